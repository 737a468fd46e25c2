// Conversions between doubles and the texts the calculator shows.
//
// The built-in toFixed / toPrecision / toExponential are not relied on for
// rounding: JavaScript engines have disagreed on exact ties and on values just
// beside them. Here every rounding works on the exact decimal expansion of the
// double (BigInt), and an exact tie goes to the larger magnitude, so the result
// is the same on every engine the app runs on.

const ONE = BigInt(1);
const TWO = BigInt(2);
const FIVE = BigInt(5);
const TEN = BigInt(10);
const TWO_POW_32 = BigInt(0x100000000);
const IMPLICIT_BIT = BigInt(2) ** BigInt(52);

const pow5Cache: bigint[] = [ONE];
const pow10Cache: bigint[] = [ONE];

function cachedPower(cache: bigint[], base: bigint, n: number): bigint {
  for (let i = cache.length; i <= n; i += 1) cache.push(cache[i - 1] * base);
  return cache[n];
}

const bits = new DataView(new ArrayBuffer(8));

/** |x| as digits × 10^-scale, exactly. x must be finite. */
function exactDecimal(x: number): { digits: bigint; scale: number } {
  bits.setFloat64(0, x);
  const hi = bits.getUint32(0);
  const lo = bits.getUint32(4);
  const biasedExponent = (hi >>> 20) & 0x7ff;
  let mantissa = BigInt(hi & 0xfffff) * TWO_POW_32 + BigInt(lo);
  let exponent = -1074;
  if (biasedExponent !== 0) {
    mantissa += IMPLICIT_BIT;
    exponent = biasedExponent - 1075;
  }
  if (exponent >= 0) return { digits: mantissa << BigInt(exponent), scale: 0 };
  // m × 2^-k = m × 5^k / 10^k
  return { digits: mantissa * cachedPower(pow5Cache, FIVE, -exponent), scale: -exponent };
}

/** d / 10^shift rounded to an integer, an exact half rounding up (d is a magnitude). */
function roundShift(d: bigint, shift: number): bigint {
  if (shift <= 0) return d * cachedPower(pow10Cache, TEN, -shift);
  const divisor = cachedPower(pow10Cache, TEN, shift);
  const quotient = d / divisor;
  return (d - quotient * divisor) * TWO >= divisor ? quotient + ONE : quotient;
}

/** |x| rounded to `precision` significant digits: the digits and the decimal exponent of the first one. x finite, non-zero. */
function roundSignificant(x: number, precision: number): { digits: string; exponent: number } {
  const { digits, scale } = exactDecimal(x);
  const length = digits.toString().length;
  let rounded = roundShift(digits, length - precision);
  let exponent = length - 1 - scale;
  if (rounded === cachedPower(pow10Cache, TEN, precision)) {
    rounded = cachedPower(pow10Cache, TEN, precision - 1);
    exponent += 1;
  }
  return { digits: rounded.toString(), exponent };
}

function exponentSuffix(exponent: number): string {
  return `e${exponent < 0 ? '-' : '+'}${Math.abs(exponent)}`;
}

/** The shortest digits that read back to x; plain for magnitudes from 1e-6 to below 1e21, else exponent form. */
export function shortestText(x: number): string {
  // Number::toString is exactly this conversion, -0 giving "0".
  return String(x);
}

/** x rounded to 6 fraction digits with exactly 6 written; magnitudes of 1e21 and more give the shortest text. */
export function fixed6Text(x: number): string {
  if (!Number.isFinite(x) || Math.abs(x) >= 1e21) return shortestText(x);
  // -0 is not below 0, so it gets no sign; a negative value that rounds to zero keeps its "-".
  const sign = x < 0 ? '-' : '';
  if (x === 0) return '0.000000';
  const { digits, scale } = exactDecimal(x);
  const text = roundShift(digits, scale - 6).toString().padStart(7, '0');
  return `${sign}${text.slice(0, -6)}.${text.slice(-6)}`;
}

/** x rounded to 10 significant digits, trailing zeros kept; exponent form when the exponent is below -6 or 10 or more. */
export function tenDigitText(x: number): string {
  if (!Number.isFinite(x)) return shortestText(x);
  if (x === 0) return '0.000000000';
  const sign = x < 0 ? '-' : '';
  const { digits, exponent } = roundSignificant(x, 10);
  if (exponent < -6 || exponent >= 10) {
    return `${sign}${digits[0]}.${digits.slice(1)}${exponentSuffix(exponent)}`;
  }
  if (exponent < 0) return `${sign}0.${'0'.repeat(-exponent - 1)}${digits}`;
  const whole = digits.slice(0, exponent + 1);
  const fraction = digits.slice(exponent + 1);
  return fraction === '' ? sign + whole : `${sign}${whole}.${fraction}`;
}

/** x rounded to 6 significant digits, as d.ddddde±n. */
export function exponent5Text(x: number): string {
  if (!Number.isFinite(x)) return shortestText(x);
  if (x === 0) return '0.00000e+0';
  const sign = x < 0 ? '-' : '';
  const { digits, exponent } = roundSignificant(x, 6);
  return `${sign}${digits[0]}.${digits.slice(1)}${exponentSuffix(exponent)}`;
}

/** The value of the longest leading decimal number (or "Infinity") after white space; NaN when there is none. */
export function parseLeadingNumber(text: string): number {
  // parseFloat reads exactly this grammar: "5." → 5, "1e-" → 1, "-0" → -0, "--0." → NaN.
  return parseFloat(text);
}
