import { observer } from 'mobx-react-lite';
import { useEffect, useRef } from 'react';
import { Modal, StyleSheet, Text, TextInput, TouchableOpacity, View } from 'react-native';

import noConnection from '../assets/animations/noConnection.json';
import { CachedPicture } from '../components/CachedPicture';
import { FirstScreenIcons as Ionicons } from '../components/FirstScreenIcons';
import { IconButton } from '../components/IconButton';
import { WideButton } from '../components/WideButton';
import { colors } from '../config/colors';
import {
  DEFAULT_TEXT_INPUT_PROPS,
  DEFAULT_TEXT_PROPS,
  DISPLAY_FONT,
  FONTS,
  PRESSED_OPACITY,
  WIDTH,
} from '../config/constants';
import { Normalize } from '../config/layout';
import { AnimationPlayer, type AnimationPlayerHandle } from '../platform/AnimationPlayer';
import { modalStore } from '../stores';
import {
  type DialogButton,
  type DialogExtras,
  type DialogRequest,
  type DialogType,
  type MatchDialogRequest,
} from '../stores/ModalStore';

export interface DialogSource {
  isVisible: boolean;
  type: DialogType | null;
  extras: DialogExtras | null;
  isFirstOpen: boolean;
  reportDescription: string;
  setVisible(visible: boolean, type: DialogType | null, extras: DialogExtras | null): void;
  setReportDescription(text: string): void;
}

export interface GlobalModalProps {
  // The dialog store to draw; the app's own by default.
  store?: DialogSource;
}

/** Seconds after the no-connection page appears before its animation starts. */
export const NO_INTERNET_ANIMATION_DELAY_MS = 1000;

const TIPS = {
  livesIn: {
    icon: 'home-outline',
    title: 'Lives In',
    text: 'Type the name of the city where you want to find new friends.',
  },
  editCity: {
    icon: 'create-outline',
    title: 'Edit Your City',
    text: 'You can always change the city to where you want. This will help others to find you when you travel.',
  },
} as const;

function DialogButtonView({ button, separated }: { button?: DialogButton; separated?: boolean }) {
  if (!button) return null;
  return (
    <TouchableOpacity
      activeOpacity={PRESSED_OPACITY}
      accessibilityRole="button"
      accessibilityLabel={button.text}
      onPress={() => button.action()}
      style={[styles.button, separated && styles.buttonSeparated]}
    >
      <Text {...DEFAULT_TEXT_PROPS} style={[styles.buttonText, { color: button.color }]}>
        {button.text}
      </Text>
    </TouchableOpacity>
  );
}

const ReasonField = observer(function ReasonField({ store }: { store: DialogSource }) {
  // Every reason dialog starts empty, even one that replaces another without closing it.
  useEffect(() => store.setReportDescription(''), [store]);
  return (
    <TextInput
      {...DEFAULT_TEXT_INPUT_PROPS}
      autoFocus
      placeholder="Type here..."
      accessibilityLabel="Type here..."
      placeholderTextColor={colors.greyLight}
      value={store.reportDescription}
      onChangeText={(text) => store.setReportDescription(text)}
      style={styles.reason}
    />
  );
});

export function CardDialog({
  type,
  request,
  store,
}: {
  type: DialogType;
  request: DialogRequest;
  store: DialogSource;
}) {
  return (
    <View style={styles.backdrop}>
      <View style={styles.card} accessibilityRole="alert" aria-modal>
        <View style={styles.cardBody}>
          {request.title ? (
            <Text {...DEFAULT_TEXT_PROPS} style={[styles.title, request.titleStyle]}>
              {request.title}
            </Text>
          ) : null}
          {request.description ? (
            <Text {...DEFAULT_TEXT_PROPS} style={styles.description}>
              {request.description}
            </Text>
          ) : null}
        </View>
        <View style={styles.rule} />
        {type === 'reason' ? <ReasonField store={store} /> : null}
        <View style={styles.buttons}>
          {type === 'one' ? (
            <DialogButtonView button={request.one} />
          ) : (
            <>
              <DialogButtonView button={request.left} />
              <DialogButtonView button={request.right} separated />
            </>
          )}
        </View>
      </View>
    </View>
  );
}

function MatchDialog({ request, store }: { request: MatchDialogRequest; store: DialogSource }) {
  return (
    <View style={[styles.backdrop, styles.celebration]} accessibilityRole="alert" aria-modal>
      <Text {...DEFAULT_TEXT_PROPS} style={styles.wohoo}>
        Wohoooo!
      </Text>
      <Text {...DEFAULT_TEXT_PROPS} style={styles.itsAMatch}>
        IT&apos;S A MATCH
      </Text>
      <View style={styles.avatars}>
        <CachedPicture
          uri={request.me?.thumbnail}
          containerStyle={styles.avatar}
          imageStyle={styles.avatarPicture}
          accessibilityLabel="Your picture"
        />
        <CachedPicture
          uri={request.to?.thumbnail}
          containerStyle={[styles.avatar, styles.avatarRight]}
          imageStyle={styles.avatarPicture}
          accessibilityLabel={`Picture of ${request.to?.name ?? 'your match'}`}
        />
      </View>
      <Text {...DEFAULT_TEXT_PROPS} style={styles.likeEachOther}>
        {`You and ${request.to?.name ?? ''}\nlike each other.`}
      </Text>
      <WideButton containerStyle={styles.chatNow} onPress={() => request.action()}>
        CHAT NOW
      </WideButton>
      <WideButton
        containerStyle={styles.keepMoving}
        textStyle={styles.keepMovingText}
        onPress={() => store.setVisible(false, null, null)}
      >
        KEEP MOVING
      </WideButton>
    </View>
  );
}

function NoInternetPage() {
  const animation = useRef<AnimationPlayerHandle>(null);
  useEffect(() => {
    const timer = setTimeout(() => animation.current?.play(), NO_INTERNET_ANIMATION_DELAY_MS);
    return () => clearTimeout(timer);
  }, []);
  return (
    <View style={styles.noInternet} accessibilityRole="alert" aria-modal>
      <AnimationPlayer ref={animation} source={noConnection} loop style={styles.noInternetAnimation} />
      <Text {...DEFAULT_TEXT_PROPS} style={styles.noInternetTitle}>
        No internet connection!
      </Text>
      <Text {...DEFAULT_TEXT_PROPS} style={styles.noInternetText}>
        Please make sure that you are connected to the internet and try again
      </Text>
    </View>
  );
}

function TipCard({ tip, store }: { tip: (typeof TIPS)[keyof typeof TIPS]; store: DialogSource }) {
  return (
    <View style={styles.backdrop}>
      <View style={[styles.card, styles.tip]} accessibilityRole="alert" aria-modal>
        <IconButton
          accessibilityLabel="Close"
          icon={<Ionicons name="close" size={22} color={colors.grey} />}
          onPress={() => store.setVisible(false, null, null)}
          style={styles.tipClose}
        />
        <Ionicons name={tip.icon} size={56} color={colors.accent} style={styles.tipPicture} />
        <Text {...DEFAULT_TEXT_PROPS} style={styles.title}>
          {tip.title}
        </Text>
        <Text {...DEFAULT_TEXT_PROPS} style={styles.description}>
          {tip.text}
        </Text>
      </View>
    </View>
  );
}

function contentFor(store: DialogSource) {
  const { type, extras } = store;
  switch (type) {
    case 'one':
    case 'default':
    case 'reason':
      return <CardDialog type={type} request={(extras ?? {}) as DialogRequest} store={store} />;
    case 'match':
      return extras ? <MatchDialog request={extras as MatchDialogRequest} store={store} /> : null;
    case 'noInternet':
      return <NoInternetPage />;
    case 'livesIn':
    case 'editCity':
      return store.isFirstOpen ? <TipCard tip={TIPS[type]} store={store} /> : null;
    default:
      return null;
  }
}

const requestKeys = new WeakMap<object, number>();
let lastRequestKey = 0;

function requestKey(extras: DialogExtras | null): string {
  if (!extras) return 'none';
  let key = requestKeys.get(extras);
  if (key === undefined) {
    lastRequestKey += 1;
    key = lastRequestKey;
    requestKeys.set(extras, key);
  }
  return String(key);
}

/** The one dialog of the app; it draws whatever the dialog store holds. */
export const GlobalModal = observer(function GlobalModal({ store = modalStore }: GlobalModalProps) {
  const content = store.isVisible ? contentFor(store) : null;
  if (!content) return null;
  return (
    <Modal
      transparent
      visible
      statusBarTranslucent
      animationType="fade"
      // A dialog leaves only through its own buttons or the store.
      onRequestClose={() => undefined}
    >
      {/* Each request draws a fresh dialog: nothing of the one it replaces stays. */}
      <View key={`${store.type}-${requestKey(store.extras)}`} style={styles.fill}>
        {content}
      </View>
    </Modal>
  );
});

const AVATAR = Math.min(WIDTH * 0.32, 140);

const styles = StyleSheet.create({
  fill: { flex: 1 },
  backdrop: {
    flex: 1,
    backgroundColor: colors.backdrop,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
  },
  card: {
    width: '100%',
    maxWidth: 340,
    borderRadius: 14,
    backgroundColor: colors.white,
    overflow: 'hidden',
    shadowColor: colors.black,
    shadowOpacity: 0.2,
    shadowRadius: 16,
    shadowOffset: { width: 0, height: 6 },
    elevation: 8,
  },
  cardBody: { paddingHorizontal: 22, paddingTop: 24, paddingBottom: 20, alignItems: 'center' },
  title: {
    fontFamily: FONTS.bold,
    fontSize: Normalize(17),
    color: colors.textDark,
    textAlign: 'center',
    marginBottom: 8,
  },
  description: {
    fontFamily: FONTS.medium,
    fontSize: Normalize(15),
    color: colors.text,
    textAlign: 'center',
    lineHeight: 22,
  },
  rule: { height: StyleSheet.hairlineWidth, backgroundColor: colors.border },
  reason: {
    marginHorizontal: 16,
    marginVertical: 12,
    height: 42,
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: 8,
    paddingHorizontal: 12,
    fontFamily: FONTS.regular,
    fontSize: Normalize(15),
    color: colors.textDark,
  },
  buttons: { flexDirection: 'row', borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: colors.border },
  button: { flex: 1, height: 52, alignItems: 'center', justifyContent: 'center' },
  buttonSeparated: { borderLeftWidth: StyleSheet.hairlineWidth, borderLeftColor: colors.border },
  buttonText: { fontFamily: FONTS.bold, fontSize: Normalize(14), letterSpacing: 0.6 },
  celebration: { backgroundColor: colors.celebration },
  wohoo: { fontFamily: DISPLAY_FONT, fontSize: Normalize(46), color: colors.white },
  itsAMatch: {
    fontFamily: FONTS.bold,
    fontSize: Normalize(20),
    color: colors.accent,
    letterSpacing: 3,
    marginTop: 4,
    marginBottom: 28,
  },
  avatars: { flexDirection: 'row', marginBottom: 24 },
  avatar: {
    width: AVATAR,
    height: AVATAR,
    borderRadius: AVATAR / 2,
    borderWidth: 3,
    borderColor: colors.white,
  },
  avatarRight: { marginLeft: -AVATAR * 0.18 },
  avatarPicture: { width: AVATAR - 6, height: AVATAR - 6 },
  likeEachOther: {
    fontFamily: FONTS.medium,
    fontSize: Normalize(17),
    color: colors.white,
    textAlign: 'center',
    lineHeight: 24,
    marginBottom: 32,
  },
  chatNow: { backgroundColor: colors.accentButton, marginBottom: 12 },
  keepMoving: { backgroundColor: colors.transparent, borderWidth: 1, borderColor: colors.accent },
  keepMovingText: { color: colors.accent },
  noInternet: {
    flex: 1,
    backgroundColor: colors.white,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 32,
  },
  noInternetAnimation: { width: 180, height: 180, marginBottom: 16 },
  noInternetTitle: { fontFamily: FONTS.bold, fontSize: Normalize(20), color: colors.error, marginBottom: 10 },
  noInternetText: {
    fontFamily: FONTS.regular,
    fontSize: Normalize(15),
    color: colors.grey,
    textAlign: 'center',
    lineHeight: 22,
    maxWidth: 300,
  },
  tip: { alignItems: 'center', paddingHorizontal: 24, paddingTop: 36, paddingBottom: 28 },
  tipClose: { position: 'absolute', top: 4, right: 4 },
  tipPicture: { marginBottom: 12 },
});
