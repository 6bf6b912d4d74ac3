import { type ReactNode } from 'react';
import {
  Image,
  type ImageSourcePropType,
  type ImageStyle,
  type StyleProp,
  StyleSheet,
  Text,
  type TextStyle,
  View,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { colors } from '../config/colors';
import { DEFAULT_TEXT_PROPS, FONTS } from '../config/constants';
import { Normalize } from '../config/layout';
import { READABLE_WIDTH, useWideLayout } from '../config/wideLayout';

export interface HeaderBarProps {
  title?: string;
  titleStyle?: StyleProp<TextStyle>;
  leftComponent?: ReactNode;
  rightComponent?: ReactNode;
  image?: ImageSourcePropType;
  imageStyle?: StyleProp<ImageStyle>;
}

export function HeaderBar({
  title,
  titleStyle,
  leftComponent,
  rightComponent,
  image,
  imageStyle,
}: HeaderBarProps) {
  // The bar also covers the status bar (and the notch or island), so its contents sit below them;
  // Android draws edge to edge too.
  const { top } = useSafeAreaInsets();
  // In a wide window the bar's contents keep to the page's readable column instead of its far corners.
  const wide = useWideLayout();
  return (
    <View style={[styles.bar, { paddingTop: top }]} accessibilityRole="header">
      <View style={[styles.row, wide && styles.readable]}>
        <View style={[styles.side, styles.left]}>{leftComponent}</View>
        <View style={styles.middle}>
          {title ? (
            <Text {...DEFAULT_TEXT_PROPS} style={[styles.title, titleStyle]} numberOfLines={1}>
              {title}
            </Text>
          ) : null}
          {image ? <Image source={image} style={[styles.image, imageStyle]} /> : null}
        </View>
        <View style={[styles.side, styles.right]}>{rightComponent}</View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    backgroundColor: colors.white,
    shadowColor: colors.black,
    shadowOpacity: 0.08,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 2 },
    elevation: 2,
    zIndex: 1,
  },
  row: { height: 52, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 8 },
  readable: { width: '100%', maxWidth: READABLE_WIDTH, alignSelf: 'center' },
  side: { flex: 1, flexDirection: 'row', alignItems: 'center' },
  left: { justifyContent: 'flex-start' },
  right: { justifyContent: 'flex-end' },
  middle: { flex: 2, flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
  title: { fontFamily: FONTS.medium, fontSize: Normalize(18), color: colors.text, textAlign: 'center' },
  image: { marginLeft: 5, width: 16, height: 16, resizeMode: 'contain' },
});
