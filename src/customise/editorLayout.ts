import type { Sizes } from '../common/scaling';
import { calculateBtnSize } from './btnListEdits';
import { INDICATOR_FACTOR } from './wheelGeometry';

/** The editor's header bar. */
export const EDITOR_HEADER_HEIGHT = 56;
/** The Saturation and Lightness sliders under the wheel, with their captions. */
export const SLIDERS_HEIGHT = 110;
/** Keys stay a finger wide; a window too short for five rows of them scrolls. */
export const MIN_EDITOR_KEY = 44;

export interface EditorLayout {
  /** The picker's box: the wheel row and the sliders. */
  pickerHeight: number;
  /** The row of the Tile/Text choice and the wheel. */
  rowHeight: number;
  /** The side of the wheel's picture. */
  wheelSide: number;
  tabsWidth: number;
  /** The edge of each key in the keys area. */
  keySize: number;
}

/**
 * The editor's parts in a column: on a phone the wheel takes half the width
 * less 50, its row 39 % of half the height, the picker 35 % of the height, the
 * keys four across or five rows in 60 % of the height. Where the window is
 * wider than a phone or short, each part shrinks to its room instead, so the
 * wheel stays inside its row (clear of the header and the sliders), the
 * sliders inside the picker and the keys inside the window, down to keys of
 * 44 px (a shorter window scrolls). `topInset` is the
 * safe area above the header.
 */
export function editorLayout({ width, height, m }: Sizes, topInset = 0): EditorLayout {
  const rowHeight = (height / 2) * 0.39;
  // The wheel's square is the picture and a margin of a third of the indicator on each side.
  const wheelSide = Math.max(0, Math.min(width / 2 - 50, rowHeight * (1 - (2 * INDICATOR_FACTOR) / 3)));
  const pickerHeight = Math.max(0.35 * height, rowHeight + SLIDERS_HEIGHT);
  const keysRoom = height - topInset - EDITOR_HEADER_HEIGHT - pickerHeight;
  // A row is a key and its margins above and below (m(5) each).
  const keySize = Math.max(MIN_EDITOR_KEY, Math.min(calculateBtnSize(width, height, m(10)), keysRoom / 5 - m(10)));
  return { pickerHeight, rowHeight, wheelSide, tabsWidth: width / 2 - 55, keySize };
}
