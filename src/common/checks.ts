/** True when x is missing (undefined) or null. */
export function isAbsent(x: unknown): x is null | undefined {
  return x === undefined || x === null;
}

/** True when x is absent, or a text or list of length 0. Numbers, flags and records are never empty. */
export function isAbsentOrEmpty(x: unknown): boolean {
  if (isAbsent(x)) return true;
  if (typeof x === 'string' || Array.isArray(x)) return x.length === 0;
  return false;
}
