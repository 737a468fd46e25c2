/*
 * Holds the state shared by all clients of one backend and the functions that read and change it.
 * Document writes and removals update the map first and then notify the change listeners
 * synchronously, with copies of the fields before and after. Incoming fields are copied by
 * `writableFields` and outgoing ones by `snapshot`, so callers do not share objects with the
 * store. Nothing here knows about sessions: the callers decide who may write, and pass in the
 * owner or viewer.
 */
import type { Account, ProfileDocument, ProfileFields, ServerTimestamp } from '../backendTypes';
import { USERS_COLLECTION } from '../../common/constants';
import { backendMessages } from '../backendMessages';
import { encodeColorText, isPlainMailbox, normaliseEmail, PASSWORD_MAX_LENGTH, PASSWORD_MIN_LENGTH, type ColorTextValue } from '../../common/profileSchema';

// The in-memory server: the accounts, documents, mails and screen views that
// every client (device) of one memory backend sees.

export interface MemoryMail {
  to: string;
  kind: 'verification' | 'passwordReset';
}

export interface MemoryScreenView {
  screenName: string;
  screenClass: string;
  uid: string | null;
}

export interface AccountRecord {
  uid: string;
  /**
   * Kept in normalised form, which lets `findByEmail` compare with plain equality.
   */
  email: string;
  password: string;
  emailVerified: boolean;
}

interface DocumentRecord {
  owner: string;
  data: ProfileFields;
  createdAt: Date;
  updatedAt: Date;
}

/**
 * `before` is missing for a new document and `after` for a removed one.
 */
export type DocumentChange = (collection: string, id: string, owner: string, before?: ProfileFields, after?: ProfileFields) => void;

export interface World {
  accounts: Map<string, AccountRecord>;
  /**
   * Keyed by `documentKey`, whereas `accounts` is keyed by uid.
   */
  documents: Map<string, DocumentRecord>;
  mails: MemoryMail[];
  screenViews: MemoryScreenView[];
  changeListeners: Set<DocumentChange>;
  /**
   * Only ever counts up, so the uid of a deleted account is not given out again.
   */
  nextUid: number;
}

export function createWorld(): World {
  return {
    accounts: new Map(),
    documents: new Map(),
    mails: [],
    screenViews: [],
    changeListeners: new Set(),
    nextUid: 1,
  };
}

export function findByEmail(world: World, email: string): AccountRecord | undefined {
  // The address must already be normalised by the caller, or an existing account is missed.
  for (const record of world.accounts.values()) if (record.email === email) return record;
  return undefined;
}

export function createRecord(world: World, rawEmail: string, password: string, emailVerified: boolean): AccountRecord {
  const email = normaliseEmail(rawEmail);
  if (email === '') throw new Error(backendMessages.emailMissing);
  if (!isPlainMailbox(email)) throw new Error(backendMessages.emailInvalid);
  if (password === '') throw new Error(backendMessages.passwordMissing);
  if (password.length < PASSWORD_MIN_LENGTH || password.length > PASSWORD_MAX_LENGTH) {
    throw new Error(backendMessages.passwordLength);
  }
  if (findByEmail(world, email)) throw new Error(backendMessages.emailTaken);
  // The first account gets `u000000001`. The number is taken only after all checks pass, so a
  // refused sign-up uses none up.
  const record: AccountRecord = { uid: `u${String(world.nextUid++).padStart(9, '0')}`, email, password, emailVerified };
  world.accounts.set(record.uid, record);
  return record;
}

export function toAccount(record: AccountRecord): Account {
  // Built field by field so that the password stays out of what clients receive.
  return { uid: record.uid, email: record.email, emailVerified: record.emailVerified };
}

export function signUpProfile(record: AccountRecord): ProfileFields {
  return { user_id: record.uid, email: record.email, button_config: '', is_colour_text: false };
}

export function documentKey(collection: string, id: string): string {
  // The NUL character separates the parts, and `split` recovers them later; neither part may
  // contain it.
  return `${collection}\u0000${id}`;
}

/** The fields as the server would store them: placeholders and `createdAt` are the server's. */
export function writableFields(fields: Record<string, unknown>): ProfileFields {
  const written: ProfileFields = {};
  for (const [name, value] of Object.entries(fields)) {
    // Skipped fields are left out rather than cleared, so a merge keeps their stored values. A
    // null is not skipped and does overwrite.
    if (name === 'createdAt' || name === 'id' || isServerTimestamp(value) || value === undefined) continue;
    // The result is dropped and the value is stored as given; an error thrown here stops the write
    // before the document is touched.
    if (name === 'is_colour_text') encodeColorText(value as ColorTextValue);
    written[name] = copyValue(value);
  }
  return written;
}

function isServerTimestamp(value: unknown): boolean {
  return typeof value === 'object' && value !== null && (value as Partial<ServerTimestamp>).__serverTimestamp === true;
}

function copyValue(value: unknown): unknown {
  // Dates come first because the JSON round trip below would turn them into text, as it does with
  // dates nested inside objects.
  if (value instanceof Date) return new Date(value.getTime());
  if (typeof value === 'object' && value !== null) return JSON.parse(JSON.stringify(value));
  return value;
}

export function snapshot(document: DocumentRecord): ProfileFields {
  const data: ProfileFields = {};
  for (const [name, value] of Object.entries(document.data)) data[name] = copyValue(value);
  // The creation time lives on the record, not in `data`, and is added to each copy on the way
  // out.
  data.createdAt = new Date(document.createdAt.getTime());
  return data;
}

export function putDocument(world: World, collection: string, id: string, owner: string, data: ProfileFields): void {
  const key = documentKey(collection, id);
  const existing = world.documents.get(key);
  const before = existing ? snapshot(existing) : undefined;
  const now = new Date();
  // `data` is stored without copying, so callers must pass an object they do not keep. The
  // creation time survives rewrites, while `updatedAt` moves each time.
  const record: DocumentRecord = { owner, data, createdAt: existing?.createdAt ?? now, updatedAt: now };
  world.documents.set(key, record);
  notify(world, collection, id, owner, before, snapshot(record));
}

export function removeByKey(world: World, key: string): void {
  const existing = world.documents.get(key);
  // Removing a document that does not exist is silent: no error and no notification.
  if (!existing) return;
  world.documents.delete(key);
  const [collection, id] = key.split('\u0000');
  notify(world, collection, id, existing.owner, snapshot(existing), undefined);
}

function notify(world: World, collection: string, id: string, owner: string, before?: ProfileFields, after?: ProfileFields): void {
  // The copy lets a listener stop or start watches during the loop without changing who hears of
  // this change.
  for (const listener of [...world.changeListeners]) listener(collection, id, owner, before, after);
}

export function findProfiles(world: World, uid: string, viewer: string): ProfileDocument[] {
  const found: { createdAt: Date; document: ProfileDocument }[] = [];
  for (const [key, record] of world.documents) {
    const [collection, id] = key.split('\u0000');
    // Asking for another account's uid gives an empty list rather than an error, unless the viewer
    // owns a document carrying that `user_id`.
    if (collection !== USERS_COLLECTION() || record.owner !== viewer || record.data.user_id !== uid) continue;
    found.push({ createdAt: record.createdAt, document: { id, data: snapshot(record), updatedAt: new Date(record.updatedAt.getTime()) } });
  }
  // Oldest first. Documents created in the same millisecond keep their insertion order, because
  // the sort is stable and rewriting a map entry does not move it.
  return found.sort((a, b) => a.createdAt.getTime() - b.createdAt.getTime()).map((entry) => entry.document);
}
