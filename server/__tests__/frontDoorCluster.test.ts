import { EMAIL_MESSAGES, SESSION_ENDED_MESSAGE } from '../../src/common/profileSchema';
import { NOT_PLAIN_PATH_MESSAGE } from '../http/frontDoor';
import { SIGN_IN_LIMITS, SIGN_IN_LOCKED_MESSAGE } from '../http/signInGuard';
import { RATE_LIMITS } from '../parse/parseOptions';
import { LIVE_QUERY_SHAPE_MESSAGE } from '../parse/liveQueryGate';
import { connectLiveQuery, type LiveQueryClient } from '../testing/liveQueryClient';
import { listMails } from '../testing/mailbox';
import { rawRequest, rest, signUp, type Account, type RestReply } from '../testing/rest';
import { startServerCluster, type ServerCluster } from '../testing/startServerCluster';
import type { TestServer } from '../testing/startTestServer';

jest.setTimeout(240_000);

// The API's front door tried as an attacker would, against four server
// processes behind one Redis, as behind a load balancer: what one process
// counts, refuses or ends holds on all of them. Requests go to each process
// in turn, from loopback addresses of their own (clients "from elsewhere",
// with the limits applied to loopback); each case has addresses of its own.

const PROCESSES = 4;
let cluster: ServerCluster;
let victim: Account;
let attacker: Account;
const sockets: LiveQueryClient[] = [];
const exits: string[] = [];

const servers = () => cluster.servers;
/** The i-th request's process, in turn. */
const through = (i: number) => cluster.servers[i % PROCESSES];
const limitOf = (path: string) => RATE_LIMITS.find((limit) => limit.requestPath === path) as (typeof RATE_LIMITS)[number];

beforeAll(async () => {
  cluster = await startServerCluster({ processes: PROCESSES, env: { TESSARO_RATE_LIMIT_LOOPBACK: '1' } });
  for (const server of cluster.servers) void server.exited.then(({ code, signal }) => exits.push(`${server.origin} exited (code ${code}, signal ${signal})`));
  victim = await signUp(cluster.servers[0], 'victim@example.org', 'right-secret');
  attacker = await signUp(cluster.servers[1], 'attacker@example.org', 'attacker-secret');
});

afterAll(async () => {
  await Promise.all(sockets.splice(0).map((socket) => socket.close()));
  await cluster?.stop();
});

afterEach(() => {
  expect(exits).toEqual([]);
});

// With no condition PostgreSQL answers a count with its estimate of the table's size: always name one.
async function countOf(className: string, where: Record<string, unknown> = { objectId: { $exists: true } }): Promise<number> {
  const query = new URLSearchParams({ where: JSON.stringify(where), count: '1', limit: '0' });
  const reply = await rest<{ count: number }>(servers()[0], 'GET', `/classes/${className}?${query}`, { masterKey: servers()[0].masterKey });
  return reply.body.count;
}

/** What the server has made that a client may not make without its door: accounts, sessions, mails. */
async function madeSoFar(): Promise<{ accounts: number; sessions: number; mails: number }> {
  const mails = await Promise.all(servers().map(async (server) => (await listMails(server.inboxURL)).length));
  return { accounts: await countOf('_User'), sessions: await countOf('_Session'), mails: mails.reduce((a, b) => a + b, 0) };
}

const answer = ({ status, body }: RestReply) => ({ status, error: body.error });

/** The reply, or 'no answer' when none comes in far longer than any answer takes. */
function answered<T>(work: Promise<T>, ms = 20_000): Promise<T | 'no answer'> {
  let timer: NodeJS.Timeout | undefined;
  return Promise.race([work, new Promise<'no answer'>((resolve) => (timer = setTimeout(() => resolve('no answer'), ms)))]).finally(() => clearTimeout(timer));
}

async function socketOn(server: TestServer, sessionToken?: string): Promise<LiveQueryClient> {
  const socket = await connectLiveQuery(server.serverURL, server.appId, sessionToken);
  sockets.push(socket);
  return socket;
}

describe('a path in another spelling, spread over the processes', () => {
  const LOGIN_SPELLINGS = ['/parse//login', '/parse/./login', '/parse/login/.', '/parse/x/../login', '/parse/Login', '/parse/login/', '/PARSE/login', '/parse/%6Cogin'];

  it('signs nobody in, and the plain path still meets the pause through every process', async () => {
    const from = '127.0.20.1';
    // 29 wrong passwords and the right one.
    for (let i = 0; i < 30; i += 1) {
      const password = i === 29 ? 'right-secret' : `wrong-${i}`;
      const reply = await rawRequest(through(i), 'POST', LOGIN_SPELLINGS[i % LOGIN_SPELLINGS.length], { from, body: { username: victim.email, password } });
      expect({ i, ...answer(reply), sessionToken: reply.body.sessionToken }).toEqual({ i, status: 400, error: NOT_PLAIN_PATH_MESSAGE, sessionToken: undefined });
    }
    const { failures } = SIGN_IN_LIMITS.perAddress;
    for (let i = 0; i < failures; i += 1) {
      expect((await rest(through(i), 'POST', '/login', { from, body: { username: victim.email, password: `wrong-${i}` } })).status).toBe(404);
    }
    for (const server of servers()) {
      expect(answer(await rest(server, 'POST', '/login', { from, body: { username: victim.email, password: 'right-secret' } }))).toEqual({ status: 429, error: SIGN_IN_LOCKED_MESSAGE });
    }
    // The owner, elsewhere, is not paused.
    expect((await rest(through(1), 'POST', '/login', { from: '127.0.20.2', body: { username: victim.email, password: 'right-secret' } })).status).toBe(200);
  });

  it.each<[string, number, (i: number) => [string, Record<string, unknown>, Record<string, string>?]]>([
    ['sign-ups', 12, (i) => [['/parse//users', '/parse/Users', '/parse/users/', '/parse/classes//_User'][i % 4], { username: `odd${i}@example.org`, email: `odd${i}@example.org`, password: 'secret-1' }]],
    ['reset mails', 8, (i) => [['/parse//requestPasswordReset', '/parse/requestPasswordReset/', '/parse/RequestPasswordReset', '/parse/./requestPasswordReset'][i % 4], { email: victim.email }]],
    ['sessions', 8, (i) => [['/parse//sessions', '/parse/Sessions', '/parse/sessions/', '/parse/classes/_session'][i % 4], {}, { 'X-Parse-Session-Token': attacker.sessionToken }]],
  ])('makes no %s', async (_case, times, request) => {
    const before = await madeSoFar();
    for (let i = 0; i < times; i += 1) {
      const [written, body, headers] = request(i);
      const reply = await rawRequest(through(i), 'POST', written, { from: '127.0.20.3', body, headers });
      expect({ written, ...answer(reply) }).toEqual({ written, status: 400, error: NOT_PLAIN_PATH_MESSAGE });
    }
    expect(await madeSoFar()).toEqual(before);
  });
});

describe('the limits of the plain paths, counted once across the processes', () => {
  const signUps = limitOf('/users');
  const resets = limitOf('/requestPasswordReset');
  const signIns = limitOf('/login');

  it.each<[string, (typeof RATE_LIMITS)[number], (i: number) => Promise<RestReply>, 'accounts' | 'mails' | undefined]>([
    [
      'sign-ups through the class path and the plain one',
      signUps,
      (i) => rest(through(i), 'POST', i % 2 ? '/users' : '/classes/_User', { from: '127.0.21.1', body: { username: `many${i}@example.org`, email: `many${i}@example.org`, password: 'secret-1' } }),
      'accounts',
    ],
    ['reset mails', resets, (i) => rest(through(i), 'POST', '/requestPasswordReset', { from: '127.0.21.2', body: { email: victim.email } }), 'mails'],
    ['sign-ins to accounts of their own', signIns, (i) => rest(through(i), 'POST', '/login', { from: '127.0.21.3', body: { username: `nobody${i}@example.org`, password: 'wrong' } }), undefined],
  ])('%s', async (_case, limit, send, made) => {
    const before = await madeSoFar();
    for (let i = 0; i < limit.requestCount; i += 1) expect((await send(i)).status).toBeLessThan(429);
    for (let i = limit.requestCount; i < limit.requestCount + PROCESSES; i += 1) expect(answer(await send(i))).toEqual({ status: 429, error: limit.message });
    if (!made) return;
    // Mails go out after the answer.
    if (made === 'mails') await new Promise((resolve) => setTimeout(resolve, 1_000));
    expect((await madeSoFar())[made] - before[made]).toBe(limit.requestCount);
  });
});

describe('a batch, on every process', () => {
  const CARRIED = [
    '/parse//login',
    '/parse/./login',
    '/parse/login/.',
    '/parse/x/../login',
    '/parse/login',
    '/parse//requestPasswordReset',
    '/parse/requestPasswordReset',
    '/parse//users',
    '/parse/users',
    '/parse/classes/_User',
    '/parse//functions/recordScreenView',
    '/parse/functions/recordScreenView',
    '/parse//verifyPassword',
    '/parse/verifyPassword',
    '/parse//sessions',
    '/parse/sessions',
  ];

  it('carrying sign-ins, sign-ups, mail requests, password checks, functions or sessions, in any spelling, is refused whole and does nothing', async () => {
    const before = await madeSoFar();
    const refused: string[] = [];
    for (const inner of CARRIED) {
      for (const server of servers()) {
        const requests = Array.from({ length: 50 }, (_, k) => ({ method: 'POST', path: inner, body: { username: `batch${k}@example.org`, email: victim.email, password: k ? `guess-${k}` : 'right-secret' } }));
        const reply = await rawRequest(server, 'POST', '/parse/batch', { from: '127.0.22.1', body: { requests }, headers: { 'X-Parse-Session-Token': attacker.sessionToken } });
        // 403 for the session, which is refused wherever it comes from.
        if (reply.status !== 400 && reply.status !== 403) refused.push(`${inner} through ${server.origin}: ${reply.status} ${JSON.stringify(reply.body).slice(0, 120)}`);
      }
    }
    expect(refused).toEqual([]);
    await new Promise((resolve) => setTimeout(resolve, 500));
    expect(await madeSoFar()).toEqual(before);
  });

  it('asked to be one transaction, is refused on every process however many come at once, and each goes on serving', async () => {
    const put = { method: 'PUT', path: `/parse/classes/users/${attacker.uid}`, body: { button_config: '[in a transaction]' } };
    const flood = servers().flatMap((server) =>
      Array.from({ length: 30 }, () =>
        answered(rawRequest(server, 'POST', '/parse/batch', { body: { transaction: true, requests: [put, put] }, headers: { 'X-Parse-Session-Token': attacker.sessionToken } }).then(({ status }) => status)),
      ),
    );
    expect(new Set(await Promise.all(flood))).toEqual(new Set([400]));
    const saves = await Promise.all(
      servers().map((server, i) => answered(rest(server, 'PUT', `/classes/users/${victim.uid}`, { sessionToken: victim.sessionToken, body: { button_config: `[after ${i}]` } }).then(({ status }) => status))),
    );
    expect(saves).toEqual(Array(PROCESSES).fill(200));
  });
});

describe('requests that once made Parse fail', () => {
  interface Case {
    method: string;
    path: (n: number) => string;
    body: (n: number) => Record<string, unknown>;
    signedIn?: boolean;
    /** The answer's message, when the case has one of its own. */
    error?: string;
  }
  const profile = () => `/parse/classes/users/${attacker.uid}`;
  it.each<[string, Case]>([
    ['an invalid date in a sign-up', { method: 'POST', path: () => '/parse/users', body: (n) => ({ username: `date${n}@example.org`, email: `date${n}@example.org`, password: 'secret-1', deletionRequestedAt: { __type: 'Date', iso: 'not-a-date' } }) }],
    ['an invalid date inside a profile field', { method: 'PUT', path: profile, body: () => ({ is_colour_text: { v: { __type: 'Date', iso: 'x' } } }), signedIn: true }],
    ['an invalid date in a batch of profile saves', { method: 'POST', path: () => '/parse/batch', body: () => ({ requests: [{ method: 'PUT', path: profile(), body: { button_config: { __type: 'Date', iso: 'x' } } }] }), signedIn: true }],
    ['an Increment through another spelling', { method: 'PUT', path: () => `/parse/Classes/users/${attacker.uid}`, body: () => ({ button_config: { __op: 'Increment', amount: 1 } }), signedIn: true }],
    ['U+0000 in button_config', { method: 'PUT', path: profile, body: () => ({ button_config: '[\u0000]' }), signedIn: true }],
    ['a right-to-left override in the address', { method: 'POST', path: () => '/parse/users', body: (n) => ({ email: `rl\u202Eo${n}@example.org`, password: 'secret-1' }), error: EMAIL_MESSAGES.invalid }],
    ['a lone surrogate in the address', { method: 'POST', path: () => '/parse/users', body: (n) => ({ email: `ls\uD800${n}@example.org`, password: 'secret-1' }), error: EMAIL_MESSAGES.invalid }],
  ])('%s is a client error on every process, which goes on serving', async (_case, { method, path, body, signedIn, error = expect.any(String) }) => {
    for (const [n, server] of servers().entries()) {
      const headers: Record<string, string> = signedIn ? { 'X-Parse-Session-Token': attacker.sessionToken } : {};
      const reply = await rawRequest(server, method, path(n), { from: '127.0.23.1', body: body(n), headers });
      expect({ n, ...answer(reply) }).toEqual({ n, status: 400, error });
    }
    // An exception outside the request would have stopped a process by now.
    await new Promise((resolve) => setTimeout(resolve, 300));
    for (const server of servers()) {
      expect((await rest(server, 'GET', '/health')).status).toBe(200);
      expect(server.output()).not.toMatch(/Tried to encode an invalid date|uncaught exception/i);
    }
  });
});

describe('live queries on every process', () => {
  it("refuse a subscription to another account's profile, which then hears nothing of her changes", async () => {
    const spies: LiveQueryClient[] = [];
    for (const server of servers()) {
      const socket = await socketOn(server, attacker.sessionToken);
      await expect(socket.subscribe(1, 'users', { user_id: victim.uid, email: { $regex: '^v' } }, '')).rejects.toThrow(LIVE_QUERY_SHAPE_MESSAGE);
      await expect(socket.subscribe(2, 'users', { user_id: victim.uid }, attacker.sessionToken)).rejects.toThrow(LIVE_QUERY_SHAPE_MESSAGE);
      spies.push(socket);
    }
    const own = await socketOn(servers()[PROCESSES - 1], victim.sessionToken);
    await own.subscribe(1, 'users', { user_id: victim.uid });
    for (let i = 0; i < PROCESSES; i += 1) {
      const text = `[heard by her ${i}]`;
      expect((await rest(through(i), 'PUT', `/classes/users/${victim.uid}`, { sessionToken: victim.sessionToken, body: { button_config: text } })).status).toBe(200);
      await own.waitFor((m) => m.op === 'update' && m.object?.button_config === text);
    }
    for (const spy of spies) expect(spy.messages.filter((m) => m.op !== 'connected').map((m) => m.error)).toEqual([LIVE_QUERY_SHAPE_MESSAGE, LIVE_QUERY_SHAPE_MESSAGE]);
  });
});

describe('a sign-out through one process', () => {
  it("ends the session on every process: its subscriptions, its saves and its sockets' new subscriptions", async () => {
    const leaver = await signUp(servers()[0], 'leaver@example.org');
    const held: LiveQueryClient[] = [];
    for (const [i, server] of servers().entries()) {
      // Every process has the session in its caches.
      expect((await rest(server, 'PUT', `/classes/users/${leaver.uid}`, { sessionToken: leaver.sessionToken, body: { button_config: `[cached ${i}]` } })).status).toBe(200);
      for (const ownToken of [true, false]) {
        const socket = await socketOn(server, leaver.sessionToken);
        await socket.subscribe(1, 'users', { user_id: leaver.uid }, ownToken ? leaver.sessionToken : '');
        held.push(socket);
      }
    }
    const idle = await Promise.all(servers().map((server) => socketOn(server, leaver.sessionToken)));

    expect((await rest(servers()[0], 'POST', '/logout', { sessionToken: leaver.sessionToken })).status).toBe(200);
    for (const server of servers()) {
      const reply = await rest(server, 'PUT', `/classes/users/${leaver.uid}`, { sessionToken: leaver.sessionToken, body: { button_config: '[after]' } });
      expect({ origin: server.origin, status: reply.status, code: reply.body.code }).toEqual({ origin: server.origin, status: 400, code: 209 });
    }
    for (const socket of held) expect(await socket.waitFor((m) => m.op === 'error')).toMatchObject({ requestId: 1, code: 209, error: SESSION_ENDED_MESSAGE });
    for (const socket of idle) await expect(socket.subscribe(2, 'users', { user_id: leaver.uid }, '')).rejects.toThrow(/Invalid session token/);
  });
});
