/*
 * Drives the login screen inside the fully rendered app: the checks before a request, the sign-in,
 * the reset dialog and the legal links. Tests act on controls by testID, move the fake clock and
 * then read the alert, the overlay, the routes or a spy. Timing is part of what is tested: an
 * alert from a check comes 100 ms after the press, one from the service follows the end of the
 * request, and the one for a link comes at once.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { rootNavigationRef } from '../../../navigation/navigationRequests';
import { settings } from '../../../common/settings';
import { urlOpener } from '../../../common/urlOpener';
import { backendMessages } from '../../../data/backendMessages';
import { DEFAULT_REQUEST_TIME_LIMIT_MS } from '../../../common/withTimeLimit';
import { advance, renderApp, setUpApp, shownAlert, tearDownApp, type AppHarness } from '../../../app/__tests__/screenHarness';

let app: AppHarness;

// The account exists but is not signed in, so the app settles on the login screen. Its address is
// unverified, which is why a successful sign-in ends at VerifyEmail.
beforeEach(async () => {
  app = setUpApp();
  app.backend.addAccount('ann@example.org', 'right-password');
  await renderApp(app);
});

afterEach(() => {
  jest.restoreAllMocks();
  tearDownApp();
});

function type(testID: string, text: string) {
  fireEvent.changeText(screen.getByTestId(testID), text);
}

function press(testID: string) {
  fireEvent.press(screen.getByTestId(testID));
}

/** The alert that shows 100 ms after a request, checked not to show earlier. */
async function alertAfter100ms() {
  // The async timer call lets promise callbacks run between timers, and `act` applies the state
  // changes they cause before the alert is read. The steps of 99 and 1 ms pin the delay to the
  // millisecond.
  await act(async () => {
    await jest.advanceTimersByTimeAsync(99);
  });
  expect(shownAlert()).toBeNull();
  await act(async () => {
    await jest.advanceTimersByTimeAsync(1);
  });
  return shownAlert();
}

/** The alert of a service result (its 100 ms are counted from the completion, inside a timer tick). */
async function alertSoon() {
  await advance(100);
  return shownAlert();
}

/** Runs the fake clock 1 ms at a time until the busy overlay has gone. */
async function untilOverlayGoes() {
  // Steps of 1 ms stop the loop right after the request ends, so the 100 ms that `alertSoon` adds
  // are counted from there. The bound of 1000 steps turns an overlay that never goes into a failed
  // expectation instead of an endless loop.
  for (let ms = 0; screen.queryByTestId('overlay-spinner') && ms < 1000; ms += 1) {
    await act(async () => {
      await jest.advanceTimersByTimeAsync(1);
    });
  }
  expect(screen.queryByTestId('overlay-spinner')).toBeNull();
}

async function closeAlert() {
  await act(async () => press('alert-button-OK'));
}

describe('login', () => {
  const a128 = `${'a'.repeat(116)}@example.org`;
  it.each<[string, string, string, string, string]>([
    ['both fields empty: only the e-mail is reported', '', '', 'Email not specified', 'Please enter a valid email'],
    ['an e-mail of 129 code units', `a${a128}`, 'pw', 'Email cannot exceed 128 characters', 'Please enter a valid email'],
    ['129 code units counted in UTF-16 (an emoji is two)', `😀${'a'.repeat(115)}@example.org`, 'pw', 'Email cannot exceed 128 characters', 'Please enter a valid email'],
    ['128 code units pass, then the empty password', a128, '', 'Password not specified', 'Please enter a valid password'],
  ])('%s', async (_name, email, password, title, message) => {
    // The spy still calls the real method, so the missing call shows that the check itself ended
    // the press before any request was made.
    const signIn = jest.spyOn(app.backend.account, 'signInWithPassword');
    type('login-email', email);
    type('login-password', password);
    press('login-submit');
    expect(await alertAfter100ms()).toEqual({ title, message });
    expect(signIn).not.toHaveBeenCalled();
    expect(screen.queryByTestId('overlay-spinner')).toBeNull();
  });

  // Login neither trims nor lower-cases, and sets no minimum length for the password, unlike
  // sign-up. The first address is again exactly 128 code units long.
  it.each([
    ['a one-character password', `${'a'.repeat(116)}@example.org`, 'x'],
    ['an address with blanks around it and capitals', '  Ann@Example.org ', ' pw  '],
  ])('sends the texts exactly as typed: %s', async (_name, email, password) => {
    const signIn = jest.spyOn(app.backend.account, 'signInWithPassword');
    type('login-email', email);
    type('login-password', password);
    press('login-submit');
    // The clock has not moved since the press, so the request has to go out during the press
    // itself.
    expect(signIn).toHaveBeenCalledWith(email, password);
  });

  it('shows the overlay while signing in, then "Oops!" with the service\'s message; the fields keep their text', async () => {
    type('login-email', 'ann@example.org');
    type('login-password', 'wrong');
    press('login-submit');
    expect(screen.getByTestId('overlay-spinner')).toBeTruthy();
    await untilOverlayGoes();
    expect(await alertSoon()).toEqual({ title: 'Oops!', message: backendMessages.invalidCredentials });
    expect(screen.getByTestId('login-email').props.value).toBe('ann@example.org');
    expect(screen.getByTestId('login-password').props.value).toBe('wrong');
    expect(app.logged.some((line) => line.includes(backendMessages.invalidCredentials))).toBe(true);
  });

  // Three blanks are not an empty text, so the local check lets them through and the error comes
  // from the service.
  it('passes an e-mail of spaces to the service and shows its error', async () => {
    type('login-email', '   ');
    type('login-password', 'pw');
    press('login-submit');
    await untilOverlayGoes();
    expect(await alertSoon()).toEqual({ title: 'Oops!', message: backendMessages.emailMissing });
  });

  it('on success shows no alert, tells the crash reporter who signed in, and leaves the routing to the gate', async () => {
    type('login-email', 'ann@example.org');
    type('login-password', 'right-password');
    press('login-submit');
    await advance(200);
    expect(shownAlert()).toBeNull();
    expect(screen.queryByTestId('overlay-spinner')).toBeNull();
    // The assertion with `!` holds because the sign-in has completed by now; the uid is made by
    // the backend, so it has to be read here to build the expected log line.
    const uid = app.backend.account.currentAccount()!.uid;
    expect(app.logged).toContain(`Crash-report user: ${JSON.stringify({ uid, email: 'ann@example.org', username: '' })}`);
    // The unverified account is taken to VerifyEmail by the startup gate, in place of the login stack.
    expect(rootNavigationRef.getRootState()?.routes.map((r) => r.name)).toEqual(['VerifyEmail']);
  });

  it('starts one sign-in for two quick presses of Login', async () => {
    const signIn = jest.spyOn(app.backend.account, 'signInWithPassword');
    type('login-email', 'ann@example.org');
    type('login-password', 'wrong');
    // Both presses share one `act`, so no redraw comes between them. A guard that relied on the
    // button being drawn as disabled would let the second press through.
    act(() => {
      press('login-submit');
      press('login-submit');
    });
    await advance();
    expect(signIn).toHaveBeenCalledTimes(1);
  });

  it('while the overlay shows, no control under it does anything', async () => {
    // The stalled request is never answered, which keeps the overlay up for the rest of the test.
    app.backend.stallNext('signInWithPassword');
    const signIn = jest.spyOn(app.backend.account, 'signInWithPassword');
    const canOpen = jest.spyOn(urlOpener, 'canOpenURL');
    type('login-email', 'ann@example.org');
    type('login-password', 'right-password');
    press('login-submit');
    await advance(100);
    expect(screen.getByTestId('overlay-spinner')).toBeTruthy();

    // Each of these controls would leave its own trace: a second sign-in call, another route, the
    // reset field or a call to `canOpenURL`. The expectations below look for each of them.
    for (const control of ['login-submit', 'login-signup', 'login-forgot', 'login-terms-link', 'login-privacy-link']) press(control);
    type('login-email', 'other@example.org');
    await advance(500);
    expect(signIn).toHaveBeenCalledTimes(1);
    expect(canOpen).not.toHaveBeenCalled();
    expect(screen.queryByTestId('reset-email')).toBeNull();
    expect(rootNavigationRef.getCurrentRoute()?.name).toBe('LoginScreen');
    expect(screen.getByTestId('login-email').props.value).toBe('ann@example.org');
  });

  // The overlay is still there 100 ms before the limit and gone 100 ms after it; the alert gets
  // another 100 ms to appear.
  it('a sign-in that never answers ends after the time limit with "Oops!" and a clear message', async () => {
    app.backend.stallNext('signInWithPassword');
    type('login-email', 'ann@example.org');
    type('login-password', 'right-password');
    press('login-submit');
    await advance(DEFAULT_REQUEST_TIME_LIMIT_MS - 100);
    expect(screen.getByTestId('overlay-spinner')).toBeTruthy();
    await advance(200);
    expect(screen.queryByTestId('overlay-spinner')).toBeNull();
    expect(await alertSoon()).toEqual({ title: 'Oops!', message: backendMessages.timedOut });
  });

  // The terms screen is put on top of the login screen, which stays mounted below it with its
  // state, so going back finds the typed text again.
  it('goes to the terms screen from "Signup for an account", keeping what was typed', async () => {
    type('login-email', 'typed@example.org');
    press('login-signup');
    await advance(500);
    expect(rootNavigationRef.getCurrentRoute()?.name).toBe('TermsAndConditions');
    await act(async () => rootNavigationRef.goBack());
    await advance(500);
    expect(screen.getByTestId('login-email').props.value).toBe('typed@example.org');
  });
});

describe('reset dialog', () => {
  // Needs both the panel and the e-mail field. `includeHiddenElements` finds the panel even when
  // it is hidden from accessibility, as content behind an alert may be. A missing panel makes
  // `getByTestId` throw, so the test then stops here instead of getting false.
  function dialogOpen(): boolean {
    return screen.getByTestId('reset-dialog', { includeHiddenElements: true }) !== null && screen.queryByTestId('reset-email') !== null;
  }

  it('opens empty, never with the login e-mail; Cancel keeps its text; the back action leaves it open', async () => {
    type('login-email', 'ann@example.org');
    press('login-forgot');
    expect(screen.getByTestId('reset-email').props.value).toBe('');
    type('reset-email', 'half-typed');
    // React Native's Modal reports the system back action through `onRequestClose`. There is no
    // control to press for that, so the modal is found by its props and the handler called
    // directly.
    await act(async () => screen.UNSAFE_getByProps({ transparent: true, animationType: 'fade', visible: true }).props.onRequestClose());
    expect(screen.getByTestId('reset-email').props.value).toBe('half-typed');
    press('reset-cancel');
    expect(screen.queryByTestId('reset-email')).toBeNull();
    press('login-forgot');
    expect(screen.getByTestId('reset-email').props.value).toBe('half-typed');
  });

  it.each<[string, string, string]>([
    ['empty', '', 'Email not specified'],
    ['129 code units', `${'b'.repeat(117)}@example.org`, 'Email cannot exceed 128 characters'],
  ])('an %s address gives its alert while the dialog stays open', async (_name, address, title) => {
    const reset = jest.spyOn(app.backend.account, 'sendPasswordResetMail');
    press('login-forgot');
    type('reset-email', address);
    press('reset-submit');
    expect(await alertAfter100ms()).toEqual({ title, message: 'Please enter a valid email' });
    expect(dialogOpen()).toBe(true);
    expect(reset).not.toHaveBeenCalled();
  });

  it('on success closes, shows the overlay, then "Please check email"; it opens empty again', async () => {
    press('login-forgot');
    type('reset-email', 'ann@example.org');
    press('reset-submit');
    // Checked before the clock moves: the dialog closes and the overlay appears on the press,
    // without waiting for the service to answer.
    expect(screen.queryByTestId('reset-email')).toBeNull();
    expect(screen.getByTestId('overlay-spinner')).toBeTruthy();
    await untilOverlayGoes();
    expect(await alertSoon()).toEqual({
      title: 'Please check email',
      message: 'We have sent an email with a link where you can easily create a new password',
    });
    expect(app.backend.sentMails()).toEqual([{ to: 'ann@example.org', kind: 'passwordReset' }]);
    // The alert has to be closed first, as a user would do, before the dialog is opened again to
    // see that the sent address was cleared.
    await closeAlert();
    press('login-forgot');
    expect(screen.getByTestId('reset-email').props.value).toBe('');
  });

  // `failNext` turns the one coming request into an error. In contrast to a success the address is
  // kept, so that a second try needs no retyping.
  it('on failure closes and shows "Oops!"; it opens again with the same text', async () => {
    app.backend.failNext('sendPasswordResetMail', 'Mail is down');
    press('login-forgot');
    type('reset-email', 'ann@example.org');
    press('reset-submit');
    await untilOverlayGoes();
    expect(await alertSoon()).toEqual({ title: 'Oops!', message: 'Mail is down' });
    await closeAlert();
    press('login-forgot');
    expect(screen.getByTestId('reset-email').props.value).toBe('ann@example.org');
  });
});

describe('legal links', () => {
  it.each<[string, string]>([
    ['login-terms-link', '/terms-and-conditions/'],
    ['login-privacy-link', '/privacy-policy-2/'],
  ])('%s opens %s of the product site when it can', async (testID, path) => {
    jest.spyOn(urlOpener, 'canOpenURL').mockResolvedValue(true);
    // `openURL` is replaced as well, so the test sees the requested address without handing it to
    // the platform.
    const open = jest.spyOn(urlOpener, 'openURL').mockResolvedValue();
    press(testID);
    await advance();
    expect(open).toHaveBeenCalledWith(`${settings().productSiteUrl}${path}`);
    expect(shownAlert()).toBeNull();
  });

  it('shows at once, not 100 ms later, the alert naming a URL nothing can open', async () => {
    jest.spyOn(urlOpener, 'canOpenURL').mockResolvedValue(false);
    press('login-privacy-link');
    // Only promise callbacks get to run here, as the fake clock stands still. An alert waiting for
    // a 100 ms timer could not appear, so finding it proves that it comes without a delay.
    await act(async () => {
      await Promise.resolve();
    });
    expect(shownAlert()).toEqual({ title: `Don't know how to open this URL: ${settings().productSiteUrl}/privacy-policy-2/`, message: null });
  });
});
