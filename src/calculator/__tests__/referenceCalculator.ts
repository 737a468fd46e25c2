// A second, deliberately separate model of the calculator, used only by the
// randomised comparison test. It shares no code with the engine or its number
// texts: doubles are decoded into exact rationals by repeated halving and
// doubling, rounding is done by BigInt division with remainder, the leading
// number is scanned by hand, and the state is an immutable record that each
// key maps to a new one.

export interface RefState {
  readonly text: string;
  readonly num: number;
  readonly memText: string | null;
  readonly memNum: number;
  readonly op: string | null;
  readonly fresh: boolean; // the last value came from "=" or "％"
}

export const REF_INITIAL: RefState = { text: '0', num: 0, memText: null, memNum: 0, op: null, fresh: false };

// ---- exact arithmetic -------------------------------------------------------

const big = (n: number | string): bigint => BigInt(n);

function powers(base: number): (n: number) => bigint {
  const table: bigint[] = [];
  return (n) => (table[n] ??= big(base) ** big(n));
}
const pow2 = powers(2);
const pow10 = powers(10);

/** |x| = a / b with b a power of two, for finite x. */
function toRational(x: number): { a: bigint; b: bigint } {
  let v = Math.abs(x);
  if (v === 0) return { a: big(0), b: big(1) };
  let twos = 0;
  while (v % 1 !== 0) {
    v *= 2; // exact: only the exponent changes
    twos += 1;
  }
  let shift = 0;
  while (v > 9007199254740992) {
    v /= 2; // exact: an integer this large is even
    shift += 1;
  }
  return { a: big(v) * pow2(shift), b: pow2(twos) };
}

/** round(a / b), a half going up; a, b ≥ 0. */
function divRound(a: bigint, b: bigint): bigint {
  const q = a / b;
  const r = a % b;
  return big(2) * r >= b ? q + big(1) : q;
}

/** |x| × 10^k rounded to an integer. */
function scaledRound(x: number, k: number): bigint {
  const { a, b } = toRational(x);
  return k >= 0 ? divRound(a * pow10(k), b) : divRound(a, b * pow10(-k));
}

/** The exponent E with 10^E ≤ |x| < 10^(E+1); x finite and non-zero. */
function decimalExponent(x: number): number {
  const { a, b } = toRational(x);
  const atLeast = (e: number): boolean => (e >= 0 ? a >= pow10(e) * b : a * pow10(-e) >= b);
  let e = Math.floor(Math.log10(Math.abs(x)));
  while (!atLeast(e)) e -= 1;
  while (atLeast(e + 1)) e += 1;
  return e;
}

/** p significant digits of |x|, and the exponent of the first. */
function significant(x: number, p: number): { digits: string; exp: number } {
  let exp = decimalExponent(x);
  let n = scaledRound(x, p - 1 - exp);
  if (n === pow10(p)) {
    n = pow10(p - 1);
    exp += 1;
  }
  return { digits: n.toString(), exp };
}

// ---- number texts -----------------------------------------------------------

function shortest(x: number): string {
  return `${x}`;
}

function fixed6(x: number): string {
  if (Number.isNaN(x) || Math.abs(x) >= 1e21) return shortest(x);
  const minus = x < 0 ? '-' : '';
  let digits = scaledRound(x, 6).toString();
  while (digits.length < 7) digits = `0${digits}`;
  const cut = digits.length - 6;
  return `${minus}${digits.substring(0, cut)}.${digits.substring(cut)}`;
}

function sci(minus: string, digits: string, exp: number): string {
  const e = exp >= 0 ? `+${exp}` : `-${-exp}`;
  return `${minus}${digits.charAt(0)}.${digits.substring(1)}e${e}`;
}

function ten(x: number): string {
  if (!Number.isFinite(x)) return shortest(x);
  if (x === 0) return '0.000000000';
  const minus = x < 0 ? '-' : '';
  const { digits, exp } = significant(x, 10);
  if (exp < -6 || exp > 9) return sci(minus, digits, exp);
  if (exp === 9) return minus + digits;
  if (exp >= 0) return `${minus}${digits.substring(0, exp + 1)}.${digits.substring(exp + 1)}`;
  let zeros = '';
  for (let i = -1; i > exp; i -= 1) zeros += '0';
  return `${minus}0.${zeros}${digits}`;
}

function exp5(x: number): string {
  if (!Number.isFinite(x)) return shortest(x);
  if (x === 0) return '0.00000e+0';
  const { digits, exp } = significant(x, 6);
  return sci(x < 0 ? '-' : '', digits, exp);
}

const isDigit = (c: string): boolean => c >= '0' && c <= '9';

function parse(text: string): number {
  let i = 0;
  while (i < text.length && /\s/.test(text[i])) i += 1;
  const start = i;
  if (text[i] === '+' || text[i] === '-') i += 1;
  if (text.startsWith('Infinity', i)) return text[start] === '-' ? -Infinity : Infinity;
  let intDigits = 0;
  while (isDigit(text[i] ?? '')) {
    i += 1;
    intDigits += 1;
  }
  let end = i;
  if (text[i] === '.') {
    let j = i + 1;
    let fracDigits = 0;
    while (isDigit(text[j] ?? '')) {
      j += 1;
      fracDigits += 1;
    }
    if (intDigits + fracDigits === 0) return NaN;
    end = j;
    i = j;
  } else if (intDigits === 0) {
    return NaN;
  }
  if (text[i] === 'e' || text[i] === 'E') {
    let j = i + 1;
    if (text[j] === '+' || text[j] === '-') j += 1;
    if (isDigit(text[j] ?? '')) {
      while (isDigit(text[j] ?? '')) j += 1;
      end = j;
    }
  }
  return Number(text.substring(start, end));
}

// ---- calculator -------------------------------------------------------------

function display(t: string): string {
  const x = parse(t);
  if (shortest(x).indexOf('e') !== -1) return shortExp(x);
  const y = parse(fixed6(x));
  const p = ten(y);
  if (p.indexOf('e') !== -1) return shortExp(x);
  const fractionDigits = Number.isInteger(parse(p)) ? 0 : p.length - p.indexOf('.') - 1;
  const q = p.indexOf('.') !== -1 && fractionDigits > 6 ? fixed6(parse(p)) : p;
  return shortest(parse(q));
}

function shortExp(x: number): string {
  const [mantissa, exponent] = exp5(x).split('e');
  return `${shortest(parse(mantissa))}e${exponent}`;
}

/** Whether a typed entry may grow by one digit. */
function acceptsDigit(t: string): boolean {
  const counted = t.length - (t[0] === '-' ? 1 : 0) - (t.indexOf('.') === -1 ? 0 : 1);
  if (counted >= 10) return false;
  const e = t.indexOf('e-');
  if (e !== -1) {
    const rest = t.substring(e + 2);
    if (rest === '') return true;
    // "5e-1." can be typed; its count "1." reads as 1, while "." is no number at all.
    return /^([0-9]+\.?[0-9]*|\.[0-9]+)$/.test(rest) && Number(rest) < 6;
  }
  const dot = t.indexOf('.');
  return dot === -1 || t.length - dot - 1 < 6;
}

function withResult(s: RefState, t: string): RefState {
  return t === '' ? { ...s, text: '0', num: 0 } : { ...s, text: t, num: parse(t) };
}

function compute(s: RefState): number {
  const l = s.memNum;
  const r = s.num;
  if (s.op === '+') return l + r;
  if (s.op === '-') return l - r;
  if (s.op === '*') return l * r;
  return l / r;
}

function toError(s: RefState): RefState {
  return { ...s, text: 'Error', num: 0, memText: null, memNum: 0, op: null };
}

const OPS = ['+', '-', '*', '/'];
const DIGIT_VALUES = '0123456789';

export function refPress(s: RefState, key: { type?: string | null; value?: string | null } | null): RefState {
  if (key == null || key.type == null || key.value == null) return s;
  const { type, value } = key;
  if (type === 'clear') return REF_INITIAL;
  if (s.text === 'Error') return s;

  if (type === 'delete') return { ...withResult(s, s.text.substring(0, s.text.length - 1)), fresh: false };

  if (type === 'result') {
    const t = s.memText === null ? s.text : shortest(compute(s));
    const v = parse(t);
    if (!Number.isFinite(v)) return toError(s);
    return { text: display(t), num: v, memText: null, memNum: 0, op: null, fresh: true };
  }

  if (type === 'digit' && value === '.') {
    if (s.fresh) return { ...s, text: '0.', num: 0, fresh: false };
    return s.text.indexOf('.') === -1 ? withResult(s, `${s.text}.`) : s;
  }

  if (type === 'digit' && value.length === 1 && DIGIT_VALUES.indexOf(value) !== -1) {
    if (s.fresh) return { ...withResult(s, value), fresh: false };
    if (s.text === '0') return withResult(s, value);
    return acceptsDigit(s.text) ? withResult(s, s.text + value) : s;
  }

  if (type === 'operator' && value === '+/-') {
    return withResult(s, s.text[0] === '-' ? s.text.substring(1) : `-${s.text}`);
  }

  if (type === 'operator' && value === '\uFF05') {
    const hundredth = s.num / 100;
    const p = s.memText !== null && (s.op === '+' || s.op === '-') ? hundredth * s.memNum : hundredth;
    if (!Number.isFinite(p)) return toError(s);
    const t = shortest(p);
    return { ...s, text: display(t), num: parse(t), fresh: true };
  }

  if (type === 'operator' && OPS.indexOf(value) !== -1) {
    if (s.memText === null) return { ...s, memText: s.text, memNum: s.num, op: value, text: '0', num: 0 };
    const t = shortest(compute(s));
    const v = parse(t);
    if (!Number.isFinite(v)) return toError(s);
    return { text: '0', num: 0, memText: display(t), memNum: v, op: value, fresh: false };
  }

  return s;
}

/** The number texts of the model, for cross-checking the engine's conversions. */
export const refTexts = { shortest, fixed6, ten, exp5, parse, display, shortExp };
