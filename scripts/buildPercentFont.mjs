// Builds the one-glyph font that draws "％" (U+FF05) where the system has no
// font for it, and writes it as a module the web app installs:
//   node scripts/buildPercentFont.mjs
// The glyph is drawn here (two rings and a slash), so the font carries no
// third party's outlines.
import { writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { createRequire } from 'node:module';

// A CommonJS package, loaded as one.
const { Font, Glyph, Path } = createRequire(import.meta.url)('opentype.js');

export const FAMILY = 'TessaroPercent';
const EM = 1000;
const KAPPA = 0.5522847498;

/** A circle of radius r around (cx, cy); clockwise or not, so a ring's inner circle cuts a hole. */
function circle(path, cx, cy, r, clockwise) {
  const k = r * KAPPA;
  const sign = clockwise ? -1 : 1;
  path.moveTo(cx + r, cy);
  path.curveTo(cx + r, cy + sign * k, cx + k, cy + sign * r, cx, cy + sign * r);
  path.curveTo(cx - k, cy + sign * r, cx - r, cy + sign * k, cx - r, cy);
  path.curveTo(cx - r, cy - sign * k, cx - k, cy - sign * r, cx, cy - sign * r);
  path.curveTo(cx + k, cy - sign * r, cx + r, cy - sign * k, cx + r, cy);
  path.close();
}

function ring(path, cx, cy) {
  circle(path, cx, cy, 125, false);
  circle(path, cx, cy, 72, true);
}

export function percentGlyphPath() {
  const path = new Path();
  ring(path, 290, 545);
  ring(path, 710, 155);
  // The slash, from the lower left to the upper right.
  path.moveTo(215, -20);
  path.lineTo(295, -20);
  path.lineTo(785, 720);
  path.lineTo(705, 720);
  path.close();
  return path;
}

/** The font's bytes: ".notdef" and the fullwidth percent sign, advance one em. */
export function buildPercentFont() {
  const notdef = new Glyph({ name: '.notdef', unicode: 0, advanceWidth: EM / 2, path: new Path() });
  const percent = new Glyph({ name: 'uniFF05', unicode: 0xff05, advanceWidth: EM, path: percentGlyphPath() });
  const font = new Font({
    familyName: FAMILY,
    styleName: 'Regular',
    unitsPerEm: EM,
    ascender: 800,
    descender: -200,
    designer: 'Tessaro',
    license: 'Drawn for Tessaro; free to use with the app.',
    glyphs: [notdef, percent],
  });
  return Buffer.from(font.toArrayBuffer());
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const base64 = buildPercentFont().toString('base64');
  const target = new URL('../src/common/percentFontData.ts', import.meta.url);
  writeFileSync(
    target,
    `// Made by scripts/buildPercentFont.mjs; run it again rather than editing this.\n` +
      `export const PERCENT_FONT_FAMILY = '${FAMILY}';\n` +
      `export const PERCENT_FONT_BASE64 =\n  '${base64}';\n`,
  );
  console.log(`${fileURLToPath(target)}: ${Math.round((base64.length * 3) / 4)} bytes of font`);
}
