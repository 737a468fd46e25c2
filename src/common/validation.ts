// The checks of the sign-in forms, each returning the first failing rule (the
// alert's title and message) or nothing. Lengths count UTF-16 code units, as
// JavaScript's `length` does.
import { isAbsentOrEmpty } from './checks';
import { emailMaxChars, passwordMaxChars, passwordMinChars } from './constants';
import { EMAIL_MESSAGES, isPlainMailbox, normaliseEmail } from './profileSchema';

export interface CheckFailure {
  title: string;
  message: string;
}

const VALID_EMAIL = EMAIL_MESSAGES.invalid;
const VALID_PASSWORD = 'Please enter a valid password';

/** An e-mail address as typed: present and at most `emailMaxChars` long. */
export function checkEmail(email: string): CheckFailure | undefined {
  if (isAbsentOrEmpty(email)) return { title: 'Email not specified', message: VALID_EMAIL };
  if (email.length > emailMaxChars()) return { title: EMAIL_MESSAGES.tooLong, message: VALID_EMAIL };
  return undefined;
}

/**
 * A new account's address: one plain mailbox (name@domain.tld), the check the
 * server makes too. An address of white space only is left to the server,
 * which says that it is missing.
 */
export function checkNewAddress(email: string): CheckFailure | undefined {
  const address = normaliseEmail(email);
  if (address !== '' && !isPlainMailbox(address)) return { title: 'Invalid email', message: VALID_EMAIL };
  return undefined;
}

/** The login form: the e-mail rules, then a password of any length but empty. */
export function checkLogin(email: string, password: string): CheckFailure | undefined {
  return checkEmail(email) ?? (isAbsentOrEmpty(password) ? { title: 'Password not specified', message: VALID_PASSWORD } : undefined);
}

export interface SignUpForm {
  email: string;
  password: string;
  repeatPassword: string;
  over13: boolean;
}

/** The sign-up form, in order: e-mail and its form, password and its limits, the repeat, the match, the age box. */
export function checkSignUp({ email, password, repeatPassword, over13 }: SignUpForm): CheckFailure | undefined {
  const emailFailure = checkEmail(email) ?? checkNewAddress(email);
  if (emailFailure) return emailFailure;
  if (isAbsentOrEmpty(password)) return { title: 'Password not specified', message: VALID_PASSWORD };
  if (password.length < passwordMinChars()) {
    return { title: 'Invalid password', message: `Please enter minimum ${passwordMinChars()} characters` };
  }
  if (password.length > passwordMaxChars()) {
    return { title: `Password cannot exceed ${passwordMaxChars()} characters`, message: VALID_PASSWORD };
  }
  if (isAbsentOrEmpty(repeatPassword)) return { title: 'Re-password not specified', message: 'Please enter a valid re-password' };
  if (password !== repeatPassword) return { title: 'Sign-up Error', message: 'Passwoads do not match!' };
  if (!over13) return { title: 'Sign-up Error', message: 'You must be over 13 to have an account' };
  return undefined;
}

/** The text of a failure, for an "Oops!" alert. */
export function failureMessage(error: unknown): string {
  const message = error instanceof Error ? error.message : typeof error === 'string' ? error : '';
  return message !== '' ? message : 'Something went wrong. Please try again.';
}
