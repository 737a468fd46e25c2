import type { ProfileDatabase, ProfileDocument, ProfileFields, ProfilesListener, ServerTimestamp, StopHandle } from '../backendTypes';
import { USERS_COLLECTION } from '../../common/constants';
import { decodeColorText, encodeColorText, type ColorTextValue, SESSION_ENDED_MESSAGE } from '../../common/profileSchema';
import { backendMessages } from '../backendMessages';
import { startLiveResults } from '../startLiveResults';
import { TimeLimitError } from '../../common/withTimeLimit';
import { createWithId } from './sdkInternals';
import { parseErrorCode, toBackendError } from './toBackendError';
import type { ParseSDK, ParseSession } from './parseSession';

type ParseObject = InstanceType<ParseSDK['Object']>;
type LiveQueryClient = InstanceType<ParseSDK['LiveQueryClient']>;

export interface ParseProfileDatabase extends ProfileDatabase {
  /** Ends every live query; for tests and shutdown. */
  close(): Promise<void>;
}

const OBJECT_NOT_FOUND = 101;
const DUPLICATE_VALUE = 137;
const LIVE_CHANGES = ['create', 'update', 'enter', 'leave', 'delete'] as const;
const SERVER_TIMESTAMP: ServerTimestamp = Object.freeze({ __serverTimestamp: true as const });
// Fields Parse keeps for itself: a client never writes them.
const SERVER_FIELDS = new Set(['objectId', 'createdAt', 'updatedAt', 'ACL', 'id']);

/** The profile documents: queries, live queries and upserts, over the shared session. */
export function createParseProfileDatabase(session: ParseSession, options: { appId: string; liveQueryServerURL: string }): ParseProfileDatabase {
  const { Parse } = session;
  const liveClients = new Set<LiveQueryClient>();

  async function findProfiles(uid: string, sessionToken: string | undefined): Promise<ProfileDocument[]> {
    if (!sessionToken) throw new Error(backendMessages.notSignedIn);
    try {
      const found = await session.inTime(new Parse.Query(USERS_COLLECTION()).equalTo('user_id', uid).ascending('createdAt').find({ sessionToken }));
      return found.map(toDocument);
    } catch (error) {
      if (error instanceof TimeLimitError) throw error;
      throw await session.failure(error, 'other');
    }
  }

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
      serverURL: options.liveQueryServerURL,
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
        if (error === SESSION_ENDED_MESSAGE && session.sessionToken() === sessionToken) void session.dropSession();
        onError?.(toBackendError(error));
      });
      Promise.resolve(subscription.subscribePromise).catch((error: unknown) => onError?.(toBackendError(error)));
    }
    return client;
  }

  return {
    watchProfilesByUserId(uid: string, listener: ProfilesListener, onError?: (error: Error) => void): StopHandle {
      // The query stays bound to the session that opened it.
      const sessionToken = session.sessionToken();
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

    fetchProfilesByUserId: (uid: string) => session.ready.then(() => findProfiles(uid, session.sessionToken())),

    mergeDocumentFields: (collection: string, documentId: string, fields: Record<string, unknown>) =>
      session.call('other', async () => {
        if (!documentId) throw new Error(backendMessages.missingDocumentId);
        const owner = session.signedIn();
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
            await createWithId(Parse, collection, documentId, values, acl.toJSON(), { sessionToken });
            return;
          } catch (error) {
            if (parseErrorCode(error) !== DUPLICATE_VALUE || attempt > 0) throw error;
          }
        }
      }),

    serverTimestamp: () => SERVER_TIMESTAMP,

    async close() {
      const clients = [...liveClients];
      liveClients.clear();
      await Promise.all(clients.map(closeQuietly));
    },
  };
}

/** A stored object as the app sees a document: its plain fields, nothing of Parse's own. */
function toDocument(object: ParseObject): ProfileDocument {
  const data: ProfileFields = {};
  for (const [name, value] of Object.entries(object.attributes as Record<string, unknown>)) {
    if (SERVER_FIELDS.has(name)) continue;
    if (name === 'is_colour_text') {
      const decoded = decodeColorText(value);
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
    values[name] = name === 'is_colour_text' ? encodeColorText(value as ColorTextValue) : value;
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
