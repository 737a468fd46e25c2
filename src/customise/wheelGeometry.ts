// Geometry of the hue wheel: where the indicator sits for a hue, and which hue
// a touch point means. Hue 0 is at the right and grows counter-clockwise on
// the screen (90 at the top), the y axis pointing down.

/** The indicator's diameter as a share of the wheel square's side (the double nearest 14/170). */
export const INDICATOR_FACTOR = 0.08235294117647059;

/** Share of the wheel square's side taken by the centre preview. */
export const PREVIEW_FACTOR = 0.45;

export const PREVIEW_RADIUS = 24;

export interface IndicatorStyle {
  top: number;
  left?: number;
  right?: number;
  width: number;
  height: number;
  borderRadius: number;
}

export interface PreviewStyle {
  top: number;
  left: number;
  width: number;
  height: number;
  borderRadius: number;
}

export interface WheelStyles {
  /** d: the indicator's diameter. */
  indicatorSize: number;
  /** p: the margin of the wheel square around the picture. */
  pickerPadding: number;
  /** r: the radius of the indicator's path. */
  pathRadius: number;
  indicator: IndicatorStyle;
  preview: PreviewStyle;
}

/** The angle of a hue on the indicator's path, in radians, as the offsets below use it. */
export function hValueToRad(h: number): number {
  return (h * Math.PI) / 180 - Math.PI - Math.PI / 2;
}

/**
 * Sizes and offsets of the wheel's parts for a square of side P (unset: all 0)
 * and the hue h. Offsets are from the square's top-left corner; in a
 * right-to-left layout the indicator's horizontal offset is taken from the right.
 */
export function makeComputedStyles(pickerSize: number | undefined, h: number, isRTL: boolean): WheelStyles {
  const P = pickerSize ?? 0;
  const d = INDICATOR_FACTOR * P;
  const p = d / 3;
  const r = P / 2 - d / 2 - p;
  const angle = hValueToRad(h);
  const top = P / 2 + Math.cos(angle) * r - d / 2;
  const across = P / 2 + Math.sin(angle) * r - d / 2;
  const side = PREVIEW_FACTOR * P;
  const previewOffset = P / 2 - side / 2;
  return {
    indicatorSize: d,
    pickerPadding: p,
    pathRadius: r,
    indicator: {
      top,
      ...(isRTL ? { right: across } : { left: across }),
      width: d,
      height: d,
      borderRadius: d / 2,
    },
    preview: {
      top: previewOffset,
      left: previewOffset,
      width: side,
      height: side,
      borderRadius: pickerSize === undefined ? 0 : PREVIEW_RADIUS,
    },
  };
}

/**
 * The hue of the direction from the square's centre to the point (px, py),
 * measured from the square's top-left corner. The distance plays no part;
 * the centre itself gives 270.
 */
export function computeHValue(px: number, py: number, pickerSize: number): number {
  const dx = px - pickerSize / 2;
  const dy = py - pickerSize / 2;
  return (((Math.atan2(dx, dy) + Math.PI + Math.PI / 2) * 180) / Math.PI) % 360;
}

export interface WheelPlacement {
  /** Page position of the picker area's top-left corner. */
  pageX: number;
  pageY: number;
  /** Size of the picker area from its last layout; the wheel square is centred in it. */
  layoutWidth: number;
  layoutHeight: number;
  pickerSize: number;
}

/** The hue that a touch at the page point (x, y) sets. */
export function touchToHue(x: number, y: number, at: WheelPlacement): number {
  const ox = (at.layoutWidth - at.pickerSize) / 2;
  const oy = (at.layoutHeight - at.pickerSize) / 2;
  return computeHValue(x - at.pageX - ox, y - at.pageY - oy, at.pickerSize);
}

/** A slider's value in percent, as shown beside it: whole numbers, ties rounded up. */
export function percentText(value: number): string {
  return String(Math.round(value * 100));
}
