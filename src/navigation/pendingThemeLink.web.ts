/*
 * Holds the text of a theme link until it is cleared, in a variable and in session storage. Reads
 * prefer the variable; writes and clears change it first, so a storage failure is only logged.
 */
import { debugLog } from '../common/debugLog';
import type { PendingThemeLink } from './pendingThemeLinkTypes';

export type { PendingThemeLink } from './pendingThemeLinkTypes';

const KEY = 'tessaro.pendingThemeLink';
let kept: string | null = null;

function storage(): Storage | undefined {
  try {
    // Reading this property can itself throw when the browser denies storage, hence the try around
    // it.
    return typeof window === 'undefined' ? undefined : window.sessionStorage;
  } catch {
    return undefined;
  }
}

/** The web keeps it in the tab's session storage too, so a reload on the way keeps it. */
export const pendingThemeLink: PendingThemeLink = {
  get() {
    if (kept !== null) return kept;
    try {
      // Reached after a reload, when the variable is null again.
      return storage()?.getItem(KEY) ?? null;
    } catch (error) {
      debugLog('Reading the pending theme link failed:', error);
      return null;
    }
  },
  set(fragment) {
    kept = fragment;
    try {
      storage()?.setItem(KEY, fragment);
    } catch (error) {
      debugLog('Keeping the pending theme link failed:', error);
    }
  },
  clear() {
    kept = null;
    try {
      storage()?.removeItem(KEY);
    } catch (error) {
      debugLog('Dropping the pending theme link failed:', error);
    }
  },
};
