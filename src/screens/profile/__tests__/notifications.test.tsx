import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import dayjs from 'dayjs';
import { type ComponentProps } from 'react';

import { ENDPOINTS } from '../../../api/endpoints';
import { setLogSink } from '../../../platform/log';
import { type NotificationPage } from '../../../shell/routes';
import { sessionWith } from '../../../stores/__fakes__/sessionStore';
import { type UserStore } from '../../../stores/UserStore';
import More from '../More';
import MyNotifications from '../MyNotifications';
import { NotificationPager } from '../NotificationPager';
import { NotificationRow, relativeAge } from '../NotificationRow';

jest.mock('@expo/vector-icons/Ionicons', () => () => null);
jest.mock('../../../components/CachedPicture', () => ({ CachedPicture: () => null }));

const mockCall = jest.fn();
const mockStores: { userStore: UserStore | null } = { userStore: null };
jest.mock('../../../stores', () => ({
  apiClient: { call: (...args: unknown[]) => mockCall(...args) },
  profileStore: { setUser: jest.fn() },
  get userStore() {
    return mockStores.userStore;
  },
}));

beforeAll(() => setLogSink(() => {}));
beforeEach(() => jest.clearAllMocks());

function notice(n: number) {
  return { _id: `n${n}`, user: { _id: `u${n}`, name: `Member ${n}` }, message: ' liked you.', time: '' };
}

function deferred<T>() {
  let resolve: (value: T) => void = () => {};
  let reject: (error: unknown) => void = () => {};
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

describe('notification paging', () => {
  test.each([
    ['a single page', 1, []],
    ['no page at all', 0, []],
    ['three pages', 3, [1, 2]],
  ])('%s (total_page %p) asks for pages %j while scrolling to the end', async (_name, totalPage, asked) => {
    const fetchPage = jest.fn(async (page: number) => ({ notifications: [notice(page)] }));
    const pager = new NotificationPager({ notifications: [notice(0)], total_page: totalPage }, fetchPage);
    for (let i = 0; i < 4; i += 1) await pager.loadMore();
    expect(fetchPage.mock.calls.map(([page]) => page)).toEqual(asked);
    expect(pager.notifications).toHaveLength(1 + asked.length);
  });

  test('reaching the end while a page is on its way sends nothing more', async () => {
    const answer = deferred<NotificationPage>();
    const fetchPage = jest.fn(() => answer.promise);
    const pager = new NotificationPager({ notifications: [notice(0)], total_page: 3 }, fetchPage);
    const first = pager.loadMore();
    await pager.loadMore();
    expect(fetchPage).toHaveBeenCalledTimes(1);
    answer.resolve({ notifications: [notice(1)] });
    await first;
    expect(pager.running).toBe(false);
    expect(pager.nextPage).toBe(2);
  });

  test('a failed page leaves the list and asks for the same page again', async () => {
    const fetchPage = jest
      .fn<Promise<NotificationPage>, [number]>()
      .mockRejectedValueOnce({ error: { message: 'down' } })
      .mockResolvedValueOnce({ notifications: [notice(1)] });
    const pager = new NotificationPager({ notifications: [notice(0)], total_page: 2 }, fetchPage);
    await pager.loadMore();
    expect(pager.notifications).toHaveLength(1);
    expect(pager.running).toBe(false);
    await pager.loadMore();
    expect(fetchPage.mock.calls).toEqual([[1], [1]]);
    expect(pager.notifications.map((n) => n._id)).toEqual(['n0', 'n1']);
  });

  test('a garbled first page is an empty list with nothing more to ask', async () => {
    const fetchPage = jest.fn();
    const pager = new NotificationPager({ notifications: 'x', total_page: '2' } as never, fetchPage);
    await pager.loadMore();
    expect(pager.notifications).toEqual([]);
    expect(fetchPage).not.toHaveBeenCalled();
  });
});

describe('NotificationRow', () => {
  test('the bold name is followed directly by the message, and the whole row opens the member', () => {
    const onPress = jest.fn();
    const time = new Date(Date.now() - 3 * 3600_000).toISOString();
    render(
      <NotificationRow
        notification={{ user: { _id: 'u7', name: 'Lena' }, message: ' visited your profile.', time }}
        onPress={onPress}
      />,
    );
    expect(screen.getByText('Lena visited your profile.')).toBeTruthy();
    expect(screen.getByText('Lena').props.style).toEqual(
      expect.objectContaining({ fontFamily: 'Quicksand-Bold' }),
    );
    expect(screen.getByText('3 hours ago')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Lena visited your profile.'));
    expect(onPress).toHaveBeenCalledWith('u7');
  });

  test.each([
    [undefined, ''],
    ['not a time', ''],
    [Date.UTC(2026, 0, 1, 11, 55), '5 minutes ago'],
    ['2025-12-30T12:00:00.000Z', '2 days ago'],
  ])('the age of %p reads %p', (time, phrase) => {
    expect(relativeAge(time, dayjs('2026-01-01T12:00:00.000Z'))).toBe(phrase);
  });
});

type NotificationsProps = ComponentProps<typeof MyNotifications>;
type MoreProps = ComponentProps<typeof More>;

describe('the counters', () => {
  async function setUp() {
    const session = await sessionWith({
      _id: 'me',
      new_notification_count: 3,
      private_photos_permissions_count: 2,
    });
    mockStores.userStore = session;
    const navigation = { navigate: jest.fn() };
    const more = render(
      <More
        navigation={navigation as unknown as MoreProps['navigation']}
        route={{ key: 'M', name: 'More' } as never}
      />,
    );
    const rowCounter = (row: string) => within(more.getByLabelText(row)).queryByLabelText(/ new$/);
    return { session, navigation, rowCounter, more };
  }

  test('opening My Notifications clears its row and lowers the tab counter by the notification part only', async () => {
    const { session, rowCounter } = await setUp();
    expect(session.notificationBadge).toBe(5);
    expect(rowCounter('My Notifications')?.props.accessibilityLabel).toBe('3 new');

    render(
      <MyNotifications
        navigation={{ navigate: jest.fn() } as unknown as NotificationsProps['navigation']}
        route={{ key: 'N', name: 'MyNotifications', params: { data: { notifications: [], total_page: 0 } } }}
      />,
    );
    expect(session.notificationBadge).toBe(2);
    expect(rowCounter('My Notifications')).toBeNull();
    expect(rowCounter('My Permissions')?.props.accessibilityLabel).toBe('2 new');
    expect(screen.getByText('You don’t have any notification yet.')).toBeTruthy();
  });

  test('an access-request badge of 2 raises the tab counter by 2 and leaves the notifications row', async () => {
    const { session, rowCounter } = await setUp();
    act(() => session.incPrivatePhotoNotification(2));
    expect(session.notificationBadge).toBe(7);
    expect(rowCounter('My Notifications')?.props.accessibilityLabel).toBe('3 new');
    expect(rowCounter('My Permissions')?.props.accessibilityLabel).toBe('4 new');
  });

  test('the My Notifications row opens the list with page 0 once the page is there', async () => {
    const { navigation, more } = await setUp();
    const page = { notifications: [notice(1)], total_page: 1 };
    mockCall.mockResolvedValue(page);
    await act(async () => fireEvent.press(more.getByLabelText('My Notifications')));
    expect(mockCall).toHaveBeenCalledWith(ENDPOINTS.notifications, { page: 0 });
    expect(navigation.navigate).toHaveBeenCalledWith('MyNotifications', { data: page });
  });

  test('a failed first page leaves the member on the tab', async () => {
    const { navigation, more } = await setUp();
    mockCall.mockRejectedValue({ error: { message: 'down' } });
    await act(async () => fireEvent.press(more.getByLabelText('My Notifications')));
    expect(navigation.navigate).not.toHaveBeenCalled();
  });
});
