// One view of Redis per server process. Several parts of the server hold
// their own Redis connections (the rate limits' counters, the notices of
// ended sessions) and each finds out for itself that Redis stopped answering
// or came back; this tracker hears all of them and logs the outage once, when
// the first part loses Redis, and the return once, when the last one has it
// back. Each part goes on deciding for itself what it does meanwhile.

export interface RedisHealthPart {
  /** This part's connection does not answer (again and again while it lasts: logged once). */
  down(reason: string): void;
  /** This part's connection answers. */
  up(): void;
}

export interface RedisHealth {
  /** A part of the server with a Redis connection of its own; `name` tells them apart. */
  part(name: string): RedisHealthPart;
  /** Whether an outage is under way (some part's connection does not answer). */
  outage(): boolean;
  /** The outage under way, for the health check, or undefined. */
  problem(): string | undefined;
}

export function createRedisHealth({ url, log }: { url: string; log: (line: string) => void }): RedisHealth {
  const where = redisAddress(url);
  const down = new Set<string>();
  let outage = false;
  let lastReason = '';
  return {
    part(name) {
      return {
        down(reason) {
          down.add(name);
          lastReason = reason;
          if (outage) return;
          outage = true;
          log(
            `Redis (${where}) does not answer (${reason}): rate limits and sign-in counts are kept in this process only, ` +
              'live results stop reaching other processes, and each server process checks every session in the database, ' +
              'without its cache, until it answers again.',
          );
        },
        up() {
          down.delete(name);
          if (!outage || down.size > 0) return;
          outage = false;
          log(
            `Redis (${where}) answers again: rate limits and sign-in counts are shared again, ended sessions reach every ` +
              'server process at once, and sessions are cached again.',
          );
        },
      };
    },
    outage: () => outage,
    problem: () => (outage ? `Redis (${where}) does not answer: ${lastReason}` : undefined),
  };
}

/** The address without its password, for the log. */
export function redisAddress(url: string): string {
  return url.replace(/\/\/[^@/]*@/, '//***@');
}

/** How long a Redis command may go unanswered before Redis counts as down. */
export const REDIS_COMMAND_TIMEOUT_MS = 500;
/** How often each connection asks Redis whether it still answers. */
export const REDIS_PING_MS = 1_000;
/**
 * The longest any server process takes to notice that Redis stopped
 * answering (a ping sent at most REDIS_PING_MS after, unanswered for
 * REDIS_COMMAND_TIMEOUT_MS): from then on it trusts none of its caches.
 */
export const REDIS_SILENCE_NOTICED_MS = REDIS_PING_MS + REDIS_COMMAND_TIMEOUT_MS;

/** The socket settings of every Redis connection: a short connect, and reconnects with a growing pause up to 5 s. */
export const REDIS_SOCKET = { connectTimeout: 2_000, reconnectStrategy: (retries: number) => Math.min(250 * 2 ** retries, 5_000) };

/**
 * The command's answer, or a rejection when Redis gives none within the
 * limit. node-redis' own time limit stops counting once a command is written
 * to the socket, so a frozen Redis (its connection open, nothing answered)
 * would hold the command for ever.
 */
export async function withinRedisLimit<T>(command: Promise<T>, ms: number = REDIS_COMMAND_TIMEOUT_MS): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new Error(`no answer within ${ms} ms`)), ms);
  });
  try {
    return await Promise.race([command, late]);
  } finally {
    clearTimeout(timer);
  }
}

/** The few calls of a node-redis client that watching it needs. */
export interface PingableClient {
  readonly isReady: boolean;
  ping(): Promise<unknown>;
}

/**
 * Asks Redis PING through `client` every REDIS_PING_MS while it is connected:
 * `silent` when no answer comes in time, `answered` when one does. Returns
 * the stop of the watch.
 */
export function watchRedisClient(client: PingableClient, silent: (reason: string) => void, answered: () => void): () => void {
  let stopped = false;
  let timer: NodeJS.Timeout | undefined;
  const next = () => {
    if (stopped) return;
    timer = setTimeout(() => void ping(), REDIS_PING_MS);
    timer.unref();
  };
  const ping = async () => {
    if (client.isReady) {
      try {
        await withinRedisLimit(client.ping());
        if (!stopped) answered();
      } catch (error) {
        if (!stopped) silent((error as Error).message);
      }
    }
    next();
  };
  next();
  return () => {
    stopped = true;
    clearTimeout(timer);
  };
}
