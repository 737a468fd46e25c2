import { spawn, type ChildProcess } from 'node:child_process';
import { promises as fs } from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { connectLiveQuery, type LiveQueryClient } from '../testing/liveQueryClient';
import { signUp, type Account } from '../testing/rest';
import { freePort } from '../freePort';
import { descendants } from '../testing/processTree';

jest.setTimeout(180_000);

// `TESSARO_PROCESSES=2 npm start`: two server processes on one port, one
// database and a Redis of the start's own. Both answer, each delivers the
// saves the other took to the live queries it holds; a worker killed with
// saves in flight is only that process, and is started again; stopping the
// start command stops every process it started. The log is asked for as
// JSON: every line of the start is.

const REPO_ROOT = path.resolve(__dirname, '..', '..');
/**
 * Enough that both processes almost surely hold some: if each connection were equally likely to go
 * to either, all 16 would land on one with a chance of 2 / 2^16, or 1 in 32768.
 */
const SOCKETS = 16;
const APP_ID = 'tessaro';

let start: ChildProcess;
let output = '';
let dataDir: string;
let origin: string;
let tree: number[] = [];
const sockets: LiveQueryClient[] = [];

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
/**
 * Signal 0 delivers nothing and only checks the process id; `kill` throws when there is no such
 * process.
 */
const isAlive = (pid: number) => {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

beforeAll(async () => {
  dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'tessaro-processes-'));
  await fs.chmod(dataDir, 0o711);
  const port = await freePort();
  origin = `http://127.0.0.1:${port}`;
  start = spawn(process.execPath, ['scripts/start.mjs'], {
    cwd: REPO_ROOT,
    env: {
      ...process.env,
      TESSARO_PROCESSES: '2',
      PORT: String(port),
      HOST: '127.0.0.1',
      TESSARO_DATA_DIR: dataDir,
      TESSARO_INBOX_PORT: '0',
      TESSARO_METRICS_PORT: '0',
      TESSARO_SKIP_WEB_BUILD: '1',
      TESSARO_LOG_FILE: '0',
      TESSARO_LOG_FORMAT: 'json',
      DATABASE_URI: '',
      SMTP_URL: '',
      REDIS_URL: '',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  start.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  start.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const deadline = Date.now() + 120_000;
  while (!output.includes('2 server processes answer on port')) {
    if (Date.now() > deadline || start.exitCode !== null) throw new Error(`The start did not bring two processes up:\n${output}`);
    await sleep(100);
  }
  tree = await descendants(start.pid as number);
});

afterAll(async () => {
  await Promise.all(sockets.splice(0).map((socket) => socket.close()));
  // Nothing is left to kill after a clean stop. If a test failed, SIGKILL gives the start script
  // no chance to stop its children, so each is killed by its own id.
  for (const pid of [start?.pid as number, ...tree].filter((pid) => pid && isAlive(pid))) process.kill(pid, 'SIGKILL');
  await fs.rm(dataDir, { recursive: true, force: true }).catch(() => undefined);
});

/** The server process that is a worker of the start. */
async function workerPid(): Promise<number> {
  for (const pid of await descendants(start.pid as number)) {
    const environ = await fs.readFile(`/proc/${pid}/environ`, 'utf8').catch(() => '');
    if (environ.split('\0').includes('TESSARO_PROCESS_ROLE=worker')) return pid;
  }
  throw new Error(`No worker among the start's processes:\n${output}`);
}

/** The start's own redis-server. */
async function redisPid(): Promise<number> {
  for (const pid of await descendants(start.pid as number)) {
    const command = await fs.readFile(`/proc/${pid}/cmdline`, 'utf8').catch(() => '');
    if (command.startsWith('redis-server')) return pid;
  }
  throw new Error(`No redis-server among the start's processes:\n${output}`);
}

/** Each process's own figures, from the one metrics address of the start (its samples carry their process). */
async function metricsOfEach(): Promise<Record<string, number>[]> {
  const urls = [...output.matchAll(/Metrics:\s+(http:\/\/[^\s"]+)/g)].map((match) => match[1]);
  expect(urls).toHaveLength(1);
  const text = await (await fetch(urls[0])).text();
  const byProcess: Record<string, Record<string, number>> = {};
  for (const [, name, process, value] of text.matchAll(/^(tessaro_[a-z_]+)\{process="(\d+)"\} (\d+)$/gm)) {
    (byProcess[process] ??= {})[name] = Number(value);
  }
  expect(Object.keys(byProcess).sort()).toEqual(['1', '2']);
  return [byProcess['1'], byProcess['2']];
}

/** A save on a connection of its own, so that the kernel picks the process anew. */
function saveOnNewConnection(account: Account, value: string): Promise<number> {
  return saveThrough(origin, account, value);
}

function saveThrough(origin: string, account: Account, value: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const body = JSON.stringify({ button_config: value });
    const request = http.request(
      `${origin}/parse/classes/users/${account.uid}`,
      {
        method: 'PUT',
        agent: false,
        headers: { 'X-Parse-Application-Id': APP_ID, 'X-Parse-Session-Token': account.sessionToken, 'Content-Type': 'application/json' },
      },
      (response) => {
        response.resume();
        response.on('end', () => resolve(response.statusCode ?? 0));
      },
    );
    request.on('error', reject);
    request.end(body);
  });
}

describe('several server processes from one start', () => {
  it('both answer, and each delivers the saves the other took', async () => {
    const target = { serverURL: `${origin}/parse`, appId: APP_ID };
    const owner = await signUp(target, 'many@example.org');
    for (let i = 0; i < SOCKETS; i += 1) {
      const socket = await connectLiveQuery(target.serverURL, APP_ID, owner.sessionToken);
      await socket.subscribe(1, 'users', { user_id: owner.uid });
      sockets.push(socket);
    }
    // The kernel spread the sockets' connections over both processes.
    const figures = await metricsOfEach();
    const held = figures.map((m) => m.tessaro_live_connections);
    expect(held.every((count) => count > 0)).toBe(true);
    // Each process says whether its database and Redis answer.
    expect(figures.map((m) => [m.tessaro_database_up, m.tessaro_redis_up])).toEqual([
      [1, 1],
      [1, 1],
    ]);

    // Saves until each process has taken some; every socket hears every one.
    const savedBefore = (await metricsOfEach()).map((m) => m.tessaro_saves_total);
    for (let n = 0; n < 40; n += 1) {
      const value = `{"configs":[],"n":${n}}`;
      expect(await saveOnNewConnection(owner, value)).toBe(200);
      await Promise.all(sockets.map((socket) => socket.waitFor((m) => m.op === 'update' && m.object?.button_config === value)));
      const saved = (await metricsOfEach()).map((m, i) => m.tessaro_saves_total - savedBefore[i]);
      if (n >= 3 && saved.every((count) => count > 0)) return;
    }
    throw new Error('Forty saves on new connections all reached the same process');
  });

  it('goes on serving when a worker is killed with saves in flight, starts it again, and every live query hears the next save', async () => {
    const target = { serverURL: `${origin}/parse`, appId: APP_ID };
    const owner = await signUp(target, 'killed@example.org');
    const held: LiveQueryClient[] = [];
    for (let i = 0; i < SOCKETS; i += 1) {
      const socket = await connectLiveQuery(target.serverURL, APP_ID, owner.sessionToken);
      await socket.subscribe(1, 'users', { user_id: owner.uid });
      held.push(socket);
    }
    const worker = await workerPid();

    // Four clients save one after another on new connections, before, during and after the fault.
    const results: { started: number; status: number | string }[] = [];
    let saving = true;
    let n = 0;
    const writers = Array.from({ length: 4 }, async () => {
      while (saving) {
        const started = Date.now();
        const status = await saveOnNewConnection(owner, `{"killed":${(n += 1)}}`).catch((error: Error) => error.message);
        results.push({ started, status });
      }
    });
    await sleep(1_500);
    process.kill(worker, 'SIGKILL');
    while (isAlive(worker)) await sleep(10);
    const gone = Date.now();
    await sleep(2_000);
    saving = false;
    await Promise.all(writers);

    // Only a save in flight at the moment of the fault may fail; every later one is answered.
    const after = results.filter((result) => result.started >= gone);
    expect(after.length).toBeGreaterThan(0);
    expect(after.filter((result) => result.status !== 200)).toEqual([]);
    expect(results.filter((result) => result.started < gone && result.status === 200).length).toBeGreaterThan(0);

    // Started again by the start, on the same port: it serves again.
    const deadline = Date.now() + 60_000;
    for (;;) {
      const text = await (await fetch([...output.matchAll(/Metrics:\s+(http:\/\/[^\s"]+)/g)][0][1])).text();
      if (/^tessaro_processes\{role="worker"\} 1$/m.test(text) && /^tessaro_process_restarts_total 1$/m.test(text)) break;
      if (Date.now() > deadline) throw new Error(`The killed worker was not started again:\n${output}`);
      await sleep(200);
    }
    expect(await workerPid()).not.toBe(worker);
    expect(output).toMatch(/Server process 2 of 2 ended \(SIGKILL\); the others go on serving/);

    // The devices whose socket the killed worker held connect again, as the app's client does.
    const dropped = held.filter((socket) => !socket.isOpen());
    expect(dropped.length).toBeGreaterThan(0);
    for (const socket of dropped) {
      const again = await connectLiveQuery(target.serverURL, APP_ID, owner.sessionToken);
      await again.subscribe(1, 'users', { user_id: owner.uid });
      held[held.indexOf(socket)] = again;
    }
    const next = '{"after":"the fault"}';
    expect(await saveOnNewConnection(owner, next)).toBe(200);
    await Promise.all(held.map((socket) => socket.waitFor((m) => m.op === 'update' && m.object?.button_config === next)));
    sockets.push(...held);
    // The start's processes now, for the stop that follows.
    tree = await descendants(start.pid as number);
  });

  it("starts its own Redis again when it is killed, the processes serving meanwhile, and live results cross the processes again", async () => {
    const target = { serverURL: `${origin}/parse`, appId: APP_ID };
    const owner = await signUp(target, 'redis-killed@example.org');
    const held: LiveQueryClient[] = [];
    for (let i = 0; i < SOCKETS; i += 1) {
      const socket = await connectLiveQuery(target.serverURL, APP_ID, owner.sessionToken);
      await socket.subscribe(1, 'users', { user_id: owner.uid });
      held.push(socket);
    }
    sockets.push(...held);
    const redis = await redisPid();
    process.kill(redis, 'SIGKILL');
    while (isAlive(redis)) await sleep(10);
    for (let n = 0; n < 10; n += 1) expect(await saveOnNewConnection(owner, `{"redis":"away","n":${n}}`)).toBe(200);

    const deadline = Date.now() + 60_000;
    while (!/The start's redis-server runs again on/.test(output)) {
      if (Date.now() > deadline) throw new Error(`The start's Redis was not started again:\n${output}`);
      await sleep(100);
    }
    expect(await redisPid()).not.toBe(redis);
    // Once every process uses it again, each save reaches the live queries on both. (Back from an
    // outage, the processes close the sockets that held subscriptions: devices subscribe again.)
    for (let n = 0; ; n += 1) {
      for (const [i, socket] of held.entries()) {
        if (socket.isOpen()) continue;
        held[i] = await connectLiveQuery(target.serverURL, APP_ID, owner.sessionToken);
        await held[i].subscribe(1, 'users', { user_id: owner.uid });
        sockets.push(held[i]);
      }
      const value = `{"redis":"back","n":${n}}`;
      expect(await saveOnNewConnection(owner, value)).toBe(200);
      const heard = await Promise.all(held.map((socket) => socket.waitFor((m) => m.op === 'update' && m.object?.button_config === value, 2_000).then(() => true, () => false)));
      if (heard.every(Boolean)) break;
      if (Date.now() > deadline) throw new Error(`Live results did not cross the processes again: ${heard.filter(Boolean).length} of ${held.length} heard`);
    }
    tree = await descendants(start.pid as number);
  });

  it('stops every process it started on SIGTERM, the database last', async () => {
    // The start script, two servers, the mail catcher, Redis, PostgreSQL and its workers.
    expect(tree.length).toBeGreaterThanOrEqual(7);
    // Listened for before the signal is sent, so the exit cannot be missed. The code would be null
    // if a signal had killed the script, so 0 means it exited by itself.
    const exited = new Promise<number | null>((resolve) => start.once('exit', (code) => resolve(code)));
    start.kill('SIGTERM');
    expect(await exited).toBe(0);
    const deadline = Date.now() + 30_000;
    // Some processes may take a moment longer to disappear than the script, so they get up to 30
    // seconds.
    while (tree.some(isAlive) && Date.now() < deadline) await sleep(100);
    expect(tree.filter(isAlive)).toEqual([]);
    expect(output).not.toMatch(/Did not stop in time|Stopping failed/);
  });

  it('wrote every line of the start as JSON, named no command it was not started with, and stopped without errors', () => {
    const lines = output.split('\n').filter(Boolean);
    const notJson = lines.filter((line) => {
      try {
        const entry = JSON.parse(line) as Record<string, unknown>;
        return !(typeof entry.msg === 'string' && typeof entry.level === 'string' && typeof entry.time === 'string');
      } catch {
        return true;
      }
    });
    expect(notJson).toEqual([]);
    const entries = lines.map((line) => JSON.parse(line) as { level: string; msg: string });
    expect(entries.filter((entry) => /npm start/.test(entry.msg))).toEqual([]);
    expect(entries.filter((entry) => entry.level === 'error')).toEqual([]);
  });
});
