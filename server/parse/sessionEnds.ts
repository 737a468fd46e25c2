import { createClient } from 'redis';
import {
  createRedisHealth,
  REDIS_SILENCE_NOTICED_MS,
  REDIS_SOCKET,
  watchRedisClient,
  withinRedisLimit,
  type RedisHealth,
  type RedisHealthPart,
} from '../redisHealth';
import { SESSION_ENDED_MESSAGE } from '../../src/common/profileSchema';
import {
  databaseOf,
  liveQuerySessionsOf,
  ROW_UPDATES,
  sessionCacheOf,
  type AuthCache,
  type LiveQueryClient,
  type LiveQuerySessions,
  type RowUpdate,
  type StorageAdapter,
} from './parseInternals';
import { guardUserCache, SESSION_CACHE_ENTRIES, SESSION_CACHE_MS, type GuardedUserCache } from './sessionCache';

// A session that ends (sign-out, a password reset, an account deletion, a
// session removed by its owner) must stop reaching the owner's data at once,
// on every server process. Parse only forgets a session in the process that
// removed it, and its live-query server keeps a subscription and its cached
// session for seconds after. Here every removal of session rows is noticed
// where it happens, in the database adapter, and each process then ends the
// live-query subscriptions of those sessions and forgets them in its caches.
// With Redis the ended sessions are published to the other processes.
// Changes to an account's row (the address verified, a new password, the
// account deleted) likewise make every process forget the account's cached
// sessions, so that the caches can keep sessions for minutes (sessionCache).
//
// While Redis does not answer, notices may be lost both ways: no cache is
// used, a sign-out answers only once every other process must have noticed
// the silence too, and once Redis is back each process checks the sessions of
// its live subscriptions in the database and ends those that ended meanwhile.
//
// This reaches into Parse Server's internals (the storage adapter, the
// live-query server's clients and caches) through parseInternals, which
// checks their shapes at start. Changes to an account's row are the ones of
// `_User` among the adapter's ROW_UPDATES.

export { SESSION_ENDED_MESSAGE };

/** Parse's code for an invalid session token. */
const INVALID_SESSION_TOKEN = 209;
const EVENT_PUSHES = ['pushCreate', 'pushEnter', 'pushUpdate', 'pushDelete', 'pushLeave'] as const;
/** Sessions looked up in one query when the live subscriptions are checked. */
const RECHECK_BATCH = 500;

export interface SessionEnds {
  /** The live-query server of this process, once it runs. */
  attach(liveQuery: unknown): void;
  /** Ends these sessions' subscriptions and cached entries in this process and, with Redis, in the others. */
  ended(tokens: string[]): Promise<void>;
  /** Forgets the cached sessions of these accounts in this process and, with Redis, in the others. */
  usersChanged(userIds: string[]): Promise<void>;
  /**
   * After live results may have been lost (this process's live-results
   * subscriber lost Redis and is back): the subscriptions of sessions that
   * ended meanwhile end, and every other socket holding a subscription is
   * closed, so that its client subscribes again and reads its results afresh.
   */
  catchUp(): Promise<void>;
  close(): Promise<void>;
}

export interface SessionEndsOptions {
  /** The Parse Server instance: its storage adapter and its session cache. */
  parseServer: unknown;
  appId: string;
  redisURL?: string;
  log: (line: string) => void;
  /** The process's one view of Redis, which logs its outages (one of its own without it). */
  redisHealth?: RedisHealth;
}

export async function startSessionEnds(options: SessionEndsOptions): Promise<SessionEnds> {
  const database = databaseOf(options.parseServer);
  const { adapter } = database;
  const apiUsers = sessionCacheOf(options.parseServer);
  let liveQuery: LiveQuerySessions | undefined;
  let liveQueryUsers: GuardedUserCache | undefined;
  const channel = `${options.appId}:sessionsEnded`;
  const processId = `${process.pid}-${Math.random().toString(36).slice(2)}`;
  // While the other processes' notices cannot arrive, no cache may be trusted.
  let shared: SharedEnds | undefined;
  const cut = () => shared?.down() === true;
  const apiCache = guardUserCache(apiUsers, cut);

  const endHere = (tokens: string[]) => {
    apiCache.endSessions(tokens);
    if (liveQuery) {
      liveQueryUsers?.endSessions(tokens);
      endLiveQuerySessions(liveQuery, new Set(tokens));
    }
  };
  const usersChangedHere = (userIds: string[]) => {
    apiCache.usersChanged(userIds);
    for (const token of liveQueryUsers?.usersChanged(userIds) ?? []) liveQuery?.authCache.delete(token);
  };
  const forgetAll = () => {
    apiCache.clear();
    liveQueryUsers?.clear();
    liveQuery?.authCache.clear();
  };

  // Sessions that ended while the notices could not arrive: the live subscriptions held with them end now.
  let recheckAgain = false;
  const recheckLiveSessions = async (): Promise<void> => {
    if (!liveQuery) return;
    try {
      const ended = await endedSessions(database.find, liveSessionTokens(liveQuery));
      if (ended.length > 0) endHere(ended);
      recheckAgain = false;
    } catch (error) {
      if (!recheckAgain) options.log(`Could not check the sessions of the live queries after Redis came back (${(error as Error).message}); trying again.`);
      recheckAgain = true;
      setTimeout(() => void recheckLiveSessions(), RECHECK_RETRY_MS).unref();
    }
  };

  if (options.redisURL) {
    const health = (options.redisHealth ?? createRedisHealth({ url: options.redisURL, log: options.log })).part('ended sessions');
    shared = connectRedis(options.redisURL, channel, processId, {
      endHere,
      usersChangedHere,
      backAfterOutage: () => {
        forgetAll();
        void recheckLiveSessions();
      },
    }, health);
  }

  // The change is answered only once Redis has passed it on (or given up on it):
  // the client's next request, through any process, comes after the notice.
  const ended = async (tokens: string[]) => {
    if (tokens.length === 0) return;
    endHere(tokens);
    await shared?.publish({ tokens });
  };
  const usersChanged = async (userIds: string[]) => {
    if (userIds.length === 0) return;
    usersChangedHere(userIds);
    await shared?.publish({ users: userIds });
  };

  const remove = adapter.deleteObjectsByQuery.bind(adapter);
  adapter.deleteObjectsByQuery = async (className, schema, query, transactionalSession) => {
    if (className !== '_Session' && className !== '_User') return remove(className, schema, query, transactionalSession);
    if (className === '_User') {
      const users = await userIdsOf(adapter, schema, query);
      const result = await remove(className, schema, query, transactionalSession);
      await usersChanged(users);
      return result;
    }
    const rows = await adapter.find(className, schema, structuredClone(query), { keys: ['sessionToken'] }).catch(() => []);
    const result = await remove(className, schema, query, transactionalSession);
    await ended(rows.map((row) => row.sessionToken).filter((token): token is string => typeof token === 'string' && token !== ''));
    return result;
  };
  const updates = Object.fromEntries(ROW_UPDATES.map((name) => [name, adapter[name].bind(adapter)])) as Record<(typeof ROW_UPDATES)[number], RowUpdate>;
  for (const name of ROW_UPDATES) {
    adapter[name] = async (className, schema, query, update, transactionalSession) => {
      if (className !== '_User') return updates[name](className, schema, query, update, transactionalSession);
      const users = await userIdsOf(adapter, schema, query);
      const result = await updates[name](className, schema, query, update, transactionalSession);
      await usersChanged(users);
      return result;
    };
  }

  return {
    attach(server) {
      const lq = liveQuerySessionsOf(server);
      lq.authCache = largerAuthCache(lq, lq.cacheTimeout ?? SESSION_CACHE_MS, cut);
      liveQueryUsers = guardUserCache(lq.userCache, cut);
      liveQuery = lq;
    },
    ended,
    usersChanged,
    async catchUp() {
      await recheckLiveSessions();
      const lq = liveQuery;
      if (!lq) return;
      for (const client of [...lq.clients.values()]) {
        if (client.subscriptionInfos.size > 0) lq.closeSocket(client, CATCH_UP_REASON);
      }
    },
    close: async () => {
      adapter.deleteObjectsByQuery = remove;
      for (const name of ROW_UPDATES) adapter[name] = updates[name];
      await shared?.close();
    },
  };
}

/** What a socket closed after an outage of Redis is told. */
const CATCH_UP_REASON = 'Live results may have been missed: subscribe again';
/** How long after a failed check of the live subscriptions' sessions it is tried again. */
const RECHECK_RETRY_MS = 2_000;

/** Every session a live subscription of this process is held with: its own, or its socket's. */
export function liveSessionTokens(lq: Pick<LiveQuerySessions, 'clients'>): string[] {
  const tokens = new Set<string>();
  for (const client of lq.clients.values()) {
    if (client.subscriptionInfos.size === 0) continue;
    if (client.sessionToken) tokens.add(client.sessionToken);
    for (const info of client.subscriptionInfos.values()) if (info.sessionToken) tokens.add(info.sessionToken);
  }
  return [...tokens];
}

type MasterFind = (className: string, query: unknown, options: { keys?: string[]; limit?: number }) => Promise<Record<string, unknown>[]>;

/** Of these sessions, the ones the database no longer holds, or holds expired. */
export async function endedSessions(find: MasterFind, tokens: string[], now: number = Date.now()): Promise<string[]> {
  const living = new Set<string>();
  for (let start = 0; start < tokens.length; start += RECHECK_BATCH) {
    const batch = tokens.slice(start, start + RECHECK_BATCH);
    const rows = await find('_Session', { sessionToken: { $in: batch } }, { keys: ['sessionToken', 'expiresAt'], limit: batch.length });
    for (const row of rows) {
      const expiresAt = row.expiresAt as { iso?: string } | string | Date | undefined;
      const expires = expiresAt === undefined ? undefined : new Date(typeof expiresAt === 'object' && !(expiresAt instanceof Date) ? (expiresAt.iso ?? NaN) : expiresAt).getTime();
      if (typeof row.sessionToken === 'string' && (expires === undefined || !(expires <= now))) living.add(row.sessionToken);
    }
  }
  return tokens.filter((token) => !living.has(token));
}

/** The accounts a query on `_User` names: its objectId, or the rows it matches now. */
async function userIdsOf(adapter: StorageAdapter, schema: unknown, query: unknown): Promise<string[]> {
  const named = (query as { objectId?: unknown } | undefined)?.objectId;
  if (typeof named === 'string') return [named];
  const rows = await adapter.find('_User', schema, structuredClone(query), { keys: ['objectId'] }).catch(() => []);
  return rows.map((row) => row.objectId).filter((id): id is string => typeof id === 'string');
}

/**
 * The live-query server's own cache of session lookups holds only 500
 * sessions, fewer than the live clients of one process: it is replaced by one
 * of the same kind with room for every client. While `bypass()` says so it
 * misses, so that every event checks its session anew.
 */
function largerAuthCache(lq: LiveQuerySessions, ttl: number, bypass: () => boolean): AuthCache {
  const large = lq.newAuthCache({ max: SESSION_CACHE_ENTRIES, ttl });
  return {
    get: (key) => (bypass() ? undefined : large.get(key)),
    set: (key, value, entryTtl) => large.set(key, value, entryTtl),
    delete: (key) => large.delete(key),
    clear: () => large.clear(),
  };
}

/**
 * Ends every subscription held with one of the sessions: one made with it, or
 * made without a session of its own on a socket opened with it. The client
 * hears an error for each, and no event that was already on its way.
 */
export function endLiveQuerySessions(lq: LiveQuerySessions, tokens: Set<string>): void {
  for (const token of tokens) {
    lq.authCache.delete(token);
    lq.userCache.del(token);
  }
  for (const client of lq.clients.values()) {
    const socketEnded = client.sessionToken !== undefined && tokens.has(client.sessionToken);
    const endedIds = [...client.subscriptionInfos]
      .filter(([, info]) => socketEnded || (info.sessionToken !== undefined && tokens.has(info.sessionToken)))
      .map(([requestId]) => requestId);
    if (endedIds.length === 0) continue;
    holdEventsOfEndedSubscriptions(client);
    for (const requestId of endedIds) {
      lq.unsubscribe(client, requestId);
      pushError(client, requestId);
    }
  }
}

const held = new WeakSet<object>();

/** An event Parse is still working on when its subscription ends is not sent. */
function holdEventsOfEndedSubscriptions(client: LiveQueryClient): void {
  if (held.has(client)) return;
  held.add(client);
  for (const name of EVENT_PUSHES) {
    const push = client[name];
    if (typeof push !== 'function') continue;
    client[name] = (requestId: number, ...rest: unknown[]) => {
      if (!client.subscriptionInfos.has(requestId)) return undefined;
      return (push as (...args: unknown[]) => unknown).call(client, requestId, ...rest);
    };
  }
}

function pushError(client: LiveQueryClient, requestId: number): void {
  const socket = client.parseWebSocket as { send?: (message: string) => void };
  try {
    socket.send?.(JSON.stringify({ op: 'error', requestId, code: INVALID_SESSION_TOKEN, error: SESSION_ENDED_MESSAGE, reconnect: false }));
  } catch {
    // The socket is closing anyway.
  }
}

interface SharedEnds {
  /**
   * Settles once Redis has passed the message on; when it does not answer in
   * time, once every other process must have noticed that and stopped
   * trusting its caches.
   */
  publish(message: { tokens?: string[]; users?: string[] }): Promise<void>;
  /** Redis does not answer: notices from the other processes may be lost. */
  down(): boolean;
  close(): Promise<void>;
}

interface Receivers {
  endHere(tokens: string[]): void;
  usersChangedHere(userIds: string[]): void;
  /** Notices may have been lost while Redis was away: nothing cached can be trusted, and ended sessions may still be listening. */
  backAfterOutage(): void;
}

/** Room for a process's timers to run late under load, on top of the time it takes to notice Redis' silence. */
const NOTICE_MARGIN_MS = 500;

/**
 * The Redis side. Redis counts as down from the first connection error or
 * the first command (a publish, or the ping each connection sends every
 * second) that gets no answer within REDIS_COMMAND_TIMEOUT_MS, until both
 * connections answer again. While it is down the caches of sessions are not
 * used (every request checks its session in the database), and once it is
 * back they start empty. The outage and the recovery are told to the
 * process's Redis health tracker, which logs them.
 */
function connectRedis(url: string, channel: string, processId: string, receivers: Receivers, health: RedisHealthPart): SharedEnds {
  const publisher = createClient({ url, disableOfflineQueue: true, socket: REDIS_SOCKET });
  const subscriber = createClient({ url, socket: REDIS_SOCKET });
  const clients = [publisher, subscriber];
  // Down until both connections are up and answer.
  let down = true;
  let downSince: number | undefined;
  const silent = new Set<object>(clients);
  // The first subscription made: before it, a 'ready' does not mean notices arrive.
  let subscribed = false;
  const failed = (client: object, reason: string) => {
    silent.add(client);
    downSince ??= Date.now();
    down = true;
    health.down(reason);
  };
  const answered = (client: object) => {
    silent.delete(client);
    if (!subscribed || silent.size > 0 || !publisher.isReady || !subscriber.isReady) return;
    if (down && downSince !== undefined) receivers.backAfterOutage();
    down = false;
    downSince = undefined;
    health.up();
  };
  const watches = clients.map((client) => {
    client.on('error', (error: Error) => failed(client, error.message));
    // Ready again after a reconnection: the subscriber has subscribed again by then.
    client.on('ready', () => answered(client));
    return watchRedisClient(client, (reason) => failed(client, reason), () => answered(client));
  });
  const listener = (text: string) => {
    try {
      const message = JSON.parse(text) as { from?: unknown; tokens?: unknown; users?: unknown };
      if (message.from === processId) return;
      const texts = (list: unknown) => (Array.isArray(list) ? list.filter((item): item is string => typeof item === 'string') : []);
      if (Array.isArray(message.tokens)) receivers.endHere(texts(message.tokens));
      if (Array.isArray(message.users)) receivers.usersChangedHere(texts(message.users));
    } catch {
      // Not one of ours.
    }
  };
  // The start does not wait for Redis: the clients keep trying, and the
  // subscription is made once the connection is there. Until then no cache is used.
  Promise.all([publisher.connect(), subscriber.connect().then(() => subscriber.subscribe(channel, listener))]).then(
    () => {
      subscribed = true;
      clients.forEach(answered);
    },
    (error: Error) => failed(publisher, error.message),
  );
  const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
  return {
    async publish(message) {
      if (publisher.isReady && !silent.has(publisher)) {
        try {
          await withinRedisLimit(publisher.publish(channel, JSON.stringify({ from: processId, ...message })));
          return;
        } catch (error) {
          failed(publisher, (error as Error).message);
        }
      }
      // Not passed on: the other processes learn nothing from us, but each
      // notices Redis' silence by itself within REDIS_SILENCE_NOTICED_MS of
      // it, and trusts no cache from then on. The change is answered after that.
      const safeAt = (downSince ?? Date.now()) + REDIS_SILENCE_NOTICED_MS + NOTICE_MARGIN_MS;
      if (safeAt > Date.now()) await sleep(safeAt - Date.now());
    },
    down: () => down,
    async close() {
      for (const stop of watches) stop();
      const end = (client: typeof publisher) => {
        try {
          client.destroy();
        } catch {
          // closed already
        }
      };
      await Promise.all(clients.map((client) => (client.isOpen ? client.close().catch(() => end(client)) : end(client))));
    },
  };
}
