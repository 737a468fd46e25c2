import { promises as fs } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import type { RequestHandler } from 'express';
import { initialProfile, registerCloudCode, type CloudCode } from './parse/cloudCode';
import { lockDataFolder } from './storage/dataFolderLock';
import { databaseFolderState, startEmbeddedDatabase, type EmbeddedDatabase } from './storage/embeddedDatabase';
import { createHttpApp, isSignUpRequest } from './http/httpApp';
import { createMailAdapter } from './mail/mailAdapter';
import type { MailLinkBackend } from './http/mailLinkPages';
import { startMailCatcher, type MailCatcher } from './mail/mailCatcher';
import { narrowLiveQueryFanOut } from './parse/liveQueryFanOut';
import { checkPackageVersions, closeDatabasePool, installedVersion, shutdownLiveQuery } from './parse/parseInternals';
import { startSessionEnds } from './parse/sessionEnds';
import { SESSION_CACHE_MS } from './parse/sessionCache';
import { shareSchemaController } from './parse/sharedSchema';
import { answerWriteChecksFromFirstRead } from './parse/writeCheck';
import { ensureSessionIndexes } from './parse/sessionIndexes';
import { buildParseOptions } from './parse/parseOptions';
import { createLiveQueryPubSub } from './parse/liveQueryPubSub';
import { createLimitStore } from './http/limitStore';
import { limitConnections, readConnectionLimits, trustedProxies } from './http/connectionLimits';
import { createRedisHealth } from './redisHealth';
import { checkTrustProxy, type TessaroConfig } from './serverConfig';
import { DEFAULT_APP_ID, PARSE_MOUNT_PATH, USERS_CLASS } from '../src/common/profileSchema';
import { loadOrCreateSecrets } from './storage/secrets';
import { createMetrics, startMetricsServer } from './http/metrics';
import { createLogFile, type LogLevel, type LogSink } from './serverLog';

export interface RunningTessaro {
  origin: string;
  publicURL: string;
  serverURL: string;
  appId: string;
  /** Web inbox of the local mail catcher, when one runs. */
  inboxURL?: string;
  masterKey: string;
  /** The PostgreSQL this server uses: further server processes can share it. */
  databaseURI: string;
  /** Where the metrics are served, when they are. */
  metricsURL?: string;
  /** The port it listens on. */
  port: number;
  /** Where it sends mail: the local catcher's SMTP address, or SMTP_URL. */
  smtpURL: string;
  stop(): Promise<void>;
  /**
   * Settles once the server has stopped itself because its embedded database
   * failed; the error says why. The caller should then exit non-zero, so that
   * a supervisor starts the server again.
   */
  failure: Promise<Error>;
}

/** PostgreSQL's log, in the data folder's logs/ beside the server's. */
export const POSTGRES_LOG_FILE_NAME = 'postgres.log';

/** The level of one of PostgreSQL's log lines, by its severity word. */
export function postgresLevel(line: string): LogLevel {
  const severity = /\b(PANIC|FATAL|ERROR|WARNING|NOTICE|LOG|INFO|DETAIL|HINT|CONTEXT|STATEMENT|DEBUG\d?):/.exec(line)?.[1] ?? 'LOG';
  if (severity === 'PANIC') return 'error';
  if (severity === 'FATAL' || severity === 'ERROR' || severity === 'WARNING') return 'warn';
  return severity.startsWith('DEBUG') ? 'debug' : 'info';
}

/** How long a server whose database failed answers 503 before it stops. */
const FAILURE_GRACE_MS = 1_000;
/**
 * How long each part may take to stop after the database failed: requests
 * that wait for a frozen database never end, and the server must exit all
 * the same so that its supervisor starts it again.
 */
const FAILURE_STEP_LIMIT_MS = 5_000;
const FAILURE_STOP_LIMIT_MS = 20_000;

/**
 * Starts the whole backend: database, mail, the Parse API with live queries
 * and the web app, all on one HTTP server. Whatever started is stopped again
 * when a later step fails.
 */
export async function startTessaro(config: TessaroConfig): Promise<RunningTessaro> {
  checkTrustProxy(config.host, config.trustProxy);
  checkPackageVersions({ mailCatcher: !config.smtpURL }, installedVersion);
  const log = config.log ?? ((line: string) => console.log(line));
  const appId = config.appId ?? DEFAULT_APP_ID;
  const stops: (() => Promise<void>)[] = [];
  const stopAll = async (stepLimitMs?: number) => {
    for (const stop of stops.splice(0).reverse()) {
      const stopped = stop().catch((error: Error) => log(`While stopping: ${error.message}`));
      if (stepLimitMs === undefined) await stopped;
      else if ((await withinMs(stopped, stepLimitMs)) === 'late') log('A part of the server did not stop in time; going on without it.');
    }
  };

  let database: Promise<EmbeddedDatabase | undefined> | undefined;
  // Everything started in the background, so that a failure can wait for it before stopping it.
  const pending: Promise<unknown>[] = [];

  let problem: string | undefined;
  /** The last check of the database found it not working (the server goes on: one may be a hiccup). */
  let databaseTrouble: string | undefined;
  let embedded: EmbeddedDatabase | undefined;
  let reportFailure = (_error: Error) => undefined as void;
  const failure = new Promise<Error>((resolve) => (reportFailure = resolve));
  const onDatabaseFailure = (error: Error) => {
    if (problem) return;
    problem = 'The database is not available; the server is stopping.';
    log(error.message);
    log('Stopping the server: it cannot work without its database. Start it again once the cause is fixed; the data is kept.');
    setTimeout(() => {
      void (async () => {
        // The database first: pending requests then fail instead of waiting on it.
        await withinMs(embedded?.abort() ?? Promise.resolve(), FAILURE_STEP_LIMIT_MS * 2);
        await withinMs(stopAll(FAILURE_STEP_LIMIT_MS), FAILURE_STOP_LIMIT_MS);
        reportFailure(error);
      })();
    }, FAILURE_GRACE_MS);
  };
  const onDatabaseCheck = (trouble: string | undefined) => {
    if (trouble && !databaseTrouble) log(`The database did not pass its check (${trouble}); health answers 503 until it does.`);
    databaseTrouble = trouble;
  };

  try {
    const lock = await lockDataFolder(config.dataDir);
    stops.push(lock.release);

    const metrics = config.metricsPort !== undefined ? createMetrics() : undefined;
    let metricsURL: string | undefined;
    if (metrics) {
      const host = config.metricsHost ?? '127.0.0.1';
      const served = await startMetricsServer(metrics, { port: config.metricsPort as number, host });
      stops.push(served.stop);
      metricsURL = `http://${isWildcard(host) ? '127.0.0.1' : urlHost(host)}:${served.port}/metrics`;
    }
    const logSink: LogSink | undefined =
      config.logSink || metrics
        ? (level, text, source) => {
            if (level === 'error') metrics?.countError();
            if (config.logSink) config.logSink(level, text, source);
            else if (level === 'error' || level === 'warn') log(`${level}: ${text}`);
          }
        : undefined;
    // PostgreSQL's own log, beside the server's: in logs/ and on standard output.
    const postgresFile = config.logFile === false ? undefined : createLogFile(path.join(config.dataDir, 'logs'), POSTGRES_LOG_FILE_NAME);
    const postgresLog = (line: string) => {
      postgresFile?.append(`${line}\n`);
      config.logSink?.(postgresLevel(line), line, 'postgres');
    };
    const databaseDir = path.join(config.dataDir, 'postgres');
    const folderState = await databaseFolderState(databaseDir);
    const secrets = await loadOrCreateSecrets(config.dataDir, folderState === 'database' || folderState === 'incomplete');

    // The mail catcher and the database start in processes of their own while
    // this one loads Parse Server, the slowest part of a start.
    let mailStarting: Promise<MailCatcher | undefined> = Promise.resolve(undefined);
    if (!config.smtpURL) {
      const mailDirectory = path.join(config.dataDir, 'mail');
      await fs.mkdir(mailDirectory, { recursive: true, mode: 0o700 });
      // The inbox shows reset links: it stays on loopback even when the app is served to the network.
      mailStarting = startMailCatcher({ mailDirectory, webPort: config.inboxPort, host: '127.0.0.1' });
      mailStarting.then((mail) => mail && stops.push(mail.stop), () => undefined);
    }
    pending.push(mailStarting);
    let spawned = () => undefined as void;
    const databaseRuns = new Promise<void>((resolve) => (spawned = resolve));
    database = config.databaseURI
      ? Promise.resolve(undefined)
      : startEmbeddedDatabase({
          dir: databaseDir,
          password: secrets.databasePassword,
          unsafeFast: config.unsafeFastDatabase,
          ownProcessGroup: !config.disposableDatabase,
          onSpawned: spawned,
          onFailure: onDatabaseFailure,
          onCheck: onDatabaseCheck,
          checkIntervalMs: config.databaseCheckIntervalMs,
          onLogLine: postgresLog,
          log,
        });
    database.then(
      (db) => {
        embedded = db;
        if (db) stops.push(db.stop);
      },
      () => undefined,
    );

    // Loading Parse Server keeps this process busy for a second or two, so the
    // database's own steps (which need this process) come first.
    await Promise.race([databaseRuns, database.then(() => undefined, () => undefined)]);
    const parseServerModule = import('parse-server');
    parseServerModule.catch(() => undefined); // awaited below; a failure surfaces there
    pending.push(parseServerModule);

    let parseApp: RequestHandler | undefined;
    let mailLinks: MailLinkBackend | undefined;
    // One view of Redis for every part that talks to it: an outage is logged once.
    const redisHealth = config.redisURL ? createRedisHealth({ url: config.redisURL, log }) : undefined;
    const limits = createLimitStore({ redisURL: config.redisURL, log, redisHealth });
    const liveQueryPubSub = config.redisURL && redisHealth ? createLiveQueryPubSub(config.redisURL, redisHealth) : undefined;
    stops.push(limits.close);
    // The front door's refusals go to the server's log, once Parse's logger (the same log) exists.
    let serverLog: { log(level: string, text: string): void } | undefined;
    const app = createHttpApp({
      note: (text) => serverLog?.log('info', text),
      limits,
      parseApp: () => parseApp,
      unavailable: () => problem,
      unhealthy: () => problem ?? (databaseTrouble && `The database does not answer: ${databaseTrouble}.`),
      webDir: config.webDir,
      log,
      mailLinks: () => mailLinks,
      trustProxy: config.trustProxy,
      rateLimitLoopback: config.rateLimitLoopback === true,
    });
    const server = http.createServer(app);
    limitConnections(server, { ...(config.connectionLimits ?? readConnectionLimits({})), limitLoopback: config.rateLimitLoopback === true, isProxy: trustedProxies(app), log });
    metrics?.watch(server);
    await new Promise<void>((resolve, reject) => {
      server.once('error', (error: NodeJS.ErrnoException) =>
        reject(error.code === 'EADDRINUSE' ? new Error(`Port ${config.port} is already in use; set PORT to another one`) : error),
      );
      server.listen({ port: config.port, host: config.host, reusePort: config.reusePort === true }, () => resolve());
    });
    const sockets = new Set<import('node:net').Socket>();
    server.on('connection', (socket) => {
      sockets.add(socket);
      socket.once('close', () => sockets.delete(socket));
    });
    stops.push(
      () =>
        new Promise<void>((resolve) => {
          server.close(() => resolve());
          for (const socket of sockets) socket.destroy();
        }),
    );

    const port = (server.address() as AddressInfo).port;
    // Parse calls itself (session checks of live queries, the profile made at sign-up).
    const serverURL = `http://${isWildcard(config.host) ? '127.0.0.1' : urlHost(config.host)}:${port}${PARSE_MOUNT_PATH}`;
    const origin = isWildcard(config.host) ? `http://localhost:${port}` : `http://${urlHost(config.host)}:${port}`;
    const publicURL = (config.publicURL ?? origin).replace(/\/+$/, '');

    pending.push(database);
    const db = await database;
    const mail = await mailStarting;
    const databaseURI = config.databaseURI ?? (db as EmbeddedDatabase).uri;

    const smtpURL = config.smtpURL ?? (mail as MailCatcher).smtpURL;
    const mailAdapter = createMailAdapter({
      smtpURL,
      from: config.mailFrom ?? 'Tessaro <no-reply@tessaro.local>',
      appName: 'Tessaro',
      log,
    });
    stops.push(async () => mailAdapter.close());

    const createProfile = async (uid: string, email: string) => {
      const response = await fetch(`${serverURL}/classes/${USERS_CLASS}`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', 'X-Parse-Application-Id': appId, 'X-Parse-Master-Key': secrets.masterKey },
        body: JSON.stringify({ objectId: uid, ...initialProfile(uid, email) }),
      });
      if (!response.ok && response.status !== 400) {
        throw new Error(`Creating the profile of ${uid} failed: HTTP ${response.status} ${await response.text()}`);
      }
    };

    // The named export is the class at run time; its declared type is not constructible.
    const ParseServer = (await parseServerModule).ParseServer as unknown as typeof import('parse-server').default;
    const options = buildParseOptions({
      appId,
      masterKey: secrets.masterKey,
      serverURL,
      publicServerURL: `${publicURL}${PARSE_MOUNT_PATH}`,
      databaseURI,
      emailAdapter: mailAdapter,
      liveQueryPubSub,
      rateLimitLoopback: config.rateLimitLoopback === true,
      dataDir: config.dataDir,
      log,
      sendVerificationMailNow: () => !isSignUpRequest(),
      logSink,
      logFile: config.logFile,
      databasePoolSize: config.databasePoolSize,
      cloud: (Parse) => void (cloudCode = registerCloudCode(Parse, { createProfile, onProfileSaved: metrics?.countSave })),
    });
    serverLog = (options as { loggerAdapter?: typeof serverLog }).loggerAdapter;
    let cloudCode: CloudCode | undefined;
    const parseServer = new ParseServer(options);
    await parseServer.start();
    await ensureSessionIndexes(parseServer);
    shareSchemaController(parseServer);
    answerWriteChecksFromFirstRead(parseServer);
    const sessionEnds = await startSessionEnds({ parseServer, appId, redisURL: config.redisURL, log, redisHealth });
    stops.push(sessionEnds.close);
    const api = parseServer.app as RequestHandler & { disable(setting: string): void };
    api.disable('x-powered-by');
    parseApp = api;
    mailLinks = { serverURL, appId, masterKey: secrets.masterKey };
    // Deletions that a fault cut short are finished, also for accounts whose owner never comes back.
    void cloudCode?.finishPendingDeletions().then(
      (count) => count > 0 && log(`Finished ${count} account deletion${count === 1 ? '' : 's'} that had stopped part-way.`),
      (error: Error) => log(`Could not finish the account deletions that stopped part-way (they are finished at the next sign-in): ${error.message}`),
    );
    const liveQuery = await ParseServer.createLiveQueryServer(server, { appId, masterKey: secrets.masterKey, serverURL, cacheTimeout: SESSION_CACHE_MS, ...(liveQueryPubSub ? { pubSubAdapter: liveQueryPubSub } : {}) }, options);
    narrowLiveQueryFanOut(liveQuery);
    sessionEnds.attach(liveQuery);
    stops.push(async () => {
      await shutdownLiveQuery(liveQuery);
      await closeDatabasePool(parseServer);
    });

    return {
      origin,
      publicURL,
      serverURL,
      appId,
      inboxURL: mail?.inboxURL,
      masterKey: secrets.masterKey,
      databaseURI,
      metricsURL,
      port,
      smtpURL,
      stop: stopAll,
      failure,
    };
  } catch (error) {
    // Whatever is still starting must be up before it can be stopped again.
    await Promise.all([database, ...pending].map((p) => p?.catch(() => undefined)));
    await stopAll();
    throw error;
  }
}

/** Waits for `work` at most `ms`; says whether it ended in time. */
async function withinMs(work: Promise<unknown>, ms: number): Promise<'done' | 'late'> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<'late'>((resolve) => (timer = setTimeout(() => resolve('late'), ms)));
  try {
    return await Promise.race([work.then(() => 'done' as const, () => 'done' as const), late]);
  } finally {
    clearTimeout(timer);
  }
}

function urlHost(host: string): string {
  return host.includes(':') ? `[${host}]` : host;
}

function isWildcard(host: string): boolean {
  return host === '0.0.0.0' || host === '::' || host === '';
}
