/*
 * Checks the first error each form reports, as a title and a message, or undefined when it passes.
 * Rows with several faults fix the order of the rules; rows at the limits fix where each one
 * starts.
 */
import { checkLogin, checkSignUp, type SignUpForm } from '../validation';

// The first failing rule of each form, in order; the screens only show it.

const EMAIL = 'ann@example.org';
const a128 = `${'a'.repeat(116)}@example.org`;
/**
 * The emoji takes two code units, so this is 2 + 115 + 12 = 129, although a reader would count 128
 * characters.
 */
const emoji129 = `😀${'a'.repeat(115)}@example.org`;

describe('checkLogin', () => {
  it.each([
    ['nothing typed: the e-mail first', '', '', 'Email not specified', 'Please enter a valid email'],
    ['an e-mail of 129 code units', `a${a128}`, '', 'Email cannot exceed 128 characters', 'Please enter a valid email'],
    ['129 code units with an emoji counted as two', emoji129, 'pw', 'Email cannot exceed 128 characters', 'Please enter a valid email'],
    ['128 code units pass, then the empty password', a128, '', 'Password not specified', 'Please enter a valid password'],
  ])('%s', (_name, email, password, title, message) => {
    expect(checkLogin(email, password)).toEqual({ title, message });
  });

  // Login asks only for a filled-in e-mail of allowed length and a non-empty password. It applies
  // neither the minimum password length nor a check of the address's form, so these pass although
  // sign-up has stricter rules.
  it.each([
    ['a one-character password', EMAIL, 'x'],
    ['a password of blanks, which is not empty', EMAIL, '   '],
    ['an address of blanks (the service judges it)', '   ', 'pw'],
  ])('passes %s', (_name, email, password) => {
    expect(checkLogin(email, password)).toBeUndefined();
  });
});

describe('checkSignUp', () => {
  // A form that passes; each row below overrides only the fields it is about.
  const good: SignUpForm = { email: EMAIL, password: 'secret1', repeatPassword: 'secret1', over13: true };

  // Passwords of a wrong length come with an equal repeat, so the mismatch rule cannot be what
  // fails. '😀123' is 2 + 3 = 5 code units, one short of the minimum.
  it.each<[string, Partial<SignUpForm>, string, string]>([
    ['nothing typed: the e-mail first', { email: '', password: '', repeatPassword: '', over13: false }, 'Email not specified', 'Please enter a valid email'],
    ['an e-mail of 129 code units', { email: `a${a128}` }, 'Email cannot exceed 128 characters', 'Please enter a valid email'],
    ['an empty password, before the repeat', { password: '', repeatPassword: '' }, 'Password not specified', 'Please enter a valid password'],
    ['a password of 5', { password: '12345', repeatPassword: '12345' }, 'Invalid password', 'Please enter minimum 6 characters'],
    ['a password of 5 code units (an emoji is two)', { password: '😀123', repeatPassword: '😀123' }, 'Invalid password', 'Please enter minimum 6 characters'],
    ['a password of 65', { password: 'p'.repeat(65), repeatPassword: 'p'.repeat(65) }, 'Password cannot exceed 64 characters', 'Please enter a valid password'],
    ['an empty repeat', { repeatPassword: '' }, 'Re-password not specified', 'Please enter a valid re-password'],
    ['a repeat that differs', { repeatPassword: 'secret2' }, 'Sign-up Error', 'Passwoads do not match!'],
    ['a repeat that differs only in case', { repeatPassword: 'Secret1' }, 'Sign-up Error', 'Passwoads do not match!'],
    ['the age box unticked, last', { over13: false }, 'Sign-up Error', 'You must be over 13 to have an account'],
  ])('%s', (_name, change, title, message) => {
    // The change is spread last, so its fields replace those of the good form.
    expect(checkSignUp({ ...good, ...change })).toEqual({ title, message });
  });

  // The limits themselves are allowed: 6 and 64 for the password, 128 for the e-mail. Six blanks
  // pass because the password is not trimmed before it is measured.
  it.each<[string, Partial<SignUpForm>]>([
    ['the usual form', {}],
    ['a password of exactly 6', { password: 'p'.repeat(6), repeatPassword: 'p'.repeat(6) }],
    ['a password of exactly 64', { password: 'p'.repeat(64), repeatPassword: 'p'.repeat(64) }],
    ['a password of six blanks', { password: '      ', repeatPassword: '      ' }],
    ['an e-mail of exactly 128 code units', { email: a128 }],
  ])('passes %s', (_name, change) => {
    expect(checkSignUp({ ...good, ...change })).toBeUndefined();
  });
});
