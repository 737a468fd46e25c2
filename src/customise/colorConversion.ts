import tinycolor from 'tinycolor2';

/** A colour as the wheel edits it: hue in degrees (0 ≤ h < 360), saturation and value from 0 to 1. */
export interface HsvColor {
  h: number;
  s: number;
  v: number;
}

/**
 * The HSV colour of a colour text ("#4d4545", "white", "rgb(…)"). A text the
 * colour library cannot read, and an absent one, give black.
 */
export function toHsv(text: string | null | undefined): HsvColor {
  const { h, s, v } = tinycolor(text ?? undefined).toHsv();
  return { h: h >= 360 ? h - 360 : h, s, v };
}

/** "#" and six hex digits in lower case, so the palette's lower-case key colours survive a round trip. */
export function toHexText(color: HsvColor): string {
  return tinycolor({ h: color.h, s: color.s, v: color.v }).toHexString().toLowerCase();
}

/** The pure hue of a colour: full saturation and value, as the wheel's indicator shows it. */
export function pureHueHex(h: number): string {
  return toHexText({ h, s: 1, v: 1 });
}
