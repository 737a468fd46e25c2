import { CommonActions, type NavigationState, type PartialState } from '@react-navigation/native';

import { SIGN_IN_SCREENS, SIGNED_IN_SCREENS, type RootStackParamList, type ScreenName } from './routes';

type RootState = NavigationState | PartialState<NavigationState>;

/** What the router needs of the navigation container (the root ref offers it). */
export interface RootContainer {
  isReady(): boolean;
  getRootState(): NavigationState | undefined;
  getCurrentRoute(): { name: string } | undefined;
  resetRoot(state?: RootState): void;
  dispatch(action: any): void;
}

/**
 * The browser's own history, where there is one (the web). Screens of the
 * other sign-in state left in it (the home screen's entries after a
 * sign-out, the login screen's after a sign-in) are stepped over, so that
 * Back leaves them in one press instead of one press each.
 */
export interface BrowserHistory {
  /** Whether the screen now in front came by the browser's Back or Forward; asking clears it. */
  takeTraversal(): boolean;
  /** Goes one entry further back; calls `stuck` when the browser has none to go to. */
  stepBack(stuck: () => void): void;
}

/** Where the startup gate last sent the user: the sign-in stack or a signed-in screen. */
type Decision = 'Auth' | 'VerifyEmail' | 'HomeScreen';

/** A screen that a link opened before the sign-in: it waits for the home screen, over a login and a verification. */
const WAITS_FOR_HOME = 'SharedThemeScreen';

/**
 * Carries out the startup gate's routing on the root stack so that no stack
 * keeps a screen the user cannot leave: the sign-in stack replaces the whole
 * root (no "Loading..." or home screen below the login screen), and the first
 * signed-in screen does too (no sign-up form below the verify-email screen).
 * The startup screen is never kept below anything.
 */
export interface SignInRouter {
  navigate(name: 'VerifyEmail' | 'HomeScreen'): void;
  replace(name: 'Auth'): void;
  /** The screen the page's address named when the app started: shown at the first decision that fits it. */
  resumeAt(screen: string | undefined): void;
  /** A link's screen: shown over the home screen now when it is in front, else once the user reaches it. */
  openWhenSignedIn(screen: typeof WAITS_FOR_HOME): void;
  /**
   * Called on every navigation state change. A screen that does not fit the
   * last decision (reached by the browser's Back or Forward, for example the
   * home screen after a sign-out) gives way to that decision's screen.
   */
  checkState(): void;
  /** The container is ready: requests made before are carried out now. */
  ready(): void;
  /**
   * Calls the listener when the user moves from one signed-in screen to
   * another (opening the editor, going back from it), not when the router
   * itself brings a screen to the front; returns the way to stop.
   */
  watchUserNavigation(listener: () => void): () => void;
}

const stackOf = (...names: ScreenName[]) => ({ index: names.length - 1, routes: names.map((name) => ({ name })) });

/** The sign-in stack a resumed address opens with: the way the user came there. */
function signInStack(resume: string | undefined) {
  if (resume === 'SignUpScreen') return stackOf('LoginScreen', 'TermsAndConditions', 'SignUpScreen');
  if (resume === 'TermsAndConditions') return stackOf('LoginScreen', 'TermsAndConditions');
  return undefined;
}

export function createSignInRouter(container: RootContainer, browserHistory?: BrowserHistory): SignInRouter {
  let decision: Decision | undefined;
  let resume: string | undefined;
  let waiting: (() => void)[] = [];
  // The screen in front when the state last changed, and the one the router last asked for.
  let front: string | undefined;
  let asked: string | undefined;
  const userNavigationListeners = new Set<() => void>();

  /** Tells the listeners of a move between signed-in screens that the router did not ask for. */
  function noteFront(name: string): void {
    const before = front;
    front = name;
    if (name === asked) {
      asked = undefined;
      return;
    }
    if (before === undefined || before === name) return;
    if (SIGNED_IN_SCREENS.has(before) && SIGNED_IN_SCREENS.has(name)) for (const listener of [...userNavigationListeners]) listener();
  }

  function whenReady(run: () => void): void {
    if (container.isReady()) run();
    else waiting.push(run);
  }

  function rootHolds(name: keyof RootStackParamList): boolean {
    return container.getRootState()?.routes.some((route) => route.name === name) === true;
  }

  function show(target: Decision): void {
    const resumed = resume;
    resume = resumed === WAITS_FOR_HOME && target !== 'HomeScreen' ? resumed : undefined;
    const above = target === 'HomeScreen' && (resumed === 'EditCalculatorScreen' || resumed === WAITS_FOR_HOME) ? resumed : undefined;
    asked = above ?? target;
    if (target === 'Auth') {
      const nested = signInStack(resumed);
      container.resetRoot({ index: 0, routes: [nested ? { name: 'Auth', state: nested } : { name: 'Auth' }] });
      return;
    }
    // A signed-in screen already in the stack comes to the front (the screens above it go).
    if (rootHolds(target)) {
      container.dispatch(CommonActions.navigate(target, undefined, { pop: true }));
      if (above === WAITS_FOR_HOME) container.dispatch(CommonActions.navigate(above, undefined, { pop: true }));
      return;
    }
    container.resetRoot(above ? stackOf('HomeScreen', above) : stackOf(target));
  }

  function decide(target: Decision): void {
    decision = target;
    whenReady(() => show(target));
  }

  return {
    navigate: (name) => decide(name),
    replace: (name) => decide(name),
    resumeAt(screen) {
      resume = screen;
    },
    openWhenSignedIn(screen) {
      if (decision === 'HomeScreen' && container.isReady()) {
        asked = screen;
        container.dispatch(CommonActions.navigate(screen, undefined, { pop: true }));
      } else resume = screen;
    },
    checkState() {
      const traversed = browserHistory?.takeTraversal() === true;
      if (!decision || !container.isReady()) return;
      const name = container.getCurrentRoute()?.name;
      if (name === undefined) return;
      noteFront(name);
      const fits = decision === 'Auth' ? SIGN_IN_SCREENS.has(name) : SIGNED_IN_SCREENS.has(name);
      // The home screen reached some other way (the verify-email screen's own step to it): a link's screen waiting for it opens now.
      if (fits && resume === WAITS_FOR_HOME && name === 'HomeScreen') {
        resume = undefined;
        asked = WAITS_FOR_HOME;
        container.dispatch(CommonActions.navigate(WAITS_FOR_HOME, undefined, { pop: true }));
        return;
      }
      if (fits) return;
      const otherState = decision === 'Auth' ? SIGNED_IN_SCREENS.has(name) : SIGN_IN_SCREENS.has(name);
      if (traversed && otherState && browserHistory) {
        browserHistory.stepBack(() => {
          if (decision) show(decision);
        });
        return;
      }
      show(decision);
    },
    ready() {
      const run = waiting;
      waiting = [];
      for (const request of run) request();
    },
    watchUserNavigation(listener) {
      userNavigationListeners.add(listener);
      return () => void userNavigationListeners.delete(listener);
    },
  };
}
