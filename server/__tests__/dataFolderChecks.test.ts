import { execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { lockDataFolder } from '../storage/dataFolderLock';
import { loadOrCreateSecrets, secretsFile } from '../storage/secrets';

let root: string;

beforeEach(async () => {
  root = await fs.mkdtemp(path.join(os.tmpdir(), 'tessaro-folder-checks-'));
});

afterEach(async () => {
  await fs.rm(root, { recursive: true, force: true });
});

describe('the master key in the secrets file', () => {
  const withKey = async (masterKey: string) => {
    const file = secretsFile(root);
    await fs.mkdir(path.dirname(file), { recursive: true });
    await fs.writeFile(file, JSON.stringify({ masterKey, databasePassword: randomBytes(24).toString('hex') }));
    return loadOrCreateSecrets(root, true);
  };

  it.each([
    ['one character', 'x', /too weak: it has 1 character, and at least 32 are needed/],
    ['31 random characters', randomBytes(16).toString('hex').slice(0, 31), /too weak: it has 31 characters/],
    ['a repeated pattern', 'ab'.repeat(32), /too weak: it repeats a few characters/],
  ])('is refused when it is %s, with a message that says how to make a strong one', async (_case, key, reason) => {
    const refusal = withKey(key);
    await expect(refusal).rejects.toThrow(reason);
    await expect(refusal).rejects.toThrow(/openssl rand -hex 32/);
  });

  it('is accepted when long and random, as the server makes it', async () => {
    const key = randomBytes(32).toString('hex');
    expect((await withKey(key)).masterKey).toBe(key);
    const fresh = await loadOrCreateSecrets(path.join(root, 'fresh'));
    expect(fresh.masterKey).toMatch(/^[0-9a-f]{64}$/);
  });
});

describe('a data folder the server cannot write', () => {
  const asRoot = os.userInfo().uid === 0;

  /** Root writes through file modes, so it gets a read-only mount; others a folder without write access. */
  async function readOnlyFolder(): Promise<{ dir: string; undo: () => void }> {
    const dir = path.join(root, 'data');
    await fs.mkdir(dir);
    if (asRoot) {
      execFileSync('mount', ['-t', 'tmpfs', '-o', 'ro,size=1m', 'tmpfs', dir]);
      return { dir, undo: () => execFileSync('umount', [dir]) };
    }
    await fs.chmod(dir, 0o555);
    return { dir, undo: () => execFileSync('chmod', ['755', dir]) };
  }

  it('is refused in plain words, not with a raw system error', async () => {
    const { dir, undo } = await readOnlyFolder();
    try {
      const refusal = lockDataFolder(dir);
      await expect(refusal).rejects.toThrow(
        asRoot ? `The data folder ${dir} is on a read-only file system.` : `The data folder ${dir} may not be written by this server`,
      );
      await expect(refusal).rejects.toThrow(/Make it writable for the user that runs the server .*or set TESSARO_DATA_DIR/);
      await expect(refusal).rejects.not.toThrow(/EROFS|EACCES/);
    } finally {
      undo();
    }
  });

  it('is refused when a file stands where the folder should be', async () => {
    const file = path.join(root, 'data');
    await fs.writeFile(file, '');
    await expect(lockDataFolder(path.join(file, 'inner'))).rejects.toThrow(/is not a folder/);
  });
});
