import { NavigationContainer } from '@react-navigation/native';
import { act, render, screen } from '@testing-library/react-native';
import { observable, runInAction } from 'mobx';

import { memberScreens, ModalLayer } from '../navigation';

const mockCounts = observable({ inboxStore: { totalBadge: 3 }, userStore: { notificationBadge: 12 } });
jest.mock('../../stores', () => ({
  get inboxStore() {
    return mockCounts.inboxStore;
  },
  get userStore() {
    return mockCounts.userStore;
  },
}));
// Home's list has tests of its own; here only the tab bar matters.
jest.mock('../../screens/discovery/Home', () => () => null);
jest.mock('@expo/vector-icons/Ionicons', () => () => null);

describe('the tab buttons', () => {
  test('are named with their unread counts, and follow them', async () => {
    // The logged-in screens' code comes in a piece of its own.
    await memberScreens.preload();
    render(
      <NavigationContainer>
        <ModalLayer loggedIn />
      </NavigationContainer>,
    );
    expect(screen.getByLabelText('Home')).toBeTruthy();
    expect(screen.getByLabelText('Messages, 3 unread')).toBeTruthy();
    expect(screen.getByLabelText('Profile')).toBeTruthy();
    expect(screen.getByLabelText('More, 12 unread')).toBeTruthy();
    act(() =>
      runInAction(() => {
        mockCounts.inboxStore.totalBadge = 0;
        mockCounts.userStore.notificationBadge = 1;
      }),
    );
    expect(screen.getByLabelText('Messages')).toBeTruthy();
    expect(screen.getByLabelText('More, 1 unread')).toBeTruthy();
  });
});
