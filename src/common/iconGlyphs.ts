/**
 * Widths, in ems, of the icon glyphs the app draws that are not square (every
 * other one is one em wide and one em tall): FontAwesome's angle-down is 1152
 * of its 1792 units.
 */
export const ICON_GLYPH_WIDTHS: Readonly<Record<string, number>> = Object.freeze({
  'FontAwesome/angle-down': 1152 / 1792,
});

/** The box an icon glyph of this family, name and size takes once its font is in. */
export function iconBox(family: string, name: string, size: number): { width: number; height: number } {
  return { width: size * (ICON_GLYPH_WIDTHS[`${family}/${name}`] ?? 1), height: size };
}
