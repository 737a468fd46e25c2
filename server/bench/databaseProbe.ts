// What the database does during a benchmark: its transactions (each SQL
// statement outside an explicit transaction is one), its processes' CPU time
// and memory, and a floor: raw upserts through the `pg` client, no server between.
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { newPgClient } from '../storage/pgClient';
import { descendants } from '../testing/processTree';


const CLOCK_TICKS_PER_SECOND = 100;

export interface ProcessUsage {
  /** User plus system CPU time, ms. */
  cpuMs: number;
  /** Proportional set size (shared pages split between their users), MiB. */
  pssMiB: number;
}

async function usageOf(pid: number): Promise<ProcessUsage> {
  const stat = await fs.readFile(`/proc/${pid}/stat`, 'utf8');
  // Fields after the command name, which is in parentheses and may hold spaces.
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  const cpuMs = ((Number(fields[11]) + Number(fields[12])) / CLOCK_TICKS_PER_SECOND) * 1000;
  const rollup = await fs.readFile(`/proc/${pid}/smaps_rollup`, 'utf8').catch(() => '');
  const pss = /^Pss:\s+(\d+) kB/m.exec(rollup);
  return { cpuMs, pssMiB: pss ? Number(pss[1]) / 1024 : Number.NaN };
}

/** The summed usage of the processes, skipping any that have ended. */
export async function usageOfAll(pids: number[]): Promise<ProcessUsage> {
  const each = await Promise.all(pids.map((pid) => usageOf(pid).catch(() => ({ cpuMs: 0, pssMiB: 0 }))));
  return each.reduce((sum, u) => ({ cpuMs: sum.cpuMs + u.cpuMs, pssMiB: sum.pssMiB + u.pssMiB }), { cpuMs: 0, pssMiB: 0 });
}

/** The postmaster of an embedded database in `dataDir` and all its children. */
export async function postgresPids(dataDir: string): Promise<number[]> {
  const pidFile = await fs.readFile(path.join(dataDir, 'postgres', 'postmaster.pid'), 'utf8');
  return descendants(Number(pidFile.split('\n')[0]));
}

/** Transactions committed and rolled back in the database so far. */
export async function transactionCount(databaseURI: string): Promise<number> {
  const client = newPgClient({ connectionString: databaseURI });
  await client.connect();
  try {
    // The counters are flushed by each backend now and then; ask for a fresh snapshot.
    await client.query('SELECT pg_stat_force_next_flush()').catch(() => undefined);
    await client.query('SELECT pg_stat_clear_snapshot()');
    const { rows } = await client.query('SELECT xact_commit + xact_rollback AS n FROM pg_stat_database WHERE datname = current_database()');
    return Number(rows[0].n);
  } finally {
    await client.end();
  }
}

/**
 * The floor for a save: upserts of a button_config-sized text into a scratch
 * table of `rows` rows, `inFlight` at a time on their own connections, for
 * `seconds`. Durable commits, as the server's own.
 */
export async function rawUpsertsPerSecond(databaseURI: string, options: { inFlight: number; seconds: number; rows: number; value: string }): Promise<number> {
  const clients = await Promise.all(
    Array.from({ length: options.inFlight }, async () => {
      const client = newPgClient({ connectionString: databaseURI });
      await client.connect();
      return client;
    }),
  );
  try {
    await clients[0].query('CREATE TABLE IF NOT EXISTS bench_floor (id text PRIMARY KEY, button_config text, updated_at timestamptz)');
    const end = performance.now() + options.seconds * 1000;
    let done = 0;
    let next = 0;
    const began = performance.now();
    await Promise.all(
      clients.map(async (client) => {
        while (performance.now() < end) {
          const id = `row-${next++ % options.rows}`;
          await client.query(
            'INSERT INTO bench_floor (id, button_config, updated_at) VALUES ($1, $2, now()) ON CONFLICT (id) DO UPDATE SET button_config = EXCLUDED.button_config, updated_at = now()',
            [id, `${options.value}${done}`],
          );
          done += 1;
        }
      }),
    );
    const seconds = (performance.now() - began) / 1000;
    await clients[0].query('DROP TABLE bench_floor');
    return done / seconds;
  } finally {
    await Promise.all(clients.map((client) => client.end()));
  }
}
