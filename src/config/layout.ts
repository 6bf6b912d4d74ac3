import { Dimensions, PixelRatio } from 'react-native';

import { isWide } from './wideLayout';

export interface ScreenMetrics {
  pixelRatio: number;
  width: number;
  height: number;
}

/** Text in a wide window, a desktop's, against the design's phone sizes: 15 reads as 18. */
export const WIDE_TEXT_SCALE = 1.2;

// Font sizes scale with the pixel density and the window, so the designs read the same on small and tall phones.
// A wide window reads at desktop sizes whatever its density or height: a laptop's low window would otherwise shrink
// them, and a screen of density 1 keep the phone's design sizes.
export function normalizeFor(size: number, { pixelRatio, width, height }: ScreenMetrics): number {
  if (isWide(width)) return size * WIDE_TEXT_SCALE;
  const byHeight = (low: number, middle: number, high: number) => {
    if (height < 667) return size * low;
    if (height <= 735) return size * middle;
    return size * high;
  };
  if (pixelRatio === 2) {
    if (width < 360) return size * 0.95;
    return byHeight(1, 1.15, 1.25);
  }
  if (pixelRatio === 3) {
    if (width <= 360) return size;
    return byHeight(1.15, 1.2, 1.27);
  }
  if (pixelRatio === 3.5) {
    if (width <= 360) return size;
    return byHeight(1.2, 1.25, 1.4);
  }
  return size;
}

const window = Dimensions.get('window');
const metrics: ScreenMetrics = { pixelRatio: PixelRatio.get(), width: window.width, height: window.height };

export function Normalize(size: number): number {
  return normalizeFor(size, metrics);
}

/** The smallest touch area, in points, that the platforms' guidelines accept. */
export const MIN_TOUCH_SIZE = 44;

/** How far to extend the touch area of a control `height` × `width` points big to reach the smallest one. */
export function touchSlop(height: number, width: number = MIN_TOUCH_SIZE) {
  const vertical = Math.max(0, Math.ceil((MIN_TOUCH_SIZE - height) / 2));
  const horizontal = Math.max(0, Math.ceil((MIN_TOUCH_SIZE - width) / 2));
  return { top: vertical, bottom: vertical, left: horizontal, right: horizontal };
}
