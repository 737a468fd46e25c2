// npm run bench:sync — how long a profile save by one client takes to reach
// another client's live query, on loopback.
import { performance } from 'node:perf_hooks';
import { connectLiveQuery } from '../testing/liveQueryClient';
import { logIn, rest, signUp } from '../testing/rest';
import { startTestServer } from '../testing/startTestServer';
import { ms, quantile } from './stats';

const SAVES = Number(process.env.BENCH_SAVES ?? 200);
const WARM_UP = 10;
const GOAL_P95_MS = 250;

async function main(): Promise<void> {
  // Durable database settings, as npm start runs it.
  const server = await startTestServer({ env: { TESSARO_TEST_FAST_DB: '0' } });
  try {
    // One account on two connections, as with the app open on two devices.
    const writer = await signUp(server, 'sync-bench@example.org', 'secret-1');
    const second = await logIn(server, 'sync-bench@example.org', 'secret-1');
    const readerToken = second.body.sessionToken as string;
    const reader = await connectLiveQuery(server.serverURL, server.appId, readerToken);
    await reader.subscribe(1, 'users', { user_id: writer.uid });

    const arrivals = new Map<string, number>();
    reader.onMessage((message) => {
      if (message.op === 'update' && typeof message.object?.button_config === 'string') {
        arrivals.set(message.object.button_config, performance.now());
      }
    });

    const samples: number[] = [];
    let errors = 0;
    for (let i = 0; i < WARM_UP + SAVES; i += 1) {
      const value = `[${i}]`;
      const started = performance.now();
      const saved = await rest(server, 'PUT', `/classes/users/${writer.uid}`, {
        sessionToken: writer.sessionToken,
        body: { button_config: value },
      });
      if (saved.status !== 200) {
        errors += 1;
        continue;
      }
      await reader
        .waitFor((m) => m.op === 'update' && m.object?.button_config === value, 5_000)
        .catch(() => {
          errors += 1;
        });
      const arrived = arrivals.get(value);
      if (arrived !== undefined && i >= WARM_UP) samples.push(arrived - started);
    }
    await reader.close();

    const p50 = quantile(samples, 0.5);
    const p95 = quantile(samples, 0.95);
    console.log(`bench:sync — ${samples.length} saves, each until the other connection's live result arrived`);
    console.log(`  p50 ${ms(p50)}   p95 ${ms(p95)}   max ${ms(Math.max(...samples))}   errors ${errors}`);
    console.log(`  goal p95 <= ${GOAL_P95_MS} ms: ${p95 <= GOAL_P95_MS && errors === 0 ? 'met' : 'NOT met'}`);
    process.exitCode = p95 <= GOAL_P95_MS && errors === 0 ? 0 : 1;
  } finally {
    await server.stop();
  }
}

main().catch((error: Error) => {
  console.error(`bench:sync failed: ${error.stack ?? error.message}`);
  process.exit(1);
});
