import { contrastRatio } from '../../calculator/contrastRatio';
import { buildKeyLookup, colorOfCharacter, DISPLAY_GROUND, outlineOfCharacter } from '../../calculator/displayColors';
import { themes } from '../../common/theme';
import { defaultBtnsProfile, type BtnRecord } from '../../data/btnRecord';
import { READY_MADE_THEMES, THEME_KEY_VALUES, themeColorsOf, withThemeColors, type KeyColors } from '../themes';

const MODES = ['Off', 'Text', 'Tile'] as const;
// The characters of the display that take a key's colours.
const DISPLAYED = THEME_KEY_VALUES.filter((value) => /^[0-9.+\-*/]$/.test(value));

/**
 * How well a display character stands out: its colour on the ground, or,
 * outlined, the weaker of the outline on the ground and the colour in its outline.
 */
function displayedContrast(list: BtnRecord[], character: string, mode: string, ground = DISPLAY_GROUND): number {
  const lookup = buildKeyLookup(list);
  const color = colorOfCharacter(character, lookup, mode);
  const outline = outlineOfCharacter(character, lookup, mode);
  if (outline === undefined) return contrastRatio(color, ground);
  return Math.min(contrastRatio(outline, ground), contrastRatio(color, outline));
}

// The display's ground, and the history list's, which draws its entries the same way.
const GROUNDS = [DISPLAY_GROUND, themes.dark.screen];

const themed = (colors: readonly KeyColors[]) => withThemeColors(defaultBtnsProfile(), colors);

describe('the ready-made themes', () => {
  it('are at least eight, each with its own id and name, and colour all twenty keys', () => {
    expect(READY_MADE_THEMES.length).toBeGreaterThanOrEqual(8);
    expect(new Set(READY_MADE_THEMES.map((t) => t.id)).size).toBe(READY_MADE_THEMES.length);
    expect(new Set(READY_MADE_THEMES.map((t) => t.name)).size).toBe(READY_MADE_THEMES.length);
    for (const theme of READY_MADE_THEMES) {
      expect(theme.colors).toHaveLength(20);
      for (const pair of theme.colors) {
        expect(pair.tile).toMatch(/^#[0-9a-f]{6}$/);
        expect(pair.text).toMatch(/^#[0-9a-f]{6}$/);
      }
    }
  });

  // Each key's text on its tile: 4.5:1 (the line for ordinary text, though the captions are large), 7:1 in "High contrast".
  describe.each(READY_MADE_THEMES.map((theme) => [theme.name, theme] as const))('%s: key captions', (_name, theme) => {
    it.each(THEME_KEY_VALUES.map((value, i) => [value, i] as const))('%s', (_value, i) => {
      const { tile, text } = theme.colors[i];
      expect(contrastRatio(text, tile)).toBeGreaterThanOrEqual(theme.id === 'highContrast' ? 7 : 4.5);
    });
  });

  // Every digit and operator as the display draws it, in every Colour Result mode:
  // 4.5:1 where the key's own colour is drawn plain, and no less than the 3:1 of large text where a tile is outlined.
  describe.each(READY_MADE_THEMES.map((theme) => [theme.name, theme] as const))('%s: the display', (_name, theme) => {
    it.each(MODES.flatMap((mode) => DISPLAYED.map((character) => [mode, character] as const)))('%s mode, "%s"', (mode, character) => {
      for (const ground of GROUNDS) {
        const contrast = displayedContrast(themed(theme.colors), character, mode, ground);
        expect({ ground, enough: contrast >= (mode === 'Tile' ? 3 : 4.5) }).toEqual({ ground, enough: true });
      }
    });
  });
});

describe('the default keys on the display', () => {
  it.each(MODES.flatMap((mode) => DISPLAYED.map((character) => [mode, character] as const)))('%s mode, "%s" is readable', (mode, character) => {
    for (const ground of GROUNDS) expect({ ground, contrast: displayedContrast(defaultBtnsProfile(), character, mode, ground) >= 3 }).toEqual({ ground, contrast: true });
  });

  it('outlines the default digits in "Tile" (their #4d4545 is about 1.4:1 on the ground) but not the operators', () => {
    const lookup = buildKeyLookup(defaultBtnsProfile());
    expect(contrastRatio('#4d4545', DISPLAY_GROUND)).toBeCloseTo(1.4, 1);
    expect(outlineOfCharacter('7', lookup, 'Tile')).toBe('#ffe5e5');
    expect(colorOfCharacter('7', lookup, 'Tile')).toBe('#4d4545');
    expect(outlineOfCharacter('+', lookup, 'Tile')).toBeUndefined();
    expect(outlineOfCharacter('7', lookup, 'Text')).toBeUndefined();
    expect(outlineOfCharacter('e', lookup, 'Tile')).toBeUndefined();
  });
});

// Machado, Oliveira and Fernandes (2009), full severity, on linear RGB.
const DEFICIENCIES: [string, number[][]][] = [
  ['protanopia', [[0.152286, 1.052583, -0.204868], [0.114503, 0.786281, 0.099216], [-0.003882, -0.048116, 1.051998]]],
  ['deuteranopia', [[0.367322, 0.860646, -0.227968], [0.280085, 0.672501, 0.047413], [-0.01182, 0.04294, 0.968881]]],
  ['tritanopia', [[1.255528, -0.076749, -0.178779], [-0.078411, 0.930809, 0.147602], [0.004733, 0.691367, 0.3039]]],
];

const toLinear = (c: number) => (c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4);

/** CIE L*a*b* of an sRGB hex colour seen through a deficiency's matrix. */
function labSeen(hex: string, matrix: number[][]): [number, number, number] {
  const rgb = [1, 3, 5].map((i) => toLinear(parseInt(hex.slice(i, i + 2), 16) / 255));
  const [r, g, b] = matrix.map((row) => Math.min(1, Math.max(0, row[0] * rgb[0] + row[1] * rgb[1] + row[2] * rgb[2])));
  const xyz = [0.4124 * r + 0.3576 * g + 0.1805 * b, 0.2126 * r + 0.7152 * g + 0.0722 * b, 0.0193 * r + 0.1192 * g + 0.9505 * b];
  const white = [0.9505, 1, 1.089];
  const f = (t: number) => (t > 216 / 24389 ? Math.cbrt(t) : (24389 / 27 * t + 16) / 116);
  const [fx, fy, fz] = xyz.map((v, i) => f(v / white[i]));
  return [116 * fy - 16, 500 * (fx - fy), 200 * (fy - fz)];
}

const distance = (a: number[], b: number[]) => Math.hypot(a[0] - b[0], a[1] - b[1], a[2] - b[2]);

describe('the Okabe–Ito theme, through the common colour-vision deficiencies', () => {
  const theme = READY_MADE_THEMES.find((t) => t.id === 'okabeIto')!;
  // One key of each group: digits, operators, functions, erase, equals.
  const groups = ['7', '+', 'clear', '\u232B', '='].map((value) => theme.colors[THEME_KEY_VALUES.indexOf(value)]);

  it.each(DEFICIENCIES)('keeps every group of keys apart with %s', (_name, matrix) => {
    for (let i = 0; i < groups.length; i++) {
      for (let j = i + 1; j < groups.length; j++) {
        // Two keys look alike only when both their tiles and their texts do (a difference of 20 is plain to see).
        const tiles = distance(labSeen(groups[i].tile, matrix), labSeen(groups[j].tile, matrix));
        const texts = distance(labSeen(groups[i].text, matrix), labSeen(groups[j].text, matrix));
        expect({ pair: [i, j], apart: Math.max(tiles, texts) >= 20 }).toEqual({ pair: [i, j], apart: true });
      }
    }
  });
});

describe('a theme on a button list', () => {
  it('gives every key its pair by value and keeps the other fields; the loaded list stays as it was', () => {
    const theme = READY_MADE_THEMES[4];
    const loaded = defaultBtnsProfile();
    const before = JSON.stringify(loaded);
    const out = withThemeColors(loaded, theme.colors);
    expect(JSON.stringify(loaded)).toBe(before);
    out.forEach((record, i) => {
      expect(record).toEqual({ ...loaded[i], btnColor: theme.colors[i].tile, btnLabelColor: theme.colors[i].text });
    });
  });

  it('finds keys by value, whatever their order, and leaves a key it does not know alone', () => {
    const theme = READY_MADE_THEMES[0];
    const odd: BtnRecord = { ...defaultBtnsProfile()[0], label: '?', value: '?', btnColor: '#123456' };
    const shuffled = [...defaultBtnsProfile().reverse(), odd];
    const out = withThemeColors(shuffled, theme.colors);
    expect(out.find((r) => r.value === '7')!.btnColor).toBe(theme.colors[THEME_KEY_VALUES.indexOf('7')].tile);
    expect(out[out.length - 1]).toEqual(odd);
  });

  it('reads a list back as a theme: hex colours in lower case, the default for a missing key', () => {
    const list = withThemeColors(defaultBtnsProfile(), READY_MADE_THEMES[1].colors).filter((r) => r.value !== '=');
    list[0] = { ...list[0], btnColor: '#ABCDEF', btnLabelColor: 'white' };
    const colors = themeColorsOf(list);
    expect(colors[0]).toEqual({ tile: '#abcdef', text: '#ffffff' });
    expect(colors[19]).toEqual({ tile: '#988989', text: '#ffe5e5' });
    expect(colors.slice(1, 19)).toEqual(READY_MADE_THEMES[1].colors.slice(1, 19));
  });
});
