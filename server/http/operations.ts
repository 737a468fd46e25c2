import { DELETE_ACCOUNT_FUNCTION, PROFILE_FIELD_TYPES, USERS_CLASS } from '../../src/common/profileSchema';
import { RATE_LIMITS } from '../parse/parseOptions';

// Everything the API under /parse does for a client: what the app and the
// Parse JS SDK it uses really send, and nothing else. A request that is not
// one of these is refused before Parse sees it (server/http/frontDoor.ts).
// The server's own requests with the master key (the profile made at
// sign-up, the pages behind the mail links) are not limited to this list: the
// master key is accepted from this machine only, as Parse itself does.

/** Who may make a request: anyone, a client that sends a session token, or the server itself. */
export type Caller = 'anyone' | 'signedIn' | 'master';

/** The per-address limits of parseOptions' RATE_LIMITS, by their path there. */
export type LimitName = (typeof RATE_LIMITS)[number]['requestPath'];

/** What the front door does with a request before Parse sees it. */
export type Handling =
  /** Served (by Parse, or by this server's own pages under the mount). */
  | { kind: 'serve' }
  /** Refused with this answer, whoever asks (the server's own requests aside). */
  | { kind: 'refuse'; status: number; code: number; message: string };

export interface Operation {
  /** Names the operation in the code that treats it specially (sign-in, sign-up, sign-out …). */
  name: string;
  method: 'GET' | 'POST' | 'PUT' | 'DELETE';
  /** The path under the API's mount, written as it must be sent; `:id` stands for one id segment. */
  path: string;
  caller: Caller;
  /** The per-address limit that counts it, if any. */
  limit?: LimitName;
  /** Counted by the sign-in guard (wrong passwords per account and address, the answer floor). */
  signIn?: boolean;
  /** May be a request inside a batch; otherwise a batch that carries it is refused. */
  inBatch?: boolean;
  /** A read whose query parameters are checked against the profile's fields. */
  profileQuery?: 'find' | 'get';
  /** The fields a write may name (besides the SDK's own `_…` keys); any other is refused. */
  fields?: readonly string[];
  /** The answer to a call without a session, when it is not Parse's usual one for a read. */
  notSignedIn?: { status: number; code: number; message: string };
  handling: Handling;
  /** What it is for, for the reader of this table (and the docs made from it). */
  purpose: string;
}

export const SESSION_CREATE_MESSAGE = 'Sessions are made by signing in: a client cannot create one.';
export const UPGRADE_SESSION_MESSAGE = 'Sessions of this server are revocable already: there is nothing to upgrade.';
export const ACCOUNT_CHANGE_MESSAGE =
  'The details of an account cannot be changed here. To choose a new password, use "Forgot password" on the login screen.';

const SERVE: Handling = { kind: 'serve' };
const PROFILE = `/classes/${USERS_CLASS}`;
const SIGN_UP_FIELDS = ['username', 'email', 'password', 'ACL'];
const PROFILE_FIELDS = [...Object.keys(PROFILE_FIELD_TYPES), 'ACL'];

export const OPERATIONS: readonly Operation[] = [
  { name: 'health', method: 'GET', path: '/health', caller: 'anyone', handling: SERVE, purpose: 'health check of the server and its database' },

  { name: 'signUp', method: 'POST', path: '/users', caller: 'anyone', limit: '/users', fields: SIGN_UP_FIELDS, handling: SERVE, purpose: 'sign-up' },
  { name: 'signUp', method: 'POST', path: '/classes/_User', caller: 'anyone', limit: '/users', fields: SIGN_UP_FIELDS, handling: SERVE, purpose: 'sign-up, as the class path spells it' },
  { name: 'logIn', method: 'POST', path: '/login', caller: 'anyone', limit: '/login', signIn: true, handling: SERVE, purpose: 'sign-in' },
  { name: 'logIn', method: 'GET', path: '/login', caller: 'anyone', limit: '/login', signIn: true, handling: SERVE, purpose: 'sign-in with the address in the query' },
  { name: 'verifyPassword', method: 'GET', path: '/verifyPassword', caller: 'anyone', limit: '/verifyPassword', signIn: true, handling: SERVE, purpose: 'password check before an account is deleted' },
  { name: 'verifyPassword', method: 'POST', path: '/verifyPassword', caller: 'anyone', limit: '/verifyPassword', signIn: true, handling: SERVE, purpose: 'password check, posted' },
  { name: 'logOut', method: 'POST', path: '/logout', caller: 'signedIn', handling: SERVE, purpose: 'sign-out: ends the session' },
  { name: 'requestPasswordReset', method: 'POST', path: '/requestPasswordReset', caller: 'anyone', limit: '/requestPasswordReset', handling: SERVE, purpose: 'password reset mail' },
  { name: 'verificationEmailRequest', method: 'POST', path: '/verificationEmailRequest', caller: 'anyone', limit: '/verificationEmailRequest', handling: SERVE, purpose: 'verification mail, again' },

  { name: 'currentUser', method: 'GET', path: '/users/me', caller: 'signedIn', handling: SERVE, purpose: 'the signed-in account' },
  { name: 'getAccount', method: 'GET', path: '/users/:id', caller: 'signedIn', handling: SERVE, purpose: 'the signed-in account, by its id' },
  { name: 'getAccount', method: 'GET', path: '/classes/_User/:id', caller: 'signedIn', handling: SERVE, purpose: 'the signed-in account, refreshed (is the address verified?)' },
  { name: 'currentSession', method: 'GET', path: '/sessions/me', caller: 'signedIn', handling: SERVE, purpose: 'the session itself' },

  { name: 'findProfiles', method: 'GET', path: PROFILE, caller: 'signedIn', inBatch: true, profileQuery: 'find', handling: SERVE, purpose: "the account's profile document, by user_id" },
  { name: 'getProfile', method: 'GET', path: `${PROFILE}/:id`, caller: 'signedIn', inBatch: true, profileQuery: 'get', handling: SERVE, purpose: 'one profile document, by id' },
  { name: 'createProfile', method: 'POST', path: PROFILE, caller: 'signedIn', inBatch: true, fields: [...PROFILE_FIELDS, 'objectId'], handling: SERVE, purpose: 'the profile document, made again when it is missing' },
  { name: 'saveProfile', method: 'PUT', path: `${PROFILE}/:id`, caller: 'signedIn', inBatch: true, fields: PROFILE_FIELDS, handling: SERVE, purpose: 'colours and the Colour Result mode saved' },

  {
    name: 'deleteAccount',
    method: 'POST',
    path: `/functions/${DELETE_ACCOUNT_FUNCTION}`,
    caller: 'signedIn',
    // As Parse answers a function that requires a user.
    notSignedIn: { status: 400, code: 142, message: 'Validation failed. Please login to continue.' },
    handling: SERVE,
    purpose: 'account deletion',
  },
  { name: 'recordScreenView', method: 'POST', path: '/functions/recordScreenView', caller: 'anyone', limit: '/functions/recordScreenView', handling: SERVE, purpose: 'analytics: one screen view' },

  {
    name: 'batch',
    method: 'POST',
    path: '/batch',
    caller: 'anyone',
    // Its requests, and no "transaction": Parse holds a database connection
    // through such a batch while its requests wait for others, and a few dozen
    // at once leave none for anybody.
    fields: ['requests'],
    handling: SERVE,
    purpose: 'several of the operations marked "in a batch" at once; each passes this table on its own',
  },

  { name: 'verifyEmailPage', method: 'GET', path: '/apps/:id/verify_email', caller: 'anyone', handling: SERVE, purpose: 'page behind the verification mail link' },
  { name: 'resendVerificationPage', method: 'POST', path: '/apps/:id/resend_verification_email', caller: 'anyone', handling: SERVE, purpose: 'form of that page: a new verification mail' },
  { name: 'resetPasswordPage', method: 'GET', path: '/apps/:id/request_password_reset', caller: 'anyone', handling: SERVE, purpose: 'page behind the reset mail link' },
  { name: 'resetPasswordPage', method: 'POST', path: '/apps/:id/request_password_reset', caller: 'anyone', handling: SERVE, purpose: 'form of that page: the new password' },

  // Known requests that are refused with an answer of their own.
  {
    name: 'createSession',
    method: 'POST',
    path: '/sessions',
    caller: 'anyone',
    handling: { kind: 'refuse', status: 403, code: 119, message: SESSION_CREATE_MESSAGE },
    purpose: 'refused: Parse would let a signed-in client mint more sessions',
  },
  {
    name: 'createSession',
    method: 'POST',
    path: '/classes/_Session',
    caller: 'anyone',
    handling: { kind: 'refuse', status: 403, code: 119, message: SESSION_CREATE_MESSAGE },
    purpose: 'refused: the same through the class path',
  },
  {
    name: 'upgradeSession',
    method: 'POST',
    path: '/upgradeToRevocableSession',
    caller: 'anyone',
    handling: { kind: 'refuse', status: 400, code: 119, message: UPGRADE_SESSION_MESSAGE },
    purpose: 'refused: would mint one more session',
  },
  {
    name: 'changeAccount',
    method: 'PUT',
    path: '/users/:id',
    caller: 'anyone',
    handling: { kind: 'refuse', status: 400, code: 119, message: ACCOUNT_CHANGE_MESSAGE },
    purpose: 'refused: an account keeps its address; the password changes through the reset mail',
  },
  {
    name: 'changeAccount',
    method: 'PUT',
    path: '/classes/_User/:id',
    caller: 'anyone',
    handling: { kind: 'refuse', status: 400, code: 119, message: ACCOUNT_CHANGE_MESSAGE },
    purpose: 'refused: the same through the class path',
  },
];

const ID_SEGMENT = /^[A-Za-z0-9_-]+$/;

/** The operation a method and a canonical path (under the mount) name, or undefined. */
export function findOperation(method: string, path: string, table: readonly Operation[] = OPERATIONS, anyCase = false): Operation | undefined {
  const segments = path.split('/');
  const same = anyCase ? (a: string, b: string) => a.toLowerCase() === b.toLowerCase() : (a: string, b: string) => a === b;
  return table.find((operation) => {
    if (operation.method !== method) return false;
    const pattern = operation.path.split('/');
    if (pattern.length !== segments.length) return false;
    return pattern.every((part, i) => (part === ':id' ? ID_SEGMENT.test(segments[i]) : same(part, segments[i])));
  });
}

/** Whether the path is an operation's path in another case (Express and Parse would take it as that operation). */
export function isMiscasedOperation(method: string, path: string, table: readonly Operation[] = OPERATIONS): boolean {
  return findOperation(method, path, table) === undefined && findOperation(method, path, table, true) !== undefined;
}

/** Whether some operation of the table has this path, whatever its method (for OPTIONS, the browsers' preflight). */
export function isOperationPath(path: string, table: readonly Operation[] = OPERATIONS): boolean {
  return (['GET', 'POST', 'PUT', 'DELETE'] as const).some((method) => findOperation(method, path, table) !== undefined);
}

const CALLERS: Record<Caller, string> = { anyone: 'anyone', signedIn: 'signed in', master: 'the server itself' };

/** The table as the security page of the docs shows it (Markdown). */
export function operationsTable(table: readonly Operation[] = OPERATIONS): string {
  const limits = new Map<string, (typeof RATE_LIMITS)[number]>(RATE_LIMITS.map((limit) => [limit.requestPath, limit]));
  const rows = table.map((operation) => {
    const limit = operation.limit ? limits.get(operation.limit) : undefined;
    const counted = limit ? `${limit.requestCount} per ${limit.requestTimeWindow / 60_000} min${operation.signIn ? ', and the sign-in guard' : ''}` : operation.signIn ? 'the sign-in guard' : '';
    const what = operation.handling.kind === 'refuse' ? `refused (${operation.handling.status}): "${operation.handling.message}"` : operation.purpose;
    const who = operation.handling.kind === 'refuse' ? '' : CALLERS[operation.caller];
    return `| ${operation.method} | \`/parse${operation.path}\` | ${who} | ${counted} | ${operation.inBatch ? 'yes' : ''} | ${what.replace(/\|/g, '\\|')} |`;
  });
  return ['| Method | Path | Who | Limit per client address | In a batch | What for |', '|---|---|---|---|---|---|', ...rows].join('\n');
}
