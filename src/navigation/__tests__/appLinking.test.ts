/*
 * Checks how web addresses and navigation states map onto each other, without rendering an app. A
 * helper builds the linking options around a stub router that records only what it is asked to
 * resume. The first address parsed counts as the page load: it yields no state and goes to the
 * router instead, and later addresses give a state at once. Further tests compare the screens'
 * paths with the ones the server answers itself, and check the page titles.
 */
import { findFocusedRoute } from '@react-navigation/native';

import { PRIVACY_PATH, TERMS_PATH } from '../../../server/http/legalPages';
import { PARSE_MOUNT_PATH } from '../../common/profileSchema';
import { createAppLinking } from '../appLinking.web';
import type { ScreenName } from '../routes';
import { pageTitle, SCREEN_PAGES } from '../screenPages';
import type { SignInRouter } from '../signInRouter';

/**
 * Each call builds fresh options, so whether the first address has been parsed is not carried from
 * one test to the next.
 */
function linking() {
  const resumed: (string | undefined)[] = [];
  const router = { resumeAt: (screen: string | undefined) => resumed.push(screen) } as unknown as SignInRouter;
  const options = createAppLinking(router);
  const fromPath = (path: string) => options.getStateFromPath!(path, options.config);
  const toPath = (state: any) => options.getPathFromState!(state, options.config);
  return { resumed, fromPath, toPath };
}

/**
 * The last route is the focused one, as after a push: two routes give index 1.
 */
const state = (...routes: any[]) => ({ index: routes.length - 1, routes });
const auth = (...names: ScreenName[]) => ({ name: 'Auth', state: state(...names.map((name) => ({ name }))) });

describe('web addresses of the screens', () => {
  it.each([
    ['/login', 'LoginScreen', ['LoginScreen']],
    ['/terms', 'TermsAndConditions', ['LoginScreen', 'TermsAndConditions']],
    ['/sign-up', 'SignUpScreen', ['LoginScreen', 'SignUpScreen']],
    ['/verify-email', 'VerifyEmail', undefined],
    ['/', 'HomeScreen', undefined],
    ['/edit', 'EditCalculatorScreen', undefined],
    ['/edit?from=mail', 'EditCalculatorScreen', undefined],
  ])('%s names %s', (path, screen, signInStack) => {
    // The start address has to be used up first; otherwise the path under test would be taken for
    // the page load and give undefined.
    const { fromPath } = linking();
    fromPath('/'); // the page's own start
    const found: any = fromPath(path);
    expect(findFocusedRoute(found)?.name).toBe(screen);
    // Inside the sign-in stack the login screen lies below, so the app's Back leads there.
    if (signInStack) expect(found.routes[0].state.routes.map((r: any) => r.name)).toEqual(signInStack);
  });

  it.each([
    ['the login screen', state(auth('LoginScreen')), '/login'],
    ['the terms above it', state(auth('LoginScreen', 'TermsAndConditions')), '/terms'],
    ['the sign-up form above both', state(auth('LoginScreen', 'TermsAndConditions', 'SignUpScreen')), '/sign-up'],
    ['the verify-email screen', state({ name: 'VerifyEmail' }), '/verify-email'],
    ['the home screen', state({ name: 'HomeScreen' }), '/'],
    ['the editor above home', state({ name: 'HomeScreen' }, { name: 'EditCalculatorScreen' }), '/edit'],
  ])('%s is at its address', (_shown, shown, path) => {
    expect(linking().toPath(shown)).toBe(path);
  });

  it.each([['/sign-up', 'SignUpScreen'], ['/edit', 'EditCalculatorScreen'], ['/nowhere', undefined]])(
    'starts a page loaded at %s on the startup screen, keeping %s for the startup gate',
    (path, screen) => {
      const { fromPath, resumed } = linking();
      // An address that names no screen still reaches the router, as undefined, so the list holds
      // one entry in every case.
      expect(fromPath(path)).toBeUndefined();
      expect(resumed).toEqual([screen]);
      // Later addresses (the browser's Back and Forward) open their screens at once.
      expect(findFocusedRoute(fromPath('/terms') as any)?.name).toBe('TermsAndConditions');
      expect(resumed).toHaveLength(1);
    },
  );

  it("keeps clear of the server's own pages", () => {
    // One trailing slash comes off so that the check below can add its own: a reserved `/x`
    // clashes with `/x` and `/x/y`, but not with `/xy`.
    const reserved = [TERMS_PATH, PRIVACY_PATH, `${PARSE_MOUNT_PATH}/`].map((p) => p.replace(/\/$/, ''));
    for (const { path } of Object.values(SCREEN_PAGES)) {
      if (path === undefined) continue;
      // The path sits in both objects so that a failure names the screen path that clashes.
      for (const taken of reserved) expect({ path, clash: `/${path}` === taken || `/${path}`.startsWith(`${taken}/`) }).toEqual({ path, clash: false });
    }
  });

  it.each([
    ['LoadingScreen', 'Tessaro'],
    ['LoginScreen', 'Tessaro – Login'],
    ['TermsAndConditions', 'Tessaro – Terms & Conditions'],
    ['SignUpScreen', 'Tessaro – Sign up'],
    ['VerifyEmail', 'Tessaro – Verify e-mail'],
    ['HomeScreen', 'Tessaro'],
    ['EditCalculatorScreen', 'Tessaro – Edit calculator'],
    ['Auth', 'Tessaro'],
    [undefined, 'Tessaro'],
  ])('titles the page for %s "%s"', (screen, title) => {
    expect(pageTitle(screen)).toBe(title);
  });
});
