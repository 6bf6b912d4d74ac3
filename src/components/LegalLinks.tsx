import { StyleSheet, Text, TouchableOpacity, View } from 'react-native';

import { colors } from '../config/colors';
import { DEFAULT_TEXT_PROPS, FONTS, PRESSED_OPACITY } from '../config/constants';
import { Normalize, touchSlop } from '../config/layout';

// `action` is Landing's name for the press, which its early web drawing hands on before the navigation exists.
export const LEGAL_LINKS = [
  { text: 'Terms of Service', route: 'TermsOfService', action: 'terms' },
  { text: 'Privacy Policy', route: 'PrivacyPolicy', action: 'privacy' },
  { text: 'Safety', route: 'SafetyStandards', action: 'safety' },
] as const;

export type LegalLink = (typeof LEGAL_LINKS)[number];

/** The terms, the privacy policy and the safety page, readable before signing up or logging in. */
export function LegalLinks({ onOpen }: { onOpen(link: LegalLink): void }) {
  return (
    <View style={styles.row}>
      {LEGAL_LINKS.map((link) => (
        <TouchableOpacity
          key={link.route}
          activeOpacity={PRESSED_OPACITY}
          accessibilityRole="link"
          accessibilityLabel={link.text}
          onPress={() => onOpen(link)}
          hitSlop={touchSlop(30, 60)}
          style={styles.link}
        >
          <Text {...DEFAULT_TEXT_PROPS} style={styles.text}>
            {link.text}
          </Text>
        </TouchableOpacity>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', justifyContent: 'center', flexWrap: 'wrap', columnGap: 18 },
  link: { paddingVertical: 7 },
  text: {
    fontFamily: FONTS.medium,
    fontSize: Normalize(13),
    color: colors.grey,
    textDecorationLine: 'underline',
  },
});
