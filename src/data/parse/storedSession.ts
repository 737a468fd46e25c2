// Where the Parse SDK keeps the signed-in user in a synchronous store (the
// browser's localStorage): `Parse/<app id>/currentUser`. The web page reads
// it before the SDK itself has arrived, to tell a signed-out device at once.

export const storedUserKey = (appId: string): string => `Parse/${appId}/currentUser`;

/** The part of a store this reads (localStorage offers it). */
export interface ReadableStore {
  getItem(key: string): string | null;
}

/**
 * True only when the store can be read and holds no signed-in user at all:
 * the SDK then starts signed out. Anything else (a stored user, a store that
 * cannot be read or is missing) leaves the answer to the SDK.
 */
export function surelySignedOut(store: ReadableStore | undefined, appId: string): boolean {
  if (!store) return false;
  try {
    return store.getItem(storedUserKey(appId)) === null;
  } catch {
    return false;
  }
}
