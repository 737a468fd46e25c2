// Every place where the app reaches past the public API of the Parse JS SDK
// is here, each with why and what would let it go (docs/patches.md lists
// them beside the server's). None of it is promised by the SDK, so it is
// pinned to the version it was written against (a test holds package.json
// and the installed SDK to it) and each part's shape is checked when first
// taken, with a message that names this file.
import type { ParseSDK, ParseUser } from './parseSession';

/** The SDK version whose internals this file was written against. */
export const SDK_WRITTEN_FOR = { parse: '8.6.2' } as const;

export interface RestRequestOptions {
  sessionToken?: string;
}

interface RestController {
  request(method: string, path: string, data: object, options: RestRequestOptions): Promise<unknown>;
}

interface UserController {
  setCurrentUser(user: ParseUser): Promise<unknown>;
}

interface CoreManagerInternals {
  getRESTController(): RestController;
  getUserController(): UserController;
  getEventEmitter(): unknown;
  setEventEmitter(emitter: unknown): void;
}

interface SdkWithEncode {
  _encode(value: unknown, unused: unknown, disallowObjects: boolean): Record<string, unknown>;
}

function taken<T>(what: string, value: T | undefined): T {
  if (typeof value !== 'function') {
    throw new Error(
      `The Parse SDK has no ${what}: the app is written for parse ${SDK_WRITTEN_FOR.parse} (src/data/parse/sdkInternals.ts); install that version or check each use in that file against the new one.`,
    );
  }
  return value;
}

const core = (Parse: ParseSDK) => Parse.CoreManager as unknown as Partial<CoreManagerInternals>;

/**
 * Creates an object with a chosen id: a POST of the encoded fields with
 * `objectId`. Why: the one object the app creates with its own id is the
 * profile document, and `Parse.allowCustomObjectId` (the public way) makes
 * every other new object without an id fail in the browser and React Native
 * builds, sign-up included. Goes when the server creates the profile document
 * itself, or the SDK takes a chosen id per save.
 */
export function createWithId(
  Parse: ParseSDK,
  className: string,
  objectId: string,
  fields: Record<string, unknown>,
  acl: object,
  options: RestRequestOptions,
): Promise<unknown> {
  const encode = taken('Parse._encode', (Parse as unknown as Partial<SdkWithEncode>)._encode);
  const rest = taken('CoreManager.getRESTController', core(Parse).getRESTController)();
  return rest.request('POST', `classes/${encodeURIComponent(className)}`, { ...encode(fields, false, true), objectId, ACL: acl }, options);
}

/**
 * Puts back the user that was signed in before a sign-in that answered after
 * its time limit, and ends the late one's session on the server. Why: the
 * SDK has no way to cancel a sign-in, and once it answers the SDK makes that
 * user its current one; the public `logOut` would sign out the kept user too.
 * Goes when the SDK takes an abort signal (or a time limit) for `logIn`.
 */
export async function restoreCurrentUser(Parse: ParseSDK, kept: ParseUser, lateToken: string | null | undefined): Promise<void> {
  const manager = core(Parse);
  await taken('CoreManager.getUserController', manager.getUserController)().setCurrentUser(kept);
  if (lateToken) await taken('CoreManager.getRESTController', manager.getRESTController)().request('POST', 'logout', {}, { sessionToken: lateToken });
}

/**
 * Gives live queries an event emitter where the SDK has none. Why: the SDK's
 * browser entry looks for Node's `events` module, which web bundles lack.
 * Goes when the browser entry brings its own emitter, or the bundle provides
 * `events`.
 */
export function ensureEventEmitter(Parse: ParseSDK, emitter: unknown): void {
  const manager = core(Parse);
  if (!taken('CoreManager.getEventEmitter', manager.getEventEmitter)()) taken('CoreManager.setEventEmitter', manager.setEventEmitter)(emitter);
}

type LiveQueryClient = InstanceType<ParseSDK['LiveQueryClient']>;

/**
 * Cancels the reconnection a live-query client may have scheduled. Why: the
 * SDK's `close()` leaves a pending reconnection timer (`reconnectHandle`) in
 * place, and when it fires the closed client opens a socket again, so a
 * watch stopped while its socket was down would go on reconnecting for
 * ever. Goes when the SDK's `close()` clears its own timer.
 */
export function cancelPendingReconnect(client: LiveQueryClient): void {
  const pending = (client as unknown as { reconnectHandle?: ReturnType<typeof setTimeout> | null }).reconnectHandle;
  if (pending) clearTimeout(pending);
}

/** Takes every internal this file uses, so that a wrong SDK fails at once with its message (tests, start). */
export function checkSdkInternals(Parse: ParseSDK): void {
  const manager = core(Parse);
  taken('Parse._encode', (Parse as unknown as Partial<SdkWithEncode>)._encode);
  for (const name of ['getRESTController', 'getUserController', 'getEventEmitter', 'setEventEmitter'] as const) {
    taken(`CoreManager.${name}`, manager[name]);
  }
  // The method that schedules the timer cancelPendingReconnect clears.
  taken('LiveQueryClient._handleReconnect', (Parse.LiveQueryClient?.prototype as unknown as { _handleReconnect?: unknown } | undefined)?._handleReconnect);
}
