/*
 * Pins the default keypad to a table written out independently of the code that builds it, so an
 * accidental change to a key's order, label, value, type or colours shows up. It also checks that
 * callers cannot alter the defaults through a list they were given.
 */
import { defaultBtnsProfile } from '../btnRecord';

// The twenty default keys, written out as the product defines them.
const OP = '#988989';
const DIGIT = '#4d4545';
const TABLE: [string, string, string, string][] = [
  ['AC', 'clear', 'clear', OP],
  ['+/-', '+/-', 'operator', OP],
  ['\uFF05', '\uFF05', 'operator', OP],
  ['\u00F7', '/', 'operator', OP],
  ['7', '7', 'digit', DIGIT],
  ['8', '8', 'digit', DIGIT],
  ['9', '9', 'digit', DIGIT],
  ['\u00D7', '*', 'operator', OP],
  ['4', '4', 'digit', DIGIT],
  ['5', '5', 'digit', DIGIT],
  ['6', '6', 'digit', DIGIT],
  ['\u002D', '\u002D', 'operator', OP],
  ['1', '1', 'digit', DIGIT],
  ['2', '2', 'digit', DIGIT],
  ['3', '3', 'digit', DIGIT],
  ['+', '+', 'operator', OP],
  ['.', '.', 'digit', DIGIT],
  ['0', '0', 'digit', DIGIT],
  ['\u232B', '\u232B', 'delete', DIGIT],
  ['=', '=', 'result', OP],
];

describe('default layout', () => {
  it('is the twenty keys of the table, field by field and in field order', () => {
    const expected = TABLE.map(([label, value, type, btnColor]) => ({
      label,
      value,
      btnColor,
      btnBorderColor: 'transparent',
      btnLabelColor: '#ffe5e5',
      type,
      isActive: false,
    }));
    const layout = defaultBtnsProfile();
    expect(layout).toEqual(expected);
    // toEqual ignores the order of fields, so the names are compared separately.
    expect(layout.map((r) => Object.keys(r))).toEqual(expected.map((r) => Object.keys(r)));
  });

  it('hands out a fresh copy each time', () => {
    const first = defaultBtnsProfile();
    // Were the records shared, this write would recolour AC for later callers.
    first[0].btnColor = '#000000';
    expect(defaultBtnsProfile()[0].btnColor).toBe(OP);
  });
});
