/*
 * Checks which message a failure ends up with, given its code, its text and the kind of call. Each
 * row passes through toBackendError once, and the outcome is compared with either a fixed text
 * from backendMessages or the failure's own text, passed on unchanged.
 */
import { backendMessages } from '../../backendMessages';
import { toBackendError, type BackendCall } from '../toBackendError';

// Failures shaped as the Parse SDK delivers them.
const sdkError = (code: number | undefined, message: string) => Object.assign(new Error(message), { code });

describe('toBackendError', () => {
  // Rows that share a code show what else decides. Code 100 means offline when the text starts
  // with 'XMLHttpRequest failed', yet 'Too many sign-in attempts.' is kept. Code 101 becomes a
  // password message for the two sign-in kinds and keeps its text for 'other'. Code 142 has no
  // case of its own, so the server's text stands.
  test.each<[string, unknown, BackendCall, string]>([
    ['no connection', sdkError(100, 'XMLHttpRequest failed: "Unable to connect to the Parse API"'), 'other', backendMessages.offline],
    ['a rate limit, which shares the connection code', sdkError(100, 'Too many sign-in attempts.'), 'signIn', 'Too many sign-in attempts.'],
    ['a wrong password at sign-in', sdkError(101, 'Invalid username/password.'), 'signIn', backendMessages.invalidCredentials],
    ['a wrong password when re-checking it', sdkError(101, 'Invalid username/password.'), 'reauthenticate', backendMessages.wrongPassword],
    ['a missing document elsewhere', sdkError(101, 'Object not found.'), 'other', 'Object not found.'],
    ['a server rule', sdkError(142, 'The password must be 6 to 64 characters long.'), 'signUp', 'The password must be 6 to 64 characters long.'],
    ['a bare text', 'socket hang up', 'other', 'socket hang up'],
    ['no network in Chromium (the SDK passes on the failed fetch without a code)', sdkError(undefined, 'Failed to fetch'), 'other', backendMessages.offline],
    ['no network in Firefox', sdkError(undefined, 'NetworkError when attempting to fetch resource.'), 'signIn', backendMessages.offline],
    ['no network in Safari', sdkError(undefined, 'Load failed'), 'other', backendMessages.offline],
    ['no network on a phone', new TypeError('Network request failed'), 'other', backendMessages.offline],
    ['nothing readable', {}, 'other', backendMessages.unknown],
  ])('%s', (_case, error, call, message) => {
    const mapped = toBackendError(error, call);
    // Holds for the bare string and the empty object too, so callers can rely on an Error whatever
    // was thrown.
    expect(mapped).toBeInstanceOf(Error);
    expect(mapped.message).toBe(message);
  });
});
