import Ionicons from '@expo/vector-icons/Ionicons';
import { type NativeStackScreenProps } from '@react-navigation/native-stack';
import { observer } from 'mobx-react-lite';
import { useEffect, useRef, useState } from 'react';
import { Modal, ScrollView, StyleSheet, Text, TouchableOpacity, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { ENDPOINTS } from '../../api/endpoints';
import { IconButton } from '../../components/IconButton';
import { OnlineDot } from '../../components/OnlineDot';
import { PhotoPager } from '../../components/PhotoPager';
import { PhotoViewer } from '../../components/PhotoViewer';
import { ProfileActionSheet } from '../../components/ProfileActionSheet';
import { WideButton } from '../../components/WideButton';
import { colors } from '../../config/colors';
import { DEFAULT_TEXT_PROPS, FONTS, PRESSED_OPACITY } from '../../config/constants';
import { Normalize } from '../../config/layout';
import { useScreenAnalytics } from '../../config/useScreenAnalytics';
import { showAlert } from '../../platform/alert';
import { debugLog } from '../../platform/log';
import { type AppStackParamList } from '../../shell/routes';
import { apiClient, deviceStore, inboxStore, profileStore, timelineStore } from '../../stores';
import type { Person } from '../../stores/Person';
import { likeMember } from '../discovery/cardActions';
import { useLoadFromAddress } from '../loadFromAddress';

import { nameLine, statusText } from './profileLines';
import { AboutSection, InfoLine, profileStyles, useProfileLayout } from './profileParts';

type Props = NativeStackScreenProps<AppStackParamList, 'Profile'>;

/** Asks for access to the member's private photos; a waiting request is not sent again. */
async function requestPrivatePhotos(person: Person): Promise<void> {
  const patient = () => showAlert('Be Patient', 'You already requested 😉');
  if (person.private_photos_permission === 'pending') {
    patient();
    return;
  }
  let answer: { error?: unknown } | undefined;
  try {
    answer = await apiClient.call(ENDPOINTS.privatePhotos, { userId: person._id });
  } catch (error) {
    debugLog('private photos request error', error);
    return;
  }
  if (answer?.error) patient();
  else showAlert('Good Luck!', 'You must be excited 😬');
}

function Profile({ navigation, route }: Props) {
  useScreenAnalytics('User Profile', 'UserProfile');
  const held = profileStore.User;
  // Opened from its address, or Back to a member other than the one held: that member is loaded.
  const wanted = route.params?.id;
  const person = wanted === undefined || held?._id === wanted ? held : undefined;
  useLoadFromAddress(
    person ? undefined : wanted,
    (userId) => apiClient.call(ENDPOINTS.member, { userId }),
    (answer) => profileStore.setUser(answer),
    navigation,
  );
  // The page's title names the member.
  useEffect(() => {
    navigation.setOptions({ title: person?.name });
  }, [navigation, person?.name]);
  const insets = useSafeAreaInsets();
  const { size, column, body } = useProfileLayout();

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

  if (!person) return <View style={profileStyles.page} />;

  const like = () => {
    const userId = person._id;
    likeMember(person).then(
      (answer) => {
        profileStore.setLike(!!answer?.is_liked);
        profileStore.setMatch(!!answer?.is_match);
        if (userId) timelineStore.changeLike(userId, !!answer?.is_liked);
      },
      (error: unknown) => debugLog('like error', error),
    );
  };

  const sendMessage = () => {
    void inboxStore.openConversation(person, (params) => navigation.navigate('Chat', params));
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
    <View style={profileStyles.page}>
      <ScrollView contentContainerStyle={styles.content}>
        <View style={[profileStyles.column, column]}>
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
              style={[profileStyles.corner, styles.left, { top: insets.top + 6 }]}
            />
            <IconButton
              accessibilityLabel="More options"
              icon={<Ionicons name="ellipsis-horizontal" size={26} color={colors.white} />}
              onPress={() => openOverlay(true)}
              style={[profileStyles.corner, styles.right, { top: insets.top + 6 }]}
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
                style={[profileStyles.roundButton, styles.like]}
              />
            )}
          </PhotoPager>
          <View style={[profileStyles.body, body]}>
            <Text {...DEFAULT_TEXT_PROPS} style={profileStyles.name}>
              {nameLine(person)}
            </Text>
            {person.city ? (
              <TouchableOpacity
                accessibilityRole="link"
                accessibilityLabel={person.city}
                activeOpacity={PRESSED_OPACITY}
                onPress={showCityOnHome}
                style={profileStyles.line}
              >
                <Ionicons name="location-outline" size={18} color={colors.accent} />
                <Text {...DEFAULT_TEXT_PROPS} style={styles.lineText}>
                  {person.city}
                </Text>
              </TouchableOpacity>
            ) : null}
            {person.job ? <InfoLine icon="briefcase-outline">{person.job}</InfoLine> : null}
            <View style={profileStyles.line}>
              <OnlineDot online={!!person.online} containerStyle={profileStyles.dot} />
              <Text {...DEFAULT_TEXT_PROPS} style={profileStyles.status}>
                {statusText(person)}
              </Text>
            </View>
            {showAboutMe ? <AboutSection text={person.about_me ?? ''} /> : null}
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
  content: { paddingBottom: 110 },
  left: { left: 10 },
  right: { right: 10 },
  like: { backgroundColor: colors.white },
  lineText: { marginLeft: 8, fontFamily: FONTS.regular, fontSize: Normalize(15), color: colors.text },
  floating: { position: 'absolute', left: 0, right: 0, alignItems: 'center' },
  send: { backgroundColor: colors.accentButton },
});
