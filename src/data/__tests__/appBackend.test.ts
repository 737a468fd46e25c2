/*
 * Starts the app's backend over a prepared device store and checks what a sign-in listener hears:
 * nothing while it registers, then a single report once the store has been read. The report is
 * either the kept account or null.
 */
import type { Account } from '../backendTypes';

jest.mock('../../common/settings', () => ({
  settings: () => ({ serverUrl: 'http://127.0.0.1:9/parse', parseAppId: 'tessaro' }),
}));

const STORED_USER_KEY = 'Parse/tessaro/currentUser';

/** A fresh app start: a new SDK over a device store holding `stored`. */
async function startWithStored(stored: Record<string, unknown> | undefined) {
  // Storage and backend are required after this reset, so both come from the same new module
  // registry and share one store.
  jest.resetModules();
  const storage = require('@react-native-async-storage/async-storage');
  const AsyncStorage = storage.default ?? storage;
  if (stored) await AsyncStorage.setItem(STORED_USER_KEY, JSON.stringify(stored));
  const { createAppBackend } = require('../appBackend');
  const backend = createAppBackend();
  const heard: (Account | null)[] = [];
  backend.account.watchSignInState((account: Account | null) => heard.push(account));
  // Copied because the listener keeps adding to the same array.
  const atOnce = [...heard];
  // Polls up to 50 times, 10 ms apart.
  for (let i = 0; i < 50 && heard.length === 0; i += 1) await new Promise((resolve) => setTimeout(resolve, 10));
  return { atOnce, later: heard };
}

describe('the phone app backend', () => {
  test('reports a session kept in the device store once the store has answered', async () => {
    const stored = { objectId: 'u1', sessionToken: 'r:token', username: 'ann@example.org', email: 'ann@example.org', emailVerified: true };
    expect(await startWithStored(stored)).toEqual({
      atOnce: [],
      later: [{ uid: 'u1', email: 'ann@example.org', emailVerified: true }],
    });
  });

  test('reports signed out when the device store holds no session', async () => {
    expect(await startWithStored(undefined)).toEqual({ atOnce: [], later: [null] });
  });
});
