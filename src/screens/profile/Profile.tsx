import Ionicons from '@expo/vector-icons/Ionicons';
import { type NativeStackScreenProps } from '@react-navigation/native-stack';
import { observer } from 'mobx-react-lite';
import { useEffect, useRef, useState } from 'react';
import {
  Modal,
  ScrollView,
  StyleSheet,
  Text,
  TouchableOpacity,
  useWindowDimensions,
  View,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { ENDPOINTS } from '../../api/endpoints';
import { IconButton } from '../../components/IconButton';
import { OnlineDot } from '../../components/OnlineDot';
import { PhotoPager } from '../../components/PhotoPager';
import { PhotoViewer } from '../../components/PhotoViewer';
import { ProfileActionSheet } from '../../components/ProfileActionSheet';
import { WideButton } from '../../components/WideButton';
import { analytics } from '../../config/analytics';
import { colors } from '../../config/colors';
import { DEFAULT_TEXT_PROPS, FONTS, PRESSED_OPACITY } from '../../config/constants';
import { Normalize } from '../../config/layout';
import { useScreenAnalytics } from '../../config/useScreenAnalytics';
import { showAlert } from '../../platform/alert';
import { debugLog } from '../../platform/log';
import { type AppStackParamList } from '../../shell/routes';
import { apiClient, deviceStore, profileStore, timelineStore } from '../../stores';
import type { Person } from '../../stores/Person';

import { nameLine, statusText } from './profileLines';

type Props = NativeStackScreenProps<AppStackParamList, 'Profile'>;

/** Photos on wide screens stop growing at this size; the page stays centred. */
export const MAX_PHOTO_SIZE = 520;

interface LikeAnswer {
  is_liked?: boolean;
  is_match?: boolean;
}

interface InboxAnswer {
  done?: boolean;
  inbox_id?: string;
}

/** Asks for access to the member's private photos; a waiting request is not sent again. */
export async function requestPrivatePhotos(person: Person): Promise<void> {
  const patient = () => showAlert('Be Patient', 'You already requested 😉');
  if (person.private_photos_permission === 'pending') {
    patient();
    return;
  }
  let answer: { error?: unknown } | undefined;
  try {
    answer = await apiClient.call<{ error?: unknown }>(ENDPOINTS.privatePhotos, { userId: person._id });
  } catch (error) {
    debugLog('private photos request error', error);
    return;
  }
  if (answer?.error) patient();
  else showAlert('Good Luck!', 'You must be excited 😬');
}

function Profile({ navigation }: Props) {
  useScreenAnalytics('User Profile', 'UserProfile');
  const person = profileStore.User;
  const { width } = useWindowDimensions();
  const insets = useSafeAreaInsets();
  const size = Math.min(width, MAX_PHOTO_SIZE);

  const [showUserImages, setShowUserImages] = useState(false);
  const [isAction, setIsAction] = useState(false);
  const [index, setIndex] = useState(0);
  // Read by the leave guard, which must see a close made in the same tick.
  const overlayOpen = useRef(false);

  const openOverlay = (action: boolean) => {
    overlayOpen.current = true;
    setIsAction(action);
    setShowUserImages(true);
  };
  const closeOverlay = () => {
    overlayOpen.current = false;
    setShowUserImages(false);
    setIsAction(false);
  };
  const closeViewer = () => {
    overlayOpen.current = false;
    setShowUserImages(false);
  };

  // The system back closes the overlay first.
  useEffect(
    () =>
      navigation.addListener('beforeRemove', (event) => {
        if (!overlayOpen.current) return;
        event.preventDefault();
        closeOverlay();
      }),
    [navigation],
  );

  if (!person) return <View style={styles.page} />;

  const like = () => {
    const userId = person._id;
    apiClient.call<LikeAnswer>(ENDPOINTS.like, { userId }, { bg: true }).then(
      (answer) => {
        profileStore.setLike(!!answer?.is_liked);
        profileStore.setMatch(!!answer?.is_match);
        timelineStore.changeLike(userId, !!answer?.is_liked);
      },
      (error: unknown) => debugLog('like error', error),
    );
  };

  const sendMessage = () => {
    apiClient.call<InboxAnswer>(ENDPOINTS.sendMessageV2, { userId: person._id }).then(
      (answer) => {
        if (!answer?.done || !answer.inbox_id) return;
        analytics.reportEvent('Create New Inbox');
        analytics.logEvent('CreateNewInbox');
        analytics.trackEvent('Chat', 'Create New Inbox');
        navigation.navigate('Chat', { user: person, inbox_id: answer.inbox_id });
      },
      (error: unknown) => debugLog('send message error', error),
    );
  };

  const showCityOnHome = () => {
    const city = person.city ?? '';
    const country = person.country ?? '';
    timelineStore
      .setValue('from', { value: country ? `${city}, ${country}` : city, selected: { city, country } })
      .catch((error: unknown) => debugLog('filter error', error));
    navigation.goBack();
  };

  const showAboutMe = !!person.about_me && !deviceStore.r;
  return (
    <View style={styles.page}>
      <ScrollView contentContainerStyle={styles.content}>
        <View style={[styles.column, { width: size }]}>
          <PhotoPager
            photos={person.photos}
            size={size}
            ownerName={person.name}
            onIndexChange={setIndex}
            onPressPhoto={() => openOverlay(false)}
            onPressLocked={() => {
              requestPrivatePhotos(person).catch((error: unknown) => debugLog('error', error));
            }}
          >
            <IconButton
              accessibilityLabel="Back"
              icon={<Ionicons name="chevron-back" size={26} color={colors.white} />}
              onPress={() => navigation.goBack()}
              style={[styles.corner, styles.left, { top: insets.top + 6 }]}
            />
            <IconButton
              accessibilityLabel="More options"
              icon={<Ionicons name="ellipsis-horizontal" size={26} color={colors.white} />}
              onPress={() => openOverlay(true)}
              style={[styles.corner, styles.right, { top: insets.top + 6 }]}
            />
            {person.is_match ? null : (
              <IconButton
                accessibilityLabel={person.is_like ? 'Unlike' : 'Like'}
                icon={
                  <Ionicons
                    name={person.is_like ? 'heart-dislike' : 'heart'}
                    size={30}
                    color={person.is_like ? colors.grey : colors.accent}
                  />
                }
                onPress={like}
                style={styles.like}
              />
            )}
          </PhotoPager>
          <View style={styles.body}>
            <Text {...DEFAULT_TEXT_PROPS} style={styles.name}>
              {nameLine(person)}
            </Text>
            {person.city ? (
              <TouchableOpacity
                accessibilityRole="link"
                accessibilityLabel={person.city}
                activeOpacity={PRESSED_OPACITY}
                onPress={showCityOnHome}
                style={styles.line}
              >
                <Ionicons name="location-outline" size={18} color={colors.accent} />
                <Text {...DEFAULT_TEXT_PROPS} style={styles.lineText}>
                  {person.city}
                </Text>
              </TouchableOpacity>
            ) : null}
            {person.job ? (
              <View style={styles.line}>
                <Ionicons name="briefcase-outline" size={18} color={colors.accent} />
                <Text {...DEFAULT_TEXT_PROPS} style={styles.lineText}>
                  {person.job}
                </Text>
              </View>
            ) : null}
            <View style={styles.line}>
              <OnlineDot online={!!person.online} containerStyle={styles.dot} />
              <Text {...DEFAULT_TEXT_PROPS} style={styles.status}>
                {statusText(person)}
              </Text>
            </View>
            {showAboutMe ? (
              <View style={styles.about}>
                <View style={styles.separator} />
                <View style={styles.line}>
                  <Ionicons name="person-outline" size={18} color={colors.accent} />
                  <Text {...DEFAULT_TEXT_PROPS} style={styles.aboutTitle}>
                    About Me
                  </Text>
                </View>
                <Text {...DEFAULT_TEXT_PROPS} style={styles.aboutText}>
                  {person.about_me}
                </Text>
              </View>
            ) : null}
          </View>
        </View>
      </ScrollView>
      <View style={[styles.floating, { bottom: insets.bottom + 16 }]} pointerEvents="box-none">
        <WideButton containerStyle={[styles.send, { width: Math.min(size - 40, 480) }]} onPress={sendMessage}>
          SEND MESSAGE
        </WideButton>
      </View>
      <Modal
        visible={showUserImages}
        transparent={isAction}
        animationType="fade"
        onRequestClose={closeOverlay}
      >
        {showUserImages && isAction ? <ProfileActionSheet user={person} closeModal={closeOverlay} /> : null}
        {showUserImages && !isAction ? (
          <PhotoViewer
            images={person.photos ?? []}
            index={index}
            closeModal={closeViewer}
            ownerName={person.name}
          />
        ) : null}
      </Modal>
    </View>
  );
}

export default observer(Profile);

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white },
  content: { paddingBottom: 110 },
  column: { alignSelf: 'center' },
  corner: {
    position: 'absolute',
    backgroundColor: colors.iconShade,
    borderRadius: 20,
    padding: 6,
  },
  left: { left: 10 },
  right: { right: 10 },
  like: {
    position: 'absolute',
    right: 16,
    bottom: 16,
    width: 56,
    height: 56,
    borderRadius: 28,
    backgroundColor: colors.white,
    shadowColor: colors.black,
    shadowOpacity: 0.15,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 2 },
    elevation: 4,
  },
  body: { paddingHorizontal: 20, paddingTop: 20 },
  name: { fontFamily: FONTS.bold, fontSize: Normalize(24), color: colors.textDark, marginBottom: 8 },
  line: { flexDirection: 'row', alignItems: 'center', marginVertical: 4 },
  lineText: { marginLeft: 8, fontFamily: FONTS.regular, fontSize: Normalize(15), color: colors.text },
  dot: { marginHorizontal: 4 },
  status: { marginLeft: 8, fontFamily: FONTS.regular, fontSize: Normalize(14), color: colors.grey },
  about: { marginTop: 12 },
  separator: { height: StyleSheet.hairlineWidth, backgroundColor: colors.border, marginBottom: 12 },
  aboutTitle: { marginLeft: 8, fontFamily: FONTS.bold, fontSize: Normalize(16), color: colors.textDark },
  aboutText: {
    marginTop: 6,
    fontFamily: FONTS.regular,
    fontSize: Normalize(15),
    lineHeight: Normalize(22),
    color: colors.text,
  },
  floating: { position: 'absolute', left: 0, right: 0, alignItems: 'center' },
  send: { backgroundColor: colors.accent },
});
