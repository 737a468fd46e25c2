// npm run bench:chaos — signed-in clients hold live queries (the app's own
// client) and save at a steady rate while, every BENCH_CHAOS_EVERY seconds,
// one randomly chosen part is killed with SIGKILL; the bench starts again
// what it started 2 s after it exits, as a supervisor would. Two setups: an
// external PostgreSQL (Debian's) with Redis and TESSARO_PROCESSES server
// processes, and the embedded default (one process and its own PostgreSQL).
//   BENCH_CLIENTS=1000  BENCH_SECONDS=600  BENCH_CHAOS_EVERY=20  BENCH_RATE=100
//   TESSARO_PROCESSES=4  BENCH_CHAOS_SETUP=both|external|embedded
//   BENCH_CHAOS_PARTS=server,postgres,redis (the kinds of fault to choose from)
//   BENCH_KEEP=1 keeps the run's folder (logs of every part) afterwards
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { freePorts } from '../freePort';
import { newPgClient } from '../storage/pgClient';
import { rest, signUp, type Account } from '../testing/rest';
import { startAppClients, type AppClients, type ChaosClient, type SaveRecord } from './chaosClients';
import {
  embeddedPostmaster,
  openLog,
  serverProcesses,
  startExternalPostgres,
  startRedis,
  startTessaroServers,
  type SupervisedPart,
} from './chaosParts';
import { buttonConfig, copiesAccounts, copyAccounts } from './loadClients';
import { inBatches, quantile } from './stats';
import { startMailCatcher, type MailCatcher } from '../mail/mailCatcher';

/**
 * Number() turns unparsable text into NaN; main() rejects NaN, zero, negative and infinite values
 * of these numeric settings before any part is started.
 */
const CLIENTS = Number(process.env.BENCH_CLIENTS ?? 1000);
const SECONDS = Number(process.env.BENCH_SECONDS ?? 600);
const EVERY = Number(process.env.BENCH_CHAOS_EVERY ?? 20);
const RATE = Number(process.env.BENCH_RATE ?? 100);
const PROCESSES = Number(process.env.TESSARO_PROCESSES ?? 4);
const SETUP = process.env.BENCH_CHAOS_SETUP ?? 'both';
const KEEP = process.env.BENCH_KEEP === '1';
/** How long after the last fault every client must hold the database's value. */
const STALE_AFTER_S = 30;
/**
 * Counted from the moment a probe save has settled, not from when it was sent.
 */
const PROBE_WAIT_MS = 10_000;
const READY_TIMEOUT_MS = 180_000;
/**
 * The goals apply to the longest outage of each fault label, not to the median that is printed
 * beside it.
 */
const GOAL_SERVER_OUTAGE_S = 5;
const GOAL_OTHER_OUTAGE_S = 10;
/**
 * Two levels above server/bench; the servers are started from here.
 */
const REPO_ROOT = path.resolve(__dirname, '..', '..');
const APP_ID = 'tessaro';

type FaultKind = 'server process' | 'postmaster' | 'redis-server';
type Setup = 'external' | 'embedded';

/**
 * One kill that was actually sent. runOnce appends these in time order, and the outage figures
 * rely on that: the next entry's time closes the window of the one before.
 */
interface Fault {
  kind: FaultKind;
  /** The kind, with a server process's role: the first one started (which the others follow) or a later one. */
  label: string;
  /**
   * On the performance.now() clock, like the sentAt and endedAt times of the saves it is compared
   * with.
   */
  at: number;
  pid: number;
}

/**
 * What startParts hands to runOnce: where to reach the running setup, which faults it can suffer,
 * and how to stop it.
 */
interface RunParts {
  serverURL: string;
  servers: SupervisedPart;
  dataDir: string;
  /**
   * Set in the external setup alone; makeAccounts needs it to copy accounts in SQL, so the
   * embedded setup signs every account up through the API.
   */
  databaseURI?: string;
  kinds: FaultKind[];
  /** The process to kill for a fault of this kind, if one runs now. */
  victim(kind: FaultKind): Promise<{ pid: number; label: string } | undefined>;
  stop(): Promise<void>;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const seconds = (ms: number) => `${(ms / 1000).toFixed(1)} s`;

/**
 * Turns BENCH_CHAOS_PARTS into fault kinds. One unknown name rejects the whole list. In the
 * embedded setup redis is dropped from the list, so "postgres,redis" leaves the postmaster, while
 * "redis" by itself throws. "server" is accepted there too, although the embedded default holds
 * the postmaster alone.
 */
function chosenKinds(setup: Setup): FaultKind[] {
  const all: FaultKind[] = setup === 'external' ? ['server process', 'postmaster', 'redis-server'] : ['postmaster'];
  const asked = process.env.BENCH_CHAOS_PARTS;
  if (!asked) return all;
  const names: Record<string, FaultKind> = { server: 'server process', postgres: 'postmaster', redis: 'redis-server' };
  const wanted: (FaultKind | undefined)[] = String(asked).split(',').map((name: string): FaultKind | undefined => names[name.trim()]);
  if (wanted.some((kind) => kind === undefined)) throw new Error(`BENCH_CHAOS_PARTS takes server, postgres and redis, not "${asked}"`);
  const kinds = (wanted as FaultKind[]).filter((kind) => setup === 'external' || kind !== 'redis-server');
  if (kinds.length === 0) throw new Error(`BENCH_CHAOS_PARTS="${asked}" leaves no part to kill in the ${setup} setup`);
  return kinds;
}

/**
 * Polls until the check returns true. A check that throws counts as "not yet", so callers can let
 * connection errors escape. The deadline is looked at after a failed check, so there is at least
 * one attempt, and a success that comes late still counts.
 */
async function waitFor(what: string, check: () => Promise<boolean>, timeoutMs = READY_TIMEOUT_MS): Promise<void> {
  const end = performance.now() + timeoutMs;
  while (!(await check().catch(() => false))) {
    if (performance.now() > end) throw new Error(`Gave up waiting for ${what}`);
    await sleep(250);
  }
}

async function healthy(serverURL: string): Promise<boolean> {
  // The 2 s limit turns a server that accepts the connection but never replies into a failed
  // check, so waitFor can go on polling.
  const reply = await fetch(`${serverURL}/health`, { signal: AbortSignal.timeout(2000) });
  return reply.status === 200;
}

/**
 * Starts the parts in order of need: PostgreSQL until it accepts a connection, then Redis and the
 * mail catcher, then the servers, which get the addresses of all three in their environment. If a
 * step inside the try block fails, whatever had started by then is stopped before the error is
 * passed on.
 */
async function startParts(setup: Setup, root: string): Promise<RunParts> {
  const log = openLog(path.join(root, 'parts.log'));
  const [pgPort, redisPort, port, inboxPort] = await freePorts(4);
  const dataDir = path.join(root, 'data');
  // Shared by both setups. The external branch below replaces DATABASE_URI, REDIS_URL and
  // SMTP_URL, which has to happen before startTessaroServers is given this object.
  const env: Record<string, string> = {
    PORT: String(port),
    HOST: '127.0.0.1',
    TESSARO_DATA_DIR: dataDir,
    TESSARO_INBOX_PORT: String(inboxPort),
    TESSARO_PROCESSES: setup === 'external' ? String(PROCESSES) : '1',
    DATABASE_URI: '',
    REDIS_URL: '',
    SMTP_URL: '',
    TESSARO_METRICS_PORT: '',
  };
  const started: SupervisedPart[] = [];
  let mail: MailCatcher | undefined;
  // Stops in the reverse order of starting, so the servers go before the Redis and PostgreSQL they
  // use. The log closes last because the parts were given it to write to.
  const stopStarted = async () => {
    for (const part of started.reverse()) await part.stop();
    await mail?.stop();
    log.end();
  };
  let databaseURI: string | undefined;
  let servers: SupervisedPart;
  const serverURL = `http://127.0.0.1:${port}/parse`;
  try {
    if (setup === 'external') {
      const postgres = await startExternalPostgres(root, pgPort, log);
      started.push(postgres);
      await waitFor('PostgreSQL', async () => {
        const client = newPgClient({ connectionString: postgres.uri });
        // An 'error' event without a listener would be thrown and end the bench; a database that
        // is still starting may well drop a connection. The failure that matters still arrives as
        // the rejection of connect().
        client.on('error', () => undefined);
        await client.connect();
        await client.end();
        return true;
      });
      const redis = startRedis(redisPort, log);
      started.push(redis);
      env.DATABASE_URI = databaseURI = postgres.uri;
      env.REDIS_URL = redis.url;
      // A mail server of its own, as a deployment of several processes has one
      // (SMTP_URL): then no server process holds a part the others need.
      mail = await startMailCatcher({ mailDirectory: path.join(root, 'mail') });
      env.SMTP_URL = mail.smtpURL;
    }
    servers = startTessaroServers(REPO_ROOT, env, log);
    started.push(servers);
    const expected = setup === 'external' ? PROCESSES : 1;
    // A healthy reply proves that one process answers; the count makes sure the others run too
    // before the load begins.
    await waitFor(`${expected} server process(es)`, async () => {
      const pid = servers.pid();
      return pid !== undefined && (await healthy(serverURL)) && (await serverProcesses(pid)).length >= expected;
    });
  } catch (error) {
    await stopStarted();
    throw error;
  }
  const byName = (name: string) => started.find((part) => part.name === name);
  return {
    serverURL,
    servers,
    dataDir,
    databaseURI,
    kinds: chosenKinds(setup),
    // Looks the process up at the time of the fault, because a part that was killed and started
    // again has a new pid. The result is undefined while the part is down, and the caller then
    // skips that fault.
    async victim(kind) {
      const labelled = (pid: number | undefined, label: string = kind) => (pid === undefined ? undefined : { pid, label });
      if (kind === 'redis-server') return labelled(byName('redis-server')?.pid());
      if (kind === 'postmaster') return labelled(setup === 'external' ? byName('postgres')?.pid() : await embeddedPostmaster(dataDir));
      const start = servers.pid();
      if (start === undefined) return undefined;
      const running = await serverProcesses(start);
      if (running.length === 0) return undefined;
      const pid = running[Math.floor(Math.random() * running.length)];
      // With a single process there is no role to tell apart, so the label stays the plain kind.
      // With several, the label becomes "server process (first)" or "server process (other)", and
      // the report lists the two separately.
      if (running.length === 1) return labelled(pid);
      const first = await oldest(running);
      return labelled(pid, `${kind} (${pid === first ? 'first' : 'other'})`);
    },
    stop: stopStarted,
  };
}

/** Of these processes, the one started first (by the kernel's start time). */
async function oldest(pids: number[]): Promise<number> {
  const startTimes = await Promise.all(
    pids.map(async (pid) => {
      // After the last ")" and a space, the text begins with field 3, so index 19 is field 22. A
      // process that has exited meanwhile reads as empty text and gets Infinity, so it is not
      // taken for the oldest while another's start time is known.
      const stat = await fs.readFile(`/proc/${pid}/stat`, 'utf8').catch(() => '');
      // The 22nd field; counted after the command name, which may hold spaces.
      return Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[19] ?? Infinity);
    }),
  );
  return pids[startTimes.indexOf(Math.min(...startTimes))];
}

/**
 * Copies accounts in SQL when there is a database address and copiesAccounts() agrees to the
 * count; otherwise signs each one up. The caller puts the setup and the time into the prefix,
 * which keeps the addresses of different runs apart.
 */
async function makeAccounts(parts: RunParts, count: number, prefix: string): Promise<Account[]> {
  const target = { serverURL: parts.serverURL, appId: APP_ID };
  if (parts.databaseURI && copiesAccounts(count)) return copyAccounts({ ...target, databaseURI: parts.databaseURI }, count, prefix);
  return inBatches(count, 16, (i) => signUp(target, `${prefix}-${i}@example.org`, 'secret-1'));
}

/** The profile's button_config as the database holds it, asked through the servers (tried again while they cannot answer). */
async function storedValue(parts: RunParts, account: Account): Promise<string | undefined> {
  for (let tries = 0; tries < 20; tries += 1) {
    try {
      const reply = await rest<{ button_config?: string }>({ serverURL: parts.serverURL, appId: APP_ID }, 'GET', `/classes/users/${account.uid}`, {
        sessionToken: account.sessionToken,
      });
      if (reply.status === 200) return reply.body.button_config ?? '';
    } catch {
      // not answering yet
    }
    await sleep(500);
  }
  return undefined;
}

/**
 * The units differ: lost, failed and failedButStored count saves, whereas unreadable, stale,
 * undelivered and notReady count clients. The outages are keyed by fault label, with one entry in
 * ms for each fault.
 */
interface RunFigures {
  setup: string;
  faults: Fault[];
  acknowledged: number;
  failed: number;
  failedButStored: number;
  lost: number;
  unreadable: number;
  stale: number;
  undelivered: number;
  probeFailed: number;
  notReady: number;
  outages: Map<string, { kind: FaultKind; ms: number[]; failedSaves: number }>;
  restarts: string;
  errors: Map<string, number>;
}

/** Stops what a run started when the bench itself is stopped (Ctrl-C). */
let stopRunning: (() => Promise<void>) | undefined;
// A listener replaces Node's default of ending the process on these signals, so the handler must
// exit itself. It does so even if stopping fails, and between runs there is nothing to stop.
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    console.error(`bench:chaos: ${signal}, stopping what it started…`);
    void (stopRunning?.() ?? Promise.resolve()).finally(() => process.exit(130));
  });
}

/**
 * Runs one setup from start to figures: start the parts, connect the clients, save at a steady
 * rate while a second loop kills processes, let things settle, compare each client with the
 * database, then probe each live query. The order matters: the comparison needs the saves to be
 * over, and the probes would overwrite the values it reads.
 */
async function runOnce(setup: Setup): Promise<RunFigures> {
  const root = await fs.mkdtemp(path.join(os.tmpdir(), `tessaro-chaos-${setup}-`));
  // PostgreSQL runs as the postgres user when we are root: it must be able to enter the folder.
  await fs.chmod(root, 0o711);
  let parts: RunParts | undefined;
  let app: AppClients | undefined;
  // Reads app and parts when called, so it closes whatever has been assigned by then.
  stopRunning = async () => {
    await app?.close();
    await parts?.stop();
  };
  try {
    parts = await startParts(setup, root);
    console.log(`  servers answer at ${parts.serverURL}; making ${CLIENTS} accounts…`);
    const accounts = await makeAccounts(parts, CLIENTS, `chaos-${setup}-${Date.now()}`);
    app = startAppClients(parts.serverURL, APP_ID, accounts);
    const { clients } = app;
    // Running out of time here does not end the run: clients without a first result are counted in
    // notReady and still take part.
    await waitFor('every client\'s first live result', async () => clients.every((client) => client.live !== undefined), 60_000).catch(() => undefined);
    const notReady = clients.filter((client) => client.live === undefined).length;
    console.log(`  ${CLIENTS - notReady} clients follow their profiles; saving ${RATE}/s for ${SECONDS} s, a fault every ${EVERY} s`);
    // The subscriptions follow the first results.
    await sleep(2000);

    const faults: Fault[] = [];
    const began = performance.now();
    const end = began + SECONDS * 1000;
    const inFlight = new Set<Promise<SaveRecord>>();
    let serial = 0;
    let next = 0;

    // Runs beside the save loop and is awaited after it. Fault k is due k × EVERY seconds after
    // the start, whatever the earlier ones took, and none falls on the end itself: with 600 s and
    // one every 20 s, k goes from 1 to 29.
    const faulting = (async () => {
      for (let k = 1; k * EVERY < SECONDS; k += 1) {
        await sleep(began + k * EVERY * 1000 - performance.now());
        const kind = parts.kinds[Math.floor(Math.random() * parts.kinds.length)];
        const victim = await parts.victim(kind);
        if (victim === undefined) continue;
        const { pid, label } = victim;
        try {
          process.kill(pid, 'SIGKILL');
          faults.push({ kind, label, at: performance.now(), pid });
          console.log(`  ${seconds(performance.now() - began)}: killed the ${label} (pid ${pid})`);
        } catch {
          // It exited on its own just now.
        }
      }
    })();

    // Save slots are fixed from the start time: at 100 saves/s the interval is 10 ms and slot 250
    // is due at 2.5 s. A slow server therefore does not lower the rate at which slots come up, and
    // slots that are overdue run without a pause.
    const interval = 1000 / RATE;
    for (let i = 0; performance.now() < end; i += 1) {
      const wait = began + i * interval - performance.now();
      if (wait > 0) await sleep(wait);
      let client: ChaosClient | undefined;
      // Goes round the clients from where the last search ended and takes the first idle one. A
      // client has one save in flight at a time during this loop, so its saves follow each other
      // in serial order, which the count of lost saves depends on.
      for (let tries = 0; tries < clients.length && !client; tries += 1) {
        const candidate = clients[next];
        next = (next + 1) % clients.length;
        if (!candidate.busy) client = candidate;
      }
      // Every client is busy: this slot is dropped, not made up for later.
      if (!client) continue;
      const chosen = client;
      chosen.busy = true;
      serial += 1;
      const saving = app.save(chosen, buttonConfig(serial), serial).finally(() => {
        chosen.busy = false;
        inFlight.delete(saving);
      });
      inFlight.add(saving);
    }
    // Both must finish before driveEnded is taken: the fault list is then complete, and every save
    // of the loop has its outcome.
    await faulting;
    await Promise.all(inFlight);
    const driveEnded = performance.now();
    console.log(`  saves ended; checking every client ${STALE_AFTER_S} s after the last fault…`);

    // Every client must hold the database's value this long after the last fault.
    const lastFault = faults.at(-1)?.at ?? driveEnded;
    await sleep(Math.max(0, lastFault + STALE_AFTER_S * 1000 - performance.now()));
    let stale = 0;
    let lost = 0;
    let unreadable = 0;
    let failedButStored = 0;
    await inBatches(clients.length, 32, async (i) => {
      const client = clients[i];
      const stored = await storedValue(parts as RunParts, client.account);
      if (stored === undefined) {
        unreadable += 1;
        return;
      }
      // A client that never had a live result holds undefined, which differs from any stored
      // value, so it counts as stale.
      if (client.live !== stored) stale += 1;
      // Serial 0 stands for a stored value that none of this client's saves wrote; all its
      // acknowledged saves then count as lost.
      const storedSerial = client.saves.find((save) => save.value === stored)?.serial ?? 0;
      // An acknowledged save is lost if the database holds an older one. With serials 3, 8 and 12
      // acknowledged and the value of 8 stored, one save (12) is lost; 3 was simply overwritten.
      lost += client.saves.filter((save) => save.outcome === 'acknowledged' && save.serial > storedSerial).length;
      // A failed save did reach the database if its value is there now, or if the live query
      // delivered it before a later save replaced it.
      failedButStored += client.saves.filter((save) => save.outcome === 'failed' && (save.value === stored || client.heard.has(save.value))).length;
    });

    // One more save per client: its live query must hear it within 10 s.
    let undelivered = 0;
    let probeFailed = 0;
    await inBatches(clients.length, 50, async (i) => {
      const client = clients[i];
      // Continues the numbering of the load, and is raised before the first await, so probes
      // running side by side get different serials.
      serial += 1;
      const probe = buttonConfig(serial);
      const record = await (app as AppClients).save(client, probe, serial);
      // A failed probe is still waited for, since a save whose reply was lost may have been stored
      // and delivered. It can therefore count in both figures or in this one alone.
      if (record.outcome !== 'acknowledged') probeFailed += 1;
      const deadline = performance.now() + PROBE_WAIT_MS;
      while (!client.heard.has(probe) && performance.now() < deadline) await sleep(50);
      if (!client.heard.has(probe)) undelivered += 1;
    });

    const saves = clients.flatMap((client) => client.saves);
    const outages = new Map<string, { kind: FaultKind; ms: number[]; failedSaves: number }>();
    faults.forEach((fault, i) => {
      const until = faults[i + 1]?.at ?? driveEnded;
      // Counts failed saves that were under way at some time between this fault and the next. The
      // last window closes at driveEnded, which keeps the probe saves out of it.
      const failed = saves.filter((save) => save.outcome === 'failed' && save.sentAt < until && (save.endedAt ?? 0) > fault.at);
      const entry = outages.get(fault.label) ?? { kind: fault.kind, ms: [], failedSaves: 0 };
      // An outage lasts from the kill until the last of these failed saves ended: for a kill at
      // 20.0 s and failures ending at 21.5 s and 23.2 s it is 3.2 s. A fault that made no save
      // fail adds 0, so it still weighs in the median.
      entry.ms.push(failed.length === 0 ? 0 : Math.max(...failed.map((save) => save.endedAt as number)) - fault.at);
      entry.failedSaves += failed.length;
      outages.set(fault.label, entry);
    });
    const errors = new Map<string, number>();
    for (const save of saves) if (save.error) errors.set(save.error, (errors.get(save.error) ?? 0) + 1);
    return {
      setup: setup === 'external' ? `external PostgreSQL, Redis, ${PROCESSES} server processes` : 'embedded PostgreSQL, one server process',
      faults,
      acknowledged: saves.filter((save) => save.outcome === 'acknowledged').length,
      failed: saves.filter((save) => save.outcome === 'failed').length,
      failedButStored,
      lost,
      unreadable,
      stale,
      undelivered,
      probeFailed,
      notReady,
      outages,
      restarts: `npm start started ${parts.servers.starts()} time(s)`,
      errors,
    };
  } catch (error) {
    console.error(`  the run's logs: ${root}`);
    throw error;
  } finally {
    // The figures, including the number of starts, are already computed when this block runs, so
    // stopping the parts cannot change them.
    stopRunning = undefined;
    await app?.close();
    await parts?.stop();
    // Comes after the parts have stopped, because their data and log lie in this folder. Failing
    // to remove it does not fail the run.
    if (!KEEP) await fs.rm(root, { recursive: true, force: true }).catch(() => undefined);
    else console.log(`  kept: ${root}`);
  }
}

/**
 * Prints the figures and returns whether the goals were met, which main() turns into the exit
 * code.
 */
function report(figures: RunFigures): boolean {
  console.log(`bench:chaos — ${figures.setup}; ${CLIENTS} clients, ${RATE} saves/s, a SIGKILL every ${EVERY} s for ${SECONDS} s`);
  const counts = new Map<string, number>();
  for (const fault of figures.faults) counts.set(fault.label, (counts.get(fault.label) ?? 0) + 1);
  console.log(`  faults: ${[...counts].map(([kind, n]) => `${n} × ${kind}`).join(', ') || 'none'}; ${figures.restarts}`);
  if (figures.notReady > 0) console.log(`  ${figures.notReady} clients had no first live result before the faults began`);
  console.log(`  saves: ${figures.acknowledged} acknowledged, ${figures.failed} failed (${figures.failedButStored} of those stored after all)`);
  console.log(`  acknowledged saves lost: ${figures.lost}${figures.unreadable ? ` (${figures.unreadable} profiles could not be read)` : ''}`);
  console.log(`  clients stale ${STALE_AFTER_S} s after the last fault: ${figures.stale} of ${CLIENTS}`);
  console.log(`  probe saves not delivered within ${PROBE_WAIT_MS / 1000} s: ${figures.undelivered} of ${CLIENTS} (${figures.probeFailed} probe saves failed)`);
  let outagesMet = true;
  console.log('  saves failing after each fault (longest, median):');
  for (const [label, entry] of figures.outages) {
    // Never empty: an entry is created together with its first fault's figure.
    const longest = Math.max(...entry.ms);
    // Chosen by kind, not by label, so the first server process and the others share the 5 s goal.
    const goal = (entry.kind === 'server process' ? GOAL_SERVER_OUTAGE_S : GOAL_OTHER_OUTAGE_S) * 1000;
    if (longest > goal) outagesMet = false;
    console.log(`    ${label.padEnd(22)} ${String(entry.ms.length).padStart(3)} faults: ${seconds(longest)}, ${seconds(quantile(entry.ms, 0.5))} (${entry.failedSaves} failed saves; goal ≤ ${goal / 1000} s)`);
  }
  const top = [...figures.errors].sort((a, b) => b[1] - a[1]).slice(0, 5);
  for (const [message, n] of top) console.log(`    ${n} × ${message.slice(0, 160)}`);
  // An unreadable profile misses the goal because its client could not be checked. Failed saves,
  // failed probes and clients that were not ready are printed but do not decide the result by
  // themselves. With no faults at all, the outage goal counts as met.
  const met = figures.lost === 0 && figures.stale === 0 && figures.undelivered === 0 && figures.unreadable === 0 && outagesMet;
  console.log(`  [goal 0 lost, 0 stale, 0 undelivered, saves failing ≤ ${GOAL_SERVER_OUTAGE_S} s after a server process and ≤ ${GOAL_OTHER_OUTAGE_S} s after the database or Redis: ${met ? 'met' : 'NOT met'}]`);
  return met;
}

async function main(): Promise<void> {
  const setups: Setup[] = SETUP === 'both' ? ['external', 'embedded'] : SETUP === 'external' || SETUP === 'embedded' ? [SETUP] : [];
  if (setups.length === 0) throw new Error(`BENCH_CHAOS_SETUP must be both, external or embedded, not "${SETUP}"`);
  for (const [name, value] of Object.entries({ BENCH_CLIENTS: CLIENTS, BENCH_SECONDS: SECONDS, BENCH_CHAOS_EVERY: EVERY, BENCH_RATE: RATE, TESSARO_PROCESSES: PROCESSES })) {
    // Written as !(value > 0) because NaN fails every comparison; value <= 0 would let it through.
    if (!(value > 0) || !Number.isFinite(value)) throw new Error(`${name} must be a positive number`);
  }
  let allMet = true;
  for (const setup of setups) {
    console.log(`bench:chaos — starting the ${setup} setup…`);
    // The run stands to the left of &&, so the second setup is measured even when the first missed
    // its goals.
    allMet = report(await runOnce(setup)) && allMet;
  }
  process.exitCode = allMet ? 0 : 1;
}

// Exits at once with code 1, so an error cannot leave the bench hanging on timers or connections
// that are still open.
main().catch((error: Error) => {
  console.error(`bench:chaos failed: ${error.stack ?? error.message}`);
  process.exit(1);
});
