// The web page tells a signed-out device before the Parse SDK has arrived, by
// the SDK's own storage key: the key must be where this SDK keeps its user.
import Parse from 'parse/node';

import { storedUserKey, surelySignedOut, type ReadableStore } from '../storedSession';

const APP_ID = 'stored-session-test';

/** A synchronous store, as localStorage is. */
function memoryStore() {
  const items = new Map<string, string>();
  return {
    async: 0 as const,
    // A Map answers undefined for an absent key, while surelySignedOut compares with null alone;
    // without this step an empty store would not count as signed out.
    getItem: (key: string) => items.get(key) ?? null,
    setItem: (key: string, value: string) => void items.set(key, value),
    removeItem: (key: string) => void items.delete(key),
    getAllKeys: () => [...items.keys()],
    clear: () => items.clear(),
  };
}

describe('the stored signed-in user', () => {
  it('is found under the key the SDK writes it to, and its absence means signed out', async () => {
    const store = memoryStore();
    // The store must be in place before the SDK reads or writes a user, or the key would land in
    // another store.
    Parse.CoreManager.setStorageController(store as never);
    Parse.initialize(APP_ID);
    expect(surelySignedOut(store, APP_ID)).toBe(true);

    // Builds a user with a session token without asking a server; setCurrentUser then makes the
    // SDK write it to the store under its own key.
    const user = Parse.Object.fromJSON({ className: '_User', objectId: 'u1', sessionToken: 'r:token' });
    await (Parse.CoreManager.getUserController() as unknown as { setCurrentUser(u: unknown): Promise<void> }).setCurrentUser(user);

    // Looks for the key among whatever else the SDK may have stored; here it is
    // Parse/stored-session-test/currentUser.
    expect(store.getAllKeys()).toContain(storedUserKey(APP_ID));
    expect(surelySignedOut(store, APP_ID)).toBe(false);
  });

  const unreadable: ReadableStore = {
    getItem() {
      throw new Error('storage refused');
    },
  };
  // False means "not certain", not "signed in". The text 'not json' gives false because the value
  // is never parsed, only compared with null; the user of app id 'other' gives true because the
  // lookup under this test's own key answers null.
  it.each<[string, ReadableStore | undefined, boolean]>([
    ['an empty store', { getItem: () => null }, true],
    ['a stored user', { getItem: (key) => (key === storedUserKey(APP_ID) ? '{"objectId":"u1"}' : null) }, false],
    ['an unreadable stored user (the SDK decides)', { getItem: (key) => (key === storedUserKey(APP_ID) ? 'not json' : null) }, false],
    ['another app id\'s user only', { getItem: (key) => (key === storedUserKey('other') ? '{}' : null) }, true],
    ['a store that refuses to be read', unreadable, false],
    ['no store at all', undefined, false],
  ])('%s → surely signed out: %s', (_name, store, expected) => {
    expect(surelySignedOut(store, APP_ID)).toBe(expected);
  });
});
