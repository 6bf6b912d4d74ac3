import Ionicons from '@expo/vector-icons/Ionicons';
import { type NativeStackScreenProps } from '@react-navigation/native-stack';
import { observer } from 'mobx-react-lite';
import { ScrollView, StyleSheet, TouchableOpacity, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { CachedPicture } from '../../components/CachedPicture';
import { colors } from '../../config/colors';
import { PRESSED_OPACITY, WIDTH } from '../../config/constants';
import { useScreenAnalytics } from '../../config/useScreenAnalytics';
import { debugLog } from '../../platform/log';
import { type AppStackParamList } from '../../shell/routes';
import { imageStore, signUpStore } from '../../stores';

import { BackHeader, ContinueBar, FieldError, StepHeading } from './formParts';

const PICK_TITLE = 'Add Profile Picture';
const PICK_MESSAGE = 'You can take a picture or select from library.';
// As wide as the screen less 40 points, kept to a phone's width on large windows.
const PHOTO_SIZE = Math.min(WIDTH, 520) - 40;

/** Picks a photo and uploads it as the photo of a member who is not registered yet. */
async function pickAndUploadPhoto(): Promise<void> {
  try {
    const { imageData } = await imageStore.pickImage(PICK_TITLE, PICK_MESSAGE);
    try {
      const answer = await imageStore.uploadImage(imageData, 'thumbnail', false);
      if (answer?.done) signUpStore.setValueForKey('thumbnail', answer.url);
    } finally {
      // The page shows the uploaded photo; the local copy is not needed any more.
      imageStore.closePreview();
    }
  } catch (error) {
    // A failed upload has shown its own dialog; a cancelled pick changes nothing.
    debugLog('sign-up photo not changed', error);
  }
}

type Props = NativeStackScreenProps<AppStackParamList, 'SignUpStep2'>;

function SignUpStep2({ navigation }: Props) {
  useScreenAnalytics('SignUp-Step2', 'SignUp_Step2');
  const insets = useSafeAreaInsets();
  const { thumbnail } = signUpStore.data;

  return (
    <View style={styles.page}>
      <BackHeader onBack={() => navigation.goBack()} />
      <ScrollView contentContainerStyle={styles.content}>
        <StepHeading>Upload your favorite photo...</StepHeading>
        <TouchableOpacity
          activeOpacity={PRESSED_OPACITY}
          accessibilityRole="button"
          accessibilityLabel={thumbnail.isValid ? 'Change photo' : 'Upload photo'}
          onPress={pickAndUploadPhoto}
          style={styles.area}
        >
          {thumbnail.isValid ? (
            <CachedPicture
              uri={thumbnail.value}
              containerStyle={styles.photoBox}
              imageStyle={styles.photo}
              accessibilityLabel="Your photo"
            />
          ) : (
            <View style={styles.emptyBox}>
              <Ionicons name="camera-outline" size={PHOTO_SIZE / 3} color={colors.greyLight} />
            </View>
          )}
        </TouchableOpacity>
        <FieldError
          visible={signUpStore.showErrorStep2 && !thumbnail.isValid}
          message={thumbnail.errorMessage}
        />
      </ScrollView>
      <View style={{ paddingBottom: insets.bottom, backgroundColor: colors.accentButton }}>
        <ContinueBar onPress={() => signUpStore.step2Validation(navigation)} />
      </View>
    </View>
  );
}

export default observer(SignUpStep2);

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white },
  content: { paddingHorizontal: 20, paddingBottom: 32, width: '100%', maxWidth: 520, alignSelf: 'center' },
  area: { marginTop: 18, alignSelf: 'center' },
  emptyBox: {
    width: PHOTO_SIZE,
    height: PHOTO_SIZE,
    borderWidth: 1.5,
    borderColor: colors.border,
    borderStyle: 'dashed',
    borderRadius: 8,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.background,
  },
  photoBox: { width: PHOTO_SIZE, height: PHOTO_SIZE, borderRadius: 8 },
  photo: { width: PHOTO_SIZE, height: PHOTO_SIZE },
});
