import { isAbsentOrEmpty } from '../common/checks';
import type { BtnRecord } from '../data/btnRecord';

/** From a key's `value` to its record; the display colours each character through it. */
export type KeyLookup = ReadonlyMap<string, BtnRecord>;

const WHITE = 'white';

/** The lookup of a button list: records without a `value` are left out, a later record wins over an earlier one. */
export function buildKeyLookup(list: readonly (BtnRecord | null | undefined)[]): KeyLookup {
  const lookup = new Map<string, BtnRecord>();
  for (const record of list) {
    if (!record || isAbsentOrEmpty(record.value)) continue;
    lookup.set(record.value, record);
  }
  return lookup;
}

/** The colour one display character is drawn in, by the Colour Result mode. */
export function colorOfCharacter(character: string, lookup: KeyLookup, mode: string | null | undefined): string {
  const record = lookup.get(character);
  if (!record) return WHITE;
  if (mode === 'Text' && !isAbsentOrEmpty(record.btnLabelColor)) return record.btnLabelColor;
  if (mode === 'Tile') return isAbsentOrEmpty(record.btnColor) ? WHITE : record.btnColor;
  return WHITE;
}

export interface ColoredCharacter {
  character: string;
  color: string;
}

/** Each character (UTF-16 code unit) of a display line with its colour. */
export function colorLine(text: string, lookup: KeyLookup, mode: string | null | undefined): ColoredCharacter[] {
  const out: ColoredCharacter[] = [];
  for (let i = 0; i < text.length; i++) {
    const character = text[i];
    out.push({ character, color: colorOfCharacter(character, lookup, mode) });
  }
  return out;
}
