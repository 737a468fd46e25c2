// Edits of the editor's working list. Lists are never changed in place: each
// edit returns a deep copy, so the loaded list and the one in the session store
// stay as they were.
import { isAbsent } from '../common/checks';
import type { BtnRecord } from '../data/btnRecord';

/** 1: tile colours are edited; 2: text colours. */
export type ColorTab = 1 | 2;

export const TILE_TAB: ColorTab = 1;
export const TEXT_TAB: ColorTab = 2;

function fieldOf(tab: ColorTab): 'btnColor' | 'btnLabelColor' {
  return tab === TILE_TAB ? 'btnColor' : 'btnLabelColor';
}

/** A copy of the list with copies of its records (their fields are all texts and flags). */
export function copyList(list: readonly BtnRecord[]): BtnRecord[] {
  return list.map((record) => (isAbsent(record) ? record : { ...record }));
}

function indexOfValue(list: readonly BtnRecord[], value: string): number {
  return list.findIndex((record) => !isAbsent(record) && record.value === value);
}

/** The first record with this value, or undefined. */
export function findByValue(list: readonly BtnRecord[], value: string): BtnRecord | undefined {
  const i = indexOfValue(list, value);
  return i < 0 ? undefined : list[i];
}

/** A copy of the list in which the first key with this value has its tile (tab 1) or text (tab 2) colour set; null when no key has it. */
export function withKeyColor(list: readonly BtnRecord[], value: string, tab: ColorTab, color: string): BtnRecord[] | null {
  const copy = copyList(list);
  const i = indexOfValue(copy, value);
  if (i < 0) return null;
  copy[i][fieldOf(tab)] = color;
  return copy;
}

export interface ResetResult {
  list: BtnRecord[];
  /** The default colour text, exactly as the default layout writes it. */
  color: string;
}

/** A copy of the list with one key's colour of the active kind taken from the defaults; null when either list lacks the key. */
export function resetKeyColor(
  list: readonly BtnRecord[],
  value: string,
  tab: ColorTab,
  defaults: readonly BtnRecord[],
): ResetResult | null {
  const reference = findByValue(defaults, value);
  if (!reference) return null;
  const color = reference[fieldOf(tab)];
  const copy = withKeyColor(list, value, tab, color);
  return copy ? { list: copy, color } : null;
}

/** Whether two lists (or a list and none) are the same, compared as their JSON texts. */
export function sameLists(a: readonly BtnRecord[] | null | undefined, b: readonly BtnRecord[] | null | undefined): boolean {
  return JSON.stringify(a ?? null) === JSON.stringify(b ?? null);
}

/**
 * Edge of a key in the editor: four keys across the screen width less 40, or
 * five rows in 60 % of the screen height (less 24, then 40), each less the
 * scaled margins; whichever is smaller.
 */
export function calculateBtnSize(screenWidth: number, screenHeight: number, m10: number): number {
  const height = screenHeight - 24;
  const across = (screenWidth - 40) / 4 - m10;
  const down = (height * 0.6 - 40) / 5 - m10;
  return across < down ? across : down;
}
