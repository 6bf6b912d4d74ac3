import { type NativeStackScreenProps } from '@react-navigation/native-stack';
import { observer } from 'mobx-react-lite';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { CachedPicture } from '../../components/CachedPicture';
import { WideButton } from '../../components/WideButton';
import { colors } from '../../config/colors';
import { DEFAULT_TEXT_PROPS, FONTS, WIDTH } from '../../config/constants';
import { Normalize } from '../../config/layout';
import { confirmDeleteAccount, confirmLogout } from '../../shell/account';
import { type AppStackParamList } from '../../shell/routes';
import { userStore } from '../../stores';

// As wide as the screen, kept to a phone's width on large windows.
const PHOTO_SIZE = Math.min(WIDTH, 520);
// The shared header bar keeps room for side buttons; this page has none, and its title is long.
const BAR_HEIGHT = 52;

/**
 * Holds a registered member until the operators approve the account; no way back from here, but a way
 * out: the member may log out or delete the account while waiting, and a rejected member can do
 * nothing else.
 */
function Approval({ navigation }: NativeStackScreenProps<AppStackParamList, 'Approval'>) {
  const user = userStore.user;
  const rejected = user?.verify?.rejected === true;
  const { top } = useSafeAreaInsets();
  const nameLine = [user?.name, user?.age].filter((part) => part !== undefined && part !== '').join(', ');

  return (
    <View style={styles.page}>
      <View style={[styles.bar, { paddingTop: top, height: BAR_HEIGHT + top }]} accessibilityRole="header">
        <Text {...DEFAULT_TEXT_PROPS} style={styles.title} numberOfLines={1}>
          {rejected ? 'Not Approved' : 'Waiting for Approval'}
        </Text>
      </View>
      <ScrollView contentContainerStyle={styles.content}>
        <CachedPicture
          uri={user?.thumbnail ?? ''}
          containerStyle={styles.photoBox}
          imageStyle={styles.photo}
          accessibilityLabel="Your photo"
        />
        <View style={styles.details}>
          <Text {...DEFAULT_TEXT_PROPS} style={styles.name}>
            {nameLine}
          </Text>
          {user?.email ? (
            <Text {...DEFAULT_TEXT_PROPS} style={styles.email}>
              {user.email}
            </Text>
          ) : null}
          {rejected ? (
            <>
              <Text {...DEFAULT_TEXT_PROPS} style={styles.waiting}>
                Your account was not approved.
              </Text>
              <Text {...DEFAULT_TEXT_PROPS} style={styles.explanation}>
                You can delete your account with everything it holds, or log out.
              </Text>
            </>
          ) : (
            <>
              <Text {...DEFAULT_TEXT_PROPS} style={styles.waiting}>
                Your account waiting for approval
              </Text>
              <Text {...DEFAULT_TEXT_PROPS} style={styles.explanation}>
                Validation can take up to 48 hours. We will review your account and profile picture.
              </Text>
            </>
          )}
        </View>
        <View style={styles.actions}>
          <WideButton
            containerStyle={styles.delete}
            onPress={() => confirmDeleteAccount((route) => navigation.navigate(route as never))}
          >
            Delete Account
          </WideButton>
          <WideButton containerStyle={styles.logOut} textStyle={styles.logOutText} onPress={confirmLogout}>
            Log Out
          </WideButton>
        </View>
      </ScrollView>
    </View>
  );
}

export default observer(Approval);

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white },
  bar: {
    justifyContent: 'center',
    paddingHorizontal: 16,
    backgroundColor: colors.white,
    shadowColor: colors.black,
    shadowOpacity: 0.08,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 2 },
    elevation: 2,
    zIndex: 1,
  },
  title: { fontFamily: FONTS.medium, fontSize: Normalize(18), color: colors.text, textAlign: 'center' },
  content: { alignItems: 'center', paddingBottom: 32 },
  photoBox: { width: PHOTO_SIZE, height: PHOTO_SIZE, borderRadius: 0 },
  photo: { width: PHOTO_SIZE, height: PHOTO_SIZE },
  details: { width: PHOTO_SIZE, paddingHorizontal: 24, paddingTop: 18, alignItems: 'center' },
  name: { fontFamily: FONTS.bold, fontSize: Normalize(20), color: colors.textDark },
  email: { fontFamily: FONTS.regular, fontSize: Normalize(14), color: colors.grey, marginTop: 4 },
  waiting: { fontFamily: FONTS.bold, fontSize: Normalize(16), color: colors.textDark, marginTop: 28 },
  actions: { marginTop: 28, gap: 14 },
  delete: { backgroundColor: colors.error },
  logOut: { borderWidth: 1.5, borderColor: colors.accent, backgroundColor: colors.white },
  logOutText: { color: colors.accentText },
  explanation: {
    fontFamily: FONTS.regular,
    fontSize: Normalize(14),
    color: colors.grey,
    textAlign: 'center',
    marginTop: 8,
    lineHeight: 20,
  },
});
