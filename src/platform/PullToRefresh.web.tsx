import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, StyleSheet, View, type ViewInstance } from 'react-native';

import { colors } from '../config/colors';

import { type PullToRefreshProps } from './pullToRefresh.types';

export type { PullToRefreshProps } from './pullToRefresh.types';

/** How far a finger pulls down from the top before letting go refreshes. */
const PULL_DISTANCE = 70;
/** Upward wheel travel at the top that counts as a pull. */
const WHEEL_DISTANCE = 240;
const WHEEL_WINDOW_MS = 500;

// The browser's RefreshControl draws nothing: the pull is followed here, on the list's scroll box.
function scrollBoxIn(root: HTMLElement, target: EventTarget | null): HTMLElement | null {
  for (
    let node = target as HTMLElement | null;
    node && node !== root.parentElement;
    node = node.parentElement
  ) {
    const { overflowY } = getComputedStyle(node);
    if ((overflowY === 'auto' || overflowY === 'scroll') && node.scrollHeight > node.clientHeight)
      return node;
  }
  return null;
}

export function PullToRefresh({ refreshing, onRefresh, children }: PullToRefreshProps) {
  const frame = useRef<ViewInstance>(null);
  const [pull, setPull] = useState(0);
  const latest = useRef({ refreshing, onRefresh });
  useEffect(() => {
    latest.current = { refreshing, onRefresh };
  }, [refreshing, onRefresh]);

  useEffect(() => {
    const root = frame.current as unknown as HTMLElement | null;
    if (!root?.addEventListener) return;
    let startY: number | null = null;
    let distance = 0;
    let wheel = { travel: 0, at: 0 };
    const atTop = (target: EventTarget | null) => (scrollBoxIn(root, target)?.scrollTop ?? 0) <= 0;

    const start = (event: TouchEvent) => {
      startY = !latest.current.refreshing && atTop(event.target) ? event.touches[0].clientY : null;
      distance = 0;
    };
    const move = (event: TouchEvent) => {
      if (startY === null) return;
      distance = Math.max(0, event.touches[0].clientY - startY);
      setPull(Math.min(distance, PULL_DISTANCE * 1.5));
    };
    const end = () => {
      if (startY !== null && distance >= PULL_DISTANCE) latest.current.onRefresh();
      startY = null;
      distance = 0;
      setPull(0);
    };
    const onWheel = (event: WheelEvent) => {
      if (latest.current.refreshing || event.deltaY >= 0 || !atTop(event.target)) return;
      const now = Date.now();
      wheel = { travel: (now - wheel.at < WHEEL_WINDOW_MS ? wheel.travel : 0) - event.deltaY, at: now };
      if (wheel.travel >= WHEEL_DISTANCE) {
        wheel = { travel: 0, at: 0 };
        latest.current.onRefresh();
      }
    };
    root.addEventListener('touchstart', start, { passive: true });
    root.addEventListener('touchmove', move, { passive: true });
    root.addEventListener('touchend', end);
    root.addEventListener('touchcancel', end);
    root.addEventListener('wheel', onWheel, { passive: true });
    return () => {
      root.removeEventListener('touchstart', start);
      root.removeEventListener('touchmove', move);
      root.removeEventListener('touchend', end);
      root.removeEventListener('touchcancel', end);
      root.removeEventListener('wheel', onWheel);
    };
  }, []);

  const shown = refreshing || pull > 0;
  return (
    <View ref={frame} style={styles.frame}>
      {shown ? (
        <View
          style={[styles.indicator, { height: refreshing ? 44 : pull * 0.6 }]}
          accessibilityLabel={refreshing ? 'Refreshing' : undefined}
        >
          <ActivityIndicator color={colors.accent} animating={refreshing || pull >= PULL_DISTANCE} />
        </View>
      ) : null}
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { flex: 1 },
  indicator: { alignItems: 'center', justifyContent: 'center', overflow: 'hidden' },
});
