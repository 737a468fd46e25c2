import { PASSWORD_MAX_LENGTH, PASSWORD_MIN_LENGTH } from '../common/profileSchema';
import { TIMED_OUT_MESSAGE } from '../common/withTimeLimit';

// The texts users see when an account or profile call fails. Shared by the
// Parse and the in-memory backends so both fail in the same words.
export const backendMessages = Object.freeze({
  invalidCredentials: 'Invalid email or password.',
  wrongPassword: 'The password is incorrect.',
  emailTaken: 'An account with this email address already exists.',
  emailMissing: 'Please enter your email address.',
  emailInvalid: 'Please enter a valid email address.',
  passwordMissing: 'Please enter your password.',
  passwordLength: `The password must be ${PASSWORD_MIN_LENGTH} to ${PASSWORD_MAX_LENGTH} characters long.`,
  alreadyVerified: 'This email address is already verified.',
  notSignedIn: 'No account is signed in.',
  accountMismatch: 'This is not the email address of the signed-in account.',
  sessionExpired: 'Your session has expired. Please log in again.',
  permissionDenied: 'You do not have access to this document.',
  missingDocumentId: 'Missing document id',
  offline: "Can't reach the server. Please check your connection and try again.",
  tooManyRequests: 'Too many attempts. Please wait a moment and try again.',
  unknown: 'Something went wrong. Please try again.',
  timedOut: TIMED_OUT_MESSAGE,
});

export type BackendMessage = keyof typeof backendMessages;

/**
 * Whether a failure means the server could not be reached (no network, or no
 * answer in time) rather than that it refused: such a change is kept and
 * sent again later.
 */
export function isUnreachable(error: unknown): boolean {
  if (!(error instanceof Error)) return false;
  return error.message === backendMessages.offline || error.message === backendMessages.timedOut || (error as { timedOut?: unknown }).timedOut === true;
}
