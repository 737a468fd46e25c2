/*
 * Sends sign-ins with right and wrong passwords from several loopback addresses and checks when
 * the server answers 404, when it refuses with 429, and with which message. Failures are counted
 * for an address on an account and for the account as a whole, and the expected numbers come from
 * SIGN_IN_LIMITS, so the tests follow a change of the limits. The server keeps its counts from
 * test to test, which is why each test uses accounts and addresses of its own.
 */
import { SIGN_IN_LIMITS, SIGN_IN_LOCKED_MESSAGE, SIGN_IN_SLOWED_MESSAGE } from '../http/signInGuard';
import { firstLink, waitForMail } from '../testing/mailbox';
import { rest, signUp, type RestReply } from '../testing/rest';
import { startTestServer, type TestServer } from '../testing/startTestServer';

jest.setTimeout(120_000);

// Wrong passwords from clients "from elsewhere": each client is a loopback
// address of its own (127.0.x.y) as the local end of its connections.

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
});

afterAll(async () => {
  await server?.stop();
});

/**
 * The number of wrong passwords that still get the ordinary 404. The next attempt from the same
 * address is the first to be refused.
 */
const { failures } = SIGN_IN_LIMITS.perAddress;
const signIn = (from: string, username: string, password: string) => rest(server, 'POST', '/login', { from, body: { username, password } });
/**
 * Reduces a reply to what tells one outcome from another, so that whole sequences can be compared
 * with toEqual.
 */
const answer = ({ status, body }: RestReply) => ({ status, code: body.code, error: body.error });

/**
 * Waits for each reply before the next guess, so the replies are in the order in which the
 * failures were counted. The passwords are wrong-0, wrong-1 and so on.
 */
async function wrongPasswords(from: string, username: string, count: number): Promise<RestReply[]> {
  const replies: RestReply[] = [];
  for (let i = 0; i < count; i += 1) replies.push(await signIn(from, username, `wrong-${i}`));
  return replies;
}

describe('wrong passwords for one account', () => {
  it("lock out the address they come from, not the owner's", async () => {
    await signUp(server, 'owner@example.org', 'right-secret');
    const guesses = await wrongPasswords('127.0.0.2', 'owner@example.org', failures);
    expect(guesses.map((reply) => reply.status)).toEqual(Array(failures).fill(404));

    // The guessing address is refused even the right password while its pause lasts…
    expect(answer(await signIn('127.0.0.2', 'owner@example.org', 'right-secret'))).toEqual({
      status: 429,
      code: 155,
      error: SIGN_IN_LOCKED_MESSAGE,
    });
    // …the owner, elsewhere, signs in, and more guesses do not lengthen anything for them.
    await wrongPasswords('127.0.0.2', 'owner@example.org', 3);
    // The same password that was just refused works from another address, so the pause belongs to
    // the address and not to the account.
    expect((await signIn('127.0.0.3', 'owner@example.org', 'right-secret')).status).toBe(200);
  });

  it('are answered for a missing account exactly as for an existing one', async () => {
    await signUp(server, 'exists@example.org', 'right-secret');
    // Two attempts past the limit, so the comparison covers the ordinary answers, the change to a
    // refusal and one refusal after it.
    const sequence = async (from: string, username: string) => (await wrongPasswords(from, username, failures + 2)).map(answer);
    // Each sequence has its own address, or the failures of the first could count towards the
    // second.
    const existing = await sequence('127.0.0.4', 'exists@example.org');
    const missing = await sequence('127.0.0.5', 'nobody-here@example.org');
    expect(missing).toEqual(existing);
    expect(existing[0]).toEqual({ status: 404, code: 101, error: 'Invalid username/password.' });
    expect(existing[failures]).toEqual({ status: 429, code: 155, error: SIGN_IN_LOCKED_MESSAGE });
  });

  it.each([
    ['GET /login with the address in the query', (username: string, i: number) => rest(server, 'GET', `/login?${new URLSearchParams({ username, password: `wrong-${i}` })}`, { from: '127.0.0.12' })],
    ['password checks', (username: string, i: number) => rest(server, 'POST', '/verifyPassword', { from: '127.0.0.13', body: { username, password: `wrong-${i}` } })],
  ])('through %s count alike', async (_case, guess) => {
    const username = `other-way-${_case.length}@example.org`;
    await signUp(server, username, 'right-secret');
    for (let i = 0; i < failures; i += 1) expect((await guess(username, i)).status).toBe(404);
    expect(answer(await guess(username, failures))).toEqual({ status: 429, code: 155, error: SIGN_IN_LOCKED_MESSAGE });
  });

  it('are forgotten for the address once it signs in', async () => {
    await signUp(server, 'returning@example.org', 'right-secret');
    // One short of the limit, because after the full number even the right password would be
    // refused and the sign-in below could not succeed.
    const before = await wrongPasswords('127.0.0.14', 'returning@example.org', failures - 1);
    expect(before.map((reply) => reply.status)).toEqual(Array(failures - 1).fill(404));
    expect((await signIn('127.0.0.14', 'returning@example.org', 'right-secret')).status).toBe(200);
    expect(answer(await signIn('127.0.0.14', 'returning@example.org', 'wrong-again'))).toEqual({ status: 404, code: 101, error: 'Invalid username/password.' });
  });

  it('count no more once the password is reset through the mail link', async () => {
    await signUp(server, 'forgetful@example.org', 'old-secret');
    await wrongPasswords('127.0.0.6', 'forgetful@example.org', failures);
    // Proves that the pause is in force, so that the success at the end can be put down to the
    // reset.
    expect((await signIn('127.0.0.6', 'forgetful@example.org', 'old-secret')).status).toBe(429);

    await rest(server, 'POST', '/requestPasswordReset', { body: { email: 'forgetful@example.org' } });
    // Chosen by recipient and subject, so that another mail to the same address is not taken for
    // the one with the link.
    const link = firstLink(await waitForMail(server.inboxURL, (m) => m.to === 'forgetful@example.org' && /reset/i.test(m.subject)));
    const token = new URL(link).searchParams.get('token') as string;
    const reset = await fetch(`${server.serverURL}/apps/${server.appId}/request_password_reset`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ token, new_password: 'new-secret', confirm_new_password: 'new-secret' }),
    });
    expect(await reset.text()).toContain('Success!');
    expect((await signIn('127.0.0.6', 'forgetful@example.org', 'new-secret')).status).toBe(200);
  });

  it('past the hourly ceiling slow down new addresses, and never lock out an address the owner signed in from', async () => {
    const email = 'popular@example.org';
    await signUp(server, email, 'right-secret');
    expect((await signIn('127.0.2.1', email, 'right-secret')).status).toBe(200);

    // Many addresses, each below its own limit, together reach the account's ceiling.
    const { failuresPerHour } = SIGN_IN_LIMITS.perAccount;
    // Rounded up so that the sum reaches the ceiling. With a ceiling of 100 and 8 per address,
    // say, 12.5 becomes 13 addresses and 104 guesses.
    const attackers = Array.from({ length: Math.ceil(failuresPerHour / failures) }, (_, i) => `127.0.3.${i + 1}`);
    const guesses = (await Promise.all(attackers.map((from) => wrongPasswords(from, email, failures)))).flat();
    // The addresses guess side by side, yet none of their attempts may be refused, as each stays
    // within its own limit.
    expect(guesses.filter((reply) => reply.status === 404)).toHaveLength(attackers.length * failures);

    // One attempt on the account goes through now and then; the rest wait, with a message that says so.
    const next = [await signIn('127.0.4.1', email, 'wrong'), await signIn('127.0.4.2', email, 'right-secret')].map(answer);
    // The two attempts ran in this order. The first took the turn that was free, so the second was
    // put off although its password was right.
    expect(next).toEqual([
      { status: 404, code: 101, error: 'Invalid username/password.' },
      { status: 429, code: 155, error: SIGN_IN_SLOWED_MESSAGE },
    ]);
    // The owner's own device is not slowed.
    expect((await signIn('127.0.2.1', email, 'right-secret')).status).toBe(200);
  });
});
