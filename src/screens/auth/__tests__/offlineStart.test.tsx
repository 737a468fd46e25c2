/*
 * Tests startup, navigation and the sending of saved changes while the backend is unreachable and
 * after it returns. The usual path is earlierRun, which leaves data about an account on the
 * device, then restart, which unmounts the app, clears its in-memory state and renders it again on
 * the same backend. The user's actions go through tap and the helpers built on it. Results are
 * read in three places: the navigator, the device's AsyncStorage and the backend's document, which
 * shows what the server really received.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { rootNavigationRef } from '../../../navigation/navigationRequests';
import { sessionStore } from '../../../common/SingletonClass';
import { USERS_COLLECTION } from '../../../common/constants';
import { backendMessages } from '../../../data/backendMessages';
import { parseButtonConfig } from '../../../data/buttonConfig';
import { RESEND_MAX_DELAY_MS, SAVED_ON_DEVICE_MESSAGE } from '../../../data/unsentChanges';
import { resetRunState } from '../../../common/runState';
import { HOME_SCREEN_DELAY_MS, OFFLINE_START_AFTER_MS, REQUERY_MAX_DELAY_MS } from '../startupGate';
import { advance, answerAlert, renderApp, setUpApp, shownAlert, signedInAtStart, tearDownApp, type AppHarness } from '../../../app/__tests__/screenHarness';

// The app started again on a device that holds a signed-in account, with the
// in-memory backend cut off the server: what opens, what the user can do, and
// what happens once the server answers.

let app: AppHarness;

beforeEach(() => {
  app = setUpApp();
});

afterEach(() => {
  tearDownApp();
});

/**
 * The two readers answer different questions: rootRoutes gives the whole root stack, currentRoute
 * the focused screen inside it. For a signed-out user they are ['Auth'] and 'LoginScreen'.
 */
const rootRoutes = () => rootNavigationRef.getRootState()?.routes.map((r) => r.name) ?? [];
const currentRoute = () => rootNavigationRef.getCurrentRoute()?.name;

/** Gives every view that asks for its layout a phone-sized one (popup menus and the wheel wait for it). */
async function layOut() {
  const layout = { x: 0, y: 0, width: 390, height: 844 };
  await act(async () => {
    // A string type marks a host element. Leaving out the components that merely pass onLayout
    // down keeps one handler from being called again for its wrappers.
    for (const node of screen.UNSAFE_root.findAll((n) => typeof n.type === 'string' && typeof n.props.onLayout === 'function')) {
      node.props.onLayout({ nativeEvent: { layout } });
    }
  });
}

async function tap(testID: string) {
  // Several mounted elements may share a testID, for example when one screen lies over another.
  // The last match is pressed, the one latest in the tree.
  const all = screen.getAllByTestId(testID);
  await act(async () => {
    fireEvent.press(all[all.length - 1]);
  });
  // Time runs before and after the layout pass: first whatever the press opened gets time to
  // mount, then it receives its size, then it can settle. Laying out straight after the press
  // could miss a popup that is not there yet.
  await advance(400);
  await layOut();
  await advance(400);
}

/**
 * Presses run one after another, so a key's updates are done before the next one is pressed.
 */
async function press(...keys: string[]) {
  for (const key of keys) await tap(`key-${key}`);
}

async function chooseColorResult(mode: 'Off' | 'Tile' | 'Text') {
  await tap('home-colour-selector');
  await tap(`colour-option-${mode}`);
}

/** In the editor: select a key and drag the wheel to a hue, then Done. */
async function recolorKey(value: string, hue: number) {
  await tap('home-edit');
  // The area is 170 by 170 at the origin, which puts the wheel's centre at (85, 85), the point the
  // drag below is computed around.
  fireEvent(screen.getByTestId('wheel-area'), 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 170, height: 170 } } });
  await tap(`edit-key-${value}`);
  // Math.cos and Math.sin take radians, so the hue in degrees is converted first.
  const a = (hue * Math.PI) / 180;
  // The touch lands 60 to the right of the centre, at angle 0, and is then moved along to the
  // wanted angle.
  fireEvent(screen.getByTestId('color-wheel'), 'responderGrant', { nativeEvent: { pageX: 85 + 60, pageY: 85 } });
  // Screen y grows downwards, hence the minus sign for a counterclockwise angle. Hue 120 gives cos
  // -0.5 and sin 0.866, so the finger ends near (55, 33); hue 240 ends near (55, 137).
  fireEvent(screen.getByTestId('color-wheel'), 'responderMove', { nativeEvent: { pageX: 85 + 60 * Math.cos(a), pageY: 85 - 60 * Math.sin(a) } });
  fireEvent(screen.getByTestId('color-wheel'), 'responderRelease', { nativeEvent: { pageX: 85 + 60 * Math.cos(a), pageY: 85 - 60 * Math.sin(a) } });
  await advance(100);
  await tap('edit-done');
}

const keyTile = (label: string) => StyleSheet.flatten(screen.getByTestId(`key-${label}`).props.style)?.backgroundColor;

/** One run of the app with the server answering, up to the home screen (or the verify screen), so the device has seen the account. */
async function earlierRun(email: string, options: { emailVerified: boolean; profile?: Record<string, unknown> }) {
  const account = await signedInAtStart(app, email, options);
  await renderApp(app);
  await advance(HOME_SCREEN_DELAY_MS);
  // This guards the setup: if the first run had not reached the expected screen, the checks after
  // a restart would prove little.
  expect(currentRoute()).toBe(options.emailVerified ? 'HomeScreen' : 'VerifyEmail');
  return account;
}

/** Closes the app (the backend client, its stored session and the device store stay) and starts it again. */
async function restart({ reachable }: { reachable: boolean }) {
  screen.unmount();
  // What the last run held only in memory is gone; the device store is not.
  act(() => resetRunState());
  // Reachability is set before rendering, so the app's first requests already meet the chosen
  // state.
  app.backend.setReachable(reachable);
  await renderApp(app);
}

describe('starting without the server', () => {
  it('opens the home screen at once from what the device holds for an account it saw verified; the calculator works', async () => {
    const tile = { configs: [{ buttonName: '7', colourAssignment: { buttonColour: '#123456', textColour: '#ffffff' } }] };
    await earlierRun('train@example.org', { emailVerified: true, profile: { is_colour_text: 'Tile', button_config: JSON.stringify(tile) } });

    await restart({ reachable: false });
    // The advance has no OFFLINE_START_AFTER_MS in it, which shows that an unreachable server is
    // not waited for when the device holds enough to open.
    await advance();
    expect(rootRoutes()).toEqual(['HomeScreen']);
    expect(screen.getByTestId('home-colour-mode')).toHaveTextContent('Tile');
    expect(keyTile('7')).toBe('#123456');
    await press('2', '+', '2', '=');
    // The anchors make the whole line equal 4, so a result such as 44 would fail.
    expect(screen.getByTestId('calc-result-line')).toHaveTextContent(/^4$/);
    expect(screen.queryByTestId('home-unsent-note')).toBeNull();

    // The server answers later: the gate goes on as always, and the home screen stays.
    app.backend.setReachable(true);
    await advance(HOME_SCREEN_DELAY_MS);
    expect(rootRoutes()).toEqual(['HomeScreen']);
    expect(shownAlert()).toBeNull();
  });

  it('opens the home screen after a short wait when the server does not answer', async () => {
    await earlierRun('slow@example.org', { emailVerified: true });
    // The server counts as reachable here, but the next profile watch is stalled. That differs
    // from being cut off, and it is the case in which the offline wait has to run out: 100 ms
    // before its end the app is still loading.
    app.backend.stallNext('watchProfilesByUserId');
    await restart({ reachable: true });
    await advance(OFFLINE_START_AFTER_MS - 100);
    expect(rootRoutes()).toEqual(['LoadingStack']);
    await advance(100);
    expect(rootRoutes()).toEqual(['HomeScreen']);
  });

  it('gives an account the device saw unverified the verify-email screen, never home', async () => {
    await earlierRun('unverified@example.org', { emailVerified: false });
    await restart({ reachable: false });
    // The wait covers the offline start and the longest pause between queries, so a late move to
    // home would be caught as well.
    await advance(OFFLINE_START_AFTER_MS + REQUERY_MAX_DELAY_MS);
    expect(currentRoute()).toBe('VerifyEmail');
    expect(rootRoutes()).not.toContain('HomeScreen');
  });

  it('keeps an account the device never saw at "Loading..." until the server answers, even when the account says verified', async () => {
    // The account is signed in without earlierRun: the backend holds a session, but the app has
    // not yet run with it and stored nothing about it.
    await signedInAtStart(app, 'new-device@example.org', { emailVerified: true });
    app.backend.setReachable(false);
    await renderApp(app);
    await advance(OFFLINE_START_AFTER_MS + REQUERY_MAX_DELAY_MS);
    expect(rootRoutes()).toEqual(['LoadingStack']);

    app.backend.setReachable(true);
    // The gate asks again on its own, at most REQUERY_MAX_DELAY_MS later.
    await advance(REQUERY_MAX_DELAY_MS + HOME_SCREEN_DELAY_MS);
    expect(rootRoutes()).toEqual(['HomeScreen']);
  });

  it('keeps an account it saw verified at "Loading..." when the device holds no button list for it', async () => {
    const account = await earlierRun('no-list@example.org', { emailVerified: true });
    // Only the button list is removed, while the remembered account stays. Home needs both, so
    // this one gap is enough to hold the app back.
    await AsyncStorage.removeItem(`btnsProfile-${account.uid}`);
    await restart({ reachable: false });
    await advance(OFFLINE_START_AFTER_MS + REQUERY_MAX_DELAY_MS);
    expect(rootRoutes()).toEqual(['LoadingStack']);
    expect(screen.getByText('Loading...')).toBeTruthy();
  });

  it('shows the login screen to a device that is signed out, with or without the server', async () => {
    const account = await earlierRun('leaving@example.org', { emailVerified: true });
    // Checked before the sign-out, so that the null found later means the entry was removed and
    // not that it was missing from the start.
    expect(await AsyncStorage.getItem(`signedInAccount-${account.uid}`)).not.toBeNull();
    void app.backend.account.signOutAccount();
    await advance();
    expect(currentRoute()).toBe('LoginScreen');
    // The sign-out forgets the remembered account; the account's button list stays.
    expect(await AsyncStorage.getItem(`signedInAccount-${account.uid}`)).toBeNull();
    expect(await AsyncStorage.getItem(`btnsProfile-${account.uid}`)).not.toBeNull();
    await restart({ reachable: false });
    await advance(OFFLINE_START_AFTER_MS);
    expect(rootRoutes()).toEqual(['Auth']);
    expect(currentRoute()).toBe('LoginScreen');
  });

  it('signs out once the server answers that the profile is gone', async () => {
    const account = await earlierRun('gone@example.org', { emailVerified: true });
    await restart({ reachable: false });
    await advance();
    expect(rootRoutes()).toEqual(['HomeScreen']);

    // A change is made offline first, so there is an unsent entry whose removal can be observed
    // below.
    await chooseColorResult('Text');
    expect(await AsyncStorage.getItem(`unsentChanges-${account.uid}`)).not.toBeNull();

    // The document is removed while the backend is still cut off; the app can learn of it only
    // once the server is reachable.
    app.backend.removeDocument(USERS_COLLECTION(), account.uid);
    app.backend.setReachable(true);
    await advance();
    expect(currentRoute()).toBe('LoginScreen');
    expect(rootRoutes()).toEqual(['Auth']);
    // The change had no account left to reach: it is not kept.
    expect(await AsyncStorage.getItem(`unsentChanges-${account.uid}`)).toBeNull();

    // Nothing of the account opens the app any more.
    await restart({ reachable: false });
    await advance(OFFLINE_START_AFTER_MS);
    expect(currentRoute()).toBe('LoginScreen');
  });

  it('sends the user to the verify-email screen when the server answers that the address is no longer verified', async () => {
    await earlierRun('reverify@example.org', { emailVerified: true });
    await restart({ reachable: false });
    await advance();
    expect(rootRoutes()).toEqual(['HomeScreen']);
    // The unverified answer is in place before the server returns, so the reconnect is what moves
    // the app off the home screen.
    jest.spyOn(app.backend.account, 'currentAccount').mockImplementation(() => ({ uid: 'u000000001', email: 'reverify@example.org', emailVerified: false }));
    app.backend.setReachable(true);
    await advance();
    expect(currentRoute()).toBe('VerifyEmail');
  });
});

describe('changes made without the server', () => {
  it('keeps the Colour Result mode and key colours on the device, in plain words, across a restart, and sends them when the server answers', async () => {
    const account = await earlierRun('offline-edit@example.org', { emailVerified: true, profile: { is_colour_text: 'Off' } });
    app.backend.setReachable(false);

    // The two edits cover both stored fields: this one changes is_colour_text, the recolouring
    // below changes button_config.
    await chooseColorResult('Tile');
    expect(screen.getByTestId('home-unsent-note')).toHaveTextContent(SAVED_ON_DEVICE_MESSAGE);
    await recolorKey('7', 120);
    // Done without a network goes back home at once, without an "Oops!".
    expect(currentRoute()).toBe('HomeScreen');
    expect(shownAlert()).toBeNull();
    const recolored = keyTile('7');
    // Later checks compare the key with this recorded colour. They would pass without any change
    // having been kept if the drag had left the old colour in place, so that is ruled out here.
    expect(recolored).not.toBe('#4d4545');
    expect(screen.getByTestId('home-unsent-note')).toHaveTextContent(SAVED_ON_DEVICE_MESSAGE);
    expect(screen.queryByText(backendMessages.offline)).toBeNull();

    await restart({ reachable: false });
    await advance();
    expect(rootRoutes()).toEqual(['HomeScreen']);
    expect(screen.getByTestId('home-colour-mode')).toHaveTextContent('Tile');
    expect(keyTile('7')).toBe(recolored);
    expect(screen.getByTestId('home-unsent-note')).toHaveTextContent(SAVED_ON_DEVICE_MESSAGE);
    // The backend's document still has its starting values, so the Tile mode and the key colour
    // seen after the restart came from the device.
    expect(app.backend.readDocument(USERS_COLLECTION(), account.uid)).toMatchObject({ is_colour_text: 'Off', button_config: '' });

    // The server answers with the old document first (the send fails once): the changes stay in front of it.
    app.backend.failNext('fetchProfilesByUserId', backendMessages.offline);
    app.backend.setReachable(true);
    await advance(HOME_SCREEN_DELAY_MS);
    expect(app.backend.readDocument(USERS_COLLECTION(), account.uid)).toMatchObject({ is_colour_text: 'Off', button_config: '' });
    // The document says Off while the session says Tile: unsent changes are laid over an incoming
    // profile, so an old answer does not undo what the user chose.
    expect(sessionStore().get('loggedinprofile')?.is_colour_text).toBe('Tile');
    expect(sessionStore().get('btnsProfile')?.find((key) => key.label === '7')?.btnColor).toBe(recolored);
    expect(screen.getByTestId('home-unsent-note')).toHaveTextContent(SAVED_ON_DEVICE_MESSAGE);

    // RESEND_MAX_DELAY_MS is the longest pause before another attempt, so by now the failed send
    // has been repeated, and the note must be gone.
    await advance(RESEND_MAX_DELAY_MS + HOME_SCREEN_DELAY_MS);
    const stored = app.backend.readDocument(USERS_COLLECTION(), account.uid)!;
    expect(stored.is_colour_text).toBe('Tile');
    // button_config is stored as text, so it is parsed to compare the one key that was changed.
    expect(parseButtonConfig(String(stored.button_config))?.get('7')?.colourAssignment?.buttonColour).toBe(recolored);
    expect(screen.queryByTestId('home-unsent-note')).toBeNull();
    expect(screen.getByTestId('home-colour-mode')).toHaveTextContent('Tile');
    expect(keyTile('7')).toBe(recolored);
  });

  it('sends a change made offline when the account signs in again online after a sign-out', async () => {
    const account = await earlierRun('out-and-in@example.org', { emailVerified: true, profile: { is_colour_text: 'Off' } });
    app.backend.setReachable(false);
    await chooseColorResult('Tile');
    expect(screen.getByTestId('home-unsent-note')).toHaveTextContent(SAVED_ON_DEVICE_MESSAGE);
    await tap('home-menu-button');
    await tap('home-logout');
    await answerAlert('Logout?', 'Confirm');
    await advance(1000);
    // The account is signed out and the document still says Off: the change now exists only on the
    // device and has to survive the sign-out to be sent later.
    expect(app.backend.account.currentAccount()).toBeNull();
    expect(app.backend.readDocument(USERS_COLLECTION(), account.uid)?.is_colour_text).toBe('Off');

    app.backend.setReachable(true);
    // The promise is kept and awaited only after advance: timers are fake, so awaiting it first
    // could wait for time that nothing moves on.
    const signingIn = app.backend.account.signInWithPassword('out-and-in@example.org', 'secret1');
    await advance();
    await signingIn;
    await advance(HOME_SCREEN_DELAY_MS);
    expect(app.backend.readDocument(USERS_COLLECTION(), account.uid)?.is_colour_text).toBe('Tile');
    expect(currentRoute()).toBe('HomeScreen');
    expect(screen.getByTestId('home-colour-mode')).toHaveTextContent('Tile');
    expect(screen.queryByTestId('home-unsent-note')).toBeNull();
  });

  it('lets a newer change made elsewhere win over an older one kept on the device, and sends what no one else changed', async () => {
    const account = await earlierRun('two-devices@example.org', { emailVerified: true, profile: { is_colour_text: 'Off' } });
    app.backend.setReachable(false);
    await chooseColorResult('Tile');
    await recolorKey('7', 240);
    const mine = keyTile('7');
    // The pause puts clear time between the edits kept here and the write that follows, so the
    // other device's change is the newer one.
    await advance(1000);

    // Another device, online, changes the mode afterwards (and no key).
    app.backend.writeDocument(USERS_COLLECTION(), account.uid, { is_colour_text: 'Text' });
    app.backend.setReachable(true);
    await advance(RESEND_MAX_DELAY_MS + HOME_SCREEN_DELAY_MS);

    const stored = app.backend.readDocument(USERS_COLLECTION(), account.uid)!;
    // The outcome is decided field by field. The mode was changed on both sides, so the newer Text
    // replaces Tile; the key colour was changed only here and is sent. Nothing is left waiting
    // afterwards, so the note disappears, although one of the two local edits lost.
    expect(stored.is_colour_text).toBe('Text');
    expect(parseButtonConfig(String(stored.button_config))?.get('7')?.colourAssignment?.buttonColour).toBe(mine);
    expect(screen.queryByTestId('home-unsent-note')).toBeNull();
  });
});
