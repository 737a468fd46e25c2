/*
 * Drives the sign-in router against fake containers and checks exactly which resets and actions it
 * asks for. A decision enters through replace or navigate, and checkState then stands for a change
 * of the container's state, where the screen in front is compared with the last decision. The
 * container fakes never carry out a request, so routes and front screen stay as the test set them
 * and each expectation shows the request alone. Further groups cover screens remembered across the
 * sign-in, steps back in the browser, and the reporting of the user's own moves.
 */
import { createSignInRouter, type RootContainer } from '../signInRouter';

// A container that records what the router asks of it and shows a given screen.
function fakeContainer(rootRoutes: string[], front: string, ready = true) {
  const asked: unknown[] = [];
  const container: RootContainer = {
    isReady: () => ready,
    getRootState: () => ({ routes: rootRoutes.map((name) => ({ name })) }) as any,
    getCurrentRoute: () => ({ name: front }),
    resetRoot: (state) => void asked.push({ reset: state }),
    dispatch: (action) => void asked.push({ dispatch: action.type, name: action.payload?.name }),
  };
  // Assigns the parameter that isReady reads, so the same container can become ready in the middle
  // of a test.
  return { container, asked, setReady: (value: boolean) => (ready = value) };
}

/**
 * The reset expected when one screen replaces the whole root stack, leaving nothing below it to go
 * back to.
 */
const only = (name: string) => ({ reset: { index: 0, routes: [{ name }] } });

describe("the startup gate's routing", () => {
  it.each([
    ['signed out', (r: any) => r.replace('Auth'), ['LoadingStack'], only('Auth')],
    ['signed out from home and editor', (r: any) => r.replace('Auth'), ['HomeScreen', 'EditCalculatorScreen'], only('Auth')],
    ['unverified after a sign-up', (r: any) => r.navigate('VerifyEmail'), ['Auth'], only('VerifyEmail')],
    ['unverified again', (r: any) => r.navigate('VerifyEmail'), ['VerifyEmail'], { dispatch: 'NAVIGATE', name: 'VerifyEmail' }],
    ['verified at start', (r: any) => r.navigate('HomeScreen'), ['LoadingStack'], only('HomeScreen')],
    ['verified after a login', (r: any) => r.navigate('HomeScreen'), ['Auth'], only('HomeScreen')],
    ['verified with the editor open', (r: any) => r.navigate('HomeScreen'), ['HomeScreen', 'EditCalculatorScreen'], { dispatch: 'NAVIGATE', name: 'HomeScreen' }],
  ])('%s', (_case, decide, rootRoutes, expected) => {
    // The front screen is the same in every row, so the differences in the results come from the
    // decision and the root routes.
    const { container, asked } = fakeContainer(rootRoutes, 'x');
    decide(createSignInRouter(container));
    // Verified with home already in the root stack gives a NAVIGATE, which leaves that stack in
    // use; from LoadingStack or Auth the same decision resets the root. The Auth decision resets
    // in both of its rows, so home and editor do not stay below the login.
    expect(asked).toEqual([expected]);
  });

  it.each([
    ['SignUpScreen', (r: any) => r.replace('Auth'), { name: 'Auth', state: { index: 2, routes: [{ name: 'LoginScreen' }, { name: 'TermsAndConditions' }, { name: 'SignUpScreen' }] } }],
    ['TermsAndConditions', (r: any) => r.replace('Auth'), { name: 'Auth', state: { index: 1, routes: [{ name: 'LoginScreen' }, { name: 'TermsAndConditions' }] } }],
    ['EditCalculatorScreen', (r: any) => r.replace('Auth'), { name: 'Auth' }],
  ])('resumes a page loaded at %s when the first decision fits it', (screen, decide, expectedRoot) => {
    const { container, asked } = fakeContainer(['LoadingStack'], 'LoadingScreen');
    const router = createSignInRouter(container);
    // Must come before the decision, as the web linking does when the page loads.
    router.resumeAt(screen);
    decide(router);
    // A sign-in screen comes back with the screens it normally lies on: SignUpScreen gets index 2
    // with login and terms below. The editor does not fit a signed-out user, so Auth is opened
    // without a nested state.
    expect(asked).toEqual([{ reset: { index: 0, routes: [expectedRoot] } }]);
  });

  it('resumes the editor above home for a signed-in user, once', () => {
    const { container, asked } = fakeContainer(['LoadingStack'], 'LoadingScreen');
    const router = createSignInRouter(container);
    router.resumeAt('EditCalculatorScreen');
    router.navigate('HomeScreen');
    // A sign-out and a second login follow, to show that the remembered editor was used up by the
    // first arrival at home.
    router.replace('Auth');
    router.navigate('HomeScreen');
    expect(asked).toEqual([
      { reset: { index: 1, routes: [{ name: 'HomeScreen' }, { name: 'EditCalculatorScreen' }] } },
      only('Auth'),
      only('HomeScreen'),
    ]);
  });

  it('keeps a theme link\'s screen over a login and a verification, and shows it above home once', () => {
    const { container, asked } = fakeContainer(['LoadingStack'], 'LoadingScreen');
    const router = createSignInRouter(container);
    router.resumeAt('SharedThemeScreen');
    router.replace('Auth');
    router.navigate('VerifyEmail');
    router.navigate('HomeScreen');
    // The fake still reports LoadingStack as its root, so this repeated decision gives another
    // reset and not a NAVIGATE. What matters is that the shared theme is no longer on top of it.
    router.navigate('HomeScreen');
    expect(asked).toEqual([
      only('Auth'),
      only('VerifyEmail'),
      { reset: { index: 1, routes: [{ name: 'HomeScreen' }, { name: 'SharedThemeScreen' }] } },
      only('HomeScreen'),
    ]);
  });

  it.each([
    ['signed out', (r: any) => r.replace('Auth'), [only('Auth')]],
    ['unverified', (r: any) => r.navigate('VerifyEmail'), [only('VerifyEmail')]],
  ])('opens a theme link that arrives while %s once the home screen is reached', (_case, decide, before) => {
    const { container, asked } = fakeContainer(['LoadingStack'], 'LoadingScreen');
    const router = createSignInRouter(container);
    decide(router);
    router.openWhenSignedIn('SharedThemeScreen');
    // The link's arrival asks nothing of the container; only the decision made before it is on the
    // list.
    expect(asked).toEqual(before);
    router.navigate('HomeScreen');
    // Home and the shared theme come in a single reset, so home lies below the theme screen for
    // the app's Back.
    expect(asked.slice(before.length)).toEqual([{ reset: { index: 1, routes: [{ name: 'HomeScreen' }, { name: 'SharedThemeScreen' }] } }]);
  });

  it('opens a waiting theme link when the home screen comes by another way than the router (after the verification)', () => {
    // Home is in front although the router's last decision will be VerifyEmail, as when the
    // verification screen itself moves on.
    const { container, asked } = fakeContainer(['VerifyEmail', 'HomeScreen'], 'HomeScreen');
    const router = createSignInRouter(container);
    router.resumeAt('SharedThemeScreen');
    router.navigate('VerifyEmail');
    // Drops what the decision asked for, so the list below holds only what checkState adds.
    asked.length = 0;
    router.checkState();
    // Home is already showing, so the theme screen is put above it by an action; a reset would
    // rebuild the root for nothing.
    expect(asked).toEqual([{ dispatch: 'NAVIGATE', name: 'SharedThemeScreen' }]);
    // Once only.
    router.checkState();
    expect(asked).toHaveLength(1);
  });

  it('opens a theme link at once above the home screen when it is in front', () => {
    const { container, asked } = fakeContainer(['HomeScreen'], 'HomeScreen');
    const router = createSignInRouter(container);
    router.navigate('HomeScreen');
    router.openWhenSignedIn('SharedThemeScreen');
    // The link needs neither a further decision nor a checkState here: the second action follows
    // from openWhenSignedIn alone.
    expect(asked).toEqual([
      { dispatch: 'NAVIGATE', name: 'HomeScreen' },
      { dispatch: 'NAVIGATE', name: 'SharedThemeScreen' },
    ]);
  });

  it('waits for the container before it routes', () => {
    const { container, asked, setReady } = fakeContainer(['LoadingStack'], 'LoadingScreen', false);
    const router = createSignInRouter(container);
    router.replace('Auth');
    // The decision is held back, not lost: the same one is expected after ready below.
    expect(asked).toEqual([]);
    setReady(true);
    // Changing the flag calls nothing on the router; this call is what sends the waiting decision.
    router.ready();
    expect(asked).toEqual([only('Auth')]);
  });
});

describe('a screen reached that does not fit the sign-in state (browser Back or Forward)', () => {
  it.each([
    // decision, screen in front, what the router does
    ['Auth', 'HomeScreen', [only('Auth')]],
    ['Auth', 'EditCalculatorScreen', [only('Auth')]],
    ['Auth', 'VerifyEmail', [only('Auth')]],
    ['Auth', 'LoadingScreen', [only('Auth')]],
    ['Auth', 'SignUpScreen', []],
    ['Auth', 'TermsAndConditions', []],
    ['VerifyEmail', 'SignUpScreen', [only('VerifyEmail')]],
    ['VerifyEmail', 'LoginScreen', [only('VerifyEmail')]],
    ['VerifyEmail', 'HomeScreen', []],
    ['HomeScreen', 'LoginScreen', [only('HomeScreen')]],
    ['HomeScreen', 'LoadingScreen', [only('HomeScreen')]],
    ['HomeScreen', 'EditCalculatorScreen', []],
  ])('after the decision %s, %s in front gives %j', (decision, front, expected) => {
    const { container, asked } = fakeContainer([], front);
    const router = createSignInRouter(container);
    if (decision === 'Auth') router.replace('Auth');
    else router.navigate(decision as 'VerifyEmail' | 'HomeScreen');
    // The decision's own reset is removed, so an empty expectation means that checkState left the
    // screen alone.
    asked.length = 0;
    router.checkState();
    // LoadingScreen fits neither Auth nor HomeScreen as a decision, so it is replaced in both.
    // Home is accepted after VerifyEmail, because the verification can lead there before the
    // router is told, while a sign-in screen is not.
    expect(asked).toEqual(expected);
  });

  it('does nothing before the first decision', () => {
    const { container, asked } = fakeContainer(['LoadingStack'], 'LoadingScreen');
    createSignInRouter(container).checkState();
    // While the startup gate is still deciding, the startup screen has to stay; a correction here
    // would route the user with no decision behind it.
    expect(asked).toEqual([]);
  });
});

describe("the browser's Back onto entries of the other sign-in state", () => {
  // A history that says whether the last change came by Back or Forward, and records the steps asked of it.
  function fakeHistory(traversal: boolean) {
    // Holds the stuck callbacks without calling them, so a test chooses whether the browser ever
    // turns out to have no earlier entry.
    const steps: (() => void)[] = [];
    return {
      steps,
      history: { takeTraversal: () => traversal, stepBack: (stuck: () => void) => void steps.push(stuck) },
    };
  }

  it.each([
    // decision, screen in front, came by Back or Forward, steps back, resets
    ['Auth', 'HomeScreen', true, 1, []],
    ['Auth', 'EditCalculatorScreen', true, 1, []],
    ['HomeScreen', 'LoginScreen', true, 1, []],
    ['VerifyEmail', 'SignUpScreen', true, 1, []],
    ['Auth', 'HomeScreen', false, 0, [only('Auth')]],
    ['Auth', 'LoadingScreen', true, 0, [only('Auth')]],
    ['HomeScreen', 'LoadingScreen', true, 0, [only('HomeScreen')]],
    ['Auth', 'SignUpScreen', true, 0, []],
  ])('after the decision %s, %s in front (by Back or Forward: %s): %i step(s) back, then %j', (decision, front, traversal, steps, expected) => {
    const { container, asked } = fakeContainer([], front);
    const browser = fakeHistory(traversal);
    const router = createSignInRouter(container, browser.history);
    if (decision === 'Auth') router.replace('Auth');
    else router.navigate(decision as 'VerifyEmail' | 'HomeScreen');
    asked.length = 0;
    router.checkState();
    // A screen of the other sign-in state reached by Back or Forward is answered with one more
    // step back and no reset. With traversal false the same HomeScreen after Auth gives a reset
    // and no step. LoadingScreen is reset even when Back led to it, and a screen that fits gets
    // neither.
    expect(browser.steps).toHaveLength(steps);
    expect(asked).toEqual(expected);
  });

  it("shows the decision's screen when the browser has no earlier entry to step to", () => {
    const { container, asked } = fakeContainer([], 'HomeScreen');
    const browser = fakeHistory(true);
    const router = createSignInRouter(container, browser.history);
    router.replace('Auth');
    asked.length = 0;
    router.checkState();
    // Until the step back is known to have failed, the router must not reset as well, or both
    // could act on the same screen.
    expect(asked).toEqual([]);
    // Plays the part of the browser history's timeout, which calls this when no popstate arrived.
    browser.steps[0]();
    expect(asked).toEqual([only('Auth')]);
  });
});

describe("the user's own moves between signed-in screens", () => {
  // The front screen after each state change; the router decides "HomeScreen"
  // first, and ">" marks a screen it was asked to bring to the front.
  it.each([
    ['the router closing the editor', ['HomeScreen', 'EditCalculatorScreen', '>HomeScreen'], 1],
    ['the router bringing home to the front', ['LoadingScreen', 'HomeScreen'], 0],
    ['opening the editor from home', ['HomeScreen', 'EditCalculatorScreen'], 1],
    ['opening the editor, then back home', ['HomeScreen', 'EditCalculatorScreen', 'HomeScreen'], 2],
    ['a state change that keeps the same screen in front', ['HomeScreen', 'HomeScreen'], 0],
    ['moves within the sign-in stack', ['LoginScreen', 'TermsAndConditions', 'SignUpScreen'], 0],
  ])('%s (%j): %i reported', (_case, fronts, reported) => {
    // The container reads this variable on each call, so assigning it and then calling checkState
    // imitates a finished navigation.
    let current = 'LoadingScreen';
    const container: RootContainer = {
      isReady: () => true,
      // Home is in the root throughout, so a HomeScreen decision asks for an action, which this
      // container ignores; the loop below moves the front screen itself.
      getRootState: () => ({ routes: [{ name: 'HomeScreen' }] }) as any,
      getCurrentRoute: () => ({ name: current }),
      resetRoot: () => undefined,
      dispatch: () => undefined,
    };
    const router = createSignInRouter(container);
    let moves = 0;
    router.watchUserNavigation(() => (moves += 1));
    // A decision the moves fit, so the router leaves them be.
    if (fronts[0] === 'LoginScreen') router.replace('Auth');
    else router.navigate('HomeScreen');
    for (const entry of fronts) {
      const name = entry.replace('>', '');
      // The request has to come before the front screen changes, because that is how the router
      // can tell its own move from the user's.
      if (entry.startsWith('>')) router.navigate(name as 'HomeScreen');
      current = name;
      router.checkState();
    }
    // Home, editor, '>HomeScreen' gives 1: the first home is the router's decision, the editor is
    // the user's move, and the return was asked of the router. The same list without the ">" gives
    // 2. Moves between sign-in screens and a repeated front screen add nothing.
    expect(moves).toBe(reported);
  });

  it('stops reporting once the listener is stopped', () => {
    let current = 'HomeScreen';
    const container: RootContainer = {
      isReady: () => true,
      getRootState: () => ({ routes: [{ name: 'HomeScreen' }] }) as any,
      getCurrentRoute: () => ({ name: current }),
      resetRoot: () => undefined,
      dispatch: () => undefined,
    };
    const router = createSignInRouter(container);
    let moves = 0;
    const stop = router.watchUserNavigation(() => (moves += 1));
    router.navigate('HomeScreen');
    // Home comes to the front by the router's own decision, so this adds no move even while the
    // listener is active.
    router.checkState();
    stop();
    // Home to editor counts as one move in the table above, so a total of 0 shows that the stopped
    // listener was not called.
    current = 'EditCalculatorScreen';
    router.checkState();
    expect(moves).toBe(0);
  });
});
