/*
 * Drives the startup gate through a fake clock, an in-memory backend and a navigator that records
 * its calls as text, so a test can read the exact order of screens in moves. A typical test signs
 * an account in, starts a gate, lets time pass with settle and compares moves. Sign-ins, document
 * writes and sign-outs on the backend reach the gate through its listeners, and the gate answers
 * with navigator calls and session store writes. The backend, moves and the session store are
 * shared between tests and set afresh before each one. The last group adds a device memory, which
 * lets the gate open a screen without a server answer.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { setDebugLogSink } from '../../../common/debugLog';
import { SESSION_ENDED_MESSAGE } from '../../../common/profileSchema';
import { sessionStore } from '../../../common/SingletonClass';
import type { Profile, ProfileDatabase, ProfileDocument, ProfilesListener } from '../../../data/backendTypes';
import { saveBtnsProfile, setBtnsProfile } from '../../../data/buttonProfiles';
import { defaultBtnsProfile } from '../../../data/btnRecord';
import { DEFAULT_REQUEST_TIME_LIMIT_MS } from '../../../common/withTimeLimit';
import { createMemoryBackend, type MemoryBackend } from '../../../data/memory/createMemoryBackend';
import { setBackend } from '../../../data/services';
import { resetUnsentChanges } from '../../../data/unsentChanges';
import { createStartupGate, HOME_SCREEN_DELAY_MS, OFFLINE_START_AFTER_MS, profileFromResult, type StartupGate } from '../startupGate';
import type { DeviceMemory } from '../../../data/rememberedAccount';

// The gate driven by the in-memory backend and a navigator that only records.

let backend: MemoryBackend;
let moves: string[];
let logged: string[];
let restoreLog: (line: string) => void;

/**
 * Both functions look up moves when they are called, so a test may assign a new empty array
 * halfway and later calls land in that one.
 */
const navigator = {
  navigate: (name: string) => moves.push(`navigate ${name}`),
  replace: (name: string) => moves.push(`replace ${name}`),
};

beforeEach(async () => {
  // A fresh device: no button list, remembered account or unsent change from an earlier test.
  await AsyncStorage.clear();
  // The fake clock goes in only after the storage has been cleared, so that the awaited clear runs
  // on real timers and cannot wait for a clock nobody moves.
  jest.useFakeTimers();
  // Spies and stalls are put on this object, and a new one per test means none of them carries
  // over. setBackend gives the data modules the same backend that the gate receives directly.
  backend = createMemoryBackend();
  setBackend(backend);
  moves = [];
  logged = [];
  restoreLog = setDebugLogSink((line) => logged.push(line));
  // The session store outlives a test. Tests that expect no profile, or a particular one, would
  // otherwise read what an earlier gate stored.
  sessionStore().set('loggedinprofile', undefined);
  sessionStore().set('btnsProfile', undefined);
  resetUnsentChanges();
});

afterEach(() => {
  setDebugLogSink(restoreLog);
  jest.useRealTimers();
});

/**
 * Lets every pending backend completion and device-store write run. The fake
 * clock puts a 0 ms timer set during a tick 1 ms later, so it moves on by 1 ms steps.
 */
async function settle(ms = 0): Promise<void> {
  await jest.advanceTimersByTimeAsync(ms);
  // One completion can set the timer for the next, so a single step would not reach the end of a
  // chain. The six steps also count as time: settle() moves the clock 6 ms and settle(50) moves it
  // 56 ms, which matters for checks close to a deadline.
  for (let i = 0; i < 6; i += 1) await jest.advanceTimersByTimeAsync(1);
}

/**
 * The default is evaluated at call time, so it belongs to the current test's backend. No device is
 * passed, which leaves these gates waiting for the server however long it takes.
 */
function startGate(profiles: ProfileDatabase = backend.profiles): StartupGate {
  return createStartupGate({ account: backend.account, profiles, setBtnsProfile, navigator });
}

async function signIn(email: string, options: Parameters<MemoryBackend['addAccount']>[2] = {}) {
  const account = backend.addAccount(email, 'secret1', options);
  // The promise is kept and awaited only after settle. Awaiting it straight away would hang,
  // because the completion waits for a fake clock that only settle moves. The sign-outs below
  // follow the same order.
  const signingIn = backend.account.signInWithPassword(email, 'secret1');
  await settle();
  await signingIn;
  return account;
}

describe('profileFromResult', () => {
  const doc = (id: string, data: Record<string, unknown> | null): ProfileDocument => ({ id, data: data as never });

  it.each<[string, ProfileDocument[] | null | undefined, object | undefined]>([
    ['no result', undefined, undefined],
    ['an empty result', [], undefined],
    ['a first document without data', [doc('a', null), doc('b', { email: 'b@x.org' })], undefined],
    ['two documents: the first is the profile', [doc('a', { email: 'a@x.org' }), doc('b', { email: 'b@x.org' })], { email: 'a@x.org', id: 'a' }],
    ['a document with its own id field: the document id wins', [doc('doc-1', { id: 'forged', user_id: 'u1' })], { id: 'doc-1', user_id: 'u1' }],
  ])('%s', (_name, result, expected) => {
    // Only the first document counts: when it has no data the result is no profile, even if a
    // second one has some. The document id is spread in last, so data with an id of its own still
    // yields 'doc-1'.
    expect(profileFromResult(result)).toEqual(expected);
  });
});

describe('startup gate', () => {
  it('replaces the startup screen by Auth at once when signed out', async () => {
    startGate();
    expect(moves).toEqual(['replace Auth']);
    // Waiting out the full home delay shows that no timer was armed, not merely that none has
    // fired yet.
    await settle(HOME_SCREEN_DELAY_MS);
    expect(moves).toEqual(['replace Auth']);
  });

  it.each([
    ['an account with an empty id', { uid: '', email: 'blank@example.org', emailVerified: true }],
    ['no account', null],
  ])('treats %s as signed out: the login stack, and no profile query', async (_name, reported) => {
    const watch = jest.spyOn(backend.profiles, 'watchProfilesByUserId');
    // The report is delivered while the gate is still subscribing, so the decision is made before
    // startGate returns. The gate treats a missing account and a missing or empty uid alike, and
    // does so before it would start a query.
    jest.spyOn(backend.account, 'watchSignInState').mockImplementation((listener) => {
      listener(reported);
      return () => undefined;
    });
    startGate();
    await settle(HOME_SCREEN_DELAY_MS);
    expect(moves).toEqual(['replace Auth']);
    expect(watch).not.toHaveBeenCalled();
  });

  it('sends an unverified account to VerifyEmail as soon as its profile is merged', async () => {
    const account = await signIn('new@example.org', { profile: { button_config: '{"configs":[{"buttonName":"AC","colourAssignment":{"buttonColour":"#000000","textColour":""}}]}' } });
    startGate();
    // Nothing is routed yet, because the gate navigates only after the query has delivered and the
    // button list merge has ended.
    expect(moves).toEqual([]);
    await settle();
    expect(moves).toEqual(['navigate VerifyEmail']);
    expect(sessionStore().get('loggedinprofile')).toMatchObject({ id: account.uid, user_id: account.uid, email: 'new@example.org' });
    expect(sessionStore().get('btnsProfile')?.[0]).toMatchObject({ label: 'AC', btnColor: '#000000', btnLabelColor: '#ffe5e5' });
  });

  it('treats an account whose verified flag is missing as unverified', async () => {
    await signIn('flagless@example.org', { emailVerified: true });
    // The real method is taken before the spy replaces it; calling it through backend.account
    // inside the mock would call the mock again without end. The gate reads the flag from
    // currentAccount after the merge and accepts only true, so undefined counts as unverified.
    const real = backend.account.currentAccount.bind(backend.account);
    jest.spyOn(backend.account, 'currentAccount').mockImplementation(() => {
      const { emailVerified: _dropped, ...rest } = real()!;
      return rest as never;
    });
    startGate();
    await settle();
    expect(moves).toEqual(['navigate VerifyEmail']);
  });

  it('brings a verified account home 3000 ms after the profile result, not before', async () => {
    await signIn('done@example.org', { emailVerified: true });
    startGate();
    await settle();
    // With the extra steps of settle the clock now stands at 6 + 2956 = 2962 ms, short of the
    // delay. The next call brings it to 3018 ms, which leaves room for the few milliseconds the
    // result itself took.
    await settle(HOME_SCREEN_DELAY_MS - 50);
    expect(moves).toEqual([]);
    await settle(50);
    expect(moves).toEqual(['navigate HomeScreen']);
  });

  it('signs out an account without a profile document, which then gets the login stack', async () => {
    // Without a document the query result is empty, and the gate signs the account out. It does
    // not route there itself: 'replace Auth' comes from the sign-in listener that hears the
    // sign-out.
    await signIn('orphan@example.org', { profile: null });
    startGate();
    await settle();
    expect(backend.account.currentAccount()).toBeNull();
    expect(moves).toEqual(['replace Auth']);
  });

  it('signs out when the profile document disappears while the query runs', async () => {
    const account = await signIn('gone@example.org');
    startGate();
    await settle();
    expect(moves).toEqual(['navigate VerifyEmail']);
    backend.removeDocument('users', account.uid);
    await settle();
    expect(backend.account.currentAccount()).toBeNull();
    expect(moves).toEqual(['navigate VerifyEmail', 'replace Auth']);
  });

  it('navigates home once per result when several results arrive within 3000 ms', async () => {
    const account = await signIn('busy@example.org', { emailVerified: true });
    startGate();
    await settle();
    await settle(1000);
    backend.writeDocument('users', account.uid, { button_config: '' , is_colour_text: 'Tile' });
    await settle(1000);
    backend.writeDocument('users', account.uid, { is_colour_text: 'Text' });
    await settle();
    await settle(HOME_SCREEN_DELAY_MS);
    // Home has not been shown when the second and third results arrive, so the check for unchanged
    // colours does not apply yet. Each result arms its own 3000 ms timer, and a later one does not
    // replace an earlier one.
    expect(moves).toEqual(['navigate HomeScreen', 'navigate HomeScreen', 'navigate HomeScreen']);
    expect(sessionStore().get('loggedinprofile')?.is_colour_text).toBe('Text');
  });

  describe("the user's own moves and changes of the mode alone", () => {
    /** A navigator that also tells the gate of the user's own moves. */
    function watchedNavigator() {
      // The gate registers its own cancelling function here, so userMoves runs it directly. A size
      // of 0 after stop shows that the gate has unsubscribed.
      const listeners = new Set<() => void>();
      return {
        navigator: { ...navigator, watchUserNavigation: (listener: () => void) => (listeners.add(listener), () => void listeners.delete(listener)) },
        userMoves: () => listeners.forEach((listener) => listener()),
        listening: () => listeners.size,
      };
    }

    it('a move by the user after a result cancels the pending return home; a later result routes again', async () => {
      const account = await signIn('mover@example.org', { emailVerified: true });
      const watched = watchedNavigator();
      const gate = createStartupGate({ account: backend.account, profiles: backend.profiles, setBtnsProfile, navigator: watched.navigator });
      await settle(HOME_SCREEN_DELAY_MS);
      expect(moves).toEqual(['navigate HomeScreen']);
      // The editor's Done: new colours, the user opens nothing else, and home comes back.
      backend.writeDocument('users', account.uid, { button_config: '{"configs":[]}' });
      await settle(1000);
      watched.userMoves();
      expect(gate.pendingNavigations()).toBe(0);
      await settle(HOME_SCREEN_DELAY_MS);
      expect(moves).toEqual(['navigate HomeScreen']);
      // The colours must differ from the last write. The gate recorded those when their result
      // arrived, although the user's move cancelled the navigation, so the same string again would
      // count as unchanged and arm no timer.
      backend.writeDocument('users', account.uid, { button_config: '{"configs":[{"buttonName":"7"}]}' });
      await settle(HOME_SCREEN_DELAY_MS);
      expect(moves).toEqual(['navigate HomeScreen', 'navigate HomeScreen']);
      gate.stop();
      expect(watched.listening()).toBe(0);
    });

    // The last column follows from comparing button_config with the previous result once home has
    // been shown: equal colours arm no timer, changed colours arm one, whatever the mode does.
    it.each([
      ['the mode alone, once home', { is_colour_text: 'Tile' }, 0],
      ['the colours', { button_config: '{"configs":[]}' }, 1],
      ['the colours and the mode', { button_config: '{"configs":[]}', is_colour_text: 'Text' }, 1],
    ])('a change of %s (%j): %i more return(s) home', async (_case, change, more) => {
      // The address is built from the row, giving change-0-1, change-1-1 and change-1-2, so the
      // cases do not share an account name.
      const account = await signIn(`change-${more}-${Object.keys(change).length}@example.org`, { emailVerified: true });
      startGate();
      await settle(HOME_SCREEN_DELAY_MS);
      expect(moves).toEqual(['navigate HomeScreen']);
      backend.writeDocument('users', account.uid, change);
      await settle(HOME_SCREEN_DELAY_MS);
      expect(moves).toHaveLength(1 + more);
      // The profile is taken whatever it routes.
      expect(sessionStore().get('loggedinprofile')).toMatchObject(change);
    });
  });

  it('drops a pending home navigation at sign-out, so no home screen covers the login stack', async () => {
    await signIn('leaving@example.org', { emailVerified: true });
    const gate = startGate();
    await settle();
    expect(gate.pendingNavigations()).toBe(1);
    await settle(1000);
    const signingOut = backend.account.signOutAccount();
    await settle();
    await signingOut;
    // The timer was armed about 1000 ms before the sign-out, so this wait runs well past the
    // moment it would have fired.
    await settle(HOME_SCREEN_DELAY_MS);
    expect(moves).toEqual(['replace Auth']);
    expect(gate.pendingNavigations()).toBe(0);
  });

  it('stops the query at sign-out: later changes of the old document route nowhere', async () => {
    const first = await signIn('first@example.org');
    startGate();
    await settle();
    const signingOut = backend.account.signOutAccount();
    await settle();
    await signingOut;
    moves = [];
    backend.writeDocument('users', first.uid, { is_colour_text: 'Tile' });
    await settle(HOME_SCREEN_DELAY_MS);
    expect(moves).toEqual([]);

    const second = await signIn('second@example.org', { emailVerified: true });
    await settle();
    // The first account's document changes while the second one's home timer is pending. Had the
    // old query still been heard, it would have put the first profile in the session store.
    backend.writeDocument('users', first.uid, { is_colour_text: 'Text' });
    await settle(HOME_SCREEN_DELAY_MS);
    expect(moves).toEqual(['navigate HomeScreen']);
    expect(sessionStore().get('loggedinprofile')?.id).toBe(second.uid);
  });

  it('does not route a result whose merge ends after the account signed out', async () => {
    await signIn('slow@example.org', { emailVerified: true });
    let release!: () => void;
    // The executor runs at once, so release is set before anything uses it. The held promise keeps
    // the gate at its await on the merge until the test lets it go.
    const held = new Promise<void>((resolve) => (release = resolve));
    createStartupGate({
      account: backend.account,
      profiles: backend.profiles,
      setBtnsProfile: () => held,
      navigator,
    });
    await settle();
    const signingOut = backend.account.signOutAccount();
    await settle();
    await signingOut;
    release();
    await settle(HOME_SCREEN_DELAY_MS);
    expect(moves).toEqual(['replace Auth']);
  });

  it('does not route or remember an account whose merge ends after another account signed in', async () => {
    const old = await signIn('old@example.org', { emailVerified: true });
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    let merges = 0;
    const remembered: string[] = [];
    createStartupGate({
      account: backend.account,
      profiles: backend.profiles,
      // The old account's merge waits; every later one runs as always.
      setBtnsProfile: (profile) => (merges++ === 0 ? held : setBtnsProfile(profile)),
      navigator,
      device: {
        recall: async () => null,
        remember: async (uid) => void remembered.push(uid),
        forget: async () => undefined,
        storedList: async () => null,
        withUnsentChanges: async (profile) => profile,
      },
    });
    await settle();
    const signingOut = backend.account.signOutAccount();
    await settle();
    await signingOut;
    const next = await signIn('next@example.org', { emailVerified: false });
    await settle();
    release();
    await settle(HOME_SCREEN_DELAY_MS);
    expect(moves).toEqual(['replace Auth', 'navigate VerifyEmail']);
    // An account is remembered only after its merge has ended and its session is still the current
    // one, so the old uid never gets here.
    expect(remembered).toEqual([next.uid]);
    expect(remembered).not.toContain(old.uid);
  });

  it('routes once a stuck save ahead of its merge has run out of time', async () => {
    const account = await signIn('stuck@example.org', { emailVerified: true });
    backend.stallNext('mergeDocumentFields');
    const saving = saveBtnsProfile(defaultBtnsProfile(), { id: account.uid });
    // Both outcomes are handled as soon as the save starts, so a rejection while the clock moves
    // turns into text to compare instead of an unhandled rejection.
    const saved = saving.then(
      (outcome) => String(outcome),
      (error: Error) => error.message,
    );
    startGate();
    // Twice the home delay passes without a move, which shows that the gate is held at the merge:
    // the 3000 ms timer starts only after it. That is why a further full delay is needed once the
    // save has given up.
    await settle(HOME_SCREEN_DELAY_MS * 2);
    expect(moves).toEqual([]);
    await settle(DEFAULT_REQUEST_TIME_LIMIT_MS);
    // A save that got no answer in time is kept on the device, to be sent later.
    expect(await saved).toBe('savedOnDevice');
    await settle(HOME_SCREEN_DELAY_MS);
    expect(moves).toEqual(['navigate HomeScreen']);
  });

  it('starts one profile query at a time and hears results only of the newest', async () => {
    const stops: string[] = [];
    const listeners = new Map<string, ProfilesListener>();
    const profiles: ProfileDatabase = {
      // Listeners are kept by uid and stay callable after their query is stopped, so the test can
      // deliver a late result on purpose. The gate uses only this method; the others complete the
      // interface.
      watchProfilesByUserId: (uid, listener) => {
        listeners.set(uid, listener);
        return () => stops.push(uid);
      },
      fetchProfilesByUserId: () => Promise.resolve([]),
      mergeDocumentFields: () => Promise.resolve(),
      serverTimestamp: () => ({ __serverTimestamp: true }),
    };
    const a = await signIn('a@example.org');
    startGate(profiles);
    const signingOut = backend.account.signOutAccount();
    await settle();
    await signingOut;
    expect(stops).toEqual([a.uid]);
    const b = await signIn('b@example.org');
    // The first account's query is already stopped, but its listener is called anyway. The gate
    // compares the session number the listener was created with and drops the result before
    // storing a profile.
    listeners.get(a.uid)!([{ id: a.uid, data: { user_id: a.uid } }]);
    await settle();
    expect(moves).toEqual(['replace Auth']);
    expect(sessionStore().get('loggedinprofile')).toBeUndefined();
    listeners.get(b.uid)!([{ id: b.uid, data: { user_id: b.uid } }]);
    await settle();
    expect(moves).toEqual(['replace Auth', 'navigate VerifyEmail']);
  });
});

describe('startup gate with the device memory', () => {
  function deviceMemory(remembered: { verified: boolean; profile: Profile } | null) {
    // Holds the gate's callbacks for the server's return: tellServerBack plays that event, and the
    // size shows whether the gate still listens.
    const serverBack = new Set<() => void>();
    const memory: DeviceMemory = {
      recall: async () => remembered,
      remember: async () => undefined,
      forget: async () => undefined,
      storedList: async () => defaultBtnsProfile(),
      withUnsentChanges: async (profile) => profile,
      watchServerBack: (listener) => {
        serverBack.add(listener);
        return () => serverBack.delete(listener);
      },
    };
    return { memory, tellServerBack: () => serverBack.forEach((listener) => listener()), listening: () => serverBack.size };
  }

  it('follows the profile afresh when the server is back, and stops listening with the gate', async () => {
    const account = await signIn('back@example.org', { emailVerified: true });
    const device = deviceMemory({ verified: true, profile: { id: account.uid, user_id: account.uid } });
    const watch = jest.spyOn(backend.profiles, 'watchProfilesByUserId');
    const gate = createStartupGate({ account: backend.account, profiles: backend.profiles, setBtnsProfile, navigator, device: device.memory });
    // About 3006 ms have passed, less than the 4000 ms after which the gate turns to the device,
    // so this home screen comes from the server's result.
    await settle(HOME_SCREEN_DELAY_MS);
    expect(moves).toEqual(['navigate HomeScreen']);
    expect(watch).toHaveBeenCalledTimes(1);

    backend.writeDocument('users', account.uid, { is_colour_text: 'Tile' });
    device.tellServerBack();
    await settle();
    // On the server's return the gate stops its running query and starts another for the same
    // signed-in state, hence the second call. Home is already shown and the colours are unchanged,
    // so the new result updates the profile without arming a timer.
    expect(watch).toHaveBeenCalledTimes(2);
    expect(sessionStore().get('loggedinprofile')?.is_colour_text).toBe('Tile');

    gate.stop();
    expect(device.listening()).toBe(0);
  });

  it('opens nothing from the device after a live-query error that is not "unreachable"; the sign-out that follows routes', async () => {
    const account = await signIn('ended@example.org', { emailVerified: true });
    const device = deviceMemory({ verified: true, profile: { id: account.uid, user_id: account.uid } });
    const profiles: ProfileDatabase = {
      ...backend.profiles,
      // The session was ended elsewhere: the live query is refused with the server's text.
      watchProfilesByUserId: (_uid, _listener, onError) => {
        // The error comes a moment later, after the gate has stored the stop function this call
        // returns. Because it does not count as unreachable, the gate neither opens from the
        // device nor schedules another query.
        setTimeout(() => onError?.(new Error(SESSION_ENDED_MESSAGE)), 1);
        return () => undefined;
      },
    };
    createStartupGate({ account: backend.account, profiles, setBtnsProfile, navigator, device: device.memory });
    await settle(100);
    expect(moves).toEqual([]);
    // The backend drops the ended session, as its data layer does.
    const signingOut = backend.account.signOutAccount();
    await settle();
    await signingOut;
    // The error leaves the gate's 4000 ms device timer running, and the sign-out clears it.
    // Waiting 7000 ms passes both that timer and a home delay after it.
    await settle(OFFLINE_START_AFTER_MS + HOME_SCREEN_DELAY_MS);
    expect(moves).toEqual(['replace Auth']);
  });

  it.each<[string, { verified: boolean; profile: Profile } | null, string[]]>([
    ['an account seen verified opens home', { verified: true, profile: { id: 'u000000001', user_id: 'u000000001' } }, ['navigate HomeScreen']],
    ['an account seen unverified gets the verify-email screen', { verified: false, profile: { id: 'u000000001', user_id: 'u000000001' } }, ['navigate VerifyEmail']],
    ['an account never seen here waits', null, []],
  ])('without an answer from the server: %s', async (_name, remembered, expected) => {
    await signIn('unanswered@example.org', { emailVerified: true });
    // The stalled query gives neither a result nor an error, so only the 4000 ms timer can start
    // the app from the device. The account is verified on the backend, yet the second case expects
    // VerifyEmail: here the remembered flag decides.
    backend.stallNext('watchProfilesByUserId');
    const device = deviceMemory(remembered);
    createStartupGate({ account: backend.account, profiles: backend.profiles, setBtnsProfile, navigator, device: device.memory });
    // settle() moves on a few more milliseconds after the time it is given.
    await settle(OFFLINE_START_AFTER_MS - 10);
    expect(moves).toEqual([]);
    // The clock stands at 3990 + 6 = 3996 ms before this call and at 4012 ms after it. Opening
    // from the device skips the 3000 ms home delay, so the screen is already there.
    await settle(10);
    expect(moves).toEqual(expected);
  });
});
