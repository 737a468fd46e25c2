// npm run bench:load — N signed-in clients, one live-query socket each with its
// own session, while a writer changes their profile documents. Reports the
// fan-out latency (write sent until the owner's event arrives) and errors.
//   BENCH_CLIENTS=100,1000  BENCH_ROUNDS=3  BENCH_WRITERS=20
import { performance } from 'node:perf_hooks';
import { connectLiveQuery, type LiveQueryClient } from '../testing/liveQueryClient';
import { rest, signUp, type Account } from '../testing/rest';
import { startTestServer, type TestServer } from '../testing/startTestServer';
import { inBatches, ms, quantile } from './stats';

const CLIENT_COUNTS = (process.env.BENCH_CLIENTS ?? '100,1000').split(',').map(Number);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
const WRITERS = Number(process.env.BENCH_WRITERS ?? 20);
const EVENT_TIMEOUT_MS = 10_000;
const GOAL_P99_MS = 250;

interface Outcome {
  clients: number;
  samples: number[];
  /** Write sent until its HTTP reply: the part of the latency that is the save itself. */
  writes: number[];
  seconds: number;
  errors: string[];
}

async function run(server: TestServer, clients: number, offset: number): Promise<Outcome> {
  const errors: string[] = [];
  const accounts: Account[] = await inBatches(clients, 16, (i) => signUp(server, `load-${offset + i}@example.org`, 'secret-1'));

  const sockets: LiveQueryClient[] = [];
  const pending = new Map<string, { sent: number; resolve: (arrived: number) => void }>();
  await inBatches(clients, 50, async (i) => {
    const account = accounts[i];
    try {
      const socket = await connectLiveQuery(server.serverURL, server.appId, account.sessionToken);
      socket.onMessage((message) => {
        if (message.op === 'error') errors.push(`socket ${i}: ${message.error}`);
        const value = message.object?.button_config;
        if (message.op !== 'update' || typeof value !== 'string') return;
        const waiting = pending.get(`${account.uid}:${value}`);
        if (waiting) waiting.resolve(performance.now());
      });
      await socket.subscribe(1, 'users', { user_id: account.uid });
      sockets[i] = socket;
    } catch (error) {
      errors.push(`subscribe ${i}: ${(error as Error).message}`);
    }
  });

  const samples: number[] = [];
  const writes: number[] = [];
  const began = performance.now();
  for (let round = 0; round < ROUNDS; round += 1) {
    await inBatches(clients, WRITERS, async (i) => {
      if (!sockets[i]) return;
      const account = accounts[i];
      const value = `[round ${round}]`;
      const key = `${account.uid}:${value}`;
      const arrived = new Promise<number>((resolve) => pending.set(key, { sent: 0, resolve }));
      const sent = performance.now();
      const saved = await rest(server, 'PUT', `/classes/users/${account.uid}`, {
        masterKey: server.masterKey,
        body: { button_config: value },
      });
      writes.push(performance.now() - sent);
      if (saved.status !== 200) {
        errors.push(`write ${i}: HTTP ${saved.status} ${JSON.stringify(saved.body)}`);
        pending.delete(key);
        return;
      }
      let timer: NodeJS.Timeout | undefined;
      const timedOut = new Promise<undefined>((resolve) => {
        timer = setTimeout(() => resolve(undefined), EVENT_TIMEOUT_MS);
      });
      const at = await Promise.race([arrived, timedOut]);
      clearTimeout(timer);
      pending.delete(key);
      if (at === undefined) errors.push(`event ${i} round ${round}: none within ${EVENT_TIMEOUT_MS} ms`);
      else samples.push(at - sent);
    });
  }

  const seconds = (performance.now() - began) / 1000;
  await Promise.all(sockets.filter(Boolean).map((socket) => socket.close()));
  return { clients, samples, writes, seconds, errors };
}

async function main(): Promise<void> {
  // Durable database settings, as npm start runs it.
  const server = await startTestServer({ env: { TESSARO_TEST_FAST_DB: '0' } });
  let failed = false;
  try {
    let offset = 0;
    for (const clients of CLIENT_COUNTS) {
      const outcome = await run(server, clients, offset);
      offset += clients;
      const p50 = quantile(outcome.samples, 0.5);
      const p99 = quantile(outcome.samples, 0.99);
      const met = p99 <= GOAL_P99_MS && outcome.errors.length === 0;
      failed ||= !met;
      console.log(
        `bench:load — ${clients} clients, ${outcome.samples.length} events (${ROUNDS} rounds, ${WRITERS} writes in flight): ` +
          `p50 ${ms(p50)}  p99 ${ms(p99)}  max ${ms(Math.max(...outcome.samples))}  errors ${outcome.errors.length}` +
          `  [goal p99 <= ${GOAL_P99_MS} ms, 0 errors: ${met ? 'met' : 'NOT met'}]`,
      );
      console.log(
        `  of which the save itself: p50 ${ms(quantile(outcome.writes, 0.5))}  p99 ${ms(quantile(outcome.writes, 0.99))};` +
          `  ${(outcome.samples.length / outcome.seconds).toFixed(0)} events/s`,
      );
      for (const error of outcome.errors.slice(0, 5)) console.log(`  ${error}`);
    }
  } finally {
    await server.stop();
  }
  process.exitCode = failed ? 1 : 0;
}

main().catch((error: Error) => {
  console.error(`bench:load failed: ${error.stack ?? error.message}`);
  process.exit(1);
});
