import type { FlushNow } from './platformTypes';

/** Runs a state change; on phones the platform draws it on its own schedule. */
export const flushNow: FlushNow = (change: () => void) => {
  change();
};
