/*
 * Feeds the same random keys to the engine and to a reference model and compares them after every
 * key. picker turns a weighted mix into a function that draws a run of labels, and differences
 * lists each getter that disagrees with the model. The engine changes in place, while refPress
 * returns the next state, so the loop has to carry ref along. Counters then confirm that the rare
 * states came up often enough.
 */
import { createCalculatorEngine, type CalculatorEngine } from '../engine';
import { key, labelsOf } from './keys';
import { REF_INITIAL, refPress, type RefState } from './referenceCalculator';
import { seededRandom } from './random';

// Key mixes, each a list of [keys, weight], where keys is one key or a short run
// of them. The first is an ordinary session; the others push towards huge and
// tiny values, exponent texts cut short by "⌫", and entries that are not numbers.
const DIGITS = ['0', '1', '2', '3', '4', '5', '6', '7', '8', '9'];
const MIXES: [string, number][][] = [
  [...DIGITS.map((d): [string, number] => [d, 5]), ['.', 5], ['+', 4], ['-', 4], ['×', 4], ['÷', 4], ['=', 8], ['⌫', 5], ['+/-', 4], ['％', 4], ['AC', 1]],
  [['9', 12], ['1', 6], ['0', 10], ['×', 12], ['÷', 12], ['=', 8], ['⌫', 8], ['.', 3], ['％', 3], ['+/-', 2]],
  [['1', 6], ['5', 6], ['0', 4], ['.', 6], ['+/-', 10], ['⌫', 12], ['=', 5], ['％', 4], ['+', 3], ['-', 3], ['÷', 3]],
  [['1.5', 2], ['7', 2], ['÷ 1000000 ÷ 10 =', 3], ['÷ 1234567 ÷ 3 =', 1], ['× 99999 × 99999 × 99999 =', 3], ['⌫', 6], ['⌫ ⌫', 3], ['5', 3], ['0', 1], ['.', 1], ['+/-', 2], ['=', 2], ['％', 1]],
];

/**
 * Weights are relative and need no fixed sum. In the second mix, r = 13 drops to 1 after '9'
 * (weight 12) and to -5 after '1' (weight 6), so '1' is drawn.
 */
function picker(mix: [string, number][]): (random: () => number) => string[] {
  const total = mix.reduce((sum, [, w]) => sum + w, 0);
  // Runs are split once and the same arrays are handed out at each draw, so a caller must copy a
  // run and not shift labels off it.
  const runs = mix.map(([keys, w]): [string[], number] => [labelsOf(keys), w]);
  return (random) => {
    let r = random() * total;
    for (const run of runs) {
      r -= run[1];
      if (r < 0) return run[0];
    }
    // Reached only if rounding leaves r at zero or above after the last weight; the caller still
    // gets a run.
    return runs[runs.length - 1][0];
  };
}

function differences(engine: CalculatorEngine, ref: RefState): string[] {
  const out: string[] = [];
  if (engine.getResultAsStr() !== ref.text) out.push(`result text ${engine.getResultAsStr()} ≠ ${ref.text}`);
  // Object.is treats NaN as equal to itself and tells -0 from 0; with !== a NaN entry would always
  // count as a mismatch and a lost minus sign would pass.
  if (!Object.is(engine.getResultAsNum(), ref.num)) out.push(`result number ${engine.getResultAsNum()} ≠ ${ref.num}`);
  if (engine.getValueInMemoryAsStr() !== ref.memText) out.push(`memory text ${engine.getValueInMemoryAsStr()} ≠ ${ref.memText}`);
  if (!Object.is(engine.getValueInMemoryAsNum(), ref.memNum)) out.push(`memory number ${engine.getValueInMemoryAsNum()} ≠ ${ref.memNum}`);
  if (engine.getPendingOperator() !== ref.op) out.push(`operator ${engine.getPendingOperator()} ≠ ${ref.op}`);
  return out;
}

it('matches the reference model after every key of 20,000 random sequences', () => {
  const random = seededRandom(0x7e55a40);
  const pickers = MIXES.map(picker);
  const seen = { exponentText: 0, cutExponent: 0, error: 0, notANumber: 0, negativeZero: 0, tenDigits: 0 };

  for (let n = 0; n < 20000; n += 1) {
    // The mixes take turns, so each of the four gets 5,000 sequences.
    const pick = pickers[n % pickers.length];
    const length = 1 + Math.floor(random() * 30);
    const engine = createCalculatorEngine();
    let ref = REF_INITIAL;
    const labels: string[] = [];
    const queue: string[] = [];
    // Length counts single keys, 1 to 30, so a long run may be cut off; its rest is dropped with
    // the queue.
    while (labels.length < length) {
      // Errors come easily ("÷ ="); mostly leave them at once rather than spend the sequence there.
      if (ref.text === 'Error' && random() < 0.7) queue.unshift('AC');
      if (queue.length === 0) queue.push(...pick(random));
      const label = queue.shift() as string;
      labels.push(label);
      engine.handleKeyPress(key(label));
      ref = refPress(ref, key(label));
      const diff = differences(engine, ref);
      // The message holds every key up to the one that caused the mismatch, so the sequence can be
      // pressed again by hand.
      if (diff.length > 0) throw new Error(`after keys [${labels.join(' ')}]: ${diff.join('; ')}`);

      const text = ref.text;
      if (/e[+-]\d/.test(text) || /e[+-]\d/.test(ref.memText ?? '')) seen.exponentText += 1;
      if (/e[+-]$/.test(text)) seen.cutExponent += 1;
      if (text === 'Error') seen.error += 1;
      if (Number.isNaN(ref.num)) seen.notANumber += 1;
      if (Object.is(ref.num, -0)) seen.negativeZero += 1;
      if (text.replace(/[-.]/g, '').length === 10) seen.tenDigits += 1;
    }
  }

  // The comparison only means something if the sequences reached the corners.
  for (const [corner, count] of Object.entries(seen)) {
    // The corner's name is part of the compared object, so a failure tells which state was reached
    // fewer than 50 times.
    expect({ corner, reached: count >= 50 }).toEqual({ corner, reached: true });
  }
});
