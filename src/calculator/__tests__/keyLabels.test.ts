/*
 * Checks the wording a screen reader gets for the keys and for the two display lines. Keys and
 * pending operators are put into words by their value, while numbers are passed on as they stand.
 */
import { defaultBtnsProfile } from '../../data/btnRecord';
import { memoryLineLabel, resultLineLabel, spokenLabel } from '../keyLabels';

describe('what a screen reader says', () => {
  it('names every key of the default layout in words, the same on the keypad and in the editor', () => {
    // The words follow the layout order, four keys to a row, so moving a key in the default
    // profile breaks this list.
    expect(defaultBtnsProfile().map(spokenLabel)).toEqual([
      'all clear', 'change sign', 'percent', 'divide',
      'seven', 'eight', 'nine', 'multiply',
      'four', 'five', 'six', 'minus',
      'one', 'two', 'three', 'plus',
      'decimal point', 'zero', 'delete', 'equals',
    ]);
  });

  it('reads a key of unknown value by its caption', () => {
    expect(spokenLabel({ label: 'π', value: 'pi' })).toBe('π');
  });

  // Null and '' count alike as no memory, but the line is called empty only when no operator is
  // pending either.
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
