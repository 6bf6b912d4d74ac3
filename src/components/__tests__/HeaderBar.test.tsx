import { render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { HeaderBar } from '../HeaderBar';

// The real insets of a provider, not the fixed ones of the test set-up.
jest.unmock('react-native-safe-area-context');

const FRAME = { x: 0, y: 0, width: 390, height: 844 };

describe('HeaderBar', () => {
  test.each([
    ['an Android phone drawing edge to edge', 24],
    ['an iPhone with a Dynamic Island', 59],
    ['a window without a status bar', 0],
  ])('leaves the status bar its room on %s', (_case, top) => {
    render(
      <SafeAreaProvider initialMetrics={{ frame: FRAME, insets: { top, bottom: 34, left: 0, right: 0 } }}>
        <HeaderBar title="Messages" />
      </SafeAreaProvider>,
    );
    const bar = screen.UNSAFE_getByProps({ accessibilityRole: 'header' });
    expect(StyleSheet.flatten(bar.props.style).paddingTop).toBe(top);
  });
});
