import { pendingThemeLink } from './pendingThemeLink';
import { SCREEN_PAGES } from './screenPages';
import type { SignInRouter } from './signInRouter';
import type { AppDocumentTitle, AppLinking, CreateAppLinking } from './platformTypes';

export type { AppLinking } from './platformTypes';

/** The app's own scheme (app.json "scheme"). */
export const APP_SCHEME_PREFIX = 'tessaro://';

/**
 * Phones follow one kind of address, a theme link ("tessaro://theme#…"), at
 * start or while the app runs: its colours are kept and the shared-theme
 * screen opens once the user is signed in. Every other address is ignored,
 * and the app starts where the startup gate sends it.
 */
export const createAppLinking = function createAppLinking(router: SignInRouter): AppLinking {
  return {
    prefixes: [APP_SCHEME_PREFIX],
    config: { screens: { SharedThemeScreen: SCREEN_PAGES.SharedThemeScreen.path } },
    getStateFromPath(path) {
      const hash = path.indexOf('#');
      const page = (hash < 0 ? path : path.slice(0, hash)).split('?')[0].replace(/^\/+|\/+$/g, '');
      if (page === SCREEN_PAGES.SharedThemeScreen.path) {
        if (hash >= 0) pendingThemeLink.set(path.slice(hash + 1));
        router.openWhenSignedIn('SharedThemeScreen');
      }
      return undefined;
    },
  };
} satisfies CreateAppLinking;

/** Phones show no page title. */
export const appDocumentTitle: AppDocumentTitle = { enabled: false };
