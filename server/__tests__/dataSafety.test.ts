import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { promises as fs, readFileSync } from 'node:fs';
import path from 'node:path';
import { lockFile } from '../storage/dataFolderLock';
import { secretsFile } from '../storage/secrets';
import { logIn, signUp } from '../testing/rest';
import { startTestServer, type TestServer } from '../testing/startTestServer';
import { isAlive } from '../storage/processAlive';
import { descendants } from '../testing/processTree';
import { dataFolders } from '../testing/dataFolders';

jest.setTimeout(120_000);

const REPO_ROOT = path.resolve(__dirname, '..', '..');
const PASSWORD = 'secret-1';

const folders = dataFolders();

const newDataDir = () => folders.make('tessaro-safety-');

afterAll(async () => {
  await folders.removeAll();
});

const kept = (dataDir: string, env: Record<string, string> = {}) => startTestServer({ env: { TESSARO_DATA_DIR: dataDir, ...env } });

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function postmasterPid(dataDir: string): Promise<number> {
  const text = await fs.readFile(path.join(dataDir, 'postgres', 'postmaster.pid'), 'utf8');
  return Number.parseInt(text.split('\n')[0], 10);
}

/**
 * Every file under `dir` with its size: what a refused start must leave exactly
 * as it was. The lock file (it names the process holding it) and the log are
 * the refused start's own.
 */
async function snapshot(dir: string): Promise<Record<string, number>> {
  const files: Record<string, number> = {};
  const walk = async (folder: string) => {
    for (const entry of await fs.readdir(folder, { withFileTypes: true })) {
      const full = path.join(folder, entry.name);
      const relative = path.relative(dir, full);
      if (relative === 'tessaro.lock' || relative === 'logs') continue;
      if (entry.isDirectory()) await walk(full);
      else files[relative] = (await fs.stat(full)).size;
    }
  };
  await walk(dir);
  return files;
}

/** A start that must be refused: answers the first line of its message. */
async function refusedStart(dataDir: string): Promise<string> {
  const server = await kept(dataDir).catch((error: Error) => error);
  if (server instanceof Error) return server.message.replace(/^The test server failed to start: (Error: )?/, '').split('\n')[0];
  await server.stop();
  throw new Error('The server started');
}

async function expectAccountKept(dataDir: string, email: string): Promise<void> {
  const server = await kept(dataDir);
  try {
    expect((await logIn(server, email, PASSWORD)).status).toBe(200);
  } finally {
    await server.stop();
  }
}

describe('a data folder that looks damaged is never replaced', () => {
  let dataDir: string;
  const email = 'keeper@example.org';

  beforeAll(async () => {
    dataDir = await newDataDir();
    const server = await kept(dataDir);
    await signUp(server, email, PASSWORD);
    await server.stop();
  });

  it('refuses to start on a database folder without PG_VERSION and leaves it untouched', async () => {
    const versionFile = path.join(dataDir, 'postgres', 'PG_VERSION');
    const version = await fs.readFile(versionFile, 'utf8');
    await fs.rm(versionFile);
    const before = await snapshot(dataDir);

    try {
      expect(await refusedStart(dataDir)).toMatch(/has no PG_VERSION file.*Restore the folder .* from your last backup/);
      expect(await snapshot(dataDir)).toEqual(before);
    } finally {
      await fs.writeFile(versionFile, version);
    }
    await expectAccountKept(dataDir, email);
  });

  it.each([
    ['is missing', async (file: string) => fs.rm(file), /secrets file .* is missing/],
    [
      'belongs to another database',
      async (file: string) =>
        fs.writeFile(file, JSON.stringify({ masterKey: randomBytes(32).toString('hex'), databasePassword: randomBytes(24).toString('hex') })),
      /does not accept the password in the server's secrets file/,
    ],
    ['is not JSON', async (file: string) => fs.writeFile(file, '{"masterKey": '), /not valid JSON/],
  ])('refuses to start when the secrets file %s, and says to restore it', async (_case, damage, reason) => {
    const file = secretsFile(dataDir);
    const original = await fs.readFile(file, 'utf8');
    await damage(file);
    const damaged = await fs.readFile(file, 'utf8').catch(() => undefined);

    try {
      const message = await refusedStart(dataDir);
      expect(message).toMatch(reason);
      expect(message).toMatch(/Restore secrets\/secrets\.json from the same backup/);
      expect(message).not.toMatch(/remove|delete/i);
      // No new secrets file in place of the one that belongs to the database.
      expect(await fs.readFile(file, 'utf8').catch(() => undefined)).toEqual(damaged);
    } finally {
      await fs.writeFile(file, original, { mode: 0o600 });
    }
    await expectAccountKept(dataDir, email);
  });
});

describe('one server per data folder', () => {
  it.each([
    ['as it is', async () => undefined, (pid: number) => new RegExp(`The data folder .* is in use by another Tessaro server \\(process ${pid}\\)`)],
    // The folder itself stays locked: a second start must not take the first one's database.
    ['after its lock file was removed', async (dataDir: string) => fs.rm(lockFile(dataDir)), () => /The data folder .* is in use by another Tessaro server/],
  ])('refuses a second server on a folder in use (%s) and leaves the first one serving', async (_case, tamper, refusal) => {
    const dataDir = await newDataDir();
    const first = await kept(dataDir);
    try {
      await signUp(first, 'first@example.org', PASSWORD);
      const postgres = await postmasterPid(dataDir);
      await tamper(dataDir);
      expect(await refusedStart(dataDir)).toMatch(refusal(first.pid));
      expect(isAlive(postgres)).toBe(true);
      expect((await fetch(`${first.serverURL}/health`)).status).toBe(200);
      expect((await logIn(first, 'first@example.org', PASSWORD)).status).toBe(200);
    } finally {
      await first.stop();
    }
  });
});

describe('a database that fails under a running server', () => {
  const unwritable = async (dataDir: string) => {
    await run('chmod', ['-R', 'a-w', path.join(dataDir, 'postgres')]);
  };
  const writable = async (dataDir: string) => {
    await run('chmod', ['-R', 'u+w', path.join(dataDir, 'postgres')]);
  };

  const frozen = new Map<string, number>();
  const freeze = async (dataDir: string, server: TestServer) => {
    const pid = await postmasterPid(dataDir);
    frozen.set(dataDir, pid);
    process.kill(pid, 'SIGSTOP');
    for (let i = 0; i < 3; i += 1) void logIn(server, 'survivor@example.org', PASSWORD).catch(() => undefined);
  };
  const thaw = async (dataDir: string) => {
    const pid = frozen.get(dataDir);
    if (pid !== undefined && isAlive(pid)) process.kill(pid, 'SIGKILL');
  };

  it.each([
    ['is killed', async (dataDir: string) => process.kill(await postmasterPid(dataDir), 'SIGKILL'), async () => undefined, /stopped unexpectedly \(exit code null, signal SIGKILL\)/],
    // Either a check fails three times or postgres gives up by itself first; the log says why.
    ['loses write access to its folder', unwritable, writable, /The database .* (no longer works|stopped unexpectedly)[\s\S]*Permission denied/],
    // Stopped, it takes connections and never answers them: requests wait for ever.
    ['freezes (SIGSTOP) while requests wait for it', freeze, thaw, /The database .* no longer works: it did not answer within \d+ s/],
  ])('when the database %s: health fails, the server exits non-zero, the next start keeps the data', async (_case, fault, repair, logged) => {
    const dataDir = await newDataDir();
    const email = 'survivor@example.org';
    const server = await kept(dataDir, { TESSARO_TEST_DB_CHECK_MS: '200' });
    let postgres = 0;
    try {
      await signUp(server, email, PASSWORD);
      postgres = await postmasterPid(dataDir);
      expect((await fetch(`${server.serverURL}/health`)).status).toBe(200);

      await fault(dataDir, server);
      const health = await firstUnhealthyAnswer(`${server.serverURL}/health`);
      expect(health).toMatchObject({ status: 503, body: { status: 'error' } });
      expect(await server.exited).toEqual({ code: 1, signal: null });
      expect(server.output()).toMatch(logged);
      expect(isAlive(postgres)).toBe(false);
    } finally {
      await server.stop();
      await repair(dataDir);
    }
    await expectAccountKept(dataDir, email);
  });
});

/** Polls until the answer is not 200 any more; the server must say so before it goes away. */
async function firstUnhealthyAnswer(url: string): Promise<{ status: number; body: unknown } | 'gone'> {
  const deadline = Date.now() + 30_000;
  while (Date.now() < deadline) {
    const answer = await fetch(url).then(
      async (response) => ({ status: response.status, body: await response.json().catch(() => undefined) }),
      () => 'gone' as const,
    );
    if (answer === 'gone' || answer.status !== 200) return answer;
    await sleep(50);
  }
  throw new Error(`${url} still answered 200 after 30 s`);
}

describe('stopping npm start with SIGTERM', () => {
  it('stops the server, the mail catcher and the database', async () => {
    const dataDir = await newDataDir();
    const npm = spawn('npm', ['start'], {
      cwd: REPO_ROOT,
      env: {
        ...process.env,
        PORT: '0',
        HOST: '127.0.0.1',
        TESSARO_DATA_DIR: dataDir,
        TESSARO_INBOX_PORT: '0',
        TESSARO_SKIP_WEB_BUILD: '1',
        DATABASE_URI: '',
        SMTP_URL: '',
        REDIS_URL: '',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    npm.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    npm.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    let tree: number[] = [];
    try {
      const deadline = Date.now() + 60_000;
      while (!output.includes('Press Ctrl-C to stop.')) {
        if (Date.now() > deadline || npm.exitCode !== null) throw new Error(`npm start did not start:\n${output}`);
        await sleep(100);
      }
      tree = await descendants(npm.pid as number);
      const postgres = await postmasterPid(dataDir);
      // npm, its shell, the start script, the server, the mail catcher, postgres and its workers.
      expect(tree).toContain(postgres);
      expect(tree.length).toBeGreaterThanOrEqual(6);

      process.kill(npm.pid as number, 'SIGTERM');
      const stopBy = Date.now() + 30_000;
      while (tree.some(isAlive) && Date.now() < stopBy) await sleep(100);
      expect(tree.filter(isAlive).map(describeProcess)).toEqual([]);
    } finally {
      for (const pid of [npm.pid as number, ...tree].filter(isAlive)) process.kill(pid, 'SIGKILL');
    }
  });
});

function describeProcess(pid: number): string {
  try {
    return `${pid} ${readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0').join(' ').trim()}`;
  } catch {
    return String(pid);
  }
}

function run(command: string, args: string[]): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { stdio: 'ignore' });
    child.once('error', reject);
    child.once('exit', (code) => (code === 0 ? resolve() : reject(new Error(`${command} ${args.join(' ')} exited with ${code}`))));
  });
}
