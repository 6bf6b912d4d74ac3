import Ionicons from '@expo/vector-icons/Ionicons';
import { type NativeStackScreenProps } from '@react-navigation/native-stack';
import { observer } from 'mobx-react-lite';
import { useEffect } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import { HeaderBar } from '../../components/HeaderBar';
import { IconButton } from '../../components/IconButton';
import { PhotoSettingsRow } from '../../components/PhotoSettingsRow';
import { colors } from '../../config/colors';
import { useScreenAnalytics } from '../../config/useScreenAnalytics';
import { type EditProfileParamList } from '../../shell/routes';
import { navigationStore, userStore } from '../../stores';

type Props = NativeStackScreenProps<EditProfileParamList, 'PhotoSettings'>;

/** Every own photo with its main-photo button, its delete cross and whether it is private. */
function PhotoSettings({ navigation }: Props) {
  useScreenAnalytics('Photo Settings', 'PhotoSettings');
  useEffect(() => {
    navigationStore.setModalNav(navigation);
    return () => navigationStore.setModalNav(null);
  }, [navigation]);

  const photos = userStore.user?.photos ?? [];
  return (
    <View style={styles.page}>
      <HeaderBar
        title="Photo Settings"
        leftComponent={
          <IconButton
            accessibilityLabel="Back"
            icon={<Ionicons name="chevron-back" size={24} color={colors.text} />}
            onPress={() => navigation.goBack()}
          />
        }
      />
      <ScrollView contentContainerStyle={styles.content}>
        {photos.map((photo, i) => (
          <View key={photo.id ?? i} style={i > 0 && styles.separated}>
            <PhotoSettingsRow uri={photo} main={i === 0} empty={!photo.url} position={i + 1} />
          </View>
        ))}
      </ScrollView>
    </View>
  );
}

export default observer(PhotoSettings);

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white },
  content: { width: '100%', maxWidth: 520, alignSelf: 'center', paddingBottom: 24 },
  separated: { borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: colors.border },
});
