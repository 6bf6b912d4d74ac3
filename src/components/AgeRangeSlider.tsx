import { useEffect, useRef, useState } from 'react';
import {
  type AccessibilityActionEvent,
  Animated,
  type KeyDownEvent,
  StyleSheet,
  View,
  type ViewStyle,
  type StyleProp,
} from 'react-native';
import { GestureDetector, type PanGestureConfig, usePanGesture } from 'react-native-gesture-handler';

import { colors } from '../config/colors';
import { DEFAULT_TEXT_PROPS, FONTS } from '../config/constants';
import { IS_WEB } from '../platform/flags';

export interface AgeRange {
  from: number;
  to: number;
}

export interface AgeRangeSliderProps {
  value: AgeRange;
  /** Called at once for every whole year either thumb passes, not only on release. */
  onChange: (range: AgeRange) => void;
  trackWidth: number;
  min?: number;
  max?: number;
  style?: StyleProp<ViewStyle>;
}

type Thumb = 'from' | 'to';

const THUMB = 28;
const LABEL_WIDTH = 44;
const SMALL_TYPE = 14;
const LARGE_TYPE = 18;
const GROWN = 1.2;
/** PageUp and PageDown move a thumb this many years. */
const PAGE_STEP = 5;

const clamp = (value: number, low: number, high: number) => Math.min(high, Math.max(low, value));

/** Where a thumb may go: the thumbs may meet but never cross. */
function moveThumb(range: AgeRange, thumb: Thumb, years: number, min: number, max: number): AgeRange {
  const value = Math.round(years);
  return thumb === 'from'
    ? { from: clamp(value, min, range.to), to: range.to }
    : { from: range.from, to: clamp(value, range.from, max) };
}

const KEY_STEPS: Record<string, (value: number, min: number, max: number) => number> = {
  ArrowRight: (v) => v + 1,
  ArrowUp: (v) => v + 1,
  ArrowLeft: (v) => v - 1,
  ArrowDown: (v) => v - 1,
  PageUp: (v) => v + PAGE_STEP,
  PageDown: (v) => v - PAGE_STEP,
  Home: (_v, min) => min,
  End: (_v, _min, max) => max,
};

/** The number beside the track: grows with a spring while its thumb moves. */
function RangeNumber({ text, active }: { text: string; active: boolean }) {
  const [grow] = useState(() => new Animated.Value(0));
  useEffect(() => {
    Animated.spring(grow, { toValue: active ? 1 : 0, useNativeDriver: false, friction: 6 }).start();
  }, [active, grow]);
  const scale = grow.interpolate({ inputRange: [0, 1], outputRange: [1, GROWN] });
  const fontSize = grow.interpolate({ inputRange: [0, 1], outputRange: [SMALL_TYPE, LARGE_TYPE] });
  return (
    <View style={styles.labelBox}>
      <Animated.Text {...DEFAULT_TEXT_PROPS} style={[styles.label, { fontSize, transform: [{ scale }] }]}>
        {text}
      </Animated.Text>
    </View>
  );
}

/** Two thumbs on one track, whole years from `min` to `max`; works with touch, a mouse and the keyboard. */
export function AgeRangeSlider({
  value,
  onChange,
  trackWidth,
  min = 18,
  max = 65,
  style,
}: AgeRangeSliderProps) {
  const [active, setActive] = useState<Thumb | null>(null);
  // Gestures read the latest range and handler without being rebuilt on every move.
  const latest = useRef({ value, onChange });
  useEffect(() => {
    latest.current = { value, onChange };
  }, [value, onChange]);
  const startYears = useRef(0);

  const span = max - min;
  const xOf = (years: number) => ((years - min) / span) * trackWidth;

  const moveTo = (thumb: Thumb, years: number) => {
    const current = latest.current.value;
    const next = moveThumb(current, thumb, years, min, max);
    if (next.from === current.from && next.to === current.to) return;
    latest.current = { ...latest.current, value: next };
    latest.current.onChange(next);
  };
  // The hook keeps one handler per thumb across renders, so a drag in progress goes on; its
  // callbacks run on the JavaScript thread, where they read the refs and set state.
  // The handlers read the refs when a gesture runs, never while rendering.
  /* eslint-disable react-hooks/refs */
  const thumbPan = (thumb: Thumb): PanGestureConfig => ({
    runOnJS: true,
    minDistance: 0,
    onBegin: () => {
      startYears.current = latest.current.value[thumb];
      setActive(thumb);
    },
    onUpdate: (event) => moveTo(thumb, startYears.current + (event.translationX / trackWidth) * (max - min)),
    onFinalize: () => setActive(null),
  });
  /* eslint-enable react-hooks/refs */
  const gestures = { from: usePanGesture(thumbPan('from')), to: usePanGesture(thumbPan('to')) };

  // Thumbs that meet: the one that can still move away lies on top.
  const fromOnTop = value.from === value.to && value.from > min + span / 2;

  const thumbView = (thumb: Thumb) => {
    const years = value[thumb];
    const name = thumb === 'from' ? 'Minimum age' : 'Maximum age';
    const shown = thumb === 'to' && years === max ? `${years}+` : String(years);
    return (
      <GestureDetector gesture={gestures[thumb]} key={thumb}>
        <View
          accessible
          focusable
          accessibilityRole="adjustable"
          accessibilityLabel={name}
          accessibilityValue={{ min, max, now: years, text: shown }}
          aria-valuemin={min}
          aria-valuemax={max}
          aria-valuenow={years}
          aria-valuetext={shown}
          accessibilityActions={[{ name: 'increment' }, { name: 'decrement' }]}
          onAccessibilityAction={(event: AccessibilityActionEvent) =>
            moveTo(thumb, years + (event.nativeEvent.actionName === 'increment' ? 1 : -1))
          }
          {...(IS_WEB
            ? {
                onKeyDown: (event: KeyDownEvent) => {
                  const step = KEY_STEPS[event.nativeEvent.key];
                  if (!step) return;
                  event.preventDefault();
                  moveTo(thumb, step(latest.current.value[thumb], min, max));
                },
              }
            : {})}
          hitSlop={12}
          style={[
            styles.thumb,
            { left: xOf(years) - THUMB / 2, zIndex: (thumb === 'from') === fromOnTop ? 2 : 1 },
            active === thumb && styles.thumbActive,
          ]}
        />
      </GestureDetector>
    );
  };

  return (
    <View style={[styles.row, style]}>
      <RangeNumber text={String(value.from)} active={active === 'from'} />
      <View style={[styles.track, { width: trackWidth }]}>
        <View style={styles.rail} />
        <View style={[styles.selected, { left: xOf(value.from), width: xOf(value.to) - xOf(value.from) }]} />
        {thumbView('from')}
        {thumbView('to')}
      </View>
      <RangeNumber text={value.to === max ? `${value.to}+` : String(value.to)} active={active === 'to'} />
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', height: THUMB + 16 },
  labelBox: { width: LABEL_WIDTH, alignItems: 'center' },
  label: { fontFamily: FONTS.bold, color: colors.textDark },
  track: { height: THUMB, justifyContent: 'center', marginHorizontal: 14 },
  rail: { height: 4, borderRadius: 2, backgroundColor: colors.border },
  selected: { position: 'absolute', height: 4, borderRadius: 2, backgroundColor: colors.accent },
  thumb: {
    position: 'absolute',
    top: 0,
    width: THUMB,
    height: THUMB,
    borderRadius: THUMB / 2,
    backgroundColor: colors.white,
    borderWidth: 2,
    borderColor: colors.accent,
    shadowColor: colors.black,
    shadowOpacity: 0.2,
    shadowRadius: 3,
    shadowOffset: { width: 0, height: 1 },
    elevation: 3,
  },
  thumbActive: { borderWidth: 3 },
});
