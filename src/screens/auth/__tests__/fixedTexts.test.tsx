/*
 * Pins the wording and the field settings of the login, terms, sign-up and verify-email screens.
 * The signed-out screens share a setup that renders the app without an account and are reached by
 * pressing through them; the verify-email test signs an account in before it renders. Small
 * helpers compare lists of texts, the consent line and the input props with the expected values.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { rootNavigationRef } from '../../../navigation/navigationRequests';
import { advance, renderApp, setUpApp, signedInAtStart, tearDownApp, type AppHarness } from '../../../app/__tests__/screenHarness';

// The sign-in screens' own words, as a user reads them: titles, captions,
// placeholders, the consent line run by run, and which fields are masked.

let app: AppHarness;

afterEach(() => {
  tearDownApp();
});

function press(testID: string) {
  fireEvent.press(screen.getByTestId(testID));
}

function expectTexts(texts: readonly string[]) {
  // Matches whole texts, and allows one to appear more than once, where getByText would throw.
  for (const text of texts) expect(screen.getAllByText(text, { exact: true }).length).toBeGreaterThan(0);
}

/** The consent line as a screen reader reads it, and its two links as their own runs. */
function expectConsent(prefix: 'login' | 'signup', action: string) {
  // The two spaces after "Use" are the link's own trailing space and the one before "and".
  expect(screen.getByText(`By ${action}, you are accepting our Terms of Use  and Privacy Policy `)).toBeTruthy();
  expect(screen.getByTestId(`${prefix}-terms-link`).props.children).toBe(' Terms of Use ');
  expect(screen.getByTestId(`${prefix}-privacy-link`).props.children).toBe(' Privacy Policy ');
}

function field(testID: string) {
  const { placeholder, secureTextEntry, keyboardType, autoCapitalize, returnKeyType } = screen.getByTestId(testID).props;
  // A missing secureTextEntry becomes false, so an unmasked field compares as a plain boolean.
  return { placeholder, masked: secureTextEntry === true, keyboardType, autoCapitalize, returnKeyType };
}

const emailField = { placeholder: 'Email', masked: false, keyboardType: 'email-address', autoCapitalize: 'none', returnKeyType: 'next' };
/**
 * The undefined entries matter: the comparison fails if a password field gains a keyboard type or
 * a capitalisation setting.
 */
const passwordField = (placeholder: string) => ({ placeholder, masked: true, keyboardType: undefined, autoCapitalize: undefined, returnKeyType: 'done' });

describe('signed out', () => {
  beforeEach(async () => {
    app = setUpApp();
    await renderApp(app);
  });

  it('the login screen: title, subtitle, captions, consent line and fields', () => {
    expectTexts(['Tessaro', 'Login to your account', 'Forgot Password?', 'Login', 'OR', 'Signup for an account']);
    expectConsent('login', 'Login');
    expect(field('login-email')).toEqual(emailField);
    expect(field('login-password')).toEqual(passwordField('Password'));
  });

  it('the terms and sign-up screens: titles, checkbox caption, consent line and fields', async () => {
    press('login-signup');
    await advance(500);
    expectTexts(['Back', 'Terms & Conditions', 'MOBILE DOZAZUZADI TERMS AND CONDITIONS OF USE', 'Accept and Continue']);
    press('terms-accept');
    await advance(500);
    // 'Tessaro' also stands on the login screen and 'Back' on the terms screen, so the route has
    // to show which screen is in front.
    expect(rootNavigationRef.getCurrentRoute()?.name).toBe('SignUpScreen');
    expectTexts(['Back', 'Tessaro', 'Create your account', 'I am over 13 years of age', 'Signup']);
    expectConsent('signup', 'Signup');
    expect(field('signup-email')).toEqual(emailField);
    expect(field('signup-password')).toEqual(passwordField('Password'));
    expect(field('signup-repeat-password')).toEqual(passwordField('Repeat Password'));
  });
});

it('the verify-email screen: its welcome text and buttons', async () => {
  app = setUpApp();
  // The sign-in has to come before the render, so this test stays outside the group whose setup
  // renders a signed-out app.
  await signedInAtStart(app, 'new@example.org');
  await renderApp(app);
  await advance(500);
  expect(rootNavigationRef.getCurrentRoute()?.name).toBe('VerifyEmail');
  expectTexts([
    'Logout',
    'Welcome to Tessaro. Please verify your email address to continue using the application. You may need to check your spam folder for the verification email.',
    'Resend the verification email',
    'Continue',
  ]);
});
