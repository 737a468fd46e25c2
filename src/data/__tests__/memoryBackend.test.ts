/*
 * Runs the shared backend contract against the in-memory backend, then tests the controls that
 * only this backend has: failing the next call, seeding accounts, listing sent mails, writing as
 * another device and cutting off the server. Each test creates its own backend, so no accounts or
 * queued failures carry over. Watch results arrive on later ticks, which is why the tests wait a
 * few milliseconds before looking at what was delivered.
 */
import { backendMessages } from '../backendMessages';
import type { ProfileDocument } from '../backendTypes';
import { createMemoryBackend } from '../memory/createMemoryBackend';
import { describeBackendContract } from './backendContract';

describeBackendContract(
  'in-memory',
  async () => {
    // One server per harness, with every client connected to it, so that contract tests can see
    // one client's writes from another.
    const server = createMemoryBackend();
    return {
      newClient: async () => server.connectClient(),
      verify: async (email) => server.verifyEmail(email),
      readDocument: async (collection, id) => server.readDocument(collection, id),
      removeDocument: async (collection, id) => server.removeDocument(collection, id),
    };
  },
  { waitMs: 1000 },
);

describe('in-memory backend controls', () => {
  test('calls complete on a later tick, never synchronously', async () => {
    const backend = createMemoryBackend();
    const heard: unknown[] = [];
    // The watcher reports the present state, null, before any sign-in; the new account is the
    // second entry expected at the end.
    backend.account.watchSignInState((account) => heard.push(account));
    let completed = false;
    const creating = backend.account.createAccount('ann@example.org', 'secret1').then(() => {
      completed = true;
    });
    // Two turns of the microtask queue would let an already resolved promise run its callbacks.
    // The call must still be pending after them, so code that relies on an instant answer fails
    // here as it would against a real server.
    await Promise.resolve();
    await Promise.resolve();
    expect({ completed, heard }).toEqual({ completed: false, heard: [null] });
    await creating;
    expect(heard).toHaveLength(2);
  });

  test('failNext fails only the next call of that operation, changing nothing', async () => {
    const backend = createMemoryBackend();
    backend.addAccount('ann@example.org', 'secret1');
    // The right password is used both times, so the first rejection can only come from the queued
    // failure, and the second call shows that it was used up.
    backend.failNext('signInWithPassword', 'Network down');

    await expect(backend.account.signInWithPassword('ann@example.org', 'secret1')).rejects.toThrow('Network down');
    expect(backend.account.currentAccount()).toBeNull();
    await backend.account.signInWithPassword('ann@example.org', 'secret1');
    expect(backend.account.currentAccount()?.email).toBe('ann@example.org');
  });

  test('a failed query reaches onError and delivers nothing', async () => {
    const backend = createMemoryBackend();
    const { uid } = backend.addAccount('ann@example.org', 'secret1');
    await backend.account.signInWithPassword('ann@example.org', 'secret1');
    backend.failNext('watchProfilesByUserId', 'Query failed');

    const errors: Error[] = [];
    const results: ProfileDocument[][] = [];
    // The watch itself starts the query, so the failure has to be queued before this line.
    const stop = backend.profiles.watchProfilesByUserId(uid, (r) => results.push(r), (e) => errors.push(e));
    await new Promise((resolve) => setTimeout(resolve, 5));
    stop();
    expect(errors.map((e) => e.message)).toEqual(['Query failed']);
    expect(results).toEqual([]);
  });

  test('mails, seeded accounts and writes from another device', async () => {
    const backend = createMemoryBackend();
    // Seeded with capitals but signed in and mailed in lower case: addresses match whatever their
    // case, and the recorded mails carry the lower-case form.
    const { uid } = backend.addAccount('Ann@Example.org', 'secret1', { profile: { is_colour_text: 'Tile' } });
    await backend.account.signInWithPassword('ann@example.org', 'secret1');
    await backend.account.sendVerificationMail();
    await backend.account.sendPasswordResetMail('ANN@example.org');
    // An unknown address resolves like a known one and leaves no mail behind, so the list below
    // holds two entries, not three.
    await backend.account.sendPasswordResetMail('nobody@example.org');
    expect(backend.sentMails()).toEqual([
      { to: 'ann@example.org', kind: 'verification' },
      { to: 'ann@example.org', kind: 'passwordReset' },
    ]);

    const results: ProfileDocument[][] = [];
    const stop = backend.profiles.watchProfilesByUserId(uid, (r) => results.push(r));
    await new Promise((resolve) => setTimeout(resolve, 5));
    // Merges into the document: the second result still has "Tile" from the seeding next to the
    // new button_config. Before this write the missing field is delivered as an empty string.
    backend.writeDocument('users', uid, { button_config: '[]' });
    await new Promise((resolve) => setTimeout(resolve, 5));
    stop();
    expect(results.map((r) => r.map((d) => [d.data.is_colour_text, d.data.button_config]))).toEqual([
      [['Tile', '']],
      [['Tile', '[]']],
    ]);
  });
  test('cut off the server, calls fail as without a network and watches hear nothing; connected again, they catch up', async () => {
    const backend = createMemoryBackend();
    const { uid } = backend.addAccount('ann@example.org', 'secret1', { profile: { is_colour_text: 'Off' } });
    await backend.account.signInWithPassword('ann@example.org', 'secret1');
    const tick = () => new Promise((resolve) => setTimeout(resolve, 5));
    // Cut off only after signing in, since signing in needs the server as well.
    backend.setReachable(false);

    const errors: string[] = [];
    const results: ProfileDocument[][] = [];
    const stop = backend.profiles.watchProfilesByUserId(uid, (r) => results.push(r), (e) => errors.push(e.message));
    // allSettled keeps all three outcomes; Promise.all would stop at the first rejection and hide
    // whether the other two failed in the same way.
    const calls = await Promise.allSettled([
      backend.profiles.mergeDocumentFields('users', uid, { is_colour_text: 'Tile' }),
      backend.profiles.fetchProfilesByUserId(uid),
      backend.account.reloadAccount(),
    ]);
    expect(calls.map((c) => (c.status === 'rejected' ? (c.reason as Error).message : 'answered'))).toEqual([
      backendMessages.offline,
      backendMessages.offline,
      backendMessages.offline,
    ]);
    // Writes on the server's side, so it works while the client is cut off. The watcher must not
    // hear of it until the connection returns.
    backend.writeDocument('users', uid, { is_colour_text: 'Text' });
    await tick();
    // The watch has reported the lost connection once and stays registered; it is not ended by the
    // error.
    expect({ errors, results }).toEqual({ errors: [backendMessages.offline], results: [] });
    expect(backend.readDocument('users', uid)?.is_colour_text).toBe('Text');

    backend.setReachable(true);
    await tick();
    // Catching up delivers the present state once. The seeded "Off" is never seen, because the
    // document already said "Text" when the first query got through.
    expect(results.map((r) => r.map((d) => d.data.is_colour_text))).toEqual([['Text']]);
    // Signing out is the device's own business: it works without the server too.
    backend.setReachable(false);
    await backend.account.signOutAccount();
    expect(backend.account.currentAccount()).toBeNull();
    stop();
  });
});
