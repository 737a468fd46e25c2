// npm run bench:load — 1,000 signed-in clients, each holding a live query on
// its own profile document and saving its own colours with its own session,
// first on one server process, then on two behind one Redis. Reports saves per
// second, fan-out latency (save sent until the owner's live event arrives),
// errors, the server processes' and the database's memory (and per live
// client), the SQL transactions and CPU milliseconds (server and database) per
// save, and a floor in the same run: raw PostgreSQL upserts on the same
// database with 8 in flight.
//   BENCH_CLIENTS=1000  BENCH_PROCESSES=1,2  BENCH_WRITERS=64  BENCH_SECONDS=30
//   BENCH_RATE=n  an open loop instead: n saves start every second, however fast the server answers
//   BENCH_CPU_PROF=folder  writes a CPU profile of every server process there
//   BENCH_WARM_UP_SECONDS=5  the same load before the measured part, after one save of every client through every process
//     (each process caches a client's session at its first save there and keeps it for minutes)
//   BENCH_COPY_ACCOUNTS=1|0  copy one signed-up account in SQL for the others (the default above 2,000 clients) or sign each up
//   BENCH_DRIVERS=n  processes of the load generator (the server processes' count by default, 2 to 4), each with its share of the clients and saves
import path from 'node:path';
import { startServerCluster } from '../testing/startServerCluster';
import { postgresPids, rawUpsertsPerSecond, transactionCount, usageOfAll } from './databaseProbe';
import { buttonConfig, copiesAccounts, makeAccounts, serverMemory } from './loadClients';
import { startLoadDrivers } from './loadDrivers';
import { ms, quantile } from './stats';

const CLIENTS = Number(process.env.BENCH_CLIENTS ?? 1000);
const PROCESS_COUNTS = (process.env.BENCH_PROCESSES ?? '1,2').split(',').map(Number);
const WRITERS = Number(process.env.BENCH_WRITERS ?? 64);
const SECONDS = Number(process.env.BENCH_SECONDS ?? 30);
const RATE = process.env.BENCH_RATE ? Number(process.env.BENCH_RATE) : undefined;
const FLOOR_IN_FLIGHT = 8;
const GOAL_SHARE_OF_FLOOR = 0.25;
const WARM_UP_SECONDS = Number(process.env.BENCH_WARM_UP_SECONDS ?? 5);
const CPU_PROF = process.env.BENCH_CPU_PROF;
const GOAL_P99_MS = 250;
const GOAL_SCALING = 1.7;
const DRIVERS = (processes: number) => Number(process.env.BENCH_DRIVERS ?? Math.min(4, Math.max(2, processes)));

interface Result {
  processes: number;
  savesPerSecond: number;
  floorPerSecond: number;
}

async function run(processes: number): Promise<{ result: Result; met: boolean }> {
  const nodeArgs = CPU_PROF ? ['--cpu-prof', `--cpu-prof-dir=${path.resolve(CPU_PROF)}`] : [];
  // Durable database settings, as npm start runs it.
  const cluster = await startServerCluster({ processes, env: { TESSARO_TEST_FAST_DB: '0' }, nodeArgs });
  const { servers } = cluster;
  try {
    const serverPids = servers.map((server) => server.pid);
    const idle = await serverMemory(servers);
    const accounts = await makeAccounts(servers, CLIENTS, `load${processes}`);
    const drivers = await startLoadDrivers(servers, accounts, DRIVERS(processes));
    const connected = await serverMemory(servers);
    const warmErrors = await drivers.warm(WRITERS);
    await drivers.run({ seconds: WARM_UP_SECONDS, writers: WRITERS, rate: RATE });
    const before = await serverMemory(servers);
    // PostgreSQL's processes now: the servers' pools have opened their connections by the warm-up.
    const databasePids = await postgresPids(servers[0].dataDir);
    const [serverCpuBefore, dbBefore, xactBefore] = await Promise.all([usageOfAll(serverPids), usageOfAll(databasePids), transactionCount(servers[0].databaseURI)]);
    const { tally, seconds, cpuMs: driverCpuMs } = await drivers.run({ seconds: SECONDS, writers: WRITERS, rate: RATE });
    const [serverCpuAfter, dbAfter, xactAfter] = await Promise.all([usageOfAll(serverPids), usageOfAll(databasePids), transactionCount(servers[0].databaseURI)]);
    tally.errors.unshift(...drivers.setupErrors, ...warmErrors);
    const after = await serverMemory(servers);
    await drivers.close();
    const floorPerSecond = await rawUpsertsPerSecond(servers[0].databaseURI, { inFlight: FLOOR_IN_FLIGHT, seconds: 10, rows: CLIENTS, value: buttonConfig(1) });

    const savesPerSecond = tally.fanOut.length / seconds;
    const p50 = quantile(tally.fanOut, 0.5);
    const p95 = quantile(tally.fanOut, 0.95);
    const p99 = quantile(tally.fanOut, 0.99);
    const met = tally.errors.length === 0 && p99 <= GOAL_P99_MS;
    const loadText = RATE ? `an open loop of ${RATE} saves/s` : `${WRITERS} saves in flight`;
    console.log(
      `bench:load — ${processes} process${processes > 1 ? 'es behind one Redis' : ''}, ${CLIENTS} live clients, ` +
        `${loadText} for ${SECONDS} s after one save of every client through every process and ${WARM_UP_SECONDS} s of warm-up (signed-in users, own documents):`,
    );
    console.log(
      `  ${savesPerSecond.toFixed(0)} saves/s   fan-out p50 ${ms(p50)}  p95 ${ms(p95)}  p99 ${ms(p99)}  max ${ms(Math.max(...tally.fanOut))}` +
        `   errors ${tally.errors.length}   [goal 0 errors, p99 <= ${GOAL_P99_MS} ms: ${met ? 'met' : 'NOT met'}]`,
    );
    console.log(
      `  accounts: ${copiesAccounts(CLIENTS) ? 'one signed up, the others copied from it in SQL (account, session, profile)' : 'each signed up through the API'}; ` +
        'every process has looked every session up (and cached it) before the measured part',
    );
    console.log(`  the save alone: p50 ${ms(quantile(tally.saves, 0.5))}  p95 ${ms(quantile(tally.saves, 0.95))}  p99 ${ms(quantile(tally.saves, 0.99))}`);
    console.log(
      `  server memory (RSS, MiB) per process: ${before.map((m) => m.toFixed(0)).join(' + ')} after the warm-up, ` +
        `${after.map((m) => m.toFixed(0)).join(' + ')} at the end`,
    );
    const saves = Math.max(1, tally.saves.length);
    const perClientKiB = ((connected.reduce((a, b) => a + b, 0) - idle.reduce((a, b) => a + b, 0)) * 1024) / CLIENTS;
    console.log(`  memory per live client (server RSS after connecting them, less before): ${perClientKiB.toFixed(1)} KiB`);
    console.log(
      `  per save: ${((xactAfter - xactBefore) / saves).toFixed(1)} database transactions (each statement outside a transaction counts one), ` +
        `${((serverCpuAfter.cpuMs - serverCpuBefore.cpuMs) / saves).toFixed(2)} CPU-ms in the server processes, ` +
        `${((dbAfter.cpuMs - dbBefore.cpuMs) / saves).toFixed(2)} CPU-ms in PostgreSQL`,
    );
    console.log(`  PostgreSQL memory (PSS, all its processes): ${dbAfter.pssMiB.toFixed(0)} MiB`);
    const share = savesPerSecond / floorPerSecond;
    console.log(
      `  floor: raw PostgreSQL upserts on the same database, ${FLOOR_IN_FLIGHT} in flight: ${floorPerSecond.toFixed(0)}/s; ` +
        `saves reach ${(share * 100).toFixed(1)} % of it   [goal >= ${GOAL_SHARE_OF_FLOOR * 100} %: ${share >= GOAL_SHARE_OF_FLOOR ? 'met' : 'not met'}]`,
    );
    const driverShare = driverCpuMs.map((cpuMs) => `${((cpuMs / 1000 / seconds) * 100).toFixed(0)} %`);
    console.log(
      `  the load generator (${driverCpuMs.length} processes) used ${driverShare.join(' + ')} of one core each ` +
        '(one near 100 % means the generator, not the server, sets the pace)',
    );
    for (const error of tally.errors.slice(0, 5)) console.log(`  error: ${error}`);
    return { result: { processes, savesPerSecond, floorPerSecond }, met };
  } finally {
    await cluster.stop();
  }
}

async function main(): Promise<void> {
  let failed = false;
  const results: Result[] = [];
  for (const processes of PROCESS_COUNTS) {
    const { result, met } = await run(processes);
    results.push(result);
    failed ||= !met;
  }
  const one = results.find((r) => r.processes === 1);
  const two = results.find((r) => r.processes === 2);
  if (one && two) {
    const factor = two.savesPerSecond / one.savesPerSecond;
    const met = factor >= GOAL_SCALING;
    failed ||= !met;
    console.log(`bench:load — two processes reach ${factor.toFixed(2)}× one   [goal >= ${GOAL_SCALING}×: ${met ? 'met' : 'NOT met'}]`);
  }
  if (CPU_PROF) console.log(`CPU profiles of the server processes: ${path.resolve(CPU_PROF)}`);
  process.exitCode = failed ? 1 : 0;
}

main().catch((error: Error) => {
  console.error(`bench:load failed: ${error.stack ?? error.message}`);
  process.exit(1);
});
