import type {
  NotificationAccessFacility,
  NotificationPermission,
  SystemNotice,
} from '../notificationAccess.types';

export interface FakeNotificationAccess extends NotificationAccessFacility {
  state: NotificationPermission;
  /** What the system answers when asked. */
  answer: NotificationPermission;
  /** Whether `show` draws a system notification (the web) or leaves it to the push service. */
  shows: boolean;
  readonly requests: number;
  readonly shown: { notice: SystemNotice; open: () => void }[];
  readonly settingsOpened: number;
}

/** Test double of the notification permission and the system's notifications. */
export function createFakeNotificationAccess(
  state: NotificationPermission = 'undetermined',
  place: 'phone' | 'browser' = 'phone',
): FakeNotificationAccess {
  let requests = 0;
  let settingsOpened = 0;
  const shown: FakeNotificationAccess['shown'] = [];
  const fake: FakeNotificationAccess = {
    place,
    inAppBanner: place === 'browser',
    state,
    answer: 'granted',
    shows: place === 'browser',
    get requests() {
      return requests;
    },
    shown,
    get settingsOpened() {
      return settingsOpened;
    },
    permission: async () => fake.state,
    async request() {
      requests += 1;
      if (fake.state === 'undetermined') fake.state = fake.answer;
      return fake.state;
    },
    show(notice, open) {
      if (!fake.shows || fake.state !== 'granted') return false;
      shown.push({ notice, open });
      return true;
    },
    openSettings() {
      settingsOpened += 1;
    },
  };
  return fake;
}
