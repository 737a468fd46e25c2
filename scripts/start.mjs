#!/usr/bin/env node
// `npm start`: runs the Tessaro server (server/main.ts, built into dist-server/) and waits for it.
// Under a process supervisor, run `node scripts/start.mjs` itself: npm and its
// shell do not pass a SIGTERM on.
//
// TESSARO_PROCESSES=N (or `auto`, one per core) runs N server processes on one
// port: the first owns the data folder and its database (or uses DATABASE_URI)
// and its mail catcher; the others share them, each with a folder of its own
// under the data folder's `processes/` (a copy of the secrets), and Redis
// carries live results, rate limits and ended sessions between them
// (REDIS_URL, or a redis-server of its own on loopback when none is given).
// First: on the wrong Node.js, one line that says which is needed, before anything else can fail.
import './nodeVersionCheck.mjs';
import { fork, spawn, spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { promises as fs } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { ensureServerBuild } from './buildServer.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const say = (line) => console.log(`[tessaro] ${line}`);
const fail = (message) => {
  console.error(`npm start: ${message}`);
  process.exit(1);
};

/** TESSARO_PROCESSES as a number of server processes. */
function processCount(text, cores) {
  const value = (text ?? '').trim().toLowerCase();
  if (value === '') return 1;
  if (value === 'auto') return Math.max(1, cores);
  if (!/^\d+$/.test(value) || Number(value) < 1 || Number(value) > 256) {
    throw new Error(`TESSARO_PROCESSES must be a number of server processes (1 to 256) or "auto" (one per core), not "${text}"`);
  }
  return Number(value);
}

let count;
try {
  count = processCount(process.env.TESSARO_PROCESSES, os.availableParallelism());
} catch (error) {
  fail(error.message);
}
if (count > 1 && !process.env.REDIS_URL && spawnSync('redis-server', ['--version'], { stdio: 'ignore' }).status !== 0) {
  fail(
    `TESSARO_PROCESSES=${process.env.TESSARO_PROCESSES} needs Redis between the processes (live results, rate limits, ended sessions): ` +
      'set REDIS_URL, or install redis-server (Debian: apt-get install -y redis-server) and one is started on loopback.',
  );
}

// The server runs from its plain JavaScript build, made again first when older than server/.
let main;
try {
  main = await ensureServerBuild(root, say);
} catch (error) {
  fail(error.message);
}

const children = [];
let redis;
let stopping = false;
let exitCode = 0;

const alive = (child) => child.exitCode === null && child.signalCode === null;
const exited = (child) => (alive(child) ? new Promise((resolve) => child.once('exit', () => resolve())) : Promise.resolve());

/** The others first, the one that owns the database last, then Redis. */
async function stopAll(signal) {
  if (stopping) return;
  stopping = true;
  const [first, ...others] = children;
  for (const child of others) if (alive(child)) child.kill(signal);
  await Promise.all(others.map(exited));
  if (first && alive(first)) first.kill(signal);
  if (first) await exited(first);
  if (redis && redis.exitCode === null) {
    redis.kill('SIGTERM');
    await exited(redis);
  }
  process.exit(exitCode);
}

function startServer(env, index) {
  const child = fork(main, process.argv.slice(2), {
    cwd: root,
    execArgv: ['--enable-source-maps'],
    env,
    stdio: 'inherit',
  });
  children.push(child);
  child.on('exit', (code, signal) => {
    if (stopping) {
      if (index === 0 && code !== 0 && code !== null) exitCode = code;
      return;
    }
    // One process gone (a failed database, a refused start) takes the others down with it.
    exitCode = code ?? (signal ? 1 : 0);
    if (count > 1) console.error(`npm start: server process ${index + 1} of ${count} ended (${signal ?? `exit code ${code}`}); stopping the others.`);
    void stopAll('SIGTERM');
  });
  child.on('error', (error) => {
    console.error(`npm start: could not run the server: ${error.message}`);
    exitCode = 1;
    void stopAll('SIGTERM');
  });
  return child;
}

// A Ctrl-C reaches every process; each shuts down in order and we exit with them.
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(signal, () => void stopAll(signal));

// Stopped through `npm start`, npm goes away and the signal never reaches us:
// when our parent is gone (we are handed to another process), stop the servers.
// The servers' own children watch them in turn.
const parent = process.ppid;
const watchParent = setInterval(() => {
  if (process.ppid === parent) return;
  clearInterval(watchParent);
  console.error('npm start: the process that started the server has gone; stopping the server.');
  void stopAll('SIGTERM');
}, 500);
watchParent.unref();

if (count === 1) {
  startServer(process.env, 0);
} else {
  await startSeveral();
}

async function startSeveral() {
  const redisURL = process.env.REDIS_URL || (await startRedis());
  const shared = { ...process.env, REDIS_URL: redisURL, TESSARO_PROCESS_COUNT: String(count), TESSARO_REUSE_PORT: '1' };
  const first = startServer(shared, 0);
  const ready = await new Promise((resolve) => {
    first.on('message', (message) => message?.type === 'tessaro-ready' && resolve(message));
    first.once('exit', () => resolve(undefined));
  });
  if (!ready || stopping) return;
  const dataDir = path.resolve(root, process.env.TESSARO_DATA_DIR || '.tessaro');
  const metricsPort = Number(process.env.TESSARO_METRICS_PORT || 0);
  say(`Starting ${count - 1} more server process${count > 2 ? 'es' : ''} on port ${ready.port}…`);
  for (let i = 1; i < count && !stopping; i += 1) {
    const folder = path.join(dataDir, 'processes', String(i + 1));
    await copySecrets(dataDir, folder);
    const env = {
      ...shared,
      PORT: String(ready.port),
      DATABASE_URI: ready.databaseURI,
      SMTP_URL: process.env.SMTP_URL || ready.smtpURL,
      TESSARO_DATA_DIR: folder,
      // The first process made the web build when it was needed.
      TESSARO_SKIP_WEB_BUILD: '1',
      TESSARO_METRICS_PORT: process.env.TESSARO_METRICS_PORT ? String(metricsPort === 0 ? 0 : metricsPort + i) : '',
    };
    const child = startServer(env, i);
    await new Promise((resolve) => {
      child.on('message', (message) => message?.type === 'tessaro-ready' && resolve());
      child.once('exit', () => resolve());
    });
  }
  if (!stopping) say(`${count} server processes answer on port ${ready.port}.`);
}

/** The first process's secrets (master key) for another process's own folder. */
async function copySecrets(dataDir, folder) {
  await fs.mkdir(path.join(folder, 'secrets'), { recursive: true, mode: 0o700 });
  await fs.chmod(folder, 0o700).catch(() => undefined);
  const target = path.join(folder, 'secrets', 'secrets.json');
  await fs.copyFile(path.join(dataDir, 'secrets', 'secrets.json'), target);
  await fs.chmod(target, 0o600);
}

/** A throw-away redis-server on a free loopback port with a password, holding nothing on disk. */
async function startRedis() {
  const port = await new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port: free } = probe.address();
      probe.close(() => resolve(free));
    });
  });
  const password = randomBytes(24).toString('hex');
  redis = spawn(
    'redis-server',
    ['-', '--port', String(port), '--bind', '127.0.0.1', '--save', '', '--appendonly', 'no', '--dir', os.tmpdir()],
    { stdio: ['pipe', 'pipe', 'inherit'] },
  );
  // The password goes through standard input, not the command line that `ps` shows.
  redis.stdin.end(`requirepass ${password}\n`);
  let output = '';
  await new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`redis-server did not start within 10 s:\n${output}`)), 10_000);
    redis.stdout.on('data', (chunk) => {
      output += chunk.toString();
      if (output.includes('Ready to accept connections')) {
        clearTimeout(timer);
        resolve();
      }
    });
    redis.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`redis-server ended during start (exit code ${code}):\n${output}`));
    });
  }).catch((error) => fail(error.message));
  redis.stdout.resume();
  redis.on('exit', (code, signal) => {
    if (stopping) return;
    console.error(`npm start: the local redis-server ended (${signal ?? `exit code ${code}`}); stopping the servers.`);
    exitCode = 1;
    void stopAll('SIGTERM');
  });
  say(`Redis for the ${count} server processes: redis://127.0.0.1:${port} (this start's own, on loopback)`);
  return `redis://:${password}@127.0.0.1:${port}`;
}
