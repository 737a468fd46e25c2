/*
 * Checks that a session which has ended is answered with code 209, for requests and for live
 * queries, and that a check which could not be made is answered differently. The first block runs
 * its tests on one process and again on two, ending sessions through the first server and holding
 * sockets on the last, so with two the news has to cross between them. The second block stops
 * Redis under two processes, and the third halts the database under a single server. Tests in a
 * block share its servers, so they sign up accounts with distinct addresses. The first and third
 * blocks collect their sockets in one list, which their teardowns close and empty.
 */
import { SESSION_CHECK_FAILED_MESSAGE } from '../../src/common/profileSchema';
import { SESSION_ENDED_MESSAGE } from '../parse/sessionEnds';
import { startDebianPostgres, type PostgresCluster } from '../testing/debianPostgres';
import { connectLiveQuery, type LiveQueryClient, type LiveQueryMessage } from '../testing/liveQueryClient';
import { firstLink, waitForMail } from '../testing/mailbox';
import { logIn, rest, signUp, type Account } from '../testing/rest';
import { startRedisServer } from '../testing/redisServer';
import { startServerCluster, type ServerCluster } from '../testing/startServerCluster';
import { startTestServer, type TestServer } from '../testing/startTestServer';

// Applies to the hooks as well as the tests: starting servers, PostgreSQL and Redis can outlast
// Jest's default of five seconds, and single waits below may take up to 20 seconds.
jest.setTimeout(120_000);

// A live query held with a session stops at once when that session ends,
// whichever process holds the socket and whichever process ends the session;
// so do the session's requests, although every process keeps sessions cached
// for minutes, and a change to the account is seen at once everywhere.

interface Ending {
  /** Ends the account's session `token` through `server`. */
  end(server: TestServer, account: Account, token: string): Promise<void>;
  /** Whether the account's profile is gone afterwards. */
  removesProfile: boolean;
}

/**
 * Each pair is spread over the arguments of it.each: the name fills the %s of the title, the
 * object supplies the steps. The endings assert their own replies, so one that fails is reported
 * there and not as a later timeout.
 */
const ENDINGS: [string, Ending][] = [
  ['signing out', {
    removesProfile: false,
    end: async (server, _account, token) => {
      expect((await rest(server, 'POST', '/logout', { sessionToken: token })).status).toBe(200);
    },
  }],
  ['a password reset', {
    removesProfile: false,
    // Takes no token: the reset goes by the account's address alone, and the session held by the
    // test has to end as a consequence of the new password.
    end: async (server, account) => {
      expect((await rest(server, 'POST', '/requestPasswordReset', { body: { email: account.email } })).status).toBe(200);
      // The recipient alone would not do, because the same address can also be sent a verification
      // mail; the test of verified addresses picks that one with the opposite subject condition.
      const link = firstLink(await waitForMail(server.inboxURL, (m) => m.to === account.email && /reset/i.test(m.subject)));
      const token = new URL(link).searchParams.get('token') as string;
      const reply = await fetch(`${server.serverURL}/apps/${server.appId}/request_password_reset`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ token, new_password: 'new-secret', confirm_new_password: 'new-secret' }),
      });
      expect(await reply.text()).toContain('Success!');
    },
  }],
  ['deleting the account', {
    removesProfile: true,
    end: async (server, _account, token) => {
      expect((await rest(server, 'POST', '/functions/deleteAccountV2', { sessionToken: token, body: {} })).status).toBe(200);
    },
  }],
];

/**
 * Filled by the helpers and tests of two blocks. Their teardowns take the sockets out with
 * splice(0), so the later block does not close the earlier one's again.
 */
const sockets: LiveQueryClient[] = [];

/**
 * The subscription gets request id 1, which is the id the tests expect in the error that ends it.
 */
async function watchProfile(server: TestServer, account: Account, token: string): Promise<LiveQueryClient> {
  const socket = await connectLiveQuery(server.serverURL, server.appId, token);
  sockets.push(socket);
  await socket.subscribe(1, 'users', { user_id: account.uid });
  return socket;
}

/**
 * Messages that report a change to a document. Replies such as "subscribed" and "error" do not
 * count, so a refusal after the end is not taken for a leaked change.
 */
const isEvent = (m: LiveQueryMessage) => ['create', 'enter', 'update', 'leave', 'delete'].includes(m.op);

describe.each([
  ['on one process', 1],
  ['across two processes behind Redis', 2],
])('%s', (_name, processes) => {
  let cluster: ServerCluster;
  let bystander: Account;
  let bystanderSocket: LiveQueryClient;
  // Shared by both it.each tests to keep addresses unique: run in order on two processes, the
  // first makes owner2-1 to owner2-3 and the second requests2-4 to requests2-6.
  let accounts = 0;
  // The session ends through the first process; the socket is held on the last.
  const ender = () => cluster.servers[0];
  // With one process this is the same server as the ender; with two it is servers[1]. These are
  // functions because the cluster is assigned only in beforeAll, after this line has run.
  const holder = () => cluster.servers[cluster.servers.length - 1];
  // Writes made with the master key do not depend on the owner's session, so the profile can still
  // be changed once that session has ended.
  const master = () => ({ masterKey: ender().masterKey });

  beforeAll(async () => {
    cluster = await startServerCluster({ processes });
    bystander = await signUp(ender(), `bystander${processes}@example.org`);
    // Held on the same process as the sockets under test, so that its messages can show how far
    // that process has got.
    bystanderSocket = await watchProfile(holder(), bystander, bystander.sessionToken);
  });

  afterAll(async () => {
    await Promise.all(sockets.splice(0).map((socket) => socket.close()));
    // The cluster is undefined when its start failed; the optional call keeps the teardown from
    // adding a second error.
    await cluster?.stop();
  });

  it.each(ENDINGS)('%s ends the subscriptions held with that session', async (_ending, { end, removesProfile }) => {
    const owner = await signUp(ender(), `owner${processes}-${(accounts += 1)}@example.org`);
    const socket = await watchProfile(holder(), owner, owner.sessionToken);
    // Heard while the session lives.
    await rest(ender(), 'PUT', `/classes/users/${owner.uid}`, { ...master(), body: { button_config: 'before' } });
    // Without this proof that the subscription worked, the silence expected after the end would
    // show nothing.
    await socket.waitFor((m) => m.op === 'update' && m.object?.button_config === 'before');

    await end(ender(), owner, owner.sessionToken);
    // A deletion removes the profile before the sessions: across processes the
    // row's own change may reach the socket first, refused ("Permission denied")
    // by a process that already misses the account. The session's end follows.
    const ended = await socket.waitFor((m) => m.op === 'error' && m.code === 209);
    expect(ended).toMatchObject({ requestId: 1, code: 209, error: SESSION_ENDED_MESSAGE });
    // indexOf compares by identity, so waitFor has to return the very object kept in messages. A
    // result of -1 would make the slice below start at 0 and count the "before" update as well.
    const heardBeforeEnd = socket.messages.indexOf(ended);

    // The owner's document changes again (made anew after a deletion); the
    // bystander's change behind it shows the process has handled both.
    const again = removesProfile
      ? rest(ender(), 'POST', '/classes/users', { ...master(), body: { objectId: owner.uid, user_id: owner.uid, email: owner.email, button_config: 'after', is_colour_text: { v: false } } })
      : rest(ender(), 'PUT', `/classes/users/${owner.uid}`, { ...master(), body: { button_config: 'after' } });
    // The request was already sent above; awaiting it here makes sure the owner's change is
    // answered before the bystander's is sent.
    expect((await again).status).toBeLessThan(300);
    // The bystander serves all three endings, so the value differs per run (after-1, after-2,
    // after-3) and an earlier update cannot match.
    const marker = `after-${accounts}`;
    await rest(ender(), 'PUT', `/classes/users/${bystander.uid}`, { ...master(), body: { button_config: marker } });
    await bystanderSocket.waitFor((m) => m.op === 'update' && m.object?.button_config === marker);

    expect(socket.messages.slice(heardBeforeEnd + 1).filter(isEvent)).toEqual([]);
    // A new subscription with the ended session is refused.
    await expect(socket.subscribe(2, 'users', { user_id: owner.uid })).rejects.toThrow(/refused/);
  });

  it.each(ENDINGS)('%s refuses the session\'s requests at once on every process', async (_ending, { end }) => {
    const owner = await signUp(ender(), `requests${processes}-${(accounts += 1)}@example.org`);
    const save = (server: TestServer, value: string) =>
      rest(server, 'PUT', `/classes/users/${owner.uid}`, { sessionToken: owner.sessionToken, body: { button_config: value } });
    // Each process has the session in its cache.
    for (const server of cluster.servers) expect((await save(server, 'cached')).status).toBe(200);

    // Nothing waits between the end and the saves: a process still answering from its cache would
    // return 200 and fail the test.
    await end(ender(), owner, owner.sessionToken);
    for (const server of cluster.servers) {
      const refused = await save(server, 'after the end');
      expect(refused).toMatchObject({ status: 400, body: { code: 209 } });
    }
  });

  it('a verified address and a corrected one are seen at once on every process', async () => {
    const owner = await signUp(ender(), `verify${processes}@example.org`);
    const me = (server: TestServer) => rest(server, 'GET', '/users/me', { sessionToken: owner.sessionToken });
    // Reading the unverified state through every process first gives each the chance to cache it,
    // so the later reads would expose a stale copy.
    for (const server of cluster.servers) expect((await me(server)).body.emailVerified).toBe(false);

    expect((await rest(ender(), 'POST', '/verificationEmailRequest', { body: { email: owner.email } })).status).toBe(200);
    const link = firstLink(await waitForMail(ender().inboxURL, (m) => m.to === owner.email && !/reset/i.test(m.subject)));
    expect(await (await fetch(link)).text()).toContain('Email verified!');
    for (const server of cluster.servers) expect((await me(server)).body.emailVerified).toBe(true);

    // The profile's address is the account's, as the session's process knows it.
    const corrected = `verified${processes}@example.org`;
    expect((await rest(ender(), 'PUT', `/users/${owner.uid}`, { ...master(), body: { email: corrected } })).status).toBe(200);
    // The session's own save sends a different address on purpose. On two processes it goes
    // through the one that did not take the correction, and the profile must still end up with the
    // corrected address.
    const saved = await rest(holder(), 'PUT', `/classes/users/${owner.uid}`, {
      sessionToken: owner.sessionToken,
      body: { email: 'anything@example.org' },
    });
    expect(saved.status).toBe(200);
    const profile = await rest(ender(), 'GET', `/classes/users/${owner.uid}`, master());
    expect(profile.body.email).toBe(corrected);
  });

  it('a socket opened with a session and subscribed without one loses its subscription when the session ends', async () => {
    const owner = await signUp(ender(), `socket${processes}@example.org`);
    const socket = await connectLiveQuery(holder().serverURL, holder().appId, owner.sessionToken);
    sockets.push(socket);
    await socket.subscribe(1, 'users', { user_id: owner.uid }, '');
    expect((await rest(ender(), 'POST', '/logout', { sessionToken: owner.sessionToken })).status).toBe(200);
    expect(await socket.waitFor((m) => m.op === 'error')).toMatchObject({ requestId: 1, code: 209, error: SESSION_ENDED_MESSAGE });
  });

  it('signing out one session leaves the account\'s other sessions listening', async () => {
    const owner = await signUp(ender(), `two-devices${processes}@example.org`);
    const other = await logIn(ender(), owner.email, 'secret-1');
    const phone = await watchProfile(holder(), owner, owner.sessionToken);
    const tablet = await watchProfile(holder(), owner, other.body.sessionToken as string);

    await rest(ender(), 'POST', '/logout', { sessionToken: owner.sessionToken });
    // Once the phone has its error, the holder has handled the sign-out, so the update the tablet
    // hears next was delivered after it.
    await phone.waitFor((m) => m.op === 'error');
    await rest(ender(), 'PUT', `/classes/users/${owner.uid}`, { ...master(), body: { button_config: 'still' } });
    await tablet.waitFor((m) => m.op === 'update' && m.object?.button_config === 'still');
    expect(tablet.messages.filter((m) => m.op === 'error')).toEqual([]);
  });
});

describe('while Redis does not answer', () => {
  let cluster: ServerCluster;
  let restarted: Awaited<ReturnType<typeof startRedisServer>> | undefined;
  // Tests the whole output so far every 100 ms, so a line written before the call counts too.
  // After 20 seconds it fails and shows the output.
  const waitForLine = async (server: TestServer, pattern: RegExp) => {
    const deadline = Date.now() + 20_000;
    while (!pattern.test(server.output())) {
      if (Date.now() > deadline) throw new Error(`No line ${pattern} in:\n${server.output()}`);
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  };

  beforeAll(async () => {
    cluster = await startServerCluster({ processes: 2 });
  });

  afterAll(async () => {
    await cluster?.stop();
    await restarted?.stop();
  });

  it('a sign-out through one process is refused at once on the other, and the caches work again once Redis is back', async () => {
    const [first, second] = cluster.servers;
    const owner = await signUp(first, 'outage@example.org');
    const save = (server: TestServer, token: string, value: string) =>
      rest(server, 'PUT', `/classes/users/${owner.uid}`, { sessionToken: token, body: { button_config: value } });
    for (const server of cluster.servers) expect((await save(server, owner.sessionToken, 'cached')).status).toBe(200);

    const redis = cluster.redis as NonNullable<ServerCluster['redis']>;
    // The replacement Redis must listen on this same port, since the running processes were
    // started with the old address.
    const port = Number(new URL(redis.url).port);
    await redis.stop();
    // Signing out before the second process has noticed the outage would test a different moment,
    // so the test waits for its log line.
    await waitForLine(second, /checks every session in the database/);

    expect((await rest(first, 'POST', '/logout', { sessionToken: owner.sessionToken })).status).toBe(200);
    for (const server of cluster.servers) {
      expect(await save(server, owner.sessionToken, 'after the sign-out')).toMatchObject({ status: 400, body: { code: 209 } });
    }

    restarted = await startRedisServer({ port });
    await waitForLine(second, /sessions are cached again/);
    const again = await logIn(first, owner.email, 'secret-1');
    const token = again.body.sessionToken as string;
    for (const server of cluster.servers) expect((await save(server, token, 'back')).status).toBe(200);
    // The ended session must stay refused after caching resumes; a cache entry surviving from
    // before the outage would let it in again.
    expect((await save(second, owner.sessionToken, 'still ended')).status).toBe(400);
  });
});

describe('a subscription whose session cannot be checked', () => {
  let postgres: PostgresCluster;
  let server: TestServer;

  beforeAll(async () => {
    postgres = await startDebianPostgres();
    server = await startTestServer({ databaseURI: await postgres.createDatabase('tessaro') });
  });

  afterAll(async () => {
    await Promise.all(sockets.splice(0).map((socket) => socket.close()));
    await server?.stop();
    await postgres?.stop();
  });

  /** What the live-query server answers a subscription to `uid`'s profile held with `token` (or, without one, with its socket's `socketToken`). */
  async function subscribeWith(uid: string, token: string, socketToken?: string): Promise<LiveQueryMessage> {
    const socket = await connectLiveQuery(server.serverURL, server.appId, socketToken);
    sockets.push(socket);
    // A refusal rejects the subscribe call, but here it is an expected answer. The rejection is
    // dropped and the reply is read from the messages instead.
    await socket.subscribe(1, 'users', { user_id: uid }, token).catch(() => undefined);
    return socket.waitFor((m) => m.requestId === 1 && (m.op === 'subscribed' || m.op === 'error'));
  }

  it('is told a fault while the database does not answer, and an ended session apart from it', async () => {
    const owner = await signUp(server, 'checked@example.org');
    const ended = (await logIn(server, owner.email, 'secret-1')).body.sessionToken as string;
    expect((await rest(server, 'POST', '/logout', { sessionToken: ended })).status).toBe(200);
    // Never looked up yet: no cache can answer for it.
    const unchecked = (await logIn(server, owner.email, 'secret-1')).body.sessionToken as string;

    const refused = { op: 'error', code: 209, error: 'Invalid session token' };
    // Three ways to hold no valid session: a token that was signed out, one that was never issued,
    // and an ended session given by the socket. In the first two socketToken is undefined, so the
    // socket opens without a session.
    for (const [token, socketToken] of [[ended], ['r:made-up-session'], ['', ended]]) {
      expect(await subscribeWith(owner.uid, token as string, socketToken)).toMatchObject(refused);
    }

    await postgres.halt();
    try {
      // Code 1 and not 209: the session is still valid, and a client told 209 would take it for
      // ended.
      expect(await subscribeWith(owner.uid, unchecked)).toMatchObject({ op: 'error', code: 1, error: SESSION_CHECK_FAILED_MESSAGE });
    } finally {
      // Runs even when the expectation fails, so the teardown does not have to stop a server whose
      // database is halted.
      await postgres.resume();
    }
    // The fault is not remembered: once the database answers, the session is taken.
    let reply = await subscribeWith(owner.uid, unchecked);
    // The database may need a moment after resuming. Up to 50 further attempts, each on a new
    // socket after 200 ms, give it at least 10 seconds before the last expectation fails.
    for (let i = 0; reply.op !== 'subscribed' && i < 50; i += 1) {
      await new Promise((resolve) => setTimeout(resolve, 200));
      reply = await subscribeWith(owner.uid, unchecked);
    }
    expect(reply.op).toBe('subscribed');
  });
});
