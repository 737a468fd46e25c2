import type { ProfileDatabase, ProfileDocument, ProfileFields, ProfilesListener, ServerTimestamp, StopHandle } from '../backendTypes';
import { USERS_COLLECTION } from '../../common/constants';
import { decodeColorText, encodeColorText, type ColorTextValue } from '../../common/profileSchema';
import { backendMessages } from '../backendMessages';
import { TimeLimitError } from '../../common/withTimeLimit';
import { startLiveResults } from '../startLiveResults';
import { watchLiveResults } from './parseLiveQuery';
import { createWithId } from './sdkInternals';
import { parseErrorCode } from './toBackendError';
import { holdsFields, writeCheckingArrival } from './writeCheckingArrival';
import type { ParseSDK, ParseSession } from './parseSession';

type ParseObject = InstanceType<ParseSDK['Object']>;

export interface ParseProfileDatabase extends ProfileDatabase {
  /** Ends every live query; for tests and shutdown. */
  close(): Promise<void>;
}

const OBJECT_NOT_FOUND = 101;
const DUPLICATE_VALUE = 137;
const SERVER_TIMESTAMP: ServerTimestamp = Object.freeze({ __serverTimestamp: true as const });
// Fields Parse keeps for itself: a client never writes them.
const SERVER_FIELDS = new Set(['objectId', 'createdAt', 'updatedAt', 'ACL', 'id']);

/** The profile documents: queries, live queries and upserts, over the shared session. */
export function createParseProfileDatabase(session: ParseSession, options: { appId: string; liveQueryServerURL: string }): ParseProfileDatabase {
  const { Parse } = session;
  const liveWatches = new Set<() => Promise<void>>();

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

  return {
    watchProfilesByUserId(uid: string, listener: ProfilesListener, onError?: (error: Error) => void): StopHandle {
      // The query stays bound to the session that opened it.
      const sessionToken = session.sessionToken();
      const fetch = () => findProfiles(uid, sessionToken);
      if (!sessionToken) {
        // Fails with the signed-out message, as a query would.
        const results = startLiveResults<ProfileDocument>({ query: fetch, deliver: listener, onError });
        return results.stop;
      }
      const stop = watchLiveResults<ProfileDocument>(
        { Parse, appId: options.appId, liveQueryServerURL: options.liveQueryServerURL },
        {
          query: () => new Parse.Query(USERS_COLLECTION()).equalTo('user_id', uid),
          sessionToken,
          fetch,
          deliver: listener,
          onError,
          fingerprint: fingerprintDocuments,
          // The session ended elsewhere (signed out, the password reset, the account deleted): so does this device's.
          onSessionEnded: () => {
            if (session.sessionToken() === sessionToken) void session.dropSession();
          },
        },
      );
      liveWatches.add(stop);
      return () => {
        liveWatches.delete(stop);
        void stop();
      };
    },

    fetchProfilesByUserId: (uid: string) => session.ready.then(() => findProfiles(uid, session.sessionToken())),

    async mergeDocumentFields(collection: string, documentId: string, fields: Record<string, unknown>) {
      await session.ready;
      if (!documentId) throw new Error(backendMessages.missingDocumentId);
      const owner = session.user();
      if (!owner) throw new Error(backendMessages.notSignedIn);
      try {
        await mergeFieldsAs(Parse, { id: owner.id as string, sessionToken: owner.getSessionToken() ?? undefined }, collection, documentId, fields, session.inTime);
      } catch (error) {
        if (error instanceof TimeLimitError) throw error;
        throw await session.failure(error, 'other');
      }
    },

    serverTimestamp: () => SERVER_TIMESTAMP,

    async close() {
      const stops = [...liveWatches];
      liveWatches.clear();
      await Promise.all(stops.map((stop) => stop()));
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

export interface DocumentOwner {
  /** The account's id: a document it creates is readable and writable by it alone. */
  id: string;
  sessionToken: string | undefined;
}

/**
 * Creates the document when missing, else replaces only the given fields,
 * with the owner's session. A write whose answer never came (no answer in
 * time, the connection lost, a server fault) counts as done when a read of
 * the document shows that it holds every value written.
 */
export async function mergeFieldsAs(
  Parse: ParseSDK,
  owner: DocumentOwner,
  collection: string,
  documentId: string,
  fields: Record<string, unknown>,
  inTime: <T>(work: Promise<T>) => Promise<T> = (work) => work,
): Promise<void> {
  const { sessionToken } = owner;
  const values = storedFields(fields);
  const getOrNothing = async (): Promise<ParseObject | undefined> => {
    try {
      return await new Parse.Query(collection).get(documentId, { sessionToken });
    } catch (error) {
      if (parseErrorCode(error) === OBJECT_NOT_FOUND) return undefined;
      throw error;
    }
  };
  const upsert = async () => {
    // Update when the document exists, else create it; when two clients
    // create it at once the loser updates the winner's.
    for (let attempt = 0; ; attempt += 1) {
      const existing = await getOrNothing();
      if (existing) {
        existing.set(values);
        await existing.save(null, { sessionToken });
        return;
      }
      const created = { ...values };
      if (collection === USERS_COLLECTION() && created.user_id === undefined) created.user_id = owner.id;
      const acl = new Parse.ACL();
      acl.setReadAccess(owner.id, true);
      acl.setWriteAccess(owner.id, true);
      try {
        await createWithId(Parse, collection, documentId, created, acl.toJSON(), { sessionToken });
        return;
      } catch (error) {
        if (parseErrorCode(error) !== DUPLICATE_VALUE || attempt > 0) throw error;
      }
    }
  };
  await writeCheckingArrival(
    () => inTime(upsert()),
    async () => {
      const stored = await inTime(getOrNothing());
      return stored !== undefined && holdsFields((name) => stored.get(name), values);
    },
  );
}
