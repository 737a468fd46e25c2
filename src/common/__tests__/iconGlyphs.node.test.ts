// The icon slots' sizes against the icon fonts themselves: a slot of the
// wrong width would move what is beside the icon when its font arrives.
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { parse } from 'opentype.js';

import { APP_GLYPHS } from '../appGlyphs';
import { ICON_GLYPH_WIDTHS, iconBox } from '../iconGlyphs';

/**
 * Found through the package's own package.json, so the path holds wherever the package is
 * installed.
 */
const VECTOR_ICONS = path.join(path.dirname(require.resolve('@expo/vector-icons/package.json')), 'build', 'vendor', 'react-native-vector-icons');

function libraryGlyphMap(family: string): Record<string, number> {
  return JSON.parse(readFileSync(path.join(VECTOR_ICONS, 'glyphmaps', `${family}.json`), 'utf8')) as Record<string, number>;
}

/** A glyph's advance width and the font's line box (ascender to descender), in ems. */
function glyphEms(family: string, name: string): { width: number; height: number } {
  // A Node Buffer can be a view into a larger ArrayBuffer, so the next line cuts out exactly the
  // font's bytes before parsing.
  const file = readFileSync(path.join(VECTOR_ICONS, 'Fonts', `${family}.ttf`));
  const font = parse(file.buffer.slice(file.byteOffset, file.byteOffset + file.length));
  const glyphMap = libraryGlyphMap(family);
  // Reports an unknown icon name here; without it String.fromCodePoint would throw a less telling
  // error on undefined.
  expect(glyphMap[name]).toEqual(expect.any(Number));
  const glyph = font.charToGlyph(String.fromCodePoint(glyphMap[name]));
  // The descender is negative below the baseline, so subtracting it adds its depth: 800 and -200
  // in a font of 1000 units per em make a line box of 1 em.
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
    // Dividing by the size gives ems again. Three digits allow an error below 0.0005 em, or 0.01
    // at size 20; the height, at two digits, may be off by up to 0.1.
    expect(box.width / 20).toBeCloseTo(ems.width, 3);
    expect(box.height / 20).toBeCloseTo(ems.height, 2);
  });

  it('lists only glyphs the app draws', () => {
    // Checks one direction only: a width left over from an icon no longer drawn fails, while a
    // drawn icon without an entry does not fail here.
    const drawn = new Set(ICONS.map(([family, name]) => `${family}/${name}`));
    expect(Object.keys(ICON_GLYPH_WIDTHS).filter((key) => !drawn.has(key))).toEqual([]);
  });
});

describe("the app's icon sets", () => {
  it.each(ICONS)('%s %s: the code point of the full set', (family, name) => {
    const glyphs: Record<string, Record<string, number>> = APP_GLYPHS;
    expect(glyphs[family]?.[name]).toBe(libraryGlyphMap(family)[name]);
  });

  it('hold only glyphs the app draws', () => {
    const held = Object.entries(APP_GLYPHS).flatMap(([family, glyphs]) => Object.keys(glyphs).map((name) => `${family}/${name}`));
    // Sorted on both sides because order does not matter; equality then catches a missing glyph as
    // well as a spare one.
    expect(held.sort()).toEqual(ICONS.map(([family, name]) => `${family}/${name}`).sort());
  });
});
