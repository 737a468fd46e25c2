/*
 * Builds the default keypad layout once at load and hands out copies of it. parseBtnsList compares
 * stored records with this order and with each key's label, value and type, so changing any of
 * these makes existing device records count as needing repair.
 */
import { appColors } from '../common/appColors';
import type { BtnRecord, BtnType } from '../common/sharedTypes';

export type { BtnRecord, BtnType } from '../common/sharedTypes';

/**
 * Also colours AC and "=", whose types are not 'operator'.
 */
const OPERATOR = appColors.operatorBtnBgColor;
const DIGIT = appColors.defaultBtnBgColor;

/**
 * Label and value can differ: "×" carries the value "*". Device records are matched by value,
 * button_config entries by label.
 */
function key(label: string, value: string, type: BtnType, btnColor: string): BtnRecord {
  return {
    label,
    value,
    btnColor,
    btnBorderColor: 'transparent',
    btnLabelColor: appColors.defaultBtnLabelColor,
    type,
    isActive: false,
  };
}

// "％" is U+FF05, "÷" U+00F7, "×" U+00D7, "⌫" U+232B; "-" is ASCII U+002D.
const DEFAULT_LAYOUT: readonly Readonly<BtnRecord>[] = Object.freeze(
  [
    key('AC', 'clear', 'clear', OPERATOR),
    key('+/-', '+/-', 'operator', OPERATOR),
    key('\uFF05', '\uFF05', 'operator', OPERATOR),
    key('\u00F7', '/', 'operator', OPERATOR),
    key('7', '7', 'digit', DIGIT),
    key('8', '8', 'digit', DIGIT),
    key('9', '9', 'digit', DIGIT),
    key('\u00D7', '*', 'operator', OPERATOR),
    key('4', '4', 'digit', DIGIT),
    key('5', '5', 'digit', DIGIT),
    key('6', '6', 'digit', DIGIT),
    key('-', '-', 'operator', OPERATOR),
    key('1', '1', 'digit', DIGIT),
    key('2', '2', 'digit', DIGIT),
    key('3', '3', 'digit', DIGIT),
    key('+', '+', 'operator', OPERATOR),
    key('.', '.', 'digit', DIGIT),
    key('0', '0', 'digit', DIGIT),
    key('\u232B', '\u232B', 'delete', DIGIT),
    key('=', '=', 'result', OPERATOR),
  ].map((r) => Object.freeze(r)),
);

/** The twenty default keys, as a fresh copy each call so no caller can change the reference layout. */
export function defaultBtnsProfile(): BtnRecord[] {
  // Spreading a frozen record yields an unfrozen one; one level suffices because the fields are
  // strings and a boolean.
  return DEFAULT_LAYOUT.map((r) => ({ ...r }));
}
