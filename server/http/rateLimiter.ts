/** A fixed-window counter per key (a client address), kept in this process. */
export function createRateLimiter({ requestCount, windowMs }: { requestCount: number; windowMs: number }) {
  const windows = new Map<string, { start: number; count: number }>();
  return {
    /** Counts one request of the key; false once the key has used up its window. */
    allow(key: string, now = Date.now()): boolean {
      if (windows.size > 10_000) {
        for (const [k, w] of windows) if (now - w.start >= windowMs) windows.delete(k);
      }
      const current = windows.get(key);
      if (!current || now - current.start >= windowMs) {
        windows.set(key, { start: now, count: 1 });
        return true;
      }
      current.count += 1;
      return current.count <= requestCount;
    },
  };
}
