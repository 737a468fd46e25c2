// npm run bench:load — 1,000 signed-in clients, each holding a live query on
// its own profile document and saving its own colours with its own session,
// first on one server process, then on two behind one Redis. Reports saves per
// second, fan-out latency (save sent until the owner's live event arrives),
// errors, the server processes' and the database's memory (and per live
// client), the SQL transactions and CPU milliseconds (server and database) per
// save, and a floor of the same work in the same window: the one conditional
// statement a save needs at the least, on a copy of the profile table (same
// columns, permissions and indexes), with as many in flight as the saves,
// measured in slices that take turns with the saves' slices.
//   BENCH_CLIENTS=1000  BENCH_PROCESSES=1,2  BENCH_SECONDS=30  BENCH_SLICES=6
//   BENCH_WRITERS=n  saves in flight (and floor writes in flight); 32 per server process by default
//   BENCH_RATE=n  an open loop instead: n saves start every second, however fast the server answers
//   BENCH_CPU_PROF=folder  writes a CPU profile of every server process there
//   BENCH_WARM_UP_SECONDS=5  the same load before the measured part, after one save of every client through every process
//     (each process caches a client's session at its first save there and keeps it for minutes)
//   BENCH_COPY_ACCOUNTS=1|0  copy one signed-up account in SQL for the others (the default above 2,000 clients) or sign each up
//   BENCH_DRIVERS=n  processes of the load generator (the server processes' count by default, 2 to 4), each with its share of the clients and saves
import path from 'node:path';
import { startServerCluster } from '../testing/startServerCluster';
import { postgresPids, startSaveFloor, transactionCount, usageOfAll } from './databaseProbe';
import { buttonConfig, copiesAccounts, emptyTally, makeAccounts, serverMemory } from './loadClients';
import { startLoadDrivers, type DriverRun } from './loadDrivers';
import { ms, quantile } from './stats';

const CLIENTS = Number(process.env.BENCH_CLIENTS ?? 1000);
const PROCESS_COUNTS = (process.env.BENCH_PROCESSES ?? '1,2').split(',').map(Number);
// The saves in flight grow with the processes, so that more processes get the load to use them.
const WRITERS = (processes: number) => Number(process.env.BENCH_WRITERS ?? 32 * processes);
const SECONDS = Number(process.env.BENCH_SECONDS ?? 30);
const SLICES = Math.max(1, Number(process.env.BENCH_SLICES ?? 6));
const RATE = process.env.BENCH_RATE ? Number(process.env.BENCH_RATE) : undefined;
/** A core counts as the one that set the pace when it was this busy. */
const BUSY_CORE = 0.9;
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
    const writers = WRITERS(processes);
    const warmErrors = await drivers.warm(writers);
    await drivers.run({ seconds: WARM_UP_SECONDS, writers, rate: RATE });
    const floor = await startSaveFloor(servers[0].databaseURI, { inFlight: writers, value: buttonConfig });
    const before = await serverMemory(servers);
    // PostgreSQL's processes now: the servers' pools have opened their connections by the warm-up.
    const databasePids = await postgresPids(servers[0].dataDir);
    // Saves and floor take turns in slices of the same window, so that whatever
    // else loads the machine falls on both; the usage counters cover the saves' slices only.
    const tally = emptyTally();
    let seconds = 0;
    const driverCpuMs: number[] = [];
    const sliceShares: number[] = [];
    const floorTotal = { done: 0, seconds: 0 };
    const serverCpuBefore = { cpuMs: 0 };
    const dbBefore = { cpuMs: 0 };
    let xactBefore = 0;
    const serverCpuAfter = { cpuMs: 0 };
    const dbAfter = { cpuMs: 0, pssMiB: 0 };
    let xactAfter = 0;
    for (let slice = 0; slice < SLICES; slice += 1) {
      const [cpu0, db0, x0] = await Promise.all([usageOfAll(serverPids), usageOfAll(databasePids), transactionCount(servers[0].databaseURI)]);
      const ran: DriverRun = await drivers.run({ seconds: SECONDS / SLICES, writers, rate: RATE });
      const [cpu1, db1, x1] = await Promise.all([usageOfAll(serverPids), usageOfAll(databasePids), transactionCount(servers[0].databaseURI)]);
      serverCpuBefore.cpuMs += cpu0.cpuMs;
      serverCpuAfter.cpuMs += cpu1.cpuMs;
      dbBefore.cpuMs += db0.cpuMs;
      dbAfter.cpuMs += db1.cpuMs;
      dbAfter.pssMiB = db1.pssMiB;
      xactBefore += x0;
      xactAfter += x1;
      for (const key of ['fanOut', 'saves', 'errors'] as const) for (const item of ran.tally[key]) (tally[key] as unknown[]).push(item);
      seconds += ran.seconds;
      ran.cpuMs.forEach((cpuMs, d) => (driverCpuMs[d] = (driverCpuMs[d] ?? 0) + cpuMs));
      const floorSlice = await floor.run(SECONDS / SLICES);
      floorTotal.done += floorSlice.done;
      floorTotal.seconds += floorSlice.seconds;
      sliceShares.push(ran.tally.fanOut.length / ran.seconds / (floorSlice.done / floorSlice.seconds));
    }
    await floor.close();
    tally.errors.unshift(...drivers.setupErrors, ...warmErrors);
    const after = await serverMemory(servers);
    await drivers.close();
    const floorPerSecond = floorTotal.done / floorTotal.seconds;

    const savesPerSecond = tally.fanOut.length / seconds;
    const p50 = quantile(tally.fanOut, 0.5);
    const p95 = quantile(tally.fanOut, 0.95);
    const p99 = quantile(tally.fanOut, 0.99);
    const met = tally.errors.length === 0 && p99 <= GOAL_P99_MS;
    const loadText = RATE ? `an open loop of ${RATE} saves/s` : `${writers} saves in flight`;
    console.log(
      `bench:load — ${processes} process${processes > 1 ? 'es behind one Redis' : ''}, ${CLIENTS} live clients, ` +
        `${loadText} for ${SECONDS} s after one save of every client through every process and ${WARM_UP_SECONDS} s of warm-up (signed-in users, own documents):`,
    );
    console.log(
      `  ${savesPerSecond.toFixed(0)} saves/s   fan-out p50 ${ms(p50)}  p95 ${ms(p95)}  p99 ${ms(p99)}  max ${ms(tally.fanOut.reduce((a, b) => Math.max(a, b), 0))}` +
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
    const spread = sliceShares.map((s) => `${(s * 100).toFixed(0)}`).join(', ');
    console.log(
      `  floor: the one conditional UPDATE … RETURNING a save needs, on a copy of the profile table, ${writers} in flight, ` +
        `in ${SLICES} slices taking turns with the saves': ${floorPerSecond.toFixed(0)}/s; ` +
        `saves reach ${(share * 100).toFixed(1)} % of it (per slice: ${spread} %)   [goal >= ${GOAL_SHARE_OF_FLOOR * 100} %: ${share >= GOAL_SHARE_OF_FLOOR ? 'met' : 'not met'}]`,
    );
    const driverLoad = driverCpuMs.map((cpuMs) => cpuMs / 1000 / seconds);
    const serverLoad = (serverCpuAfter.cpuMs - serverCpuBefore.cpuMs) / 1000 / seconds / processes;
    const databaseLoad = (dbAfter.cpuMs - dbBefore.cpuMs) / 1000 / seconds;
    console.log(
      `  CPU, cores busy: load generator ${driverLoad.map((l) => `${(l * 100).toFixed(0)} %`).join(' + ')}; ` +
        `server ${(serverLoad * 100).toFixed(0)} % of each of its ${processes} cores; PostgreSQL ${databaseLoad.toFixed(2)} cores in all`,
    );
    console.log(`  the pace was set by ${paceSetter(driverLoad, serverLoad, RATE)}`);
    for (const error of tally.errors.slice(0, 5)) console.log(`  error: ${error}`);
    return { result: { processes, savesPerSecond, floorPerSecond }, met };
  } finally {
    await cluster.stop();
  }
}

/** Who held the saves back: a generator or server process whose core was busy, else what they waited on. */
export function paceSetter(driverLoad: number[], serverLoad: number, rate?: number): string {
  if (driverLoad.some((load) => load >= BUSY_CORE)) return 'the load generator (a driver process used its whole core): add BENCH_DRIVERS';
  if (serverLoad >= BUSY_CORE) return 'the server (its processes used their whole cores)';
  if (rate) return `the open loop's rate (${rate} saves/s), neither side at its limit`;
  return 'neither process kind at a whole core: the database, or the saves in flight (raise BENCH_WRITERS)';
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
