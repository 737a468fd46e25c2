// npm run bench:scale — several server processes on one PostgreSQL, with
// live-query events carried between them by Redis (on loopback; Debian's
// redis-server, installed with apt-get when missing). Every account holds a
// live query on every process; each save goes through one process, and the
// change must reach the account's live queries on all the others.
//   BENCH_PROCESSES=2  BENCH_ACCOUNTS=50  BENCH_SAVES=500  BENCH_IN_FLIGHT=1
import { spawnSync } from 'node:child_process';
import { performance } from 'node:perf_hooks';
import { connectLiveQuery, type LiveQueryClient } from '../testing/liveQueryClient';
import { redisServerInstalled } from '../testing/redisServer';
import { rest, signUp, type Account } from '../testing/rest';
import { startServerCluster } from '../testing/startServerCluster';
import { buttonConfig, residentMiB } from './loadClients';
import { inBatches, ms, quantile } from './stats';

const PROCESSES = Number(process.env.BENCH_PROCESSES ?? 2);
const ACCOUNTS = Number(process.env.BENCH_ACCOUNTS ?? 50);
const SAVES = Number(process.env.BENCH_SAVES ?? 500);
const IN_FLIGHT = Number(process.env.BENCH_IN_FLIGHT ?? 1);
const EVENT_TIMEOUT_MS = 5_000;
const GOAL_P95_MS = 250;

function installRedisWhenMissing(): void {
  if (redisServerInstalled()) return;
  console.log('bench:scale — redis-server is missing; installing the Debian package…');
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  for (const args of [['update'], ['install', '-y', 'redis-server']]) {
    const result = spawnSync('apt-get', args, { stdio: 'inherit', env });
    if (result.status !== 0) throw new Error(`apt-get ${args.join(' ')} failed; install redis-server by hand`);
  }
}

async function main(): Promise<void> {
  if (PROCESSES < 2) throw new Error('BENCH_PROCESSES must be 2 or more');
  installRedisWhenMissing();
  const cluster = await startServerCluster({ processes: PROCESSES, env: { TESSARO_TEST_FAST_DB: '0' } });
  const { servers } = cluster;
  try {
    const accounts: Account[] = await inBatches(ACCOUNTS, 8, (i) => signUp(servers[i % PROCESSES], `scale-${i}@example.org`, 'secret-1'));
    // sockets[a][p]: account a's live query on process p.
    const sockets: LiveQueryClient[][] = await inBatches(ACCOUNTS, 10, async (a) =>
      Promise.all(
        servers.map(async (server) => {
          const socket = await connectLiveQuery(server.serverURL, server.appId, accounts[a].sessionToken);
          await socket.subscribe(1, 'users', { user_id: accounts[a].uid });
          return socket;
        }),
      ),
    );

    const delivery: number[][] = servers.map(() => []);
    const crossing: number[] = [];
    let missing = 0;
    let failedSaves = 0;
    const busy = new Set<number>();
    await inBatches(SAVES, IN_FLIGHT, async (n) => {
      let a = n % ACCOUNTS;
      // One save per account at a time, so each event is told apart by its account.
      while (busy.has(a)) a = (a + 1) % ACCOUNTS;
      busy.add(a);
      const through = n % PROCESSES;
      const value = buttonConfig(n);
      const sent = performance.now();
      const arrivals = sockets[a].map((socket) =>
        socket
          .waitFor((m) => m.op === 'update' && m.object?.button_config === value, EVENT_TIMEOUT_MS)
          .then(() => performance.now() - sent)
          .catch(() => undefined),
      );
      const saved = await rest(servers[through], 'PUT', `/classes/users/${accounts[a].uid}`, {
        sessionToken: accounts[a].sessionToken,
        body: { button_config: value },
      });
      if (saved.status !== 200) failedSaves += 1;
      const times = await Promise.all(arrivals);
      times.forEach((time, p) => {
        if (time === undefined) {
          if (saved.status === 200) missing += 1;
          return;
        }
        delivery[p].push(time);
        if (p !== through) crossing.push(time);
      });
      for (const socket of sockets[a]) socket.messages.length = 0;
      busy.delete(a);
    });
    await Promise.all(sockets.flat().map((socket) => socket.close()));

    const p95 = quantile(crossing, 0.95);
    const met = missing === 0 && failedSaves === 0 && p95 <= GOAL_P95_MS;
    console.log(`bench:scale — ${PROCESSES} server processes on one PostgreSQL, one Redis; ${ACCOUNTS} accounts, each with a live query on every process`);
    console.log(`  ${SAVES} saves (signed-in, ${IN_FLIGHT} in flight), each through one process in turn`);
    console.log(
      `  to the other processes: ${crossing.length} deliveries   p50 ${ms(quantile(crossing, 0.5))}  p95 ${ms(p95)}  p99 ${ms(quantile(crossing, 0.99))}  max ${ms(Math.max(...crossing))}`,
    );
    console.log(`  missing ${missing}   failed saves ${failedSaves}   [goal none missing, p95 <= ${GOAL_P95_MS} ms: ${met ? 'met' : 'NOT met'}]`);
    console.log(`  server memory (RSS, MiB): ${(await Promise.all(servers.map((s) => residentMiB(s.pid)))).map((m) => m.toFixed(0)).join(' + ')}`);
    process.exitCode = met ? 0 : 1;
  } finally {
    await cluster.stop();
  }
}

main().catch((error: Error) => {
  console.error(`bench:scale failed: ${error.stack ?? error.message}`);
  process.exit(1);
});
