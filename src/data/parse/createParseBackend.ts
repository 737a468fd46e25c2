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
import {
  decodeColourText,
  encodeColourText,
  type ColourTextValue,
  normaliseEmail,
  SESSION_ENDED_MESSAGE,
} from '../../common/profileSchema';
import { backendMessages } from '../backendMessages';
import { SimpleEventEmitter } from './SimpleEventEmitter';
import { startLiveResults } from '../startLiveResults';
import { DEFAULT_REQUEST_TIME_LIMIT_MS, TimeLimitError, withTimeLimit } from '../../common/withTimeLimit';
import { INVALID_SESSION_TOKEN, parseErrorCode, toBackendError, type BackendCall } from './toBackendError';

/** The Parse SDK as any of its entries (browser, react-native, node) exports it. */
export type ParseSDK = typeof import('parse').default;
type ParseUser = InstanceType<ParseSDK['User']>;
type ParseObject = InstanceType<ParseSDK['Object']>;
type LiveQueryClient = InstanceType<ParseSDK['LiveQueryClient']>;

export interface ParseBackendOptions {
  /** The Parse API, e.g. https://host/parse. */
  serverURL: string;
  appId: string;
  /** The live-query socket; by default the API address with ws(s):// in front. */
  liveQueryServerURL?: string;
  /** How long a request may take before it fails with a message (the SDK itself waits for ever). */
  requestTimeLimitMs?: number;
}

export interface ParseBackend extends Backend {
  /** Ends every live query; for tests and shutdown. */
  close(): Promise<void>;
}

const OBJECT_NOT_FOUND = 101;
const DUPLICATE_VALUE = 137;
const LIVE_CHANGES = ['create', 'update', 'enter', 'leave', 'delete'] as const;
const SERVER_TIMESTAMP: ServerTimestamp = Object.freeze({ __serverTimestamp: true as const });
// Fields Parse keeps for itself: a client never writes them.
const SERVER_FIELDS = new Set(['objectId', 'createdAt', 'updatedAt', 'ACL', 'id']);

/**
 * The app's backend on a Parse Server. The SDK keeps the session in its own
 * storage (the device store on phones, localStorage on the web), so a
 * signed-in account survives a restart.
 */
export function createParseBackend(Parse: ParseSDK, options: ParseBackendOptions): ParseBackend {
  // The browser entry looks for Node's `events`, which web bundles lack; live queries need an emitter.
  if (!Parse.CoreManager.getEventEmitter()) Parse.CoreManager.setEventEmitter(SimpleEventEmitter as never);
  Parse.initialize(options.appId);
  Parse.serverURL = options.serverURL;
  // Not Parse.allowCustomObjectId: in the browser and React Native builds it
  // makes every save of a new object without an id fail, sign-up included.
  // The one object created with a chosen id, a profile document, is posted directly.

  // The node entry keeps no signed-in user unless told to; the app's entries always do.
  Parse.User.enableUnsafeCurrentUser();
  // Objects with the same id must not share unsaved changes: a failed save would linger in the next one.
  Parse.Object.disableSingleInstance();
  const liveQueryServerURL = options.liveQueryServerURL ?? options.serverURL.replace(/^http/, 'ws');
  const timeLimitMs = options.requestTimeLimitMs ?? DEFAULT_REQUEST_TIME_LIMIT_MS;
  const inTime = <T>(work: Promise<T>): Promise<T> => withTimeLimit(work, timeLimitMs, backendMessages.timedOut);

  let user: ParseUser | null = null;
  let account: Account | null = null;
  let restored = false;
  const signInListeners = new Set<SignInListener>();
  const unreported = new Set<SignInListener>();
  const liveClients = new Set<LiveQueryClient>();

  const restore = (stored: ParseUser | null | undefined) => {
    if (stored?.id && stored.getSessionToken()) setUser(stored);
  };
  // Synchronous storage (web, node) knows the signed-in user at once; the
  // phones' device store answers later, and listeners hear of it then.
  let ready: Promise<void>;
  if (Parse.Storage.async()) {
    ready = Parse.User.currentAsync()
      .then(restore)
      .catch(() => undefined)
      .finally(() => {
        restored = true;
        const waiting = [...unreported];
        unreported.clear();
        for (const listener of waiting) tell(listener);
      });
  } else {
    try {
      restore(Parse.User.current());
    } catch {
      // An unreadable stored session counts as signed out.
    }
    restored = true;
    ready = Promise.resolve();
  }

  function snapshot(): Account | null {
    return account ? { ...account } : null;
  }

  function setUser(next: ParseUser | null): void {
    user = next;
    account = next ? toAccount(next) : null;
  }

  function report(next: ParseUser | null): void {
    setUser(next);
    if (!restored) return;
    for (const listener of [...signInListeners]) tell(listener);
  }

  function tell(listener: SignInListener): void {
    try {
      listener(snapshot());
    } catch (error) {
      debugLog('Sign-in listener failed:', error);
    }
  }

  /** Runs an SDK call, turning its failure into a readable Error. */
  async function call<T>(kind: BackendCall, work: () => Promise<T>): Promise<T> {
    try {
      return await inTime(ready.then(work));
    } catch (error) {
      if (error instanceof TimeLimitError) throw error;
      throw await failure(error, kind);
    }
  }

  /**
   * A sign-in or sign-up: the user it answers is signed in only when it came
   * within the time limit. One that comes after the limit was reported (the
   * user was told it failed) is signed out again at once, so that nothing
   * changes behind the user's back; a sign-in made meanwhile stays.
   */
  async function signInCall(kind: BackendCall, start: () => Promise<ParseUser>): Promise<void> {
    let late = false;
    const attempt = ready.then(start);
    attempt.then(
      (answered) => {
        if (late) void endLateSession(answered);
      },
      () => undefined,
    );
    let answered: ParseUser;
    try {
      answered = await inTime(attempt);
    } catch (error) {
      if (error instanceof TimeLimitError) {
        late = true;
        throw error;
      }
      throw await failure(error, kind);
    }
    report(answered);
  }

  async function endLateSession(answered: ParseUser): Promise<void> {
    const token = answered.getSessionToken();
    // The SDK has made the late user its current one, in its store too.
    const kept = user && user.getSessionToken() !== token ? user : null;
    const sdk = Parse.CoreManager as unknown as {
      getUserController(): { setCurrentUser(next: ParseUser): Promise<unknown>; logOut(): Promise<unknown> };
      getRESTController(): { request(method: string, path: string, data: object, options: object): Promise<unknown> };
    };
    try {
      if (kept) {
        await sdk.getUserController().setCurrentUser(kept);
        if (token) await sdk.getRESTController().request('POST', 'logout', {}, { sessionToken: token });
      } else {
        await Parse.User.logOut();
      }
    } catch (error) {
      debugLog('Signing out a late sign-in failed:', error);
    }
    if (!kept && (user || account)) report(null);
  }

  async function failure(error: unknown, kind: BackendCall): Promise<Error> {
    // A revoked session (deleted account, password reset elsewhere) signs this device out.
    if (parseErrorCode(error) === INVALID_SESSION_TOKEN && user) await dropSession();
    return toBackendError(error, kind);
  }

  async function dropSession(): Promise<void> {
    try {
      await Parse.User.logOut();
    } catch {
      // The SDK forgets the session before it tells the server; a failed request changes nothing here.
    }
    if (user || account) report(null);
  }

  function signedIn(): ParseUser {
    if (!user) throw new Error(backendMessages.notSignedIn);
    return user;
  }

  const accountService = {
    currentAccount: snapshot,

    watchSignInState(listener: SignInListener): StopHandle {
      signInListeners.add(listener);
      if (restored) tell(listener);
      else unreported.add(listener);
      return () => {
        signInListeners.delete(listener);
        unreported.delete(listener);
      };
    },

    signInWithPassword: (email: string, password: string) =>
      signInCall('signIn', () => Parse.User.logIn(normaliseEmail(email), password)),

    createAccount: (email: string, password: string) =>
      signInCall('signUp', () => {
        const address = normaliseEmail(email);
        const created = new Parse.User();
        created.set('username', address);
        created.set('email', address);
        created.set('password', password);
        return created.signUp();
      }),

    signOutAccount: () => call('other', dropSession),

    sendVerificationMail: () =>
      call('other', async () => {
        const current = signedIn();
        await Parse.User.requestEmailVerification(String(current.get('email') ?? account?.email ?? ''), {
          sessionToken: current.getSessionToken() ?? undefined,
        });
      }),

    sendPasswordResetMail: (email: string) =>
      call('other', async () => {
        await Parse.User.requestPasswordReset(normaliseEmail(email));
      }),

    reloadAccount: () =>
      call('other', async () => {
        if (!user) return null;
        const current = user;
        await current.fetch({ sessionToken: current.getSessionToken() ?? undefined });
        if (user === current) setUser(current);
        return snapshot();
      }),

    reauthenticateWithPassword: (email: string, password: string) =>
      call('reauthenticate', async () => {
        signedIn();
        const address = normaliseEmail(email);
        if (address !== account?.email) throw new Error(backendMessages.accountMismatch);
        await Parse.User.verifyPassword(address, password);
      }),
  };

  async function findProfiles(uid: string, sessionToken: string | undefined): Promise<ProfileDocument[]> {
    if (!sessionToken) throw new Error(backendMessages.notSignedIn);
    try {
      const found = await inTime(new Parse.Query(USERS_COLLECTION()).equalTo('user_id', uid).ascending('createdAt').find({ sessionToken }));
      return found.map(toDocument);
    } catch (error) {
      if (error instanceof TimeLimitError) throw error;
      throw await failure(error, 'other');
    }
  }

  const profiles = {
    watchProfilesByUserId(uid: string, listener: ProfilesListener, onError?: (error: Error) => void): StopHandle {
      // The query stays bound to the session that opened it.
      const sessionToken = user?.getSessionToken() ?? undefined;
      const results = startLiveResults<ProfileDocument>({
        query: () => findProfiles(uid, sessionToken),
        deliver: listener,
        onError,
        fingerprint: fingerprintDocuments,
      });
      const client = sessionToken ? openLiveQuery(uid, sessionToken, results.refresh, onError) : undefined;
      return () => {
        results.stop();
        if (!client) return;
        liveClients.delete(client);
        void closeQuietly(client);
      };
    },

    fetchProfilesByUserId: (uid: string) => ready.then(() => findProfiles(uid, user?.getSessionToken() ?? undefined)),

    mergeDocumentFields: (collection: string, documentId: string, fields: Record<string, unknown>) =>
      call('other', async () => {
        if (!documentId) throw new Error(backendMessages.missingDocumentId);
        const owner = signedIn();
        const sessionToken = owner.getSessionToken() ?? undefined;
        const values = storedFields(fields);
        // Upsert: update when the document exists, else create it; when two
        // clients create it at once the loser updates the winner's.
        for (let attempt = 0; ; attempt += 1) {
          const existing = await getOrNothing(collection, documentId, sessionToken);
          if (existing) {
            existing.set(values);
            await existing.save(null, { sessionToken });
            return;
          }
          if (collection === USERS_COLLECTION() && values.user_id === undefined) values.user_id = owner.id;
          const acl = new Parse.ACL();
          acl.setReadAccess(owner.id as string, true);
          acl.setWriteAccess(owner.id as string, true);
          try {
            await Parse.CoreManager.getRESTController().request(
              'POST',
              `classes/${encodeURIComponent(collection)}`,
              { ...Parse._encode(values, false, true), objectId: documentId, ACL: acl.toJSON() },
              { sessionToken },
            );
            return;
          } catch (error) {
            if (parseErrorCode(error) !== DUPLICATE_VALUE || attempt > 0) throw error;
          }
        }
      }),

    serverTimestamp: () => SERVER_TIMESTAMP,
  };

  async function getOrNothing(collection: string, id: string, sessionToken: string | undefined): Promise<ParseObject | undefined> {
    try {
      return await new Parse.Query(collection).get(id, { sessionToken });
    } catch (error) {
      if (parseErrorCode(error) === OBJECT_NOT_FOUND) return undefined;
      throw error;
    }
  }

  function openLiveQuery(
    uid: string,
    sessionToken: string,
    refresh: (reason: 'change' | 'catchUp') => void,
    onError?: (error: Error) => void,
  ): LiveQueryClient {
    const client = new Parse.LiveQueryClient({
      applicationId: options.appId,
      serverURL: liveQueryServerURL,
      sessionToken,
      javascriptKey: undefined,
      masterKey: undefined,
      installationId: undefined,
    } as ConstructorParameters<ParseSDK['LiveQueryClient']>[0]);
    liveClients.add(client);
    client.open();
    const subscription = client.subscribe(new Parse.Query(USERS_COLLECTION()).equalTo('user_id', uid), sessionToken);
    if (subscription) {
      // Every (re)subscription may follow missed events: fetch the result again.
      subscription.on('open', () => refresh('catchUp'));
      for (const change of LIVE_CHANGES) subscription.on(change, () => refresh('change'));
      subscription.on('error', (error: unknown) => {
        // The session ended elsewhere (signed out, the password reset, the account deleted): so does this device's.
        if (error === SESSION_ENDED_MESSAGE && user?.getSessionToken() === sessionToken) void dropSession();
        onError?.(toBackendError(error));
      });
      Promise.resolve(subscription.subscribePromise).catch((error: unknown) => onError?.(toBackendError(error)));
    }
    return client;
  }

  const functions = {
    callServerFunction: (name: string, payload: Record<string, unknown>) =>
      call('other', () => Parse.Cloud.run(name, payload, { sessionToken: user?.getSessionToken() ?? undefined })),
  };

  const analytics = {
    recordScreenView: async (screenName: string, screenClass: string) => {
      await functions.callServerFunction('recordScreenView', { screenName, screenClass });
    },
  };

  return {
    account: accountService,
    profiles,
    functions,
    analytics,
    async close() {
      const clients = [...liveClients];
      liveClients.clear();
      await Promise.all(clients.map(closeQuietly));
    },
  };
}

function toAccount(user: ParseUser): Account {
  return {
    uid: user.id as string,
    email: String(user.get('email') ?? ''),
    emailVerified: user.get('emailVerified') === true,
  };
}

/** A stored object as the app sees a document: its plain fields, nothing of Parse's own. */
function toDocument(object: ParseObject): ProfileDocument {
  const data: ProfileFields = {};
  for (const [name, value] of Object.entries(object.attributes as Record<string, unknown>)) {
    if (SERVER_FIELDS.has(name)) continue;
    if (name === 'is_colour_text') {
      const decoded = decodeColourText(value);
      if (decoded !== undefined) data.is_colour_text = decoded;
      continue;
    }
    data[name] = value;
  }
  if (object.createdAt) data.createdAt = object.createdAt;
  const document: ProfileDocument = { id: object.id as string, data };
  if (object.updatedAt) document.updatedAt = object.updatedAt;
  return document;
}

/** The fields as Parse stores them; placeholders are dropped, as the server keeps its own times. */
function storedFields(fields: Record<string, unknown>): Record<string, unknown> {
  const values: Record<string, unknown> = {};
  for (const [name, value] of Object.entries(fields)) {
    if (SERVER_FIELDS.has(name) || value === undefined || isServerTimestamp(value)) continue;
    values[name] = name === 'is_colour_text' ? encodeColourText(value as ColourTextValue) : value;
  }
  return values;
}

function isServerTimestamp(value: unknown): boolean {
  return typeof value === 'object' && value !== null && (value as Partial<ServerTimestamp>).__serverTimestamp === true;
}

function fingerprintDocuments(documents: ProfileDocument[]): string {
  return JSON.stringify(documents);
}

async function closeQuietly(client: LiveQueryClient): Promise<void> {
  // The SDK's close() leaves a pending reconnect attempt in place, so a watch
  // stopped while its socket was down would go on reconnecting for ever.
  const cancelReconnect = () => {
    const pending = (client as unknown as { reconnectHandle?: ReturnType<typeof setTimeout> }).reconnectHandle;
    if (pending) clearTimeout(pending);
  };
  cancelReconnect();
  try {
    await client.close();
  } catch {
    // A socket that is already gone needs no closing.
  }
  cancelReconnect();
}
