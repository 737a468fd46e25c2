/*
 * Tests the conversions from number to text and the parser that reads a number from the start of a
 * text. Tables pin chosen inputs, then thousands of seeded samples must match the separate
 * reference model and, for the three rounding conversions, the runtime's own formatting. The
 * parser is fed the texts those conversions produce, with junk added at the end.
 */
import { exponent5Text, fixed6Text, parseLeadingNumber, shortestText, tenDigitText } from '../numberTexts';
import { refTexts } from './referenceCalculator';
import { nextAway, nextTowardZero, randomBitsDouble, seededRandom } from './random';

/**
 * Object.is lets NaN match itself and tells -0 from 0; with === the NaN rows would fail and a lost
 * minus sign would go unseen.
 */
const same = (a: number, b: number): boolean => Object.is(a, b);

describe('shortestText', () => {
  it.each([
    [0.000001, '0.000001'],
    [0.1 + 0.2, '0.30000000000000004'],
    [123, '123'],
    [123456789012345680000, '123456789012345680000'],
    [1e-7, '1e-7'],
    [9.99999e-7, '9.99999e-7'],
    [1.5e21, '1.5e+21'],
    [1e21, '1e+21'],
    [-2.5, '-2.5'],
    [0, '0'],
    [-0, '0'],
    [NaN, 'NaN'],
    [Infinity, 'Infinity'],
    [-Infinity, '-Infinity'],
  ])('%p gives %p', (x, text) => {
    expect(shortestText(x)).toBe(text);
  });
});

// From 1e21 upwards the text falls back to the shortest form. Just below it the double's exact
// value is written out, hence the 868928 ending.
describe('fixed6Text', () => {
  it.each([
    [0.3, '0.300000'],
    [3, '3.000000'],
    [-1e-7, '-0.000000'],
    [-0, '0.000000'],
    [0, '0.000000'],
    [1e21, '1e+21'],
    [-2e21, '-2e+21'],
    [999999999999999900000, '999999999999999868928.000000'],
    [0.9999995, '1.000000'],
    [NaN, 'NaN'],
    [-Infinity, '-Infinity'],
    // exact ties go to the larger magnitude
    [0.0078125, '0.007813'],
    [-0.0078125, '-0.007813'],
    [2.0234375, '2.023438'],
    [0.0000005, '0.000000'], // the double lies just below the half
    [5e-324, '0.000000'],
  ])('%p gives %p', (x, text) => {
    expect(fixed6Text(x)).toBe(text);
  });
});

describe('tenDigitText', () => {
  it.each([
    [123456789000, '1.234567890e+11'],
    [1e10, '1.000000000e+10'],
    [9999999999.5, '1.000000000e+10'], // rounding carries into the next exponent
    [9999999999.4, '9999999999'],
    [0.3, '0.3000000000'],
    [1234567890.5, '1234567891'], // a tie
    [12345678905, '1.234567891e+10'], // a tie
    [-1234567890.5, '-1234567891'],
    [0.000001, '0.000001000000000'],
    [1e-7, '1.000000000e-7'],
    [0, '0.000000000'],
    [-0, '0.000000000'],
    [-2.5, '-2.500000000'],
    [5e-324, '4.940656458e-324'],
    [Infinity, 'Infinity'],
  ])('%p gives %p', (x, text) => {
    expect(tenDigitText(x)).toBe(text);
  });
});

describe('exponent5Text', () => {
  it.each([
    [999970000299999, '9.99970e+14'],
    [1e10, '1.00000e+10'],
    [-1.234567e-7, '-1.23457e-7'],
    [1, '1.00000e+0'],
    [1234565, '1.23457e+6'], // a tie
    [-1234565, '-1.23457e+6'],
    [9999995, '1.00000e+7'],
    [0, '0.00000e+0'],
    [1.7976931348623157e308, '1.79769e+308'],
    [NaN, 'NaN'],
  ])('%p gives %p', (x, text) => {
    expect(exponent5Text(x)).toBe(text);
  });
});

// Reading stops at the last character that still completes a number, so "1e-" gives 1, while a
// text without any leading digits gives NaN unless it spells Infinity.
describe('parseLeadingNumber', () => {
  it.each([
    ['5.', 5],
    ['1e-', 1],
    ['-0', -0],
    ['0.10', 0.1],
    ['', NaN],
    ['-', NaN],
    ['Error', NaN],
    ['NaN', NaN],
    ['--0.', NaN],
    ['.', NaN],
    ['-.', NaN],
    ['.5', 0.5],
    ['-05', -5],
    [' \t12abc', 12],
    ['+3e2x', 300],
    ['1.23457e+', 1.23457],
    ['1e-5', 0.00001],
    ['Infinity', Infinity],
    ['-Infinity', -Infinity],
    ['Infinit', NaN],
    ['1e999', Infinity],
  ])('%p gives %p', (text, x) => {
    expect(same(parseLeadingNumber(text), x)).toBe(true);
  });
});

describe('against independent conversions', () => {
  // Calculator-like values, values from random bits, exact ties and their neighbours.
  function sampleValues(count: number): number[] {
    const random = seededRandom(20240611);
    const values: number[] = [];
    while (values.length < count) {
      // Kind 2 adds an odd multiple of 1/128, whose seventh and last decimal is 5: 1/128 =
      // 0.0078125, a tie at six decimals. Kind 3 builds integers ending in 5, such as 12345678905,
      // a tie at ten digits, and may divide them by 2, 4 or 8.
      const kind = Math.floor(random() * 4);
      let x: number;
      if (kind === 0) x = randomBitsDouble(random);
      else if (kind === 1) x = Math.floor(random() * 1e12) * 10 ** (Math.floor(random() * 40) - 25);
      else if (kind === 2) x = Math.floor(random() * 1e6) + (2 * Math.floor(random() * 64) + 1) / 128;
      else x = (Math.floor(random() * 1e10) * 10 + 5) / 2 ** Math.floor(random() * 4);
      if (random() < 0.5) x = -x;
      values.push(x);
      // The neighbours fall just either side of a tie, where rounding must change direction. Zero
      // and non-finite values are left out because stepping their bits can give NaN. One pass can
      // add three values, so the list may slightly exceed count.
      if (Number.isFinite(x) && x !== 0) values.push(nextAway(x), nextTowardZero(x));
    }
    return values;
  }

  const values = sampleValues(6000);

  it('fixed6Text, tenDigitText and exponent5Text agree with the reference rounding', () => {
    const mismatches = values.filter(
      (x) =>
        fixed6Text(x) !== refTexts.fixed6(x) ||
        tenDigitText(x) !== refTexts.ten(x) ||
        exponent5Text(x) !== refTexts.exp5(x),
    );
    expect(mismatches).toEqual([]);
  });

  // This runtime follows the language's own rule (exact value, ties to the larger n).
  it('agree with the runtime built-ins', () => {
    const mismatches = values.filter(
      (x) =>
        fixed6Text(x) !== x.toFixed(6) ||
        tenDigitText(x) !== x.toPrecision(10) ||
        exponent5Text(x) !== x.toExponential(5),
    );
    expect(mismatches).toEqual([]);
  });

  it('parseLeadingNumber reads back every conversion and agrees with the hand-written scanner', () => {
    const random = seededRandom(7);
    // No tail may change the number read: "3e+" is still 3, and "0.300000..5" stops at the second
    // point.
    const tails = ['', 'x', 'e', 'e+', 'e-', '.', '..5', ' 7', 'Infinity'];
    for (const x of values) {
      for (const text of [shortestText(x), fixed6Text(x), tenDigitText(x), exponent5Text(x)]) {
        const withTail = text + tails[Math.floor(random() * tails.length)];
        if (!same(parseLeadingNumber(withTail), refTexts.parse(withTail))) throw new Error(`parse of ${withTail}`);
      }
      // Shortest text drops the sign of -0, so both zeros must come back as 0; every other value
      // must return exactly.
      if (!same(parseLeadingNumber(shortestText(x)), x === 0 ? 0 : x)) throw new Error(`round trip of ${x}`);
    }
  });
});
