/*
 * Checks how keyboard events map to keypad values, with null for a key the keypad does not use,
 * and which events count as the copy shortcut.
 */
import { isCopyShortcut, keypadValueFor } from '../keyboardKeys';

describe('physical keys on the keypad', () => {
  // 'toString' must give null although every plain object inherits a member of that name. With
  // Ctrl, Meta or Alt held, a digit is not an entry.
  it.each([
    [{ key: '7' }, '7'],
    [{ key: '0' }, '0'],
    [{ key: '.' }, '.'],
    [{ key: ',' }, '.'],
    [{ key: '+' }, '+'],
    [{ key: '-' }, '-'],
    [{ key: '*' }, '*'],
    [{ key: '/' }, '/'],
    [{ key: '%' }, '\uFF05'],
    [{ key: 'Enter' }, '='],
    [{ key: '=' }, '='],
    [{ key: 'Backspace' }, '\u232B'],
    [{ key: 'Delete' }, '\u232B'],
    [{ key: 'Escape' }, 'clear'],
    [{ key: 'a' }, null],
    [{ key: 'F1' }, null],
    [{ key: 'toString' }, null],
    [{ key: '7', ctrlKey: true }, null],
    [{ key: '1', metaKey: true }, null],
    [{ key: '1', altKey: true }, null],
  ])('%j', (event, value) => {
    expect(keypadValueFor(event)).toBe(value);
  });

  // Ctrl or Meta works with either letter case, but adding Alt rules the shortcut out.
  it.each([
    [{ key: 'c', ctrlKey: true }, true],
    [{ key: 'C', metaKey: true }, true],
    [{ key: 'c' }, false],
    [{ key: 'c', ctrlKey: true, altKey: true }, false],
    [{ key: 'v', ctrlKey: true }, false],
  ])('copy shortcut %j', (event, expected) => {
    expect(isCopyShortcut(event)).toBe(expected);
  });
});
