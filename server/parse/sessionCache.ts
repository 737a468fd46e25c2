// Parse keeps each signed-in session's user in a cache (the API's, and the
// live-query server's own). Kept for minutes instead of seconds, a save no
// longer looks its session up in the database, but every change that makes
// an entry wrong must then remove it at once: an ended session, and any
// change to the account's row (the address verified, a new password, the
// account deleted). This wraps one such cache so that it can forget by
// account, and so that a lookup that read the database before such a change
// and finished after it does not put the old row back.

/** How long a session's user stays cached in every process. */
export const SESSION_CACHE_MS = 10 * 60_000;
/** Entries per cache: sessions of the live clients of one process, with room. */
export const SESSION_CACHE_ENTRIES = 100_000;

/** Parse's prefixed cache of users by session token (its `cacheController.user`). */
export interface UserCache {
  get(token: string): Promise<unknown> | unknown;
  put(token: string, value: unknown, ttl?: number): unknown;
  del(token: string): unknown;
}

export interface GuardedUserCache {
  /** Forgets these sessions; a lookup of one still under way is not kept. */
  endSessions(tokens: Iterable<string>): void;
  /** Forgets every session of these accounts; returns the tokens it forgot. */
  usersChanged(userIds: Iterable<string>): string[];
  /** Forgets everything (after notices from other processes may have been lost). */
  clear(): void;
}

/** Lookups slower than this are not guarded (none is: requests end long before). */
const LOOKUP_LIMIT_MS = 60_000;

/**
 * Wraps `cache` in place. While `bypass()` says so (the notices of the other
 * processes cannot arrive), every lookup misses and nothing is kept, so each
 * request asks the database as if there were no cache.
 */
export function guardUserCache(cache: UserCache, bypass: () => boolean = () => false, now: () => number = Date.now): GuardedUserCache {
  const get = cache.get.bind(cache);
  const put = cache.put.bind(cache);
  const del = cache.del.bind(cache);
  /**
   * When each of a token's lookups under way began (misses not yet followed
   * by a put), oldest first: several requests with one token can miss at once.
   */
  const missedAt = new Map<string, number[]>();
  /** When a token last became wrong: its session ended, or its account changed. */
  const staleAt = new Map<string, number>();
  const userChangedAt = new Map<string, number>();
  const tokensOfUser = new Map<string, Set<string>>();
  const userOfToken = new Map<string, string>();

  const forget = (token: string) => {
    del(token);
    const user = userOfToken.get(token);
    if (user === undefined) return;
    userOfToken.delete(token);
    const tokens = tokensOfUser.get(user);
    tokens?.delete(token);
    if (tokens?.size === 0) tokensOfUser.delete(user);
  };
  let lastPrune = now();
  const prune = () => {
    const time = now();
    if (time - lastPrune < LOOKUP_LIMIT_MS) return;
    lastPrune = time;
    for (const map of [staleAt, userChangedAt]) {
      for (const [key, at] of map) if (time - at > LOOKUP_LIMIT_MS) map.delete(key);
    }
    for (const [token, times] of missedAt) {
      const recent = times.filter((at) => time - at <= LOOKUP_LIMIT_MS);
      if (recent.length > 0) missedAt.set(token, recent);
      else missedAt.delete(token);
    }
  };

  cache.get = async (token: string) => {
    prune();
    const value = bypass() ? null : await get(token);
    if (!value) {
      const times = missedAt.get(token);
      if (times) times.push(now());
      else missedAt.set(token, [now()]);
    }
    return value;
  };
  cache.put = (token: string, value: unknown, ttl?: number) => {
    // The put belongs to one of the lookups under way: taken as the oldest, which is never too late.
    const times = missedAt.get(token);
    const began = times?.shift() ?? now();
    if (times?.length === 0) missedAt.delete(token);
    const user = typeof (value as { objectId?: unknown })?.objectId === 'string' ? (value as { objectId: string }).objectId : undefined;
    const ended = staleAt.get(token);
    const changed = user === undefined ? undefined : userChangedAt.get(user);
    // Read before the session ended or the account changed: the row it holds is old.
    if (bypass() || (ended !== undefined && ended >= began) || (changed !== undefined && changed >= began)) return undefined;
    if (user !== undefined) {
      userOfToken.set(token, user);
      let tokens = tokensOfUser.get(user);
      if (!tokens) tokensOfUser.set(user, (tokens = new Set()));
      tokens.add(token);
    }
    return put(token, value, ttl);
  };
  cache.del = (token: string) => forget(token);

  return {
    endSessions(tokens) {
      const time = now();
      for (const token of tokens) {
        staleAt.set(token, time);
        forget(token);
      }
    },
    usersChanged(userIds) {
      const time = now();
      const forgotten: string[] = [];
      for (const user of userIds) {
        userChangedAt.set(user, time);
        for (const token of [...(tokensOfUser.get(user) ?? [])]) {
          forgotten.push(token);
          forget(token);
        }
      }
      return forgotten;
    },
    clear() {
      for (const token of [...userOfToken.keys()]) forget(token);
      const time = now();
      // Lookups under way read before the notices that were lost.
      for (const token of missedAt.keys()) staleAt.set(token, time);
    },
  };
}
