import { MemoryStore, type IncrementResponse, type Options, type Store } from 'express-rate-limit';
import { RedisStore, type RedisReply } from 'rate-limit-redis';
import { createClient } from 'redis';
import { createRedisHealth, type RedisHealth, type RedisHealthPart } from '../redisHealth';

/**
 * Where the rate limits and sign-in counts live: in Redis when REDIS_URL is
 * set, so that every server process counts the same client once, and in this
 * process otherwise.
 *
 * Redis is asked with a short time limit, and a Redis that does not answer
 * (down, unreachable, frozen) never holds a request up: the counting then goes
 * on in this process ("fails to local": every limit still holds per process)
 * until Redis answers again, which is checked every few seconds. The outage
 * and the recovery are told to the process's Redis health tracker, which logs
 * each once for every part of the server that uses Redis.
 */
export interface LimitStore {
  /** An express-rate-limit store for one limit. */
  store(name: string): Store;
  /** Counts one more for `key` in a window that starts at its first count; answers the count. */
  hit(key: string, windowMs: number): Promise<number>;
  /** Takes one back (an attempt that turned out not to count). */
  unhit(key: string): Promise<void>;
  count(key: string): Promise<number>;
  remove(key: string): Promise<void>;
  /** Sets `key` for `ttlMs` unless it is set already; true when this call set it. */
  claim(key: string, ttlMs: number): Promise<boolean>;
  /** What is wrong with Redis now (a part of the server has lost it), or undefined. */
  problem(): string | undefined;
  close(): Promise<void>;
}

/** How long one Redis command may take before the store counts Redis as gone. */
export const REDIS_COMMAND_TIMEOUT_MS = 500;
const PROBE_INTERVAL_MS = 2_000;
const STARTUP_GRACE_MS = 15_000;
const MEMORY_SWEEP_MS = 60_000;
const KEY_PREFIX = 'tessaro:';

// INCR, with the window's expiry set by the first count only: a window is never stretched.
const HIT_SCRIPT = `local n = redis.call('INCR', KEYS[1])
if n == 1 or redis.call('PTTL', KEYS[1]) < 0 then redis.call('PEXPIRE', KEYS[1], ARGV[1]) end
return n`;

export function createLimitStore({ redisURL, log, redisHealth }: { redisURL?: string; log: (line: string) => void; redisHealth?: RedisHealth }): LimitStore {
  const local = createMemoryCounters();
  const health = redisURL ? (redisHealth ?? createRedisHealth({ url: redisURL, log })) : undefined;
  const shared = redisURL && health ? createSharedRedis(redisURL, health.part('rate limits')) : undefined;

  async function either<T>(remote: (send: RedisSend) => Promise<T>, fallback: () => T): Promise<T> {
    if (shared?.usable()) {
      try {
        return await remote(shared.send);
      } catch (error) {
        shared.failed(error as Error);
      }
    }
    return fallback();
  }

  return {
    store: (name) => {
      const prefix = `${KEY_PREFIX}rl:${name}:`;
      const memory = new MemoryStore();
      if (!shared) return memory;
      const remote = new RedisStore({ prefix, sendCommand: (...args: string[]) => shared.send(args) as Promise<RedisReply> });
      return new FallbackStore(prefix, remote, memory, shared);
    },
    hit: (key, windowMs) =>
      either(
        async (send) => Number(await send(['EVAL', HIT_SCRIPT, '1', KEY_PREFIX + key, String(windowMs)])),
        () => local.hit(key, windowMs),
      ),
    unhit: (key) =>
      either(
        async (send) => void (await send(['DECR', KEY_PREFIX + key])),
        () => local.unhit(key),
      ),
    count: (key) =>
      either(
        async (send) => Number((await send(['GET', KEY_PREFIX + key])) ?? 0),
        () => local.count(key),
      ),
    remove: (key) =>
      either(
        async (send) => void (await send(['DEL', KEY_PREFIX + key])),
        () => local.remove(key),
      ),
    claim: (key, ttlMs) =>
      either(
        async (send) => (await send(['SET', KEY_PREFIX + key, '1', 'PX', String(ttlMs), 'NX'])) === 'OK',
        () => local.claim(key, ttlMs),
      ),
    // Any part of the server that has lost Redis makes the whole server degraded, until all have it back.
    problem: () => health?.problem(),
    close: async () => {
      local.close();
      await shared?.close();
    },
  };
}

type RedisSend = (args: string[]) => Promise<unknown>;

interface SharedRedis {
  send: RedisSend;
  /** False while Redis is known not to answer: callers go straight to this process's counts. */
  usable(): boolean;
  failed(error: Error): void;
  close(): Promise<void>;
}

function createSharedRedis(url: string, health: RedisHealthPart): SharedRedis {
  const client = createClient({
    url,
    // Commands while disconnected fail at once instead of waiting in a queue.
    disableOfflineQueue: true,
    socket: { connectTimeout: 2_000, reconnectStrategy: (retries: number) => Math.min(250 * 2 ** retries, 5_000) },
  });
  // Every failed reconnection raises an error; the outage is told to the health tracker below, which logs it once.
  client.on('error', () => undefined);
  let state: 'starting' | 'up' | 'down' = 'starting';

  const markDown = (error: Error) => {
    const reason = error.message || String(error);
    state = 'down';
    health.down(reason);
  };
  const markUp = () => {
    failuresInRow = 0;
    state = 'up';
    health.up();
  };
  // A lost connection is an outage at once; a late answer (a busy machine) is
  // one only when a second look fails too. The request itself never waits longer.
  let failuresInRow = 0;
  const noteFailure = (error: Error) => {
    failuresInRow += 1;
    if (!client.isReady || failuresInRow >= 2) markDown(error);
    else void probe();
  };

  const send: RedisSend = async (args) => {
    if (!client.isReady) throw new Error('not connected');
    let timer: NodeJS.Timeout | undefined;
    const late = new Promise<never>((_resolve, reject) => {
      timer = setTimeout(() => reject(new Error(`no answer within ${REDIS_COMMAND_TIMEOUT_MS} ms`)), REDIS_COMMAND_TIMEOUT_MS);
    });
    try {
      return await Promise.race([client.sendCommand(args), late]);
    } finally {
      clearTimeout(timer);
    }
  };

  let closed = false;
  const probe = async () => {
    if (closed) return;
    // A client that gave up its first connection tries again.
    if (!client.isOpen) void connect();
    try {
      await send(['PING']);
      markUp();
    } catch (error) {
      // A first connection that is still being made (while this process loads
      // Parse Server, which keeps it busy) is not an outage yet.
      if (state !== 'starting' || startedAt + STARTUP_GRACE_MS < Date.now()) noteFailure(error as Error);
    }
  };
  const startedAt = Date.now();
  const connect = () =>
    client.connect().catch((error: Error) => {
      if (startedAt + STARTUP_GRACE_MS < Date.now()) noteFailure(error);
    });
  void connect();
  client.on('ready', () => void probe());
  const probes = setInterval(() => void probe(), PROBE_INTERVAL_MS);
  probes.unref();

  return {
    send,
    usable: () => state !== 'down' && client.isReady,
    failed: noteFailure,
    close: async () => {
      closed = true;
      clearInterval(probes);
      try {
        client.destroy();
      } catch {
        // Already closed.
      }
    },
  };
}

/** express-rate-limit's store for one limit: Redis while it answers, this process's memory otherwise. */
class FallbackStore implements Store {
  localKeys = false;

  constructor(
    readonly prefix: string,
    private readonly remote: RedisStore,
    private readonly memory: MemoryStore,
    private readonly shared: SharedRedis,
  ) {
    // The store loads its scripts at once; a Redis that is down then is retried on use.
    for (const loading of [remote.incrementScriptSha, remote.getScriptSha]) loading.catch(() => undefined);
  }

  init(options: Options): void {
    this.remote.init(options);
    this.memory.init(options);
  }

  async increment(key: string): Promise<IncrementResponse> {
    if (this.shared.usable()) {
      try {
        return await this.remote.increment(key);
      } catch (error) {
        this.shared.failed(error as Error);
      }
    }
    return this.memory.increment(key);
  }

  async decrement(key: string): Promise<void> {
    await Promise.all([this.remote.decrement(key).catch(() => undefined), this.memory.decrement(key)]);
  }

  async resetKey(key: string): Promise<void> {
    await Promise.all([this.remote.resetKey(key).catch(() => undefined), this.memory.resetKey(key)]);
  }
}

/** Counters with an expiry, in this process; expired ones are swept once a minute. */
function createMemoryCounters() {
  const entries = new Map<string, { value: number; expiresAt: number }>();
  const live = (key: string) => {
    const entry = entries.get(key);
    if (entry && entry.expiresAt <= Date.now()) {
      entries.delete(key);
      return undefined;
    }
    return entry;
  };
  const sweep = setInterval(() => {
    const now = Date.now();
    for (const [key, entry] of entries) if (entry.expiresAt <= now) entries.delete(key);
  }, MEMORY_SWEEP_MS);
  sweep.unref();
  return {
    hit(key: string, windowMs: number): number {
      const entry = live(key);
      if (entry) return (entry.value += 1);
      entries.set(key, { value: 1, expiresAt: Date.now() + windowMs });
      return 1;
    },
    unhit(key: string): void {
      const entry = live(key);
      if (entry) entry.value -= 1;
    },
    count: (key: string) => live(key)?.value ?? 0,
    remove: (key: string) => void entries.delete(key),
    claim(key: string, ttlMs: number): boolean {
      if (live(key)) return false;
      entries.set(key, { value: 1, expiresAt: Date.now() + ttlMs });
      return true;
    },
    close: () => clearInterval(sweep),
  };
}
