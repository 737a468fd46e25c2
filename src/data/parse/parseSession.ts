import type { Account, SignInListener, StopHandle } from '../backendTypes';
import { debugLog } from '../../common/debugLog';
import { backendMessages } from '../backendMessages';
import { DEFAULT_REQUEST_TIME_LIMIT_MS, TimeLimitError, withTimeLimit } from '../../common/withTimeLimit';
import { INVALID_SESSION_TOKEN, parseErrorCode, toBackendError, type BackendCall } from './toBackendError';

/** The Parse SDK as any of its entries (browser, react-native, node) exports it. */
export type ParseSDK = typeof import('parse').default;
export type ParseUser = InstanceType<ParseSDK['User']>;

export interface ParseSessionOptions {
  appId: string;
  /** How long a request may take before it fails with a message (the SDK itself waits for ever). */
  requestTimeLimitMs?: number;
}

/**
 * What the three services share: the signed-in user the SDK keeps, who hears
 * of sign-ins and sign-outs, and how a call is timed and its failure told
 * (a revoked session signs this device out, whichever service met it).
 */
export interface ParseSession {
  readonly Parse: ParseSDK;
  /** Settles once the stored session (if any) has been read. */
  readonly ready: Promise<void>;
  /** The signed-in user, or null. */
  user(): ParseUser | null;
  /** The signed-in user's session token, if any. */
  sessionToken(): string | undefined;
  /** The signed-in user; fails with a message while signed out. */
  signedIn(): ParseUser;
  /** A copy of the signed-in account, or null. */
  snapshot(): Account | null;
  /** Takes `next` as the signed-in user and tells the listeners. */
  report(next: ParseUser | null): void;
  /** Takes `next` as the signed-in user without telling anyone (a refreshed copy of the same). */
  setUser(next: ParseUser | null): void;
  watch(listener: SignInListener): StopHandle;
  /** Fails `work` with a message when it takes longer than the time limit. */
  inTime<T>(work: Promise<T>): Promise<T>;
  /** Runs an SDK call once the session is read, turning its failure into a readable Error. */
  call<T>(kind: BackendCall, work: () => Promise<T>): Promise<T>;
  /** A failed call's readable Error; a revoked session signs this device out first. */
  failure(error: unknown, kind: BackendCall): Promise<Error>;
  /** Signs this device out, also when the server cannot be told. */
  dropSession(): Promise<void>;
}

/**
 * The SDK keeps the session in its own storage (the device store on phones,
 * localStorage on the web), so a signed-in account survives a restart.
 */
export function createParseSession(Parse: ParseSDK, options: ParseSessionOptions): ParseSession {
  const timeLimitMs = options.requestTimeLimitMs ?? DEFAULT_REQUEST_TIME_LIMIT_MS;
  const inTime = <T>(work: Promise<T>): Promise<T> => withTimeLimit(work, timeLimitMs, backendMessages.timedOut);

  let user: ParseUser | null = null;
  let account: Account | null = null;
  let restored = false;
  const signInListeners = new Set<SignInListener>();
  const unreported = new Set<SignInListener>();

  const restore = (stored: ParseUser | null | undefined) => {
    if (stored?.id && stored.getSessionToken()) setUser(stored);
  };
  // Synchronous storage (web, node) knows the signed-in user at once; the
  // phones' device store answers later, and listeners hear of it then.
  let ready: Promise<void>;
  if (Parse.Storage.async()) {
    ready = Parse.User.currentAsync()
      .then(restore)
      .catch(() => undefined)
      .finally(() => {
        restored = true;
        const waiting = [...unreported];
        unreported.clear();
        for (const listener of waiting) tell(listener);
      });
  } else {
    try {
      restore(Parse.User.current());
    } catch {
      // An unreadable stored session counts as signed out.
    }
    restored = true;
    ready = Promise.resolve();
  }

  function snapshot(): Account | null {
    return account ? { ...account } : null;
  }

  function setUser(next: ParseUser | null): void {
    user = next;
    account = next ? toAccount(next) : null;
  }

  function report(next: ParseUser | null): void {
    setUser(next);
    if (!restored) return;
    for (const listener of [...signInListeners]) tell(listener);
  }

  function tell(listener: SignInListener): void {
    try {
      listener(snapshot());
    } catch (error) {
      debugLog('Sign-in listener failed:', error);
    }
  }

  async function call<T>(kind: BackendCall, work: () => Promise<T>): Promise<T> {
    try {
      return await inTime(ready.then(work));
    } catch (error) {
      if (error instanceof TimeLimitError) throw error;
      throw await failure(error, kind);
    }
  }

  async function failure(error: unknown, kind: BackendCall): Promise<Error> {
    // A revoked session (deleted account, password reset elsewhere) signs this device out.
    if (parseErrorCode(error) === INVALID_SESSION_TOKEN && user) await dropSession();
    return toBackendError(error, kind);
  }

  async function dropSession(): Promise<void> {
    try {
      await Parse.User.logOut();
    } catch {
      // The SDK forgets the session before it tells the server; a failed request changes nothing here.
    }
    if (user || account) report(null);
  }

  return {
    Parse,
    ready,
    user: () => user,
    sessionToken: () => user?.getSessionToken() ?? undefined,
    signedIn() {
      if (!user) throw new Error(backendMessages.notSignedIn);
      return user;
    },
    snapshot,
    report,
    setUser,
    watch(listener) {
      signInListeners.add(listener);
      if (restored) tell(listener);
      else unreported.add(listener);
      return () => {
        signInListeners.delete(listener);
        unreported.delete(listener);
      };
    },
    inTime,
    call,
    failure,
    dropSession,
  };
}

function toAccount(user: ParseUser): Account {
  return {
    uid: user.id as string,
    email: String(user.get('email') ?? ''),
    emailVerified: user.get('emailVerified') === true,
  };
}
