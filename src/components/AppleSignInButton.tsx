import { type StyleProp, StyleSheet, Text, type ViewStyle } from 'react-native';

import { colors } from '../config/colors';
import { DEFAULT_TEXT_PROPS, FONTS } from '../config/constants';
import { Normalize } from '../config/layout';

import { FirstScreenIcons as Ionicons } from './FirstScreenIcons';
import { WideButton } from './WideButton';

export const APPLE_BUTTON_TEXT = 'SIGN IN WITH APPLE';

/**
 * Sign in with Apple as Apple's guidelines draw it: black, the Apple logo before the words, and as
 * large as the other ways to sign in beside it.
 */
export function AppleSignInButton({
  onPress,
  containerStyle,
}: {
  onPress: () => void;
  containerStyle?: StyleProp<ViewStyle>;
}) {
  return (
    <WideButton
      containerStyle={[styles.area, containerStyle]}
      accessibilityLabel={APPLE_BUTTON_TEXT}
      onPress={onPress}
    >
      <Ionicons name="logo-apple" size={Normalize(20)} color={colors.white} style={styles.logo} />
      <Text {...DEFAULT_TEXT_PROPS} style={styles.text}>
        {APPLE_BUTTON_TEXT}
      </Text>
    </WideButton>
  );
}

const styles = StyleSheet.create({
  area: { backgroundColor: colors.black },
  // Lifted a little: the glyph sits low in its box.
  logo: { marginRight: 8, marginTop: -3 },
  text: { fontFamily: FONTS.bold, fontSize: Normalize(15), color: colors.white, letterSpacing: 0.5 },
});
