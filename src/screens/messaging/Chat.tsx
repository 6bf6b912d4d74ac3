import Ionicons from '@expo/vector-icons/Ionicons';
import { type NativeStackScreenProps } from '@react-navigation/native-stack';
import { Image } from 'expo-image';
import { observer } from 'mobx-react-lite';
import { type RefObject, useEffect, useMemo, useRef, useState } from 'react';
import {
  type LayoutChangeEvent,
  Modal,
  type TextInputKeyPressEvent,
  StyleSheet,
  Text,
  TouchableOpacity,
  useWindowDimensions,
  View,
} from 'react-native';
import {
  Bubble,
  type BubbleProps,
  Day,
  GiftedChat,
  type IMessage,
  MessageText,
  type MessageTextProps,
  Send,
  type SendProps,
} from 'react-native-gifted-chat';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { ENDPOINTS } from '../../api/endpoints';
import { CachedPicture } from '../../components/CachedPicture';
import { IconButton } from '../../components/IconButton';
import { ProfileActionSheet } from '../../components/ProfileActionSheet';
import { colors } from '../../config/colors';
import {
  DEFAULT_TEXT_INPUT_PROPS,
  DEFAULT_TEXT_PROPS,
  FONTS,
  MESSAGES_CTA,
  PRESSED_OPACITY,
} from '../../config/constants';
import { MIN_TOUCH_SIZE, Normalize } from '../../config/layout';
import { useScreenAnalytics } from '../../config/useScreenAnalytics';
import { useWideLayout } from '../../config/wideLayout';
import { appState } from '../../platform/appState';
import { composerKeys } from '../../platform/composerKeys';
import { contextMenuFor } from '../../platform/contextMenu';
import { debugLog } from '../../platform/log';
import { openProfile } from '../../shell/openProfile';
import { type AppStackParamList } from '../../shell/routes';
import { apiClient, chatSignalsStore, imageStore, inboxStore, modalStore, userStore } from '../../stores';
import type { ChatMessage } from '../../stores/InboxStore';
import type { Person } from '../../stores/Person';
import { useLoadFromAddress } from '../loadFromAddress';

import { ChatPicture, PictureView } from './ChatPicture';
import { type ChatSendDeps, type Draft, sendFromChat } from './chatSending';
import { enterSends } from './composerKey';
import { reportMessage } from './messageReport';
import { ConversationList } from './Messages';
import { receiptLines } from './receiptLines';
import { ReceiptLine, ReceiptLinesContext, TYPING_TEXT } from './ReceiptMarks';

type Props = NativeStackScreenProps<AppStackParamList, 'Chat'>;

/** The picker opens a moment after the flag that keeps the chat open is set. */
const PICKER_DELAY_MS = 300;
/** The rating request follows a drawn partner's text after this long. */
const RATING_DELAY_MS = 2000;
/** "Load earlier messages" shows from this many held messages on. */
const LOAD_EARLIER_FROM = 20;
const TOOLBAR_HEIGHT = 60;
/** The conversations beside the chat in a wide window. */
const CONVERSATION_COLUMN_WIDTH = 360;

// Read when a message is sent, not while the module loads, so the stores are not touched earlier.
const sendDeps = (): ChatSendDeps => ({
  inbox: inboxStore,
  images: {
    closePreview: () => imageStore.closePreview({ keepPicture: true }),
    uploadImage: (image, folder) => imageStore.uploadImage(image, folder),
  },
  member: () => userStore.user,
  now: () => Date.now(),
});

// Each held message is turned into the kit's form once; a long conversation opens without redoing it.
const kitMessages = new WeakMap<ChatMessage, IMessage>();

function toKitMessage(message: ChatMessage): IMessage {
  const cached = kitMessages.get(message);
  if (cached) return cached;
  const kit: IMessage = {
    _id: message._id,
    text: message.text ?? '',
    createdAt: Number(message.createdAt),
    user: { _id: message.user?._id ?? '', name: message.user?.name },
  };
  if (message.image) kit.image = message.image;
  // A taken-down message stays in its place as a neutral line, not as either member's bubble.
  if (message.removed) kit.system = true;
  kitMessages.set(message, kit);
  return kit;
}

function startPicking(): void {
  imageStore.setIsImagePicker(true);
  setTimeout(() => {
    imageStore
      .pickImage('Send Image', 'You can take a picture or select from library.', true)
      .catch((error: unknown) => debugLog('image picking ended', error))
      .finally(() => imageStore.setIsImagePicker(false));
  }, PICKER_DELAY_MS);
}

function ChatHeader({
  partner,
  onBack,
  onTitle,
  onMenu,
  onLayout,
}: {
  partner: Person;
  onBack: () => void;
  onTitle: () => void;
  onMenu: () => void;
  onLayout: (event: LayoutChangeEvent) => void;
}) {
  const insets = useSafeAreaInsets();
  return (
    <View style={[styles.header, { paddingTop: insets.top }]} onLayout={onLayout} accessibilityRole="header">
      <IconButton
        accessibilityLabel="Back"
        icon={<Ionicons name="chevron-back" size={26} color={colors.text} />}
        onPress={onBack}
      />
      <TouchableOpacity
        activeOpacity={PRESSED_OPACITY}
        accessibilityRole="button"
        accessibilityLabel={partner.name ?? ''}
        onPress={onTitle}
        style={styles.title}
      >
        <CachedPicture
          uri={partner.thumbnail}
          imageStyle={styles.titlePicture}
          containerStyle={styles.titlePicture}
        />
        <Text {...DEFAULT_TEXT_PROPS} style={styles.titleName} numberOfLines={1}>
          {partner.name}
        </Text>
      </TouchableOpacity>
      <IconButton
        accessibilityLabel="More options"
        icon={<Ionicons name="ellipsis-vertical" size={22} color={colors.text} />}
        onPress={onMenu}
      />
    </View>
  );
}

function ChatEmptyState({ partner }: { partner: Person }) {
  // A new prompt each time the empty state appears.
  const [prompt] = useState(() => MESSAGES_CTA[Math.floor(Math.random() * MESSAGES_CTA.length)]);
  const place = partner.city && partner.country ? `${partner.city}, ${partner.country}` : null;
  return (
    <View style={styles.empty} pointerEvents="none" testID="chat-empty">
      <View style={styles.emptyPerson}>
        <CachedPicture
          uri={partner.thumbnail}
          imageStyle={styles.emptyPicture}
          containerStyle={styles.emptyPicture}
        />
        <Text {...DEFAULT_TEXT_PROPS} style={styles.emptyName}>
          {partner.name}
        </Text>
        {place ? (
          <Text {...DEFAULT_TEXT_PROPS} style={styles.emptyPlace}>
            {place}
          </Text>
        ) : null}
      </View>
      <View style={styles.cta}>
        <Text {...DEFAULT_TEXT_PROPS} style={styles.ctaText}>
          {prompt}
        </Text>
      </View>
    </View>
  );
}

/** Under the member's own bubble: a clock while the server has not taken it, or "Not sent" with its two ways out. */
const DeliveryMark = observer(function DeliveryMark({
  inboxId,
  messageId,
}: {
  inboxId: string;
  messageId: string;
}) {
  const state = inboxStore.deliveryOf(messageId);
  if (state === 'waiting') {
    return (
      <View style={styles.mark} accessibilityLabel="Waiting to be sent" testID="message-waiting">
        <Ionicons name="time-outline" size={13} color={colors.greyLight} />
      </View>
    );
  }
  if (state !== 'failed') return null;
  return (
    <View style={styles.mark} testID="message-not-sent">
      <Ionicons name="alert-circle" size={14} color={colors.error} />
      <Text {...DEFAULT_TEXT_PROPS} style={styles.notSent}>
        Not sent
      </Text>
      <TouchableOpacity
        accessibilityRole="button"
        accessibilityLabel="Retry"
        onPress={() => inboxStore.retryMessage(messageId)}
      >
        <Text {...DEFAULT_TEXT_PROPS} style={styles.markAction}>
          Retry
        </Text>
      </TouchableOpacity>
      <TouchableOpacity
        accessibilityRole="button"
        accessibilityLabel="Delete"
        onPress={() => inboxStore.discardMessage(inboxId, messageId)}
      >
        <Text {...DEFAULT_TEXT_PROPS} style={styles.markAction}>
          Delete
        </Text>
      </TouchableOpacity>
    </View>
  );
});

/** A partner's text, once drawn, asks for a store rating a little later (asked at most once). */
function PartnerText(props: MessageTextProps<IMessage>) {
  const mine = props.position === 'right';
  useEffect(() => {
    if (mine) return;
    setTimeout(() => void userStore.showRatingRequest(), RATING_DELAY_MS);
  }, [mine]);
  // Web and mail addresses are links; numbers are not (the kit's phone matcher takes any three digits).
  return <MessageText {...props} phone={false} />;
}

const PicturePreview = observer(function PicturePreview({ onSend }: { onSend: () => void }) {
  const { width } = useWindowDimensions();
  const insets = useSafeAreaInsets();
  return (
    <Modal
      visible={imageStore.showPreview}
      animationType="slide"
      transparent={false}
      onRequestClose={() => imageStore.closePreview()}
    >
      <View style={styles.preview} testID="picture-preview">
        {imageStore.currentImage ? (
          <Image
            source={{ uri: imageStore.currentImage }}
            contentFit="contain"
            style={{ width, height: width }}
            accessibilityLabel="Picked picture"
          />
        ) : null}
        <IconButton
          accessibilityLabel="Close"
          icon={<Ionicons name="close" size={26} color={colors.white} />}
          onPress={() => imageStore.closePreview()}
          style={[styles.previewClose, { top: insets.top + 12 }]}
        />
        <IconButton
          accessibilityLabel="Send picture"
          icon={<Ionicons name="send" size={26} color={colors.accent} />}
          onPress={onSend}
          style={[styles.previewSend, { bottom: insets.bottom + 24 }]}
        />
      </View>
    </Modal>
  );
});

/** What a long press (or a right-click) on a partner's message offers. */
function MessageMenu({
  visible,
  onReport,
  onClose,
}: {
  visible: boolean;
  onReport: () => void;
  onClose: () => void;
}) {
  return (
    <Modal visible={visible} transparent animationType="fade" onRequestClose={onClose}>
      <View style={styles.menuBackdrop}>
        {/* A tap beside the menu closes it, as Cancel does. */}
        <TouchableOpacity style={StyleSheet.absoluteFill} accessibilityLabel="Close menu" onPress={onClose} />
        <View style={styles.menu} accessibilityRole="menu">
          <TouchableOpacity
            activeOpacity={PRESSED_OPACITY}
            accessibilityRole="menuitem"
            accessibilityLabel="Report message"
            onPress={onReport}
            style={styles.menuRow}
          >
            <Ionicons name="flag-outline" size={18} color={colors.error} />
            <Text {...DEFAULT_TEXT_PROPS} style={styles.menuReport}>
              Report message
            </Text>
          </TouchableOpacity>
          <TouchableOpacity
            activeOpacity={PRESSED_OPACITY}
            accessibilityRole="menuitem"
            accessibilityLabel="Cancel"
            onPress={onClose}
            style={[styles.menuRow, styles.menuSeparated]}
          >
            <Text {...DEFAULT_TEXT_PROPS} style={styles.menuCancel}>
              Cancel
            </Text>
          </TouchableOpacity>
        </View>
      </View>
    </Modal>
  );
}

type Submit = RefObject<(() => void) | null>;

function SendButton({ submitRef, ...props }: SendProps<IMessage> & { submitRef: Submit }) {
  const ready = (props.text ?? '').trim().length > 0;
  const { text, onSend } = props;
  // Enter in the composer sends what the button would, through the kit's own send (it clears the field).
  useEffect(() => {
    submitRef.current = () => {
      const trimmed = (text ?? '').trim();
      if (trimmed && onSend) onSend({ text: trimmed }, true);
    };
  }, [submitRef, text, onSend]);
  return (
    <Send
      {...props}
      isSendButtonAlwaysVisible
      containerStyle={styles.send}
      // The touchable itself takes the whole 44-point square: the library's own is only as big as the icon.
      sendButtonProps={{ accessibilityLabel: 'Send', accessibilityRole: 'button', style: styles.sendTouch }}
    >
      <Ionicons name="send" size={24} color={ready ? colors.accent : colors.border} />
    </Send>
  );
}

/** The conversation's partner: handed over by the screen that opened it, or asked for by the address's id. */
function Chat(props: Props) {
  const { route, navigation } = props;
  const { user, inbox_id: inboxId } = route.params;
  const held = user ?? partnerHeld(inboxId);
  useLoadFromAddress(
    held ? undefined : inboxId,
    (id) => apiClient.call(ENDPOINTS.conversation, { inbox_id: id }),
    (answer) => navigation.setParams({ user: answer.user }),
    navigation,
  );
  useEffect(() => {
    if (!user && held) navigation.setParams({ user: held });
  }, [user, held, navigation]);
  return held ? <OpenChat {...props} partner={held} /> : <View style={styles.page} />;
}

function partnerHeld(inboxId: string): Person | undefined {
  const entry = inboxStore.inbox.find((held) => held.inbox_id === inboxId);
  return entry?.users?.find((participant) => participant._id !== userStore.user?._id);
}

const OpenChat = observer(function OpenChat({ route, navigation, partner }: Props & { partner: Person }) {
  const { inbox_id: inboxId, from } = route.params;
  const [actionModalVisible, setActionModalVisible] = useState(false);
  const [viewing, setViewing] = useState<string | null>(null);
  // The partner's message whose menu is open.
  const [menuFor, setMenuFor] = useState<string | null>(null);
  const [headerHeight, setHeaderHeight] = useState(0);
  const me = userStore.user;
  useScreenAnalytics('Chat', 'Chat');

  useEffect(() => {
    navigation.setParams({ modalAction: () => setActionModalVisible(true) });
  }, [navigation]);
  // The page's title names the partner.
  useEffect(() => {
    navigation.setOptions({ title: partner.name ? `Chat with ${partner.name}` : undefined });
  }, [navigation, partner.name]);

  useEffect(() => {
    if (from !== 'notification') inboxStore.subscribeInbox(inboxId);
    // Leaving the foreground closes the chat, except for a trip to the camera or the library.
    const stop = appState.subscribe((state) => {
      if (state !== 'active' && !imageStore.isImagePicker) navigation.goBack();
    });
    return () => {
      stop();
      chatSignalsStore.stopTyping(inboxId, true);
      inboxStore.unsubscribeInbox(inboxId);
    };
    // The conversation of a mounted chat never changes.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const held = inboxStore.messagesOf(inboxId);
  const messages = useMemo(() => held.map(toKitMessage).reverse(), [held]);
  const lines = receiptLines(
    held,
    me?._id,
    chatSignalsStore.partnerReceipts(inboxStore.inbox.find((entry) => entry.inbox_id === inboxId)),
    (id) => inboxStore.deliveryOf(id) === null,
  );
  const submitRef: Submit = useRef(null);
  const wide = useWideLayout();
  const send = (drafts: Draft[]) => {
    chatSignalsStore.stopTyping(inboxId, false);
    sendFromChat(sendDeps(), inboxId, partner, drafts);
  };
  const sendPicture = () =>
    sendFromChat(
      sendDeps(),
      inboxId,
      partner,
      [{ text: '', image: imageStore.currentImage }],
      imageStore.imageData,
    );

  // Only what the partner wrote can be reported; the member's own messages keep the kit's behaviour.
  const menuProps = (message: IMessage | undefined) => {
    const id = String(message?._id ?? '');
    return message && id && message.user?._id !== me?._id
      ? {
          onLongPress: () => setMenuFor(id),
          contextMenu: contextMenuFor(() => setMenuFor(id)),
        }
      : null;
  };

  const renderBubble = (props: BubbleProps<IMessage>) => {
    const id = String(props.currentMessage?._id ?? '');
    const menu = menuProps(props.currentMessage);
    return (
      <View>
        <Bubble
          {...props}
          {...(menu && {
            onLongPressMessage: menu.onLongPress,
            touchableProps: {
              ...props.touchableProps,
              ...menu.contextMenu,
              accessibilityActions: [{ name: 'longpress', label: 'Report message' }],
              onAccessibilityAction: menu.onLongPress,
            } as BubbleProps<IMessage>['touchableProps'],
          })}
          wrapperStyle={{ left: styles.bubbleLeft, right: styles.bubbleRight }}
          textStyle={{ left: styles.bubbleText, right: styles.bubbleText }}
        />
        {props.position === 'right' ? <DeliveryMark inboxId={inboxId} messageId={id} /> : null}
        {props.position === 'right' ? <ReceiptLine messageId={id} /> : null}
      </View>
    );
  };

  return (
    // The list's column comes and goes in front of the chat, so resizing keeps the chat and its typed text.
    <View style={styles.split}>
      {wide ? (
        <View style={styles.listColumn}>
          <ConversationList
            openId={inboxId}
            openChat={(params) => {
              if (params.inbox_id !== inboxId) navigation.replace('Chat', params);
            }}
            discover={() => navigation.navigate('Tabs', { screen: 'Home' })}
          />
        </View>
      ) : null}
      <View style={styles.page}>
        <ChatHeader
          partner={partner}
          onBack={() => navigation.goBack()}
          onTitle={() => void openProfile(partner._id, (params) => navigation.navigate('Profile', params))}
          onMenu={() => route.params.modalAction?.() ?? setActionModalVisible(true)}
          onLayout={(event) => setHeaderHeight(event.nativeEvent.layout.height)}
        />
        {chatSignalsStore.isTyping(inboxId) ? (
          <Text {...DEFAULT_TEXT_PROPS} style={styles.typing} accessibilityLiveRegion="polite">
            {TYPING_TEXT}
          </Text>
        ) : null}
        <View style={styles.body}>
          <ReceiptLinesContext.Provider value={lines}>
            <GiftedChat
              messages={messages}
              user={{ _id: me?._id ?? '', name: me?.name }}
              onSend={(drafts) => send(drafts)}
              renderAvatar={null}
              renderBubble={renderBubble}
              renderMessageText={(props) => <PartnerText {...props} />}
              renderMessageImage={(props) =>
                props.currentMessage?.image ? (
                  <ChatPicture
                    uri={props.currentMessage.image}
                    onOpen={setViewing}
                    menu={menuProps(props.currentMessage)}
                  />
                ) : null
              }
              renderActions={() => (
                <IconButton
                  accessibilityLabel="Add picture"
                  icon={<Ionicons name="add-circle-outline" size={30} color={colors.greyLight} />}
                  onPress={startPicking}
                  style={styles.plus}
                />
              )}
              renderSend={(props) => <SendButton {...props} submitRef={submitRef} />}
              isSendButtonAlwaysVisible
              timeTextStyle={{ left: styles.bubbleTime, right: styles.bubbleTime }}
              renderDay={(props) => <Day {...props} textProps={{ ...props.textProps, style: styles.day }} />}
              minInputToolbarHeight={TOOLBAR_HEIGHT}
              textInputProps={{
                ...DEFAULT_TEXT_INPUT_PROPS,
                placeholder: 'Type a message...',
                accessibilityLabel: 'Type a message...',
                multiline: true,
                onKeyPress: (event: TextInputKeyPressEvent) => {
                  if (!composerKeys.enterSends || !enterSends(event.nativeEvent)) return;
                  event.preventDefault();
                  submitRef.current?.();
                },
                onChangeText: (text: string) => {
                  if (text.trim() !== '') chatSignalsStore.noteTyping(inboxId);
                },
                style: styles.composer,
              }}
              loadEarlierMessagesProps={{
                isAvailable: held.length >= LOAD_EARLIER_FROM,
                onPress: () => {
                  const oldest = held[0];
                  if (oldest) void inboxStore.loadEarlier(oldest, inboxId);
                },
                isLoading: false,
                wrapperStyle: styles.loadEarlier,
              }}
              listProps={{ initialNumToRender: 15, windowSize: 7 }}
              keyboardAvoidingViewProps={{ keyboardVerticalOffset: headerHeight }}
              messagesContainerStyle={styles.messages}
              isDayAnimationEnabled={false}
            />
          </ReceiptLinesContext.Provider>
          {held.length === 0 ? <ChatEmptyState partner={partner} /> : null}
        </View>
        <PicturePreview onSend={sendPicture} />
        <PictureView uri={viewing} onClose={() => setViewing(null)} />
        <MessageMenu
          visible={menuFor !== null}
          onClose={() => setMenuFor(null)}
          onReport={() => {
            setMenuFor(null);
            if (menuFor) reportMessage({ api: apiClient, dialog: modalStore }, inboxId, menuFor);
          }}
        />
        <Modal
          visible={actionModalVisible}
          transparent
          animationType="fade"
          onRequestClose={() => setActionModalVisible(false)}
        >
          <ProfileActionSheet
            user={partner}
            closeModal={() => setActionModalVisible(false)}
            onUnmatched={() => navigation.goBack()}
          />
        </Modal>
      </View>
    </View>
  );
});

export default observer(Chat);

const styles = StyleSheet.create({
  split: { flex: 1, flexDirection: 'row', backgroundColor: colors.background },
  listColumn: {
    width: CONVERSATION_COLUMN_WIDTH,
    backgroundColor: colors.white,
    borderRightWidth: StyleSheet.hairlineWidth,
    borderRightColor: colors.border,
  },
  page: { flex: 1, backgroundColor: colors.background },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 4,
    minHeight: 52,
    backgroundColor: colors.white,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.border,
    zIndex: 1,
  },
  title: { flex: 1, flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
  titlePicture: { width: 30, height: 30, borderRadius: 15 },
  titleName: {
    marginLeft: 8,
    fontFamily: FONTS.medium,
    fontSize: Normalize(17),
    color: colors.text,
    flexShrink: 1,
  },
  body: { flex: 1, width: '100%', maxWidth: 760, alignSelf: 'center' },
  typing: {
    paddingVertical: 3,
    textAlign: 'center',
    fontFamily: FONTS.medium,
    fontSize: Normalize(12),
    color: colors.accentText,
    backgroundColor: colors.white,
  },
  messages: { backgroundColor: colors.background },
  empty: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: TOOLBAR_HEIGHT,
    justifyContent: 'space-between',
  },
  emptyPerson: { alignItems: 'center', paddingTop: 40 },
  emptyPicture: { width: 120, height: 120, borderRadius: 60 },
  emptyName: { marginTop: 12, fontFamily: FONTS.bold, fontSize: Normalize(18), color: colors.textDark },
  emptyPlace: { marginTop: 4, fontFamily: FONTS.regular, fontSize: Normalize(14), color: colors.grey },
  cta: { height: 70, backgroundColor: colors.accentPale, alignItems: 'center', justifyContent: 'center' },
  ctaText: { fontFamily: FONTS.bold, fontSize: Normalize(16), color: colors.accentText, textAlign: 'center' },
  bubbleLeft: { backgroundColor: colors.white },
  bubbleRight: { backgroundColor: colors.accentPale },
  bubbleText: { color: colors.textDark, fontFamily: FONTS.regular },
  bubbleTime: { color: colors.greyLight, fontFamily: FONTS.regular },
  day: { fontFamily: FONTS.medium, fontSize: Normalize(12), color: colors.white },
  mark: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'flex-end',
    marginTop: 2,
    marginRight: 10,
    marginBottom: 2,
  },
  notSent: { marginLeft: 4, fontFamily: FONTS.medium, fontSize: Normalize(12), color: colors.error },
  markAction: { marginLeft: 10, fontFamily: FONTS.bold, fontSize: Normalize(12), color: colors.accentText },
  plus: { marginLeft: 4, marginBottom: 6, padding: 6 },
  send: { justifyContent: 'center', alignItems: 'center', paddingHorizontal: 4, height: 44 },
  sendTouch: {
    width: MIN_TOUCH_SIZE,
    height: MIN_TOUCH_SIZE,
    alignItems: 'center',
    justifyContent: 'center',
  },
  composer: { fontFamily: FONTS.regular, fontSize: Normalize(15), color: colors.textDark },
  loadEarlier: { backgroundColor: colors.accentButton },
  menuBackdrop: {
    flex: 1,
    backgroundColor: colors.backdrop,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
  },
  menu: { width: '100%', maxWidth: 320, backgroundColor: colors.white, borderRadius: 12 },
  menuRow: { flexDirection: 'row', alignItems: 'center', paddingVertical: 16, paddingHorizontal: 20 },
  menuReport: { marginLeft: 12, fontFamily: FONTS.bold, fontSize: Normalize(15), color: colors.error },
  menuSeparated: { borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: colors.border },
  menuCancel: { marginLeft: 30, fontFamily: FONTS.medium, fontSize: Normalize(15), color: colors.secondary },
  preview: { flex: 1, backgroundColor: colors.black, alignItems: 'center', justifyContent: 'center' },
  previewClose: { position: 'absolute', left: 12 },
  previewSend: { position: 'absolute', right: 24 },
});
