import type { Sizes } from '../common/scaling';

/** Base font size of the result line for a counted length (before scaling). */
export function resultFontSizeFor(countedLength: number): number {
  if (countedLength >= 13) return 26;
  if (countedLength >= 11) return 36;
  if (countedLength >= 9) return 46;
  if (countedLength >= 7) return 56;
  return 70;
}

/** The result line's font size, moderate-scaled, for the counted length of its text. */
export function resultFontStyle(countedLength: number, m: Sizes['m']): { fontSize: number } {
  return { fontSize: m(resultFontSizeFor(countedLength)) };
}
