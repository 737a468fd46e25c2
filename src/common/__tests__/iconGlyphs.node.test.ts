// The icon slots' sizes against the icon fonts themselves: a slot of the
// wrong width would move what is beside the icon when its font arrives.
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { parse } from 'opentype.js';

import { ICON_GLYPH_WIDTHS, iconBox } from '../iconGlyphs';

const VECTOR_ICONS = path.join(path.dirname(require.resolve('@expo/vector-icons/package.json')), 'build', 'vendor', 'react-native-vector-icons');

/** A glyph's advance width and the font's line box (ascender to descender), in ems. */
function glyphEms(family: string, name: string): { width: number; height: number } {
  const file = readFileSync(path.join(VECTOR_ICONS, 'Fonts', `${family}.ttf`));
  const font = parse(file.buffer.slice(file.byteOffset, file.byteOffset + file.length));
  const glyphMap = JSON.parse(readFileSync(path.join(VECTOR_ICONS, 'glyphmaps', `${family}.json`), 'utf8')) as Record<string, number>;
  expect(glyphMap[name]).toEqual(expect.any(Number));
  const glyph = font.charToGlyph(String.fromCodePoint(glyphMap[name]));
  return { width: glyph.advanceWidth! / font.unitsPerEm, height: (font.ascender - font.descender) / font.unitsPerEm };
}

// Every icon the app draws, with its family.
const ICONS: [string, string][] = [
  ['Entypo', 'dots-three-vertical'],
  ['FontAwesome', 'angle-down'],
  ['MaterialIcons', 'check-box'],
  ['MaterialIcons', 'check-box-outline-blank'],
  ['MaterialIcons', 'info'],
  ['MaterialIcons', 'radio-button-on'],
  ['MaterialIcons', 'radio-button-off'],
];

describe('icon slots', () => {
  it.each(ICONS)('%s %s: the slot is the glyph’s own width and the font’s line height', (family, name) => {
    const ems = glyphEms(family, name);
    const box = iconBox(family, name, 20);
    expect(box.width / 20).toBeCloseTo(ems.width, 3);
    expect(box.height / 20).toBeCloseTo(ems.height, 2);
  });

  it('lists only glyphs the app draws', () => {
    const drawn = new Set(ICONS.map(([family, name]) => `${family}/${name}`));
    expect(Object.keys(ICON_GLYPH_WIDTHS).filter((key) => !drawn.has(key))).toEqual([]);
  });
});
