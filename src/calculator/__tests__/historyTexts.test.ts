/*
 * Checks how a kept calculation is put into words and drawn on screen. spokenCalculation makes a
 * sentence from an expression and its result, expressionTokens shows where an expression is split,
 * and shownCharacter swaps single characters for display.
 */
import { expressionTokens, shownCharacter, spokenCalculation } from '../historyTexts';

describe('a kept calculation read aloud', () => {
  // [expression, result, spoken]
  const rows: [string, string, string][] = [
    ['12+7', '19', '12 plus 7 equals 19'],
    ['1/4', '0.25', '1 divided by 4 equals 0.25'],
    ['6*7', '42', '6 times 7 equals 42'],
    ['9-3', '6', '9 minus 3 equals 6'],
    ['9--3', '12', '9 minus minus 3 equals 12'],
    ['-5+2', '-3', 'minus 5 plus 2 equals minus 3'],
    ['10\uFF05*200', '20', '10 percent times 200 equals 20'],
    ['0.5\uFF05', '0.005', '0.5 percent equals 0.005'],
    ['1.2e+21*10', '1.2e+22', '1.2e+21 times 10 equals 1.2e+22'],
    ['1e-7-1', '-1', '1e-7 minus 1 equals minus 1'],
    ['5.+1', '6', '5. plus 1 equals 6'],
  ];

  it.each(rows)('%s = %s', (expression, result, spoken) => {
    expect(spokenCalculation({ expression, result })).toBe(spoken);
  });

  // A '-' at the start or after an operator belongs to the number, and so does the one inside an
  // exponent: '-1.5e-3--2' has three tokens, with just the middle '-' as operator.
  it('splits an expression into numbers and operators', () => {
    expect(expressionTokens('-1.5e-3--2')).toEqual(['-1.5e-3', '-', '-2']);
    expect(expressionTokens('10\uFF05*-50')).toEqual(['10', '\uFF05', '*', '-50']);
  });
});

describe('a kept calculation on screen', () => {
  it('draws × and ÷ for the key values "*" and "/", every other character as it is', () => {
    expect([...'6*7/2-1+0.5=20.5'].map(shownCharacter).join('')).toBe('6×7÷2-1+0.5=20.5');
  });
});
