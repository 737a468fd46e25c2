// A signed-out web page draws the login screen itself before the rest of the
// app has arrived; the app's own login screen takes it over.
import React from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import App, { type AppProps } from '../App';
import WebAppShell from '../WebAppShell';
import { deferred } from '../../common/__tests__/deferred';
import { backendMessages } from '../../data/backendMessages';
import { rootNavigationRef } from '../../navigation/navigationRequests';
import { loginHandOver } from '../../screens/auth/loginHandOver';
import { privacyPolicyUrl, termsOfUseUrl } from '../../screens/auth/legalLinks';
import { RESET_SENT_TITLE } from '../../screens/auth/useLoginForm';
import { urlOpener } from '../../common/urlOpener';
import { advance, setUpApp, shownAlert, signedInAtStart, tearDownApp, type AppHarness } from './screenHarness';

/**
 * Built anew before each test, so accounts, the collected log lines and recorded screen views
 * never carry over.
 */
let app: AppHarness;
/**
 * The promise the page waits on for the rest of the app; a test settles it by hand, which fixes
 * the moment of arrival between two presses or redraws.
 */
let arrival: ReturnType<typeof deferred<React.ComponentType<AppProps>>>;

beforeEach(() => {
  // Must come first: it turns on the fake timers and installs the memory backend that the account
  // is then added to.
  app = setUpApp();
  app.backend.addAccount('ann@example.org', 'right-password', { emailVerified: true });
  arrival = deferred<React.ComponentType<AppProps>>();
});

afterEach(() => {
  jest.restoreAllMocks();
  tearDownApp();
  // The hand-over is a module-level object that outlives a test, so its phase has to be put back
  // or the next page would start in the middle of one.
  act(() => loginHandOver.reset());
});

/**
 * What the loader delivers. The analytics prop stands after the spread, so it wins over one handed
 * in by the shell and no screen view leaves the test.
 */
const TheApp = (props: AppProps) => <App {...props} analytics={{ recordScreenView: () => Promise.resolve() }} />;

async function openPage(atLogin: boolean) {
  // Every load call gets the same pending promise, so the page stays without the app until the
  // test resolves it.
  render(<WebAppShell atLogin={atLogin} load={() => arrival.promise} reload={jest.fn()} />);
  await advance();
}

/** The rest of the app arrives and starts. */
async function appArrives() {
  // Resolving inside act lets the redraws it causes finish first; the 500 ms after it then cover
  // the app's start.
  await act(async () => arrival.resolve(TheApp));
  await advance(500);
}

/**
 * These helpers look the element up at each call, so they work on whichever login screen is drawn
 * at that moment. getByTestId throws when two elements match, so a doubled login screen fails here
 * too.
 */
const type = (testID: string, text: string) => fireEvent.changeText(screen.getByTestId(testID), text);
const press = (testID: string) => fireEvent.press(screen.getByTestId(testID));
const value = (testID: string) => screen.getByTestId(testID).props.value;

describe('a signed-out page before the app has arrived', () => {
  it('draws the login screen, not the startup screen, and its checks answer at once', async () => {
    await openPage(true);
    expect(screen.getByTestId('login-screen')).toBeTruthy();
    expect(screen.queryByText('Loading...')).toBeNull();
    press('login-submit');
    await advance(100);
    expect(shownAlert()).toEqual({ title: 'Email not specified', message: 'Please enter a valid email' });
  });

  it('keeps what was typed when the app takes over, in one login screen, without the startup screen between', async () => {
    await openPage(true);
    type('login-email', 'ann@exa');
    type('login-password', 'right-pa');
    // Resolved directly and not through appArrives(), which would let 508 ms pass before the first
    // look.
    await act(async () => arrival.resolve(TheApp));
    // Redraw by redraw, there is one login screen and never the startup screen.
    for (let step = 0; step < 20; step += 1) {
      // Each round is 25 ms plus the eight 1 ms steps that advance() adds, so the 20 rounds watch
      // about 660 ms of the take-over.
      await advance(25);
      expect(screen.getAllByTestId('login-screen')).toHaveLength(1);
      expect(screen.queryByText('Loading...')).toBeNull();
    }
    expect(rootNavigationRef.getCurrentRoute()?.name).toBe('LoginScreen');
    expect(loginHandOver.phase()).toBe('app');
    expect([value('login-email'), value('login-password')]).toEqual(['ann@exa', 'right-pa']);
    // The app's own screen goes on from there.
    type('login-email', 'ann@example.org');
    type('login-password', 'right-password');
    press('login-submit');
    await advance(100);
    expect(app.backend.account.currentAccount()?.email).toBe('ann@example.org');
  });

  // Each row gives a name, the early presses, the backend call to watch and what must follow. The
  // spy is made by a function because the table is built before beforeEach has made any harness.
  it.each<[string, () => void, (harness: AppHarness) => jest.SpyInstance, () => Promise<void>]>([
    [
      'Login: the sign-in runs once and the gate opens the home screen',
      () => {
        type('login-email', 'ann@example.org');
        type('login-password', 'right-password');
        press('login-submit');
      },
      (harness) => jest.spyOn(harness.backend.account, 'signInWithPassword'),
      async () => {
        await advance(3500);
        expect(rootNavigationRef.getCurrentRoute()?.name).toBe('HomeScreen');
      },
    ],
    [
      'Login with a wrong password: the sign-in runs once and "Oops!" says why',
      () => {
        type('login-email', 'ann@example.org');
        type('login-password', 'wrong');
        press('login-submit');
      },
      (harness) => jest.spyOn(harness.backend.account, 'signInWithPassword'),
      async () => {
        await advance(200);
        expect(shownAlert()).toEqual({ title: 'Oops!', message: backendMessages.invalidCredentials });
        // A refused sign-in must leave both fields as typed, although the press was made before
        // the app came.
        expect([value('login-email'), value('login-password')]).toEqual(['ann@example.org', 'wrong']);
      },
    ],
    [
      'Reset: the mail is asked for once and "Please check email" follows',
      () => {
        press('login-forgot');
        type('reset-email', 'ann@example.org');
        press('reset-submit');
      },
      (harness) => jest.spyOn(harness.backend.account, 'sendPasswordResetMail'),
      async () => {
        await advance(200);
        expect(shownAlert()?.title).toBe(RESET_SENT_TITLE);
      },
    ],
  ])('a press held before the app is carried out once it is there — %s', async (_name, pressEarly, spyOn, then) => {
    // The spy is in place before the page is drawn, so a call made too early would be counted as
    // well.
    const call = spyOn(app);
    await openPage(true);
    pressEarly();
    // A full second without the app: the press shows the spinner, but raises no alert and reaches
    // no backend.
    await advance(1000);
    expect(screen.getByTestId('overlay-spinner')).toBeTruthy();
    expect(shownAlert()).toBeNull();
    expect(call).not.toHaveBeenCalled();

    await appArrives();
    expect(call).toHaveBeenCalledTimes(1);
    await then();
    // Counted again after the outcome, since a held press that was not cleared could run a second
    // time later on.
    expect(call).toHaveBeenCalledTimes(1);
  });

  it.each<[string, string]>([
    ['login-terms-link', termsOfUseUrl()],
    ['login-privacy-link', privacyPolicyUrl()],
  ])('%s opens its page at once, without the app', async (testID, url) => {
    const open = jest.spyOn(urlOpener, 'openURL').mockResolvedValue(undefined);
    jest.spyOn(urlOpener, 'canOpenURL').mockResolvedValue(true);
    await openPage(true);
    press(testID);
    await advance();
    // One call with the address as its only argument; a second opening would add another entry to
    // the list.
    expect(open.mock.calls).toEqual([[url]]);
    expect(loginHandOver.phase()).toBe('shell');
  });

  it('"Signup for an account" pressed early opens the terms screen once the app is there, and Back finds the typed login', async () => {
    await openPage(true);
    type('login-email', 'typed@example.org');
    press('login-signup');
    await advance(500);
    expect(screen.getByTestId('overlay-spinner')).toBeTruthy();

    await appArrives();
    expect(rootNavigationRef.getCurrentRoute()?.name).toBe('TermsAndConditions');
    // Going back works only if the login screen lies under the terms screen, so the early press
    // must open the terms on top of it, not in its place.
    await act(async () => rootNavigationRef.goBack());
    await advance(500);
    expect(rootNavigationRef.getCurrentRoute()?.name).toBe('LoginScreen');
    expect(value('login-email')).toBe('typed@example.org');
    expect(screen.queryByTestId('overlay-spinner')).toBeNull();
  });

  it('an open reset dialog stays the page\'s own until it closes; its text and the login fields carry over', async () => {
    await openPage(true);
    type('login-email', 'ann@example.org');
    press('login-forgot');
    type('reset-email', 'half-typed');
    await appArrives();
    // The app has been there for about half a second, yet the phase is unchanged: the open dialog
    // holds the take-over back.
    expect(loginHandOver.phase()).toBe('shell');
    expect(screen.getAllByTestId('reset-email')).toHaveLength(1);
    type('reset-email', 'half-typed-more');

    press('reset-cancel');
    await advance();
    expect(loginHandOver.phase()).toBe('app');
    expect(screen.getAllByTestId('login-screen')).toHaveLength(1);
    expect(value('login-email')).toBe('ann@example.org');
    press('login-forgot');
    // Cancel closes the dialog without dropping its text, and the app's own dialog opens with it.
    expect(value('reset-email')).toBe('half-typed-more');
  });

  it('gives way to the home screen when the account turns out to be signed in (from another tab)', async () => {
    // The account is signed in before the page is drawn, while atLogin still says signed out, so
    // the two disagree until the app starts.
    await signedInAtStart(app, 'bob@example.org', { emailVerified: true });
    await openPage(true);
    await appArrives();
    await advance(3500);
    expect(rootNavigationRef.getCurrentRoute()?.name).toBe('HomeScreen');
    expect(screen.queryByTestId('login-screen')).toBeNull();
  });
});

describe('a page that may be signed in', () => {
  it('shows the startup screen until the app is in, and the login screen only from the app', async () => {
    await openPage(false);
    expect(screen.getByText('Loading...')).toBeTruthy();
    expect(screen.queryByTestId('login-screen')).toBeNull();
    // Without the early login screen there is nothing to hand over, so the phase never leaves its
    // resting value.
    expect(loginHandOver.phase()).toBe('off');
    await appArrives();
    expect(screen.getAllByTestId('login-screen')).toHaveLength(1);
  });
});
