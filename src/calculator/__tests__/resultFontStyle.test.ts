/*
 * Checks the font size picked for a result from its counted length, which leaves out a leading
 * minus and the point: "1234567890." counts 10 and gets 46, "12345678901" gets 36.
 */
import { createCalculatorEngine } from '../engine';
import { resultFontSizeFor } from '../resultFontStyle';

const counted = (text: string) => createCalculatorEngine().strLengthExcludingExtraChars(text);

describe('result line font size by counted length', () => {
  it.each([
    ['0', 70],
    ['999999', 70],
    ['1234567', 56],
    ['-0.333333', 56],
    ['12345678', 56],
    ['9.9997e+14', 46],
    ['1234567890', 46],
    ['1234567890.', 46],
    ['1.23457e+11', 46],
    ['12345678901', 36],
    ['-1.23457e-7123', 36],
    ['1234567890123', 26],
    ['Error', 70],
  ])('%s', (text, size) => {
    expect(resultFontSizeFor(counted(text))).toBe(size);
  });
});
