import { debugLog } from './log';
import type { NotificationAccessFacility, NotificationPermission } from './notificationAccess.types';

export type {
  NotificationAccessFacility,
  NotificationPermission,
  SystemNotice,
} from './notificationAccess.types';

const api = (): typeof Notification | null =>
  typeof window !== 'undefined' && 'Notification' in window ? window.Notification : null;

function current(): NotificationPermission {
  const notifications = api();
  if (!notifications) return 'unavailable';
  const state = notifications.permission;
  return state === 'default' ? 'undetermined' : state;
}

// The browser's own notifications, while the tab is open; a closed tab would need a push service.
export const notificationAccess: NotificationAccessFacility = {
  inAppBanner: true,
  place: 'browser',
  permission: async () => current(),
  async request() {
    const notifications = api();
    if (!notifications) return 'unavailable';
    try {
      await notifications.requestPermission();
    } catch (error) {
      debugLog('error while asking for the notification permission', error);
    }
    return current();
  },
  show(notice, onOpen) {
    const notifications = api();
    if (!notifications || current() !== 'granted') return false;
    try {
      const shown = new notifications(notice.title, {
        body: notice.body,
        ...(notice.icon && { icon: notice.icon }),
        ...(notice.tag && { tag: notice.tag }),
      });
      shown.onclick = () => {
        window.focus();
        shown.close();
        onOpen();
      };
      return true;
    } catch (error) {
      // Some browsers allow notifications from a service worker only.
      debugLog('error while showing a notification', error);
      return false;
    }
  },
  // Browsers keep a site's permission in their own settings, out of a page's reach.
  openSettings() {},
};
