/** The parts of a keyboard event that decide which key it presses. */
export interface KeyboardKey {
  key: string;
  ctrlKey?: boolean;
  metaKey?: boolean;
  altKey?: boolean;
}

const BY_KEY: Readonly<Record<string, string>> = Object.freeze({
  '.': '.',
  ',': '.',
  '+': '+',
  '-': '-',
  '*': '*',
  '/': '/',
  '%': '\uFF05',
  '=': '=',
  Enter: '=',
  Backspace: '\u232B',
  Delete: '\u232B',
  Escape: 'clear',
});

/** The calculator's element on the web (its `nativeID`): keys pressed with focus in it are the keypad's. */
export const CALCULATOR_ELEMENT_ID = 'calculator';

/** The `value` of the keypad key that a physical key stands for, or null. */
export function keypadValueFor(event: KeyboardKey): string | null {
  if (event.ctrlKey || event.metaKey || event.altKey) return null;
  if (/^[0-9]$/.test(event.key)) return event.key;
  return Object.prototype.hasOwnProperty.call(BY_KEY, event.key) ? BY_KEY[event.key] : null;
}

/** Ctrl+C, or Cmd+C on a Mac. */
export function isCopyShortcut(event: KeyboardKey): boolean {
  return (event.ctrlKey === true || event.metaKey === true) && !event.altKey && event.key.toLowerCase() === 'c';
}
