import Ionicons from '@expo/vector-icons/Ionicons';
import { Image } from 'expo-image';
import { useEffect, useState } from 'react';
import { StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import {
  GestureDetector,
  GestureHandlerRootView,
  usePanGesture,
  usePinchGesture,
  useSimultaneousGestures,
  useTapGesture,
} from 'react-native-gesture-handler';
import Animated, { useAnimatedStyle, useSharedValue, withTiming } from 'react-native-reanimated';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { scheduleOnRN } from 'react-native-worklets';

import { colors } from '../config/colors';
import { DEFAULT_TEXT_PROPS, FONTS } from '../config/constants';
import { Normalize } from '../config/layout';
import { useViewerInput } from '../platform/viewerInput';
import type { PhotoRecord } from '../stores/Person';

import { IconButton } from './IconButton';
import { isLockedPhoto } from './PhotoPager';

export interface PhotoViewerProps {
  images: PhotoRecord[];
  /** The page to open on. */
  index: number;
  closeModal: () => void;
  /** The owner's name, for the page of a private photo that is withheld. */
  ownerName?: string;
}

const PAGE_CHANGE_MS = 300;
/** A swipe down by more than this closes the viewer. */
const CLOSE_DISTANCE = 50;
const MAX_SCALE = 4;
const ZOOMED = 1.01;
const DOUBLE_TAP_SCALE = 2.5;

/** The page a horizontal drag settles on: a quarter of the width, or a flick, moves one page. */
function settlePage(page: number, count: number, dx: number, vx: number, width: number): number {
  'worklet';
  let next = page;
  if (dx < -width / 4 || (vx < -500 && dx < 0)) next = page + 1;
  else if (dx > width / 4 || (vx > 500 && dx > 0)) next = page - 1;
  return Math.max(0, Math.min(count - 1, next));
}

function clamp(value: number, low: number, high: number): number {
  'worklet';
  return Math.min(high, Math.max(low, value));
}

/** Full-screen photos on black: pinch or wheel zoom, panning, paging, swipe down or the cross to close. */
export function PhotoViewer({ images, index, closeModal, ownerName }: PhotoViewerProps) {
  const { width, height } = useWindowDimensions();
  const insets = useSafeAreaInsets();
  const count = images.length;
  const [page, setPage] = useState(() => clamp(index, 0, Math.max(0, count - 1)));

  const position = useSharedValue(page * width);
  const dragX = useSharedValue(0);
  const dragY = useSharedValue(0);
  const scale = useSharedValue(1);
  const savedScale = useSharedValue(1);
  const panX = useSharedValue(0);
  const panY = useSharedValue(0);
  const savedPanX = useSharedValue(0);
  const savedPanY = useSharedValue(0);
  const side = Math.min(width, height);

  // A new window size keeps the current page in place.
  useEffect(() => {
    position.set(page * width);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [width]);

  const resetZoom = (animated: boolean) => {
    'worklet';
    const to = (v: number) => (animated ? withTiming(v, { duration: 200 }) : v);
    scale.set(to(1));
    panX.set(to(0));
    panY.set(to(0));
    savedScale.set(1);
    savedPanX.set(0);
    savedPanY.set(0);
  };

  const goTo = (next: number) => {
    const target = clamp(next, 0, count - 1);
    resetZoom(false);
    dragX.set(0);
    position.set(withTiming(target * width, { duration: PAGE_CHANGE_MS }));
    setPage(target);
  };

  const zoomBy = (step: number) => {
    const next = clamp(scale.get() * (1 + step), 1, MAX_SCALE);
    scale.set(next);
    savedScale.set(next);
    if (next <= ZOOMED) resetZoom(false);
    else {
      const maxX = Math.max(0, (side * next - width) / 2);
      const maxY = Math.max(0, (side * next - height) / 2);
      panX.set(clamp(panX.get(), -maxX, maxX));
      panY.set(clamp(panY.get(), -maxY, maxY));
      savedPanX.set(panX.get());
      savedPanY.set(panY.get());
    }
  };

  useViewerInput(
    { onPrevious: () => goTo(page - 1), onNext: () => goTo(page + 1), onClose: closeModal, onZoom: zoomBy },
    true,
  );

  const pinch = usePinchGesture({
    onUpdate: (event) => {
      scale.set(clamp(savedScale.get() * event.scale, 1, MAX_SCALE));
    },
    onDeactivate: () => {
      if (scale.get() <= ZOOMED) resetZoom(true);
      else savedScale.set(scale.get());
    },
  });

  const pan = usePanGesture({
    averageTouches: true,
    onUpdate: (event) => {
      if (scale.get() > ZOOMED) {
        const maxX = Math.max(0, (side * scale.get() - width) / 2);
        const maxY = Math.max(0, (side * scale.get() - height) / 2);
        panX.set(clamp(savedPanX.get() + event.translationX, -maxX, maxX));
        panY.set(clamp(savedPanY.get() + event.translationY, -maxY, maxY));
      } else if (Math.abs(event.translationX) > Math.abs(event.translationY)) {
        dragX.set(event.translationX);
        dragY.set(0);
      } else {
        dragX.set(0);
        dragY.set(Math.max(0, event.translationY));
      }
    },
    onDeactivate: (event) => {
      if (scale.get() > ZOOMED) {
        savedPanX.set(panX.get());
        savedPanY.set(panY.get());
        return;
      }
      if (dragY.get() > CLOSE_DISTANCE) {
        scheduleOnRN(closeModal);
        return;
      }
      dragY.set(withTiming(0, { duration: 150 }));
      const next = settlePage(page, count, dragX.get(), event.velocityX, width);
      dragX.set(withTiming(0, { duration: PAGE_CHANGE_MS }));
      position.set(withTiming(next * width, { duration: PAGE_CHANGE_MS }));
      if (next !== page) scheduleOnRN(setPage, next);
    },
  });

  const doubleTap = useTapGesture({
    numberOfTaps: 2,
    onDeactivate: () => {
      if (scale.get() > ZOOMED) resetZoom(true);
      else {
        scale.set(withTiming(DOUBLE_TAP_SCALE, { duration: 200 }));
        savedScale.set(DOUBLE_TAP_SCALE);
      }
    },
  });

  const gestures = useSimultaneousGestures(pinch, pan, doubleTap);

  const rowStyle = useAnimatedStyle(() => ({
    transform: [{ translateX: -position.get() + dragX.get() }, { translateY: dragY.get() }],
  }));
  const zoomStyle = useAnimatedStyle(() => ({
    transform: [{ translateX: panX.get() }, { translateY: panY.get() }, { scale: scale.get() }],
  }));

  return (
    // A modal is outside the app's gesture root, so the viewer brings its own.
    <GestureHandlerRootView style={styles.screen} accessibilityLabel="Photo viewer">
      <GestureDetector gesture={gestures}>
        <View style={styles.fill} collapsable={false}>
          <Animated.View style={[styles.fill, rowStyle]}>
            {images.map((photo, i) =>
              // Only the page shown and its neighbours are mounted, so those are loaded ahead.
              Math.abs(i - page) > 1 ? null : (
                <View
                  key={photo.id ?? i}
                  style={[styles.page, { left: i * width, width, height }]}
                  accessibilityLabel={`Photo ${i + 1} of ${count}`}
                  aria-selected={i === page}
                >
                  {isLockedPhoto(photo) || !photo.url ? (
                    <LockedPage ownerName={ownerName} />
                  ) : (
                    // The picture takes no pointer: a pressed image in a browser starts dragging itself,
                    // and the gestures would never see the move.
                    <Animated.View style={i === page ? zoomStyle : undefined} pointerEvents="none">
                      <Image
                        source={{ uri: photo.url }}
                        cachePolicy="disk"
                        contentFit="contain"
                        style={{ width: side, height: side }}
                      />
                    </Animated.View>
                  )}
                </View>
              ),
            )}
          </Animated.View>
        </View>
      </GestureDetector>
      <IconButton
        accessibilityLabel="Close"
        icon={<Ionicons name="close" size={30} color={colors.white} />}
        onPress={closeModal}
        style={[styles.close, { top: insets.top + 8 }]}
      />
    </GestureHandlerRootView>
  );
}

function LockedPage({ ownerName }: { ownerName?: string }) {
  return (
    <View style={styles.locked}>
      <Ionicons name="lock-closed" size={48} color={colors.white} />
      <Text {...DEFAULT_TEXT_PROPS} style={styles.lockedText}>
        {ownerName ? `${ownerName}'s private photo` : 'Private photo'}
      </Text>
      <Text {...DEFAULT_TEXT_PROPS} style={styles.lockedHint}>
        Ask for access on the profile to see it.
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.black, overflow: 'hidden' },
  fill: { flex: 1 },
  page: { position: 'absolute', top: 0, alignItems: 'center', justifyContent: 'center' },
  close: { position: 'absolute', left: 8 },
  locked: { alignItems: 'center', justifyContent: 'center', padding: 32 },
  lockedText: {
    marginTop: 16,
    color: colors.white,
    fontFamily: FONTS.bold,
    fontSize: Normalize(18),
    textAlign: 'center',
  },
  lockedHint: {
    marginTop: 8,
    color: colors.greyLight,
    fontFamily: FONTS.regular,
    fontSize: Normalize(14),
    textAlign: 'center',
  },
});
