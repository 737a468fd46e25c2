import { debugLog } from '../common/debugLog';

/**
 * Why a result is fetched again: `change` after a change event (always
 * delivered), `catchUp` after a (re)connection, when events may have been
 * missed (delivered only when the result differs from the last one).
 */
export type RefreshReason = 'change' | 'catchUp';

export interface LiveResultsOptions<T> {
  /** Fetches the whole current result. */
  query: () => Promise<T[]>;
  deliver: (result: T[]) => void;
  onError?: (error: Error) => void;
  /** Compares results for `catchUp` refreshes. */
  fingerprint?: (result: T[]) => string;
}

export interface LiveResults {
  refresh(reason: RefreshReason): void;
  /** No delivery or error report after this, not even from queries still running. */
  stop(): void;
}

/**
 * Runs a query at once and again on every refresh, delivering results in the
 * order the queries were started: a result that comes back after a newer
 * one has been delivered is dropped.
 */
export function startLiveResults<T>(options: LiveResultsOptions<T>): LiveResults {
  const fingerprint = options.fingerprint ?? ((result: T[]) => JSON.stringify(result));
  let stopped = false;
  let started = 0;
  let newestSettled = 0;
  let lastFingerprint: string | undefined;

  const settles = (ticket: number): boolean => {
    if (stopped || ticket < newestSettled) return false;
    newestSettled = ticket;
    return true;
  };

  const refresh = (reason: RefreshReason): void => {
    if (stopped) return;
    const ticket = ++started;
    let pending: Promise<T[]>;
    try {
      pending = options.query();
    } catch (error) {
      pending = Promise.reject(error);
    }
    pending.then(
      (result) => {
        if (!settles(ticket)) return;
        const print = fingerprint(result);
        if (reason === 'catchUp' && print === lastFingerprint) return;
        lastFingerprint = print;
        try {
          options.deliver(result);
        } catch (error) {
          debugLog('Live result listener failed:', error);
        }
      },
      (error: unknown) => {
        if (!settles(ticket)) return;
        try {
          options.onError?.(error instanceof Error ? error : new Error(String(error)));
        } catch (failure) {
          debugLog('Live result error handler failed:', failure);
        }
      },
    );
  };

  refresh('change');
  return {
    refresh,
    stop() {
      stopped = true;
    },
  };
}
