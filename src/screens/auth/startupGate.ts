// The one place that routes on the sign-in state. Started when the startup
// screen is first shown, and kept as long as the app's root: it follows the
// account's profile document and sends the user to the verify-email screen,
// the home screen or the login stack.
import { isAbsent, isAbsentOrEmpty } from '../../common/checks';
import { debugLog } from '../../common/debugLog';
import { sessionStore } from '../../common/SingletonClass';
import type { Account, AccountService, Profile, ProfileDatabase, ProfileDocument, StopHandle } from '../../data/backendTypes';

/** How long after a verified profile result the home screen comes to the front. */
export const HOME_SCREEN_DELAY_MS = 3000;

export interface GateNavigator {
  navigate(name: 'VerifyEmail' | 'HomeScreen'): void;
  replace(name: 'Auth'): void;
}

export interface StartupGateDeps {
  account: AccountService;
  profiles: ProfileDatabase;
  /** Merges the profile's cloud colours into the button list (session store and device). */
  setBtnsProfile(profile: Profile): Promise<void>;
  navigator: GateNavigator;
}

export interface StartupGate {
  /** Timers still waiting to bring the home screen to the front. */
  pendingNavigations(): number;
  /** Stops listening and drops pending work. The app never calls it; tests do. */
  stop(): void;
}

/** The profile a query result stands for: the first document's fields plus its id, or none. */
export function profileFromResult(result: readonly ProfileDocument[] | null | undefined): Profile | undefined {
  const first = result?.[0];
  if (isAbsent(first) || isAbsent(first.data)) return undefined;
  return { ...first.data, id: first.id };
}

function signedOut(account: Account | null): boolean {
  return isAbsent(account) || isAbsentOrEmpty(account.uid);
}

export function createStartupGate(deps: StartupGateDeps): StartupGate {
  const { account: accounts, profiles, navigator } = deps;
  let stopQuery: StopHandle | undefined;
  // Bumped on every sign-in report: work begun for an earlier state routes nowhere.
  let session = 0;
  const homeTimers = new Set<ReturnType<typeof setTimeout>>();

  function stopProfileQuery(): void {
    const stop = stopQuery;
    stopQuery = undefined;
    stop?.();
  }

  // A home-screen timer started before a sign-out must not bring the home
  // screen back over the login stack.
  function dropPendingNavigations(): void {
    for (const timer of homeTimers) clearTimeout(timer);
    homeTimers.clear();
  }

  function onSignInState(account: Account | null): void {
    session += 1;
    stopProfileQuery();
    if (signedOut(account)) {
      dropPendingNavigations();
      navigator.replace('Auth');
      return;
    }
    const mine = session;
    stopQuery = profiles.watchProfilesByUserId(
      (account as Account).uid,
      (result) => {
        if (mine === session) void onProfileQueryCompleted(result, mine);
      },
      (error) => debugLog('The profile query failed:', error),
    );
  }

  async function onProfileQueryCompleted(result: ProfileDocument[], mine: number): Promise<void> {
    const profile = profileFromResult(result);
    if (!profile) {
      // No profile document for a signed-in account: sign it out; the listener routes.
      accounts.signOutAccount().catch((error: unknown) => debugLog('Sign-out failed:', error));
      return;
    }
    sessionStore().set('loggedinprofile', profile);
    try {
      await deps.setBtnsProfile(profile);
    } catch (error) {
      debugLog('Merging the button list failed:', error);
    }
    if (mine !== session) return;
    const current = accounts.currentAccount();
    if (signedOut(current)) return;
    if (current?.emailVerified !== true) {
      navigator.navigate('VerifyEmail');
      return;
    }
    const timer = setTimeout(() => {
      homeTimers.delete(timer);
      if (mine === session) navigator.navigate('HomeScreen');
    }, HOME_SCREEN_DELAY_MS);
    homeTimers.add(timer);
  }

  const stopListening = accounts.watchSignInState(onSignInState);

  return {
    pendingNavigations: () => homeTimers.size,
    stop() {
      session += 1;
      stopListening();
      stopProfileQuery();
      dropPendingNavigations();
    },
  };
}

const started = new Set<StartupGate>();

/**
 * Starts a gate for one root of the app. The root keeps it while it is
 * mounted and stops it when it goes away; a root mounted anew starts its own.
 */
export function startStartupGate(deps: StartupGateDeps): StartupGate {
  const gate = createStartupGate(deps);
  started.add(gate);
  return {
    pendingNavigations: gate.pendingNavigations,
    stop() {
      started.delete(gate);
      gate.stop();
    },
  };
}

/** Stops every gate still running, so that a test can start the app afresh. */
export function forgetStartupGate(): void {
  for (const gate of started) gate.stop();
  started.clear();
}
