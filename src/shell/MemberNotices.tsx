import Ionicons from '@expo/vector-icons/Ionicons';
import { observer } from 'mobx-react-lite';
import { useEffect, useMemo } from 'react';
import { PanResponder, Platform, Pressable, StyleSheet, Text, View } from 'react-native';

import { CachedPicture } from '../components/CachedPicture';
import { IconButton } from '../components/IconButton';
import { colors } from '../config/colors';
import { DEFAULT_TEXT_PROPS, FONTS } from '../config/constants';
import { Normalize } from '../config/layout';
import { modalStore, notificationStore } from '../stores';
import type { MessageBanner as Banner } from '../stores/NotificationStore';

import { CardDialog } from './GlobalModal';

const PRE_PROMPT_TEXT = 'Get notified when someone writes to you?';

/** Asks before the system does, so the system's question comes when the member wants it. */
const PrePrompt = observer(function PrePrompt() {
  if (!notificationStore.promptVisible) return null;
  return (
    <View style={StyleSheet.absoluteFill}>
      <CardDialog
        type="default"
        store={modalStore}
        request={{
          description: PRE_PROMPT_TEXT,
          left: { text: 'Not Now', color: colors.secondary, action: () => notificationStore.notNow() },
          right: { text: 'Turn On', color: colors.accentText, action: () => void notificationStore.turnOn() },
        }}
      />
    </View>
  );
});

/** An upward swipe puts the banner away; Escape does on a keyboard. */
function useDismissal(onDismiss: () => void) {
  useEffect(() => {
    if (Platform.OS !== 'web' || typeof window === 'undefined') return undefined;
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') onDismiss();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [onDismiss]);
  return useMemo(
    () =>
      PanResponder.create({
        onMoveShouldSetPanResponder: (_event, gesture) => gesture.dy < -8 && Math.abs(gesture.dx) < 40,
        onPanResponderRelease: (_event, gesture) => {
          if (gesture.dy < -24) onDismiss();
        },
      }),
    [onDismiss],
  );
}

function BannerCard({ banner }: { banner: Banner }) {
  const dismiss = useMemo(() => () => notificationStore.dismissBanner(), []);
  const swipe = useDismissal(dismiss);
  return (
    <View style={styles.card} {...swipe.panHandlers}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={`Open the chat with ${banner.from.name}`}
        onPress={() => notificationStore.openBanner()}
        style={styles.open}
      >
        <CachedPicture
          uri={banner.from.thumbnail}
          imageStyle={styles.picture}
          containerStyle={styles.picture}
        />
        <View style={styles.texts}>
          <Text {...DEFAULT_TEXT_PROPS} style={styles.name} numberOfLines={1}>
            {banner.from.name}
          </Text>
          <Text {...DEFAULT_TEXT_PROPS} style={styles.text} numberOfLines={2}>
            {banner.text}
          </Text>
        </View>
      </Pressable>
      <IconButton
        accessibilityLabel="Close"
        icon={<Ionicons name="close" size={20} color={colors.grey} />}
        onPress={dismiss}
      />
    </View>
  );
}

/** A message whose conversation is not on screen, at the top of the app; read out as it comes. */
const MessageBanner = observer(function MessageBanner() {
  const { banner } = notificationStore;
  return (
    <View pointerEvents="box-none" style={styles.top} aria-live="polite" accessibilityLiveRegion="polite">
      {banner ? <BannerCard key={`${banner.inboxId}`} banner={banner} /> : null}
    </View>
  );
});

/** What tells a logged-in member of news while the app is open. */
export function MemberNotices() {
  return (
    <>
      <MessageBanner />
      <PrePrompt />
    </>
  );
}

const styles = StyleSheet.create({
  top: { position: 'absolute', top: 0, left: 0, right: 0, alignItems: 'center', paddingTop: 10 },
  card: {
    width: '94%',
    maxWidth: 480,
    flexDirection: 'row',
    alignItems: 'center',
    paddingVertical: 10,
    paddingLeft: 12,
    paddingRight: 8,
    borderRadius: 14,
    backgroundColor: colors.white,
    shadowColor: colors.black,
    shadowOpacity: 0.18,
    shadowRadius: 10,
    shadowOffset: { width: 0, height: 4 },
    elevation: 6,
  },
  open: { flex: 1, flexDirection: 'row', alignItems: 'center' },
  picture: { width: 44, height: 44, borderRadius: 22 },
  texts: { flex: 1, marginLeft: 12, marginRight: 8 },
  name: { fontFamily: FONTS.bold, fontSize: Normalize(15), color: colors.textDark },
  text: { marginTop: 2, fontFamily: FONTS.regular, fontSize: Normalize(13), color: colors.grey },
});
