import {
  findFocusedRoute,
  getPathFromState as pathFromState,
  getStateFromPath as stateFromPath,
} from '@react-navigation/native';

import { pendingThemeLink } from './pendingThemeLink';
import { pageTitle, SCREEN_PAGES } from './screenPages';
import type { SignInRouter } from './signInRouter';
import type { AppDocumentTitle, AppLinking, CreateAppLinking } from './platformTypes';

export type { AppLinking } from './platformTypes';

const page = SCREEN_PAGES;

export const LINKING_CONFIG: NonNullable<AppLinking['config']> = {
  screens: {
    Auth: {
      // An address inside the sign-in stack opens with the login screen below it.
      initialRouteName: 'LoginScreen',
      screens: {
        LoginScreen: page.LoginScreen.path,
        TermsAndConditions: page.TermsAndConditions.path,
        SignUpScreen: page.SignUpScreen.path,
      },
    },
    VerifyEmail: page.VerifyEmail.path,
    HomeScreen: page.HomeScreen.path,
    EditCalculatorScreen: page.EditCalculatorScreen.path,
    SharedThemeScreen: page.SharedThemeScreen.path,
  },
};

/**
 * The browser's address follows the screen shown, and its Back and Forward
 * move between screens as the app's own Back does. A page loaded at an
 * address starts at the startup screen like any start, and the startup gate
 * still decides where the user goes; the address only says which screen to
 * show when it fits that decision (a reload on the sign-up form stays there
 * when signed out, a reload in the editor comes back to it when signed in).
 */
export const createAppLinking = function createAppLinking(router: SignInRouter): AppLinking {
  let started = false;
  return {
    prefixes: [],
    config: LINKING_CONFIG,
    getStateFromPath(path, options) {
      const state = stateFromPath(path, options);
      if (started) return state;
      started = true;
      const screen = state ? findFocusedRoute(state)?.name : undefined;
      // A theme link's colours are after its "#", which the address loses as soon as the app takes over.
      const hash = typeof window === 'undefined' ? undefined : window.location?.hash;
      if (screen === 'SharedThemeScreen' && hash && hash.length > 1) pendingThemeLink.set(hash.slice(1));
      router.resumeAt(screen);
      return undefined;
    },
    getPathFromState(state, options) {
      // While the startup screen shows, the address it was loaded with stays.
      if (findFocusedRoute(state)?.name === 'LoadingScreen') return window.location.pathname + window.location.search;
      return pathFromState(state, options);
    },
  };
} satisfies CreateAppLinking;

export const appDocumentTitle: AppDocumentTitle = {
  formatter: (options, route) => options?.title ?? pageTitle(route?.name),
};
