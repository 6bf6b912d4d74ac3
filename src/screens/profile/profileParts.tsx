import Ionicons from '@expo/vector-icons/Ionicons';
import { type ReactNode } from 'react';
import { StyleSheet, Text, useWindowDimensions, View, type ViewStyle } from 'react-native';

import { colors } from '../../config/colors';
import { DEFAULT_TEXT_PROPS, FONTS } from '../../config/constants';
import { Normalize } from '../../config/layout';
import { isWide, RAIL_WIDTH } from '../../config/wideLayout';

/** Photos on wide screens stop growing at this size; the page stays centred. */
const MAX_PHOTO_SIZE = 520;

const SPLIT_GAP = 32;

/**
 * The photo's size and the page's column: one above the other on a phone, photos and details side by
 * side in a wide window.
 */
export function useProfileLayout(): { size: number; column: ViewStyle; body: ViewStyle | undefined } {
  const { width } = useWindowDimensions();
  if (!isWide(width)) {
    const size = Math.min(width, MAX_PHOTO_SIZE);
    return { size, column: { width: size }, body: undefined };
  }
  const size = Math.min(MAX_PHOTO_SIZE, Math.floor((width - RAIL_WIDTH - 3 * SPLIT_GAP) / 2));
  return {
    size,
    column: {
      width: 2 * size + SPLIT_GAP,
      flexDirection: 'row',
      alignItems: 'flex-start',
      gap: SPLIT_GAP,
      paddingTop: SPLIT_GAP,
    },
    body: { width: size, paddingTop: 0 },
  };
}

/** A line of the profile: a small pictogram and a text. */
export function InfoLine({ icon, children }: { icon: keyof typeof Ionicons.glyphMap; children: ReactNode }) {
  return (
    <View style={styles.line}>
      <Ionicons name={icon} size={18} color={colors.accent} />
      <Text {...DEFAULT_TEXT_PROPS} style={styles.lineText}>
        {children}
      </Text>
    </View>
  );
}

export function AboutSection({ text }: { text: string }) {
  return (
    <View style={styles.about}>
      <View style={styles.separator} />
      <View style={styles.line}>
        <Ionicons name="person-outline" size={18} color={colors.accent} />
        <Text {...DEFAULT_TEXT_PROPS} style={styles.aboutTitle}>
          About Me
        </Text>
      </View>
      <Text {...DEFAULT_TEXT_PROPS} style={styles.aboutText}>
        {text}
      </Text>
    </View>
  );
}

export const profileStyles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white },
  column: { alignSelf: 'center' },
  corner: {
    position: 'absolute',
    backgroundColor: colors.iconShade,
    borderRadius: 20,
    padding: 6,
  },
  roundButton: {
    position: 'absolute',
    right: 16,
    bottom: 16,
    width: 56,
    height: 56,
    borderRadius: 28,
    shadowColor: colors.black,
    shadowOpacity: 0.15,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 2 },
    elevation: 4,
  },
  body: { paddingHorizontal: 20, paddingTop: 20 },
  name: { fontFamily: FONTS.bold, fontSize: Normalize(24), color: colors.textDark, marginBottom: 8 },
  line: { flexDirection: 'row', alignItems: 'center', marginVertical: 4 },
  dot: { marginHorizontal: 4 },
  status: { marginLeft: 8, fontFamily: FONTS.regular, fontSize: Normalize(14), color: colors.grey },
});

const styles = StyleSheet.create({
  line: profileStyles.line,
  lineText: { marginLeft: 8, fontFamily: FONTS.regular, fontSize: Normalize(15), color: colors.text },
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
});
