/**
 * The form in which an e-mail address identifies an account: lower-cased,
 * white space removed at both ends, so "  Ann@Example.org" and
 * "ann@example.org" are the same account.
 */
export function normaliseEmail(email: string): string {
  return String(email ?? '').toLowerCase().trim();
}
