import Ionicons from '@expo/vector-icons/Ionicons';
import { type BottomTabScreenProps } from '@react-navigation/bottom-tabs';
import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import { Modal, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { IconButton } from '../../components/IconButton';
import { OnlineDot } from '../../components/OnlineDot';
import { PhotoPager } from '../../components/PhotoPager';
import { PhotoViewer } from '../../components/PhotoViewer';
import { colors } from '../../config/colors';
import { DEFAULT_TEXT_PROPS } from '../../config/constants';
import { useScreenAnalytics } from '../../config/useScreenAnalytics';
import { type TabParamList } from '../../shell/routes';
import { deviceStore, navigationStore, userStore } from '../../stores';

import { ownNameLine } from './profileLines';
import { AboutSection, InfoLine, profileStyles, useProfileLayout } from './profileParts';

type Props = BottomTabScreenProps<TabParamList, 'MyProfile'>;

/** The member's own profile as others see it, with the ways into editing and settings. */
function MyProfile(_props: Props) {
  useScreenAnalytics('My Profile', 'MyProfile');
  const user = userStore.user;
  const insets = useSafeAreaInsets();
  const { size, column, body } = useProfileLayout();
  const [viewerOpen, setViewerOpen] = useState(false);
  const [index, setIndex] = useState(0);
  if (!user) return <View style={profileStyles.page} />;

  const photos = user.photos ?? [];
  return (
    <View style={profileStyles.page}>
      <ScrollView contentContainerStyle={styles.content}>
        <View style={[profileStyles.column, column]}>
          <PhotoPager
            // A new photo list (added, deleted, new main) starts the pager again at the first page.
            key={photos.map((photo) => photo.id).join(',')}
            photos={photos}
            size={size}
            ownerName={user.name}
            onIndexChange={setIndex}
            onPressPhoto={() => setViewerOpen(true)}
          >
            <IconButton
              accessibilityLabel="Settings"
              icon={<Ionicons name="settings-outline" size={24} color={colors.white} />}
              onPress={() => navigationStore.dispatch('Settings')}
              style={[profileStyles.corner, styles.right, { top: insets.top + 6 }]}
            />
            <IconButton
              accessibilityLabel="Edit Profile"
              icon={<Ionicons name="pencil" size={24} color={colors.white} />}
              onPress={() => navigationStore.dispatch('EditProfile')}
              style={[profileStyles.roundButton, styles.edit]}
            />
          </PhotoPager>
          <View style={[profileStyles.body, body]}>
            <Text {...DEFAULT_TEXT_PROPS} style={profileStyles.name}>
              {ownNameLine(user)}
            </Text>
            <InfoLine icon="location-outline">{user.city ?? ''}</InfoLine>
            {user.job ? <InfoLine icon="briefcase-outline">{user.job}</InfoLine> : null}
            <View style={profileStyles.line}>
              <OnlineDot online containerStyle={profileStyles.dot} />
              <Text {...DEFAULT_TEXT_PROPS} style={profileStyles.status}>
                Online
              </Text>
            </View>
            {deviceStore.r ? null : <AboutSection text={user.about_me ?? ''} />}
          </View>
        </View>
      </ScrollView>
      <Modal visible={viewerOpen} animationType="fade" onRequestClose={() => setViewerOpen(false)}>
        {viewerOpen ? (
          <PhotoViewer images={photos} index={index} closeModal={() => setViewerOpen(false)} />
        ) : null}
      </Modal>
    </View>
  );
}

export default observer(MyProfile);

const styles = StyleSheet.create({
  content: { paddingBottom: 24 },
  right: { right: 10 },
  edit: { backgroundColor: colors.accentButton },
});
