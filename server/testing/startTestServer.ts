import { fork, type ChildProcess } from 'node:child_process';
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { stopStalePostmaster } from '../storage/embeddedDatabase';
import { secretsFile } from '../storage/secrets';
import type { FailedMessage, ReadyMessage } from './testServerProcess';

export interface TestServer {
  /** e.g. http://127.0.0.1:41234: the app, the legal pages and the Parse API are all on it. */
  origin: string;
  /** origin + '/parse' */
  serverURL: string;
  appId: string;
  /** Origin of the mail catcher's web inbox. */
  inboxURL: string;
  /** For tests only. */
  masterKey: string;
  dataDir: string;
  /** The PostgreSQL it uses (its own embedded one unless given). */
  databaseURI: string;
  /** Process id of the server (not of its database), e.g. to simulate a crash. */
  pid: number;
  /** Settles when the server process ends, however it ends. */
  exited: Promise<{ code: number | null; signal: NodeJS.Signals | null }>;
  /** The server's recent log output. */
  output(): string;
  stop(): Promise<void>;
}

export interface TestServerOptions {
  /** A web export to serve at the origin. */
  webDir?: string;
  /**
   * Extra environment for the server process. TESSARO_DATA_DIR reuses a data
   * folder (it is then kept by stop()); TESSARO_RATE_LIMIT_LOOPBACK=1 applies
   * the rate limits to loopback clients. The database runs without fsync
   * unless TESSARO_TEST_FAST_DB=0 (benchmarks) or the data folder is kept.
   */
  env?: Record<string, string>;
  /** Another server's database, for several server processes on one PostgreSQL. */
  databaseURI?: string;
  /** Redis that carries live-query events between server processes. */
  redisURL?: string;
  /** A fixed port, e.g. to start a server again where a page expects it; a free one otherwise. */
  port?: number;
  /** Extra node flags for the server process, e.g. --cpu-prof. */
  nodeArgs?: string[];
}

const START_TIMEOUT_MS = 60_000;

/**
 * The secrets of the first test server on each database: a server refuses a
 * database made with another master key, so every later server on it gets
 * the same secrets, as the hosts of one database do.
 */
const secretsOfDatabase = new Map<string, string>();
const STOP_TIMEOUT_MS = 20_000;
const CHILD = path.join(__dirname, 'testServerProcess.ts');

/**
 * Starts a Tessaro server of its own (own embedded PostgreSQL in a fresh
 * temporary folder, own mail catcher, free loopback ports) in a child process.
 * stop() shuts everything down and removes the folder.
 */
export async function startTestServer(options: TestServerOptions = {}): Promise<TestServer> {
  const givenDir = options.env?.TESSARO_DATA_DIR;
  const dataDir = givenDir ?? (await fs.mkdtemp(path.join(os.tmpdir(), 'tessaro-test-')));
  // The database runs as the postgres user when we are root: it must be able to enter the folder.
  await fs.chmod(dataDir, 0o711).catch(() => undefined);

  const env: Record<string, string> = {
    ...(process.env as Record<string, string>),
    TESSARO_WEB_DIR: options.webDir ?? '',
    ...options.env,
    TESSARO_DATA_DIR: dataDir,
  };
  // Never hand a real database or mail server to a test.
  delete env.DATABASE_URI;
  delete env.SMTP_URL;
  delete env.REDIS_URL;
  if (options.databaseURI) env.DATABASE_URI = options.databaseURI;
  if (options.redisURL) env.REDIS_URL = options.redisURL;
  if (options.port) env.TESSARO_TEST_PORT = String(options.port);
  if (givenDir) env.TESSARO_TEST_KEEP_DATA = '1';
  const shared = options.databaseURI ? secretsOfDatabase.get(options.databaseURI) : undefined;
  if (shared && !(await fs.stat(secretsFile(dataDir)).catch(() => undefined))) {
    await fs.mkdir(path.dirname(secretsFile(dataDir)), { recursive: true, mode: 0o700 });
    await fs.writeFile(secretsFile(dataDir), shared, { mode: 0o600 });
  }

  const child = fork(CHILD, [], {
    env: env as NodeJS.ProcessEnv,
    execArgv: ['--import', 'tsx', ...(options.nodeArgs ?? [])],
    stdio: ['ignore', 'pipe', 'pipe', 'ipc'],
  });
  const output: string[] = [];
  const keep = (chunk: Buffer) => {
    output.push(chunk.toString());
    if (output.length > 200) output.shift();
  };
  child.stdout?.on('data', keep);
  child.stderr?.on('data', keep);
  const exited = new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((resolve) =>
    child.once('exit', (code, signal) => resolve({ code, signal })),
  );

  const removeData = async () => {
    if (givenDir) return;
    // A server that died without stopping leaves its database running.
    await stopStalePostmaster(path.join(dataDir, 'postgres')).catch(() => undefined);
    await fs.rm(dataDir, { recursive: true, force: true });
  };

  let ready: ReadyMessage;
  try {
    ready = await waitForReady(child, output);
  } catch (error) {
    await stopChild(child);
    await removeData();
    throw error;
  }

  if (!secretsOfDatabase.has(ready.databaseURI)) secretsOfDatabase.set(ready.databaseURI, await fs.readFile(secretsFile(dataDir), 'utf8'));

  let stopped: Promise<void> | undefined;
  return {
    origin: ready.origin,
    serverURL: ready.serverURL,
    appId: ready.appId,
    inboxURL: ready.inboxURL,
    masterKey: ready.masterKey,
    databaseURI: ready.databaseURI,
    dataDir,
    pid: child.pid as number,
    exited,
    output: () => output.join(''),
    stop: () => {
      stopped ??= (async () => {
        await stopChild(child);
        await removeData();
      })();
      return stopped;
    },
  };
}

function waitForReady(child: ChildProcess, output: string[]): Promise<ReadyMessage> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      cleanup();
      reject(new Error(`The test server did not start within ${START_TIMEOUT_MS} ms.\n${output.join('')}`));
    }, START_TIMEOUT_MS);
    const onMessage = (message: ReadyMessage | FailedMessage) => {
      cleanup();
      if (message.type === 'ready') resolve(message);
      else reject(new Error(`The test server failed to start: ${message.error}\n${output.join('')}`));
    };
    const onExit = (code: number | null, signal: string | null) => {
      cleanup();
      reject(new Error(`The test server exited during start (code ${code}, signal ${signal}).\n${output.join('')}`));
    };
    const cleanup = () => {
      clearTimeout(timer);
      child.off('message', onMessage);
      child.off('exit', onExit);
    };
    child.on('message', onMessage);
    child.on('exit', onExit);
  });
}

async function stopChild(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  if (child.connected) child.send('stop');
  else child.kill('SIGTERM');
  const timer = setTimeout(() => child.kill('SIGKILL'), STOP_TIMEOUT_MS);
  await exited;
  clearTimeout(timer);
}
