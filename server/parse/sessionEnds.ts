import { createClient } from 'redis';
import { SESSION_ENDED_MESSAGE } from '../../src/common/profileSchema';

// A session that ends (sign-out, a password reset, an account deletion, a
// session removed by its owner) must stop reaching the owner's data at once,
// on every server process. Parse only forgets a session in the process that
// removed it, and its live-query server keeps a subscription and its cached
// session for seconds after. Here every removal of session rows is noticed
// where it happens, in the database adapter, and each process then ends the
// live-query subscriptions of those sessions and forgets them in its caches.
// With Redis the ended sessions are published to the other processes.
//
// This reaches into Parse Server's internals (the storage adapter, the
// live-query server's clients and caches); the shapes are checked at start.

export { SESSION_ENDED_MESSAGE };

/** Parse's code for an invalid session token. */
const INVALID_SESSION_TOKEN = 209;
const EVENT_PUSHES = ['pushCreate', 'pushEnter', 'pushUpdate', 'pushDelete', 'pushLeave'] as const;
const REDIS_CONNECT_TIMEOUT_MS = 2_000;

interface StorageAdapter {
  deleteObjectsByQuery(className: string, schema: unknown, query: unknown, transactionalSession?: unknown): Promise<unknown>;
  find(className: string, schema: unknown, query: unknown, options: { keys?: string[] }): Promise<Array<Record<string, unknown>>>;
}

interface UserCache {
  del(key: string): unknown;
}

interface LiveQueryClient {
  sessionToken?: string;
  parseWebSocket: unknown;
  subscriptionInfos: Map<number, { sessionToken?: string }>;
  [push: string]: unknown;
}

interface LiveQueryServer {
  clients: Map<string, LiveQueryClient>;
  authCache: { delete(key: string): unknown };
  cacheController?: { user?: UserCache };
  _handleUnsubscribe(parseWebSocket: unknown, request: { op: string; requestId: number }, notifyClient: boolean): void;
}

export interface SessionEnds {
  /** The live-query server of this process, once it runs. */
  attach(liveQuery: unknown): void;
  /** Ends these sessions' subscriptions and cached entries in this process and, with Redis, in the others. */
  ended(tokens: string[]): void;
  close(): Promise<void>;
}

export interface SessionEndsOptions {
  /** The Parse Server instance: its storage adapter and its session cache. */
  parseServer: unknown;
  appId: string;
  redisURL?: string;
  log: (line: string) => void;
}

export async function startSessionEnds(options: SessionEndsOptions): Promise<SessionEnds> {
  const config = (options.parseServer as { config?: { databaseController?: { adapter?: StorageAdapter }; cacheController?: { user?: UserCache } } }).config;
  const adapter = config?.databaseController?.adapter;
  const apiCache = config?.cacheController?.user;
  if (!adapter || typeof adapter.deleteObjectsByQuery !== 'function' || typeof adapter.find !== 'function' || typeof apiCache?.del !== 'function') {
    throw new Error('This Parse Server version keeps its storage or session cache differently; review startSessionEnds');
  }
  let liveQuery: LiveQueryServer | undefined;
  const channel = `${options.appId}:sessionsEnded`;
  const processId = `${process.pid}-${Math.random().toString(36).slice(2)}`;

  const endHere = (tokens: string[]) => {
    for (const token of tokens) apiCache.del(token);
    if (liveQuery) endLiveQuerySessions(liveQuery, new Set(tokens));
  };

  const shared = options.redisURL ? connectRedis(options.redisURL, channel, processId, endHere, options.log) : undefined;

  const ended = (tokens: string[]) => {
    if (tokens.length === 0) return;
    endHere(tokens);
    shared?.publish(tokens);
  };

  const remove = adapter.deleteObjectsByQuery.bind(adapter);
  adapter.deleteObjectsByQuery = async (className, schema, query, transactionalSession) => {
    if (className !== '_Session') return remove(className, schema, query, transactionalSession);
    const rows = await adapter.find(className, schema, structuredClone(query), { keys: ['sessionToken'] }).catch(() => []);
    const result = await remove(className, schema, query, transactionalSession);
    ended(rows.map((row) => row.sessionToken).filter((token): token is string => typeof token === 'string' && token !== ''));
    return result;
  };

  return {
    attach(server) {
      const lq = server as LiveQueryServer;
      if (!(lq.clients instanceof Map) || typeof lq.authCache?.delete !== 'function' || typeof lq._handleUnsubscribe !== 'function') {
        throw new Error('This Parse Server version has a different live-query server; review startSessionEnds');
      }
      liveQuery = lq;
    },
    ended,
    close: async () => {
      adapter.deleteObjectsByQuery = remove;
      await shared?.close();
    },
  };
}

/**
 * Ends every subscription held with one of the sessions: one made with it, or
 * made without a session of its own on a socket opened with it. The client
 * hears an error for each, and no event that was already on its way.
 */
export function endLiveQuerySessions(lq: LiveQueryServer, tokens: Set<string>): void {
  for (const token of tokens) {
    lq.authCache.delete(token);
    lq.cacheController?.user?.del(token);
  }
  for (const client of lq.clients.values()) {
    const socketEnded = client.sessionToken !== undefined && tokens.has(client.sessionToken);
    const endedIds = [...client.subscriptionInfos]
      .filter(([, info]) => socketEnded || (info.sessionToken !== undefined && tokens.has(info.sessionToken)))
      .map(([requestId]) => requestId);
    if (endedIds.length === 0) continue;
    holdEventsOfEndedSubscriptions(client);
    for (const requestId of endedIds) {
      lq._handleUnsubscribe(client.parseWebSocket, { op: 'unsubscribe', requestId }, false);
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
  publish(tokens: string[]): void;
  close(): Promise<void>;
}

/**
 * The Redis side: publishing never waits (a sign-out does not hang on a Redis
 * that does not answer) and a failed publish is dropped. While Redis is away
 * the other processes learn of an ended session only when their own caches
 * expire (Parse's 5 s); the outage and the recovery are logged once each.
 */
function connectRedis(url: string, channel: string, processId: string, endHere: (tokens: string[]) => void, log: (line: string) => void): SharedEnds {
  const socket = { connectTimeout: REDIS_CONNECT_TIMEOUT_MS, reconnectStrategy: (retries: number) => Math.min(250 * 2 ** retries, 5_000) };
  const publisher = createClient({ url, disableOfflineQueue: true, socket });
  const subscriber = createClient({ url, socket });
  let down = false;
  const failed = (error: Error) => {
    if (down) return;
    down = true;
    log(`Redis is not reachable (${error.message}): ended sessions reach the other server processes only as their caches expire, until it is back.`);
  };
  const back = () => {
    if (!down) return;
    down = false;
    log('Redis is reachable again: ended sessions reach every server process at once.');
  };
  for (const client of [publisher, subscriber]) {
    client.on('error', failed);
    client.on('ready', back);
  }
  const listener = (text: string) => {
    try {
      const message = JSON.parse(text) as { from?: unknown; tokens?: unknown };
      if (message.from === processId || !Array.isArray(message.tokens)) return;
      endHere(message.tokens.filter((token): token is string => typeof token === 'string'));
    } catch {
      // Not one of ours.
    }
  };
  // The start does not wait for Redis: the clients keep trying, and the
  // subscription is made once the connection is there.
  Promise.all([publisher.connect(), subscriber.connect().then(() => subscriber.subscribe(channel, listener))]).catch(failed);
  return {
    publish(tokens) {
      if (!publisher.isReady) return;
      publisher.publish(channel, JSON.stringify({ from: processId, tokens })).catch(failed);
    },
    async close() {
      const end = (client: typeof publisher) => {
        try {
          client.destroy();
        } catch {
          // closed already
        }
      };
      await Promise.all([publisher, subscriber].map((client) => (client.isOpen ? client.close().catch(() => end(client)) : end(client))));
    },
  };
}
