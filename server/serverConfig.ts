// Every setting of the server, read from the environment here and nowhere
// else. SETTINGS is the one list: each entry names its variable, its default
// and what it does, and reads and checks its text. The operators' table of
// settings in the docs is made from it (npm run docs:settings) and a test
// holds the two together.
import os from 'node:os';
import path from 'node:path';
import { withPassword } from './connectionPasswords';
import { LOG_LEVELS, type LogLevel, type LogSink } from './serverLog';
import { CONNECTION_LIMIT_VARIABLES, readConnectionLimits, type ConnectionLimitSettings } from './http/connectionLimits';
import { redactUrl } from './redactUrl';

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
  /** The lowest level of Parse Server's own lines that reach the log. */
  parseLogLevel?: string;
  /** Serves the metrics (Prometheus text format) at /metrics on this port; none when unset. */
  metricsPort?: number;
  /** The metrics' address; loopback by default. */
  metricsHost?: string;
  /** Keeps the metrics for the start that runs this process, which serves every process's figures on one address. */
  metricsByParent?: boolean;
  /** Database connections of this process (several processes on one PostgreSQL share its connections). */
  databasePoolSize?: number;
  /** Shares the port with other server processes on this machine (SO_REUSEPORT: the kernel spreads the connections). */
  reusePort?: boolean;
  /** Listens only once it can serve: a process joining others on their port (a worker started again) takes no connection it would refuse. */
  listenOnceServing?: boolean;
  /** What one client may hold of the process (connections, time to send a request); the defaults without it. */
  connectionLimits?: ConnectionLimitSettings;
}

export const DEFAULT_PORT = 8080;
export const DEFAULT_INBOX_PORT = 1080;
/** The data folder, under the checkout, when TESSARO_DATA_DIR is not set. */
export const DEFAULT_DATA_DIR = '.tessaro';
export const MAX_PROCESSES = 256;

/** Connections per process: enough to keep PostgreSQL busy from one process's event loop. */
export const POOL_PER_PROCESS = 24;
/** Of the embedded PostgreSQL's max_connections (300), what the server processes share; the rest is for checks and tools. */
export const POOL_FOR_ALL_PROCESSES = 240;

/** The connection pool of each of `processes` server processes on one PostgreSQL, unless TESSARO_DATABASE_POOL says. */
export function databasePoolSize(processes: number): number {
  return Math.max(4, Math.min(POOL_PER_PROCESS, Math.floor(POOL_FOR_ALL_PROCESSES / Math.max(1, processes))));
}

/** What a server process is in a start of several (the supervisor sets it; a start of one has neither). */
export type ProcessRole = 'primary' | 'worker';

const TRUST_EVERYONE_MESSAGE =
  'TESSARO_TRUST_PROXY=true (or a subnet of every address) would let any client choose its address: give the proxy addresses (e.g. "loopback"), or a number of proxies with HOST=127.0.0.1';

/** One setting: its variable, the default and help the docs show, and how its text is read. */
export interface Setting<T> {
  env: string;
  /** The docs' "Default" column (Markdown). */
  shown: string;
  /** The docs' "What it does" column (Markdown). */
  help: string;
  /** Set by the start for its own server processes, or by npm: not for operators, not in the docs. */
  internal?: boolean;
  read(text: string | undefined, name: string): T;
}

const define = <T>(setting: Setting<T>): Setting<T> => setting;

export const SETTINGS = {
  port: define({ env: 'PORT', shown: '`8080`', help: "the server's port (app, API and product pages)", read: (text, name) => portValue(name, text) ?? DEFAULT_PORT }),
  host: define({ env: 'HOST', shown: '`0.0.0.0`', help: 'the address the server listens on', read: (text) => text || '0.0.0.0' }),
  publicURL: define({
    env: 'PUBLIC_URL',
    shown: '`http://localhost:PORT`',
    help: 'the public address, used in the links of the mails',
    read: (text, name) => urlValue(name, text, ['http:', 'https:']),
  }),
  databaseURI: define({
    env: 'DATABASE_URI',
    shown: 'embedded PostgreSQL',
    help: 'a real PostgreSQL (`postgres://user:password@host/db`); see "Several hosts"',
    read: (text, name) => urlValue(name, text, ['postgres:', 'postgresql:']),
  }),
  databasePassword: define({
    env: 'DATABASE_PASSWORD',
    shown: '—',
    help: "the password of `DATABASE_URI`'s user, given apart from the address (any characters, no escaping); `DATABASE_URI` then holds none",
    read: (text) => text || undefined,
  }),
  databasePool: define({
    env: 'TESSARO_DATABASE_POOL',
    shown: '24 (with the embedded database: 240 shared by the processes)',
    help: "database connections each server process may hold (1 to 1000); PostgreSQL's `max_connections` must cover them all, see \"Several hosts\"",
    read: (text, name) => countValue(name, text, 1, 1000, 'a number of database connections'),
  }),
  smtpURL: define({ env: 'SMTP_URL', shown: 'the local mail catcher', help: 'a real mail server (`smtp://` or `smtps://`)', read: (text, name) => urlValue(name, text, ['smtp:', 'smtps:']) }),
  mailFrom: define({ env: 'MAIL_FROM', shown: '—', help: 'the sender of the mails', read: (text) => text || undefined }),
  redisURL: define({
    env: 'REDIS_URL',
    shown: '—',
    help: 'live queries, rate limits and ended sessions across several server processes',
    read: (text, name) => urlValue(name, text, ['redis:', 'rediss:']),
  }),
  redisPassword: define({
    env: 'REDIS_PASSWORD',
    shown: '—',
    help: "Redis's password (`requirepass`), given apart from `REDIS_URL` (any characters, no escaping)",
    read: (text) => text || undefined,
  }),
  processes: define({
    env: 'TESSARO_PROCESSES',
    shown: '`1`',
    help: 'server processes on this machine, all on `PORT` (`auto`: one per core); see "Several processes from one start"',
    read: (text, name) => processCountValue(name, text),
  }),
  dataDir: define({ env: 'TESSARO_DATA_DIR', shown: '`.tessaro`', help: 'the data folder (database, secrets)', read: (text) => text || DEFAULT_DATA_DIR }),
  inboxPort: define({
    env: 'TESSARO_INBOX_PORT',
    shown: '`1080`',
    help: "the web inbox's port (loopback only; a free one when taken)",
    read: (text, name) => portValue(name, text) ?? DEFAULT_INBOX_PORT,
  }),
  rateLimitLoopback: define({
    env: 'TESSARO_RATE_LIMIT_LOOPBACK',
    shown: 'off',
    help: '`1` applies the sign-in, sign-up and reset rate limits to local clients too',
    read: (text, name) => switchValue(name, text, false),
  }),
  skipWebBuild: define({
    env: 'TESSARO_SKIP_WEB_BUILD',
    shown: 'off',
    help: '`1` serves the existing web build without checking it',
    read: (text, name) => switchValue(name, text, false),
  }),
  trustProxy: define({
    env: 'TESSARO_TRUST_PROXY',
    shown: '—',
    help:
      'the reverse proxies whose `X-Forwarded-For` names the client: `loopback`, addresses or subnets (`10.0.0.0/8, 192.168.1.2`), or a number of proxy hops (only with a loopback `HOST`); see "Behind a reverse proxy"',
    read: (text) => trustProxySetting(text),
  }),
  logFormat: define({
    env: 'TESSARO_LOG_FORMAT',
    shown: '`text`',
    help: '`json` writes each log entry as one JSON object a line (`time`, `level`, `source`: `tessaro`, `postgres` or `redis`, `msg`), for a log collector',
    read: (text, name) => choiceValue(name, text, ['text', 'json'] as const, 'text'),
  }),
  logLevel: define({
    env: 'TESSARO_LOG_LEVEL',
    shown: '`info`',
    help: 'the lowest level shown on standard output: `error`, `warn`, `info`, `verbose`, `debug`',
    read: (text, name) => choiceValue(name, text, LOG_LEVELS, 'info'),
  }),
  logFile: define({
    env: 'TESSARO_LOG_FILE',
    shown: '`1`',
    help: '`0` writes no log files in the data folder (standard output only)',
    read: (text, name) => switchValue(name, text, true),
  }),
  parseLogLevel: define({
    env: 'TESSARO_PARSE_LOG_LEVEL',
    shown: '`warn`',
    help: "the lowest level of Parse Server's own lines that reach the log (`info` adds a line for every request that runs a trigger)",
    read: (text, name) => choiceValue(name, text, ['error', 'warn', 'info', 'verbose', 'debug', 'silly'] as const, 'warn'),
  }),
  metricsPort: define({
    env: 'TESSARO_METRICS_PORT',
    shown: 'off',
    help: 'serves the metrics of every server process of the start at `http://TESSARO_METRICS_HOST:PORT/metrics` in Prometheus\'s text format (`0`: a free port, printed at start); see "Metrics"',
    read: (text, name) => portValue(name, text),
  }),
  metricsHost: define({
    env: 'TESSARO_METRICS_HOST',
    shown: '`127.0.0.1`',
    help: "the metrics' address; `0.0.0.0` for a Prometheus elsewhere (keep the port off the public network)",
    read: (text) => text || undefined,
  }),
  // Read together, and checked against the process's open-file limit, by readConnectionLimits.
  maxConnectionsPerAddress: define({
    env: CONNECTION_LIMIT_VARIABLES.perAddress,
    shown: '`256`',
    help: 'open connections (HTTP and WebSockets) one client address may hold on a server process (an IPv6 client by its /56); a trusted proxy\'s address, and loopback unless `TESSARO_RATE_LIMIT_LOOPBACK=1`, are not counted; see security.md, "Connections"',
    read: (text) => text,
  }),
  maxConnections: define({
    env: CONNECTION_LIMIT_VARIABLES.total,
    shown: 'the open-file limit less a tenth (at least 512 less)',
    help: 'open client connections of a server process; past it a new one is closed at once, so the server keeps file descriptors for its database, Redis and logs; never above the open-file limit',
    read: (text) => text,
  }),
  headersTimeoutMs: define({
    env: CONNECTION_LIMIT_VARIABLES.headersTimeoutMs,
    shown: '`10000`',
    help: "time for a request's headers to arrive; a connection that sends them slower is closed (408)",
    read: (text) => text,
  }),
  requestTimeoutMs: define({
    env: CONNECTION_LIMIT_VARIABLES.requestTimeoutMs,
    shown: '`30000`',
    help: 'time for a whole request, body included, to arrive (open WebSockets are not limited)',
    read: (text) => text,
  }),
  role: define({
    env: 'TESSARO_PROCESS_ROLE',
    shown: '—',
    help: 'what a server process is in a start of several',
    internal: true,
    read: (text, name): ProcessRole | undefined => (text ? choiceValue(name, text, ['primary', 'worker'] as const, 'worker') : undefined),
  }),
  joining: define({
    env: 'TESSARO_JOINING',
    shown: '—',
    help: 'a server process started again beside the others of its start',
    internal: true,
    read: (text, name) => switchValue(name, text, false),
  }),
  launchedByNpm: define({ env: 'npm_lifecycle_event', shown: '—', help: 'set by npm for `npm start`', internal: true, read: (text) => text === 'start' }),
} satisfies Record<string, Setting<unknown>>;

export type Settings = { [K in keyof typeof SETTINGS]: ReturnType<(typeof SETTINGS)[K]['read']> };

/** Every setting read from `env`; a bad one stops with a message naming it and what it takes. */
export function readSettings(env: NodeJS.ProcessEnv): Settings {
  const entries = Object.entries(SETTINGS).map(([key, setting]) => {
    const text = env[setting.env];
    return [key, (setting as Setting<unknown>).read(text === undefined ? undefined : text, setting.env)];
  });
  const settings = Object.fromEntries(entries) as Settings;
  // The passwords given apart go into the addresses, which every client of them reads.
  settings.databaseURI = withPassword(settings.databaseURI, settings.databasePassword, { url: 'DATABASE_URI', password: 'DATABASE_PASSWORD' });
  settings.redisURL = withPassword(settings.redisURL, settings.redisPassword, { url: 'REDIS_URL', password: 'REDIS_PASSWORD' });
  return settings;
}

/** What `npm start` runs: its processes, and how they run. */
export interface StartSettings {
  settings: Settings;
  /** The data folder, absolute. */
  dataDir: string;
  /** Server processes on this machine. */
  processCount: number;
}

/** The settings of a start, with TESSARO_PROCESSES worked out for this machine. */
export function readStartSettings(env: NodeJS.ProcessEnv, repoRoot: string, cores: number): StartSettings {
  const settings = readSettings(env);
  checkTrustProxy(settings.host, settings.trustProxy);
  return {
    settings,
    dataDir: path.resolve(repoRoot, settings.dataDir),
    processCount: settings.processes === 'auto' ? Math.max(1, cores) : settings.processes,
  };
}

/** What the name of the start command is, for messages: the one the user ran. */
export function startCommandName(settings: Pick<Settings, 'launchedByNpm'>): string {
  return settings.launchedByNpm ? 'npm start' : 'node scripts/start.mjs';
}

/** The log's format and level when another setting may be wrong: the message that says so is written as asked. */
export function logSettingsOf(env: NodeJS.ProcessEnv): { format: 'text' | 'json'; level: LogLevel } {
  const read = <T>(setting: Setting<T>, fallback: T): T => {
    try {
      return setting.read(env[setting.env], setting.env);
    } catch {
      return fallback;
    }
  };
  return { format: read(SETTINGS.logFormat, 'text'), level: read(SETTINGS.logLevel, 'info') };
}

/** The start command's name when the other settings may not be readable. */
export function startCommandOf(env: NodeJS.ProcessEnv): string {
  return startCommandName({ launchedByNpm: SETTINGS.launchedByNpm.read(env[SETTINGS.launchedByNpm.env], SETTINGS.launchedByNpm.env) });
}

export type ServerConfig = Omit<TessaroConfig, 'webDir' | 'log' | 'logSink'> & {
  logFormat: 'text' | 'json';
  logLevel: LogLevel;
  skipWebBuild: boolean;
  role?: ProcessRole;
  processCount: number;
};

/** The settings of one server process. */
export function readServerConfig(env: NodeJS.ProcessEnv, repoRoot: string): ServerConfig {
  const settings = readSettings(env);
  // Only a process of a start of several shares the port and the database's connections with the others.
  const processCount = settings.role ? (settings.processes === 'auto' ? Math.max(1, os.availableParallelism()) : settings.processes) : 1;
  const config: ServerConfig = {
    dataDir: path.resolve(repoRoot, settings.dataDir),
    port: settings.port,
    host: settings.host,
    publicURL: settings.publicURL,
    databaseURI: settings.databaseURI,
    smtpURL: settings.smtpURL,
    mailFrom: settings.mailFrom,
    redisURL: settings.redisURL,
    inboxPort: settings.inboxPort,
    rateLimitLoopback: settings.rateLimitLoopback,
    trustProxy: settings.trustProxy,
    logFormat: settings.logFormat,
    logLevel: settings.logLevel,
    logFile: settings.logFile,
    parseLogLevel: settings.parseLogLevel,
    metricsPort: settings.metricsPort,
    metricsHost: settings.metricsHost,
    databasePoolSize: settings.databasePool ?? databasePoolSize(processCount),
    reusePort: processCount > 1,
    listenOnceServing: settings.role === 'worker' || (settings.joining && processCount > 1),
    connectionLimits: readConnectionLimits({
      [CONNECTION_LIMIT_VARIABLES.perAddress]: settings.maxConnectionsPerAddress,
      [CONNECTION_LIMIT_VARIABLES.total]: settings.maxConnections,
      [CONNECTION_LIMIT_VARIABLES.headersTimeoutMs]: settings.headersTimeoutMs,
      [CONNECTION_LIMIT_VARIABLES.requestTimeoutMs]: settings.requestTimeoutMs,
    }),
    skipWebBuild: settings.skipWebBuild,
    role: settings.role,
    processCount,
  };
  checkTrustProxy(config.host, config.trustProxy);
  return config;
}

/** The operators' table of settings (Markdown), as the docs show it. */
export function settingsTable(): string {
  const rows = Object.values(SETTINGS)
    .filter((setting: Setting<unknown>) => !setting.internal)
    .map((setting) => `| \`${setting.env}\` | ${setting.shown} | ${setting.help} |`);
  return ['| Setting | Default | What it does |', '|---|---|---|', ...rows].join('\n');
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

function choiceValue<T extends string>(name: string, raw: string | undefined, choices: readonly T[], fallback: T): T {
  const text = raw?.trim().toLowerCase();
  if (!text) return fallback;
  if (!(choices as readonly string[]).includes(text)) throw new Error(`${name} must be one of ${choices.join(', ')}, not "${raw}"`);
  return text as T;
}

function switchValue(name: string, raw: string | undefined, fallback: boolean): boolean {
  const text = raw?.trim().toLowerCase();
  if (!text) return fallback;
  if (['1', 'true', 'on', 'yes'].includes(text)) return true;
  if (['0', 'false', 'off', 'no'].includes(text)) return false;
  throw new Error(`${name} must be 1 (on) or 0 (off), not "${raw}"`);
}

function countValue(name: string, raw: string | undefined, min: number, max: number, what: string): number | undefined {
  const text = raw?.trim();
  if (!text) return undefined;
  if (!/^\d+$/.test(text) || Number(text) < min || Number(text) > max) throw new Error(`${name} must be ${what} (${min} to ${max}), not "${raw}"`);
  return Number(text);
}

/** TESSARO_PROCESSES: a number of server processes, or one per core. */
function processCountValue(name: string, raw: string | undefined): number | 'auto' {
  const text = (raw ?? '').trim().toLowerCase();
  if (text === '') return 1;
  if (text === 'auto') return 'auto';
  if (!/^\d+$/.test(text) || Number(text) < 1 || Number(text) > MAX_PROCESSES) {
    throw new Error(`${name} must be a number of server processes (1 to ${MAX_PROCESSES}) or "auto" (one per core), not "${raw}"`);
  }
  return Number(text);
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

function portValue(name: string, text: string | undefined): number | undefined {
  if (text === undefined || text === '') return undefined;
  const port = Number(text);
  if (!/^\d+$/.test(text.trim()) || !Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`${name} must be a port number from 0 to 65535, not "${text}"`);
  }
  return port;
}

function urlValue(name: string, text: string | undefined, protocols: string[]): string | undefined {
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
  return redactUrl(address);
}
