import { type ReactNode, useRef } from 'react';
import { StyleSheet, Text, TouchableOpacity, View } from 'react-native';
import Swipeable, { type SwipeableMethods } from 'react-native-gesture-handler/ReanimatedSwipeable';

import { colors } from '../config/colors';
import { DEFAULT_TEXT_PROPS, FONTS, PRESSED_OPACITY } from '../config/constants';
import { Normalize } from '../config/layout';

export interface SwipeAction {
  label: string;
  color: string;
  onPress: () => void;
}

export interface SwipeRowProps {
  actions: SwipeAction[];
  /** Gets a wrapper for the row's own press: the click that ends a drag is ignored, a press on an open row closes it. */
  children: (guardPress: (press: () => void) => () => void) => ReactNode;
}

/** A press this soon after a drag began belongs to the drag (a mouse drag ends in a click on the web). */
const DRAG_PRESS_MS = 600;

const ACTION_WIDTH = 92;

/**
 * A row that a swipe to the left (a finger, or a mouse drag on the web) slides aside to show its
 * buttons. The buttons follow the row in the focus order; focusing one with the keyboard opens the row.
 */
export function SwipeRow({ actions, children }: SwipeRowProps) {
  const swipeable = useRef<SwipeableMethods>(null);
  const state = useRef({ open: false, dragAt: 0 });
  const dragged = () => {
    state.current.dragAt = Date.now();
  };
  const guardPress = (press: () => void) => () => {
    const { open, dragAt } = state.current;
    if (Date.now() - dragAt < DRAG_PRESS_MS) return;
    if (open) swipeable.current?.close();
    else press();
  };
  const renderActions = () => (
    <View style={styles.actions}>
      {actions.map((action) => (
        <TouchableOpacity
          key={action.label}
          activeOpacity={PRESSED_OPACITY}
          accessibilityRole="button"
          accessibilityLabel={action.label}
          onFocus={() => swipeable.current?.openRight()}
          onPress={() => {
            swipeable.current?.close();
            action.onPress();
          }}
          style={[styles.action, { backgroundColor: action.color }]}
        >
          <Text {...DEFAULT_TEXT_PROPS} style={styles.label}>
            {action.label}
          </Text>
        </TouchableOpacity>
      ))}
    </View>
  );
  return (
    <Swipeable
      ref={swipeable}
      friction={1.5}
      rightThreshold={40}
      overshootRight={false}
      renderRightActions={renderActions}
      onSwipeableOpenStartDrag={dragged}
      onSwipeableCloseStartDrag={dragged}
      onSwipeableWillOpen={() => (state.current.open = true)}
      onSwipeableClose={() => (state.current.open = false)}
    >
      {children(guardPress)}
    </Swipeable>
  );
}

const styles = StyleSheet.create({
  actions: { flexDirection: 'row', height: '100%' },
  // As wide as its label needs at a large system text size, and never narrower than the usual width.
  action: { minWidth: ACTION_WIDTH, paddingHorizontal: 12, alignItems: 'center', justifyContent: 'center' },
  label: { fontFamily: FONTS.bold, fontSize: Normalize(14), color: colors.white },
});
