/*
 * Runs the notification settings screen on a real NotificationStore whose surroundings are fakes:
 * system permission, REST client and storage. The open helper builds a new store, puts it where
 * the mocked stores module finds it, renders the screen and returns the fakes for inspection. The
 * tests then wait for loading and compare the switches and the permission hint with what the fakes
 * recorded.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { observable } from 'mobx';
import { type ComponentProps } from 'react';

import { FakeRestClient } from '../../../api/__fakes__/FakeRestClient';
import { createFakeNotificationAccess } from '../../../platform/__fakes__/fakeNotificationAccess';
import { createMemoryStorage } from '../../../platform/__fakes__/memoryStorage';
import { setLogSink } from '../../../platform/log';
import type { NotificationPermission } from '../../../platform/notificationAccess.types';
import { NotificationStore } from '../../../stores/NotificationStore';
import NotificationSettings, { REFUSED_TEXT } from '../NotificationSettings';

jest.mock('@expo/vector-icons/Ionicons', () => () => null);

/**
 * Holds the store of the running test. It starts as null because the store can only be built once
 * a test has picked the permission and the place.
 */
const mockHolder: { store: NotificationStore | null } = { store: null };
jest.mock('../../../stores', () => ({
  // A getter, so the screen reads the store of the latest open call; a plain property would keep
  // the null from the time the factory ran.
  get notificationStore() {
    return mockHolder.store;
  },
}));

const SAVED = { messages: true, matches: true, likes: false, access_requests: true, previews: true };

function open(permission: NotificationPermission, place: 'phone' | 'browser' = 'phone') {
  const access = createFakeNotificationAccess(permission, place);
  // Loading sends no data, and spreading null adds nothing, so the answer equals SAVED. Saving {
  // likes: true } returns the same settings with likes turned on.
  const api = new FakeRestClient({
    'user/notification-settings': (data: Record<string, unknown> | null) => ({ ...SAVED, ...data }),
  });
  mockHolder.store = new NotificationStore({
    access,
    api,
    storage: createMemoryStorage(),
    session: () => ({ user: null }),
    inbox: () => observable({ inbox: [], currentInboxID: null, inboxReceived: false }),
    modal: { isVisible: false, type: null },
    open: () => {},
    isActive: () => true,
  });
  type Props = ComponentProps<typeof NotificationSettings>;
  render(
    <NotificationSettings
      navigation={{ goBack: jest.fn() } as unknown as Props['navigation']}
      route={{ key: 'N', name: 'NotificationSettings' }}
    />,
  );
  return { access, api };
}

const isOn = (title: string) =>
  screen.getByRole('switch', { name: title }).props.accessibilityState.checked as boolean;
/**
 * Listed in the order of the keys in SAVED, so its single false, likes, is expected in third
 * place.
 */
const TITLES = ['Messages', 'Matches', 'Likes', 'Private Photos', 'Show Previews'];

beforeAll(() => setLogSink(() => {}));

test('the switches show the saved settings, and a flip saves only its own', async () => {
  const { api } = open('granted');
  await act(async () => {});
  expect(TITLES.map(isOn)).toEqual([true, true, false, true, true]);
  await act(async () => fireEvent.press(screen.getByRole('switch', { name: 'Likes' })));
  expect(api.calls.at(-1)).toMatchObject({ method: 'PUT', data: { likes: true } });
  expect(isOn('Likes')).toBe(true);
  expect(screen.queryByText(REFUSED_TEXT.phone)).toBeNull();
});

// On the phone the hint comes with an "Open Settings" button; in the browser there is only the
// text, which differs by place.
test.each<['phone' | 'browser', boolean]>([
  ['phone', true],
  ['browser', false],
])('refused by the system, the %s way to turn them on is told', async (place, opensSettings) => {
  const { access } = open('denied', place);
  await act(async () => {});
  expect(screen.getByText(REFUSED_TEXT[place])).toBeTruthy();
  const button = screen.queryByRole('button', { name: 'Open Settings' });
  expect(button !== null).toBe(opensSettings);
  // The browser case has no button to press, and the count below must then stay at 0.
  if (button) fireEvent.press(button);
  expect(access.settingsOpened).toBe(opensSettings ? 1 : 0);
});

test('not asked yet, "Turn On" asks the system', async () => {
  const { access } = open('undetermined');
  await act(async () => {});
  await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Turn On' })));
  expect(access.requests).toBe(1);
  // Once the system has been asked, the permission is no longer undetermined and the button has to
  // go.
  expect(screen.queryByRole('button', { name: 'Turn On' })).toBeNull();
});
