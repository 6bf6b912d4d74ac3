import { type StyleProp, StyleSheet, View, type ViewStyle } from 'react-native';

import { colors } from '../config/colors';

export interface OnlineDotProps {
  online: boolean;
  containerStyle?: StyleProp<ViewStyle>;
}

export function OnlineDot({ online, containerStyle }: OnlineDotProps) {
  return (
    <View
      // A named picture: a name on a plain element is not read out.
      accessibilityRole="image"
      accessibilityLabel={online ? 'Online' : 'Offline'}
      style={[styles.dot, { backgroundColor: online ? colors.online : colors.error }, containerStyle]}
    />
  );
}

const styles = StyleSheet.create({
  dot: { width: 10, height: 10, borderRadius: 5, borderWidth: 1.5, borderColor: colors.white },
});
