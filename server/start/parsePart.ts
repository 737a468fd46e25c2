import type http from 'node:http';
import type { RequestHandler } from 'express';
import { initialProfile, registerCloudCode, type CloudCode } from '../parse/cloudCode';
import { narrowLiveQueryFanOut } from '../parse/liveQueryFanOut';
import { withShortProfileSaves } from '../parse/profileSave';
import { gateLiveQueries } from '../parse/liveQueryGate';
import { closeDatabasePool, shutdownLiveQuery } from '../parse/parseInternals';
import { createLiveQueryPubSub } from '../parse/liveQueryPubSub';
import { buildParseOptions } from '../parse/parseOptions';
import { SESSION_CACHE_MS } from '../parse/sessionCache';
import { startSessionEnds } from '../parse/sessionEnds';
import { keepCachedSchemasIntact } from '../parse/schemaCopies';
import { ensureSessionIndexes } from '../parse/sessionIndexes';
import { shareSchemaController } from '../parse/sharedSchema';
import { answerWriteChecksFromFirstRead } from '../parse/writeCheck';
import type { RedisHealth } from '../redisHealth';
import type { LogSink } from '../serverLog';
import { checkMasterKey, waitForDatabase, withSchemaLock } from '../storage/sharedDatabase';
import { USERS_CLASS } from '../../src/common/profileSchema';
import { part, type Part } from './parts';

type ParseServerClass = typeof import('parse-server').default;

/**
 * Parse Server as it loads: it makes a logger of its own at import, writing
 * to ./logs of the working folder unless told otherwise (its logger adapter
 * replaces it once it runs). Loaded on first use, in the background of a start.
 */
export function loadParseServer(): Promise<ParseServerClass> {
  process.env.PARSE_SERVER_LOGS_FOLDER ??= 'null';
  // The named export is the class at run time; its declared type is not constructible.
  const loaded = import('parse-server').then((module) => module.ParseServer as unknown as ParseServerClass);
  loaded.catch(() => undefined); // awaited by the start; a failure surfaces there
  return loaded;
}

export interface ParseOptions {
  ParseServer: Promise<ParseServerClass>;
  appId: string;
  masterKey: string;
  serverURL: string;
  publicServerURL: string;
  databaseURI: string;
  databasePoolSize: number;
  emailAdapter: object;
  redisURL?: string;
  redisHealth?: RedisHealth;
  rateLimitLoopback: boolean;
  dataDir: string;
  logFile?: boolean;
  parseLogLevel?: string;
  log: (line: string) => void;
  logSink?: LogSink;
  sendVerificationMailNow: () => boolean;
  onProfileSaved?: () => void;
  /** A saved change handed to the live queries that wait for it, this long after the save. */
  onDelivered?: (secondsSinceSave: number) => void;
  /** The HTTP server the live queries' websockets attach to. */
  server: http.Server;
  setLiveQueries(attached: boolean): void;
}

export interface ParsePart extends Part {
  /** The API, for the HTTP server to mount. */
  app: RequestHandler;
  /** Parse's logger: the server's log, which folds repeats. */
  serverLog: { log(level: string, text: string): void };
}

/**
 * The Parse API with its cloud code and live queries. The schema is made or
 * brought up to date under the database's schema lock, so that servers
 * started together on one empty database wait for each other; a server whose
 * master key differs from the database's refuses to serve.
 */
export async function startParse(options: ParseOptions): Promise<ParsePart> {
  const { appId, masterKey, serverURL, log } = options;
  const createProfile = async (uid: string, email: string) => {
    const response = await fetch(`${serverURL}/classes/${USERS_CLASS}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', 'X-Parse-Application-Id': appId, 'X-Parse-Master-Key': masterKey },
      body: JSON.stringify({ objectId: uid, ...initialProfile(uid, email) }),
    });
    if (!response.ok && response.status !== 400) {
      throw new Error(`Creating the profile of ${uid} failed: HTTP ${response.status} ${await response.text()}`);
    }
  };

  const ParseServer = await options.ParseServer;
  let cloudCode: CloudCode | undefined;
  // The live results between the processes: the server's own pub/sub adapter instead of Parse's Redis one.
  const liveQueryPubSub = options.redisURL && options.redisHealth ? createLiveQueryPubSub(options.redisURL, options.redisHealth) : undefined;
  const parseOptions = buildParseOptions({
    appId,
    masterKey,
    serverURL,
    publicServerURL: options.publicServerURL,
    databaseURI: options.databaseURI,
    emailAdapter: options.emailAdapter,
    liveQueryPubSub,
    rateLimitLoopback: options.rateLimitLoopback,
    dataDir: options.dataDir,
    log,
    sendVerificationMailNow: options.sendVerificationMailNow,
    logSink: options.logSink,
    logFile: options.logFile,
    parseLogLevel: options.parseLogLevel,
    databasePoolSize: options.databasePoolSize,
    cloud: (Parse) => void (cloudCode = registerCloudCode(Parse, { createProfile, onProfileSaved: options.onProfileSaved })),
  });
  const parseServer = new ParseServer(parseOptions);
  keepCachedSchemasIntact(parseServer);
  const stopPool = () => closeDatabasePool(parseServer).catch(() => undefined);
  try {
    await waitForDatabase(options.databaseURI, log);
    await withSchemaLock(options.databaseURI, log, async () => {
      await checkMasterKey(options.databaseURI, masterKey);
      await parseServer.start();
      await ensureSessionIndexes(parseServer);
    });
  } catch (error) {
    await stopPool();
    throw error;
  }
  shareSchemaController(parseServer);
  answerWriteChecksFromFirstRead(parseServer);
  const parseApp = parseServer.app as RequestHandler & { disable(setting: string): void };
  parseApp.disable('x-powered-by');
  const app = await withShortProfileSaves(parseServer, parseApp, { appId, serverURL, onProfileSaved: options.onProfileSaved }).catch(async (error: Error) => {
    await stopPool();
    throw error;
  });
  const sessionEnds = await startSessionEnds({ parseServer, appId, redisURL: options.redisURL, log, redisHealth: options.redisHealth }).catch(async (error: Error) => {
    await stopPool();
    throw error;
  });
  // Deletions that a fault cut short are finished, also for accounts whose owner never comes back.
  void cloudCode?.finishPendingDeletions().then(
    (count) => count > 0 && log(`Finished ${count} account deletion${count === 1 ? '' : 's'} that had stopped part-way.`),
    (error: Error) => log(`Could not finish the account deletions that stopped part-way (they are finished at the next sign-in): ${error.message}`),
  );
  const liveQuery = await ParseServer.createLiveQueryServer(
    options.server,
    { appId, masterKey, serverURL, cacheTimeout: SESSION_CACHE_MS, ...(liveQueryPubSub ? { pubSubAdapter: liveQueryPubSub } : {}) },
    parseOptions,
  );
  const serverLog = (parseOptions as { loggerAdapter?: ParsePart['serverLog'] }).loggerAdapter as ParsePart['serverLog'];
  gateLiveQueries(liveQuery, { note: (text) => serverLog.log('info', text) });
  narrowLiveQueryFanOut(liveQuery, { onDelivered: options.onDelivered });
  sessionEnds.attach(liveQuery);
  liveQueryPubSub?.onReconnected(() => void sessionEnds.catchUp());
  options.setLiveQueries(true);
  const stop = async () => {
    options.setLiveQueries(false);
    await shutdownLiveQuery(liveQuery);
    await stopPool();
    await sessionEnds.close();
  };
  return { ...part('Parse API', stop), app, serverLog };
}
