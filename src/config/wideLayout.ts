import { useWindowDimensions } from 'react-native';

/** From this window width on the app is laid out for a desktop: a side rail, wider grids, centred forms. */
const WIDE_MIN_WIDTH = 1024;
/** The side rail that takes the bottom tab bar's place in a wide window. */
export const RAIL_WIDTH = 200;
/** The readable measure of settings, legal and form screens in a wide window. */
export const READABLE_WIDTH = 680;

const MIN_GRID_CELL = 240;
const MAX_GRID_COLUMNS = 5;

export const isWide = (windowWidth: number) => windowWidth >= WIDE_MIN_WIDTH;

/** Columns of Home's grid: two on a phone or a narrow window, three to five as a wide one has room. */
export function gridColumns(windowWidth: number): number {
  if (!isWide(windowWidth)) return 2;
  const room = windowWidth - RAIL_WIDTH;
  return Math.max(3, Math.min(MAX_GRID_COLUMNS, Math.floor(room / MIN_GRID_CELL)));
}

/** Whether the window is wide; screens follow it as the window is resized. */
export function useWideLayout(): boolean {
  return isWide(useWindowDimensions().width);
}
