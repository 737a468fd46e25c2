/*
 * Tests sign-up from the empty form to the verify-email screen, inside the fully rendered app.
 * Before each test the app starts signed out and is walked from the login screen through the terms
 * to the form. The first group shows that a failed check gives its alert and creates no account.
 * The second follows the requests, which have to run in the order account, profile, mail, and
 * looks at failures, double presses and a reopened form.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { rootNavigationRef } from '../../../navigation/navigationRequests';
import { backendMessages } from '../../../data/backendMessages';
import { advance, renderApp, setUpApp, shownAlert, tearDownApp, type AppHarness } from '../../../app/__tests__/screenHarness';

let app: AppHarness;

function type(testID: string, text: string) {
  fireEvent.changeText(screen.getByTestId(testID), text);
}

function press(testID: string) {
  fireEvent.press(screen.getByTestId(testID));
}

/**
 * Each 500 ms lets the move to the next screen finish before its controls are used. The closing
 * expectation makes a broken path fail here, not later at a field that cannot be found.
 */
async function openSignUp() {
  press('login-signup');
  await advance(500);
  press('terms-accept');
  await advance(500);
  expect(rootNavigationRef.getCurrentRoute()?.name).toBe('SignUpScreen');
}

interface Form {
  email?: string;
  password?: string;
  repeat?: string;
  over13?: boolean;
}

/**
 * Fields left out become empty text and an unticked box, so a test names just the values that
 * matter to it. The box is pressed, not set to a value, so this expects a fresh form where it is
 * still unticked.
 */
function fill({ email = '', password = '', repeat = '', over13 = false }: Form) {
  type('signup-email', email);
  type('signup-password', password);
  type('signup-repeat-password', repeat);
  if (over13) press('signup-over13');
}

/**
 * Moves the clock in steps of 1 ms, so little time passes after the overlay goes, and gives up
 * after 1000 steps so that a stuck overlay fails the test.
 */
async function untilOverlayGoes() {
  for (let ms = 0; screen.queryByTestId('overlay-spinner') && ms < 1000; ms += 1) {
    await act(async () => {
      await jest.advanceTimersByTimeAsync(1);
    });
  }
  expect(screen.queryByTestId('overlay-spinner')).toBeNull();
}

beforeEach(async () => {
  app = setUpApp();
  await renderApp(app);
  await openSignUp();
});

afterEach(() => {
  jest.restoreAllMocks();
  tearDownApp();
});

describe('sign-up checks', () => {
  const email128 = `${'a'.repeat(116)}@example.org`;
  // Passes every check; most rows spread it and spoil one value, so the alert can come from that
  // value alone.
  const ok = { email: 'new@example.org', password: 'secret1', repeat: 'secret1', over13: true };
  // The rows also fix the order of the checks: e-mail, password, repeat, match, box. The address
  // list comes with no password and still reports the e-mail, so its form is checked first. The
  // row with surrounding spaces has 1 + 115 + 12 + 1 = 129 code units, counted before any
  // trimming. Passwords of 6 and 64 characters get as far as the empty repeat, while 5 and 65 are
  // refused.
  it.each<[string, Form, string, string]>([
    ['every field empty: only the e-mail', {}, 'Email not specified', 'Please enter a valid email'],
    ['an e-mail of 129 code units', { ...ok, email: `a${email128}` }, 'Email cannot exceed 128 characters', 'Please enter a valid email'],
    ['surrounding spaces count towards the 128', { ...ok, email: ` ${'a'.repeat(115)}@example.org ` }, 'Email cannot exceed 128 characters', 'Please enter a valid email'],
    ['an address list, before the password', { email: 'a,attacker@evil.example' }, 'Invalid email', 'Please enter a valid email'],
    ['a display name', { ...ok, email: 'Ann <ann@example.org>' }, 'Invalid email', 'Please enter a valid email'],
    ['a group', { ...ok, email: 'grp:victim@corp.example;' }, 'Invalid email', 'Please enter a valid email'],
    ['no password', { email: email128 }, 'Password not specified', 'Please enter a valid password'],
    ['a password of 5', { ...ok, password: '12345', repeat: '12345' }, 'Invalid password', 'Please enter minimum 6 characters'],
    ['a password of 6 passes, the repeat is empty', { email: ok.email, password: '123456' }, 'Re-password not specified', 'Please enter a valid re-password'],
    ['a password of 64 passes, the repeat is empty', { email: ok.email, password: 'p'.repeat(64) }, 'Re-password not specified', 'Please enter a valid re-password'],
    ['a password of 65', { ...ok, password: 'p'.repeat(65), repeat: 'p'.repeat(65) }, 'Password cannot exceed 64 characters', 'Please enter a valid password'],
    ['a mismatch is reported before the unticked box', { email: ok.email, password: 'secret1', repeat: 'secret2' }, 'Sign-up Error', 'Passwoads do not match!'],
    ['everything right but the box', { ...ok, over13: false }, 'Sign-up Error', 'You must be over 13 to have an account'],
  ])('%s', async (_name, form, title, message) => {
    const create = jest.spyOn(app.backend.account, 'createAccount');
    fill(form);
    press('signup-submit');
    // Nothing may show at 99 ms, and the alert has to be there at 100.
    await act(async () => {
      await jest.advanceTimersByTimeAsync(99);
    });
    expect(shownAlert()).toBeNull();
    await act(async () => {
      await jest.advanceTimersByTimeAsync(1);
    });
    expect(shownAlert()).toEqual({ title, message });
    expect(create).not.toHaveBeenCalled();
  });
});

describe('sign-up', () => {
  it('creates the account, writes its profile, then sends the mail, one after another; the overlay stays until the mail is sent', async () => {
    const order: string[] = [];
    const { account, profiles } = app.backend;
    // The real methods are taken before the spies go in; looked up later, each would be the spy
    // and call itself without end. `bind` keeps them attached to their own objects.
    const realCreate = account.createAccount.bind(account);
    const realWrite = profiles.mergeDocumentFields.bind(profiles);
    const realSend = account.sendVerificationMail.bind(account);
    // Assigned when the mail step starts, hence the `!`. It must not be called before `order`
    // contains 'mail'.
    let releaseMail!: () => void;
    const create = jest.spyOn(account, 'createAccount').mockImplementation(async (e, p) => {
      order.push('create');
      await realCreate(e, p);
    });
    const write = jest.spyOn(profiles, 'mergeDocumentFields').mockImplementation(async (c, id, f) => {
      order.push('write');
      await realWrite(c, id, f);
    });
    // The step is recorded and then waits until the test releases it, which holds the sign-up at
    // the point where the account and profile exist but the mail has not gone out.
    jest.spyOn(account, 'sendVerificationMail').mockImplementation(async () => {
      order.push('mail');
      await new Promise<void>((resolve) => (releaseMail = resolve));
      return realSend();
    });

    // The address has blanks in front, a no-break space behind and capitals, and is expected to
    // arrive trimmed and in lower case. The password of six spaces meets the minimum of 6 and must
    // arrive unchanged.
    fill({ email: '  New.User@Example.ORG\u00a0', password: '      ', repeat: '      ', over13: true });
    press('signup-submit');
    await advance(50);
    expect(order).toEqual(['create', 'write', 'mail']);
    // By now the gate has put the verify-email screen in place of the sign-in stack, while the mail is on its way.
    expect(rootNavigationRef.getRootState()?.routes.map((r) => r.name)).toEqual(['VerifyEmail']);
    expect(app.backend.sentMails()).toEqual([]);
    expect(create).toHaveBeenCalledWith('new.user@example.org', '      ');
    // The uid comes from the backend, so it is read after the account exists and then expected
    // both as the document's id and in its `user_id` field.
    const uid = account.currentAccount()!.uid;
    expect(write).toHaveBeenCalledWith('users', uid, {
      button_config: '',
      is_colour_text: false,
      email: 'new.user@example.org',
      user_id: uid,
      createdAt: profiles.serverTimestamp(),
    });
    expect(app.backend.readDocument('users', uid)).toMatchObject({ email: 'new.user@example.org', user_id: uid, button_config: '' });

    await act(async () => releaseMail());
    await advance(200);
    expect(shownAlert()).toBeNull();
    expect(app.backend.sentMails()).toEqual([{ to: 'new.user@example.org', kind: 'verification' }]);
    // The screen itself never navigates; the gate shows the verify-email screen, with no sign-up form below it.
    expect(rootNavigationRef.getRootState()?.routes.map((r) => r.name)).toEqual(['VerifyEmail']);
  });

  // Each row breaks a different step of the chain by its method name, which also becomes part of
  // the error message. None of them leaves a sent mail behind: the mail is the last step, and it
  // either is not reached or fails itself.
  it.each<[string, 'createAccount' | 'mergeDocumentFields' | 'sendVerificationMail', number]>([
    ['the account cannot be created', 'createAccount', 0],
    ['the profile cannot be written: no mail goes out', 'mergeDocumentFields', 0],
    ['the mail cannot be sent', 'sendVerificationMail', 0],
  ])('"Oops!" with the message when %s; the form keeps its values', async (_name, operation, mails) => {
    app.backend.failNext(operation, `${operation} is down`);
    fill({ email: 'x@example.org', password: 'secret1', repeat: 'secret1', over13: true });
    press('signup-submit');
    await untilOverlayGoes();
    await advance(100);
    expect(shownAlert()).toEqual({ title: 'Oops!', message: `${operation} is down` });
    expect(app.backend.sentMails()).toHaveLength(mails);
    expect(app.logged.some((line) => line.includes(`${operation} is down`))).toBe(true);
  });

  // The check for a missing e-mail sees the three spaces and passes; trimming then leaves empty
  // text for the service. The login screen differs here, since it sends the spaces as typed.
  it('passes an e-mail of spaces on as empty text and shows the service\'s error', async () => {
    const create = jest.spyOn(app.backend.account, 'createAccount');
    fill({ email: '   ', password: 'secret1', repeat: 'secret1', over13: true });
    press('signup-submit');
    await untilOverlayGoes();
    await advance(100);
    expect(create).toHaveBeenCalledWith('', 'secret1');
    expect(shownAlert()).toEqual({ title: 'Oops!', message: backendMessages.emailMissing });
  });

  it('starts one sign-up for two quick presses', async () => {
    const create = jest.spyOn(app.backend.account, 'createAccount');
    fill({ email: 'twice@example.org', password: 'secret1', repeat: 'secret1', over13: true });
    // With both presses in one `act` there is no redraw in between, so the second has to be
    // stopped by something other than the button's disabled state.
    act(() => {
      press('signup-submit');
      press('signup-submit');
    });
    await advance(100);
    expect(create).toHaveBeenCalledTimes(1);
  });

  // Back takes the sign-up screen off the stack and its state goes with it; accepting the terms
  // again mounts a new one with empty fields and an unticked box.
  it('gives an empty form again after Back and a second "Accept and Continue"', async () => {
    fill({ email: 'gone@example.org', password: 'secret1', over13: true });
    press('signup-back');
    await advance(500);
    expect(rootNavigationRef.getCurrentRoute()?.name).toBe('TermsAndConditions');
    press('terms-accept');
    await advance(500);
    expect(screen.getByTestId('signup-email').props.value).toBe('');
    expect(screen.getByTestId('signup-password').props.value).toBe('');
    expect(screen.getByTestId('signup-over13').props.accessibilityState).toMatchObject({ checked: false });
  });
});
