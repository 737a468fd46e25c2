/*
 * Checks what the engine reports to its onCompleted listener and how startFrom makes a given text
 * the current result. Sequences are written as key labels, which labelsOf splits into single keys
 * and key turns into the records handleKeyPress takes. A report holds the expression and the
 * result as texts. startFrom answers whether it took the value; after a refusal the calculation in
 * progress must go on unchanged.
 */
import { createCalculatorEngine, type CompletedCalculation } from '../engine';
import { key, labelsOf } from './keys';

/** The calculations a key sequence reports, in order. */
function reported(sequence: string): CompletedCalculation[] {
  const out: CompletedCalculation[] = [];
  const engine = createCalculatorEngine({ onCompleted: (c) => out.push(c) });
  for (const label of labelsOf(sequence)) engine.handleKeyPress(key(label));
  return out;
}

// An operator that evaluates a pending step reports nothing: '2 × 3 + 4 =' gives one entry, and it
// starts from 6. '％' reports by itself. After '50 +' it takes 10 percent of 50, so 5, and '=' then
// adds '50+5'; after '200 ×' it just divides by 100, giving 0.1.
describe('completed calculations', () => {
  // [keys, reported [expression, result] pairs]
  const rows: [string, [string, string][]][] = [
    ['12 + 7 =', [['12+7', '19']]],
    ['1 ÷ 4 =', [['1/4', '0.25']]],
    ['1 ÷ 3 =', [['1/3', '0.333333']]],
    ['2 × 3 + 4 =', [['6+4', '10']]],
    ['2 × 3 + =', [['6+0', '6']]],
    ['9 - 3 +/- =', [['9--3', '12']]],
    ['50 + 10 ％', [['10\uFF05*50', '5']]],
    ['50 + 10 ％ =', [['10\uFF05*50', '5'], ['50+5', '55']]],
    ['200 × 10 ％ =', [['10\uFF05', '0.1'], ['200*0.1', '20']]],
    ['0.5 ％', [['0.5\uFF05', '0.005']]],
    ['7 + 8 = × 2 =', [['7+8', '15'], ['15*2', '30']]],
    ['99999 × 99999 × 99999 =', [['9999800001*99999', '9.9997e+14']]],
    // Nothing calculated: digits, operators, a bare "=", and every Error.
    ['1 2 3 . 4 5 +/- ⌫ AC', []],
    ['5 =', []],
    ['7 + 8 = =', [['7+8', '15']]],
    ['1 ÷ 0 =', []],
    ['5 +/- ⌫ ％', []],
    ['1 ÷ 0 = 5 + 1 =', []],
  ];

  it.each(rows)('%s', (sequence, expected) => {
    expect(reported(sequence)).toEqual(expected.map(([expression, result]) => ({ expression, result })));
  });

  it('reports to the listener set last, and to none once it is taken away', () => {
    const first: CompletedCalculation[] = [];
    const second: CompletedCalculation[] = [];
    const engine = createCalculatorEngine({ onCompleted: (c) => first.push(c) });
    // All three runs use the same engine; a digit after '=' starts a new entry, so no AC is needed
    // between them.
    const run = (s: string) => labelsOf(s).forEach((l) => engine.handleKeyPress(key(l)));
    run('1 + 1 =');
    engine.setOnCompleted((c) => second.push(c));
    run('2 + 2 =');
    engine.setOnCompleted(undefined);
    run('3 + 3 =');
    expect(first.map((c) => c.result)).toEqual(['2']);
    expect(second.map((c) => c.result)).toEqual(['4']);
    // The third sum is still worked out, so a missing listener only silences the report.
    expect(engine.getResultAsStr()).toBe('6');
  });

  it('shows the result even when the listener throws', () => {
    const engine = createCalculatorEngine({
      onCompleted: () => {
        throw new Error('store is gone');
      },
    });
    // An error that escaped handleKeyPress would end this loop and fail the case before the result
    // is read.
    labelsOf('2 + 2 =').forEach((l) => engine.handleKeyPress(key(l)));
    expect(engine.getResultAsStr()).toBe('4');
  });
});

// An accepted value gets 1 added: 19 gives 20, and 1.23457e+11 looks the same because the shown
// digits are too few for the change. A refused one leaves '8 × 4', so 32 and then 37.
describe('starting from a value', () => {
  // [value, started, result after "+ 1 =", or after "= + 5 =" when not started]
  const rows: [string, boolean, string][] = [
    ['19', true, '20'],
    ['0.25', true, '1.25'],
    ['-3', true, '-2'],
    ['1.23457e+11', true, '1.23457e+11'],
    ['1e-7', true, '1'],
    ['Error', false, '37'],
    ['', false, '37'],
    ['12abc', false, '37'],
    ['Infinity', false, '37'],
  ];

  it.each(rows)('%j', (value, started, after) => {
    const engine = createCalculatorEngine();
    labelsOf('8 × 4').forEach((l) => engine.handleKeyPress(key(l)));
    expect(engine.startFrom(value)).toBe(started);
    if (started) {
      expect(engine.getResultAsStr()).toBe(value);
      // The pending '8 ×' must be gone, or the next '+' would first multiply the new value by 8.
      expect(engine.getValueInMemoryAsStr()).toBeNull();
      expect(engine.getPendingOperator()).toBeNull();
      labelsOf('+ 1 =').forEach((l) => engine.handleKeyPress(key(l)));
    } else {
      // Nothing changed: the pending "8 ×" goes on.
      labelsOf('=').forEach((l) => engine.handleKeyPress(key(l)));
      expect(engine.getResultAsStr()).toBe('32');
      labelsOf('+ 5 =').forEach((l) => engine.handleKeyPress(key(l)));
    }
    expect(engine.getResultAsStr()).toBe(after);
  });

  it('lets a digit start a new entry, as after "="', () => {
    const engine = createCalculatorEngine();
    engine.startFrom('19');
    // The 3 replaces the started value instead of being appended as '193'.
    engine.handleKeyPress(key('3'));
    expect(engine.getResultAsStr()).toBe('3');
  });
});
