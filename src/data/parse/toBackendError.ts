import { backendMessages } from '../backendMessages';

/** Which kind of call failed: the same Parse code means different things to a user. */
export type BackendCall = 'signIn' | 'signUp' | 'reauthenticate' | 'other';

// Parse error codes (Parse.Error) that need a friendlier text.
const CONNECTION_FAILED = 100;
const OBJECT_NOT_FOUND = 101;
const INVALID_EMAIL_ADDRESS = 125;
const REQUEST_LIMIT_EXCEEDED = 155;
const USERNAME_MISSING = 200;
const PASSWORD_MISSING = 201;
const USERNAME_TAKEN = 202;
const EMAIL_TAKEN = 203;
const EMAIL_MISSING = 204;
export const INVALID_SESSION_TOKEN = 209;

/** The Parse error code of a failure, if it has one. */
export function parseErrorCode(error: unknown): number | undefined {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'number' ? code : undefined;
}

/** Any failure of the SDK as an Error whose message a user can read. */
export function toBackendError(error: unknown, call: BackendCall = 'other'): Error {
  const code = parseErrorCode(error);
  const given = error instanceof Error || (typeof error === 'object' && error !== null) ? (error as { message?: unknown }).message : error;
  const text = typeof given === 'string' && given.trim() !== '' ? given : undefined;
  const friendly = friendlyText(code, call, text);
  const mapped = new Error(friendly ?? text ?? backendMessages.unknown, { cause: error });
  if (code !== undefined) (mapped as Error & { code?: number }).code = code;
  return mapped;
}

/**
 * What the platforms' fetch says when the request never reached a server (no
 * network, server down): Chromium, Firefox, Safari, React Native. The SDK
 * passes these on as they are, without an error code.
 */
const NO_CONNECTION_TEXTS = new Set(['Failed to fetch', 'NetworkError when attempting to fetch resource.', 'Load failed', 'Network request failed']);

function friendlyText(code: number | undefined, call: BackendCall, text: string | undefined): string | undefined {
  if ((code === undefined || code === CONNECTION_FAILED) && text !== undefined && NO_CONNECTION_TEXTS.has(text)) return backendMessages.offline;
  switch (code) {
    case CONNECTION_FAILED:
      // The server's rate limits answer with this code and a text of their own.
      return text === undefined || text.startsWith('XMLHttpRequest failed') ? backendMessages.offline : text;
    case OBJECT_NOT_FOUND:
      if (call === 'signIn') return backendMessages.invalidCredentials;
      if (call === 'reauthenticate') return backendMessages.wrongPassword;
      return undefined;
    case INVALID_EMAIL_ADDRESS:
      return backendMessages.emailInvalid;
    case REQUEST_LIMIT_EXCEEDED:
      return text ?? backendMessages.tooManyRequests;
    case USERNAME_MISSING:
    case EMAIL_MISSING:
      return backendMessages.emailMissing;
    case PASSWORD_MISSING:
      return backendMessages.passwordMissing;
    case USERNAME_TAKEN:
    case EMAIL_TAKEN:
      return backendMessages.emailTaken;
    case INVALID_SESSION_TOKEN:
      return backendMessages.sessionExpired;
    default:
      return undefined;
  }
}
