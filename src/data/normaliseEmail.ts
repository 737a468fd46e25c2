/**
 * The form in which an e-mail address identifies an account: white space
 * removed at both ends and lower-cased, so "  Ann@Example.org" and
 * "ann@example.org" are the same account. Shared by the app and the server.
 */
export function normaliseEmail(value: unknown): string {
  return typeof value === 'string' ? value.trim().toLowerCase() : '';
}
