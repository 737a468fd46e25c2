// The app's contract with the hosted services. Every screen and operation
// reaches accounts, profile documents and server functions only through these.
import type { ProfileFields } from '../common/sharedTypes';

export type { ColorResultMode, Profile, ProfileFields } from '../common/sharedTypes';

/** The signed-in account. `username` is normally missing. */
export interface Account {
  uid: string;
  email: string;
  emailVerified: boolean;
  username?: string;
}

/** One document of a query result. */
export interface ProfileDocument {
  id: string;
  data: ProfileFields;
  /** When the server last wrote the document, by the server's clock. */
  updatedAt?: Date;
}

export type SignInListener = (account: Account | null) => void;
export type ProfilesListener = (documents: ProfileDocument[]) => void;
export type StopHandle = () => void;

export interface AccountService {
  /** The current account, or null while signed out. */
  currentAccount(): Account | null;
  /** Calls the listener at once and after every sign-in and sign-out. */
  watchSignInState(listener: SignInListener): StopHandle;
  signInWithPassword(email: string, password: string): Promise<void>;
  /** Creates the account and signs it in; it is not yet verified. */
  createAccount(email: string, password: string): Promise<void>;
  signOutAccount(): Promise<void>;
  sendVerificationMail(): Promise<void>;
  sendPasswordResetMail(email: string): Promise<void>;
  /** Refreshes `emailVerified` (and the rest) from the service. */
  reloadAccount(): Promise<Account | null>;
  reauthenticateWithPassword(email: string, password: string): Promise<void>;
}

/** A value that the server replaces by its own time when the document is written. */
export interface ServerTimestamp {
  readonly __serverTimestamp: true;
}

export interface ProfileDatabase {
  /**
   * Live query of `collection` "users" where "user_id" equals uid. The listener gets the
   * whole current result at once and after every change of a matching document.
   * `onError` hears failures of the query; the listener is not called for them.
   */
  watchProfilesByUserId(uid: string, listener: ProfilesListener, onError?: (error: Error) => void): StopHandle;
  /** The current result of the same query, once. */
  fetchProfilesByUserId(uid: string): Promise<ProfileDocument[]>;
  /** Creates the document when missing, else replaces only the given fields. */
  mergeDocumentFields(collection: string, documentId: string, fields: Record<string, unknown>): Promise<void>;
  serverTimestamp(): ServerTimestamp;
}

export interface ServerFunctions {
  callServerFunction(name: string, payload: Record<string, unknown>): Promise<unknown>;
}

/** Screen-view analytics. Failures are the caller's to ignore. */
export interface Analytics {
  recordScreenView(screenName: string, screenClass: string): Promise<void>;
}

export interface Backend {
  account: AccountService;
  profiles: ProfileDatabase;
  functions: ServerFunctions;
  analytics: Analytics;
}

/** Makes the backend the app talks to: the Parse server of the build's settings, on each platform its way. */
export type CreateAppBackend = () => Backend;
