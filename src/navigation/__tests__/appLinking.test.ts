/*
 * Checks the link handling of both platforms: addresses turned into navigation state and back on
 * the web, and theme links picked up on a phone. A web linking object treats its first address as
 * the page load, hands that screen to the router and returns undefined, so each case builds its
 * own object over a stub router. The theme-link cases also go through the module-wide
 * pendingThemeLink, which has to be emptied around them. Two table checks compare the screens'
 * paths with the server's pages and pin the page titles.
 */
import { findFocusedRoute } from '@react-navigation/native';

import { PRIVACY_PATH, TERMS_PATH } from '../../../server/http/legalPages';
import { PARSE_MOUNT_PATH } from '../../common/profileSchema';
// The phone twin: the lint's resolver takes both names for the web twin.
// eslint-disable-next-line import/no-duplicates
import { createAppLinking as createPhoneLinking } from '../appLinking';
// eslint-disable-next-line import/no-duplicates
import { createAppLinking } from '../appLinking.web';
import { pendingThemeLink } from '../pendingThemeLink';
import type { ScreenName } from '../routes';
import { pageTitle, SCREEN_PAGES } from '../screenPages';
import type { SignInRouter } from '../signInRouter';

/**
 * Each call gives a linking object that has not yet seen its page load. The stub router has only
 * resumeAt, which is the one router method the web linking calls; an address that matches no
 * screen is recorded as undefined.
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
 * The last route given is the focused one: three routes give index 2, with the first two lying
 * below it.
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
    ['/theme', 'SharedThemeScreen', undefined],
  ])('%s names %s', (path, screen, signInStack) => {
    const { fromPath } = linking();
    fromPath('/'); // the page's own start
    // The call above used up the page load, so this one returns a real state. Without it, found
    // would be undefined for every address in the table.
    const found: any = fromPath(path);
    // The focused route is looked up through nested states, so /terms is found inside Auth and not
    // reported as Auth itself.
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
    ['a shared theme above home', state({ name: 'HomeScreen' }, { name: 'SharedThemeScreen' }), '/theme'],
  ])('%s is at its address', (_shown, shown, path) => {
    expect(linking().toPath(shown)).toBe(path);
  });

  it.each([['/sign-up', 'SignUpScreen'], ['/edit', 'EditCalculatorScreen'], ['/nowhere', undefined]])(
    'starts a page loaded at %s on the startup screen, keeping %s for the startup gate',
    (path, screen) => {
      const { fromPath, resumed } = linking();
      // The page load returns no state even for a known address; the screen's name travels only
      // through resumeAt. For /nowhere nothing matches, so undefined is passed on.
      expect(fromPath(path)).toBeUndefined();
      expect(resumed).toEqual([screen]);
      // Later addresses (the browser's Back and Forward) open their screens at once.
      expect(findFocusedRoute(fromPath('/terms') as any)?.name).toBe('TermsAndConditions');
      // Still one entry: the second address was answered with a state and never reached resumeAt.
      expect(resumed).toHaveLength(1);
    },
  );

  it("keeps clear of the server's own pages", () => {
    // Trailing slashes are cut so that the comparison below can add exactly one itself.
    const reserved = [TERMS_PATH, PRIVACY_PATH, `${PARSE_MOUNT_PATH}/`].map((p) => p.replace(/\/$/, ''));
    for (const { path } of Object.values(SCREEN_PAGES)) {
      if (path === undefined) continue;
      // With '/abc' taken, the paths 'abc' and 'abc/x' clash but 'abcd' does not, because the
      // prefix test includes the slash. Comparing whole objects puts the offending path in the
      // failure message.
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
    ['SharedThemeScreen', 'Tessaro – Shared theme'],
    ['Auth', 'Tessaro'],
    [undefined, 'Tessaro'],
  ])('titles the page for %s "%s"', (screen, title) => {
    expect(pageTitle(screen)).toBe(title);
  });
});

describe('theme links', () => {
  const world = globalThis as unknown as { window?: { location?: unknown } };
  let before: unknown;
  beforeEach(() => {
    // The kept link is module state, so one left by an earlier test would show up here as a wrong
    // value.
    pendingThemeLink.clear();
    before = world.window?.location;
  });
  afterEach(() => {
    if (world.window) world.window.location = before;
    pendingThemeLink.clear();
  });

  it.each([
    ['a page loaded at /theme with the colours after "#"', '/theme', '#v1.abc', 'v1.abc'],
    ['a page loaded at /theme without them', '/theme', '', null],
    ['another page with a "#"', '/edit', '#v1.abc', null],
  ])('on the web, %s keeps them for after the sign-in', (_case, path, hash, kept) => {
    // The web linking reads the "#" part from window.location and not from the path it is given,
    // so the location must be in place before the first address is resolved.
    if (world.window) world.window.location = { pathname: path, search: '', hash };
    const { fromPath, resumed } = linking();
    expect(fromPath(path)).toBeUndefined();
    expect(resumed).toEqual([path === '/theme' ? 'SharedThemeScreen' : 'EditCalculatorScreen']);
    // '#v1.abc' is kept without its "#". An empty hash sets nothing, and on /edit the hash is
    // ignored because the screen is not the shared theme.
    expect(pendingThemeLink.get()).toBe(kept);
  });

  it.each([
    ['theme#v1.abc', 'v1.abc', 1],
    ['/theme/#v1.abc', 'v1.abc', 1],
    ['theme', null, 1],
    ['edit#v1.abc', null, 0],
    ['', null, 0],
  ])('on a phone, the address tessaro://%s keeps %p and opens the shared theme %d time(s) once signed in', (path, kept, opened) => {
    const asked: string[] = [];
    const router = { openWhenSignedIn: (screen: string) => asked.push(screen) } as unknown as SignInRouter;
    const options = createPhoneLinking(router);
    expect(options.prefixes).toEqual(['tessaro://']);
    // Phones never get a state from an address, not even from a theme link; the effects are
    // checked on the two lines below.
    expect(options.getStateFromPath!(path, options.config)).toBeUndefined();
    // In 'theme#v1.abc' the "#" is at index 5, so the page is 'theme' and the text from index 6 is
    // kept. Outer slashes are trimmed, so '/theme/' counts as the same page, while a bare 'theme'
    // opens the screen and keeps nothing.
    expect(pendingThemeLink.get()).toBe(kept);
    expect(asked).toEqual(Array(opened).fill('SharedThemeScreen'));
  });
});
