import { useEffect, useState } from 'react';
import { Animated, Pressable, StyleSheet } from 'react-native';

import { colors } from '../config/colors';
import { IS_WEB } from '../platform/flags';

export interface ToggleSwitchProps {
  value: boolean;
  onValueChange?: (value: boolean) => void;
  accessibilityLabel: string;
  disabled?: boolean;
}

const TRACK_WIDTH = 46;
const KNOB = 24;
const TRAVEL = TRACK_WIDTH - KNOB - 4;

export function ToggleSwitch({ value, onValueChange, accessibilityLabel, disabled }: ToggleSwitchProps) {
  const [position] = useState(() => new Animated.Value(value ? 1 : 0));
  const [translateX] = useState(() => position.interpolate({ inputRange: [0, 1], outputRange: [0, TRAVEL] }));

  // Every new value, from the member or the parent, slides the knob there.
  useEffect(() => {
    Animated.timing(position, { toValue: value ? 1 : 0, duration: 180, useNativeDriver: !IS_WEB }).start();
  }, [value, position]);

  return (
    <Pressable
      accessibilityRole="switch"
      accessibilityLabel={accessibilityLabel}
      accessibilityState={{ checked: value, disabled: !!disabled }}
      // The web reads the state from the ARIA attribute only.
      aria-checked={value}
      disabled={disabled}
      onPress={() => onValueChange?.(!value)}
      hitSlop={6}
      style={[styles.track, value ? styles.trackOn : styles.trackOff]}
    >
      <Animated.View
        style={[styles.knob, value ? styles.knobOn : styles.knobOff, { transform: [{ translateX }] }]}
      />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  track: {
    width: TRACK_WIDTH,
    height: KNOB + 4,
    borderRadius: (KNOB + 4) / 2,
    padding: 2,
    justifyContent: 'center',
  },
  trackOn: { backgroundColor: colors.accentPale },
  trackOff: { backgroundColor: colors.border },
  knob: {
    width: KNOB,
    height: KNOB,
    borderRadius: KNOB / 2,
    shadowColor: colors.black,
    shadowOpacity: 0.2,
    shadowRadius: 2,
    shadowOffset: { width: 0, height: 1 },
    elevation: 2,
  },
  knobOn: { backgroundColor: colors.accent },
  knobOff: { backgroundColor: colors.greyLight },
});
