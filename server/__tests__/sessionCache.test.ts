/*
 * Tests the guard around a cache of users by session token, and the functions that find which
 * sessions of live subscriptions have ended. The tests use the cache as a lookup would: a get that
 * finds nothing begins a lookup, and a later put brings its answer. Between the two a session may
 * end or an account change, and the guard must then refuse the late answer, which would bring back
 * outdated data. Time is a number moved by hand and the database a plain function, so nothing here
 * waits or connects.
 */
import { guardUserCache, type GuardedUserCache, type UserCache } from '../parse/sessionCache';
import { endedSessions, liveSessionTokens } from '../parse/sessionEnds';
import type { LiveQueryClient } from '../parse/parseInternals';

// A cache of users by session token as Parse keeps it, with a clock the test
// moves: what it holds after lookups, ended sessions and changed accounts.

function fakeCache() {
  // Returned next to the cache so that tests see what is really stored, even when the guarded get
  // answers null.
  const entries = new Map<string, unknown>();
  const cache: UserCache = {
    get: async (token) => entries.get(token) ?? null,
    put: (token, value) => void entries.set(token, value),
    del: (token) => void entries.delete(token),
  };
  return { cache, entries };
}

/**
 * The objectId ties a cached session to its account; usersChanged is called with these ids.
 */
const row = (user: string) => ({ objectId: user, className: '_User' });

/**
 * "miss", "put" and "end" name a session token first, and "put" adds the user it belongs to.
 * "change" names a user, not a token. "tick" moves the clock on by 10 ms.
 */
type Step =
  | ['miss', string]
  | ['put', string, string]
  | ['end', string]
  | ['change', string]
  | ['clear']
  | ['tick'];

/**
 * Each case has a name, its steps and the tokens left at the end. In the case with two lookups,
 * both begin at 1000; the first answer is kept at 1010, the end at 1020 removes it, and the second
 * answer at 1030 is refused because its lookup began before the end. The guard thus has to
 * remember a lookup even after another one for the same token was answered.
 */
const CASES: [string, Step[], string[]][] = [
  ['a lookup is kept', [['miss', 'a'], ['put', 'a', 'u1']], ['a']],
  ['a session that ends is forgotten', [['miss', 'a'], ['put', 'a', 'u1'], ['tick'], ['end', 'a']], []],
  ['a lookup under way when its session ends is not kept', [['miss', 'a'], ['tick'], ['end', 'a'], ['tick'], ['put', 'a', 'u1']], []],
  [
    'of two lookups under way when the session ends, the one that answers after is not kept',
    [['miss', 'a'], ['miss', 'a'], ['tick'], ['put', 'a', 'u1'], ['tick'], ['end', 'a'], ['tick'], ['put', 'a', 'u1']],
    [],
  ],
  ['a change to the account forgets all its sessions, not others', [['miss', 'a'], ['put', 'a', 'u1'], ['miss', 'b'], ['put', 'b', 'u1'], ['miss', 'c'], ['put', 'c', 'u2'], ['tick'], ['change', 'u1']], ['c']],
  ['a lookup under way when its account changes is not kept', [['miss', 'a'], ['tick'], ['change', 'u1'], ['tick'], ['put', 'a', 'u1']], []],
  ['a lookup begun after the account changed is kept', [['change', 'u1'], ['tick'], ['miss', 'a'], ['put', 'a', 'u1']], ['a']],
  ['clearing forgets everything and the lookups under way', [['miss', 'a'], ['put', 'a', 'u1'], ['miss', 'b'], ['tick'], ['clear'], ['tick'], ['put', 'b', 'u2']], []],
];

describe('a guarded cache of sessions', () => {
  it.each(CASES)('%s', async (_name, steps, kept) => {
    const { cache, entries } = fakeCache();
    let time = 1_000;
    // The guard changes the given cache object itself, so the steps go on calling cache and use
    // guard only for the events. The second argument says when to bypass the cache, the third is
    // the clock.
    const guard: GuardedUserCache = guardUserCache(cache, () => false, () => time);
    for (const step of steps) {
      // Expecting null makes sure that the step really is a miss and so begins a lookup.
      if (step[0] === 'miss') expect(await cache.get(step[1])).toBeNull();
      else if (step[0] === 'put') cache.put(step[1], row(step[2]));
      else if (step[0] === 'end') guard.endSessions([step[1]]);
      else if (step[0] === 'change') guard.usersChanged([step[1]]);
      else if (step[0] === 'clear') guard.clear();
      else time += 10;
    }
    expect([...entries.keys()].sort()).toEqual(kept);
  });

  it('neither answers nor keeps anything while bypassed, and works again after', async () => {
    const { cache, entries } = fakeCache();
    let bypassed = false;
    guardUserCache(cache, () => bypassed);
    await cache.get('a');
    cache.put('a', row('u1'));
    bypassed = true;
    // The entry for "a" is still stored but must not be given out while bypassed.
    expect(await cache.get('a')).toBeNull();
    await cache.get('b');
    cache.put('b', row('u2'));
    // "b" was not kept, and the bypass did not remove "a" either, which is why it is answered
    // again below.
    expect([...entries.keys()]).toEqual(['a']);
    bypassed = false;
    expect(await cache.get('a')).toEqual(row('u1'));
  });

  it('reports the sessions a changed account had, for the other caches of the process', async () => {
    const { cache } = fakeCache();
    const guard = guardUserCache(cache);
    for (const [token, user] of [['a', 'u1'], ['b', 'u2'], ['c', 'u1']]) {
      await cache.get(token);
      cache.put(token, row(user));
    }
    expect(guard.usersChanged(['u1']).sort()).toEqual(['a', 'c']);
    // The first call already forgot both sessions, so a second one has none left to report.
    expect(guard.usersChanged(['u1'])).toEqual([]);
  });
});

describe('the sessions of the live subscriptions, checked after Redis was away', () => {
  const NOW = Date.parse('2026-06-01T12:00:00Z');
  // The first row has no expiry and counts as alive. The other two expire half a day after NOW and
  // a month before it.
  const rows: Record<string, unknown>[] = [
    { sessionToken: 'living' },
    { sessionToken: 'expiring later', expiresAt: { __type: 'Date', iso: '2026-06-02T00:00:00.000Z' } },
    { sessionToken: 'expired', expiresAt: { __type: 'Date', iso: '2026-05-01T00:00:00.000Z' } },
  ];
  // Answers like a database: tokens without a row are simply missing from the result, while an
  // expired row is still returned, so endedSessions has to check the expiry itself.
  const find = jest.fn(async (_className: string, query: unknown) => {
    const wanted = (query as { sessionToken: { $in: string[] } }).sessionToken.$in;
    return rows.filter((row) => wanted.includes(row.sessionToken as string));
  });

  it('ends the ones the database no longer holds or holds expired, in batches', async () => {
    const many = Array.from({ length: 1_200 }, (_unused, i) => `gone ${i}`);
    // These are 1,204 tokens, which take at least three queries of up to 500. The ended ones are
    // expected in the order in which they were passed, across the batches.
    const ended = await endedSessions(find, ['living', 'expiring later', 'expired', 'signed out', ...many], NOW);
    expect(ended).toEqual(['expired', 'signed out', ...many]);
    expect(find.mock.calls.every(([className, query]) => className === '_Session' && (query as { sessionToken: { $in: string[] } }).sessionToken.$in.length <= 500)).toBe(true);
  });

  it('takes each subscription\'s own session and its socket\'s, from sockets that hold subscriptions', () => {
    // The first argument is the session of the socket itself, the others those of its
    // subscriptions, one subscription for each.
    const client = (sessionToken: string | undefined, ...own: (string | undefined)[]) =>
      ({ sessionToken, parseWebSocket: {}, subscriptionInfos: new Map(own.map((token, i) => [i, { sessionToken: token }])) }) as LiveQueryClient;
    const clients = new Map([
      ['a', client('socket a', 'own a', undefined)],
      ['b', client(undefined, 'own b')],
      ['c', client('socket without subscriptions')],
    ]);
    // The subscription without a session adds nothing, and neither does the missing socket session
    // of "b". The socket session of "c" is left out because no subscription uses that socket.
    expect(liveSessionTokens({ clients }).sort()).toEqual(['own a', 'own b', 'socket a']);
  });
});
