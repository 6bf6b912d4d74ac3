import { StyleSheet, Text, View } from 'react-native';

import { colors } from '../config/colors';
import { DEFAULT_TEXT_PROPS, FONTS } from '../config/constants';
import { Normalize } from '../config/layout';

export interface CounterBadgeProps {
  count: number;
}

/** A red circle with a white count; nothing at all while the count is 0. */
export function CounterBadge({ count }: CounterBadgeProps) {
  if (!(count > 0)) return null;
  return (
    <View style={styles.circle} accessibilityLabel={`${count} new`}>
      <Text {...DEFAULT_TEXT_PROPS} style={styles.count}>
        {count > 99 ? '99+' : count}
      </Text>
    </View>
  );
}

const SIZE = 32;

const styles = StyleSheet.create({
  circle: {
    minWidth: SIZE,
    height: SIZE,
    borderRadius: SIZE / 2,
    paddingHorizontal: 4,
    backgroundColor: colors.badge,
    alignItems: 'center',
    justifyContent: 'center',
  },
  count: { fontFamily: FONTS.bold, fontSize: Normalize(14), color: colors.white },
});
