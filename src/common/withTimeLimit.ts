// A time limit for work that may never end, such as a request to a server
// that does not answer. Plain TypeScript without imports: the server-side
// tests load it too.

/** How long a backend request may take, unless the build sets another limit. */
export const DEFAULT_REQUEST_TIME_LIMIT_MS = 15_000;

export const TIMED_OUT_MESSAGE = "The server did not answer in time. Please check your connection and try again.";

/** Marks the failure of work that ran out of time. */
export class TimeLimitError extends Error {
  readonly timedOut = true;
}

/**
 * Settles as the work does, or fails with a TimeLimitError after ms
 * milliseconds if the work has not settled by then. The work itself is not
 * stopped; whatever it does later is ignored here.
 */
export function withTimeLimit<T>(work: Promise<T>, ms: number, message: string = TIMED_OUT_MESSAGE): Promise<T> {
  if (!(ms > 0) || !Number.isFinite(ms)) return work;
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new TimeLimitError(message)), ms);
    work.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}
