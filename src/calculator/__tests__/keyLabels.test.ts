/*
 * Checks the spoken texts for keys, the memory line and the result line. Key names come from a
 * record's label and value, while the two line labels are built from the displayed text, with the
 * pending operator spoken as a word.
 */
import { defaultBtnsProfile } from '../../data/btnRecord';
import { memoryLineLabel, resultLineLabel, spokenLabel } from '../keyLabels';

describe('what a screen reader says', () => {
  it('names every key of the default layout by what it shows, symbols by what they do, the same on the keypad and in the editor', () => {
    expect(defaultBtnsProfile().map(spokenLabel)).toEqual([
      'AC, all clear', 'change sign', 'percent', 'divide',
      '7', '8', '9', 'multiply',
      '4', '5', '6', 'minus',
      '1', '2', '3', 'plus',
      'decimal point', '0', 'delete', 'equals',
    ]);
  });

  it('starts the name of every key whose caption has letters or digits with that caption', () => {
    for (const record of defaultBtnsProfile()) {
      // Captions made only of symbols, such as "+", are skipped, since they are spoken as words.
      // "AC" passes because its name is "AC, all clear".
      if (/[\p{L}\p{N}]/u.test(record.label)) expect(spokenLabel(record).startsWith(record.label)).toBe(true);
    }
  });

  it('reads a key of unknown value by its caption', () => {
    expect(spokenLabel({ label: 'π', value: 'pi' })).toBe('π');
  });

  // Null and an empty text both count as no number. The sign inside "-4.5" stays as written; only
  // the separate operator becomes a word.
  it.each([
    ['12', '+', 'Memory: 12 plus'],
    ['3', '*', 'Memory: 3 multiply'],
    ['-4.5', '/', 'Memory: -4.5 divide'],
    ['7', null, 'Memory: 7'],
    ['', '-', 'Memory: minus'],
    [null, null, 'Memory: empty'],
    ['', null, 'Memory: empty'],
  ])('labels the memory line %p with %p as "%s"', (memory, operator, label) => {
    expect(memoryLineLabel(memory, operator)).toBe(label);
  });

  it.each([
    ['19', 'Result: 19'],
    ['0', 'Result: 0'],
    ['Error', 'Result: Error'],
  ])('labels the result line %p as "%s"', (result, label) => {
    expect(resultLineLabel(result)).toBe(label);
  });
});
