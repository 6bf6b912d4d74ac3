import { Image, StyleSheet, Text, TouchableOpacity, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AppleSignInButton } from '../../components/AppleSignInButton';
import { FirstScreenIcons as Ionicons } from '../../components/FirstScreenIcons';
import { LegalLinks } from '../../components/LegalLinks';
import { WideButton } from '../../components/WideButton';
import { colors } from '../../config/colors';
import { DEFAULT_TEXT_PROPS, DISPLAY_FONT, FONTS, PRESSED_OPACITY } from '../../config/constants';
import { Normalize, touchSlop } from '../../config/layout';

import { type LandingActions } from './landingActions';

const BACKGROUND = require('../../assets/images/couple.jpg');

export type { LandingAction, LandingActions } from './landingActions';

/**
 * Landing as it looks, without the stores or the navigation: the web draws it this way before the rest of the app
 * has loaded, and the screen in the navigator draws the same.
 */
export function LandingView({ actions }: { actions: LandingActions }) {
  const insets = useSafeAreaInsets();
  return (
    <View style={styles.page}>
      <View style={styles.picture}>
        <Image source={BACKGROUND} style={styles.pictureImage} resizeMode="cover" />
        <Text {...DEFAULT_TEXT_PROPS} accessibilityRole="header" style={styles.name}>
          Pelora
        </Text>
      </View>
      <View style={[styles.actions, { paddingBottom: 20 + insets.bottom }]}>
        <WideButton containerStyle={styles.facebook} onPress={actions.facebook}>
          SIGN UP WITH FACEBOOK
        </WideButton>
        <AppleSignInButton onPress={actions.apple} />
        <WideButton containerStyle={styles.email} textStyle={styles.emailText} onPress={actions.email}>
          SIGN UP WITH EMAIL
        </WideButton>
        <TouchableOpacity
          activeOpacity={PRESSED_OPACITY}
          accessibilityRole="button"
          accessibilityLabel="Already a member? Log In"
          onPress={actions.logIn}
          hitSlop={touchSlop(32)}
          style={styles.memberLine}
        >
          <Text {...DEFAULT_TEXT_PROPS} style={styles.member}>
            Already a member? <Text style={styles.logIn}>Log In</Text>
          </Text>
          <Ionicons name="chevron-forward" size={16} color={colors.accent} />
        </TouchableOpacity>
        <LegalLinks onOpen={(link) => actions[link.action]()} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white },
  picture: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  // Without a size the web draws the picture at its own pixel size from the top left corner.
  pictureImage: { position: 'absolute', top: 0, left: 0, width: '100%', height: '100%' },
  name: {
    fontFamily: DISPLAY_FONT,
    fontWeight: 'bold',
    fontSize: Normalize(72),
    color: colors.white,
    textShadowColor: colors.backdrop,
    textShadowOffset: { width: 0, height: 2 },
    textShadowRadius: 8,
  },
  actions: { paddingTop: 24, gap: 14, alignItems: 'center', backgroundColor: colors.white },
  facebook: { backgroundColor: colors.facebook },
  email: { borderWidth: 1.5, borderColor: colors.accent, backgroundColor: colors.white },
  emailText: { color: colors.accentText },
  memberLine: { flexDirection: 'row', alignItems: 'center', paddingVertical: 8 },
  member: { fontFamily: FONTS.regular, fontSize: Normalize(15), color: colors.grey },
  logIn: { fontFamily: FONTS.bold, color: colors.accentText },
});
