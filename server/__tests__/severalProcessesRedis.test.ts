import { createClient } from 'redis';
import { SESSION_ENDED_MESSAGE } from '../../src/common/profileSchema';
import { connectLiveQuery, type LiveQueryClient } from '../testing/liveQueryClient';
import { rest, signUp, type Account } from '../testing/rest';
import { startRedisServer, type RedisServer } from '../testing/redisServer';
import { startServerCluster, type ServerCluster } from '../testing/startServerCluster';
import type { TestServer } from '../testing/startTestServer';

jest.setTimeout(180_000);

// Two server processes on one PostgreSQL behind one Redis, and Redis failing
// under them: paused, frozen (SIGSTOP), killed and started again. A session
// ended through one process is refused on the other whatever Redis does, a
// subscription held with it ends, no process stops, and live results come
// back once Redis answers. The session ends through the first process; the
// other holds the sockets.

let cluster: ServerCluster;
let redis: RedisServer;
let accounts = 0;
const sockets: LiveQueryClient[] = [];
const exits: string[] = [];

const ender = () => cluster.servers[0];
const holder = () => cluster.servers[1];
const newAccount = (name: string) => signUp(ender(), `${name}-${(accounts += 1)}@example.org`);
const save = (server: TestServer, account: Account, value: string, token = account.sessionToken) =>
  rest(server, 'PUT', `/classes/users/${account.uid}`, { sessionToken: token, body: { button_config: value } });
const updateWith = (value: string) => (m: { op: string; object?: Record<string, unknown> }) => m.op === 'update' && m.object?.button_config === value;

async function watch(server: TestServer, account: Account, options: { ownToken: boolean } = { ownToken: true }): Promise<LiveQueryClient> {
  const socket = await connectLiveQuery(server.serverURL, server.appId, account.sessionToken);
  sockets.push(socket);
  // Without a token of its own, the subscription is held with its socket's session.
  await socket.subscribe(1, 'users', { user_id: account.uid }, options.ownToken ? account.sessionToken : '');
  return socket;
}

/** Until every process says Redis answers again (its health is "ok", not "degraded"). */
async function redisAnswersEverywhere(): Promise<void> {
  for (const server of cluster.servers) {
    for (let i = 0; ; i += 1) {
      const health = await rest(server, 'GET', '/health');
      if (health.body.status === 'ok') break;
      if (i > 300) throw new Error(`Redis did not come back on ${server.origin}: ${JSON.stringify(health.body)}\n${server.output()}`);
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }
}

/** Until every process says Redis does not answer. */
async function redisSilentEverywhere(): Promise<void> {
  for (const server of cluster.servers) {
    for (let i = 0; (await rest(server, 'GET', '/health')).body.status !== 'degraded'; i += 1) {
      if (i > 300) throw new Error(`No process noticed that Redis is gone:\n${server.output()}`);
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }
}

/** The code the socket was closed with, or "open" when it is still open after a while. */
function closeCode(socket: LiveQueryClient): Promise<number | 'open'> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<'open'>((resolve) => (timer = setTimeout(() => resolve('open'), 30_000)));
  return Promise.race([socket.closed, late]).finally(() => clearTimeout(timer));
}

async function killRedis(): Promise<number> {
  const port = Number(new URL(redis.url).port);
  process.kill(redis.pid, 'SIGKILL');
  await redis.stop();
  return port;
}

beforeAll(async () => {
  cluster = await startServerCluster({ processes: 2 });
  redis = cluster.redis as RedisServer;
  for (const server of cluster.servers) void server.exited.then(({ code, signal }) => exits.push(`${server.origin} exited (code ${code}, signal ${signal})`));
});

afterAll(async () => {
  await Promise.all(sockets.splice(0).map((socket) => socket.close()));
  await cluster?.stop();
  await redis?.stop();
});

afterEach(() => {
  expect(exits).toEqual([]);
});

it('a sign-out answers only after the other processes were told', async () => {
  const owner = await newAccount('told');
  // The other process has the session in its cache.
  expect((await save(holder(), owner, 'cached')).status).toBe(200);

  // Redis takes a moment to pass the notice on (its writes paused briefly).
  const admin = createClient({ url: redis.url });
  await admin.connect();
  try {
    await admin.sendCommand(['CLIENT', 'PAUSE', '400', 'WRITE']);
    expect((await rest(ender(), 'POST', '/logout', { sessionToken: owner.sessionToken })).status).toBe(200);
    expect(await save(holder(), owner, 'after the sign-out')).toMatchObject({ status: 400, body: { code: 209 } });
  } finally {
    await admin.sendCommand(['CLIENT', 'UNPAUSE']).catch(() => undefined);
    await admin.close();
  }
});

it('with Redis frozen, a sign-out through one process is refused on the other, for saves and new subscriptions', async () => {
  const owner = await newAccount('frozen');
  const bystander = await newAccount('bystander');
  for (const account of [owner, bystander]) expect((await save(holder(), account, 'cached')).status).toBe(200);

  process.kill(redis.pid, 'SIGSTOP');
  try {
    expect((await rest(ender(), 'POST', '/logout', { sessionToken: owner.sessionToken })).status).toBe(200);
    expect(await save(holder(), owner, 'after the sign-out')).toMatchObject({ status: 400, body: { code: 209 } });
    const socket = await connectLiveQuery(holder().serverURL, holder().appId);
    sockets.push(socket);
    await expect(socket.subscribe(1, 'users', { user_id: owner.uid }, owner.sessionToken)).rejects.toThrow(/Invalid session token/);
    // Everyone else goes on.
    expect((await save(holder(), bystander, 'while frozen')).status).toBe(200);
  } finally {
    process.kill(redis.pid, 'SIGCONT');
  }
  await redisAnswersEverywhere();
});

it('Redis killed, then back: every subscription held by a session ended meanwhile is ended, and the others subscribe again and hear what follows', async () => {
  const ended = [await newAccount('ended'), await newAccount('ended'), await newAccount('ended-socket')];
  const keeper = await newAccount('keeper');
  const endedSockets = [await watch(holder(), ended[0]), await watch(holder(), ended[1]), await watch(holder(), ended[2], { ownToken: false })];
  const keeperSocket = await watch(holder(), keeper);

  const port = await killRedis();
  await redisSilentEverywhere();
  for (const account of ended) expect((await rest(ender(), 'POST', '/logout', { sessionToken: account.sessionToken })).status).toBe(200);

  redis = await startRedisServer({ port });
  for (const socket of endedSockets) {
    expect(await socket.waitFor((m) => m.op === 'error', 30_000)).toMatchObject({ requestId: 1, code: 209, error: SESSION_ENDED_MESSAGE });
  }
  // Changes may have been missed meanwhile: the socket is closed, for its client to subscribe again and read afresh.
  expect(await closeCode(keeperSocket)).toBe(1012);
  expect(keeperSocket.messages.filter((m) => m.op === 'error')).toEqual([]);
  await redisAnswersEverywhere();
  const again = await watch(holder(), keeper);
  expect((await save(ender(), keeper, 'after the outage')).status).toBe(200);
  await again.waitFor(updateWith('after the outage'));
});

it('Redis killed with saves in flight on both processes: no process stops, saves go on, and live results resume once it answers', async () => {
  const savers = [await newAccount('saver'), await newAccount('saver')];
  const listener = await watch(holder(), savers[0]);
  const failures: string[] = [];
  let saved = 0;
  let stop = false;
  // Saves through both processes, several at once, until told to stop.
  const loops = Array.from({ length: 12 }, async (_unused, i) => {
    const account = savers[i % 2];
    const server = cluster.servers[i % 2];
    for (let n = 0; !stop; n += 1) {
      const reply = await save(server, account, `loop ${i} save ${n}`).catch((error: Error) => ({ status: 0, body: { error: error.message } }));
      if (reply.status === 200) saved += 1;
      else failures.push(`${reply.status} ${JSON.stringify(reply.body)}`);
    }
  });
  const until = async (count: number) => {
    while (saved < count && failures.length === 0) await new Promise((resolve) => setTimeout(resolve, 20));
  };
  await until(100);
  const port = await killRedis();
  const atKill = saved;
  await redisSilentEverywhere();
  await until(atKill + 200);
  stop = true;
  await Promise.all(loops);
  expect(failures).toEqual([]);

  redis = await startRedisServer({ port });
  expect(await closeCode(listener)).toBe(1012);
  await redisAnswersEverywhere();
  const again = await watch(holder(), savers[0]);
  expect((await save(ender(), savers[0], 'after Redis came back')).status).toBe(200);
  await again.waitFor(updateWith('after Redis came back'));
});
