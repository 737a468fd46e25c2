// Signed-in clients as the app makes them: each account holds a live query on
// its own profile document, and saves its colours with its own session (the
// access checks and cloud code of a real save), not with the master key.
import { randomBytes } from 'node:crypto';
import { promises as fs } from 'node:fs';
import http from 'node:http';
import { performance } from 'node:perf_hooks';
import { connectLiveQuery, type LiveQueryClient } from '../testing/liveQueryClient';
import { signUp, type Account, type RestTarget } from '../testing/rest';
import type { TestServer } from '../testing/startTestServer';
import { inBatches } from './stats';

export interface LoadClient {
  account: Account;
  /** The process holding this client's live query. */
  home: number;
  socket?: LiveQueryClient;
  /** A save of this client is in flight. */
  busy?: boolean;
  saved: number;
}

export interface LoadTally {
  /** Save sent until the owner's live event arrived, ms. */
  fanOut: number[];
  /** Save sent until its HTTP reply, ms. */
  saves: number[];
  errors: string[];
}

const EVENT_TIMEOUT_MS = 10_000;
const KEYS = ['AC', '+/-', '％', '÷', '7', '8', '9', '×', '4', '5', '6', '-', '1', '2', '3', '+', '.', '0', '⌫', '='];

/** A button_config as the editor writes it, with the tile of one key set from n. */
export function buttonConfig(n: number): string {
  const color = `#${(n % 0xffffff).toString(16).padStart(6, '0')}`;
  return JSON.stringify({
    configs: KEYS.map((name, i) => ({
      buttonName: name,
      colourAssignment: { buttonColour: i === n % KEYS.length ? color : '#4d4545', textColour: '#ffe5e5' },
    })),
  });
}

export function emptyTally(): LoadTally {
  return { fanOut: [], saves: [], errors: [] };
}

/**
 * Above this many clients the accounts are not signed up one by one (a
 * password hash each: minutes for 10,000) but copied in SQL from one account
 * that was signed up (copyAccounts). The load measured afterwards is the same.
 */
export const COPY_ACCOUNTS_ABOVE = 2000;

/** Whether `count` accounts are copied: BENCH_COPY_ACCOUNTS=1 or 0 decides, else above COPY_ACCOUNTS_ABOVE. */
export function copiesAccounts(count: number, setting = process.env.BENCH_COPY_ACCOUNTS): boolean {
  if (setting === '1') return true;
  if (setting === '0') return false;
  return count > COPY_ACCOUNTS_ABOVE;
}

/** Signs the accounts up (spread over the processes), or copies them when there are many, and opens one live query each. */
export async function connectClients(servers: TestServer[], count: number, prefix: string, errors: string[]): Promise<LoadClient[]> {
  const clients = (await makeAccounts(servers, count, prefix)).map((account, i) => ({ account, home: i % servers.length, saved: 0 }));
  await openLiveQueries(servers, clients, errors);
  return clients;
}

/** Signs `count` accounts up (spread over the processes), or copies them when there are many. */
export async function makeAccounts(servers: TestServer[], count: number, prefix: string): Promise<Account[]> {
  return copiesAccounts(count)
    ? copyAccounts(servers[0], count, prefix)
    : inBatches(count, 8 * servers.length, (i) => signUp(servers[i % servers.length], `${prefix}-${i}@example.org`, 'secret-1'));
}

/** Opens each client's live query on its own process, subscribed to its own profile document. */
export async function openLiveQueries(servers: RestTarget[], clients: LoadClient[], errors: string[]): Promise<void> {
  const count = clients.length;
  await inBatches(count, 50, async (i) => {
    const client = clients[i];
    const server = servers[client.home];
    try {
      const socket = await connectLiveQuery(server.serverURL, server.appId, client.account.sessionToken);
      socket.onMessage((message) => {
        if (message.op === 'error') errors.push(`live query of client ${i}: ${message.error}`);
      });
      await socket.subscribe(1, 'users', { user_id: client.account.uid });
      client.socket = socket;
    } catch (error) {
      errors.push(`subscribe ${i}: ${(error as Error).message}`);
    }
  });
}

interface PgClient {
  connect(): Promise<void>;
  query(text: string, values?: unknown[]): Promise<{ rows: Record<string, unknown>[] }>;
  end(): Promise<void>;
}
// eslint-disable-next-line @typescript-eslint/no-require-imports -- pg ships no types
const { Client } = require('pg') as { Client: new (config: { connectionString: string }) => PgClient };

const COPY_BATCH = 1000;
const OBJECT_ID_LETTERS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
const newObjectId = () => Array.from(randomBytes(10), (byte) => OBJECT_ID_LETTERS[byte % OBJECT_ID_LETTERS.length]).join('');

/**
 * `count` accounts as a sign-up makes them, fast: one account is signed up
 * through the server, then its rows (the account with its password hash and
 * ACL, its session, its profile document) are copied in SQL with a new id,
 * address and session token each, everything else as the server wrote it.
 * The servers look each copied session up in the database on first use, as
 * they do for an account signed up elsewhere; saves and live queries then go
 * through the API exactly as for signed-up accounts.
 */
export async function copyAccounts(server: Pick<TestServer, 'serverURL' | 'appId' | 'databaseURI'>, count: number, prefix: string): Promise<Account[]> {
  const model = await signUp(server, `${prefix}-model@example.org`, 'secret-1');
  const client = new Client({ connectionString: server.databaseURI });
  await client.connect();
  try {
    const rowsOf = async (table: string, column: string) => {
      for (let tries = 0; tries < 100; tries += 1) {
        const { rows } = await client.query(`SELECT * FROM "${table}" WHERE "${column}" = $1`, [model.uid]);
        if (rows.length > 0) return rows;
        // The profile is made just after the sign-up answers.
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
      throw new Error(`The model account has no row in ${table}`);
    };
    const templates = {
      _User: (await rowsOf('_User', 'objectId'))[0],
      _Session: (await rowsOf('_Session', 'user'))[0],
      users: (await rowsOf('users', 'objectId'))[0],
    };
    const accounts: Account[] = [];
    for (let start = 0; start < count; start += COPY_BATCH) {
      const batch = Array.from({ length: Math.min(COPY_BATCH, count - start) }, (_, j) => ({
        uid: newObjectId(),
        email: `${prefix}-${start + j}@example.org`,
        sessionToken: `r:${randomBytes(16).toString('hex')}`,
        sessionId: newObjectId(),
      }));
      for (const [table, template] of Object.entries(templates)) {
        const text = JSON.stringify(template);
        const rows = batch.map((copy) => {
          const row = JSON.parse(
            text.split(model.uid).join(copy.uid).split(model.email).join(copy.email).split(model.sessionToken).join(copy.sessionToken),
          ) as Record<string, unknown>;
          if (table === '_Session') row.objectId = copy.sessionId;
          return row;
        });
        await client.query(`INSERT INTO "${table}" SELECT * FROM json_populate_recordset(null::"${table}", $1::json)`, [JSON.stringify(rows)]);
      }
      accounts.push(...batch.map(({ uid, email, sessionToken }) => ({ uid, email, sessionToken })));
    }
    return accounts;
  } finally {
    await client.end();
  }
}

export async function closeClients(clients: LoadClient[]): Promise<void> {
  await Promise.all(clients.map((client) => client.socket?.close()));
}

let serial = 0;

/**
 * One save of every client through every process, process after process
 * (`writers` in flight): each process then holds every session in its caches,
 * as it does after the first minutes of real use (it keeps them for minutes).
 */
export async function warmEveryProcess(servers: RestTarget[], clients: LoadClient[], writers: number, tally: LoadTally): Promise<void> {
  for (let through = 0; through < servers.length; through += 1) {
    await inBatches(clients.length, writers, async (i) => {
      const client = clients[i];
      if (client.socket) await saveAndWait(servers, client, through, tally);
    });
  }
}

/**
 * Keeps `writers` saves in flight for the given time, client after client. A
 * client's saves alternate between the processes, as behind a load balancer
 * without affinity, so half of them reach its live query through Redis.
 */
export async function drive(servers: RestTarget[], clients: LoadClient[], writers: number, seconds: number, tally: LoadTally): Promise<number> {
  const began = performance.now();
  const end = began + seconds * 1000;
  let next = 0;
  await Promise.all(
    Array.from({ length: writers }, async () => {
      while (performance.now() < end) {
        const client = clients[next];
        next = (next + 1) % clients.length;
        if (client.busy || !client.socket) {
          await new Promise((resolve) => setImmediate(resolve));
          continue;
        }
        client.busy = true;
        await saveAndWait(servers, client, (client.home + client.saved) % servers.length, tally);
        client.saved += 1;
        client.busy = false;
      }
    }),
  );
  return (performance.now() - began) / 1000;
}

/**
 * An open loop: saves start at a fixed rate whatever the server's pace, each
 * on the next client with none in flight, for the given time. A save's
 * fan-out is counted from its planned start, so a server that falls behind
 * shows its queue in the figures rather than slowing the arrivals down.
 * Returns the seconds it ran; arrivals with every client busy are errors.
 */
export async function driveOpenLoop(servers: RestTarget[], clients: LoadClient[], perSecond: number, seconds: number, tally: LoadTally): Promise<number> {
  const began = performance.now();
  const interval = 1000 / perSecond;
  const total = Math.floor(seconds * perSecond);
  const inFlight: Promise<void>[] = [];
  let next = 0;
  for (let i = 0; i < total; i++) {
    const planned = began + i * interval;
    const wait = planned - performance.now();
    if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
    let client: LoadClient | undefined;
    for (let tries = 0; tries < clients.length && !client; tries++) {
      const candidate = clients[next];
      next = (next + 1) % clients.length;
      if (!candidate.busy && candidate.socket) client = candidate;
    }
    if (!client) {
      tally.errors.push('an arrival found every client with a save in flight');
      continue;
    }
    const chosen = client;
    chosen.busy = true;
    inFlight.push(
      saveAndWait(servers, chosen, (chosen.home + chosen.saved) % servers.length, tally, planned).finally(() => {
        chosen.saved += 1;
        chosen.busy = false;
      }),
    );
  }
  await Promise.all(inFlight);
  return (performance.now() - began) / 1000;
}

/**
 * One save of the client's colours through the given process, waiting for the
 * change to come back on the client's live query (held on its own process).
 */
export async function saveAndWait(servers: RestTarget[], client: LoadClient, through: number, tally: LoadTally, plannedAt?: number): Promise<void> {
  const socket = client.socket;
  if (!socket) return;
  serial += 1;
  const value = buttonConfig(serial);
  const sent = plannedAt ?? performance.now();
  let arrivedAt: number | undefined;
  const arrived = socket
    .waitFor((m) => m.op === 'update' && m.object?.button_config === value, EVENT_TIMEOUT_MS)
    .then(() => (arrivedAt = performance.now()))
    .catch(() => undefined);
  let status = 0;
  let body: unknown;
  try {
    const reply = await putJSON(servers[through], `/classes/users/${client.account.uid}`, client.account.sessionToken, { button_config: value });
    status = reply.status;
    body = reply.body;
  } catch (error) {
    body = (error as Error).message;
  }
  tally.saves.push(performance.now() - sent);
  if (status !== 200) {
    tally.errors.push(`save of ${client.account.email}: HTTP ${status} ${JSON.stringify(body)}`);
  }
  await arrived;
  if (arrivedAt === undefined) tally.errors.push(`no live event for ${client.account.email} within ${EVENT_TIMEOUT_MS} ms`);
  else tally.fanOut.push(arrivedAt - sent);
  // The client keeps its own messages only until they are looked at.
  socket.messages.length = 0;
}

// Connections are kept open between saves, as a browser keeps them: the load
// generator spends its time on the saves, not on connecting (nor on fetch's
// own machinery, several times the cost of a plain request).
const keepAlive = new http.Agent({ keepAlive: true, maxSockets: Infinity });

/**
 * A PUT of a JSON body with a session, on a kept-open connection. A kept
 * connection that the server closed as idle just as the request went out is
 * reset before the server read anything: the request is sent again once on a
 * new one, as a browser does.
 */
export async function putJSON(target: RestTarget, path: string, sessionToken: string, body: unknown): Promise<{ status: number; body: unknown }> {
  try {
    return await putOnce(target, path, sessionToken, body);
  } catch (error) {
    if ((error as { reusedSocket?: boolean }).reusedSocket !== true || (error as NodeJS.ErrnoException).code !== 'ECONNRESET') throw error;
    return putOnce(target, path, sessionToken, body);
  }
}

function putOnce(target: RestTarget, path: string, sessionToken: string, body: unknown): Promise<{ status: number; body: unknown }> {
  const text = JSON.stringify(body);
  return new Promise((resolve, reject) => {
    const request = http.request(
      `${target.serverURL}${path}`,
      {
        method: 'PUT',
        agent: keepAlive,
        headers: {
          'X-Parse-Application-Id': target.appId,
          'X-Parse-Session-Token': sessionToken,
          'Content-Type': 'application/json',
          'Content-Length': Buffer.byteLength(text),
        },
      },
      (response) => {
        let reply = '';
        response.setEncoding('utf8');
        response.on('data', (chunk: string) => (reply += chunk));
        response.on('end', () => {
          let parsed: unknown = reply;
          try {
            parsed = JSON.parse(reply);
          } catch {
            // kept as text
          }
          resolve({ status: response.statusCode ?? 0, body: parsed });
        });
        response.on('error', reject);
      },
    );
    request.on('error', (error: Error & { reusedSocket?: boolean }) => {
      error.reusedSocket = request.reusedSocket;
      reject(error);
    });
    request.end(text);
  });
}

/** Resident memory of a process, in MiB. */
export async function residentMiB(pid: number): Promise<number> {
  const status = await fs.readFile(`/proc/${pid}/status`, 'utf8');
  const match = /VmRSS:\s+(\d+) kB/.exec(status);
  return match ? Number(match[1]) / 1024 : Number.NaN;
}

export async function serverMemory(servers: TestServer[]): Promise<number[]> {
  return Promise.all(servers.map((server) => residentMiB(server.pid)));
}
