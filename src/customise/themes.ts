// The ready-made themes, and what a theme does to a button list: every key
// takes its tile and text colour from the theme. A theme is twenty colour
// pairs in the default layout's order of keys, found by each key's `value`.
import tinycolor from 'tinycolor2';

import { appColors } from '../common/appColors';
import { defaultBtnsProfile, type BtnRecord } from '../data/btnRecord';
import { copyList } from './btnListEdits';
import { THEME_PALETTES, type ThemeId, type ThemePalette } from './themePalettes';

export interface KeyColors {
  /** Tile colour, "#" and six lower-case hex digits. */
  tile: string;
  /** Text colour, likewise. */
  text: string;
}

/** The `value` of each key a theme colours, in the default layout's order. */
export const THEME_KEY_VALUES: readonly string[] = Object.freeze(defaultBtnsProfile().map((record) => record.value));

/** The caption of each of those keys. */
export const THEME_KEY_LABELS: readonly string[] = Object.freeze(defaultBtnsProfile().map((record) => record.label));

export interface Theme {
  id: ThemeId;
  /** Shown under its preview. */
  name: string;
  /** What a screen reader says of it, after the name. */
  description: string;
  /** One pair per key, in the order of THEME_KEY_VALUES. */
  colors: readonly KeyColors[];
}

/** A theme as the editor applies it: a ready-made one or one from a link. */
export interface AppliedTheme {
  name: string;
  colors: readonly KeyColors[];
}

type Group = keyof ThemePalette;

function groupOf(value: string): Group {
  if (/^[0-9.]$/.test(value)) return 'digits';
  if (['/', '*', '-', '+'].includes(value)) return 'operators';
  if (value === '\u232B') return 'erase';
  if (value === '=') return 'equals';
  return 'functions';
}

function fromPalette(palette: ThemePalette): KeyColors[] {
  return THEME_KEY_VALUES.map((value) => {
    const [tile, text] = palette[groupOf(value)];
    return { tile, text };
  });
}

const THEME_TEXTS: readonly [ThemeId, string, string][] = [
  ['graphite', 'Graphite', 'calm greys'],
  ['sage', 'Sage', 'calm greens'],
  ['dusk', 'Dusk', 'calm violets'],
  ['sand', 'Sand', 'calm warm browns'],
  ['ocean', 'Ocean', 'vivid blues and teal'],
  ['sunset', 'Sunset', 'vivid reds and orange'],
  ['arcade', 'Arcade', 'vivid violet, aqua and pink'],
  ['highContrast', 'High contrast', 'black, white and yellow'],
  ['okabeIto', 'Okabe–Ito', 'colours that colour-blind eyes tell apart'],
];

/** The ready-made themes, in the order the editor shows them. */
export const READY_MADE_THEMES: readonly Theme[] = Object.freeze(
  THEME_TEXTS.map(([id, name, description]) => Object.freeze({ id, name, description, colors: Object.freeze(fromPalette(THEME_PALETTES[id])) })),
);

/** A copy of the list in which every key the theme colours has its tile and text colour; the other fields stay. */
export function withThemeColors(list: readonly BtnRecord[], colors: readonly KeyColors[]): BtnRecord[] {
  const copy = copyList(list);
  for (const record of copy) {
    if (!record) continue;
    const i = THEME_KEY_VALUES.indexOf(record.value);
    if (i < 0 || !colors[i]) continue;
    record.btnColor = colors[i].tile;
    record.btnLabelColor = colors[i].text;
  }
  return copy;
}

/** A colour text as "#" and six lower-case hex digits (opacity dropped); black when it cannot be read. */
export function asHexColor(color: string | null | undefined): string {
  const parsed = tinycolor(color ?? '');
  return parsed.isValid() ? parsed.toHexString() : appColors.black;
}

/** The colours of a list as a theme: each key's pair by its value, the default's for a key the list lacks. */
export function themeColorsOf(list: readonly BtnRecord[]): KeyColors[] {
  const defaults = defaultBtnsProfile();
  return THEME_KEY_VALUES.map((value, i) => {
    const record = list.find((r) => r && r.value === value) ?? defaults[i];
    return { tile: asHexColor(record.btnColor), text: asHexColor(record.btnLabelColor) };
  });
}
