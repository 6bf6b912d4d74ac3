import { StyleSheet, Text, TouchableOpacity, View } from 'react-native';

import { CachedPicture } from '../../components/CachedPicture';
import { OnlineDot } from '../../components/OnlineDot';
import { colors } from '../../config/colors';
import { DEFAULT_TEXT_PROPS, FONTS, PRESSED_OPACITY } from '../../config/constants';
import { Normalize } from '../../config/layout';
import type { ReceiptMark } from '../../stores/ChatSignalsStore';
import type { InboxEntry, Participant } from '../../stores/InboxStore';

import { conversationParts, timeAgo } from './conversationParts';
import { ReceiptIcon, TYPING_TEXT } from './ReceiptMarks';

export interface ConversationRowProps {
  entry: InboxEntry;
  memberId: string | undefined;
  /** The time the relative times are counted from. */
  now: number;
  onOpen: (partner: Participant, entry: InboxEntry) => void;
  /** The partner is typing: the row says so instead of the last text. */
  typing?: boolean;
  /** How far the member's own last message has come; none when the last message is the partner's. */
  mark?: ReceiptMark | null;
  /** The conversation is the one shown beside the list. */
  open?: boolean;
}

/** One conversation of the Messages list: picture with the online dot, name, time, last text, unread count. */
export function ConversationRow({ entry, memberId, now, onOpen, typing, mark, open }: ConversationRowProps) {
  const parts = conversationParts(entry, memberId);
  const { partner, unread } = parts;
  const preview = typing ? TYPING_TEXT : parts.preview;
  const name = partner.name ?? '';
  return (
    <TouchableOpacity
      activeOpacity={PRESSED_OPACITY}
      accessibilityRole="button"
      accessibilityLabel={name}
      accessibilityHint={preview}
      accessibilityState={{ selected: !!open }}
      onPress={() => onOpen(partner, entry)}
      style={[styles.row, open && styles.open]}
    >
      <View>
        <CachedPicture
          uri={partner.thumbnail}
          imageStyle={styles.picture}
          containerStyle={styles.pictureBox}
          accessibilityLabel={`Picture of ${name}`}
        />
        <OnlineDot online={!!partner.online} containerStyle={styles.dot} />
      </View>
      <View style={styles.body}>
        <View style={styles.line}>
          <Text {...DEFAULT_TEXT_PROPS} style={styles.name} numberOfLines={1}>
            {name}
          </Text>
          <Text {...DEFAULT_TEXT_PROPS} style={styles.time}>
            {timeAgo(entry.last_message?.createdAt, now)}
          </Text>
        </View>
        <View style={styles.line}>
          {mark && !typing ? (
            <View style={styles.mark}>
              <ReceiptIcon mark={mark} size={16} />
            </View>
          ) : null}
          <Text
            {...DEFAULT_TEXT_PROPS}
            style={[styles.preview, typing && styles.typing]}
            numberOfLines={1}
            ellipsizeMode="tail"
          >
            {preview}
          </Text>
          {unread > 0 ? (
            <View style={styles.badge} accessibilityLabel={`${unread} unread`}>
              <Text {...DEFAULT_TEXT_PROPS} style={styles.badgeText}>
                {unread > 99 ? '99+' : unread}
              </Text>
            </View>
          ) : null}
        </View>
      </View>
    </TouchableOpacity>
  );
}

const PICTURE = 60;

const styles = StyleSheet.create({
  open: { backgroundColor: colors.accentPale },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    paddingVertical: 10,
    backgroundColor: colors.white,
  },
  pictureBox: { width: PICTURE, height: PICTURE, borderRadius: PICTURE / 2 },
  picture: { width: PICTURE, height: PICTURE, borderRadius: PICTURE / 2 },
  dot: { position: 'absolute', top: 2, left: 2, width: 14, height: 14, borderRadius: 7, borderWidth: 2 },
  body: { flex: 1, marginLeft: 12 },
  line: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  name: { flex: 1, fontFamily: FONTS.bold, fontSize: Normalize(16), color: colors.textDark },
  time: { marginLeft: 8, fontFamily: FONTS.regular, fontSize: Normalize(12), color: colors.greyLight },
  preview: {
    flex: 1,
    marginTop: 4,
    fontFamily: FONTS.regular,
    fontSize: Normalize(14),
    color: colors.grey,
  },
  mark: { marginTop: 4, marginRight: 4 },
  typing: { color: colors.accentText, fontFamily: FONTS.medium },
  badge: {
    marginLeft: 8,
    minWidth: 22,
    height: 22,
    borderRadius: 11,
    paddingHorizontal: 6,
    backgroundColor: colors.badge,
    alignItems: 'center',
    justifyContent: 'center',
  },
  badgeText: { fontFamily: FONTS.bold, fontSize: Normalize(12), color: colors.white },
});
