import { type ReactNode, useRef, useState } from 'react';
import {
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  Pressable,
  ScrollView,
  type ScrollViewInstance,
  StyleSheet,
  Text,
  View,
} from 'react-native';

import { colors } from '../config/colors';
import { DEFAULT_TEXT_PROPS, FONTS } from '../config/constants';
import { MIN_TOUCH_SIZE, Normalize } from '../config/layout';
import type { PhotoRecord } from '../stores/Person';

import { CachedPicture } from './CachedPicture';

export interface PhotoPagerProps {
  photos: PhotoRecord[] | undefined;
  /** Width and height of each page. */
  size: number;
  /** The owner's name, for the text over locked photos. */
  ownerName?: string;
  onIndexChange?: (index: number) => void;
  /** A photo with an address was tapped. */
  onPressPhoto?: (index: number) => void;
  /** A private photo without an address was tapped. */
  onPressLocked?: (index: number) => void;
  /** Drawn over the pages (buttons at the edges). */
  children?: ReactNode;
}

export function isLockedPhoto(photo: PhotoRecord | null | undefined): boolean {
  return !!photo?.is_private && !photo.url;
}

function lockedPhotoText(name: string | undefined): string {
  return `Tap here to access \n${name ?? ''}'s private photos`;
}

/** A square, non-looping pager of a member's photos with page dots. */
export function PhotoPager({
  photos,
  size,
  ownerName,
  onIndexChange,
  onPressPhoto,
  onPressLocked,
  children,
}: PhotoPagerProps) {
  const list = photos ?? [];
  const [index, setIndex] = useState(0);
  const scroller = useRef<ScrollViewInstance>(null);

  const show = (next: number) => {
    if (next === index) return;
    setIndex(next);
    onIndexChange?.(next);
  };

  const onScroll = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    const page = Math.round(event.nativeEvent.contentOffset.x / size);
    show(Math.max(0, Math.min(list.length - 1, page)));
  };

  const goTo = (page: number) => {
    scroller.current?.scrollTo({ x: page * size, animated: true });
    show(page);
  };

  const pageStyle = { width: size, height: size };
  return (
    <View style={[styles.frame, pageStyle]}>
      {list.length === 0 ? (
        <CachedPicture
          uri=""
          accessibilityLabel="Member picture"
          imageStyle={pageStyle}
          containerStyle={styles.square}
        />
      ) : (
        <ScrollView
          ref={scroller}
          horizontal
          pagingEnabled
          showsHorizontalScrollIndicator={false}
          scrollEventThrottle={32}
          onScroll={onScroll}
          style={pageStyle}
        >
          {list.map((photo, i) =>
            isLockedPhoto(photo) ? (
              <Pressable
                key={photo.id ?? i}
                accessibilityRole="button"
                accessibilityLabel={`Private photo ${i + 1}`}
                onPress={() => onPressLocked?.(i)}
                style={pageStyle}
              >
                <CachedPicture uri="" imageStyle={pageStyle} containerStyle={styles.square} />
                <View style={styles.lockLayer}>
                  <Text {...DEFAULT_TEXT_PROPS} style={styles.lockText}>
                    {lockedPhotoText(ownerName)}
                  </Text>
                </View>
              </Pressable>
            ) : (
              <Pressable
                key={photo.id ?? i}
                accessibilityRole="button"
                accessibilityLabel={`Photo ${i + 1}`}
                onPress={() => onPressPhoto?.(i)}
                style={pageStyle}
              >
                <CachedPicture uri={photo.url} imageStyle={pageStyle} containerStyle={styles.square} />
              </Pressable>
            ),
          )}
        </ScrollView>
      )}
      {list.length > 1 ? (
        <View style={styles.dots} pointerEvents="box-none">
          {list.map((photo, i) => (
            <Pressable
              key={photo.id ?? i}
              accessibilityRole="button"
              accessibilityLabel={`Show photo ${i + 1} of ${list.length}`}
              aria-selected={i === index}
              onPress={() => goTo(i)}
              style={styles.dotTouch}
            >
              <View style={[styles.dot, i === index && styles.dotActive]} />
            </Pressable>
          ))}
        </View>
      ) : null}
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { backgroundColor: colors.border, alignSelf: 'center' },
  square: { borderRadius: 0 },
  lockLayer: {
    ...StyleSheet.absoluteFill,
    backgroundColor: colors.shadeDeep,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
  },
  lockText: {
    color: colors.white,
    fontFamily: FONTS.medium,
    fontSize: Normalize(17),
    textAlign: 'center',
    lineHeight: Normalize(26),
  },
  dots: {
    position: 'absolute',
    bottom: 0,
    left: 0,
    right: 0,
    flexDirection: 'row',
    justifyContent: 'center',
  },
  // Each dot is a page's button: small to look at, a full touch area to press.
  dotTouch: {
    width: MIN_TOUCH_SIZE,
    height: MIN_TOUCH_SIZE,
    alignItems: 'center',
    justifyContent: 'center',
  },
  dot: {
    width: 8,
    height: 8,
    borderRadius: 4,
    backgroundColor: colors.dotIdle,
  },
  dotActive: { backgroundColor: colors.accent },
});
