import { Linking } from 'react-native';
import { OneSignal } from 'react-native-onesignal';

import { settings } from '../config/settings';

import { debugLog } from './log';
import type { NotificationAccessFacility, NotificationPermission } from './notificationAccess.types';

export type {
  NotificationAccessFacility,
  NotificationPermission,
  SystemNotice,
} from './notificationAccess.types';

// Without the push service's app id nothing was started and nothing could arrive.
const available = () => settings.ONESIGNAL_APP_ID !== '';

async function permission(): Promise<NotificationPermission> {
  if (!available()) return 'unavailable';
  try {
    if (await OneSignal.Notifications.getPermissionAsync()) return 'granted';
    return (await OneSignal.Notifications.canRequestPermission()) ? 'undetermined' : 'denied';
  } catch (error) {
    debugLog('error while reading the notification permission', error);
    return 'unavailable';
  }
}

export const notificationAccess: NotificationAccessFacility = {
  inAppBanner: false,
  place: 'phone',
  permission,
  async request() {
    if (!available()) return 'unavailable';
    try {
      // No detour to the settings: a member who refused is told on the Notifications page.
      return (await OneSignal.Notifications.requestPermission(false)) ? 'granted' : 'denied';
    } catch (error) {
      debugLog('error while asking for the notification permission', error);
      return permission();
    }
  },
  // The push service shows phones' notifications, in the background and the foreground.
  show: () => false,
  openSettings() {
    void Linking.openSettings().catch((error: unknown) => debugLog('error while opening settings', error));
  },
};
