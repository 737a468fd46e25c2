import { isAbsentOrEmpty } from '../common/checks';
import { themeColors } from '../common/theme';
import type { BtnRecord } from '../data/btnRecord';
import { contrastRatio, MIN_LARGE_TEXT_CONTRAST } from './contrastRatio';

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

/** The ground the display's lines stand on, the same in both appearances. */
export const DISPLAY_GROUND = themeColors.calculatorGround;

/**
 * In "Tile", a character whose tile colour stands out too little from the
 * display's ground (the default digits' #4d4545 is about 1.4:1 on it) keeps
 * that colour and is outlined in its key's text colour, as the key itself
 * shows it; undefined when it needs no outline or has no text colour.
 */
export function outlineOfCharacter(character: string, lookup: KeyLookup, mode: string | null | undefined, ground = DISPLAY_GROUND): string | undefined {
  if (mode !== 'Tile') return undefined;
  const record = lookup.get(character);
  if (!record || isAbsentOrEmpty(record.btnColor) || isAbsentOrEmpty(record.btnLabelColor)) return undefined;
  return contrastRatio(record.btnColor, ground) < MIN_LARGE_TEXT_CONTRAST ? record.btnLabelColor : undefined;
}

export interface ColoredCharacter {
  character: string;
  color: string;
  /** Drawn around the character, when its colour alone is too close to the ground. */
  outline?: string;
}

/** Each character (UTF-16 code unit) of a display line with its colour. */
export function colorLine(text: string, lookup: KeyLookup, mode: string | null | undefined): ColoredCharacter[] {
  const out: ColoredCharacter[] = [];
  for (let i = 0; i < text.length; i++) {
    const character = text[i];
    const outline = outlineOfCharacter(character, lookup, mode);
    const color = colorOfCharacter(character, lookup, mode);
    out.push(outline === undefined ? { character, color } : { character, color, outline });
  }
  return out;
}
