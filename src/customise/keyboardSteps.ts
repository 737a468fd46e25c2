// Keyboard operation of the wheel and the sliders: which new value a key
// press gives, or null when the key means nothing to the control.

export const HUE_STEP = 1;
export const HUE_BIG_STEP = 15;
export const FRACTION_STEP = 0.01;
export const FRACTION_BIG_STEP = 0.1;

export interface KeyPress {
  key: string;
  shiftKey?: boolean;
}

function direction(key: string): 1 | -1 | 0 {
  if (key === 'ArrowUp' || key === 'ArrowRight' || key === 'PageUp') return 1;
  if (key === 'ArrowDown' || key === 'ArrowLeft' || key === 'PageDown') return -1;
  return 0;
}

function isBig(press: KeyPress): boolean {
  return press.shiftKey === true || press.key === 'PageUp' || press.key === 'PageDown';
}

/** The hue after a key press on the wheel; it goes round, 359 + 1 giving 0. */
export function steppedHue(h: number, press: KeyPress): number | null {
  if (press.key === 'Home') return 0;
  if (press.key === 'End') return 360 - HUE_STEP;
  const dir = direction(press.key);
  if (dir === 0) return null;
  // Arrows land on whole degrees, so a hue set by a drag steps onto the grid.
  const step = isBig(press) ? HUE_BIG_STEP : HUE_STEP;
  const next = dir > 0 ? Math.floor(h / step + 1e-9) * step + step : Math.ceil(h / step - 1e-9) * step - step;
  return ((next % 360) + 360) % 360;
}

/** A saturation or lightness after a key press on its slider, kept within 0 to 1 on whole percents. */
export function steppedFraction(x: number, press: KeyPress): number | null {
  if (press.key === 'Home') return 0;
  if (press.key === 'End') return 1;
  const dir = direction(press.key);
  if (dir === 0) return null;
  const step = isBig(press) ? FRACTION_BIG_STEP : FRACTION_STEP;
  const percent = Math.round(x * 100);
  const stepPercent = Math.round(step * 100);
  const next = dir > 0 ? Math.floor(percent / stepPercent) * stepPercent + stepPercent : Math.ceil(percent / stepPercent) * stepPercent - stepPercent;
  return Math.min(100, Math.max(0, next)) / 100;
}

/**
 * A radio group's keys: Space checks the focused radio, the arrows check the
 * next or previous one (round the ends). The index of the radio to check, or
 * null when the key means nothing to the group.
 */
export function radioKeyTarget(key: string, index: number, count: number): number | null {
  if (key === ' ' || key === 'Spacebar') return index;
  const step = direction(key);
  if (step === 0 || key === 'PageUp' || key === 'PageDown') return null;
  // Down and right go to the next radio, as in every radio group.
  const forward = key === 'ArrowDown' || key === 'ArrowRight' ? 1 : -1;
  return (index + forward + count) % count;
}

/**
 * The editor's keys as one radio group laid out in rows: Space checks the
 * focused key, the arrows move the check one key across or one row up or
 * down, Home and End go to the first and last key. The index of the key to
 * check, or null when the key press means nothing there or leads off the grid.
 */
export function gridKeyTarget(key: string, index: number, count: number, perRow: number): number | null {
  const moves: Record<string, number> = { ArrowRight: 1, ArrowLeft: -1, ArrowDown: perRow, ArrowUp: -perRow };
  let next: number;
  if (key === ' ' || key === 'Spacebar') next = index;
  else if (key === 'Home') next = 0;
  else if (key === 'End') next = count - 1;
  else if (Object.prototype.hasOwnProperty.call(moves, key)) next = index + moves[key];
  else return null;
  return next >= 0 && next < count ? next : null;
}
