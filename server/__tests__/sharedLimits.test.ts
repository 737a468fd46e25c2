import { RESEND_PAGE_LIMIT, RESEND_PAGE_LIMIT_MESSAGE } from '../http/mailLinkPages';
import { SIGN_IN_LIMITS, SIGN_IN_LOCKED_MESSAGE, SIGN_IN_SLOWED_MESSAGE } from '../http/signInGuard';
import { firstLink, waitForMail } from '../testing/mailbox';
import { RATE_LIMITS } from '../parse/parseOptions';
import { startRedisServer, type RedisServer } from '../testing/redisServer';
import { rest, signUp } from '../testing/rest';
import { startServerCluster, type ServerCluster } from '../testing/startServerCluster';
import { startTestServer, type TestServer } from '../testing/startTestServer';

jest.setTimeout(180_000);

const LIMITED = { TESSARO_RATE_LIMIT_LOOPBACK: '1' };
/**
 * The cast drops the undefined that find may return. If the path were no longer in RATE_LIMITS,
 * reading `requestCount` in the table below would throw while the tests are being collected.
 */
const resetLimit = RATE_LIMITS.find((limit) => limit.requestPath === '/requestPasswordReset') as (typeof RATE_LIMITS)[number];

/**
 * Posts the form as a browser would. Unlike the calls through rest(), it names no client address,
 * so all its requests count for the same client.
 */
function resendPage(server: TestServer, email: string) {
  return fetch(`${server.serverURL}/apps/${server.appId}/resend_verification_email`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ email }),
  }).then(async (response) => ({ status: response.status, text: await response.text() }));
}

describe('two server processes behind one Redis', () => {
  let cluster: ServerCluster;

  beforeAll(async () => {
    cluster = await startServerCluster({ processes: 2, env: LIMITED });
  });

  afterAll(async () => {
    await cluster?.stop();
  });

  // Requests alternate between the processes, as behind a load balancer.
  const through = (i: number) => cluster.servers[i % 2];

  // Each row gives a name, the number of requests allowed, a sender that picks the process from
  // the request's index, and a test for the refusal. The refusal needs both the status and the
  // message, so a 429 from some other limit does not pass.
  it.each([
    [
      'the verification page',
      RESEND_PAGE_LIMIT.requestCount,
      (i: number) => resendPage(through(i), 'someone@example.org'),
      (reply: { status: number; text: string }) => reply.status === 429 && reply.text.includes(RESEND_PAGE_LIMIT_MESSAGE),
    ],
    [
      'password reset requests',
      resetLimit.requestCount,
      (i: number) => rest(through(i), 'POST', '/requestPasswordReset', { from: '127.0.0.7', body: { email: 'nobody@example.org' } }),
      (reply: { status: number; body: Record<string, unknown> }) => reply.status === 429 && reply.body.error === resetLimit.message,
    ],
  ] as const)('count %s of one client once, whichever process takes them', async (_case, allowed, send, refused) => {
    // Requests 0 to allowed - 1 must pass and the next must not. With a limit of 4, say, each
    // process would have seen two when the fifth arrives, so separate counts would still let it
    // through.
    for (let i = 0; i < allowed; i += 1) expect(refused((await send(i)) as never)).toBe(false);
    expect(refused((await send(allowed)) as never)).toBe(true);
  });

  it('count wrong passwords of one client for one account once, whichever process takes them', async () => {
    await signUp(cluster.servers[0], 'shared@example.org', 'right-secret');
    const signIn = (i: number, password: string) =>
      rest(through(i), 'POST', '/login', { from: '127.0.0.8', body: { username: 'shared@example.org', password } });
    // A wrong password answers 404 right up to the limit; the pause shows only in the attempts
    // after it.
    for (let i = 0; i < SIGN_IN_LIMITS.perAddress.failures; i += 1) expect((await signIn(i, `wrong-${i}`)).status).toBe(404);
    // Even the right password is refused, and by both processes, so neither depends on having seen
    // all the failures itself.
    for (const i of [0, 1]) expect((await signIn(i, 'right-secret')).body.error).toBe(SIGN_IN_LOCKED_MESSAGE);
  });
});

describe('two server processes behind one Redis, for one account', () => {
  let cluster: ServerCluster;

  beforeAll(async () => {
    cluster = await startServerCluster({ processes: 2, env: LIMITED });
  });

  afterAll(async () => {
    await cluster?.stop();
  });

  const through = (i: number) => cluster.servers[i % 2];
  const signIn = (i: number, from: string, username: string, password: string) => rest(through(i), 'POST', '/login', { from, body: { username, password } });

  it("count wrong passwords from many addresses towards the account's ceiling once, whichever process takes them", async () => {
    const email = 'wanted@example.org';
    await signUp(cluster.servers[0], email, 'right-secret');
    const { failures } = SIGN_IN_LIMITS.perAddress;
    // Enough addresses to reach the account's hourly ceiling while each stays within its own
    // limit. With a ceiling of 100 and 8 failures per address, for instance, that makes 13
    // addresses and 104 failures. The index becomes the last part of the address, so there must be
    // no more than 255 of them.
    const attackers = Array.from({ length: Math.ceil(SIGN_IN_LIMITS.perAccount.failuresPerHour / failures) }, (_, i) => `127.0.5.${i + 1}`);
    const guesses = await Promise.all(
      attackers.map(async (from, a) => {
        const statuses: number[] = [];
        // One address sends its guesses one after another while the addresses run side by side.
        // Adding `a` starts every other address on the other process, which keeps the load even.
        for (let i = 0; i < failures; i += 1) statuses.push((await signIn(a + i, from, email, `wrong-${i}`)).status);
        return statuses;
      }),
    );
    // All guesses must have been examined as wrong passwords; a refusal among them would mean that
    // fewer failures count towards the ceiling.
    expect(guesses.flat().filter((status) => status === 404)).toHaveLength(attackers.length * failures);
    // Each process saw half of them: only a shared count reaches the ceiling.
    const next = [await signIn(0, '127.0.6.1', email, 'wrong'), await signIn(1, '127.0.6.2', email, 'right-secret')];
    // Both come from fresh addresses, so only the account's count can slow them. The first is
    // still examined and fails as a wrong password; the second is refused although its password is
    // right.
    expect(next.map((reply) => reply.status)).toEqual([404, 429]);
    expect(next[1].body.error).toBe(SIGN_IN_SLOWED_MESSAGE);
  });

  it('end the pause of an address everywhere once the password is reset', async () => {
    const email = 'paused@example.org';
    await signUp(cluster.servers[0], email, 'old-secret');
    for (let i = 0; i < SIGN_IN_LIMITS.perAddress.failures; i += 1) expect((await signIn(i, '127.0.7.1', email, `wrong-${i}`)).status).toBe(404);
    for (const i of [0, 1]) expect((await signIn(i, '127.0.7.1', email, 'old-secret')).body.error).toBe(SIGN_IN_LOCKED_MESSAGE);

    // The reset mail goes through the first process's mail catcher; its form is posted to the second.
    await rest(cluster.servers[0], 'POST', '/requestPasswordReset', { body: { email } });
    // Filters by recipient and subject, so that another mail in the catcher is not taken for the
    // reset mail.
    const link = firstLink(await waitForMail(cluster.servers[0].inboxURL, (m) => m.to === email && /reset/i.test(m.subject)));
    const token = new URL(link).searchParams.get('token') as string;
    const reset = await fetch(`${cluster.servers[1].serverURL}/apps/${cluster.servers[1].appId}/request_password_reset`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ token, new_password: 'new-secret', confirm_new_password: 'new-secret' }),
    });
    expect(await reset.text()).toContain('Success!');
    // Signs in at the first process, from the address that was paused, while the reset ran on the
    // second: the end of the pause has to reach a process that did not handle it.
    expect((await signIn(0, '127.0.7.1', email, 'new-secret')).status).toBe(200);
  });
});

/** Resolves to the reply, or to 'hung' when there is none after `ms` (far longer than any answer takes). */
function hangDetector<T>(work: Promise<T>, ms = 10_000): Promise<T | 'hung'> {
  let timer: NodeJS.Timeout | undefined;
  // 'hung' is a value rather than a rejection, so several replies can be compared in one array.
  // The race does not cancel `work`; clearing the timer keeps a finished race from leaving one
  // pending.
  return Promise.race([work, new Promise<'hung'>((resolve) => (timer = setTimeout(() => resolve('hung'), ms)))]).finally(() => clearTimeout(timer));
}

async function health(server: TestServer): Promise<{ status: number; body: { status?: string; problems?: string[] } }> {
  const response = await fetch(`${server.serverURL}/health`);
  return { status: response.status, body: (await response.json()) as { status?: string; problems?: string[] } };
}

async function waitForHealth(server: TestServer, wanted: string): Promise<{ status: number; body: { status?: string; problems?: string[] } }> {
  // Has no deadline of its own: if the wanted status never comes, Jest's timeout ends the test.
  for (;;) {
    const answer = await health(server);
    if (answer.body.status === wanted) return answer;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/** Any line saying that Redis was lost, or is back (whichever part of the server noticed). */
const REDIS_LOST = /Redis (\([^)]*\) does not answer|is not reachable)/;
const REDIS_BACK = /Redis (\([^)]*\) answers again|is reachable again)/;
/**
 * Counts lines, not matches, so a line that fits the pattern twice counts once.
 */
const occurrences = (text: string, part: RegExp) => text.split('\n').filter((line) => part.test(line)).length;

// The two signals fail differently. A killed Redis closes its connections and refuses new ones,
// which clients notice at once; a frozen one keeps its sockets open and says nothing, so only a
// time limit reveals it.
describe.each([
  ['stops', 'SIGKILL' as const],
  ['freezes (SIGSTOP)', 'SIGSTOP' as const],
])('when Redis %s under a running server', (_case, signal) => {
  let redis: RedisServer;
  let server: TestServer;

  beforeAll(async () => {
    redis = await startRedisServer();
    server = await startTestServer({ redisURL: redis.url, env: LIMITED });
  });

  afterAll(async () => {
    // A stopped process does not act on an ordinary termination signal until it is continued. The
    // test may have failed before waking it, and continuing a running process does no harm.
    if (signal === 'SIGSTOP') process.kill(redis.pid, 'SIGCONT');
    await server?.stop();
    await redis?.stop();
  });

  it('no request waits for it, health and the log say so once, the limits hold per process, and it is used again once back', async () => {
    await signUp(server, 'before@example.org', 'secret-1');
    expect(await health(server)).toEqual({ status: 200, body: { status: 'ok' } });
    process.kill(redis.pid, signal);

    // Sent together right after the signal, when the server may not have noticed the loss yet. The
    // statuses below are in the order of these calls; 201 is the sign-up.
    const replies = await Promise.all([
      hangDetector(rest(server, 'POST', '/login', { from: '127.0.0.9', body: { username: 'before@example.org', password: 'secret-1' } })),
      hangDetector(rest(server, 'POST', '/users', { from: '127.0.0.9', body: { username: 'during@example.org', email: 'during@example.org', password: 'secret-1' } })),
      hangDetector(rest(server, 'POST', '/requestPasswordReset', { from: '127.0.0.9', body: { email: 'before@example.org' } })),
      hangDetector(resendPage(server, 'during@example.org')),
    ]);
    expect(replies.map((reply) => (reply === 'hung' ? 'hung' : reply.status))).toEqual([200, 201, 200, 200]);

    // Healthy but not whole: it serves its own clients.
    const degraded = await waitForHealth(server, 'degraded');
    expect(degraded.status).toBe(200);
    expect(degraded.body.problems).toEqual([expect.stringMatching(/^Redis \(redis:\/\/127\.0\.0\.1:\d+\) does not answer/)]);

    // The limits fall back to this process: a sign-in flood is still refused.
    const loginLimit = RATE_LIMITS.find((limit) => limit.requestPath === '/login') as (typeof RATE_LIMITS)[number];
    const statuses: number[] = [];
    // `<=` sends one request more than allowed: with a limit of 10, eleven go out and the last
    // must get 429. Each names another account, so the limit on the route is reached and not the
    // one on wrong passwords for one account.
    for (let i = 0; i <= loginLimit.requestCount; i += 1) {
      const reply = await hangDetector(rest(server, 'POST', '/login', { from: '127.0.0.10', body: { username: `x${i}@example.org`, password: 'p' } }));
      // 0 is no HTTP status, so it marks a request that got no answer in time.
      statuses.push(reply === 'hung' ? 0 : reply.status);
    }
    expect(statuses.slice(-1)).toEqual([429]);
    expect(statuses).not.toContain(0);
    expect(occurrences(server.output(), /does not answer \(/)).toBe(1);
    // One line for the process, though the rate limits and the ended sessions each hold connections of their own.
    await new Promise((resolve) => setTimeout(resolve, 2_000));
    expect(occurrences(server.output(), REDIS_LOST)).toBe(1);
    expect(server.output()).not.toMatch(/RedisPubSub/);

    // A frozen Redis only has to be woken. A killed one is replaced on the same port, because the
    // server still holds the old URL; assigning it to `redis` lets afterAll stop the new process.
    if (signal === 'SIGSTOP') process.kill(redis.pid, 'SIGCONT');
    else redis = await startRedisServer({ port: Number(new URL(redis.url).port) });
    await waitForHealth(server, 'ok');
    expect(occurrences(server.output(), /answers again: rate limits/)).toBe(1);
    await new Promise((resolve) => setTimeout(resolve, 2_000));
    expect(occurrences(server.output(), REDIS_BACK)).toBe(1);
    // A fresh address, so the attempts counted for the earlier ones cannot affect this sign-in.
    expect((await rest(server, 'POST', '/login', { from: '127.0.0.11', body: { username: 'before@example.org', password: 'secret-1' } })).status).toBe(200);
  });
});
