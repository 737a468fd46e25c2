/*
 * Decodes the embedded font and parses it with opentype.js, then checks its family name, the shape
 * of its glyph and its character map.
 */
import { parse } from 'opentype.js';

import { PERCENT_FONT_BASE64, PERCENT_FONT_FAMILY } from '../percentFontData';

function shippedFont() {
  const bytes = Buffer.from(PERCENT_FONT_BASE64, 'base64');
  // Buffer.from may place the bytes inside a shared pool, so only this font's range is passed on.
  return parse(bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength));
}

describe('the shipped percent font', () => {
  it('is named as the key captions name it', () => {
    expect(shippedFont().getEnglishName('fontFamily')).toBe(PERCENT_FONT_FAMILY);
  });

  it('draws the fullwidth percent sign one em wide, with two rings and a slash', () => {
    const font = shippedFont();
    const glyph = font.charToGlyph('％');
    expect(glyph.unicode).toBe(0xff05);
    expect(glyph.advanceWidth).toBe(font.unitsPerEm);
    // Each closed contour ends in a Z command, so counting those counts contours: two rings of
    // two, plus one slash, make 5.
    const contours = glyph.path.commands.filter((command) => command.type === 'Z').length;
    // Each ring an outer and an inner circle, and the slash.
    expect(contours).toBe(5);
    const box = glyph.getBoundingBox();
    expect(box.x2 - box.x1).toBeGreaterThan(font.unitsPerEm / 2);
    expect(box.y2 - box.y1).toBeGreaterThan(font.unitsPerEm / 2);
  });

  it('has no other character', () => {
    const font = shippedFont();
    const mapped = Object.keys(font.tables.cmap.glyphIndexMap).map(Number);
    expect(mapped).toEqual([0xff05]);
  });
});
