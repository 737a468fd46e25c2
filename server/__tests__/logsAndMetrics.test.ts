// The server started as `npm start` starts it: what reaches standard output
// for a supervisor (text, or JSON on request), the optional log files with
// PostgreSQL's own beside the server's, and the metrics address.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { connectLiveQuery } from '../testing/liveQueryClient';
import { logIn, rest, signUp, type RestTarget } from '../testing/rest';

// Longer than the 60 seconds startServer allows itself, so a server that does not come up fails
// with its own output instead of a bare test timeout.
jest.setTimeout(120_000);

const REPO_ROOT = path.resolve(__dirname, '..', '..');

interface Started {
  child: ChildProcess;
  /**
   * A function because the output keeps growing after the start; each call returns all that has
   * arrived so far.
   */
  stdout: () => string;
  api: RestTarget;
  /**
   * Undefined when the server printed no metrics address.
   */
  metricsURL?: string;
  dataDir: string;
}

const folders: string[] = [];
afterAll(() => Promise.all(folders.map((dir) => fs.rm(dir, { recursive: true, force: true }))));

/**
 * Starts the server as a child process with a fresh data folder and returns once it says it is
 * ready. What callers need to reach it is read from its output, since the ports are not known
 * beforehand.
 */
async function startServer(env: Record<string, string>): Promise<Started> {
  const dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'tessaro-logs-'));
  // mkdtemp gives the folder to its owner alone; 0711 lets other users pass through to a path they
  // know, without listing what is inside.
  await fs.chmod(dataDir, 0o711);
  folders.push(dataDir);
  // Port 0 lets the system pick a free port, so servers started side by side do not collide. `env`
  // is spread last and can override any of these settings.
  const childEnv: NodeJS.ProcessEnv = { ...process.env, PORT: '0', HOST: '127.0.0.1', TESSARO_INBOX_PORT: '0', TESSARO_DATA_DIR: dataDir, TESSARO_SKIP_WEB_BUILD: '1', ...env };
  // Settings from the developer's or the build machine's shell must not leak in and point the
  // child at another database, mail server or Redis. As this runs after the spread, a caller
  // cannot pass these four names either.
  for (const name of ['DATABASE_URI', 'SMTP_URL', 'REDIS_URL', 'NODE_ENV']) delete childEnv[name];
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(REPO_ROOT, 'server', 'main.ts')], { cwd: REPO_ROOT, env: childEnv, stdio: ['ignore', 'pipe', 'pipe'] });
  let stdout = '';
  let stderr = '';
  child.stdout?.on('data', (chunk) => (stdout += chunk));
  child.stderr?.on('data', (chunk) => (stderr += chunk));
  const deadline = Date.now() + 60_000;
  while (!/Press Ctrl-C to stop/.test(stdout)) {
    // A child that has already exited is reported at once, with both output streams, rather than
    // after the full minute.
    if (child.exitCode !== null || Date.now() > deadline) throw new Error(`The server did not start:\n${stdout}\n${stderr}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  const address = (label: string) => new RegExp(`${label}:?\\s+(http://\\S+?)["\\s]`).exec(stdout)?.[1];
  const origin = (address('App') as string).replace(/\/$/, '').replace('localhost', '127.0.0.1');
  return { child, stdout: () => stdout, api: { serverURL: `${origin}/parse`, appId: 'tessaro' }, metricsURL: address('Metrics'), dataDir };
}

async function stop(started: Started): Promise<void> {
  // A process that has already exited will not emit `exit` again, so waiting for it would hang.
  if (started.child.exitCode !== null) return;
  // The listener is attached before the signal is sent, so the exit cannot slip past it.
  const exited = new Promise((resolve) => started.child.once('exit', resolve));
  started.child.kill('SIGTERM');
  await exited;
}

/** Something that writes each kind of line: a start, a refused sign-in (a client's mistake, info level). */
async function exercise(server: Started): Promise<void> {
  // The account has to exist first, so that the sign-in below fails on its password.
  await signUp(server.api, 'logs@example.org', 'secret-1');
  expect((await logIn(server.api, 'logs@example.org', 'wrong-password')).status).toBe(404);
}

describe.each([
  ['by default: text, and the files in the data folder', {}],
  ['with TESSARO_LOG_FORMAT=json and TESSARO_LOG_FILE=0: one JSON object a line, no files', { TESSARO_LOG_FORMAT: 'json', TESSARO_LOG_FILE: '0' }],
])('the log %s', (_case, env: Record<string, string>) => {
  let server: Started;
  let lines: { level: string; source: string; msg: string }[];

  beforeAll(async () => {
    server = await startServer(env);
    await exercise(server);
    // Gives the lines of the refused sign-in time to come through the pipe before the server is
    // told to stop.
    await new Promise((resolve) => setTimeout(resolve, 300));
    await stop(server);
    const json = env.TESSARO_LOG_FORMAT === 'json';
    const raw = server.stdout().split('\n').filter(Boolean);
    lines = raw.map((line) => {
      if (json) {
        const { time, level, source, msg, ...rest } = JSON.parse(line) as { time: string; level: string; source: string; msg: string };
        // The time has to be in exactly the form toISOString writes, and `rest` has to be empty: a
        // JSON line with any further key fails here.
        expect([new Date(time).toISOString(), rest]).toEqual([time, {}]);
        return { level, source, msg };
      }
      // In text form the level is written out only when it is not info. `[tessaro] warn: low`
      // gives source tessaro, level warn and message low, while `[tessaro] ready` has no level and
      // becomes info. A line that does not fit leaves all three parts undefined, except that the
      // level is then set to info.
      const [, source, level, msg] = /^\[(\w+)\] (?:(error|warn|verbose|debug|silly): )?(.*)$/.exec(line) ?? [];
      return { source, level: level ?? 'info', msg };
    });
  });

  it('sends every level to standard output, the client mistakes (info) as well as the start', () => {
    // Catches output that bypassed the logger: a text line without a bracketed source, or a JSON
    // line with no source, shows up here in full.
    expect(lines.filter((line) => !line.source)).toEqual([]);
    expect(lines).toContainEqual({ level: 'info', source: 'tessaro', msg: expect.stringMatching(/Press Ctrl-C to stop/) });
    expect(lines).toContainEqual({ level: 'info', source: 'tessaro', msg: expect.stringMatching(/Invalid username\/password/) });
  });

  it("keeps PostgreSQL's own log beside the server's", async () => {
    expect(lines).toContainEqual({ level: 'info', source: 'postgres', msg: expect.stringMatching(/database system is ready to accept connections/) });
    // The wrong password was Parse's to judge: PostgreSQL saw no failed sign-in of its own.
    expect(lines.filter((line) => line.source === 'postgres' && line.level === 'error')).toEqual([]);
    const logs = path.join(server.dataDir, 'logs');
    if (env.TESSARO_LOG_FILE === '0') {
      // With the files switched off, not even the folder may be created.
      expect(existsSync(logs)).toBe(false);
      return;
    }
    expect(await fs.readFile(path.join(logs, 'postgres.log'), 'utf8')).toMatch(/database system is ready to accept connections/);
    // Unlike standard output in text form, the file spells out the info level.
    expect(await fs.readFile(path.join(logs, 'tessaro.log'), 'utf8')).toMatch(/info: .*Invalid username\/password/);
    // The mask drops the file-type bits from the mode, leaving the permissions: read and write for
    // the owner, nothing for others.
    expect((await fs.stat(path.join(logs, 'postgres.log'))).mode & 0o777).toBe(0o600);
  });
});

describe('the metrics address (TESSARO_METRICS_PORT)', () => {
  let server: Started;
  beforeAll(async () => {
    server = await startServer({ TESSARO_METRICS_PORT: '0' });
  });
  afterAll(() => stop(server));

  // Fetches the figures and returns them by name, labels included, so
  // `tessaro_http_requests_total{code="2xx"} 12` is stored as 12 under everything before the
  // space.
  const read = async () => {
    const reply = await fetch(server.metricsURL as string);
    expect(reply.headers.get('content-type')).toMatch(/^text\/plain; version=0\.0\.4/);
    const text = await reply.text();
    const values: Record<string, number> = {};
    for (const line of text.split('\n')) {
      // Takes plain non-negative decimals only. Comment lines starting with # do not match and are
      // skipped, and so would be a value with a sign or an exponent.
      const match = /^([a-z_]+(?:\{[^}]*\})?) (\d+(?:\.\d+)?)$/.exec(line);
      if (match) values[match[1]] = Number(match[2]);
    }
    return values;
  };

  it('is served on loopback apart from the app, and counts requests, errors, live connections and saves', async () => {
    expect(server.metricsURL).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/metrics$/);
    // Counters run from the start of the server, so most checks below compare two readings instead
    // of expecting absolute values.
    const before = await read();
    const account = await signUp(server.api, 'metrics@example.org', 'secret-1');
    const saved = await rest(server.api, 'PUT', `/classes/users/${account.uid}`, { sessionToken: account.sessionToken, body: { button_config: '[1]' } });
    expect(saved.status).toBe(200);
    // A row that does not exist, to produce one answer in the 4xx range.
    await rest(server.api, 'GET', '/classes/users/nobody', { sessionToken: account.sessionToken });
    const live = await connectLiveQuery(server.api.serverURL, server.api.appId, account.sessionToken);
    // Subscribed between the two saves, so only the second, with `[2]`, can be delivered live.
    await live.subscribe(1, 'users', { user_id: account.uid });
    const heard = await rest(server.api, 'PUT', `/classes/users/${account.uid}`, { sessionToken: account.sessionToken, body: { button_config: '[2]' } });
    expect(heard.status).toBe(200);
    // The delivery has to have happened before the next reading, which would otherwise race with
    // it.
    await live.waitFor((message) => message.op === 'update' && message.object?.button_config === '[2]');
    // Taken while the socket is still open; the reading after the close is compared with it.
    const during = await read();
    await live.close();
    // Leaves the server a moment to notice that the socket has closed.
    await new Promise((resolve) => setTimeout(resolve, 200));
    const after = await read();

    // The sign-up made a profile and the two saves changed it.
    expect(during.tessaro_saves_total - before.tessaro_saves_total).toBe(3);
    // Request times and the way of a save to the live query that heard it, as histograms.
    const requests = during.tessaro_http_request_duration_seconds_count - before.tessaro_http_request_duration_seconds_count;
    // The sign-up, two saves and one failed read make at least four; a lower bound leaves room for
    // helpers that send more than one request.
    expect(requests).toBeGreaterThanOrEqual(4);
    // Histogram buckets are cumulative: the one without an upper limit holds every observation and
    // must equal the count, and the ten-second one can at most reach it.
    expect(during['tessaro_http_request_duration_seconds_bucket{le="+Inf"}']).toBe(during.tessaro_http_request_duration_seconds_count);
    expect(during['tessaro_http_request_duration_seconds_bucket{le="10"}']).toBeLessThanOrEqual(during.tessaro_http_request_duration_seconds_count);
    // One delivery for three saves: the other two were made before anyone was subscribed.
    expect(during.tessaro_live_delivery_seconds_count - before.tessaro_live_delivery_seconds_count).toBe(1);
    expect(during.tessaro_live_delivery_seconds_sum).toBeGreaterThanOrEqual(0);
    expect(during.tessaro_database_up).toBe(1);
    expect(during['tessaro_http_requests_total{code="2xx"}'] - before['tessaro_http_requests_total{code="2xx"}']).toBeGreaterThanOrEqual(2);
    expect(during['tessaro_http_requests_total{code="4xx"}'] - before['tessaro_http_requests_total{code="4xx"}']).toBeGreaterThanOrEqual(1);
    // Stays at zero although a 4xx answer was just counted, so a client's mistake is not an error
    // in this figure.
    expect(during.tessaro_http_errors_total).toBe(0);
    expect([before.tessaro_live_connections, during.tessaro_live_connections, after.tessaro_live_connections]).toEqual([0, 1, 0]);
    // The live socket's connection is counted while open, and no longer once it closed.
    expect(during.tessaro_http_connections - after.tessaro_http_connections).toBeGreaterThanOrEqual(1);
    expect(during.process_resident_memory_bytes).toBeGreaterThan(0);
    // Only the figures: the app is not served there.
    expect((await fetch((server.metricsURL as string).replace('/metrics', '/'))).status).toBe(404);
  });
});
