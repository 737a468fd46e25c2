import tinycolor from 'tinycolor2';

// WCAG's relative luminance and contrast ratio of colour texts.

const luminances = new Map<string, number>();
const MAX_KEPT = 256;

/** Relative luminance of a colour text, 0 (black) to 1 (white); unreadable texts count as black. */
export function relativeLuminance(color: string): number {
  const known = luminances.get(color);
  if (known !== undefined) return known;
  const { r, g, b } = tinycolor(color).toRgb();
  const linear = (c: number) => {
    const x = c / 255;
    return x <= 0.03928 ? x / 12.92 : Math.pow((x + 0.055) / 1.055, 2.4);
  };
  const value = 0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(b);
  if (luminances.size >= MAX_KEPT) luminances.clear();
  luminances.set(color, value);
  return value;
}

/** Contrast ratio of two colours, from 1 (the same) to 21 (black and white); the order does not matter. */
export function contrastRatio(a: string, b: string): number {
  const la = relativeLuminance(a);
  const lb = relativeLuminance(b);
  return (Math.max(la, lb) + 0.05) / (Math.min(la, lb) + 0.05);
}

/** Below this ratio large text (the keys' captions, the display's digits) is hard to read. */
export const MIN_LARGE_TEXT_CONTRAST = 3;
