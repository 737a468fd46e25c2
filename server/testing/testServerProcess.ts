// Child process behind startTestServer: runs one throw-away Tessaro server and
// reports its addresses to the parent over IPC. Started with `node --import tsx`.
import { readConnectionLimits } from '../http/connectionLimits';
import { trustProxySetting } from '../serverConfig';
import { startTessaro, type RunningTessaro } from '../startTessaro';

export interface ReadyMessage {
  type: 'ready';
  origin: string;
  serverURL: string;
  appId: string;
  inboxURL: string;
  masterKey: string;
  databaseURI: string;
}

export interface FailedMessage {
  type: 'failed';
  error: string;
}

const send = (message: ReadyMessage | FailedMessage) =>
  new Promise<void>((resolve) => (process.send ? process.send(message, () => resolve()) : resolve()));

let running: RunningTessaro | undefined;
let stopping = false;

async function stop(code: number): Promise<void> {
  if (stopping) return;
  stopping = true;
  try {
    await running?.stop();
  } finally {
    process.exit(code);
  }
}

process.on('message', (message) => {
  if (message === 'stop') void stop(0);
});
// The parent went away without stopping us: do not leave a database behind.
process.on('disconnect', () => void stop(0));
process.on('SIGTERM', () => void stop(0));
process.on('SIGINT', () => void stop(0));

(async () => {
  const env = process.env;
  try {
    running = await startTessaro({
      dataDir: env.TESSARO_DATA_DIR as string,
      port: Number(env.TESSARO_TEST_PORT || 0),
      host: '127.0.0.1',
      webDir: env.TESSARO_WEB_DIR || undefined,
      // Set only by tests that run several server processes on one database.
      databaseURI: env.DATABASE_URI || undefined,
      redisURL: env.REDIS_URL || undefined,
      rateLimitLoopback: env.TESSARO_RATE_LIMIT_LOOPBACK === '1',
      trustProxy: trustProxySetting(env.TESSARO_TRUST_PROXY),
      unsafeFastDatabase: env.TESSARO_TEST_KEEP_DATA !== '1' && env.TESSARO_TEST_FAST_DB !== '0',
      // A kept folder may be reused after a crash, which is what its tests look at.
      disposableDatabase: env.TESSARO_TEST_KEEP_DATA !== '1',
      databaseCheckIntervalMs: Number(env.TESSARO_TEST_DB_CHECK_MS) || undefined,
      connectionLimits: readConnectionLimits(env),
      log: (line) => process.stderr.write(`${line}\n`),
    });
    void running.failure.then(() => {
      if (!stopping) process.exit(1);
    });
    const origin = running.origin;
    await send({
      type: 'ready',
      origin,
      serverURL: running.serverURL,
      appId: running.appId,
      inboxURL: running.inboxURL as string,
      masterKey: running.masterKey,
      databaseURI: running.databaseURI,
    });
  } catch (error) {
    await send({ type: 'failed', error: error instanceof Error ? error.stack ?? error.message : String(error) });
    process.exit(1);
  }
})();
