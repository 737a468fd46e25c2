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

export interface SaveFloor {
  /** Keeps `inFlight` floor writes going for `seconds`; answers how many were done and in how long. */
  run(seconds: number): Promise<{ done: number; seconds: number }>;
  close(): Promise<void>;
}

/**
 * The floor for a save: the least the database must do for one, on a table of
 * the real one's shape. `bench_floor` is a copy of "users" (its columns, ACL
 * arrays, indexes and rows); each write is one conditional statement, as a save
 * needs at the least: change the row's button_config and updatedAt where the
 * row is that id and its write permissions name the writer, and return it.
 * `inFlight` writes at a time on their own connections, durable commits as the
 * server's own.
 */
export async function startSaveFloor(databaseURI: string, options: { inFlight: number; value: (n: number) => string }): Promise<SaveFloor> {
  const clients = await Promise.all(
    Array.from({ length: options.inFlight }, async () => {
      const client = newPgClient({ connectionString: databaseURI });
      await client.connect();
      return client;
    }),
  );
  const [first] = clients;
  await first.query('DROP TABLE IF EXISTS bench_floor');
  await first.query('CREATE TABLE bench_floor (LIKE "users" INCLUDING ALL)');
  await first.query('INSERT INTO bench_floor SELECT * FROM "users"');
  const { rows } = await first.query<{ objectId: string; user_id: string }>('SELECT "objectId", "user_id" FROM bench_floor');
  if (rows.length === 0) throw new Error('the floor needs the profile rows the saves write');
  let next = 0;
  return {
    async run(seconds) {
      const end = performance.now() + seconds * 1000;
      let done = 0;
      const began = performance.now();
      await Promise.all(
        clients.map(async (client) => {
          while (performance.now() < end) {
            const row = rows[next++ % rows.length];
            const result = await client.query(
              'UPDATE bench_floor SET "button_config" = $2, "updatedAt" = now() WHERE "objectId" = $1 AND "_wperm" && $3::text[] RETURNING "objectId", "updatedAt"',
              [row.objectId, options.value(next), [row.user_id, '*']],
            );
            if (result.rowCount !== 1) throw new Error(`the floor's write of ${row.objectId} changed ${result.rowCount} rows`);
            done += 1;
          }
        }),
      );
      return { done, seconds: (performance.now() - began) / 1000 };
    },
    async close() {
      await first.query('DROP TABLE IF EXISTS bench_floor').catch(() => undefined);
      await Promise.all(clients.map((client) => client.end()));
    },
  };
}
