/*
 * Tests the home screen as a whole in the rendered app: the colour mode and its storage, the menu,
 * the moving banner, Android's back button and the deletion of the account. Each test gets a new
 * harness with its own in-memory backend, and openHome signs in and leaves the drawn screen ready
 * with the account's uid. Effects are checked on both sides, on the screen and in the backend or
 * the log. Much of the work is asynchronous, so the tests let time pass with flush, and several
 * look at the state in between before doing so.
 */
import { Linking, StyleSheet, Text, View } from 'react-native';
import { act, fireEvent, screen } from '@testing-library/react-native';

import { rootNavigationRef } from '../../../navigation/navigationRequests';
import { settings } from '../../../common/settings';
import type { ProfileFields } from '../../../data/backendTypes';
import type { MemoryBackend } from '../../../data/memory/createMemoryBackend';
import { RESEND_MAX_DELAY_MS } from '../../../data/unsentChanges';
import { answerAlert, fakeBackButton, flush, setUpApp, tap, tearDownApp, type AppHarness } from '../../../app/__tests__/screenHarness';
import { openHomeAs } from './homeHarness';
import { sessionStore } from '../../../common/SingletonClass';

const EMAIL = 'ada@example.org';
const PASSWORD = 'secret-1';
let app: AppHarness;
let backend: MemoryBackend;
let uid: string;
let logLines: string[];

/** The home screen of the account, whose address in the session store is sessionEmail. */
async function openHome(profile: Partial<ProfileFields> = {}, sessionEmail: string | undefined = EMAIL) {
  uid = await openHomeAs(app, EMAIL, PASSWORD, profile, { sessionEmail });
}

/**
 * One colour for each piece of the result line, so a single digit gives a list of one.
 */
function resultColors(): string[] {
  return screen
    .getByTestId('calc-result-line')
    .findAll((n) => n.type === Text && typeof n.props.children === 'string')
    .map((n) => StyleSheet.flatten(n.props.style)?.color);
}

beforeEach(() => {
  app = setUpApp();
  backend = app.backend;
  // Taken once before the test, yet it shows lines logged later, because it is the harness's own
  // list and not a copy.
  logLines = app.logged;
});

afterEach(() => tearDownApp());

describe('home screen', () => {
  it('starts in the stored mode, and a chosen mode colours the display at once and is stored', async () => {
    await openHome({ is_colour_text: 'Tile' });
    expect(screen.getByTestId('home-colour-mode')).toHaveTextContent('Tile');
    await tap('key-7');
    // A digit typed in Tile mode takes the digit tiles' colour.
    expect(resultColors()).toEqual(['#4d4545']);

    await tap('home-colour-selector');
    // The same testID can sit on a component and on the host element it renders; keeping only
    // nodes whose type is a string counts each option once.
    const options = screen.UNSAFE_root.findAll((n) => typeof n.props.testID === 'string' && n.props.testID.startsWith('colour-option-') && typeof n.type === 'string');
    expect(options.map((n) => n.props.testID)).toEqual(['colour-option-Off', 'colour-option-Tile', 'colour-option-Text']);
    await tap('colour-option-Text');
    expect(screen.queryByTestId('colour-option-Off')).toBeNull(); // the menu closes after a choice
    expect(screen.getByTestId('home-colour-mode')).toHaveTextContent('Text');
    expect(resultColors()).toEqual(['#ffe5e5']);
    // The display has changed already; the write to the profile document still needs time to
    // finish.
    await flush();
    expect(backend.readDocument('users', uid)?.is_colour_text).toBe('Text');
  });

  it('follows a mode stored from another device while open; another change of the profile leaves the shown mode', async () => {
    await openHome({ is_colour_text: 'Off' });
    // A function, so that each change below is spread over the profile as it stands at that moment
    // and not over the one from the start.
    const profile = () => sessionStore().get('loggedinprofile')!;
    // The profile as the startup gate stores it from the next result.
    act(() => sessionStore().set('loggedinprofile', { ...profile(), is_colour_text: 'Tile' }));
    expect(screen.getByTestId('home-colour-mode')).toHaveTextContent('Tile');
    await tap('key-7');
    expect(resultColors()).toEqual(['#4d4545']);
    await tap('home-colour-selector');
    await tap('colour-option-Text');
    // Only the button configuration is changed here, so the mode picked by hand has to stay.
    act(() => sessionStore().set('loggedinprofile', { ...profile(), button_config: '{"configs":[]}' }));
    expect(screen.getByTestId('home-colour-mode')).toHaveTextContent('Text');
    // The value true reads as "Text" in initialColorMode, so the shown mode does not move; "Off"
    // below is a real change.
    act(() => sessionStore().set('loggedinprofile', { ...profile(), is_colour_text: true }));
    expect(screen.getByTestId('home-colour-mode')).toHaveTextContent('Text');
    act(() => sessionStore().set('loggedinprofile', { ...profile(), is_colour_text: 'Off' }));
    expect(screen.getByTestId('home-colour-mode')).toHaveTextContent('Off');
  });

  it('shows no "Saved on this device" note for a mode that is being sent or has been sent', async () => {
    await openHome({ is_colour_text: 'Off' });
    // Holds up the next write, so that the check right after the press meets a change that is
    // still being sent.
    backend.stallNext('mergeDocumentFields');
    await tap('home-colour-selector');
    // Pressed inside act alone, so the note is looked for before any time is let pass.
    await act(async () => fireEvent.press(screen.getAllByTestId('colour-option-Tile').at(-1)!));
    expect(screen.queryByTestId('home-unsent-note')).toBeNull();
    await flush(1000);
    expect(screen.queryByTestId('home-unsent-note')).toBeNull();
    await tap('home-colour-selector');
    await tap('colour-option-Text');
    await flush(1000);
    // The later choice is what the document ends up with, although the write for the earlier one
    // was held up.
    expect(backend.readDocument('users', uid)?.is_colour_text).toBe('Text');
    expect(screen.queryByTestId('home-unsent-note')).toBeNull();
  });

  it('shows no "Saved on this device" note for a change sent after the changes that had waited for the server', async () => {
    await openHome({ is_colour_text: 'Off' });
    // With the server out of reach the chosen mode is kept on the device, the one case here in
    // which the note must appear.
    backend.setReachable(false);
    await tap('home-colour-selector');
    await tap('colour-option-Tile');
    expect(screen.getByTestId('home-unsent-note')).toBeTruthy();
    backend.setReachable(true);
    // Long enough for the kept change to be sent again, after which the document holds "Tile" and
    // the note is gone.
    await flush(RESEND_MAX_DELAY_MS);
    expect(backend.readDocument('users', uid)?.is_colour_text).toBe('Tile');
    expect(screen.queryByTestId('home-unsent-note')).toBeNull();

    backend.stallNext('mergeDocumentFields');
    await tap('home-colour-selector');
    await act(async () => fireEvent.press(screen.getAllByTestId('colour-option-Text').at(-1)!));
    // A note here would mean that the earlier wait for the server still counted against a change
    // that is only now being sent.
    expect(screen.queryByTestId('home-unsent-note')).toBeNull();
    await flush(1000);
    expect(screen.queryByTestId('home-unsent-note')).toBeNull();
  });

  it('lists the version, the session address, Feedback, Delete My Account and Logout, with dividers between', async () => {
    // The session address differs from the account's, so the menu shows which of the two it uses.
    await openHome({}, 'session@example.org');
    await tap('home-menu-button');
    // Wants "v", a version without blanks and a pair of brackets that may be empty: "v 1.2 (34)"
    // and "v 1.2 ()" both match.
    expect(screen.getByTestId('home-version')).toHaveTextContent(/^v \S+ \(\S*\)$/);
    expect(screen.getByTestId('home-email')).toHaveTextContent('session@example.org');
    const order = screen
      .UNSAFE_root.findAll((n) => typeof n.props.testID === 'string' && /^home-(version|email|feedback|menu-divider|delete-account|logout)$/.test(n.props.testID) && typeof n.type === 'string')
      .map((n) => n.props.testID);
    // The divider's id comes twice because both dividers share it; the list checks their places as
    // well as the order of the items.
    expect(order).toEqual(['home-version', 'home-email', 'home-feedback', 'home-menu-divider', 'home-delete-account', 'home-menu-divider', 'home-logout']);
  });

  it('takes the account address when the session profile has none', async () => {
    await openHome({}, undefined);
    await tap('home-menu-button');
    expect(screen.getByTestId('home-email')).toHaveTextContent(EMAIL);
  });

  it('opens the feedback page, or logs that it cannot', async () => {
    await openHome();
    const url = settings().feedbackSurveyUrl;
    (Linking.canOpenURL as jest.Mock).mockResolvedValueOnce(true);
    await tap('home-menu-button');
    await tap('home-feedback');
    expect(Linking.openURL).toHaveBeenCalledWith(url);

    // Forgets the call made in the first half, which would otherwise fail the check that no page
    // is opened.
    (Linking.openURL as jest.Mock).mockClear();
    (Linking.canOpenURL as jest.Mock).mockResolvedValueOnce(false);
    await tap('home-menu-button');
    await tap('home-feedback');
    expect(Linking.openURL).not.toHaveBeenCalled();
    expect(logLines).toContain(`Can't handle url: ${url}`);
  });

  it('signs out only after "Logout?" is confirmed', async () => {
    await openHome();
    await tap('home-menu-button');
    await tap('home-logout');
    expect(screen.getByTestId('alert-message')).toHaveTextContent('Would you like to logout?');
    await answerAlert('Logout?', 'Cancel');
    // Asking alone must not end the session: the account is still signed in after Cancel.
    expect(backend.account.currentAccount()).not.toBeNull();

    await tap('home-menu-button');
    await tap('home-logout');
    await answerAlert('Logout?', 'Confirm');
    await flush();
    expect(backend.account.currentAccount()).toBeNull();
  });

  it('opens the editor above itself and keeps the calculator when it comes back', async () => {
    await openHome();
    await tap('key-9');
    await tap('home-edit');
    expect(screen.getByText('editor')).toBeTruthy();
    await act(async () => rootNavigationRef.goBack());
    await flush(1000);
    expect(screen.getByTestId('calc-result-line')).toHaveTextContent('9');
  });

  it('slides the banner in after a minute, keeps it 15 s, slides it out, and goes round again, out of a screen reader\'s reach while out of view', async () => {
    await openHome();
    // Reads the vertical shift, which must be the first entry of the transform: -250 is out of
    // view, 0 is in place. Hidden elements are included because the banner is hidden from ordinary
    // queries while out of view.
    const offset = () => {
      const style = StyleSheet.flatten(screen.getByTestId('home-banner', { includeHiddenElements: true }).props.style);
      return style.transform[0].translateY;
    };
    // What a screen reader finds: the banner's texts only while some of it is in view.
    const heard = () => screen.queryByText('AD') !== null || screen.queryByTestId('home-banner') !== null;
    // Checked in the middle of each step: the screen was first drawn about 1 s ago.
    expect([offset(), heard()]).toEqual([-250, false]);
    await flush(29000); // 30 s
    expect([offset(), heard()]).toEqual([-250, false]);
    // 30 s and 40 s make 70 s: past the minute of waiting and within the 15 s in which the banner
    // stays.
    await flush(40000); // 70 s
    expect([offset(), heard()]).toEqual([0, true]);
    await tap('home-menu-button'); // opening and closing a menu does not restart the cycle
    await tap('home-menu-button');
    // From 70 s to 100 s are 30 s, of which the two taps on the menu take about 1.6 s.
    await flush(28400); // 100 s: out, in the second pass
    expect([offset(), heard()]).toEqual([-250, false]);
    // Waiting 60 s, staying 15 s and waiting 60 s again make 135 s, plus the slides, so 150 s
    // falls within the second stay.
    await flush(50000); // 150 s: in place again
    expect([offset(), heard()]).toEqual([0, true]);
  });
});

describe("Android's back button on the home screen", () => {
  it('leaves the app instead of going back to the sign-in screens, after closing an open menu', async () => {
    // Faked before the screen is drawn, so that handlers added while it mounts reach the fake.
    const backButton = fakeBackButton();
    await openHome();
    const back = () => backButton.press();

    await tap('home-menu-button');
    await back();
    await flush(400);
    expect(backButton.exits()).toBe(0);
    expect(screen.queryByTestId('home-logout')).toBeNull();

    await back();
    expect(backButton.exits()).toBe(1);
    // Leaving the app is not a navigation: the route is still the home screen, not a sign-in
    // screen.
    expect(rootNavigationRef.getCurrentRoute()?.name).toBe('HomeScreen');
  });
});

describe('account deletion', () => {
  // Goes the whole way from the menu through the confirmation alert to the password dialog and
  // leaves that open. The message is compared by its raw children, so its line breaks count too.
  async function openDialog() {
    await tap('home-menu-button');
    await tap('home-delete-account');
    await flush(100);
    expect(screen.getByTestId('alert-message').props.children).toBe(
      'Do you really want to delete your account?\n\nOnce deleted, you will no longer be able to use the app with your email id again.\nAll your data will be erased!\n',
    );
    await answerAlert('Confirmation', 'Yes, Delete my Account');
    expect(screen.getByText('Account Verification')).toBeTruthy();
  }

  // Null leaves the field as it is, while a string is typed first. No time is let pass after the
  // press, so callers can look at the spinner or at a delayed alert themselves.
  async function submit(password: string | null) {
    if (password !== null) fireEvent.changeText(screen.getByTestId('deletion-password'), password);
    await act(async () => fireEvent.press(screen.getByTestId('deletion-submit')));
  }

  const dialogShown = () => screen.queryByTestId('deletion-dialog') !== null;

  it("does nothing on Android's Back while the dialog is open: the dialog stays and the app is not left", async () => {
    const backButton = fakeBackButton();
    await openHome();
    await openDialog();
    fireEvent.changeText(screen.getByTestId('deletion-password'), 'typed');
    // True means that a handler took the press, so the system's own going back does not follow.
    expect(await backButton.press()).toBe(true);
    await flush(400);
    expect(dialogShown()).toBe(true);
    expect(screen.getByTestId('deletion-password').props.value).toBe('typed');
    expect(backButton.exits()).toBe(0);
  });

  it('confirms the password once for a double Submit', async () => {
    await openHome();
    const reauthenticate = jest.spyOn(backend.account, 'reauthenticateWithPassword');
    const deleteAccount = jest.spyOn(backend.functions, 'callServerFunction');
    await openDialog();
    fireEvent.changeText(screen.getByTestId('deletion-password'), PASSWORD);
    // Both presses fall into one act, so the second arrives before the dialog has been redrawn as
    // closed.
    await act(async () => {
      fireEvent.press(screen.getByTestId('deletion-submit'));
      fireEvent.press(screen.getByTestId('deletion-submit'));
    });
    await flush();
    await flush();
    await flush(200);
    // The password is right, so a second run could have passed as well; only the counts tell one
    // run from two.
    expect(reauthenticate).toHaveBeenCalledTimes(1);
    expect(deleteAccount).toHaveBeenCalledTimes(1);
    expect(backend.account.currentAccount()).toBeNull();
  });

  it('keeps everything when the confirmation is declined or dismissed', async () => {
    await openHome();
    await tap('home-menu-button');
    await tap('home-delete-account');
    await answerAlert('Confirmation', 'No, Cancel');
    expect(dialogShown()).toBe(false);
    await tap('home-menu-button');
    await tap('home-delete-account');
    // The alert is dismissable, so a tap beside it closes it without either button being pressed.
    await tap('alert-backdrop');
    expect(screen.queryByTestId('alert-dialog')).toBeNull();
    expect(dialogShown()).toBe(false);
  });

  it('keeps the dialog open and sends nothing when the password is empty', async () => {
    await openHome();
    await openDialog();
    await submit(null);
    // After 99 ms there is no alert, and 1 ms later there is: the alert comes 100 ms after the
    // press.
    await flush(99);
    expect(screen.queryByTestId('alert-dialog')).toBeNull();
    await flush(1);
    await answerAlert('Password not specified', 'OK');
    expect(dialogShown()).toBe(true);
    expect(backend.account.currentAccount()).not.toBeNull();
  });

  it('sends a password of blanks as typed: it is not empty', async () => {
    await openHome();
    const reauthenticate = jest.spyOn(backend.account, 'reauthenticateWithPassword');
    await openDialog();
    await submit('   ');
    await flush();
    await flush(100);
    // The three blanks reach the service untrimmed, and it is the service that turns them down.
    expect(reauthenticate).toHaveBeenCalledWith(expect.any(String), '   ');
    await answerAlert('Incorrect password', 'OK');
    expect(backend.account.currentAccount()).not.toBeNull();
  });

  it('keeps the typed password and the eye choice across Cancel and a new opening', async () => {
    await openHome();
    await openDialog();
    fireEvent.changeText(screen.getByTestId('deletion-password'), 'half-typed');
    expect(screen.getByTestId('deletion-password').props.secureTextEntry).toBe(true);
    expect(screen.getByTestId('eye_dark')).toBeTruthy();
    await tap('deletion-password-eye');
    expect(screen.getByTestId('deletion-password').props.secureTextEntry).toBe(false);
    expect(screen.getByTestId('eyeoff_dark')).toBeTruthy();
    // Cancel only closes the dialog. The typed text and the eye choice live in the hook's state,
    // so they are there at the next opening.
    await tap('deletion-cancel');
    expect(dialogShown()).toBe(false);
    await openDialog();
    expect(screen.getByTestId('deletion-password').props.value).toBe('half-typed');
    expect(screen.getByTestId('deletion-password').props.secureTextEntry).toBe(false);
  });

  it('says "Incorrect password" with the service\'s message for a wrong password, and clears the field', async () => {
    await openHome();
    await openDialog();
    await submit('not-the-password');
    // The dialog goes as soon as the password is sent; the spinner stands in for it until the
    // service answers.
    expect(dialogShown()).toBe(false);
    expect(screen.getByTestId('overlay-spinner')).toBeTruthy();
    await flush();
    expect(screen.queryByTestId('overlay-spinner')).toBeNull();
    await flush(100);
    expect(screen.getByTestId('alert-message')).toHaveTextContent(/\S/);
    // Read while the alert is still open, and compared below to show that it is not the fixed text
    // for a failed deletion.
    const message = screen.getByTestId('alert-message').props.children;
    await answerAlert('Incorrect password', 'OK');
    expect(message).not.toBe('Unable to process your request at this time.\nPlease try again later!');
    await openDialog();
    expect(screen.getByTestId('deletion-password').props.value).toBe('');
    expect(backend.account.currentAccount()).not.toBeNull();
  });

  it('says "Error" with its fixed text when the server cannot delete, and stays signed in', async () => {
    await openHome();
    await openDialog();
    // Only the server function fails; the password check before it succeeds, which leads to the
    // second kind of error.
    backend.failNext('callServerFunction', 'database is down');
    await submit(PASSWORD);
    expect(screen.getByTestId('overlay-spinner')).toBeTruthy();
    await flush(); // password confirmed, deletion fails
    await flush();
    expect(screen.queryByTestId('overlay-spinner')).toBeNull();
    expect(screen.queryByTestId('alert-dialog')).toBeNull();
    await flush(100);
    expect(screen.getByTestId('alert-message').props.children).toBe('Unable to process your request at this time.\nPlease try again later!');
    await answerAlert('Error', 'OK');
    // The cause goes to the log, while the alert shows only the fixed text.
    expect(logLines.some((l) => l.includes('database is down'))).toBe(true);
    expect(backend.account.currentAccount()).not.toBeNull();
    expect(rootNavigationRef.getCurrentRoute()?.name).toBe('HomeScreen');
  });

  it('deletes the account with the right password and signs out without a message', async () => {
    await openHome();
    await openDialog();
    await submit(PASSWORD);
    await flush();
    await flush();
    await flush(200);
    expect(backend.account.currentAccount()).toBeNull();
    expect(screen.queryByTestId('alert-dialog')).toBeNull();
    expect(screen.queryByTestId('overlay-spinner')).toBeNull();
    // Being signed out would look the same for an account that still exists, so signing in again
    // is tried and must fail.
    const again = backend.account.signInWithPassword(EMAIL, PASSWORD);
    // Both outcomes become a text at once, so the expected rejection is already handled when time
    // is let pass.
    const outcome = again.then(() => 'signed in', (e: Error) => e.message);
    await flush();
    expect(await outcome).not.toBe('signed in');
  });
});

// Keeps View imported for the JSX above in older presets.
void View;
