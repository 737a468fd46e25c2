import type { ThemeSharing } from './themeSharingTypes';

/** The web shows the link in the editor's own dialog, to copy. */
export const themeSharing: ThemeSharing = {
  appOrigin: () => window.location.origin,
  share: () => Promise.resolve('panel'),
};
