/*
 * Follows Android's back button through the sign-in screens and checks whether a press shows an
 * earlier screen or leaves the app. A fake back button delivers the presses, and back() turns the
 * outcome into one word, a route name or 'left the app', so whole journeys compare as plain lists.
 * The root routes are read as well, because a leftover route there is what a later Back would
 * uncover. The last group mounts the root twice within one test to see that the startup gate ends
 * and begins with it.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { rootNavigationRef } from '../../../navigation/navigationRequests';
import { advance, fakeBackButton, renderApp, setUpApp, signedInAtStart, tearDownApp, type AppHarness, type FakeBackButton } from '../../../app/__tests__/screenHarness';

// Android's back button as the platform delivers it: the newest handler first;
// when none takes the press (or one calls exitApp) the app is left.

let app: AppHarness;
let backButton: FakeBackButton;

beforeEach(() => {
  app = setUpApp();
  // In place before a test renders the app, so it is there when the app mounts.
  backButton = fakeBackButton();
});

afterEach(() => {
  jest.restoreAllMocks();
  tearDownApp();
});

/** Presses Back; tells whether the app was left or which screen is in front. */
async function back(): Promise<string> {
  // The exit count runs on across presses, so it is compared with its value before this one. A
  // handler may take the press and still call exitApp; that counts as leaving too.
  const before = backButton.exits();
  const taken = await backButton.press();
  await advance(500);
  if (!taken || backButton.exits() > before) return 'left the app';
  return front();
}

function front(): string {
  return rootNavigationRef.getCurrentRoute()?.name ?? 'nothing';
}

async function press(testID: string) {
  fireEvent.press(screen.getByTestId(testID));
  await advance(500);
}

async function signOut() {
  // Signs out at the account service, without the Logout button and its question. The call is not
  // awaited; advance gives it time to finish.
  void app.backend.account.signOutAccount();
  await advance(500);
}

/** Presses Back until the app is left; the screens shown on the way. */
async function backUntilLeft(): Promise<string[]> {
  const shown: string[] = [];
  // The limit ends the loop if Back never leaves the app: six route names come back and the
  // comparison fails.
  for (let i = 0; i < 6; i += 1) {
    const now = await back();
    shown.push(now);
    if (now === 'left the app') break;
  }
  return shown;
}

describe("Android's back button on the sign-in screens", () => {
  // Each row holds the buttons that lead to the screen and the expected result of each Back. From
  // the sign-up screen the first Back gives the terms, the second the login screen, the third
  // leaves.
  it.each([
    ['the login screen', [], ['left the app']],
    ['the terms screen', ['login-signup'], ['LoginScreen', 'left the app']],
    ['the sign-up screen', ['login-signup', 'terms-accept'], ['TermsAndConditions', 'LoginScreen', 'left the app']],
  ])('on %s goes back the way the user came, then leaves the app', async (_where, presses, expected) => {
    await renderApp(app);
    for (const testID of presses) await press(testID);
    expect(await backUntilLeft()).toEqual(expected);
  });

  it.each([
    ['the home screen', { emailVerified: true }, 3000, 'HomeScreen'],
    ['the verify-email screen', { emailVerified: false }, 0, 'VerifyEmail'],
  ])('after a sign-out from %s leaves the app from the login screen, never showing "Loading..."', async (_from, options, wait, signedInScreen) => {
    await signedInAtStart(app, 'out@example.org', options);
    await renderApp(app);
    // The home screen opens later than the verify-email screen, hence 3000 ms in one row and 0 in
    // the other.
    await advance(wait);
    expect(front()).toBe(signedInScreen);
    await signOut();
    expect(front()).toBe('LoginScreen');
    expect(await back()).toBe('left the app');
    expect(screen.queryByText('Loading...')).toBeNull();
    expect(rootNavigationRef.getRootState()?.routes.map((r) => r.name)).toEqual(['Auth']);
  });

  it('after a sign-up leaves the app from the verify-email screen, never showing the sign-up form again', async () => {
    await renderApp(app);
    await press('login-signup');
    await press('terms-accept');
    fireEvent.changeText(screen.getByTestId('signup-email'), 'new@example.org');
    fireEvent.changeText(screen.getByTestId('signup-password'), 'secret1');
    fireEvent.changeText(screen.getByTestId('signup-repeat-password'), 'secret1');
    fireEvent.press(screen.getByTestId('signup-over13'));
    await press('signup-submit');
    expect(front()).toBe('VerifyEmail');
    expect(await back()).toBe('left the app');
    expect(screen.queryByTestId('signup-email')).toBeNull();
    // The sign-up form's stack has been replaced, not covered, which is why Back has nothing to
    // return to.
    expect(rootNavigationRef.getRootState()?.routes.map((r) => r.name)).toEqual(['VerifyEmail']);
  });

  it('on the login screen after a sign-in waits there; Back leaves the app rather than showing "Loading..."', async () => {
    app.backend.addAccount('ann@example.org', 'secret1', { emailVerified: true });
    await renderApp(app);
    fireEvent.changeText(screen.getByTestId('login-email'), 'ann@example.org');
    fireEvent.changeText(screen.getByTestId('login-password'), 'secret1');
    await press('login-submit');
    await advance(3000);
    expect(front()).toBe('HomeScreen');
    expect(await back()).toBe('left the app');
    expect(rootNavigationRef.getRootState()?.routes.map((r) => r.name)).toEqual(['HomeScreen']);
  });
});

describe('a root mounted anew in the same process', () => {
  // As after the home screen's exit on Android 11 and older: the process stays, the root is drawn again.
  it.each([
    ['signed out', undefined, 0, 'LoginScreen'],
    ['signed in', { emailVerified: true }, 3000, 'HomeScreen'],
  ])('starts a fresh startup gate when %s', async (_state, options, wait, expected) => {
    // Set before the first render, so the first gate's subscription is counted too.
    const watch = jest.spyOn(app.backend.account, 'watchSignInState');
    if (options) await signedInAtStart(app, 'again@example.org', options);
    await renderApp(app);
    await advance(wait);
    expect(front()).toBe(expected);

    // The gate is not reset by hand here; the new mount itself has to bring a fresh one.
    screen.unmount();
    await renderApp(app);
    await advance(wait);
    expect(front()).toBe(expected);
    expect(screen.queryByText('Loading...')).toBeNull();
    // One subscription per mount: a single call would mean the second root went on with the old
    // gate.
    expect(watch).toHaveBeenCalledTimes(2);
  });

  it('stops the old gate with its root: a later sign-out is routed once, by the new root', async () => {
    await signedInAtStart(app, 'once@example.org', { emailVerified: true });
    await renderApp(app);
    await advance(3000);
    screen.unmount();
    await renderApp(app);
    await advance(3000);
    // Spied on after the second start, so resets made while starting do not count. A second call
    // after the sign-out would come from the old gate still listening.
    const routed = jest.spyOn(rootNavigationRef, 'resetRoot');
    await signOut();
    expect(front()).toBe('LoginScreen');
    expect(routed).toHaveBeenCalledTimes(1);
  });
});
