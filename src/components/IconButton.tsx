import { isValidElement, type ReactElement } from 'react';
import {
  Image,
  type ImageSourcePropType,
  type ImageStyle,
  type StyleProp,
  StyleSheet,
  TouchableOpacity,
  type TouchableOpacityProps,
  type ViewStyle,
} from 'react-native';

import { PRESSED_OPACITY } from '../config/constants';
import { MIN_TOUCH_SIZE } from '../config/layout';

export interface IconButtonProps extends TouchableOpacityProps {
  // A picture, or a ready-made vector icon element.
  icon: ImageSourcePropType | ReactElement;
  iconStyle?: StyleProp<ImageStyle>;
  style?: StyleProp<ViewStyle>;
  // Named for what the button does ("Back", "Close"…).
  accessibilityLabel: string;
}

export function IconButton({ icon, iconStyle, style, ...touchable }: IconButtonProps) {
  return (
    <TouchableOpacity
      activeOpacity={PRESSED_OPACITY}
      accessibilityRole="button"
      hitSlop={8}
      {...touchable}
      style={[styles.area, style]}
    >
      {isValidElement(icon) ? (
        icon
      ) : (
        <Image source={icon as ImageSourcePropType} style={[styles.icon, iconStyle]} />
      )}
    </TouchableOpacity>
  );
}

const styles = StyleSheet.create({
  // Never smaller than the smallest touch area, whatever the icon's size.
  area: {
    padding: 10,
    minWidth: MIN_TOUCH_SIZE,
    minHeight: MIN_TOUCH_SIZE,
    alignItems: 'center',
    justifyContent: 'center',
  },
  icon: { width: 20, height: 20, resizeMode: 'contain' },
});
