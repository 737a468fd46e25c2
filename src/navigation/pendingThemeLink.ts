import type { PendingThemeLink } from './pendingThemeLinkTypes';

export type { PendingThemeLink } from './pendingThemeLinkTypes';

let kept: string | null = null;

/** Phones keep it for the run of the app. */
export const pendingThemeLink: PendingThemeLink = {
  get: () => kept,
  set(fragment) {
    kept = fragment;
  },
  clear() {
    kept = null;
  },
};
