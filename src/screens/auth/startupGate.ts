// The one place that routes on the sign-in state. Started when the startup
// screen is first shown, and kept as long as the app's root: it follows the
// account's profile document and sends the user to the verify-email screen,
// the home screen or the login stack.
import { isAbsent, isAbsentOrEmpty } from '../../common/checks';
import { debugLog } from '../../common/debugLog';
import { sessionStore } from '../../common/SingletonClass';
import { isUnreachable } from '../../data/backendMessages';
import type { Account, AccountService, Profile, ProfileDatabase, ProfileDocument, StopHandle } from '../../data/backendTypes';
import { onReset } from '../../common/runState';
import type { DeviceMemory } from '../../data/rememberedAccount';

/** How long after a verified profile result the home screen comes to the front. */
export const HOME_SCREEN_DELAY_MS = 3000;

/** How long the gate waits for the server's first answer before it opens the app from what the device holds. */
export const OFFLINE_START_AFTER_MS = 4000;

/** Until the server first answers, the profile query is started again after this long, then twice as long each time, up to the maximum. */
export const REQUERY_FIRST_DELAY_MS = 2000;
export const REQUERY_MAX_DELAY_MS = 30_000;

export interface GateNavigator {
  navigate(name: 'VerifyEmail' | 'HomeScreen'): void;
  replace(name: 'Auth'): void;
  /**
   * Calls the listener whenever the user moves between the signed-in screens
   * (opening the editor, say); returns the way to stop. A move of the user's
   * own cancels the gate's pending return to the home screen.
   */
  watchUserNavigation?(listener: () => void): () => void;
}

export interface StartupGateDeps {
  account: AccountService;
  profiles: ProfileDatabase;
  /** Merges the profile's cloud colours into the button list (session store and device). */
  setBtnsProfile(profile: Profile): Promise<void>;
  navigator: GateNavigator;
  /**
   * What the device remembers of the account. With it, a signed-in account
   * that was verified when last seen opens the home screen from the device
   * when the server cannot be reached; without it the gate waits for the server.
   */
  device?: DeviceMemory;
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

/** What the gate knows of one signed-in report until the next. */
interface SignedInState {
  uid: string;
  /** The server has delivered a result. */
  heard: boolean;
  /** The app was opened from what the device holds (or the gate tried to). */
  startedFromDevice: boolean;
  requeries: number;
  timers: Set<ReturnType<typeof setTimeout>>;
  /** The gate has brought the home screen to the front. */
  homeShown: boolean;
  /** The colours of the last result, to tell a change of the mode alone. */
  lastButtonConfig?: unknown;
}

export function createStartupGate(deps: StartupGateDeps): StartupGate {
  const { account: accounts, profiles, navigator, device } = deps;
  let stopQuery: StopHandle | undefined;
  // Bumped on every sign-in report: work begun for an earlier state routes nowhere.
  let session = 0;
  const homeTimers = new Set<ReturnType<typeof setTimeout>>();
  let signedIn: SignedInState | undefined;
  let lastUid: string | undefined;

  function endSignedInState(): void {
    if (signedIn) for (const timer of signedIn.timers) clearTimeout(timer);
    signedIn = undefined;
  }

  function later(state: SignedInState, ms: number, run: () => void): void {
    const timer = setTimeout(() => {
      state.timers.delete(timer);
      if (signedIn === state) run();
    }, ms);
    state.timers.add(timer);
  }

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
    endSignedInState();
    if (signedOut(account)) {
      dropPendingNavigations();
      // Signed out, the device no longer opens the app for that account.
      if (lastUid !== undefined) void device?.forget(lastUid, 'signedOut');
      lastUid = undefined;
      navigator.replace('Auth');
      return;
    }
    const uid = (account as Account).uid;
    lastUid = uid;
    const state: SignedInState = { uid, heard: false, startedFromDevice: false, requeries: 0, timers: new Set(), homeShown: false };
    signedIn = state;
    watchProfile(state, session);
    if (device) later(state, OFFLINE_START_AFTER_MS, () => void startFromDevice(state, session));
  }

  function watchProfile(state: SignedInState, mine: number): void {
    stopQuery = profiles.watchProfilesByUserId(
      state.uid,
      (result) => {
        if (mine !== session) return;
        state.heard = true;
        void onProfileQueryCompleted(result, mine, state);
      },
      (error) => {
        debugLog('The profile query failed:', error);
        if (mine !== session || state.heard || !isUnreachable(error)) return;
        // No server: open from the device, and keep asking until the server answers.
        void startFromDevice(state, mine);
        const wait = Math.min(REQUERY_FIRST_DELAY_MS * 2 ** state.requeries, REQUERY_MAX_DELAY_MS);
        state.requeries += 1;
        later(state, wait, () => {
          if (mine !== session || state.heard) return;
          stopProfileQuery();
          watchProfile(state, mine);
        });
      },
    );
  }

  /**
   * The server has not answered: a signed-in account that the device saw
   * verified, with its button list on the device, opens the home screen from
   * what the device holds; one it saw unverified gets the verify-email screen.
   * Whatever the server says later routes as always.
   */
  async function startFromDevice(state: SignedInState, mine: number): Promise<void> {
    if (!device || state.heard || state.startedFromDevice) return;
    state.startedFromDevice = true;
    const stillWaiting = () => mine === session && !state.heard;
    try {
      const remembered = await device.recall(state.uid);
      if (!remembered || !stillWaiting()) return;
      if (!remembered.verified) {
        navigator.navigate('VerifyEmail');
        return;
      }
      const list = await device.storedList(remembered.profile.id);
      if (!list || !stillWaiting()) return;
      const profile = await device.withUnsentChanges(remembered.profile);
      if (!stillWaiting()) return;
      sessionStore().set('loggedinprofile', profile);
      sessionStore().set('btnsProfile', list);
      state.homeShown = true;
      navigator.navigate('HomeScreen');
    } catch (error) {
      debugLog('Opening the app from the device failed:', error);
    }
  }

  async function onProfileQueryCompleted(result: ProfileDocument[], mine: number, state: SignedInState): Promise<void> {
    const { uid } = state;
    const found = profileFromResult(result);
    if (!found) {
      // No profile document for a signed-in account: sign it out; the listener routes.
      void device?.forget(uid, 'profileGone');
      accounts.signOutAccount().catch((error: unknown) => debugLog('Sign-out failed:', error));
      return;
    }
    let profile = found;
    if (device) {
      try {
        // Changes made on this device and not yet sent stay in front of an older document.
        profile = await device.withUnsentChanges(found, result[0].updatedAt);
      } catch (error) {
        debugLog('Laying the unsent changes over the profile failed:', error);
      }
      if (mine !== session) return;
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
    const verified = current?.emailVerified === true;
    void device?.remember(uid, found, verified);
    if (!verified) {
      navigator.navigate('VerifyEmail');
      return;
    }
    // Once home, a change of nothing but the Colour Result mode (chosen here
    // or on another device) has nothing to show: the home screen follows the
    // mode itself, and an editor opened meanwhile stays open.
    const coloursBefore = state.lastButtonConfig;
    state.lastButtonConfig = found.button_config;
    if (state.homeShown && coloursBefore === found.button_config) return;
    const timer = setTimeout(() => {
      homeTimers.delete(timer);
      if (mine !== session) return;
      state.homeShown = true;
      navigator.navigate('HomeScreen');
    }, HOME_SCREEN_DELAY_MS);
    homeTimers.add(timer);
  }

  const stopListening = accounts.watchSignInState(onSignInState);
  // The user has gone somewhere of their own accord: a pending return home would undo it.
  const stopUserNavigation = navigator.watchUserNavigation?.(dropPendingNavigations);
  // The server is back after a time without it: follow the profile afresh now
  // rather than when the live query's own reconnection gets round to it.
  const stopServerBack = device?.watchServerBack?.(() => {
    if (!signedIn) return;
    stopProfileQuery();
    watchProfile(signedIn, session);
  });

  return {
    pendingNavigations: () => homeTimers.size,
    stop() {
      session += 1;
      stopListening();
      stopUserNavigation?.();
      stopServerBack?.();
      stopProfileQuery();
      endSignedInState();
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
onReset(forgetStartupGate);
