import Ionicons from '@expo/vector-icons/Ionicons';
import { useNavigation } from '@react-navigation/native';
import { observer } from 'mobx-react-lite';
import { Modal, StyleSheet, Text, TouchableOpacity, View } from 'react-native';

import { ENDPOINTS } from '../api/endpoints';
import { colors } from '../config/colors';
import { DEFAULT_TEXT_PROPS, FONTS, PRESSED_OPACITY } from '../config/constants';
import { Normalize } from '../config/layout';
import { debugLog } from '../platform/log';
import { apiClient, inboxStore, modalStore, timelineStore } from '../stores';
import type { MatchSummary } from '../stores/InboxStore';
import type { Person } from '../stores/Person';

import { IconButton } from './IconButton';
import { askReportReason, thankForReport } from './reportReason';

export interface ProfileActionSheetProps {
  /** The member the actions are about. */
  user: Person;
  /** Closes the sheet (the host owns the overlay). */
  closeModal: () => void;
  /** After an unmatch (which also blocks): leaves the host screen; goes back one screen by default. */
  onUnmatched?: () => void;
}

/** A current match: the member is in the matches list of the likes-and-matches record. */
function isCurrentMatch(summary: MatchSummary | null | undefined, memberId: string | undefined): boolean {
  if (!memberId || !summary || !Array.isArray(summary.matches)) return false;
  return summary.matches.some((item) => item?.user?._id === memberId);
}

/** Report, block and (for a current match) unmatch: a white card over a dimmed backdrop. */
export const ProfileActionSheet = observer(function ProfileActionSheet({
  user,
  closeModal,
  onUnmatched,
}: ProfileActionSheetProps) {
  const navigation = useNavigation();
  const userId = user._id;
  const matched = isCurrentMatch(inboxStore.matches, userId);

  const report = () => {
    closeModal();
    askReportReason(
      modalStore,
      'Report User',
      (description) => apiClient.call(ENDPOINTS.report, { userId, description }),
      (hide) => thankForReport(modalStore, hide, 'this profile'),
    );
  };

  // A blocked member is gone from the cards at once, not only after the next reload.
  const forget = () => {
    if (userId) timelineStore.removeFromTimeline(userId);
  };

  const block = () => {
    apiClient.call(ENDPOINTS.block, { userId }).then(
      () => {
        forget();
        closeModal();
      },
      (error: unknown) => debugLog('block error', error),
    );
  };

  const unmatch = async () => {
    try {
      await apiClient.call(ENDPOINTS.unmatch, { userId });
      await apiClient.call(ENDPOINTS.block, { userId });
    } catch (error) {
      debugLog('unmatch error', error);
      return;
    }
    forget();
    closeModal();
    if (onUnmatched) onUnmatched();
    else navigation.goBack();
  };

  return (
    <View style={styles.backdrop}>
      <View style={styles.card}>
        <IconButton
          accessibilityLabel="Close"
          icon={<Ionicons name="close" size={18} color={colors.greyLight} />}
          onPress={closeModal}
          style={styles.close}
        />
        <SheetRow text="REPORT USER" onPress={report} />
        <SheetRow text="BLOCK USER" onPress={block} />
        {matched ? <SheetRow text="UNMATCH" onPress={unmatch} /> : null}
      </View>
    </View>
  );
});

export interface ProfileActionSheetModalProps extends ProfileActionSheetProps {
  visible: boolean;
}

/** The sheet in its own transparent, fading overlay, for screens that have no overlay of their own. */
export function ProfileActionSheetModal({ visible, ...sheet }: ProfileActionSheetModalProps) {
  return (
    <Modal visible={visible} transparent animationType="fade" onRequestClose={sheet.closeModal}>
      {visible ? <ProfileActionSheet {...sheet} /> : null}
    </Modal>
  );
}

function SheetRow({ text, onPress }: { text: string; onPress: () => void }) {
  return (
    <TouchableOpacity
      activeOpacity={PRESSED_OPACITY}
      accessibilityRole="button"
      accessibilityLabel={text}
      onPress={onPress}
      style={styles.row}
    >
      <Text {...DEFAULT_TEXT_PROPS} style={styles.rowText}>
        {text}
      </Text>
    </TouchableOpacity>
  );
}

const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    backgroundColor: colors.backdrop,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
  },
  card: {
    width: '100%',
    maxWidth: 360,
    backgroundColor: colors.white,
    borderRadius: 12,
    paddingTop: 36,
    paddingBottom: 12,
  },
  close: { position: 'absolute', top: 0, right: 0 },
  row: {
    paddingVertical: 16,
    alignItems: 'center',
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colors.border,
  },
  rowText: { fontFamily: FONTS.bold, fontSize: Normalize(15), color: colors.text, letterSpacing: 0.5 },
});
