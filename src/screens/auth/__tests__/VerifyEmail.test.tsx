/*
 * Checks what the verify-email screen does with its Continue, Resend and Logout buttons, with the
 * whole app rendered over an in-memory backend. The setup signs in an unverified account before
 * the app renders, so a test begins with this screen already in front. A test then prepares the
 * backend or spies on its account service, presses buttons by test id, lets time pass with
 * advance, and reads the alert, the front route or the backend's records.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { rootNavigationRef } from '../../../navigation/navigationRequests';
import { advance, renderApp, setUpApp, shownAlert, signedInAtStart, tearDownApp, type AppHarness } from '../../../app/__tests__/screenHarness';

let app: AppHarness;
const EMAIL = 'unverified@example.org';

function press(testID: string) {
  fireEvent.press(screen.getByTestId(testID));
}

function front(): string | undefined {
  return rootNavigationRef.getCurrentRoute()?.name;
}

beforeEach(async () => {
  app = setUpApp();
  // No options are passed, so the account counts as unverified; the route check below stops a test
  // early if the app opened elsewhere.
  await signedInAtStart(app, EMAIL);
  await renderApp(app);
  await advance(500);
  expect(front()).toBe('VerifyEmail');
});

afterEach(() => {
  jest.restoreAllMocks();
  tearDownApp();
});

describe('verify-email screen', () => {
  it('Continue before the address is confirmed: "Email not validated", and the screen stays', async () => {
    press('verify-continue');
    await advance(50);
    // At 50 ms no alert is up, by 150 ms it is: the verdict waits for the account refresh.
    expect(shownAlert()).toBeNull();
    await advance(100);
    expect(shownAlert()).toEqual({
      title: 'Email not validated',
      message: 'Please check your email and click the link to validate your email.',
    });
    expect(front()).toBe('VerifyEmail');
  });

  it('Continue after the address was confirmed: the home screen at the first press', async () => {
    // The address is confirmed at the backend alone, so the screen learns of it through the
    // refresh that Continue starts.
    app.backend.verifyEmail(EMAIL);
    press('verify-continue');
    await advance(500);
    expect(front()).toBe('HomeScreen');
    expect(shownAlert()).toBeNull();
  });

  it('a failed refresh is not reported: the last known state decides', async () => {
    app.backend.verifyEmail(EMAIL);
    // The backend already counts the address as confirmed, but with the refresh failing the app
    // still holds the old answer.
    app.backend.failNext('reloadAccount', 'offline');
    press('verify-continue');
    await advance(200);
    expect(shownAlert()?.title).toBe('Email not validated');
    expect(front()).toBe('VerifyEmail');
  });

  it('Resend: the overlay while the mail goes out, then no message', async () => {
    press('verify-resend');
    // Read before any time passes, so the overlay has to come up with the press itself.
    expect(screen.getByTestId('overlay-spinner')).toBeTruthy();
    await advance(200);
    expect(screen.queryByTestId('overlay-spinner')).toBeNull();
    expect(shownAlert()).toBeNull();
    expect(app.backend.sentMails()).toEqual([{ to: EMAIL, kind: 'verification' }]);
  });

  it('Resend failure: "Oops!" with the service\'s message', async () => {
    app.backend.failNext('sendVerificationMail', 'Too many mails');
    press('verify-resend');
    await advance(200);
    expect(shownAlert()).toEqual({ title: 'Oops!', message: 'Too many mails' });
    expect(screen.queryByTestId('overlay-spinner')).toBeNull();
  });

  it('starts one call for two quick presses of Resend, and one refresh for two of Continue', async () => {
    const send = jest.spyOn(app.backend.account, 'sendVerificationMail');
    const reload = jest.spyOn(app.backend.account, 'reloadAccount');
    // The outer act holds back redraws until all four presses are done, so a button disabled by a
    // redraw would come too late to stop the second press. A running Resend does not block
    // Continue either.
    act(() => {
      press('verify-resend');
      press('verify-resend');
      press('verify-continue');
      press('verify-continue');
    });
    await advance(200);
    expect(send).toHaveBeenCalledTimes(1);
    expect(reload).toHaveBeenCalledTimes(1);
  });

  it('Resend and Continue do nothing while no account is signed in', async () => {
    jest.spyOn(app.backend.account, 'currentAccount').mockReturnValue(null);
    const send = jest.spyOn(app.backend.account, 'sendVerificationMail');
    const reload = jest.spyOn(app.backend.account, 'reloadAccount');
    press('verify-resend');
    press('verify-continue');
    await advance(200);
    expect(send).not.toHaveBeenCalled();
    expect(reload).not.toHaveBeenCalled();
    expect(shownAlert()).toBeNull();
  });

  it('Logout asks first: Cancel changes nothing, Confirm gives the login screen in its place', async () => {
    press('verify-logout');
    expect(shownAlert()).toEqual({ title: 'Logout?', message: 'Would you like to logout?' });
    // A press beside the alert must not dismiss it; the user has to pick a button.
    fireEvent.press(screen.getByTestId('alert-backdrop'));
    expect(shownAlert()?.title).toBe('Logout?');
    press('alert-button-Cancel');
    await advance(200);
    expect(front()).toBe('VerifyEmail');
    expect(app.backend.account.currentAccount()).not.toBeNull();

    press('verify-logout');
    press('alert-button-Confirm');
    await advance(500);
    expect(app.backend.account.currentAccount()).toBeNull();
    expect(front()).toBe('LoginScreen');
    // Auth is the sole root route, so no verify-email screen lies beneath it.
    expect(rootNavigationRef.getRootState()?.routes.map((r) => r.name)).toEqual(['Auth']);
  });
});
