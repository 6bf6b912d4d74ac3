import Ionicons from '@expo/vector-icons/Ionicons';
import dayjs from 'dayjs';
import { createContext, useContext } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { colors } from '../../config/colors';
import { DEFAULT_TEXT_PROPS, FONTS } from '../../config/constants';
import { Normalize } from '../../config/layout';
import type { ReceiptMark } from '../../stores/ChatSignalsStore';

import type { MarkLine } from './receiptLines';

/** Shown while the partner types, in the chat and in the conversation's row. */
export const TYPING_TEXT = 'typing…';

const MARK_LABELS: Record<ReceiptMark, string> = {
  sent: 'Sent',
  delivered: 'Delivered',
  read: 'Read',
};

/** One tick for stored, two for delivered, two in the accent for read. */
export function ReceiptIcon({ mark, size = 14 }: { mark: ReceiptMark; size?: number }) {
  return (
    <View accessibilityLabel={MARK_LABELS[mark]} testID={`mark-${mark}`}>
      <Ionicons
        name={mark === 'sent' ? 'checkmark' : 'checkmark-done'}
        size={size}
        color={mark === 'read' ? colors.accent : colors.greyLight}
      />
    </View>
  );
}

/**
 * The chat's lines by message id. Handed down by context: the kit keeps drawn bubbles as they are
 * when only the receipts change.
 */
export const ReceiptLinesContext = createContext<ReadonlyMap<string, MarkLine>>(new Map());

/** Under one of the member's own messages: its marks, or "Read" with the time, if it has any. */
export function ReceiptLine({ messageId }: { messageId: string }) {
  const line = useContext(ReceiptLinesContext).get(messageId);
  if (!line) return null;
  if (line.kind === 'mark') {
    return (
      <View style={styles.line}>
        <ReceiptIcon mark={line.mark} />
      </View>
    );
  }
  return (
    <View style={styles.line} testID="message-read">
      <ReceiptIcon mark="read" size={13} />
      <Text {...DEFAULT_TEXT_PROPS} style={styles.read}>
        {`Read ${dayjs(line.at).format('LT')}`}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  line: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'flex-end',
    marginTop: 2,
    marginRight: 10,
    marginBottom: 2,
  },
  read: { marginLeft: 4, fontFamily: FONTS.medium, fontSize: Normalize(12), color: colors.grey },
});
