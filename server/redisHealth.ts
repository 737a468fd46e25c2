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
