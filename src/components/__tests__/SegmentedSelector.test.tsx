import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { SegmentedSelector } from '../SegmentedSelector';

const GENDERS = ['Woman', 'Man', 'Both'];

function selected() {
  return GENDERS.filter((label) => screen.getByLabelText(label).props.accessibilityState?.checked);
}

describe('SegmentedSelector', () => {
  test('starts with nothing selected by default, or with the given index', () => {
    const { rerender } = render(<SegmentedSelector buttons={GENDERS} />);
    expect(selected()).toEqual([]);
    rerender(<SegmentedSelector buttons={GENDERS} selectedIndex={1} />);
    expect(selected()).toEqual(['Man']);
  });

  test('reports the pressed button with its label, also when pressed again', () => {
    const onSelectedChange = jest.fn();
    render(<SegmentedSelector buttons={GENDERS} selectedIndex={0} onSelectedChange={onSelectedChange} />);
    fireEvent.press(screen.getByLabelText('Both'));
    fireEvent.press(screen.getByLabelText('Both'));
    expect(onSelectedChange.mock.calls).toEqual([
      [{ selectedIndex: 2, selectedValue: 'Both' }],
      [{ selectedIndex: 2, selectedValue: 'Both' }],
    ]);
    expect(selected()).toEqual(['Both']);
  });

  test('keeps the member’s choice until the parent passes a different index', () => {
    const { rerender } = render(<SegmentedSelector buttons={GENDERS} selectedIndex={0} />);
    fireEvent.press(screen.getByLabelText('Man'));
    rerender(<SegmentedSelector buttons={GENDERS} selectedIndex={0} />);
    expect(selected()).toEqual(['Man']);
    rerender(<SegmentedSelector buttons={GENDERS} selectedIndex={-1} />);
    expect(selected()).toEqual([]);
  });

  test.each(GENDERS)('"%s" can be hit on 44 points of height, and nothing clips its touch area', (label) => {
    const { UNSAFE_getByProps } = render(<SegmentedSelector buttons={GENDERS} />);
    const button = screen.getByLabelText(label);
    const { height } = StyleSheet.flatten(button.props.style);
    const slop = button.props.hitSlop ?? { top: 0, bottom: 0 };
    expect(height + slop.top + slop.bottom).toBeGreaterThanOrEqual(44);
    const frame = UNSAFE_getByProps({ accessibilityRole: 'radiogroup' });
    expect(StyleSheet.flatten(frame.props.style).overflow).not.toBe('hidden');
  });
});
