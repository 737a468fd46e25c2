import type { RequestHandler } from 'express';
import { isSignUpRequest } from './http/httpApp';
import { createLimitStore } from './http/limitStore';
import type { MailLinkBackend } from './http/mailLinkPages';
import type { Metrics } from './http/metrics';
import { checkPackageVersions, installedVersion } from './parse/parseInternals';
import { createRedisHealth } from './redisHealth';
import { checkTrustProxy, databasePoolSize, type TessaroConfig } from './serverConfig';
import { startDatabase, type Database } from './start/databasePart';
import { startDataFolder } from './start/dataFolderPart';
import { startHttp } from './start/httpPart';
import { startLogs } from './start/logsPart';
import { startMail, type Mail } from './start/mailPart';
import { startMetricsPart } from './start/metricsPart';
import { startParse, loadParseServer } from './start/parsePart';
import { createFailureStop } from './start/failureStop';
import { createParts, part } from './start/parts';
import { DEFAULT_APP_ID, PARSE_MOUNT_PATH } from '../src/common/profileSchema';

export { POSTGRES_LOG_FILE_NAME, postgresLevel } from './start/logsPart';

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
  /** Where the metrics are served, when this process serves them. */
  metricsURL?: string;
  /** The figures of this process, when it keeps them. */
  metrics?: Metrics;
  /** The port it listens on. */
  port: number;
  /** Where it sends mail: the local catcher's SMTP address, or SMTP_URL. */
  smtpURL: string;
  stop(): Promise<void>;
  /**
   * Settles once the server has stopped itself because its embedded database
   * or its data folder failed; the error says why. The caller should then
   * exit non-zero: no restart of this process alone can mend that.
   */
  failure: Promise<Error>;
}

/**
 * Starts the whole backend from its parts: the data folder, logs, metrics,
 * mail, the database, the HTTP server and the Parse API on it. The mail
 * catcher and the database start in processes of their own while this one
 * loads Parse Server, the slowest part of a start. Whatever started is
 * stopped again when a later part fails.
 */
export async function startTessaro(config: TessaroConfig): Promise<RunningTessaro> {
  checkTrustProxy(config.host, config.trustProxy);
  checkPackageVersions({ mailCatcher: !config.smtpURL }, installedVersion);
  const say = config.log ?? ((line: string) => console.log(line));
  const appId = config.appId ?? DEFAULT_APP_ID;
  const parts = createParts(say);

  let database: Database | undefined;
  const stopping = createFailureStop({ parts, say, abortFirst: () => database?.embedded?.abort() });
  const failed = stopping.failed;
  const problem = stopping.problem;

  try {
    const folder = parts.add(await startDataFolder({ dir: config.dataDir, onLost: (error) => failed(error, 'data folder') }));
    const metrics = config.metricsPort !== undefined ? parts.add(await startMetricsPart({ port: config.metricsPort, host: config.metricsHost, byParent: config.metricsByParent === true })) : undefined;
    const logs = parts.add(startLogs({ dataDir: config.dataDir, log: config.log, sink: config.logSink, files: config.logFile !== false, metrics: metrics?.metrics }));
    const log = logs.log;

    const mailStarting = parts.addStarting('mail', startMail({ dataDir: config.dataDir, smtpURL: config.smtpURL, inboxPort: config.inboxPort, from: config.mailFrom, log }));
    let spawned = () => undefined as void;
    const databaseRuns = new Promise<void>((resolve) => (spawned = resolve));
    const databaseStarting = parts.addStarting('database', startDatabase({
      uri: config.databaseURI,
      dir: folder.databaseDir,
      password: folder.secrets.databasePassword,
      unsafeFast: config.unsafeFastDatabase,
      ownProcessGroup: !config.disposableDatabase,
      checkIntervalMs: config.databaseCheckIntervalMs,
      onSpawned: spawned,
      onFailure: (error) => failed(error, 'database'),
      onLogLine: logs.postgresLine,
      log,
    }));
    databaseStarting.then((started) => (database = started), () => undefined);
    // Loading Parse Server keeps this process busy for a second or two, so the
    // database's own steps (which need this process) come first.
    await Promise.race([databaseRuns, databaseStarting.then(() => undefined, () => undefined)]);
    const ParseServer = loadParseServer();

    // One view of Redis for every part that talks to it: an outage is logged once.
    const redisHealth = config.redisURL ? createRedisHealth({ url: config.redisURL, log }) : undefined;
    metrics?.metrics.watchHealth({ database: () => database !== undefined && !database.health?.(), redis: redisHealth && (() => !redisHealth.outage()) });
    const limits = createLimitStore({ redisURL: config.redisURL, log, redisHealth });
    parts.add(part('rate limits', limits.close));
    let parseApp: RequestHandler | undefined;
    let mailLinks: MailLinkBackend | undefined;
    // The front door's refusals go to the server's log, once Parse's logger (the same log) exists.
    let serverLog: { log(level: string, text: string): void } | undefined;
    const http = parts.add(
      await startHttp({
        port: config.port,
        host: config.host,
        publicURL: config.publicURL,
        reusePort: config.reusePort,
        listenLater: config.listenOnceServing === true,
        metrics: metrics?.metrics,
        limits,
        note: (text) => serverLog?.log('info', text),
        connectionLimits: config.connectionLimits,
        parseApp: () => parseApp,
        unavailable: problem,
        unhealthy: () => problem() ?? parts.health(),
        webDir: config.webDir,
        log,
        mailLinks: () => mailLinks,
        trustProxy: config.trustProxy,
        rateLimitLoopback: config.rateLimitLoopback === true,
      }),
    );

    const [db, mail] = (await Promise.all([databaseStarting, mailStarting])) as [Database, Mail];
    const parse = parts.add(
      await startParse({
        ParseServer,
        appId,
        masterKey: folder.secrets.masterKey,
        serverURL: http.serverURL,
        publicServerURL: `${http.publicURL}${PARSE_MOUNT_PATH}`,
        databaseURI: db.uri,
        databasePoolSize: config.databasePoolSize ?? databasePoolSize(1),
        emailAdapter: mail.adapter,
        redisURL: config.redisURL,
        redisHealth,
        rateLimitLoopback: config.rateLimitLoopback === true,
        dataDir: config.dataDir,
        logFile: config.logFile,
        parseLogLevel: config.parseLogLevel,
        log,
        logSink: logs.sink,
        sendVerificationMailNow: () => !isSignUpRequest(),
        onProfileSaved: metrics?.metrics.countSave,
        onDelivered: metrics?.metrics.observeDelivery,
        server: http.server,
        setLiveQueries: http.setLiveQueries,
      }),
    );
    parseApp = parse.app;
    serverLog = parse.serverLog;
    await http.listen();
    mailLinks = { serverURL: http.serverURL, appId, masterKey: folder.secrets.masterKey };

    return {
      origin: http.origin,
      publicURL: http.publicURL,
      serverURL: http.serverURL,
      appId,
      inboxURL: mail.inboxURL,
      masterKey: folder.secrets.masterKey,
      databaseURI: db.uri,
      metricsURL: metrics?.url,
      metrics: metrics?.metrics,
      port: http.port,
      smtpURL: mail.smtpURL,
      stop: () => parts.stopAll(),
      failure: stopping.failure,
    };
  } catch (error) {
    // Parts still starting are stopped once they are up.
    await parts.stopAll();
    throw error;
  }
}
