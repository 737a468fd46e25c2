import { useMemo } from 'react';
import { useWindowDimensions } from 'react-native';

/**
 * Sizes for the current window. The app is laid out in one phone-shaped
 * column: the whole window on a phone held upright, a column centred in it on
 * a wider or shorter window, narrowed until the calculator fits the visible
 * height. Sizes scale with the column's width, as they do with a phone's.
 *
 * A window wider than tall on which even the narrowest column's calculator
 * would not fit (a phone on its side, a zoomed-in desktop page) is `wide`:
 * the home screen spreads over `wideWidth` with the display beside the keys,
 * whose five rows then take the whole height, and the scale follows them.
 * The other screens keep the column.
 */
export interface Sizes {
  /** The column's width and height. */
  width: number;
  height: number;
  /** Display beside keys: a short window wider than tall. */
  wide: boolean;
  /** The width the home screen spreads over: the column's, or more where `wide`. */
  wideWidth: number;
  /** Width-scaled size: in proportion to the column width. */
  s(n: number): number;
  /** Moderately scaled size: grows half as fast as the width-scaled one. */
  m(n: number): number;
}

interface WindowSize {
  width: number;
  height: number;
}

/** The width the base sizes are drawn for. */
const BASE_WIDTH = 350;
/**
 * The narrowest column: its header still fits and its keys stay a finger
 * wide. A window too short for the calculator at this width scrolls it.
 */
const MIN_COLUMN_WIDTH = 300;
/** Kept free under the calculator when it is fitted to the height, against rounding. */
const FIT_RESERVE = 8;
/** In the wide layout: kept free above and below the keys, and the least width beside them. */
export const WIDE_KEYPAD_PAD = 8;
const WIDE_SIDE_MIN = 280;
/** Beside the keys the side pane grows no wider than this. */
const WIDE_SIDE_MAX = 520;

/**
 * Height the calculator screen needs at a column width: its 52 px header, the
 * banner (15 % of the width, 50 to 90), the display s(120), five rows of keys
 * s(68) with margins m(6) on both sides, and the gap under the keys
 * ((width − 4 s(68) − m(48)) / 2). The tallest of the screens, so the others fit too.
 */
export function calculatorHeightFor(width: number): number {
  const banner = Math.max(50, Math.min(90, Math.round(width * 0.15)));
  return 52 + banner + keypadBlockHeightFor(width);
}

/** The display, the keys and the gap under them: the room the calculator needs below the banner. */
export function keypadBlockHeightFor(width: number): number {
  const { s, m } = scaleFor(width);
  const keys = 5 * (s(68) + 2 * m(6));
  const gap = (width - 4 * s(68) - m(48)) / 2;
  return s(120) + keys + gap;
}

function scaleFor(basis: number): Pick<Sizes, 's' | 'm'> {
  const ratio = basis / BASE_WIDTH;
  const s = (n: number) => ratio * n;
  return { s, m: (n: number) => n + (s(n) - n) * 0.5 };
}

/** The widest column whose calculator fits the height (never below the minimum width). */
function widthFittingHeight(height: number): number {
  let low = MIN_COLUMN_WIDTH;
  let high = Math.max(MIN_COLUMN_WIDTH, height);
  if (calculatorHeightFor(low) + FIT_RESERVE > height) return low;
  // The needed height grows with the width: halve the interval to a pixel.
  while (high - low > 0.5) {
    const mid = (low + high) / 2;
    if (calculatorHeightFor(mid) + FIT_RESERVE <= height) low = mid;
    else high = mid;
  }
  return Math.floor(low);
}

/** Whether a window gets the wide layout: wider than tall, and too short for the narrowest column's calculator. */
export function isWideWindow(window: WindowSize): boolean {
  return window.width > window.height && calculatorHeightFor(Math.min(window.width, MIN_COLUMN_WIDTH)) + FIT_RESERVE > window.height;
}

/** One row (or column) of keys in the wide layout at a scale ratio: s(68) + 2 m(6). */
export function keyPitchFor(ratio: number): number {
  return 74 * ratio + 6;
}

/**
 * The scale of the wide layout: five rows of keys fill the height (less the
 * pad above and below), four columns leave the side pane its least width,
 * and nothing grows past the base size.
 */
function wideRatioFor(window: WindowSize): number {
  const byHeight = ((window.height - 2 * WIDE_KEYPAD_PAD) / 5 - 6) / 74;
  const byWidth = ((window.width - WIDE_SIDE_MIN) / 4 - 6) / 74;
  return Math.max(0, Math.min(byHeight, byWidth, 1));
}

/** The column and its scale for a window; a phone held upright keeps its whole width. */
export function sizesFor(window: WindowSize): Sizes {
  const width = Math.max(0, Math.min(window.width, widthFittingHeight(window.height)));
  if (!isWideWindow(window)) {
    // As on a phone: scaled by the shorter side.
    return { width, height: window.height, wide: false, wideWidth: width, ...scaleFor(Math.min(width, window.height)) };
  }
  const ratio = wideRatioFor(window);
  const wideWidth = Math.min(window.width, 4 * keyPitchFor(ratio) + WIDE_SIDE_MAX);
  return { width, height: window.height, wide: true, wideWidth, ...scaleFor(ratio * BASE_WIDTH) };
}

/** The sizes for the current window; a resize or a rotation draws the caller again with new ones. */
export function useSizes(): Sizes {
  const { width, height } = useWindowDimensions();
  return useMemo(() => sizesFor({ width, height }), [width, height]);
}

/** Styles made from the current sizes (`make` at module level), made again only when they change. */
export function useScaledStyles<T>(make: (sizes: Sizes) => T): T {
  const sizes = useSizes();
  return useMemo(() => make(sizes), [make, sizes]);
}
