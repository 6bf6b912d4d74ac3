/*
 * Turns a member row's notification columns into the wire format's on/off settings, looping over
 * one typed table that must cover every setting to compile.
 */
import type { NotificationSettings } from '../../../src/protocol/wire';
import type { MemberRow } from '../db/schema';

/** Each setting and the member column that holds it. */
export const NOTIFICATION_COLUMNS = {
  messages: 'notify_messages',
  matches: 'notify_matches',
  likes: 'notify_likes',
  access_requests: 'notify_requests',
  previews: 'notify_previews',
} as const satisfies Record<keyof NotificationSettings, keyof MemberRow>;

export const NOTIFICATION_KEYS = Object.keys(NOTIFICATION_COLUMNS) as (keyof NotificationSettings)[];

export function notificationSettingsOf(
  row: Pick<MemberRow, (typeof NOTIFICATION_COLUMNS)[keyof NotificationSettings]>,
): NotificationSettings {
  const settings = {} as NotificationSettings;
  // The strict comparison follows Number(), so 1, '1' and 1n all read as on, while 0 and null give
  // false.
  for (const key of NOTIFICATION_KEYS) settings[key] = Number(row[NOTIFICATION_COLUMNS[key]]) === 1;
  return settings;
}
