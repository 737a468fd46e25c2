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
// saves the other took to the live queries it holds, and stopping the start
// command stops every process it started.

const REPO_ROOT = path.resolve(__dirname, '..', '..');
const SOCKETS = 16;
const APP_ID = 'tessaro';

let start: ChildProcess;
let output = '';
let dataDir: string;
let origin: string;
let tree: number[] = [];
const sockets: LiveQueryClient[] = [];

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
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
  for (const pid of [start?.pid as number, ...tree].filter((pid) => pid && isAlive(pid))) process.kill(pid, 'SIGKILL');
  await fs.rm(dataDir, { recursive: true, force: true }).catch(() => undefined);
});

/** Each process's own figures, from the one metrics address of the start (its samples carry their process). */
async function metricsOfEach(): Promise<Record<string, number>[]> {
  const urls = [...output.matchAll(/Metrics:\s+(\S+)/g)].map((match) => match[1]);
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
    const held = (await metricsOfEach()).map((m) => m.tessaro_live_connections);
    expect(held.every((count) => count > 0)).toBe(true);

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

  it('stops every process it started on SIGTERM, the database last', async () => {
    // The start script, two servers, the mail catcher, Redis, PostgreSQL and its workers.
    expect(tree.length).toBeGreaterThanOrEqual(7);
    const exited = new Promise<number | null>((resolve) => start.once('exit', (code) => resolve(code)));
    start.kill('SIGTERM');
    expect(await exited).toBe(0);
    const deadline = Date.now() + 30_000;
    while (tree.some(isAlive) && Date.now() < deadline) await sleep(100);
    expect(tree.filter(isAlive)).toEqual([]);
    expect(output).not.toMatch(/Did not stop in time|Stopping failed/);
  });
});
