import type { BtnRecord } from '../data/btnRecord';

// What a screen reader says for each key. A caption of letters or digits is
// the start of the key's name, so that someone who drives the app by voice
// can say what they see ("7", "AC"); a symbol is read by what it does.
const SYMBOL_NAMES: Readonly<Record<string, string>> = Object.freeze({
  '.': 'decimal point',
  '+/-': 'change sign',
  '\uFF05': 'percent',
  '/': 'divide',
  '*': 'multiply',
  '-': 'minus',
  '+': 'plus',
  '=': 'equals',
  '\u232B': 'delete',
});

/** What follows a caption whose letters alone do not say what the key does. */
const AFTER_CAPTION: Readonly<Record<string, string>> = Object.freeze({
  clear: 'all clear',
});

const own = (table: Readonly<Record<string, string>>, key: string): string | undefined =>
  Object.prototype.hasOwnProperty.call(table, key) ? table[key] : undefined;

/** The spoken label of a key: its caption (with what it does, where needed), or a symbol's name. */
export function spokenLabel(record: Pick<BtnRecord, 'label' | 'value'>): string {
  const symbol = own(SYMBOL_NAMES, record.value);
  if (symbol !== undefined) return symbol;
  const after = own(AFTER_CAPTION, record.value);
  return after !== undefined && record.label !== '' ? `${record.label}, ${after}` : record.label;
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
