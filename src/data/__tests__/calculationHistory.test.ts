/*
 * Checks the pure list and text functions behind the calculation history: adding and joining
 * entries under a limit, naming the record of an account, and converting between a list and its
 * stored text. Numbered entries make order and cut-off points visible, and damaged texts show what
 * parsing keeps and which problems it reports instead of throwing.
 */
import {
  addEntry,
  HISTORY_LIMIT,
  historyRecordKey,
  joinEntries,
  parseHistory,
  serialiseHistory,
  type HistoryEntry,
} from '../calculationHistory';

const entry = (n: number): HistoryEntry => ({ expression: `${n}+0`, result: String(n) });
const entries = (from: number, count: number) => Array.from({ length: count }, (_, i) => entry(from + i));

describe('adding to the history', () => {
  // [list length before, limit, length after]
  const rows: [number, number, number][] = [
    [0, HISTORY_LIMIT, 1],
    [1, HISTORY_LIMIT, 2],
    [HISTORY_LIMIT - 1, HISTORY_LIMIT, HISTORY_LIMIT],
    [HISTORY_LIMIT, HISTORY_LIMIT, HISTORY_LIMIT],
    [HISTORY_LIMIT + 5, HISTORY_LIMIT, HISTORY_LIMIT],
    [3, 0, 0],
  ];

  it.each(rows)('%i entries, limit %i: %i after', (before, limit, after) => {
    const list = entries(1, before);
    const added = addEntry(list, entry(0), limit);
    expect(added).toHaveLength(after);
    if (after > 0) {
      // With a limit of 0 even the new entry is dropped, so there is no first element to check.
      expect(added[0]).toEqual(entry(0));
      // The rest in their order, the oldest cut first.
      expect(added.slice(1)).toEqual(list.slice(0, after - 1));
    }
    // The list passed in must stay untouched, including when the result is cut.
    expect(list).toHaveLength(before);
  });

  it('keeps the last 200 of 250 calculations, newest first', () => {
    let list: HistoryEntry[] = [];
    for (let n = 1; n <= 250; n++) list = addEntry(list, entry(n));
    expect(HISTORY_LIMIT).toBe(200);
    // Runs from 250 down to 51; calculations 1 to 50 were pushed out.
    expect(list.map((e) => Number(e.result))).toEqual(Array.from({ length: 200 }, (_, i) => 250 - i));
  });

  it('puts newer entries in front of older ones when joining', () => {
    expect(joinEntries([entry(9)], [entry(1), entry(2)])).toEqual([entry(9), entry(1), entry(2)]);
    // 150 + 150 makes 300, cut to 200: all the newer entries and the first 50 of the older.
    expect(joinEntries(entries(0, 150), entries(150, 150))).toEqual(entries(0, 200));
  });
});

describe('the device record', () => {
  it('is kept under one key per account', () => {
    expect(historyRecordKey('u1')).toBe('calcHistory-u1');
    expect(historyRecordKey('u2')).not.toBe(historyRecordKey('u1'));
  });

  it('reads back what it wrote, extra fields left out', () => {
    const list = [{ ...entry(1), at: 5 } as HistoryEntry, entry(2)];
    expect(serialiseHistory(list)).toBe('[{"expression":"1+0","result":"1"},{"expression":"2+0","result":"2"}]');
    expect(parseHistory(serialiseHistory(list))).toEqual({ entries: [entry(1), entry(2)], problems: [] });
  });

  // [record text, entries read, problems named]
  const damaged: [string, HistoryEntry[], string[]][] = [
    ['', [], ['the record is not JSON']],
    ['[{"expression":"1+1"', [], ['the record is not JSON']],
    ['{"expression":"1+1","result":"2"}', [], ['the record is not a list']],
    ['null', [], ['the record is not a list']],
    ['[]', [], []],
    [
      '[{"expression":"1+1","result":"2"},null,7,{"expression":"3"},{"expression":"","result":"1"},{"expression":"2+2","result":4}]',
      [{ expression: '1+1', result: '2' }],
      ['5 unreadable entries left out'],
    ],
    [serialiseHistory(entries(0, 203)), entries(0, 200), ['3 entries past the limit left out']],
  ];

  // An entry needs a non-empty expression and a text result. Of the six in the mixed row, null, 7,
  // the missing result, the empty expression and the numeric 4 fail, hence "5 unreadable". With
  // 203 valid entries the last 3 are dropped.
  it.each(damaged)('%s', (text, read, problems) => {
    expect(parseHistory(text)).toEqual({ entries: read, problems });
  });
});
