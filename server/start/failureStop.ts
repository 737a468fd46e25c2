import { withinMs, type Parts } from './parts';

/** How long a server whose database failed answers 503 before it stops. */
const FAILURE_GRACE_MS = 1_000;
/**
 * How long each part may take to stop after the database failed: requests
 * that wait for a frozen database never end, and the server must exit all
 * the same so that its supervisor starts it again.
 */
const FAILURE_STEP_LIMIT_MS = 5_000;
const FAILURE_STOP_LIMIT_MS = 20_000;

export interface FailureStop {
  /** A part the server cannot work without is gone for good (the embedded database, the data folder). */
  failed(error: Error, what: string): void;
  /** Why the server no longer serves, once one has failed. */
  problem(): string | undefined;
  /** Settles once every part has stopped after a failure. */
  failure: Promise<Error>;
}

/**
 * The server's stop after a failure no restart of a part mends: it answers
 * 503 for a moment, aborts the database first (pending requests then fail
 * instead of waiting on it), then stops every part with a time limit each.
 */
export function createFailureStop(options: { parts: Parts; say: (line: string) => void; abortFirst: () => Promise<void> | undefined }): FailureStop {
  let problem: string | undefined;
  let report = (_error: Error) => undefined as void;
  const failure = new Promise<Error>((resolve) => (report = resolve));
  return {
    failure,
    problem: () => problem,
    failed(error, what) {
      if (problem) return;
      problem = `The ${what} is not available; the server is stopping.`;
      options.say(error.message);
      options.say(`Stopping the server: it cannot work without its ${what}. Start it again once the cause is fixed; the data is kept.`);
      setTimeout(() => {
        void (async () => {
          await withinMs(options.abortFirst() ?? Promise.resolve(), FAILURE_STEP_LIMIT_MS * 2);
          await withinMs(options.parts.stopAll(FAILURE_STEP_LIMIT_MS), FAILURE_STOP_LIMIT_MS);
          report(error);
        })();
      }, FAILURE_GRACE_MS);
    },
  };
}
