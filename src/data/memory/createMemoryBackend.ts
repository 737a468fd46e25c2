import type {
  Account,
  Backend,
  ProfileDocument,
  ProfileFields,
  ProfilesListener,
  ServerTimestamp,
  SignInListener,
  StopHandle,
} from '../backendTypes';
import { USERS_COLLECTION } from '../../common/constants';
import { debugLog } from '../../common/debugLog';
import { backendMessages } from '../backendMessages';
import {
  isPlainMailbox,
  normaliseEmail,
  PASSWORD_MAX_LENGTH,
  PASSWORD_MIN_LENGTH,
  PROFILE_CREATED_AT_SIGN_UP,
  encodeColourText,
  DELETE_ACCOUNT_FUNCTION,
  type ColourTextValue,
} from '../../common/profileSchema';
import { startLiveResults } from '../startLiveResults';
import { DEFAULT_REQUEST_TIME_LIMIT_MS, withTimeLimit } from '../../common/withTimeLimit';

// An in-memory stand-in for the hosted services, for screen tests. It keeps
// the contract of the Parse backend: every call completes on a later tick,
// addresses are matched without regard to case, a profile document is only
// visible to and writable by its owner, and a sign-up creates the profile
// document before the call completes, as the server does.

/** The operations whose next call `failNext` can make fail. */
export type MemoryOperation =
  | 'signInWithPassword'
  | 'createAccount'
  | 'signOutAccount'
  | 'sendVerificationMail'
  | 'sendPasswordResetMail'
  | 'reloadAccount'
  | 'reauthenticateWithPassword'
  | 'watchProfilesByUserId'
  | 'fetchProfilesByUserId'
  | 'mergeDocumentFields'
  | 'callServerFunction'
  | 'recordScreenView';

export interface MemoryMail {
  to: string;
  kind: 'verification' | 'passwordReset';
}

export interface MemoryScreenView {
  screenName: string;
  screenClass: string;
  uid: string | null;
}

export interface MemoryAccountOptions {
  emailVerified?: boolean;
  /** Fields of the profile document made with the account; null makes none. */
  profile?: Partial<ProfileFields> | null;
}

export interface MemoryBackend extends Backend {
  /** Marks the address verified, as following the link in the mail does. */
  verifyEmail(email: string): void;
  /** The next call of `operation` on this client fails with `message`. */
  failNext(operation: MemoryOperation, message: string): void;
  /** The next call of `operation` on this client never answers, as a stuck request; the time limit ends it. */
  stallNext(operation: MemoryOperation): void;
  /**
   * Cuts this client off the server (false) or connects it again (true). Cut
   * off, every call fails as the real backend's do without a network, and the
   * watches hear of no change; connected again, each watch fetches its result
   * afresh, as a live query does when its socket is back.
   */
  setReachable(reachable: boolean): void;
  /** Mails sent so far, oldest first. */
  sentMails(): MemoryMail[];
  screenViews(): MemoryScreenView[];
  /** Creates an account (signed out) with its profile document, as a sign-up would. */
  addAccount(email: string, password: string, options?: MemoryAccountOptions): Account;
  /** A document as stored, or undefined when there is none. */
  readDocument(collection: string, id: string): ProfileFields | undefined;
  /** Writes a document as another device would; its watchers hear of it. */
  writeDocument(collection: string, id: string, fields: ProfileFields): void;
  removeDocument(collection: string, id: string): void;
  /** Another client (device) on the same accounts and documents, signed out. */
  connectClient(): MemoryBackend;
}

export interface MemoryBackendOptions {
  /** How long every call takes; 0 (the default) still completes on a later tick. */
  delayMs?: number;
  /** How long a call may take before it fails with a message, as in the real backend. */
  requestTimeLimitMs?: number;
}

interface AccountRecord {
  uid: string;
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

type DocumentChange = (collection: string, id: string, owner: string, before?: ProfileFields, after?: ProfileFields) => void;

interface World {
  accounts: Map<string, AccountRecord>;
  documents: Map<string, DocumentRecord>;
  mails: MemoryMail[];
  screenViews: MemoryScreenView[];
  changeListeners: Set<DocumentChange>;
  nextUid: number;
}

const SERVER_TIMESTAMP: ServerTimestamp = Object.freeze({ __serverTimestamp: true as const });

export function createMemoryBackend(options: MemoryBackendOptions = {}): MemoryBackend {
  const world: World = {
    accounts: new Map(),
    documents: new Map(),
    mails: [],
    screenViews: [],
    changeListeners: new Set(),
    nextUid: 1,
  };
  return connect(world, options.delayMs ?? 0, options.requestTimeLimitMs ?? DEFAULT_REQUEST_TIME_LIMIT_MS);
}

const STALLED = Symbol('stalled');

function connect(world: World, delayMs: number, timeLimitMs: number): MemoryBackend {
  let session: string | null = null;
  let account: Account | null = null;
  const signInListeners = new Set<SignInListener>();
  const failures = new Map<MemoryOperation, (string | typeof STALLED)[]>();
  let reachable = true;
  const openWatches = new Set<{ refresh(reason: 'change' | 'catchUp'): void }>();

  /**
   * Runs `work` on a later tick, failing instead when `failNext` asked for it
   * or the server cannot be reached, or never answering when `stallNext` did.
   * A sign-out is the device's own business, as in the real backend.
   */
  function later<T>(operation: MemoryOperation, work: () => T): Promise<T> {
    const queued = failures.get(operation);
    const failure = queued?.shift();
    const needsServer = operation !== 'signOutAccount';
    const cutOffAtStart = needsServer && !reachable;
    const answer =
      failure === STALLED
        ? new Promise<T>(() => undefined)
        : new Promise<T>((resolve, reject) => {
            setTimeout(() => {
              try {
                if (cutOffAtStart || (needsServer && !reachable)) throw new Error(backendMessages.offline);
                if (failure !== undefined) throw new Error(failure);
                resolve(work());
              } catch (error) {
                reject(error instanceof Error ? error : new Error(String(error)));
              }
            }, delayMs);
          });
    return withTimeLimit(answer, timeLimitMs, backendMessages.timedOut);
  }

  function report(next: Account | null): void {
    account = next ? { ...next } : null;
    for (const listener of [...signInListeners]) {
      try {
        listener(account ? { ...account } : null);
      } catch (error) {
        debugLog('Sign-in listener failed:', error);
      }
    }
  }

  /** The signed-in account; an account deleted elsewhere signs this client out. */
  function signedInRecord(): AccountRecord {
    if (!session) throw new Error(backendMessages.notSignedIn);
    const record = world.accounts.get(session);
    if (!record) {
      session = null;
      report(null);
      throw new Error(backendMessages.sessionExpired);
    }
    return record;
  }

  function findByEmail(email: string): AccountRecord | undefined {
    for (const record of world.accounts.values()) if (record.email === email) return record;
    return undefined;
  }

  function createRecord(rawEmail: string, password: string, emailVerified: boolean): AccountRecord {
    const email = normaliseEmail(rawEmail);
    if (email === '') throw new Error(backendMessages.emailMissing);
    if (!isPlainMailbox(email)) throw new Error(backendMessages.emailInvalid);
    if (password === '') throw new Error(backendMessages.passwordMissing);
    if (password.length < PASSWORD_MIN_LENGTH || password.length > PASSWORD_MAX_LENGTH) {
      throw new Error(backendMessages.passwordLength);
    }
    if (findByEmail(email)) throw new Error(backendMessages.emailTaken);
    const record: AccountRecord = { uid: `u${String(world.nextUid++).padStart(9, '0')}`, email, password, emailVerified };
    world.accounts.set(record.uid, record);
    return record;
  }

  const account$ = {
    currentAccount: () => (account ? { ...account } : null),

    watchSignInState(listener: SignInListener): StopHandle {
      signInListeners.add(listener);
      listener(account ? { ...account } : null);
      return () => {
        signInListeners.delete(listener);
      };
    },

    signInWithPassword: (email: string, password: string) =>
      later('signInWithPassword', () => {
        const normalised = normaliseEmail(email);
        if (normalised === '') throw new Error(backendMessages.emailMissing);
        if (password === '') throw new Error(backendMessages.passwordMissing);
        const record = findByEmail(normalised);
        if (!record || record.password !== password) throw new Error(backendMessages.invalidCredentials);
        session = record.uid;
        report(toAccount(record));
      }),

    createAccount: (email: string, password: string) =>
      later('createAccount', () => {
        const record = createRecord(email, password, false);
        if (PROFILE_CREATED_AT_SIGN_UP) putDocument(world, USERS_COLLECTION(), record.uid, record.uid, signUpProfile(record));
        session = record.uid;
        report(toAccount(record));
      }),

    signOutAccount: () =>
      later('signOutAccount', () => {
        if (session === null && account === null) return;
        session = null;
        report(null);
      }),

    sendVerificationMail: () =>
      later('sendVerificationMail', () => {
        const record = signedInRecord();
        if (record.emailVerified) throw new Error(backendMessages.alreadyVerified);
        world.mails.push({ to: record.email, kind: 'verification' });
      }),

    sendPasswordResetMail: (email: string) =>
      later('sendPasswordResetMail', () => {
        const normalised = normaliseEmail(email);
        if (normalised === '') throw new Error(backendMessages.emailMissing);
        if (!/^.+@.+$/.test(normalised)) throw new Error(backendMessages.emailInvalid);
        // Unknown addresses succeed silently, so nobody can probe for accounts.
        if (findByEmail(normalised)) world.mails.push({ to: normalised, kind: 'passwordReset' });
      }),

    reloadAccount: () =>
      later('reloadAccount', () => {
        if (!session) return null;
        account = toAccount(signedInRecord());
        return { ...account };
      }),

    reauthenticateWithPassword: (email: string, password: string) =>
      later('reauthenticateWithPassword', () => {
        const record = signedInRecord();
        if (normaliseEmail(email) !== record.email) throw new Error(backendMessages.accountMismatch);
        if (password === '') throw new Error(backendMessages.passwordMissing);
        if (password !== record.password) throw new Error(backendMessages.wrongPassword);
      }),
  };

  const profiles = {
    watchProfilesByUserId(uid: string, listener: ProfilesListener, onError?: (error: Error) => void): StopHandle {
      // Captured now: the query runs with the session that started it.
      const viewer = session;
      const results = startLiveResults<ProfileDocument>({
        query: () =>
          later('watchProfilesByUserId', () => {
            if (!viewer) throw new Error(backendMessages.notSignedIn);
            if (viewer === session) signedInRecord();
            else if (!world.accounts.has(viewer)) throw new Error(backendMessages.sessionExpired);
            return findProfiles(world, uid, viewer);
          }),
        deliver: listener,
        onError,
        fingerprint: documentsFingerprint,
      });
      const onChange: DocumentChange = (collection, _id, owner, before, after) => {
        if (!reachable || collection !== USERS_COLLECTION() || owner !== viewer) return;
        if (before?.user_id === uid || after?.user_id === uid) results.refresh('change');
      };
      world.changeListeners.add(onChange);
      openWatches.add(results);
      return () => {
        world.changeListeners.delete(onChange);
        openWatches.delete(results);
        results.stop();
      };
    },

    fetchProfilesByUserId: (uid: string) =>
      later('fetchProfilesByUserId', () => {
        const viewer = signedInRecord().uid;
        return findProfiles(world, uid, viewer);
      }),

    mergeDocumentFields: (collection: string, documentId: string, fields: Record<string, unknown>) =>
      later('mergeDocumentFields', () => {
        if (!documentId) throw new Error(backendMessages.missingDocumentId);
        const uid = signedInRecord().uid;
        const existing = world.documents.get(documentKey(collection, documentId));
        const written = writableFields(fields);
        if (existing) {
          if (existing.owner !== uid) throw new Error(backendMessages.permissionDenied);
          if (collection === USERS_COLLECTION() && 'user_id' in written && written.user_id !== uid) {
            throw new Error(backendMessages.permissionDenied);
          }
          putDocument(world, collection, documentId, uid, { ...existing.data, ...written });
          return;
        }
        if (collection === USERS_COLLECTION()) {
          // A profile document belongs to its account: its id and user_id are the uid.
          if (documentId !== uid || ('user_id' in written && written.user_id !== uid)) {
            throw new Error(backendMessages.permissionDenied);
          }
          written.user_id = uid;
        }
        putDocument(world, collection, documentId, uid, written);
      }),

    serverTimestamp: () => SERVER_TIMESTAMP,
  };

  const functions = {
    callServerFunction: (name: string, payload: Record<string, unknown>) =>
      later('callServerFunction', () => runServerFunction(name, payload)),
  };

  function runServerFunction(name: string, payload: Record<string, unknown>): unknown {
    if (name === DELETE_ACCOUNT_FUNCTION) {
      const record = signedInRecord();
      for (const [key, document] of [...world.documents]) {
        if (document.owner === record.uid) removeByKey(world, key);
      }
      world.accounts.delete(record.uid);
      return { deleted: true };
    }
    if (name === 'recordScreenView') {
      const { screenName, screenClass } = payload;
      if (typeof screenName !== 'string' || screenName === '' || typeof screenClass !== 'string' || screenClass === '') {
        throw new Error('screenName and screenClass must be non-empty texts');
      }
      world.screenViews.push({ screenName, screenClass, uid: session });
      return { recorded: true };
    }
    throw new Error(`Invalid function: "${name}"`);
  }

  const analytics = {
    recordScreenView: (screenName: string, screenClass: string) =>
      later('recordScreenView', () => {
        runServerFunction('recordScreenView', { screenName, screenClass });
      }),
  };

  return {
    account: account$,
    profiles,
    functions,
    analytics,

    verifyEmail(email) {
      const record = findByEmail(normaliseEmail(email));
      if (!record) throw new Error(`No account with the address ${email}`);
      record.emailVerified = true;
    },
    failNext(operation, message) {
      const queued = failures.get(operation) ?? [];
      queued.push(message);
      failures.set(operation, queued);
    },
    setReachable(next) {
      const reconnected = next && !reachable;
      reachable = next;
      if (reconnected) for (const watch of [...openWatches]) watch.refresh('catchUp');
    },
    stallNext(operation) {
      const queued = failures.get(operation) ?? [];
      queued.push(STALLED);
      failures.set(operation, queued);
    },
    sentMails: () => world.mails.map((mail) => ({ ...mail })),
    screenViews: () => world.screenViews.map((view) => ({ ...view })),
    addAccount(email, password, accountOptions = {}) {
      const record = createRecord(email, password, accountOptions.emailVerified ?? false);
      if (accountOptions.profile !== null) {
        putDocument(world, USERS_COLLECTION(), record.uid, record.uid, {
          ...signUpProfile(record),
          ...writableFields(accountOptions.profile ?? {}),
        });
      }
      return toAccount(record);
    },
    readDocument(collection, id) {
      const document = world.documents.get(documentKey(collection, id));
      return document ? snapshot(document) : undefined;
    },
    writeDocument(collection, id, fields) {
      const existing = world.documents.get(documentKey(collection, id));
      putDocument(world, collection, id, existing?.owner ?? id, { ...existing?.data, ...writableFields(fields) });
    },
    removeDocument(collection, id) {
      removeByKey(world, documentKey(collection, id));
    },
    connectClient: () => connect(world, delayMs, timeLimitMs),
  };
}

function toAccount(record: AccountRecord): Account {
  return { uid: record.uid, email: record.email, emailVerified: record.emailVerified };
}

function signUpProfile(record: AccountRecord): ProfileFields {
  return { user_id: record.uid, email: record.email, button_config: '', is_colour_text: false };
}

function documentKey(collection: string, id: string): string {
  return `${collection}\u0000${id}`;
}

/** The fields as the server would store them: placeholders and `createdAt` are the server's. */
function writableFields(fields: Record<string, unknown>): ProfileFields {
  const written: ProfileFields = {};
  for (const [name, value] of Object.entries(fields)) {
    if (name === 'createdAt' || name === 'id' || isServerTimestamp(value) || value === undefined) continue;
    if (name === 'is_colour_text') encodeColourText(value as ColourTextValue);
    written[name] = copyValue(value);
  }
  return written;
}

function isServerTimestamp(value: unknown): boolean {
  return typeof value === 'object' && value !== null && (value as Partial<ServerTimestamp>).__serverTimestamp === true;
}

function copyValue(value: unknown): unknown {
  if (value instanceof Date) return new Date(value.getTime());
  if (typeof value === 'object' && value !== null) return JSON.parse(JSON.stringify(value));
  return value;
}

function snapshot(document: DocumentRecord): ProfileFields {
  const data: ProfileFields = {};
  for (const [name, value] of Object.entries(document.data)) data[name] = copyValue(value);
  data.createdAt = new Date(document.createdAt.getTime());
  return data;
}

function putDocument(world: World, collection: string, id: string, owner: string, data: ProfileFields): void {
  const key = documentKey(collection, id);
  const existing = world.documents.get(key);
  const before = existing ? snapshot(existing) : undefined;
  const now = new Date();
  const record: DocumentRecord = { owner, data, createdAt: existing?.createdAt ?? now, updatedAt: now };
  world.documents.set(key, record);
  notify(world, collection, id, owner, before, snapshot(record));
}

function removeByKey(world: World, key: string): void {
  const existing = world.documents.get(key);
  if (!existing) return;
  world.documents.delete(key);
  const [collection, id] = key.split('\u0000');
  notify(world, collection, id, existing.owner, snapshot(existing), undefined);
}

function notify(world: World, collection: string, id: string, owner: string, before?: ProfileFields, after?: ProfileFields): void {
  for (const listener of [...world.changeListeners]) listener(collection, id, owner, before, after);
}

function findProfiles(world: World, uid: string, viewer: string): ProfileDocument[] {
  const found: { createdAt: Date; document: ProfileDocument }[] = [];
  for (const [key, record] of world.documents) {
    const [collection, id] = key.split('\u0000');
    if (collection !== USERS_COLLECTION() || record.owner !== viewer || record.data.user_id !== uid) continue;
    found.push({ createdAt: record.createdAt, document: { id, data: snapshot(record), updatedAt: new Date(record.updatedAt.getTime()) } });
  }
  return found.sort((a, b) => a.createdAt.getTime() - b.createdAt.getTime()).map((entry) => entry.document);
}

function documentsFingerprint(documents: ProfileDocument[]): string {
  return JSON.stringify(documents);
}
