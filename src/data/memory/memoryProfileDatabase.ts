/*
 * Reads, watches and merges documents in the shared world on behalf of the session's signed-in
 * account. A watch combines two sources: a query that runs through `later`, and a change listener
 * on the world that asks for the query again when a matching document changes. Writes go through
 * `putDocument`, which notifies those listeners, so a write by one client reaches the watches of
 * the same account on other clients.
 */
import type { ProfileDatabase, ProfileDocument, ProfilesListener, ServerTimestamp, StopHandle } from '../backendTypes';
import { USERS_COLLECTION } from '../../common/constants';
import { backendMessages } from '../backendMessages';
import { startLiveResults } from '../startLiveResults';
import type { MemorySession } from './memorySession';
import { documentKey, findProfiles, putDocument, writableFields, type DocumentChange } from './memoryWorld';

/**
 * A marker, not a time: `writableFields` skips fields holding it, and `putDocument` sets the real
 * times itself.
 */
const SERVER_TIMESTAMP: ServerTimestamp = Object.freeze({ __serverTimestamp: true as const });

/** Profile documents of the in-memory server: each visible to and writable by its owner only. */
export function createMemoryProfileDatabase(session: MemorySession): ProfileDatabase {
  const { world, later } = session;
  return {
    watchProfilesByUserId(uid: string, listener: ProfilesListener, onError?: (error: Error) => void): StopHandle {
      // Captured now: the query runs with the session that started it.
      const viewer = session.uid;
      const results = startLiveResults<ProfileDocument>({
        query: () =>
          later('watchProfilesByUserId', () => {
            if (!viewer) throw new Error(backendMessages.notSignedIn);
            // While the watcher is still the signed-in account, `signedInRecord` also signs the
            // client out if the account was deleted. After a switch to another account only the
            // old one's existence is checked, so a leftover watch cannot end the new session.
            if (viewer === session.uid) session.signedInRecord();
            else if (!world.accounts.has(viewer)) throw new Error(backendMessages.sessionExpired);
            return findProfiles(world, uid, viewer);
          }),
        deliver: listener,
        onError,
        fingerprint: documentsFingerprint,
      });
      const onChange: DocumentChange = (collection, _id, owner, before, after) => {
        // Changes missed while cut off are not queued; `setReachable(true)` refreshes the watches
        // in `openWatches` instead.
        if (!session.reachable || collection !== USERS_COLLECTION() || owner !== viewer) return;
        // Both sides are checked because a document can leave the result (removed, or `user_id`
        // changed) as well as enter it.
        if (before?.user_id === uid || after?.user_id === uid) results.refresh('change');
      };
      world.changeListeners.add(onChange);
      session.openWatches.add(results);
      return () => {
        world.changeListeners.delete(onChange);
        session.openWatches.delete(results);
        results.stop();
      };
    },

    fetchProfilesByUserId: (uid: string) =>
      later('fetchProfilesByUserId', () => {
        const viewer = session.signedInRecord().uid;
        return findProfiles(world, uid, viewer);
      }),

    mergeDocumentFields: (collection: string, documentId: string, fields: Record<string, unknown>) =>
      later('mergeDocumentFields', () => {
        if (!documentId) throw new Error(backendMessages.missingDocumentId);
        const uid = session.signedInRecord().uid;
        const existing = world.documents.get(documentKey(collection, documentId));
        const written = writableFields(fields);
        if (existing) {
          if (existing.owner !== uid) throw new Error(backendMessages.permissionDenied);
          if (collection === USERS_COLLECTION() && 'user_id' in written && written.user_id !== uid) {
            throw new Error(backendMessages.permissionDenied);
          }
          // The merge is shallow: stored `{a: 1, b: 2}` with written `{b: 3}` becomes `{a: 1, b:
          // 3}`, and a nested object is replaced whole.
          putDocument(world, collection, documentId, uid, { ...existing.data, ...written });
          return;
        }
        if (collection === USERS_COLLECTION()) {
          // A profile document belongs to its account: its id and user_id are the uid.
          if (documentId !== uid || ('user_id' in written && written.user_id !== uid)) {
            throw new Error(backendMessages.permissionDenied);
          }
          // Filled in even when the caller left it out, since `findProfiles` matches on `user_id`.
          written.user_id = uid;
        }
        // In other collections whoever creates a document becomes its owner, and the owner check
        // above then refuses writes by other accounts.
        putDocument(world, collection, documentId, uid, written);
      }),

    serverTimestamp: () => SERVER_TIMESTAMP,
  };
}

function documentsFingerprint(documents: ProfileDocument[]): string {
  // The text includes `updatedAt`, so a later rewrite with equal fields can still change the
  // fingerprint.
  return JSON.stringify(documents);
}
