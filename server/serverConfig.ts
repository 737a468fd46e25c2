import path from 'node:path';
import { LOG_LEVELS, type LogLevel, type LogSink } from './serverLog';
import { databasePoolSize } from './parse/parseOptions';
import { readConnectionLimits, type ConnectionLimitSettings } from './http/connectionLimits';

/** How one server process runs: where its parts are, and how it logs. */
export interface TessaroConfig {
  /** Holds the database, the secrets and caught mail. */
  dataDir: string;
  /** 0 picks a free port. */
  port: number;
  host: string;
  /** Address clients use; defaults to http://localhost:<port>. */
  publicURL?: string;
  appId?: string;
  /** A real PostgreSQL instead of the embedded one. */
  databaseURI?: string;
  /** A real mail server instead of the local catcher. */
  smtpURL?: string;
  mailFrom?: string;
  /** Redis for live-query fan-out and rate limits across server processes. */
  redisURL?: string;
  /** Port of the catcher's web inbox; 0 or missing picks a free one. */
  inboxPort?: number;
  /** Apply rate limits to loopback clients too (they are exempt by default). */
  rateLimitLoopback?: boolean;
  /** Which reverse proxies' X-Forwarded-For names the client (Express's "trust proxy"); unset: none. */
  trustProxy?: string | number | boolean;
  webDir?: string;
  /** Trades crash safety for speed: throw-away test databases only. */
  unsafeFastDatabase?: boolean;
  /** A test database that must not outlive this process however it ends. */
  disposableDatabase?: boolean;
  /** Time between two checks of the embedded database (tests shorten it). */
  databaseCheckIntervalMs?: number;
  /** The server's own lines (start, addresses, stop), shown as they are. */
  log?: (line: string) => void;
  /** Every entry of Parse's log and PostgreSQL's, by level (standard output); without it warnings and faults go to `log`. */
  logSink?: LogSink;
  /** Whether the logs also go to files in the data folder (logs/tessaro.log, logs/postgres.log); on by default. */
  logFile?: boolean;
  /** Serves the metrics (Prometheus text format) at /metrics on this port; none when unset. */
  metricsPort?: number;
  /** The metrics' address; loopback by default. */
  metricsHost?: string;
  /** Database connections of this process (several processes on one PostgreSQL share its connections). */
  databasePoolSize?: number;
  /** Shares the port with other server processes on this machine (SO_REUSEPORT: the kernel spreads the connections). */
  reusePort?: boolean;
  /** What one client may hold of the process (connections, time to send a request); the defaults without it. */
  connectionLimits?: ConnectionLimitSettings;
}

export const DEFAULT_PORT = 8080;
export const DEFAULT_INBOX_PORT = 1080;

const TRUST_EVERYONE_MESSAGE =
  'TESSARO_TRUST_PROXY=true (or a subnet of every address) would let any client choose its address: give the proxy addresses (e.g. "loopback"), or a number of proxies with HOST=127.0.0.1';

/**
 * The server's settings from the environment:
 * PORT, HOST, PUBLIC_URL, DATABASE_URI, SMTP_URL, MAIL_FROM, REDIS_URL,
 * TESSARO_DATA_DIR, TESSARO_INBOX_PORT, TESSARO_RATE_LIMIT_LOOPBACK,
 * TESSARO_TRUST_PROXY, TESSARO_LOG_FORMAT, TESSARO_LOG_LEVEL, TESSARO_LOG_FILE,
 * TESSARO_METRICS_PORT, TESSARO_METRICS_HOST, the connection limits
 * (CONNECTION_LIMIT_VARIABLES); from scripts/start.mjs when it
 * runs several processes: TESSARO_PROCESS_COUNT, TESSARO_REUSE_PORT.
 */
export function readServerConfig(
  env: NodeJS.ProcessEnv,
  repoRoot: string,
): Omit<TessaroConfig, 'webDir' | 'log' | 'logSink'> & { logFormat: 'text' | 'json'; logLevel: LogLevel } {
  const config = {
    dataDir: path.resolve(repoRoot, env.TESSARO_DATA_DIR || '.tessaro'),
    port: portSetting(env, 'PORT', DEFAULT_PORT),
    host: env.HOST || '0.0.0.0',
    publicURL: urlSetting(env, 'PUBLIC_URL', ['http:', 'https:']),
    databaseURI: urlSetting(env, 'DATABASE_URI', ['postgres:', 'postgresql:']),
    smtpURL: urlSetting(env, 'SMTP_URL', ['smtp:', 'smtps:']),
    mailFrom: env.MAIL_FROM || undefined,
    redisURL: urlSetting(env, 'REDIS_URL', ['redis:', 'rediss:']),
    inboxPort: portSetting(env, 'TESSARO_INBOX_PORT', DEFAULT_INBOX_PORT),
    rateLimitLoopback: env.TESSARO_RATE_LIMIT_LOOPBACK === '1' || env.TESSARO_RATE_LIMIT_LOOPBACK === 'true',
    trustProxy: trustProxySetting(env.TESSARO_TRUST_PROXY),
    logFormat: choiceSetting(env, 'TESSARO_LOG_FORMAT', ['text', 'json'] as const, 'text'),
    logLevel: choiceSetting(env, 'TESSARO_LOG_LEVEL', LOG_LEVELS, 'info'),
    logFile: switchSetting(env, 'TESSARO_LOG_FILE', true),
    metricsPort: env.TESSARO_METRICS_PORT ? portSetting(env, 'TESSARO_METRICS_PORT', 0) : undefined,
    metricsHost: env.TESSARO_METRICS_HOST || undefined,
    databasePoolSize: databasePoolSize(Number(env.TESSARO_PROCESS_COUNT) || 1),
    reusePort: env.TESSARO_REUSE_PORT === '1',
    connectionLimits: readConnectionLimits(env),
  };
  checkTrustProxy(config.host, config.trustProxy);
  return config;
}

/**
 * Refuses a "trust proxy" that lets a client choose its own address. A number
 * of hops believes the X-Forwarded-For of whoever connects, which is safe only
 * when nobody but the proxy can connect: when the server listens on loopback.
 * Named addresses are believed only from those addresses, wherever it listens.
 */
export function checkTrustProxy(host: string, trustProxy: string | number | boolean | undefined): void {
  if (trustProxy === undefined || trustProxy === false) return;
  if (trustProxy === true) throw new Error(TRUST_EVERYONE_MESSAGE);
  const subnets = typeof trustProxy === 'string' ? trustProxy.split(',').map((part) => part.trim()) : [];
  if (subnets.some((subnet) => /\/0$/.test(subnet))) throw new Error(TRUST_EVERYONE_MESSAGE);
  if (typeof trustProxy === 'number' && !isLoopbackHost(host)) {
    throw new Error(
      `TESSARO_TRUST_PROXY=${trustProxy} believes the X-Forwarded-For header of whoever connects, and with HOST=${host || '0.0.0.0'} ` +
        'anyone can connect directly and choose the address the limits count. Name the proxy instead ' +
        '(TESSARO_TRUST_PROXY=loopback for a proxy on this machine, or its address, e.g. TESSARO_TRUST_PROXY=10.0.0.5), ' +
        'or let the server listen only where the proxy reaches it (HOST=127.0.0.1).',
    );
  }
}

function isLoopbackHost(host: string): boolean {
  return host === 'localhost' || host === '::1' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(host);
}

function choiceSetting<T extends string>(env: NodeJS.ProcessEnv, name: string, choices: readonly T[], fallback: T): T {
  const text = env[name]?.trim().toLowerCase();
  if (!text) return fallback;
  if (!(choices as readonly string[]).includes(text)) throw new Error(`${name} must be one of ${choices.join(', ')}, not "${env[name]}"`);
  return text as T;
}

function switchSetting(env: NodeJS.ProcessEnv, name: string, fallback: boolean): boolean {
  const text = env[name]?.trim().toLowerCase();
  if (!text) return fallback;
  if (['1', 'true', 'on', 'yes'].includes(text)) return true;
  if (['0', 'false', 'off', 'no'].includes(text)) return false;
  throw new Error(`${name} must be 1 (on) or 0 (off), not "${env[name]}"`);
}

/**
 * TESSARO_TRUST_PROXY as Express's "trust proxy": a number of proxy hops, or
 * addresses and subnets ("loopback", "10.0.0.0/8, 192.168.1.2"). Unset: the
 * connecting address is the client, and X-Forwarded-For is ignored.
 */
export function trustProxySetting(text: string | undefined): string | number | undefined {
  const value = text?.trim();
  if (!value || value === 'false' || value === '0') return undefined;
  if (value === 'true') throw new Error(TRUST_EVERYONE_MESSAGE);
  if (/^\d+$/.test(value)) return Number(value);
  return value;
}

function portSetting(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const text = env[name];
  if (text === undefined || text === '') return fallback;
  const port = Number(text);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`${name} must be a port number from 0 to 65535, not "${text}"`);
  }
  return port;
}

function urlSetting(env: NodeJS.ProcessEnv, name: string, protocols: string[]): string | undefined {
  const text = env[name];
  if (!text) return undefined;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new Error(`${name} is not a valid address: "${redact(text)}"`);
  }
  if (!protocols.includes(url.protocol)) {
    throw new Error(`${name} must start with ${protocols.map((p) => `${p}//`).join(' or ')}, not "${redact(text)}"`);
  }
  return text;
}

/** Hides a password in an address before it is shown. */
export function redact(address: string): string {
  return address.replace(/(\/\/[^:/@]*:)[^@/]*@/, '$1***@');
}
