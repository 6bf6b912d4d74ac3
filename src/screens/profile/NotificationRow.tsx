import dayjs from 'dayjs';
import relativeTime from 'dayjs/plugin/relativeTime';
import { StyleSheet, Text, TouchableOpacity } from 'react-native';

import { CachedPicture } from '../../components/CachedPicture';
import { colors } from '../../config/colors';
import { DEFAULT_TEXT_PROPS, FONTS, PRESSED_OPACITY } from '../../config/constants';
import { Normalize } from '../../config/layout';
import { type NotificationRecord } from '../../shell/routes';

dayjs.extend(relativeTime);

/** "5 minutes ago", "2 days ago"; nothing for a missing or unreadable time. */
export function relativeAge(time: string | number | undefined, now = dayjs()): string {
  if (time === undefined || time === null || time === '') return '';
  const at = dayjs(time);
  return at.isValid() ? at.from(now) : '';
}

export interface NotificationRowProps {
  notification: NotificationRecord;
  onPress: (userId: string | undefined) => void;
}

/** The member's picture, their name in bold directly followed by the message, and how long ago. */
export function NotificationRow({ notification, onPress }: NotificationRowProps) {
  const { user, message = '', time } = notification;
  const name = user?.name ?? '';
  return (
    <TouchableOpacity
      activeOpacity={PRESSED_OPACITY}
      accessibilityRole="button"
      accessibilityLabel={`${name}${message}`}
      onPress={() => onPress(user?._id)}
      style={styles.row}
    >
      <CachedPicture uri={user?.thumbnail} imageStyle={styles.picture} containerStyle={styles.picture} />
      <Text {...DEFAULT_TEXT_PROPS} style={styles.text}>
        <Text {...DEFAULT_TEXT_PROPS} style={styles.name}>
          {name}
        </Text>
        {message}
      </Text>
      <Text {...DEFAULT_TEXT_PROPS} style={styles.time}>
        {relativeAge(time)}
      </Text>
    </TouchableOpacity>
  );
}

const PICTURE = 40;

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    paddingVertical: 10,
    minHeight: 60,
    backgroundColor: colors.white,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.border,
  },
  picture: { width: PICTURE, height: PICTURE, borderRadius: PICTURE / 2, overflow: 'hidden' },
  text: {
    flex: 1,
    marginHorizontal: 12,
    fontFamily: FONTS.regular,
    fontSize: Normalize(14),
    color: colors.textDark,
  },
  name: { fontFamily: FONTS.bold },
  time: { fontFamily: FONTS.regular, fontSize: Normalize(12), color: colors.greyLight },
});
