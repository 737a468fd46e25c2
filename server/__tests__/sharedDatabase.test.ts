// Servers on a PostgreSQL of their own (DATABASE_URI: Debian's, another
// major than the embedded one), as several hosts use one: they make the
// schema one at a time, refuse a master key the database does not know, and
// follow the database through an outage by themselves.
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { freePort } from '../freePort';
import { newPgClient } from '../storage/pgClient';
import { descendants } from '../testing/processTree';
import { startRedisServer } from '../testing/redisServer';
import { secretsFile } from '../storage/secrets';
import { startDebianPostgres, type PostgresCluster } from '../testing/debianPostgres';
import { logIn, rest, signUp } from '../testing/rest';
import { startTestServer, type TestServer } from '../testing/startTestServer';

// Covers the hooks as well as the tests, since starting a database cluster and several servers can
// outlast Jest's default of 5 s. The polls below have deadlines of 30 to 120 s, so a stuck one
// gives up with a more telling failure before Jest cuts the test off.
jest.setTimeout(180_000);

const PASSWORD = 'secret-1';
/** The advisory lock the servers make the schema under. */
const SCHEMA_LOCK = 7_338_127_702;

let cluster: PostgresCluster;
const folders: string[] = [];
/**
 * Holds the servers that host() has brought up, so that afterAll stops them whichever test failed.
 */
const servers: TestServer[] = [];

beforeAll(async () => {
  cluster = await startDebianPostgres(18);
});

afterAll(async () => {
  // Servers stop before the database they are connected to, and their data folders go last. The
  // `?.` covers a beforeAll that threw before `cluster` was set.
  await Promise.all(servers.map((server) => server.stop()));
  await cluster?.stop();
  await Promise.all(folders.map((folder) => fs.rm(folder, { recursive: true, force: true })));
});

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** A data folder holding these secrets, as an operator copies them to every host. */
async function hostFolder(masterKey: string): Promise<string> {
  const folder = await fs.mkdtemp(path.join(os.tmpdir(), 'tessaro-host-'));
  // mkdtemp makes the folder 0700. With 0711 other system users can pass through it to a path they
  // know but cannot list it, while the folder of the secrets inside is made 0700.
  await fs.chmod(folder, 0o711);
  // Registered before the secrets are written, so a failing write still leaves the folder to
  // afterAll.
  folders.push(folder);
  await fs.mkdir(path.dirname(secretsFile(folder)), { recursive: true, mode: 0o700 });
  await fs.writeFile(secretsFile(folder), JSON.stringify({ masterKey, databasePassword: 'not-used-with-a-database-uri' }), { mode: 0o600 });
  return folder;
}

/**
 * Each call makes a data folder of its own, so two hosts given the same arguments have only the
 * database and the master key in common. A start that rejects passes its error to the caller and
 * is not added to `servers`.
 */
async function host(databaseURI: string, masterKey: string, env: Record<string, string> = {}): Promise<TestServer> {
  const server = await startTestServer({ databaseURI, env: { TESSARO_DATA_DIR: await hostFolder(masterKey), ...env } });
  servers.push(server);
  return server;
}

/** Polls the health check until it answers `status`; the last answer. */
async function healthBecomes(server: TestServer, status: number): Promise<{ status: number; body: { status?: string; error?: string } }> {
  // The deadline is looked at only after an answer of the wrong status. A refused connection is
  // not retried: fetch rejects and ends the poll, so the server has to keep answering HTTP
  // throughout a database outage.
  const deadline = Date.now() + 60_000;
  for (;;) {
    const response = await fetch(`${server.serverURL}/health`);
    const answer = { status: response.status, body: (await response.json()) as { status?: string; error?: string } };
    if (answer.status === status) return answer;
    if (Date.now() > deadline) throw new Error(`Health still answers ${JSON.stringify(answer)}\n${server.output()}`);
    await sleep(100);
  }
}

describe('hosts on one PostgreSQL', () => {
  const masterKey = randomBytes(32).toString('hex');
  // The first test sets the URI and both servers, and the later ones build on them and on the
  // account it signs up. The tests therefore need their order and cannot be run singly.
  let databaseURI: string;
  let first: TestServer;
  let second: TestServer;

  it('started together on an empty database, make the schema one at a time and both serve', async () => {
    databaseURI = await cluster.createDatabase('together');
    // Held by "another host" while both start: each has to wait for it, and then for the other.
    const holder = newPgClient({ connectionString: databaseURI });
    await holder.connect();
    // An advisory lock taken this way belongs to the session and to the database it is connected
    // to. The holder must therefore connect to the same URI as the servers and stay connected
    // until it unlocks.
    await holder.query('SELECT pg_advisory_lock($1)', [SCHEMA_LOCK]);
    // Not awaited here: neither start can finish while the holder has the lock, so awaiting would
    // block the very code that releases it.
    const starting = Promise.all([host(databaseURI, masterKey), host(databaseURI, masterKey)]);
    // Requests still queueing for a lock show up in pg_locks as not granted. The count is a
    // bigint, which the client hands over as a string, hence Number.
    const waiting = async () =>
      Number((await holder.query<{ n: string }>("SELECT count(*) AS n FROM pg_locks WHERE locktype = 'advisory' AND NOT granted")).rows[0].n);
    const deadline = Date.now() + 60_000;
    // Both must be queueing before the release. If only one were, the other might find the lock
    // free later and never print the waiting line expected of each below.
    while ((await waiting()) < 2) {
      if (Date.now() > deadline) throw new Error('The two servers did not both wait for the schema lock');
      await sleep(50);
    }
    await holder.query('SELECT pg_advisory_unlock($1)', [SCHEMA_LOCK]);
    await holder.end();
    [first, second] = await starting;

    for (const server of [first, second]) expect(server.output()).toContain('Another server is preparing the database; waiting for it.');
    // Signing up on one server and logging in on the other shows that both work on the same data.
    await signUp(first, 'together@example.org', PASSWORD);
    expect((await logIn(second, 'together@example.org', PASSWORD)).status).toBe(200);
  });

  it("refuses to serve with a master key other than the database's, saying so without the key", async () => {
    const otherKey = randomBytes(32).toString('hex');
    // Turns the expected rejection into its message. Should the server start after all, `refused`
    // is undefined and the match below fails.
    const refused = await host(databaseURI, otherKey).then(
      () => undefined,
      (error: Error) => error.message,
    );
    expect(refused).toMatch(/This server's master key differs from the one the database was made with, so this server does not serve\. .*copy secrets\/secrets\.json/);
    expect(refused).not.toContain(otherKey);
    expect(refused).not.toContain(masterKey);
    // The hosts that belong go on.
    expect((await logIn(first, 'together@example.org', PASSWORD)).status).toBe(200);
  });

  it('tell the database as it is: health answers 503 while it is down and 200 again by itself, and saves go on', async () => {
    const watched = await host(databaseURI, masterKey, { TESSARO_TEST_DB_CHECK_MS: '200' });
    const account = await signUp(watched, 'outage@example.org', PASSWORD);
    expect((await healthBecomes(watched, 200)).body.status).toBe('ok');

    await cluster.halt();
    // Resumes the cluster even when an expectation fails, as the next test and the clean-up need
    // it running.
    try {
      const down = await healthBecomes(watched, 503);
      expect(down.body).toMatchObject({ status: 'error', error: expect.stringMatching(/^The database does not answer: /) });
    } finally {
      await cluster.resume();
    }
    expect((await healthBecomes(watched, 200)).body.status).toBe('ok');
    const deadline = Date.now() + 30_000;
    let saved = 0;
    // A save may still fail shortly after health has recovered, so it is retried for up to 30 s,
    // with the session token issued before the outage. The loop keeps the last status, which the
    // expectation then reports.
    while (saved !== 200 && Date.now() < deadline) {
      saved = (await rest(watched, 'PUT', `/classes/users/${account.uid}`, { sessionToken: account.sessionToken, body: { button_config: '[2]' } })).status;
      if (saved !== 200) await sleep(200);
    }
    expect(saved).toBe(200);
    // `[\s\S]*` spans line breaks, so this also checks that the failure was logged before the
    // recovery.
    expect(watched.output()).toMatch(/The database did not pass its check \(.*\); health answers 503 until it does\.[\s\S]*The database passes its check again\./);
  });

  it('started while the database is down, waits for it and serves once it is back', async () => {
    await cluster.halt();
    const starting = host(databaseURI, masterKey);
    // Long enough for the server to load and find the database away.
    await sleep(8_000);
    // About 8 s of the 60 s that the server says it will wait have passed by now; a much longer
    // pause would use them up.
    await cluster.resume();
    const late = await starting;
    expect(late.output()).toMatch(/The database does not answer yet \(.*\); waiting for it, up to 60 s\.[\s\S]*The database answers; the start goes on\./);
    expect((await logIn(late, 'together@example.org', PASSWORD)).status).toBe(200);
  });
});

describe('a start of several processes on DATABASE_URI and SMTP_URL', () => {
  it('starts its primary again when it is killed: it holds nothing the workers use, so they go on serving', async () => {
    const databaseURI = await cluster.createDatabase('restarted');
    const redis = await startRedisServer();
    const dataDir = await hostFolder(randomBytes(32).toString('hex'));
    const port = await freePort();
    const origin = `http://127.0.0.1:${port}`;
    let output = '';
    const start = spawn(process.execPath, ['scripts/start.mjs'], {
      cwd: path.resolve(__dirname, '..', '..'),
      env: {
        ...process.env,
        TESSARO_PROCESSES: '2',
        PORT: String(port),
        HOST: '127.0.0.1',
        TESSARO_DATA_DIR: dataDir,
        TESSARO_METRICS_PORT: '0',
        TESSARO_SKIP_WEB_BUILD: '1',
        TESSARO_LOG_FILE: '0',
        DATABASE_URI: databaseURI,
        REDIS_URL: redis.url,
        // Nothing listens there: no mail is sent here.
        SMTP_URL: 'smtp://127.0.0.1:9',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    // Both streams collect in one string, which the polls below search for the ready message and
    // the metrics address. Reading them also keeps the child from blocking on a full pipe.
    start.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()));
    start.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
    try {
      // One deadline for both waits: what the first start uses up of the 120 s is missing for the
      // restart of the primary.
      const deadline = Date.now() + 120_000;
      while (!output.includes('2 server processes answer on port')) {
        if (Date.now() > deadline || start.exitCode !== null) throw new Error(`The start did not bring two processes up:\n${output}`);
        await sleep(100);
      }
      await signUp({ serverURL: `${origin}/parse`, appId: 'tessaro' }, 'primary@example.org', PASSWORD);
      const primary = await withRole(start.pid as number, 'primary');
      process.kill(primary, 'SIGKILL');
      // Waits until the killed process has left the process tree, so that the log-ins below do not
      // reach it while it is still dying.
      while ((await descendants(start.pid as number)).includes(primary)) await sleep(10);
      // The worker answers meanwhile.
      for (let n = 0; n < 5; n += 1) expect((await logIn({ serverURL: `${origin}/parse`, appId: 'tessaro' }, 'primary@example.org', PASSWORD)).status).toBe(200);
      const metrics = /Metrics:\s+(http:\/\/\S+)/.exec(output)?.[1] as string;
      for (;;) {
        const text = await (await fetch(metrics)).text();
        // Both lines must match in the same reading. The counter must be exactly 1, so a primary
        // that kept crashing would run into the deadline instead of passing.
        if (/^tessaro_processes\{role="primary"\} 1$/m.test(text) && /^tessaro_process_restarts_total 1$/m.test(text)) break;
        if (Date.now() > deadline || start.exitCode !== null) throw new Error(`The primary was not started again:\n${output}`);
        await sleep(200);
      }
      expect(await withRole(start.pid as number, 'primary')).not.toBe(primary);
      expect(start.exitCode).toBeNull();
      expect((await logIn({ serverURL: `${origin}/parse`, appId: 'tessaro' }, 'primary@example.org', PASSWORD)).status).toBe(200);
    } finally {
      const exited = new Promise((resolve) => start.once('exit', resolve));
      if (start.exitCode === null) start.kill('SIGTERM');
      await exited;
      // Redis goes last, once the start that was given its URL has exited.
      await redis.stop();
    }
  });
});

/** The start's server process of that role. */
async function withRole(startPid: number, role: string): Promise<number> {
  for (const pid of await descendants(startPid)) {
    // Linux only: `/proc/<pid>/environ` holds the environment a process was started with, as
    // entries separated by NUL. Comparing whole entries keeps a role from matching a longer one. A
    // process that ends between the listing and the read is passed over.
    const environ = await fs.readFile(`/proc/${pid}/environ`, 'utf8').catch(() => '');
    if (environ.split('\0').includes(`TESSARO_PROCESS_ROLE=${role}`)) return pid;
  }
  throw new Error(`No ${role} among the start's processes`);
}
