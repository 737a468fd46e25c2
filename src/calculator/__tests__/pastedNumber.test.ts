/*
 * Checks which pasted texts are read as numbers and how they are then shown, using the engine's
 * own truncate1 for the shown form.
 */
import { createCalculatorEngine } from '../engine';
import { pastedNumberText } from '../pastedNumber';

const engine = createCalculatorEngine();
const read = (text: string) => pastedNumberText(text, engine.truncate1);

describe('a pasted text', () => {
  it.each([
    ['42', '42'],
    ['  42\n', '42'],
    ['-0.25', '-0.25'],
    ['+7', '7'],
    ['.5', '0.5'],
    ['-.5', '-0.5'],
    ['5.', '5'],
    ['1,234.5', '1234.5'],
    ['1,234,567', '1234567'],
    ['3.14159265358979', '3.141593'],
    ['1E-7', '1e-7'],
    ['123456789012345', '1.23457e+14'],
    ['0', '0'],
  ])('%p shows as %p', (text, shown) => {
    expect(read(text)).toBe(shown);
  });

  // Commas must separate full groups of three, so "1,23" is refused. "1e400" is well formed but
  // overflows to Infinity, and gives null too.
  it.each([
    [''],
    ['   '],
    ['abc'],
    ['12abc'],
    ['1.2.3'],
    ['1,23'],
    ['12,34.5'],
    ['--5'],
    ['Infinity'],
    ['1e400'],
    ['NaN'],
    ['1 000'],
    ['e5'],
  ])('%p is no number', (text) => {
    expect(read(text)).toBeNull();
  });
});
