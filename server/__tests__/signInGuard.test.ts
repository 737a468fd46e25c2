/*
 * Passes a hand-made request and response through the sign-in guard's middleware and measures when
 * the answer leaves. Time is the clock variable: Parse's delay and the guard's sleep both add to
 * it, so no test really waits. Each signIn builds a new guard over the test's one limit store, and
 * beforeEach renews store, clock and sent answers.
 */
import type { Request, Response } from 'express';
import { createLimitStore, type LimitStore } from '../http/limitStore';
import { createSignInGuard, SIGN_IN_LIMITS } from '../http/signInGuard';

// The guard's answer floor with a clock of the test's own: when Parse answers
// a wrong password, however soon, the client hears it at the same moment.

let limits: LimitStore;
let clock: number;
const sent: { at: number; status: number; body: unknown }[] = [];

beforeEach(() => {
  limits = createLimitStore({ log: () => undefined });
  clock = 1_000_000;
  sent.length = 0;
});

afterEach(() => limits.close());

const guard = () =>
  createSignInGuard({
    limits,
    // One fixed key, so every attempt in a test counts as coming from the same client.
    clientKey: () => '203.0.113.9',
    now: () => clock,
    // Moves the clock instead of waiting, which makes any pause show up in the measured time.
    sleep: async (ms) => {
      clock += ms;
    },
  });

/** One sign-in through the guard, answered by a stand-in for Parse after `parseMs`. */
async function signIn(username: string, parse: { ms: number; status: number; body: unknown }): Promise<number> {
  const started = clock;
  const res = {
    statusCode: 200,
    status(code: number) {
      this.statusCode = code;
      return this;
    },
    json(body: unknown) {
      sent.push({ at: clock, status: this.statusCode, body });
      return this;
    },
  };
  const req = { path: '/login', body: { username, password: 'x' }, query: {} };
  // json is wrapped before the guard sees res, because the answer may leave after the middleware
  // has returned; done resolves when it does.
  const done = new Promise<void>((resolve) => {
    const json = res.json.bind(res);
    res.json = (body: unknown) => {
      const out = json(body);
      resolve();
      return out;
    };
  });
  guard().middleware(req as unknown as Request, res as unknown as Response, () => {
    clock += parse.ms;
    res.status(parse.status).json(parse.body);
  });
  await done;
  return sent[sent.length - 1].at - started;
}

describe('the answer to a wrong password', () => {
  const wrong = { code: 101, error: 'Invalid username/password.' };

  it.each([
    ['a missing account (found out at once)', 'nobody@example.org', 3],
    ['an existing account (after the hash is checked)', 'someone@example.org', 180],
  ])('for %s comes after the same floor', async (_case, username, parseMs) => {
    expect(await signIn(username, { ms: parseMs, status: 404, body: wrong })).toBe(SIGN_IN_LIMITS.failedAnswerFloorMs);
    expect(sent[0]).toMatchObject({ status: 404, body: wrong });
  });

  it('keeps a slower answer as it is, and a right password waits for nothing', async () => {
    // Derived from the floor, so it stays 50 ms above it if the limit changes.
    const slow = SIGN_IN_LIMITS.failedAnswerFloorMs + 50;
    expect(await signIn('someone@example.org', { ms: slow, status: 404, body: wrong })).toBe(slow);
    expect(await signIn('someone@example.org', { ms: 20, status: 200, body: { sessionToken: 'r:x' } })).toBe(20);
  });
});
