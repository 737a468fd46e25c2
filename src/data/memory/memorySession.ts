import type { Account, SignInListener } from '../backendTypes';
import { debugLog } from '../../common/debugLog';
import { backendMessages } from '../backendMessages';
import { withTimeLimit } from '../../common/withTimeLimit';
import type { AccountRecord, World } from './memoryWorld';

/** The operations whose next call `failNext` can make fail. */
export type MemoryOperation =
  | 'signInWithPassword'
  | 'createAccount'
  | 'signOutAccount'
  | 'sendVerificationMail'
  | 'sendPasswordResetMail'
  | 'reloadAccount'
  | 'reauthenticateWithPassword'
  | 'watchProfilesByUserId'
  | 'fetchProfilesByUserId'
  | 'mergeDocumentFields'
  | 'callServerFunction'
  | 'recordScreenView';

export const STALLED = Symbol('stalled');

/**
 * One client's (device's) session with the in-memory server, shared by its
 * three services: who is signed in, who hears of it, and how every call is
 * answered (later, or failing as the test asked, or cut off).
 */
export interface MemorySession {
  readonly world: World;
  /** The signed-in account's uid, or null. */
  uid: string | null;
  /** The account as last reported. */
  account: Account | null;
  readonly signInListeners: Set<SignInListener>;
  /** Queued failures by operation (`failNext`, `stallNext`). */
  readonly failures: Map<MemoryOperation, (string | typeof STALLED)[]>;
  reachable: boolean;
  /** Watches to refresh when the client is connected again. */
  readonly openWatches: Set<{ refresh(reason: 'change' | 'catchUp'): void }>;
  later<T>(operation: MemoryOperation, work: () => T): Promise<T>;
  report(next: Account | null): void;
  /** The signed-in account; an account deleted elsewhere signs this client out. */
  signedInRecord(): AccountRecord;
}

export function createMemorySession(world: World, delayMs: number, timeLimitMs: number): MemorySession {
  const session: MemorySession = {
    world,
    uid: null,
    account: null,
    signInListeners: new Set(),
    failures: new Map(),
    reachable: true,
    openWatches: new Set(),

    /**
     * Runs `work` on a later tick, failing instead when `failNext` asked for it
     * or the server cannot be reached, or never answering when `stallNext` did.
     * A sign-out is the device's own business, as in the real backend.
     */
    later<T>(operation: MemoryOperation, work: () => T): Promise<T> {
      const queued = session.failures.get(operation);
      const failure = queued?.shift();
      const needsServer = operation !== 'signOutAccount';
      const cutOffAtStart = needsServer && !session.reachable;
      const answer =
        failure === STALLED
          ? new Promise<T>(() => undefined)
          : new Promise<T>((resolve, reject) => {
              setTimeout(() => {
                try {
                  if (cutOffAtStart || (needsServer && !session.reachable)) throw new Error(backendMessages.offline);
                  if (failure !== undefined) throw new Error(failure);
                  resolve(work());
                } catch (error) {
                  reject(error instanceof Error ? error : new Error(String(error)));
                }
              }, delayMs);
            });
      return withTimeLimit(answer, timeLimitMs, backendMessages.timedOut);
    },

    report(next) {
      session.account = next ? { ...next } : null;
      for (const listener of [...session.signInListeners]) {
        try {
          listener(session.account ? { ...session.account } : null);
        } catch (error) {
          debugLog('Sign-in listener failed:', error);
        }
      }
    },

    signedInRecord() {
      if (!session.uid) throw new Error(backendMessages.notSignedIn);
      const record = world.accounts.get(session.uid);
      if (!record) {
        session.uid = null;
        session.report(null);
        throw new Error(backendMessages.sessionExpired);
      }
      return record;
    },
  };
  return session;
}
