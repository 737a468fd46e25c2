/*
 * Checks how a flat key list is cut into rows, comparing labels only. The cases cover the default
 * layout, a shortened list, unusable records and an empty list.
 */
import { defaultBtnsProfile, type BtnRecord } from '../../data/btnRecord';
import { keypadRows } from '../keypadRows';

const labels = (rows: BtnRecord[][]) => rows.map((row) => row.map((r) => r.label));

describe('keypad rows', () => {
  it('lays the default layout out in five rows of four', () => {
    expect(labels(keypadRows(defaultBtnsProfile()))).toEqual([
      ['AC', '+/-', '\uFF05', '\u00F7'],
      ['7', '8', '9', '\u00D7'],
      ['4', '5', '6', '-'],
      ['1', '2', '3', '+'],
      ['.', '0', '\u232B', '='],
    ]);
  });

  it('draws an 18-record list as four full rows and a short fifth', () => {
    const rows = keypadRows(defaultBtnsProfile().slice(0, 18));
    expect(rows.map((r) => r.length)).toEqual([4, 4, 4, 4, 2]);
    expect(labels(rows)[4]).toEqual(['.', '0']);
  });

  it('closes up the row around a missing record and one without a value', () => {
    const list: (BtnRecord | null)[] = defaultBtnsProfile();
    // Indexes 4 to 7 make the second row, so 8 and 9 drop out while the 4 at index 8 stays below:
    // rows are cut by position first.
    list[5] = null;
    list[6] = { ...list[6]!, value: undefined } as unknown as BtnRecord;
    expect(labels(keypadRows(list))[1]).toEqual(['7', '\u00D7']);
  });

  it('draws nothing for an empty list', () => {
    expect(keypadRows([])).toEqual([]);
  });
});
