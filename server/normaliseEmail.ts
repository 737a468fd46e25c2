/** Addresses are compared without regard to case or surrounding blanks. */
export function normaliseEmail(value: unknown): string {
  return typeof value === 'string' ? value.trim().toLowerCase() : '';
}
