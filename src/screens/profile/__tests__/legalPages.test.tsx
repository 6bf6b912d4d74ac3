import { fireEvent, render, screen } from '@testing-library/react-native';

import { webPageAddress } from '../../../config/webPages';
import { NavigationStore } from '../../../stores/NavigationStore';
import PrivacyPolicy from '../PrivacyPolicy';
import SafetyStandards from '../SafetyStandards';
import TermsOfService from '../TermsOfService';

jest.mock('@expo/vector-icons/Ionicons', () => () => null);
const mockNavigationStore = { current: null as NavigationStore | null };
jest.mock('../../../stores', () => ({
  get navigationStore() {
    return mockNavigationStore.current;
  },
}));

describe('page addresses', () => {
  test.each([
    ['https://api.pelora.app/v1/', 'terms', 'https://api.pelora.app/terms'],
    ['https://staging.pelora.app/v1/', 'privacy', 'https://staging.pelora.app/privacy'],
    ['http://192.168.1.20:8080/v1/', 'terms', 'http://192.168.1.20:8080/terms'],
    ['http://127.0.0.1:4000/api/v1/?x=1', 'privacy', 'http://127.0.0.1:4000/privacy'],
  ] as const)('with the REST root %p, %p is at %p', (base, path, address) => {
    expect(webPageAddress(path, base)).toBe(address);
  });
});

// Both take the same props; the route name does not matter here.
type Screen = (props: { navigation: unknown; route: unknown }) => React.ReactNode;

describe.each([
  ['Terms of Service', TermsOfService],
  ['Privacy Policy', PrivacyPolicy],
  ['Safety', SafetyStandards],
] as unknown as [string, Screen][])('%s', (title, Page) => {
  test('shows its title and page, and twice opened and closed leaves no modal navigation', () => {
    const store = new NavigationStore();
    mockNavigationStore.current = store;
    for (let i = 0; i < 2; i += 1) {
      const navigation = { goBack: jest.fn(), dispatch: jest.fn() };
      const view = render(
        <Page navigation={navigation} route={{ key: 'K', name: 'TermsOfService' } as never} />,
      );
      expect(store.modalNav).toBe(navigation);
      expect(screen.getByText(title)).toBeTruthy();
      expect(screen.getByTestId('web-page').props.accessibilityHint).toMatch(/\/(terms|privacy|safety)$/);
      fireEvent.press(screen.getByLabelText('Close'));
      expect(navigation.goBack).toHaveBeenCalled();
      view.unmount();
      expect(store.modalNav).toBeNull();
    }
  });
});
