import Ionicons from '@expo/vector-icons/Ionicons';
import { Image } from 'expo-image';
import { useState } from 'react';
import { Modal, StyleSheet, TouchableOpacity, useWindowDimensions, View } from 'react-native';

import spinner from '../../assets/animations/spinner.json';
import { IconButton } from '../../components/IconButton';
import { colors } from '../../config/colors';
import { PRESSED_OPACITY } from '../../config/constants';
import { AnimationPlayer } from '../../platform/AnimationPlayer';
import type { ContextMenuProps } from '../../platform/contextMenu';

export interface ChatPictureProps {
  uri: string;
  onOpen: (uri: string) => void;
  /** A partner's picture opens the message menu on a long press or a right-click. */
  menu?: { onLongPress: () => void; contextMenu: ContextMenuProps } | null;
}

/** A picture message: the picture in a small frame, with a spinner in a white circle until it has loaded. */
export function ChatPicture({ uri, onOpen, menu }: ChatPictureProps) {
  const [loadedUri, setLoadedUri] = useState<string | null>(null);
  return (
    <TouchableOpacity
      activeOpacity={PRESSED_OPACITY}
      accessibilityRole="button"
      accessibilityLabel="Open picture"
      onPress={() => onOpen(uri)}
      onLongPress={menu?.onLongPress}
      {...menu?.contextMenu}
      style={styles.frame}
    >
      <Image
        source={{ uri }}
        cachePolicy="disk"
        contentFit="cover"
        style={styles.picture}
        onLoad={() => setLoadedUri(uri)}
        onError={() => setLoadedUri(uri)}
      />
      {loadedUri !== uri ? (
        <View style={styles.loading} pointerEvents="none" testID="chat-picture-loading">
          <View style={styles.circle}>
            <AnimationPlayer source={spinner} autoPlay loop style={styles.spinner} />
          </View>
        </View>
      ) : null}
    </TouchableOpacity>
  );
}

export interface PictureViewProps {
  uri: string | null;
  onClose: () => void;
}

/** A picture over the whole screen on an opaque backdrop; the cross and the system back close it. */
export function PictureView({ uri, onClose }: PictureViewProps) {
  const { width, height } = useWindowDimensions();
  return (
    <Modal visible={uri !== null} transparent={false} animationType="fade" onRequestClose={onClose}>
      <View style={styles.viewer}>
        {uri ? (
          <Image
            source={{ uri }}
            contentFit="contain"
            style={{ width, height }}
            accessibilityLabel="Picture"
          />
        ) : null}
        <IconButton
          accessibilityLabel="Close"
          icon={<Ionicons name="close" size={26} color={colors.white} />}
          onPress={onClose}
          style={styles.close}
        />
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  frame: { width: 150, height: 120, margin: 3, borderRadius: 12, overflow: 'hidden' },
  picture: { width: 150, height: 120 },
  loading: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
  circle: {
    width: 48,
    height: 48,
    borderRadius: 24,
    backgroundColor: colors.white,
    alignItems: 'center',
    justifyContent: 'center',
  },
  spinner: { width: 36, height: 36 },
  viewer: { flex: 1, backgroundColor: colors.black, alignItems: 'center', justifyContent: 'center' },
  close: { position: 'absolute', top: 24, left: 12 },
});
