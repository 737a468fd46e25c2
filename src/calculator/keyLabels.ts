import type { BtnRecord } from '../data/btnRecord';

// What a screen reader says for each key, by the key's value.
const SPOKEN: Readonly<Record<string, string>> = Object.freeze({
  '0': 'zero',
  '1': 'one',
  '2': 'two',
  '3': 'three',
  '4': 'four',
  '5': 'five',
  '6': 'six',
  '7': 'seven',
  '8': 'eight',
  '9': 'nine',
  '.': 'decimal point',
  clear: 'all clear',
  '+/-': 'change sign',
  '\uFF05': 'percent',
  '/': 'divide',
  '*': 'multiply',
  '-': 'minus',
  '+': 'plus',
  '=': 'equals',
  '\u232B': 'delete',
});

/** The spoken label of a key; a key of unknown value is read by its caption. */
export function spokenLabel(record: Pick<BtnRecord, 'label' | 'value'>): string {
  return (Object.prototype.hasOwnProperty.call(SPOKEN, record.value) ? SPOKEN[record.value] : undefined) ?? record.label;
}

/** The spoken name of a key by its value alone (an operator waiting in memory, say). */
export function spokenValue(value: string): string {
  return spokenLabel({ label: value, value });
}

/** What a screen reader says for the display's result line. */
export function resultLineLabel(resultText: string): string {
  return `Result: ${resultText}`;
}

/** What a screen reader says for the display's memory line: the number kept and the operator waiting. */
export function memoryLineLabel(memoryText: string | null, operator: string | null): string {
  const parts = [memoryText ?? '', operator ? spokenValue(operator) : ''].filter((part) => part !== '');
  return parts.length === 0 ? 'Memory: empty' : `Memory: ${parts.join(' ')}`;
}
