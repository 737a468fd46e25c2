/*
 * Checks which pages may draw the login screen early: only the root and login paths, and only when
 * the store holds no user.
 */
import { startsAtLogin } from '../shellStart';
import { storedUserKey, type ReadableStore } from '../../data/parse/storedSession';

const APP_ID = 'shell-start-test';
const signedOut: ReadableStore = { getItem: () => null };
/**
 * Answers for this app's own key alone, so a lookup under another key would read null and the two
 * signed-in rows would fail.
 */
const signedIn: ReadableStore = { getItem: (key: string) => (key === storedUserKey(APP_ID) ? '{"objectId":"u1","sessionToken":"r:1"}' : null) };

describe('whether the page draws the login screen before the app', () => {
  it.each<[string, ReadableStore, boolean]>([
    ['/', signedOut, true],
    ['/login', signedOut, true],
    ['/login/', signedOut, true],
    ['/', signedIn, false],
    ['/login', signedIn, false],
    ['/terms', signedOut, false],
    ['/sign-up', signedOut, false],
    ['/verify-email', signedOut, false],
    ['/edit', signedOut, false],
    ['/unknown', signedOut, false],
  ])('%s on a device %#', (pathname, store, expected) => {
    expect(startsAtLogin({ pathname, store, appId: APP_ID })).toBe(expected);
  });

  // Without a store nobody can tell whether an account is signed in.
  it('starts as always when the page may not read its storage', () => {
    expect(startsAtLogin({ pathname: '/', store: undefined, appId: APP_ID })).toBe(false);
  });
});
