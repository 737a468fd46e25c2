import type { ProfileDocument } from '../backendTypes';
import { createMemoryBackend } from '../memory/createMemoryBackend';
import { describeBackendContract } from './backendContract';

describeBackendContract(
  'in-memory',
  async () => {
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
    backend.account.watchSignInState((account) => heard.push(account));
    let completed = false;
    const creating = backend.account.createAccount('ann@example.org', 'secret1').then(() => {
      completed = true;
    });
    await Promise.resolve();
    await Promise.resolve();
    expect({ completed, heard }).toEqual({ completed: false, heard: [null] });
    await creating;
    expect(heard).toHaveLength(2);
  });

  test('failNext fails only the next call of that operation, changing nothing', async () => {
    const backend = createMemoryBackend();
    backend.addAccount('ann@example.org', 'secret1');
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
    const stop = backend.profiles.watchProfilesByUserId(uid, (r) => results.push(r), (e) => errors.push(e));
    await new Promise((resolve) => setTimeout(resolve, 5));
    stop();
    expect(errors.map((e) => e.message)).toEqual(['Query failed']);
    expect(results).toEqual([]);
  });

  test('mails, seeded accounts and writes from another device', async () => {
    const backend = createMemoryBackend();
    const { uid } = backend.addAccount('Ann@Example.org', 'secret1', { profile: { is_colour_text: 'Tile' } });
    await backend.account.signInWithPassword('ann@example.org', 'secret1');
    await backend.account.sendVerificationMail();
    await backend.account.sendPasswordResetMail('ANN@example.org');
    await backend.account.sendPasswordResetMail('nobody@example.org');
    expect(backend.sentMails()).toEqual([
      { to: 'ann@example.org', kind: 'verification' },
      { to: 'ann@example.org', kind: 'passwordReset' },
    ]);

    const results: ProfileDocument[][] = [];
    const stop = backend.profiles.watchProfilesByUserId(uid, (r) => results.push(r));
    await new Promise((resolve) => setTimeout(resolve, 5));
    backend.writeDocument('users', uid, { button_config: '[]' });
    await new Promise((resolve) => setTimeout(resolve, 5));
    stop();
    expect(results.map((r) => r.map((d) => [d.data.is_colour_text, d.data.button_config]))).toEqual([
      [['Tile', '']],
      [['Tile', '[]']],
    ]);
  });
});
