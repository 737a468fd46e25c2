import tinycolor from 'tinycolor2';

/** Below this ratio text on a tile is hard to read (the usual threshold for large text). */
export const MIN_READABLE_CONTRAST = 3;

/** Relative luminance of a colour text, 0 (black) to 1 (white); unreadable texts count as black. */
export function relativeLuminance(color: string): number {
  const { r, g, b } = tinycolor(color).toRgb();
  const linear = (c: number) => {
    const x = c / 255;
    return x <= 0.03928 ? x / 12.92 : Math.pow((x + 0.055) / 1.055, 2.4);
  };
  return 0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(b);
}

/** Contrast ratio of two colours, from 1 (the same) to 21 (black and white); the order does not matter. */
export function contrastRatio(a: string, b: string): number {
  const la = relativeLuminance(a);
  const lb = relativeLuminance(b);
  return (Math.max(la, lb) + 0.05) / (Math.min(la, lb) + 0.05);
}

export interface KeyColors {
  label: string;
  btnColor: string;
  btnLabelColor: string;
}

/** The note shown under the keys when a key's text is hard to read on its tile, or null. */
export function readabilityNote(key: KeyColors | undefined): string | null {
  if (!key) return null;
  return contrastRatio(key.btnLabelColor, key.btnColor) < MIN_READABLE_CONTRAST
    ? `Text on ${key.label} may be hard to read`
    : null;
}
