/*
 * Tests the functions that work on the editor's list of keys: recolouring and resetting one key,
 * comparing and copying lists, and fitting the key size to the window. The colour tests start from
 * a fresh default list, where "7" sits at index 4. They check the result and also that the input
 * list is untouched, because the editor compares and restores earlier lists.
 */
import { defaultBtnsProfile, type BtnRecord } from '../../data/btnRecord';
import {
  calculateBtnSize,
  copyList,
  resetKeyColor,
  sameLists,
  TEXT_TAB,
  TILE_TAB,
  withKeyColor,
} from '../btnListEdits';

describe('withKeyColor', () => {
  // "as const" keeps the field names as literal types, so they can index a BtnRecord below.
  it.each([
    [TILE_TAB, 'btnColor'],
    [TEXT_TAB, 'btnLabelColor'],
  ] as const)('tab %d sets %s of the first key with the value, in a deep copy', (tab, field) => {
    const list = defaultBtnsProfile();
    const before = JSON.stringify(list);
    const edited = withKeyColor(list, '7', tab, '#123456')!;
    expect(edited[4][field]).toBe('#123456');
    // Compares contents, so exactly one record may differ, whereas the last check compares
    // identity: unchanged records must be new objects too.
    expect(edited.filter((r, i) => JSON.stringify(r) !== JSON.stringify(list[i]))).toHaveLength(1);
    expect(JSON.stringify(list)).toBe(before);
    edited.forEach((record, i) => expect(record).not.toBe(list[i]));
  });

  it('gives null for a value no key has', () => {
    // An unknown value gives null rather than an unchanged copy, so callers must handle null.
    expect(withKeyColor(defaultBtnsProfile(), 'nope', TILE_TAB, '#000000')).toBeNull();
  });

  it('copies past missing records', () => {
    // The null in front moves "clear" from index 0 to 1, and it must keep its place in the copy.
    const list = [null, ...defaultBtnsProfile()] as unknown as BtnRecord[];
    const edited = withKeyColor(list, 'clear', TILE_TAB, '#000000')!;
    expect(edited[0]).toBeNull();
    expect(edited[1].btnColor).toBe('#000000');
  });
});

describe('resetKeyColor', () => {
  it('restores the exact default text of the active kind only', () => {
    // Upper case on purpose: the default's text must come back letter for letter.
    const defaults = defaultBtnsProfile().map((r) => (r.value === '7' ? { ...r, btnColor: '#ABCDEF' } : r));
    let list = withKeyColor(defaultBtnsProfile(), '7', TILE_TAB, '#111111')!;
    list = withKeyColor(list, '7', TEXT_TAB, '#222222')!;
    const result = resetKeyColor(list, '7', TILE_TAB, defaults)!;
    expect(result.color).toBe('#ABCDEF');
    expect(result.list[4].btnColor).toBe('#ABCDEF');
    expect(result.list[4].btnLabelColor).toBe('#222222');
    expect(list[4].btnColor).toBe('#111111');
  });

  // [tab, the field it restores, the field it leaves as edited]
  it.each([
    [TILE_TAB, 'btnColor', 'btnLabelColor'],
    [TEXT_TAB, 'btnLabelColor', 'btnColor'],
  ] as const)('on tab %p restores %s only', (tab, restored, kept) => {
    // Both defaults differ from the edits. On the tile tab, the tile returns to "#ABCDEF" while
    // the text stays "#222222".
    const defaults = defaultBtnsProfile().map((r) => (r.value === '7' ? { ...r, btnColor: '#ABCDEF', btnLabelColor: '#FEDCBA' } : r));
    let list = withKeyColor(defaultBtnsProfile(), '7', TILE_TAB, '#111111')!;
    list = withKeyColor(list, '7', TEXT_TAB, '#222222')!;
    const result = resetKeyColor(list, '7', tab, defaults)!;
    expect(result.color).toBe(defaults[4][restored]);
    expect(result.list[4][restored]).toBe(defaults[4][restored]);
    expect(result.list[4][kept]).toBe(list[4][kept]);
  });

  it('gives null when the key is not in the default layout or not in the list', () => {
    const list = defaultBtnsProfile();
    // "extra" is in the list but has no default to return to. Below, slice(5) drops indexes 0 to 4
    // and "7" with them.
    expect(resetKeyColor([...list, { ...list[0], value: 'extra' }], 'extra', TILE_TAB, defaultBtnsProfile())).toBeNull();
    expect(resetKeyColor(list.slice(5), '7', TILE_TAB, defaultBtnsProfile())).toBeNull();
  });
});

describe('sameLists', () => {
  // Colours compare as text, so "#4D4545" and "#4d4545" count as a change. Null is not equal to an
  // empty list either.
  it.each([
    ['equal copies', defaultBtnsProfile(), defaultBtnsProfile(), true],
    ['one colour changed', defaultBtnsProfile(), withKeyColor(defaultBtnsProfile(), '0', TEXT_TAB, '#ffe5e6'), false],
    ['hex case differs', defaultBtnsProfile(), withKeyColor(defaultBtnsProfile(), '7', TILE_TAB, '#4D4545'), false],
    ['order differs', defaultBtnsProfile(), defaultBtnsProfile().reverse(), false],
    ['nothing loaded yet and an empty working list', null, [], false],
  ])('%s → %p', (_case, a, b, same) => {
    expect(sameLists(a, b)).toBe(same);
  });
});

describe('calculateBtnSize', () => {
  // At 390 × 844 the width allows 87.5 - 10.57 = 76.93 and the height 90.4 - 10.57 = 79.83, so the
  // width decides. At 800 × 600 the width would allow 180 but the height just 51.12.
  it.each([
    // a phone held upright: four across is the limit
    [390, 844, 10.57, (390 - 40) / 4 - 10.57],
    // a short, wide window: five rows are the limit
    [800, 600, 10, ((600 - 24) * 0.6 - 40) / 5 - 10],
  ])('%d × %d gives the smaller of the two fits', (w, h, m10, size) => {
    expect(calculateBtnSize(w, h, m10)).toBeCloseTo(size, 10);
  });
});

describe('copyList', () => {
  it('copies every record', () => {
    const list = defaultBtnsProfile();
    const copy = copyList(list);
    // Writes to a record of the copy, which would show in the original if just the array had been
    // copied.
    copy[0].btnColor = '#000000';
    expect(list[0].btnColor).toBe('#988989');
  });
});
