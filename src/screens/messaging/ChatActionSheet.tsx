// Stands in for the shared profile action sheet until that lands; same props, rows and requests.
import Ionicons from '@expo/vector-icons/Ionicons';
import { observer } from 'mobx-react-lite';
import { Pressable, StyleSheet, Text, TouchableOpacity, View } from 'react-native';

import { ENDPOINTS } from '../../api/endpoints';
import { IconButton } from '../../components/IconButton';
import { colors } from '../../config/colors';
import { DEFAULT_TEXT_PROPS, FONTS, PRESSED_OPACITY } from '../../config/constants';
import { Normalize } from '../../config/layout';
import { debugLog } from '../../platform/log';
import { apiClient, inboxStore, modalStore } from '../../stores';
import type { Person } from '../../stores/Person';

export interface ChatActionSheetProps {
  user: Person;
  closeModal: () => void;
  /** After an unmatch (which also blocks). */
  onUnmatched?: () => void;
}

export const ChatActionSheet = observer(function ChatActionSheet({
  user,
  closeModal,
  onUnmatched,
}: ChatActionSheetProps) {
  const userId = user._id;
  const matched = !!inboxStore.matches?.matches?.some((item) => item.user?._id === userId);
  const hide = () => modalStore.setVisible(false, null, null);

  const report = () => {
    closeModal();
    modalStore.setVisible(true, 'reason', {
      title: 'Report User',
      description: 'Describe your reason',
      left: { text: 'CANCEL', color: colors.secondary, action: hide },
      right: {
        text: 'REPORT',
        color: colors.accent,
        action: () => {
          apiClient
            .call(ENDPOINTS.report, { userId, description: modalStore.reportDescription })
            .then(hide, (error: unknown) => debugLog('report error', error));
        },
      },
    });
  };
  const block = () => {
    apiClient.call(ENDPOINTS.block, { userId }).then(closeModal, (error: unknown) => {
      debugLog('block error', error);
    });
  };
  const unmatch = async () => {
    try {
      await apiClient.call(ENDPOINTS.unmatch, { userId });
      await apiClient.call(ENDPOINTS.block, { userId });
    } catch (error) {
      debugLog('unmatch error', error);
      return;
    }
    closeModal();
    onUnmatched?.();
  };

  const rows: [string, () => void][] = [
    ['REPORT USER', report],
    ['BLOCK USER', block],
  ];
  if (matched) rows.push(['UNMATCH', () => void unmatch()]);

  return (
    <View style={styles.backdrop}>
      <Pressable style={StyleSheet.absoluteFill} accessibilityLabel="Close" onPress={closeModal} />
      <View style={styles.card}>
        <IconButton
          accessibilityLabel="Close"
          icon={<Ionicons name="close" size={20} color={colors.grey} />}
          onPress={closeModal}
          style={styles.close}
        />
        {rows.map(([label, action]) => (
          <TouchableOpacity
            key={label}
            activeOpacity={PRESSED_OPACITY}
            accessibilityRole="button"
            accessibilityLabel={label}
            onPress={action}
            style={styles.row}
          >
            <Text {...DEFAULT_TEXT_PROPS} style={styles.label}>
              {label}
            </Text>
          </TouchableOpacity>
        ))}
      </View>
    </View>
  );
});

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
    borderRadius: 12,
    backgroundColor: colors.white,
    paddingTop: 36,
    paddingBottom: 12,
  },
  close: { position: 'absolute', top: 0, right: 0 },
  row: { height: 52, alignItems: 'center', justifyContent: 'center' },
  label: { fontFamily: FONTS.bold, fontSize: Normalize(15), color: colors.secondary, letterSpacing: 0.5 },
});
