/*
 * Presses written key sequences on the engine and checks the state it exposes: result, memory and
 * pending operator. run starts a new engine, press continues on a given one, and snapshot gathers
 * the getters so that a case can demand that nothing changed. Texts are shortened for display
 * while numbers can keep full precision, so the tables list both. Further groups cover the Error
 * state, odd entries, incomplete key records, the callback run by AC and the formatting helpers.
 */
import { setDebugLogSink } from '../../common/debugLog';
import { createCalculatorEngine, memoryLineText, type CalculatorEngine } from '../engine';
import { ALL_LABELS, key, labelsOf } from './keys';

/**
 * Works on the engine it is given and returns that same one, so a case can check a state halfway
 * and then press on.
 */
function press(engine: CalculatorEngine, sequence: string): CalculatorEngine {
  for (const label of labelsOf(sequence)) engine.handleKeyPress(key(label));
  return engine;
}

function run(sequence: string): CalculatorEngine {
  return press(createCalculatorEngine(), sequence);
}

function snapshot(engine: CalculatorEngine) {
  return {
    result: engine.getResultAsStr(),
    resultNum: engine.getResultAsNum(),
    memory: engine.getValueInMemoryAsStr(),
    memoryNum: engine.getValueInMemoryAsNum(),
    operator: engine.getPendingOperator(),
  };
}

/**
 * An empty memory has the text null but the number 0, so only the text tells it from a stored
 * zero.
 */
const INITIAL = { result: '0', resultNum: 0, memory: null, memoryNum: 0, operator: null };

// After '1 ÷ 3 =' the full value is kept, so '× 3 =' gives exactly 1. A second '=' takes the
// number from the shown 0.333333 instead, and the product becomes 0.999999. '+/-' also works from
// the text: -0.666667 times 3 is -2.000001.
describe('worked sequences from the initial state', () => {
  // [keys, memory line, result line, result number]
  const rows: [string, string, string, number][] = [
    ['7 + 8 =', '', '15', 15],
    ['1 ÷ 0 =', '', 'Error', 0],
    ['0 ÷ 0 =', '', 'Error', 0],
    ['1 ÷ 0 = 5', '', 'Error', 0],
    ['1 ÷ 0 = AC', '', '0', 0],
    ['0.1 + 0.2 =', '', '0.3', 0.30000000000000004],
    ['0.1 + 0.2 = × 10 =', '', '3', 3.0000000000000004],
    ['2 × 3 +', '6+', '0', 0],
    ['2 × 3 + =', '', '6', 6],
    ['5 × -', '0-', '0', 0],
    ['5. +', '5.+', '0', 0],
    ['50 + 10 ％', '50+', '5', 5],
    ['50 + 10 ％ =', '', '55', 55],
    ['100 - 10 ％ =', '', '90', 90],
    ['200 × 10 ％', '200*', '0.1', 0.1],
    ['200 × 10 ％ =', '', '20', 20],
    ['0.5 ％', '', '0.005', 0.005],
    ['12345678901', '', '1234567890', 1234567890],
    ['1234567890 . 5', '', '1234567890.', 1234567890],
    ['0.1234567', '', '0.123456', 0.123456],
    ['1 ÷ 3 =', '', '0.333333', 0.3333333333333333],
    ['1 ÷ 3 = × 3 =', '', '1', 1],
    ['1 ÷ 3 = = × 3 =', '', '0.999999', 0.999999],
    ['1 ÷ 3 +', '0.333333+', '0', 0],
    ['2 ÷ 3 = +/- × 3 =', '', '-2.000001', -2.000001],
    ['1 ÷ 128 =', '', '0.007813', 0.0078125],
    ['100000 ÷ 3 =', '', '33333.33333', 33333.333333333336],
    ['99999 × 99999 ×', '9999800001*', '0', 0],
    ['99999 × 99999 × 99999 =', '', '9.9997e+14', 999970000299999],
    ['123456789 × 1000 =', '', '1.23457e+11', 123456789000],
    ['9999999999 + 1 =', '', '1e+10', 10000000000],
    ['9999999999 × 9999999999 =', '', '1e+20', 99999999980000000000],
    ['0.000001 ÷ 10 =', '', '1e-7', 1e-7],
    ['0.000001 ÷ 10 = ⌫ 5', '', '1e-5', 0.00001],
    ['5 ⌫', '', '0', 0],
    ['⌫', '', '0', 0],
    ['+/-', '', '-0', -0],
    ['+/- 5', '', '-05', -5],
    ['+/- =', '', '0', -0],
    ['+/- . +/-', '', '0.', 0],
    ['5 +/- ⌫', '', '-', NaN],
    ['5 +/- ⌫ =', '', 'Error', 0],
    ['5 +/- ⌫ ％', '', 'Error', 0],
    ['5. =', '', '5', 5],
    ['7 + 8 = 2', '', '2', 2],
    ['7 + 8 = .', '', '0.', 0],
    ['7 + 8 = +/- 2', '', '2', 2],
    ['1 + 2 = ⌫', '', '0', 0],
  ];

  it.each(rows)('%s', (sequence, memoryLine, resultLine, resultNum) => {
    const engine = run(sequence);
    // The line joins the memory text and the operator value, as in '6+', and is empty when nothing
    // is pending.
    expect(memoryLineText(engine)).toBe(memoryLine);
    expect(engine.getResultAsStr()).toBe(resultLine);
    // Object.is tells -0 from 0 and matches NaN.
    expect(Object.is(engine.getResultAsNum(), resultNum)).toBe(true);
  });
});

// The entry '5 +/- ⌫' leaves a lone '-', whose number is NaN. The overflow row multiplies 32
// factors of nearly 1e10; thirty of them give about 1e300, and one more passes the largest double,
// about 1.8e308, so the product becomes Infinity.
describe('Error state', () => {
  const ways: [string, string][] = [
    ['division by zero', '1 ÷ 0 ='],
    ['chaining into an infinity', '1 ÷ 0 +'],
    ['chaining into NaN', '0 ÷ 0 ×'],
    ['an operand that is not a number', '5 +/- ⌫ + 1 ='],
    ['a right operand that is not a number', '5 + 5 +/- ⌫ ='],
    ['overflow', `${Array(32).fill('9999999999').join(' × ')} =`],
  ];

  // Only the result text differs from the initial state: an operand or operator still pending when
  // the error occurs must be dropped too.
  it.each(ways)('is entered by %s, with an empty memory line', (_name, sequence) => {
    expect(snapshot(run(sequence))).toEqual({ ...INITIAL, result: 'Error' });
  });

  // AC is left out because it is the one key that leaves Error.
  it.each(ALL_LABELS.filter((l) => l !== 'AC'))('ignores "%s"', (label) => {
    const engine = run('1 ÷ 0 =');
    const before = snapshot(engine);
    engine.handleKeyPress(key(label));
    expect(snapshot(engine)).toEqual(before);
  });

  it('is left by AC for the initial state, without a just-evaluated leftover', () => {
    const playGoogleAds = jest.fn();
    const engine = createCalculatorEngine({ playGoogleAds });
    press(engine, '1 ÷ 0 = AC');
    expect(snapshot(engine)).toEqual(INITIAL);
    // The callback runs for an AC pressed in the Error state too, not just after a normal result.
    expect(playGoogleAds).toHaveBeenCalledTimes(1);
    // "=" had set the flag before the Error; after AC a digit appends normally.
    press(engine, '1 2');
    expect(engine.getResultAsStr()).toBe('12');
  });
});

// An entry holds at most ten digits, with the sign and the point not counted, and six decimals. In
// exponent form the number after 'e-' serves as the decimal count: '1e-5' counts 5, so one more 5
// fits, but '1e-55' counts 55 and refuses the next. '1e-6' is already at the limit and takes
// nothing more.
describe('entry limits and odd entries', () => {
  // [keys, result line, result number]
  const rows: [string, string, number][] = [
    ['1234.567890 1', '1234.567890', 1234.56789],
    ['1234567890 +/- 1', '-1234567890', -1234567890],
    // the "0" of "-0" is kept, so it counts
    ['+/- 1234567890', '-0123456789', -123456789],
    ['123456789 . 0 1', '123456789.0', 123456789],
    ['1 . 2 . 3', '1.23', 1.23],
    ['5 +/- ⌫ 3', '-3', -3],
    ['5 +/- ⌫ +/-', '0', 0],
    ['5 +/- ⌫ .', '-.', NaN],
    ['5 +/- ⌫ . +/-', '.', NaN],
    ['5 +/- ⌫ . +/- 5', '.5', 0.5],
    // texts shortened from a result in exponent form
    ['0.000001 ÷ 10 = ⌫ 6 5', '1e-6', 0.000001],
    ['0.000001 ÷ 10 = ⌫ 5 5 5', '1e-55', 1e-55],
    ['1.234567 ÷ 10000000 =', '1.23457e-7', 1.234567e-7],
    ['1.234567 ÷ 10000000 = ⌫ 5 5 5', '1.23457e-55', 1.23457e-55],
    ['123456789 × 1000 = ⌫ ⌫ 5', '1.23457e+', 1.23457],
    // the count after "e-" is read as a number: "1." is 1, "." is none
    ['5 ÷ 10000000 = ⌫ 1 . 5', '5e-1.5', 0.5],
    ['5 ÷ 10000000 = ⌫ . 5', '5e-.', 5],
    ['= 5', '5', 5],
  ];

  it.each(rows)('%s', (sequence, resultLine, resultNum) => {
    const engine = run(sequence);
    expect(engine.getResultAsStr()).toBe(resultLine);
    // The number comes from the longest numeric start of the text, as parseFloat reads it:
    // '5e-1.5' gives 5e-1, so 0.5, and '5e-.' gives 5.
    expect(Object.is(engine.getResultAsNum(), resultNum)).toBe(true);
  });
});

describe('operators', () => {
  it('evaluates left to right, without precedence of × over +', () => {
    const engine = run('3 + 4 ×');
    expect(memoryLineText(engine)).toBe('7*');
    // The '×' has already turned 3 + 4 into 7, so the result is 14; with precedence it would be
    // 11.
    press(engine, '2 =');
    expect(engine.getResultAsStr()).toBe('14');
  });

  it('keeps the operator value, not the key label, and the full-precision left operand', () => {
    const engine = run('2 ÷ 3 ÷');
    expect(engine.getPendingOperator()).toBe('/');
    expect(engine.getValueInMemoryAsStr()).toBe('0.666667');
    // The next step divides the unrounded 2 / 3, not the shown 0.666667, so rounding does not
    // build up along a chain.
    expect(engine.getValueInMemoryAsNum()).toBe(2 / 3);
  });

  // "+/-" keeps the flag, so the digit after it shows whether the operator cleared it.
  it.each([
    ['a first operator keeps the just-evaluated flag', '7 + 8 = + +/- 5', '5'],
    ['a chained operator clears it', '1 + 2 ％ + +/- 5', '-05'],
  ])('%s', (_name, sequence, resultLine) => {
    // In both rows '+/-' turns the new entry into '-0'. With the flag still set the 5 replaces it,
    // giving '5'; once the flag is cleared the 5 is appended, giving '-05'.
    expect(run(sequence).getResultAsStr()).toBe(resultLine);
  });
});

describe('the key record', () => {
  it.each([
    ['no type', { value: '5' }],
    ['no value', { type: 'digit' }],
    ['a null type', { type: null, value: '5' }],
    ['a clear key without a value', { type: 'clear', value: null }],
    ['an unknown type', { type: 'memory', value: '5' }],
    ['no record', null],
  ])('is ignored with %s', (_name, record) => {
    const playGoogleAds = jest.fn();
    const engine = createCalculatorEngine({ playGoogleAds });
    // With 12 in memory and '+' pending, a record handled by mistake would show up in the
    // snapshot.
    press(engine, '1 2 +');
    const before = snapshot(engine);
    engine.handleKeyPress(record);
    expect(snapshot(engine)).toEqual(before);
    expect(playGoogleAds).not.toHaveBeenCalled();
  });

  it('is read by type and value, never by label', () => {
    const engine = createCalculatorEngine();
    // The label says 9 but the value says 4, and the value decides the digit entered.
    engine.handleKeyPress({ ...key('9'), value: '4' });
    engine.handleKeyPress({ ...key('='), value: 'anything' });
    expect(engine.getResultAsStr()).toBe('4');
  });
});

describe('playGoogleAds', () => {
  it('runs once after every AC, with the state already cleared, and never for other keys', () => {
    // The callback can name seen before its declaration because it runs only at the first AC,
    // after seen exists. Reading '0' inside it shows that the state is cleared before the call.
    const engine = createCalculatorEngine({ playGoogleAds: () => seen.push(engine.getResultAsStr()) });
    const seen: string[] = [];
    press(engine, '7 + 8 = AC 5 AC 1 ÷ 0 = AC');
    expect(seen).toEqual(['0', '0', '0']);
    press(engine, '1 2 + 3 = ⌫ +/- ％ .');
    expect(seen).toHaveLength(3);
  });

  it('counts every AC press, repeated ones included', () => {
    const playGoogleAds = jest.fn();
    press(createCalculatorEngine({ playGoogleAds }), 'AC AC 5 AC');
    expect(playGoogleAds).toHaveBeenCalledTimes(3);
  });

  it('cannot break the key press when it throws', () => {
    const lines: string[] = [];
    // The setter hands back the sink it replaces; finally puts that one back even when an
    // expectation fails, so later cases do not write into this list.
    const previous = setDebugLogSink((line) => lines.push(line));
    try {
      const engine = createCalculatorEngine({
        playGoogleAds: () => {
          throw new Error('ad not ready');
        },
      });
      expect(() => press(engine, '5 AC')).not.toThrow();
      expect(snapshot(engine)).toEqual(INITIAL);
      expect(lines.join('\n')).toContain('ad not ready');
    } finally {
      setDebugLogSink(previous);
    }
  });
});

describe('display helpers', () => {
  const engine = createCalculatorEngine();

  // At most ten digits and six decimals are shown, so 12345.6789012 keeps five decimals.
  // 9999999999.4 rounds to ten digits, but 9999999999.6 would need eleven and changes to exponent
  // form.
  it.each([
    [0.30000000000000004, '0.3'],
    [0.3333333333333333, '0.333333'],
    [33333.333333333336, '33333.33333'],
    [0.0078125, '0.007813'],
    [1e-7, '1e-7'],
    [999970000299999, '9.9997e+14'],
    [-0, '0'],
    [9999999999.4, '9999999999'],
    [9999999999.6, '1e+10'],
    [-1234.5678914, '-1234.567891'],
    [12345.6789012, '12345.6789'],
    [1.5e21, '1.5e+21'],
  ])('truncate1 of %p gives %p', (x, text) => {
    // The helper takes text, not a number, so the value is converted first.
    expect(engine.truncate1(String(x))).toBe(text);
  });

  // Six significant digits are kept and trailing zeros dropped: 999970000299999 becomes
  // 9.9997e+14. NaN and the infinities come out as their names.
  it.each([
    [1e10, '1e+10'],
    [999970000299999, '9.9997e+14'],
    [1.5e21, '1.5e+21'],
    [-1.234567e-7, '-1.23457e-7'],
    [NaN, 'NaN'],
    [-Infinity, '-Infinity'],
  ])('expNumStr of %p gives %p', (x, text) => {
    expect(engine.expNumStr(x)).toBe(text);
  });

  // Without the check argument the zeros of '5.000000000' do not count; with false the characters
  // after the point count as written, so '1.23457e+' has 7, with 'e' and '+' among them. For
  // '1e-7' the answer is the string '7', not a number, which toBe tells apart.
  it.each([
    ['5.000000000', undefined, 0],
    ['5.000000000', false, 9],
    ['0.125', true, 3],
    ['1e-7', true, '7'],
    ['1e-', false, 0],
    ['1.23457e+', false, 7],
    ['-12', false, 0],
  ])('countDecimals(%p, check %p) is %p', (text, check, count) => {
    expect(engine.countDecimals(text, check)).toBe(count);
  });

  // A leading '-' and the point do not count, but 'e', '+' and a '-' further on do: '1.5e+21' has
  // 6 and '5-.' has 2.
  it.each([
    ['-12.5', 3],
    ['1.5e+21', 6],
    ['Error', 5],
    ['-', 0],
    ['5-.', 2],
  ])('strLengthExcludingExtraChars(%p) is %p', (text, length) => {
    expect(engine.strLengthExcludingExtraChars(text)).toBe(length);
  });

  it('counts the result text when given no text', () => {
    const e = run('1 2 . 5 +/-');
    // The current result is '-12.5', so leaving out the sign and the point gives 3.
    expect(e.strLengthExcludingExtraChars()).toBe(3);
  });
});
