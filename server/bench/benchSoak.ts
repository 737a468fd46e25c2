// npm run bench:soak — 1,000 signed-in clients holding live queries and saving
// their own colours for 5 minutes. The server's memory at the end must be
// within 10 % of its memory at the start (after a warm-up), with no errors.
//   BENCH_CLIENTS=1000  BENCH_MINUTES=5  BENCH_WRITERS=16  BENCH_PROCESSES=1
import { startServerCluster } from '../testing/startServerCluster';
import { closeClients, connectClients, drive, emptyTally, serverMemory } from './loadClients';
import { ms, quantile } from './stats';

const CLIENTS = Number(process.env.BENCH_CLIENTS ?? 1000);
const MINUTES = Number(process.env.BENCH_MINUTES ?? 5);
const WRITERS = Number(process.env.BENCH_WRITERS ?? 16);
const PROCESSES = Number(process.env.BENCH_PROCESSES ?? 1);
// The server's heap grows to its working size in the first minute of load;
// the start is measured after that, so that growth after it shows a leak.
const WARM_UP_SECONDS = 60;
const SAMPLE_SECONDS = 30;
const GOAL_GROWTH = 0.1;

const total = (values: number[]) => values.reduce((sum, value) => sum + value, 0);

async function main(): Promise<void> {
  const cluster = await startServerCluster({ processes: PROCESSES, env: { TESSARO_TEST_FAST_DB: '0' } });
  const { servers } = cluster;
  try {
    const tally = emptyTally();
    const clients = await connectClients(servers, CLIENTS, 'soak', tally.errors);
    const connected = total(await serverMemory(servers));
    await drive(servers, clients, WRITERS, WARM_UP_SECONDS, emptyTally());
    const start = total(await serverMemory(servers));
    const samples = [start];
    let seconds = 0;
    for (let left = MINUTES * 60; left > 0; left -= SAMPLE_SECONDS) {
      seconds += await drive(servers, clients, WRITERS, Math.min(SAMPLE_SECONDS, left), tally);
      samples.push(total(await serverMemory(servers)));
      console.log(`  ${(seconds / 60).toFixed(1)} min: ${tally.fanOut.length} saves, ${tally.errors.length} errors, server RSS ${samples.at(-1)?.toFixed(0)} MiB`);
    }
    await closeClients(clients);

    const end = samples.at(-1) as number;
    const growth = (end - start) / start;
    const met = tally.errors.length === 0 && Math.abs(growth) <= GOAL_GROWTH;
    console.log(`bench:soak — ${CLIENTS} live clients on ${PROCESSES} process(es), ${WRITERS} saves in flight, ${MINUTES} min`);
    console.log(`  ${tally.fanOut.length} saves (${(tally.fanOut.length / seconds).toFixed(0)}/s), fan-out p50 ${ms(quantile(tally.fanOut, 0.5))}  p99 ${ms(quantile(tally.fanOut, 0.99))}`);
    console.log(
      `  server RSS ${connected.toFixed(0)} MiB with the clients connected; ${start.toFixed(0)} MiB at the start (after ${WARM_UP_SECONDS} s of saves), ${end.toFixed(0)} MiB at the end (${(growth * 100).toFixed(1)} %), max ${Math.max(...samples).toFixed(0)} MiB`,
    );
    console.log(`  errors ${tally.errors.length}   [goal 0 errors, end within ${GOAL_GROWTH * 100} % of start: ${met ? 'met' : 'NOT met'}]`);
    for (const error of tally.errors.slice(0, 5)) console.log(`  ${error}`);
    process.exitCode = met ? 0 : 1;
  } finally {
    await cluster.stop();
  }
}

main().catch((error: Error) => {
  console.error(`bench:soak failed: ${error.stack ?? error.message}`);
  process.exit(1);
});
