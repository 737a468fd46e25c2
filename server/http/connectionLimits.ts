import { readFileSync } from 'node:fs';
import type http from 'node:http';
import type { Socket } from 'node:net';
import { ipKeyGenerator } from 'express-rate-limit';
import { isLoopback } from './rateLimiter';

// What one client can take of a server process, whatever it sends: open
// connections (HTTP and the live queries' websockets alike, counted by the
// address they come from), and the time a request may take to arrive. A flood
// of connections, or of requests that trickle in a byte at a time, then costs
// the flooding address its own connections and nobody else's; and the process
// never runs out of file descriptors for its own sockets (the database, Redis,
// its logs) because of clients: past TESSARO_MAX_CONNECTIONS, which stays
// below the process's open-file limit, a new connection is closed at once.
// Everything frees itself as the flood's connections close.

export interface ConnectionLimitSettings {
  /** Open connections one client address may hold (an IPv6 client by its /56 network). */
  perAddress: number;
  /** Open client connections of the whole process; by default a margin below the open-file limit. */
  total: number;
  /** Time for a request's headers to arrive. */
  headersTimeoutMs: number;
  /** Time for a whole request (headers and body) to arrive. */
  requestTimeoutMs: number;
}

export const DEFAULT_CONNECTION_LIMITS = {
  perAddress: 256,
  headersTimeoutMs: 10_000,
  requestTimeoutMs: 30_000,
} as const;

/** File descriptors kept for the server's own use: its database pool, Redis, log files, files it serves. */
const RESERVED_DESCRIPTORS = 512;
/** Without a known open-file limit. */
const FALLBACK_TOTAL = 4_096;
/** How often the time limits are checked (Node checks every 30 s by default). */
const CHECK_INTERVAL_MS = 1_000;
/** One line per kind of refusal at most this often. */
const LOG_EVERY_MS = 60_000;

/** The environment variables of these settings, each with what it does, for the docs. */
export const CONNECTION_LIMIT_VARIABLES = {
  perAddress: 'TESSARO_MAX_CONNECTIONS_PER_ADDRESS',
  total: 'TESSARO_MAX_CONNECTIONS',
  headersTimeoutMs: 'TESSARO_HEADERS_TIMEOUT_MS',
  requestTimeoutMs: 'TESSARO_REQUEST_TIMEOUT_MS',
} as const satisfies Record<keyof ConnectionLimitSettings, string>;

/** The process's soft limit of open files (Linux), or undefined where it cannot be read. */
export function openFileLimit(limits: () => string = () => readFileSync('/proc/self/limits', 'utf8')): number | undefined {
  try {
    const soft = /^Max open files\s+(\d+|unlimited)/m.exec(limits())?.[1];
    return soft === undefined || soft === 'unlimited' ? undefined : Number(soft);
  } catch {
    return undefined;
  }
}

/** The default cap on client connections: the open-file limit less what the server keeps for itself. */
export function defaultTotal(fileLimit: number | undefined): number {
  if (fileLimit === undefined) return FALLBACK_TOTAL;
  return Math.max(64, fileLimit - Math.max(RESERVED_DESCRIPTORS, Math.floor(fileLimit / 10)));
}

/** The settings from the environment; a bad value stops the start with a message naming it. */
export function readConnectionLimits(env: Record<string, string | undefined>, fileLimit: number | undefined = openFileLimit()): ConnectionLimitSettings {
  const read = (key: keyof ConnectionLimitSettings, fallback: number, least: number, what: string) => {
    const name = CONNECTION_LIMIT_VARIABLES[key];
    const text = env[name]?.trim();
    if (!text) return fallback;
    const value = Number(text);
    if (!/^\d+$/.test(text) || !Number.isSafeInteger(value) || value < least) {
      throw new Error(`${name} must be ${what} of at least ${least}, not "${env[name]}"`);
    }
    return value;
  };
  const settings = {
    perAddress: read('perAddress', DEFAULT_CONNECTION_LIMITS.perAddress, 1, 'a number of connections'),
    total: read('total', defaultTotal(fileLimit), 1, 'a number of connections'),
    headersTimeoutMs: read('headersTimeoutMs', DEFAULT_CONNECTION_LIMITS.headersTimeoutMs, 100, 'a time in milliseconds'),
    requestTimeoutMs: read('requestTimeoutMs', DEFAULT_CONNECTION_LIMITS.requestTimeoutMs, 100, 'a time in milliseconds'),
  };
  if (fileLimit !== undefined && settings.total > fileLimit) {
    throw new Error(
      `${CONNECTION_LIMIT_VARIABLES.total}=${settings.total} is above this process's open-file limit (${fileLimit}): the server would run out of file descriptors for its own sockets. Lower it, or raise the limit (ulimit -n, LimitNOFILE=).`,
    );
  }
  return settings;
}

/** The key a connection is counted under: its address, an IPv6 one by its /56 network (as the rate limits count). */
export function addressKey(address: string | undefined): string {
  if (!address) return '';
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
  return ipKeyGenerator(mapped ? mapped[1] : address);
}

export interface ConnectionLimitOptions extends ConnectionLimitSettings {
  /** Count loopback clients too (exempt by default, as in the rate limits: local tools, tests and a local proxy). */
  limitLoopback: boolean;
  /** Addresses never counted per address: the trusted reverse proxies, through which every client comes. */
  isProxy?: (address: string) => boolean;
  log: (line: string) => void;
}

export interface ConnectionLimits {
  /** Open client connections by address key, for tests and metrics. */
  open(): ReadonlyMap<string, number>;
}

/**
 * Applies the limits to `server`: call it before `listen` (Node reads its
 * check interval then).
 */
export function limitConnections(server: http.Server, options: ConnectionLimitOptions): ConnectionLimits {
  server.headersTimeout = options.headersTimeoutMs;
  server.requestTimeout = options.requestTimeoutMs;
  // Node checks the two time limits this often; its default would let a slow client keep its connection 30 s longer.
  (server as http.Server & { connectionsCheckingInterval: number }).connectionsCheckingInterval = Math.min(CHECK_INTERVAL_MS, options.headersTimeoutMs);
  // Past it, Node closes a new connection before it reaches any code.
  server.maxConnections = options.total;

  const lastLogged = new Map<string, number>();
  const tell = (kind: string, line: string) => {
    const now = Date.now();
    if (now - (lastLogged.get(kind) ?? 0) < LOG_EVERY_MS) return;
    lastLogged.set(kind, now);
    options.log(line);
  };
  server.on('drop', () =>
    tell('total', `Refused new connections: ${options.total} are open, the most this server process takes (${CONNECTION_LIMIT_VARIABLES.total}).`),
  );
  // A failed accept (the process out of file descriptors) is an error event of the server: it must never end the process.
  server.on('error', (error: NodeJS.ErrnoException) => tell(`error ${error.code}`, `The server could not accept a connection (${error.code ?? error.message}); it goes on.`));

  const open = new Map<string, number>();
  const counted = (address: string | undefined) =>
    !!address && !(!options.limitLoopback && isLoopback(address)) && options.isProxy?.(address) !== true;
  // First among the listeners: a refused connection is closed before the HTTP parser reads from it.
  server.prependListener('connection', (socket: Socket) => {
    const address = socket.remoteAddress;
    if (!counted(address)) return;
    const key = addressKey(address);
    const count = open.get(key) ?? 0;
    if (count >= options.perAddress) {
      tell(
        `address ${key}`,
        `Refused connections from ${key}: it holds ${count}, the most one address may (${CONNECTION_LIMIT_VARIABLES.perAddress}).`,
      );
      socket.destroy();
      return;
    }
    open.set(key, count + 1);
    socket.once('close', () => {
      const left = (open.get(key) ?? 1) - 1;
      if (left <= 0) open.delete(key);
      else open.set(key, left);
    });
  });
  return { open: () => open };
}

/** Express's test of a trusted proxy's address ("trust proxy"), for `isProxy`. */
export function trustedProxies(app: { get(setting: string): unknown }): (address: string) => boolean {
  const trust = app.get('trust proxy fn');
  return typeof trust === 'function' ? (address) => (trust as (address: string, hop: number) => boolean)(address, 0) === true : () => false;
}
