import { isAbsent } from '../common/checks';
import { debugLog } from '../common/debugLog';
import {
  exponent5Text,
  fixed6Text,
  parseLeadingNumber,
  shortestText,
  tenDigitText,
} from './numberTexts';

export type Operator = '+' | '-' | '*' | '/';

/** What the engine looks at in a pressed key (a `BtnRecord` fits); records from a stored list may lack either field. */
export interface KeyPress {
  type?: string | null;
  value?: string | null;
}

/** A fraction count: a number, or the text after "e-" in a shortened exponent text. */
export type FractionCount = number | string;

export interface CalculatorEngine {
  handleKeyPress(record: KeyPress | null | undefined): void;
  getResultAsStr(): string;
  getResultAsNum(): number;
  getValueInMemoryAsStr(): string | null;
  getValueInMemoryAsNum(): number;
  getPendingOperator(): Operator | null;
  setResultAsStr(text: string, format?: boolean): void;
  setValueInMemoryAsStr(text: string | null | undefined, num?: number): void;
  getResultOfOperationAsStr(): string;
  error(): void;
  handleNumber(digit: string): void;
  decimal(): void;
  handleOperator(op: Operator): void;
  plusMinus(): void;
  percent(): void;
  equal(): void;
  clear(): void;
  /** A new calculation from a value, as if "=" had just shown it; false (and nothing changes) for a text that is no number. */
  startFrom(text: string): boolean;
  /** Replaces the `onCompleted` listener given at creation. */
  setOnCompleted(listener: ((calculation: CompletedCalculation) => void) | undefined): void;
  truncate1(text: string): string;
  expNumStr(x: number): string;
  countDecimals(text: string, wholeNumberCheck?: boolean): FractionCount;
  strLengthExcludingExtraChars(text?: string): number;
}

/** A calculation that gave a result: its expression in key values ("12+7", "10\uFF05×200" is "10\uFF05*200") and the result as shown. */
export interface CompletedCalculation {
  expression: string;
  result: string;
}

export interface CalculatorEngineOptions {
  /** Run after every "AC", once the state is cleared. */
  playGoogleAds?: () => void;
  /** Run after an "=" that worked out a pending operation, and after every "\uFF05" that gave a result. */
  onCompleted?: (calculation: CompletedCalculation) => void;
}

const ERROR_TEXT = 'Error';
const MAX_COUNTED_DIGITS = 10;
const MAX_FRACTION_DIGITS = 6;
// A result as the display shows it: "19", "-0.25", "1.23457e+11", "1e-7".
const RESULT_TEXT = /^-?\d+(\.\d*)?(e[+-]?\d+)?$/;
const DIGITS = new Set(['0', '1', '2', '3', '4', '5', '6', '7', '8', '9']);

function isOperator(value: string): value is Operator {
  return value === '+' || value === '-' || value === '*' || value === '/';
}

function isUsable(x: number): boolean {
  return Number.isFinite(x);
}

/** A fraction count as a number; a text that is not a decimal number gives NaN, so every comparison with it is false. */
function countValue(count: FractionCount): number {
  if (typeof count === 'number') return count;
  return count.trim() === '' ? NaN : Number(count);
}

function expNumStr(x: number): string {
  const text = exponent5Text(x);
  const at = text.indexOf('e');
  if (at < 0) return text; // NaN and the infinities have no exponent form
  return shortestText(parseLeadingNumber(text.slice(0, at))) + text.slice(at);
}

function countDecimals(text: string, wholeNumberCheck = true): FractionCount {
  if (wholeNumberCheck && Number.isInteger(parseLeadingNumber(text))) return 0;
  const exponentAt = text.indexOf('e-');
  if (exponentAt >= 0) {
    const after = text.slice(exponentAt + 2);
    return after === '' ? 0 : after;
  }
  const pointAt = text.indexOf('.');
  return pointAt >= 0 ? text.length - pointAt - 1 : 0;
}

function truncate1(text: string): string {
  const x = parseLeadingNumber(text);
  if (shortestText(x).includes('e')) return expNumStr(x);
  const y = parseLeadingNumber(fixed6Text(x));
  const p = tenDigitText(y);
  if (p.includes('e')) return expNumStr(x);
  const q = countValue(countDecimals(p)) <= MAX_FRACTION_DIGITS ? p : fixed6Text(parseLeadingNumber(p));
  return shortestText(parseLeadingNumber(q));
}

function strLengthExcludingExtraChars(text: string): number {
  return text.length - (text.startsWith('-') ? 1 : 0) - (text.includes('.') ? 1 : 0);
}

function operate(left: number, op: Operator | null, right: number): number {
  switch (op) {
    case '+':
      return left + right;
    case '-':
      return left - right;
    case '*':
      return left * right;
    case '/':
      return left / right;
    default:
      // Nothing pending: the operation reduces to its right operand.
      return right;
  }
}

/** A four-function calculator that evaluates left to right; one engine per calculator component. */
export function createCalculatorEngine(options: CalculatorEngineOptions = {}): CalculatorEngine {
  let resultText = '0';
  let resultNum = 0;
  let memoryText: string | null = null;
  let memoryNum = 0;
  let pendingOperator: Operator | null = null;
  let justEvaluated = false;
  let onCompleted = options.onCompleted;

  const setResultAsStr = (text: string, format = false): void => {
    if (text === '') {
      resultText = '0';
      resultNum = 0;
      return;
    }
    resultText = format ? truncate1(text) : text;
    resultNum = parseLeadingNumber(text);
  };

  const setValueInMemoryAsStr = (text: string | null | undefined, num?: number): void => {
    if (isAbsent(text)) {
      memoryText = null;
      memoryNum = 0;
      return;
    }
    memoryText = text;
    memoryNum = num === undefined ? parseLeadingNumber(text) : num;
  };

  const getResultOfOperationAsStr = (): string => shortestText(operate(memoryNum, pendingOperator, resultNum));

  const error = (): void => {
    resultText = ERROR_TEXT;
    resultNum = 0;
    setValueInMemoryAsStr(null);
    pendingOperator = null;
  };

  const clear = (): void => {
    resultText = '0';
    resultNum = 0;
    setValueInMemoryAsStr(null);
    pendingOperator = null;
    justEvaluated = false;
  };

  const handleNumber = (digit: string): void => {
    if (justEvaluated) {
      justEvaluated = false;
      setResultAsStr(digit);
    } else if (resultText === '0') {
      setResultAsStr(digit);
    } else if (
      strLengthExcludingExtraChars(resultText) < MAX_COUNTED_DIGITS &&
      countValue(countDecimals(resultText, false)) < MAX_FRACTION_DIGITS
    ) {
      setResultAsStr(resultText + digit);
    }
  };

  const decimal = (): void => {
    if (justEvaluated) {
      justEvaluated = false;
      setResultAsStr('0.');
    } else if (!resultText.includes('.')) {
      setResultAsStr(`${resultText}.`);
    }
  };

  const handleOperator = (op: Operator): void => {
    if (memoryText === null) {
      setValueInMemoryAsStr(resultText, resultNum);
      pendingOperator = op;
      setResultAsStr('0');
      return;
    }
    const t = getResultOfOperationAsStr();
    const value = parseLeadingNumber(t);
    if (!isUsable(value)) {
      error();
      return;
    }
    setValueInMemoryAsStr(truncate1(t), value);
    pendingOperator = op;
    setResultAsStr('0');
    justEvaluated = false;
  };

  const report = (expression: string): void => {
    if (!onCompleted) return;
    try {
      onCompleted({ expression, result: resultText });
    } catch (e) {
      // Keeping the calculation is a side matter: the result is shown already.
      debugLog('Reporting a calculation failed:', e);
    }
  };

  const equal = (): void => {
    const pending = memoryText === null ? null : memoryText + (pendingOperator ?? '') + resultText;
    const t = memoryText === null ? resultText : getResultOfOperationAsStr();
    if (!isUsable(parseLeadingNumber(t))) {
      error();
      return;
    }
    setResultAsStr(t, true);
    setValueInMemoryAsStr(null);
    pendingOperator = null;
    justEvaluated = true;
    // A bare "=" only shows the entry again: nothing was calculated.
    if (pending !== null) report(pending);
  };

  const percent = (): void => {
    const ofMemory = memoryText !== null && (pendingOperator === '+' || pendingOperator === '-');
    const expression = `${resultText}\uFF05${ofMemory ? `*${memoryText}` : ''}`;
    let p = resultNum / 100;
    if (ofMemory) p *= memoryNum;
    if (!isUsable(p)) {
      error();
      return;
    }
    setResultAsStr(shortestText(p), true);
    justEvaluated = true;
    report(expression);
  };

  const startFrom = (text: string): boolean => {
    if (!RESULT_TEXT.test(text) || !isUsable(parseLeadingNumber(text))) return false;
    clear();
    setResultAsStr(text);
    justEvaluated = true;
    return true;
  };

  const plusMinus = (): void => {
    setResultAsStr(resultText.startsWith('-') ? resultText.slice(1) : `-${resultText}`);
  };

  const deleteLast = (): void => {
    setResultAsStr(resultText.slice(0, -1));
    justEvaluated = false;
  };

  const playGoogleAds = (): void => {
    if (!options.playGoogleAds) return;
    try {
      options.playGoogleAds();
    } catch (e) {
      // The display is already cleared; an advertising fault must not break the keypad.
      debugLog('playGoogleAds failed:', e);
    }
  };

  const handleKeyPress = (record: KeyPress | null | undefined): void => {
    if (isAbsent(record) || isAbsent(record.type) || isAbsent(record.value)) return;
    const { type, value } = record;
    if (type === 'clear') {
      clear();
      playGoogleAds();
      return;
    }
    if (resultText === ERROR_TEXT) return;
    switch (type) {
      case 'digit':
        if (value === '.') decimal();
        else if (DIGITS.has(value)) handleNumber(value);
        break;
      case 'operator':
        if (value === '+/-') plusMinus();
        else if (value === '\uFF05') percent();
        else if (isOperator(value)) handleOperator(value);
        break;
      case 'result':
        equal();
        break;
      case 'delete':
        deleteLast();
        break;
      default:
        break;
    }
  };

  return {
    handleKeyPress,
    getResultAsStr: () => resultText,
    getResultAsNum: () => resultNum,
    getValueInMemoryAsStr: () => memoryText,
    getValueInMemoryAsNum: () => memoryNum,
    getPendingOperator: () => pendingOperator,
    setResultAsStr,
    setValueInMemoryAsStr,
    getResultOfOperationAsStr,
    error,
    handleNumber,
    decimal,
    handleOperator,
    plusMinus,
    percent,
    equal,
    clear,
    startFrom,
    setOnCompleted: (listener) => {
      onCompleted = listener;
    },
    truncate1,
    expNumStr,
    countDecimals,
    strLengthExcludingExtraChars: (text: string = resultText) => strLengthExcludingExtraChars(text),
  };
}

/** The memory line: the memory text directly followed by the pending operator's value; "" when nothing is pending. */
export function memoryLineText(engine: Pick<CalculatorEngine, 'getValueInMemoryAsStr' | 'getPendingOperator'>): string {
  return (engine.getValueInMemoryAsStr() ?? '') + (engine.getPendingOperator() ?? '');
}
