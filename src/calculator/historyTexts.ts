// How a kept calculation reads: on screen with the keys' captions for the
// operators, and aloud as words ("12 plus 7 equals 19").
import type { HistoryEntry } from '../data/calculationHistory';

// The engine writes × and ÷ as their key values "*" and "/".
const SHOWN: Readonly<Record<string, string>> = Object.freeze({ '*': '\u00D7', '/': '\u00F7' });

const SPOKEN: Readonly<Record<string, string>> = Object.freeze({
  '+': 'plus',
  '-': 'minus',
  '*': 'times',
  '/': 'divided by',
  '\uFF05': 'percent',
});

/** The character to draw for one character of a kept text. */
export function shownCharacter(character: string): string {
  return SHOWN[character] ?? character;
}

/**
 * The numbers and operators of an expression. A "-" is a sign where a number
 * may start (at the front, after an operator); inside a number "e+"/"e-" belong
 * to its exponent.
 */
export function expressionTokens(expression: string): string[] {
  const tokens: string[] = [];
  let number = '';
  let numberMayStart = true;
  for (let i = 0; i < expression.length; i++) {
    const c = expression[i];
    const inExponent = (c === '+' || c === '-') && number.endsWith('e');
    if (inExponent || (c >= '0' && c <= '9') || c === '.' || c === 'e' || (c === '-' && numberMayStart && number === '')) {
      number += c;
      numberMayStart = false;
      continue;
    }
    if (number !== '') tokens.push(number);
    number = '';
    tokens.push(c);
    // After "％" an operator follows, never a number's sign.
    numberMayStart = c !== '\uFF05';
  }
  if (number !== '') tokens.push(number);
  return tokens;
}

function spokenNumber(text: string): string {
  return text.startsWith('-') ? `minus ${text.slice(1)}` : text;
}

/** A kept calculation as the panel draws it: "12+7=19". */
export function shownCalculation(entry: HistoryEntry): string {
  return `${[...entry.expression].map(shownCharacter).join('')}=${entry.result}`;
}

/**
 * The name of a kept calculation's row: what it shows, so that someone who
 * drives the app by voice can say it, then the words a screen reader says.
 */
export function calculationRowLabel(entry: HistoryEntry): string {
  return `${shownCalculation(entry)}, ${spokenCalculation(entry)}`;
}

/** What a screen reader says for one kept calculation. */
export function spokenCalculation(entry: HistoryEntry): string {
  const words = expressionTokens(entry.expression).map((t) => SPOKEN[t] ?? spokenNumber(t));
  return `${words.join(' ')} equals ${spokenNumber(entry.result)}`;
}
