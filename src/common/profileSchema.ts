// How a profile document is stored on the Tessaro server, and the account
// rules both sides apply. The one module of the app that the server imports,
// so it must stay plain TypeScript with no imports.

/** The Parse class holding one profile document per account. */
export const USERS_CLASS = 'users';

/** The class that counts screen views (master key only). */
export const SCREEN_VIEW_CLASS = 'ScreenView';

/** The app id is public; clients need no other key. */
export const DEFAULT_APP_ID = 'tessaro';

/** Path of the Parse API under the server's origin. */
export const PARSE_MOUNT_PATH = '/parse';

/**
 * The stored Parse type of each profile field. `createdAt` is Parse's own
 * creation time and is never written by clients.
 *
 * A profile document's objectId is the account's uid, and so is `user_id`;
 * the server refuses anything else and sets an owner-only ACL itself.
 */
export const PROFILE_FIELD_TYPES = {
  user_id: 'String',
  email: 'String',
  button_config: 'String',
  is_colour_text: 'Object',
} as const;

export type ProfileFieldName = keyof typeof PROFILE_FIELD_TYPES;

/** The Colour Result modes, and the legacy flags false ("Off") and true ("Text"). */
export const COLOUR_TEXT_MODES = ['Off', 'Tile', 'Text'] as const;
export type ColorResultMode = (typeof COLOUR_TEXT_MODES)[number];
export type ColorTextValue = boolean | ColorResultMode;

/**
 * `is_colour_text` holds either a flag or a text, but a Parse field has one
 * type, so it is stored wrapped: `{ v: false }`, `{ v: "Tile" }`. Reads unwrap
 * it and give back exactly what was written.
 */
export interface StoredColorText {
  v: ColorTextValue;
}

export function isColorTextValue(value: unknown): value is ColorTextValue {
  return typeof value === 'boolean' || (COLOUR_TEXT_MODES as readonly unknown[]).includes(value);
}

export function encodeColorText(value: ColorTextValue): StoredColorText {
  if (!isColorTextValue(value)) {
    throw new Error(`is_colour_text must be true, false, "Off", "Tile" or "Text", not ${JSON.stringify(value)}`);
  }
  return { v: value };
}

/** The value inside a stored `is_colour_text`, or undefined when it holds none. */
export function decodeColorText(stored: unknown): ColorTextValue | undefined {
  if (isColorTextValue(stored)) return stored;
  if (stored !== null && typeof stored === 'object' && 'v' in stored) {
    const { v } = stored as { v: unknown };
    if (isColorTextValue(v)) return v;
  }
  return undefined;
}

/**
 * Whether the server creates the profile document itself when an account
 * signs up (id = uid, `user_id` = uid, the address, `button_config` "",
 * `is_colour_text` false). It exists before the sign-up call returns, so a
 * client's later "create" must be an update of that document.
 */
export const PROFILE_CREATED_AT_SIGN_UP = true;

/** The server function that deletes the signed-in account and everything it owns. */
export const DELETE_ACCOUNT_FUNCTION = 'deleteAccountV2';

/** The product site's legal pages, which the app links to and the server serves. */
export const TERMS_OF_USE_PATH = '/terms-and-conditions/';
export const PRIVACY_POLICY_PATH = '/privacy-policy-2/';

/**
 * What the live-query server says on a subscription whose session has ended
 * (signed out, the password reset, the account deleted): the device is signed out.
 */
export const SESSION_ENDED_MESSAGE = 'The session has ended: sign in again.';

/**
 * What the live-query server says on a subscription whose session it could
 * not check (its database failing): a fault, not a refusal; the device
 * subscribes again later.
 */
export const SESSION_CHECK_FAILED_MESSAGE = 'The server could not check the session: try again.';

/** Limits the server applies to account credentials (UTF-16 code units). */
export const PASSWORD_MIN_LENGTH = 6;
export const PASSWORD_MAX_LENGTH = 64;

/**
 * The form in which an e-mail address identifies an account: white space
 * removed at both ends and lower-cased, so "  Ann@Example.org" and
 * "ann@example.org" are the same account. Shared by the app and the server.
 */
export function normaliseEmail(value: unknown): string {
  return typeof value === 'string' ? value.trim().toLowerCase() : '';
}

/** Most UTF-16 code units an e-mail address may have. */
export const EMAIL_MAX_LENGTH = 128;

/** The texts for an address that cannot be used, as the app words them. */
export const EMAIL_MESSAGES = {
  tooLong: `Email cannot exceed ${EMAIL_MAX_LENGTH} characters`,
  invalid: 'Please enter a valid email',
} as const;

// One plain mailbox: a local part of dot-separated atoms, "@", and a domain of
// at least two dot-separated labels. Nothing that a mail program reads as more
// than one address or as anything but the address itself: no display name,
// angle brackets, group, list, comment, quoted text, address literal or white
// space; so no < > ( ) [ ] , ; : " \ or spaces. Letters beyond ASCII are
// allowed; control, format (such as the right-to-left override U+202E),
// separator, private-use and unassigned characters of any script are not,
// nor half of a surrogate pair (no character at all).
const BEYOND_ASCII = '[^\\u0000-\\u00a0\\p{C}\\p{Z}]';
const ATOM = `(?:[a-z0-9!#$%&'*+/=?^_\`{|}~-]|${BEYOND_ASCII})+`;
const LABEL_CHAR = `(?:[a-z0-9]|${BEYOND_ASCII})`;
const LABEL = `${LABEL_CHAR}(?:-*${LABEL_CHAR})*`;
const PLAIN_MAILBOX = new RegExp(`^${ATOM}(?:\\.${ATOM})*@${LABEL}(?:\\.${LABEL})+$`, 'iu');

/** Whether a text is exactly one plain address (local part @ domain) and nothing else. */
export function isPlainMailbox(address: string): boolean {
  return PLAIN_MAILBOX.test(address);
}

/**
 * What is wrong with an address (already normalised) for a new account, or
 * undefined when it can be used: longer than EMAIL_MAX_LENGTH, or not one
 * plain mailbox of the form name@domain.tld.
 */
export function emailProblem(address: string): keyof typeof EMAIL_MESSAGES | undefined {
  if (address.length > EMAIL_MAX_LENGTH) return 'tooLong';
  if (!isPlainMailbox(address)) return 'invalid';
  return undefined;
}
