import type { FlushNow } from './platformTypes';

// The browser draws a change committed inside the pointer event in that
// event's own frame; left to React's scheduler a drag would trail a frame behind.
// eslint-disable-next-line @typescript-eslint/no-require-imports -- react-dom ships no types here
const { flushSync } = require('react-dom') as { flushSync(change: () => void): void };

/** Runs a state change and commits it before the event handler returns. */
export const flushNow: FlushNow = (change: () => void) => {
  flushSync(change);
};
