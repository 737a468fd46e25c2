import fs from 'node:fs';
import type http from 'node:http';
import path from 'node:path';

// Every place where the server reaches past the public API of Parse Server or
// of the mail catcher (maildev) is here: the storage adapter, the API's
// session cache, the live-query server's clients, caches and subscriptions,
// what a profile save's short way takes (Parse's session lookup and app
// config, its connection pool, its live-query controller), the database pool
// at shutdown, and the inbox's HTTP server. None of it is
// promised by those packages, so the start refuses other versions than the
// ones this was written against (checkPackageVersions), and each part's shape
// is checked again where it is first taken.

/** The versions whose internals this file was written against. */
export const WRITTEN_FOR = { 'parse-server': '9.10.0', maildev: '3.0.0' } as const;

export type InternalsPackage = keyof typeof WRITTEN_FOR;

/** The installed version of a package, or undefined when it is not installed. */
export function installedVersion(name: InternalsPackage): string | undefined {
  // maildev exports only an ES module, which require.resolve cannot find: look in the folders Node would.
  for (const folder of require.resolve.paths(name) ?? []) {
    try {
      const manifest = JSON.parse(fs.readFileSync(path.join(folder, name, 'package.json'), 'utf8')) as { name?: string; version?: string };
      if (manifest.name === name) return manifest.version;
    } catch {
      // not installed in this folder
    }
  }
  return undefined;
}

/**
 * Refuses to start on a Parse Server (and, when the local mail catcher is
 * used, a maildev) of another version than the one whose internals this
 * file knows. A missing maildev is left to the mail catcher's own message.
 */
export function checkPackageVersions(options: { mailCatcher: boolean }, read: (name: InternalsPackage) => string | undefined = installedVersion): void {
  const wanted: InternalsPackage[] = options.mailCatcher ? ['parse-server', 'maildev'] : ['parse-server'];
  const wrong: string[] = [];
  for (const name of wanted) {
    const version = read(name);
    if (version === undefined && name === 'maildev') continue;
    if (version !== WRITTEN_FOR[name]) wrong.push(`${name} ${version ?? '(not installed)'} is installed, but the server is written for ${name} ${WRITTEN_FOR[name]}`);
  }
  if (wrong.length > 0) {
    throw new Error(
      `${wrong.join('; ')}. The server uses internals of these packages (server/parse/parseInternals.ts) that change between versions: install the versions in package.json (npm ci), or check each use in that file against the new version and raise WRITTEN_FOR.`,
    );
  }
}

// ---------------------------------------------------------------- the API

export type RowUpdate = (className: string, schema: unknown, query: unknown, update: unknown, transactionalSession?: unknown) => Promise<unknown>;

/** The ways Parse's storage adapter changes rows. */
export const ROW_UPDATES = ['updateObjectsByQuery', 'findOneAndUpdate', 'upsertOneObject'] as const;

export interface StorageAdapter {
  deleteObjectsByQuery(className: string, schema: unknown, query: unknown, transactionalSession?: unknown): Promise<unknown>;
  find(className: string, schema: unknown, query: unknown, options: { keys?: string[] }): Promise<Record<string, unknown>[]>;
  ensureIndex(className: string, schema: object, fieldNames: string[], indexName: string): Promise<void>;
  updateObjectsByQuery: RowUpdate;
  findOneAndUpdate: RowUpdate;
  upsertOneObject: RowUpdate;
  /** PostgreSQL's adapter: the schema-change listener and the connection pool. */
  _stream?: { done(): void };
  _client?: { $pool: { end(): Promise<void>; ended?: boolean } };
}

/** Parse's prefixed cache of users by session token (its `cacheController.user`). */
export interface SessionCache {
  get(token: string): Promise<unknown> | unknown;
  put(token: string, value: unknown, ttl?: number): unknown;
  del(token: string): unknown;
}

const isSessionCache = (cache: Partial<SessionCache> | undefined): cache is SessionCache =>
  typeof cache?.get === 'function' && typeof cache.put === 'function' && typeof cache.del === 'function';

interface ParseServerInternals {
  config?: {
    databaseController?: {
      adapter?: Partial<StorageAdapter>;
      loadSchema?(): Promise<{ enforceClassExists(className: string): Promise<unknown> }>;
      find?(className: string, query: unknown, options: { keys?: string[]; limit?: number }): Promise<Record<string, unknown>[]>;
    };
    cacheController?: { user?: Partial<SessionCache> };
  };
}

/** The database controller of a running Parse Server: its storage adapter, its schema and its reads. */
export function databaseOf(parseServer: unknown): {
  adapter: StorageAdapter;
  loadSchema(): Promise<{ enforceClassExists(className: string): Promise<unknown> }>;
  /** A read with the master key (no ACL given); rows as Parse's JSON (a Date as { __type, iso }). */
  find(className: string, query: unknown, options: { keys?: string[]; limit?: number }): Promise<Record<string, unknown>[]>;
} {
  const database = (parseServer as ParseServerInternals).config?.databaseController;
  const adapter = database?.adapter;
  if (
    !database ||
    typeof database.loadSchema !== 'function' ||
    typeof database.find !== 'function' ||
    typeof adapter?.ensureIndex !== 'function' ||
    typeof adapter.deleteObjectsByQuery !== 'function' ||
    typeof adapter.find !== 'function' ||
    ROW_UPDATES.some((name) => typeof adapter[name] !== 'function')
  ) {
    throw new Error('This Parse Server version has a different storage adapter; review databaseOf in server/parse/parseInternals.ts');
  }
  const find = database.find.bind(database);
  return { adapter: adapter as StorageAdapter, loadSchema: database.loadSchema.bind(database), find: (className, query, options) => find(className, query, options) };
}

/** The API's cache of sessions by token. */
export function sessionCacheOf(parseServer: unknown): SessionCache {
  const cache = (parseServer as ParseServerInternals).config?.cacheController?.user;
  if (!isSessionCache(cache)) {
    throw new Error('This Parse Server version keeps its session cache differently; review sessionCacheOf in server/parse/parseInternals.ts');
  }
  return cache;
}

/**
 * Parse's own shutdown does not wait for its connection pool to close; the
 * database must not be stopped under open connections (that ends in errors).
 */
export async function closeDatabasePool(parseServer: unknown): Promise<void> {
  const adapter = (parseServer as ParseServerInternals).config?.databaseController?.adapter;
  if (!adapter) return;
  if (adapter._stream) {
    adapter._stream.done();
    delete adapter._stream;
  }
  const pool = adapter._client?.$pool;
  if (pool && !pool.ended) await pool.end();
}

// ---------------------------------------------------------------- live queries

export interface Subscription {
  query: unknown;
}

export interface ChangeMessage {
  currentParseObject: { toJSON(): Record<string, unknown> };
  originalParseObject?: { toJSON(): Record<string, unknown> } | null;
}

/** A change as published, before Parse inflates it. */
export interface PublishedMessage {
  currentParseObject?: unknown;
  originalParseObject?: unknown;
}

export interface LiveQueryClient {
  sessionToken?: string;
  parseWebSocket: unknown;
  subscriptionInfos: Map<number, { sessionToken?: string }>;
  [push: string]: unknown;
}

/** The live-query server's cache of session lookups (an lru-cache of promises). */
export interface AuthCache {
  get(key: string): unknown;
  set(key: string, value: unknown, ttl?: number): unknown;
  delete(key: string): unknown;
  clear(): void;
}

/** What the live-query server's lookup of a session gives: the session's auth, or Parse's error for an invalid token; neither when the lookup failed. */
export interface SessionLookup {
  auth?: unknown;
  userId?: string;
  error?: unknown;
}

export interface LiveQueryServer {
  clients: Map<string, LiveQueryClient>;
  getAuthForSessionToken(sessionToken: string | undefined): Promise<SessionLookup>;
  authCache: AuthCache;
  config?: { cacheTimeout?: number };
  cacheController?: { user?: SessionCache };
  subscriptions: Map<string, Map<string, Subscription>>;
  _handleUnsubscribe(parseWebSocket: unknown, request: { op: string; requestId: number }, notifyClient: boolean): void;
  _matchesSubscription(object: Record<string, unknown> | null, subscription: Subscription): boolean;
  _onAfterSave(message: ChangeMessage): Promise<void>;
  _onAfterDelete(message: ChangeMessage): Promise<void>;
  /** Turns the published JSON into Parse objects, in place. */
  _inflateParseObject?(message: PublishedMessage): void;
}

/** The parts of the live-query server that ending sessions needs. */
export interface LiveQuerySessions {
  readonly clients: Map<string, LiveQueryClient>;
  /** Its cache of session lookups; may be replaced by one of the same kind. */
  authCache: AuthCache;
  /** Its cache of users by session token. */
  readonly userCache: SessionCache;
  /** How long it keeps a session lookup, when set. */
  readonly cacheTimeout: number | undefined;
  /** Ends one subscription without telling the client. */
  unsubscribe(client: LiveQueryClient, requestId: number): void;
  /** A new, empty cache of the same kind as its cache of session lookups (an lru-cache). */
  newAuthCache(options: { max: number; ttl: number }): AuthCache;
  /** Closes a client's websocket (code 1012, "service restart"); the client connects and subscribes again by itself. */
  closeSocket(client: LiveQueryClient, reason: string): void;
}

export function liveQuerySessionsOf(server: unknown): LiveQuerySessions {
  const lq = server as Partial<LiveQueryServer>;
  if (
    !(lq.clients instanceof Map) ||
    typeof lq.authCache?.delete !== 'function' ||
    typeof lq._handleUnsubscribe !== 'function' ||
    !isSessionCache(lq.cacheController?.user)
  ) {
    throw new Error('This Parse Server version has a different live-query server; review liveQuerySessionsOf in server/parse/parseInternals.ts');
  }
  const full = lq as LiveQueryServer;
  return {
    get clients() {
      return full.clients;
    },
    get authCache() {
      return full.authCache;
    },
    set authCache(cache: AuthCache) {
      full.authCache = cache;
    },
    get userCache() {
      return full.cacheController?.user as SessionCache;
    },
    get cacheTimeout() {
      return full.config?.cacheTimeout;
    },
    unsubscribe: (client, requestId) => full._handleUnsubscribe(client.parseWebSocket, { op: 'unsubscribe', requestId }, false),
    newAuthCache(options) {
      const LRU = full.authCache.constructor as new (settings: { max: number; ttl: number }) => AuthCache;
      return new LRU(options);
    },
    closeSocket(client, reason) {
      // Parse's ParseWebSocket holds the ws socket as `ws`, as its own shutdown closes it.
      const ws = (client.parseWebSocket as { ws?: { close(code?: number, reason?: string): void } } | undefined)?.ws;
      try {
        ws?.close(1012, reason);
      } catch {
        // closing already
      }
    },
  };
}

/** The parts of the live-query server that picking a change's recipients needs. */
export interface LiveQueryDispatch {
  subscriptionsOf(className: string): Map<string, Subscription> | undefined;
  /** Runs `work` while Parse sees only `relevant` as the class's subscriptions (Parse reads them synchronously). */
  withSubscriptions<T>(className: string, relevant: Map<string, Subscription>, work: () => T): T;
  matchesSubscription(object: Record<string, unknown> | null, subscription: Subscription): boolean;
  /** Puts `handle` in front of Parse's handling of saves and deletions. */
  wrapChanges(handle: (message: ChangeMessage, parse: (message: ChangeMessage) => Promise<void>) => Promise<void>): void;
  /** Puts `inflate` in front of Parse's inflation of published changes (when this version has one). */
  wrapInflation(inflate: (message: PublishedMessage, parse: (message: PublishedMessage) => void) => void): void;
}

export function liveQueryDispatchOf(server: unknown): LiveQueryDispatch {
  const lq = server as LiveQueryServer;
  if (typeof lq._onAfterSave !== 'function' || typeof lq._onAfterDelete !== 'function' || !(lq.subscriptions instanceof Map)) {
    throw new Error('This Parse Server version has a different live-query server; review liveQueryDispatchOf in server/parse/parseInternals.ts');
  }
  return {
    subscriptionsOf: (className) => lq.subscriptions.get(className),
    withSubscriptions(className, relevant, work) {
      const subscriptions = lq.subscriptions;
      lq.subscriptions = new Map(subscriptions).set(className, relevant);
      try {
        return work();
      } finally {
        lq.subscriptions = subscriptions;
      }
    },
    matchesSubscription: (object, subscription) => lq._matchesSubscription(object, subscription),
    wrapChanges(handle) {
      for (const method of ['_onAfterSave', '_onAfterDelete'] as const) {
        const original = lq[method].bind(lq);
        lq[method] = (message: ChangeMessage) => handle(message, original);
      }
    },
    wrapInflation(inflate) {
      if (typeof lq._inflateParseObject !== 'function') return;
      const original = lq._inflateParseObject.bind(lq);
      lq._inflateParseObject = (message: PublishedMessage) => inflate(message, original);
    },
  };
}

/** What every request's database controller inherits its schema loading from. */
export interface SchemaLoader {
  loadSchema(options?: { clearCache?: boolean }): Promise<unknown>;
  adapter?: object;
}

/** The prototype of Parse's database controllers, whose loadSchema every request calls. */
export function databaseControllerPrototypeOf(parseServer: unknown): SchemaLoader {
  const database = (parseServer as { config?: { databaseController?: SchemaLoader } }).config?.databaseController;
  const prototype = database && (Object.getPrototypeOf(database) as SchemaLoader);
  if (!database?.adapter || typeof prototype?.loadSchema !== 'function') {
    throw new Error('This Parse Server version loads its schema differently; review databaseControllerPrototypeOf in server/parse/parseInternals.ts');
  }
  return prototype;
}

/** A database controller's reads and writes, as a request's update uses them. */
export interface DatabaseMethods {
  adapter: { find(className: string, schema: unknown, query: Record<string, unknown>, options: unknown): Promise<unknown[]> };
  /** A read; `acl` absent (or a maintenance caller) means the master key. */
  find(className: string, query: Record<string, unknown>, options?: { acl?: string[] }, auth?: unknown, ...rest: unknown[]): Promise<Record<string, unknown>[]>;
  /** With `validateOnly` (the sixth argument) only checks, by a read, that the caller may write the row. */
  update(className: string, query: Record<string, unknown>, update: unknown, options?: { acl?: string[] }, skipSanitization?: boolean, validateOnly?: boolean, ...rest: unknown[]): Promise<unknown>;
}

/** The prototype of Parse's database controllers (one made for every request), whose find and update every save goes through. */
export function databaseMethodsOf(parseServer: unknown): DatabaseMethods {
  const database = (parseServer as { config?: { databaseController?: { adapter?: unknown } } }).config?.databaseController;
  const prototype = database && (Object.getPrototypeOf(database) as Partial<DatabaseMethods>);
  if (!database?.adapter || typeof prototype?.find !== 'function' || typeof prototype.update !== 'function' || prototype.update.length < 3) {
    throw new Error('This Parse Server version reads and writes differently; review databaseMethodsOf in server/parse/parseInternals.ts');
  }
  return prototype as DatabaseMethods;
}

/** A subscription as a client asks for it (Parse's `subscribe` and `update` requests). */
export interface SubscribeRequest {
  op: string;
  requestId: number;
  query: { className?: unknown; where?: unknown; [part: string]: unknown };
  sessionToken?: string;
}

/** The parts of the live-query server that deciding what a subscription may ask for needs. */
export interface LiveQuerySubscribing {
  /** Puts `gate` in front of Parse's handling of every subscription, new or changed. */
  wrapSubscribe(gate: (socket: unknown, request: SubscribeRequest, parse: (socket: unknown, request: SubscribeRequest) => Promise<void>) => Promise<void>): void;
  /** The connected client of a socket (its own session token), if it connected. */
  clientOf(socket: unknown): { sessionToken?: string } | undefined;
  /** The account a session token belongs to, through the server's own (cached) session lookup; undefined for an ended session; rejects when the lookup failed. */
  userIdOf(sessionToken: string): Promise<string | undefined>;
  /** Answers a subscription with an error, as Parse answers one it refuses. */
  refuse(socket: unknown, requestId: number, code: number, message: string): void;
}

export function liveQuerySubscribingOf(server: unknown): LiveQuerySubscribing {
  const lq = server as Partial<LiveQueryServer> & {
    _handleSubscribe?: (socket: unknown, request: SubscribeRequest) => Promise<void>;
    getAuthForSessionToken?: (token: string) => Promise<SessionLookup>;
  };
  if (typeof lq._handleSubscribe !== 'function' || typeof lq.getAuthForSessionToken !== 'function' || !(lq.clients instanceof Map)) {
    throw new Error('This Parse Server version subscribes differently; review liveQuerySubscribingOf in server/parse/parseInternals.ts');
  }
  const clients = lq.clients;
  const lookUp = lq.getAuthForSessionToken.bind(lq);
  return {
    wrapSubscribe(gate) {
      const original = (lq._handleSubscribe as (socket: unknown, request: SubscribeRequest) => Promise<void>).bind(lq);
      // Parse calls this._handleSubscribe for a new subscription and for a changed one alike.
      lq._handleSubscribe = (socket, request) => gate(socket, request, original);
    },
    clientOf: (socket) => {
      const id = (socket as { clientId?: string } | null)?.clientId;
      return id === undefined ? undefined : (clients.get(id) as { sessionToken?: string } | undefined);
    },
    userIdOf: async (token) => {
      const lookup = await lookUp(token);
      // Parse answers a lookup that failed (the database down) as if there were no session.
      if (!lookup.userId && lookup.error === undefined) throw new Error('the session lookup failed');
      return lookup.userId;
    },
    refuse(socket, requestId, code, message) {
      // Client.pushError's frame, on the socket Parse wraps (its send writes to the websocket).
      (socket as { send(text: string): void }).send(JSON.stringify({ op: 'error', error: message, code, reconnect: false, requestId }));
    },
  };
}

/** Stops the live-query server (its shutdown is not in the declared type). */
export async function shutdownLiveQuery(liveQuery: unknown): Promise<void> {
  // Parse 9.10's shutdown closes its Redis subscriber twice, and the second
  // close fails ("The client is closed"), logged as an error at every stop:
  // the second call gets the first one's outcome.
  const server = liveQuery as { shutdown(): Promise<void>; subscriber?: { close?: () => Promise<void> } };
  const subscriber = server.subscriber;
  const close = subscriber?.close;
  if (subscriber && typeof close === 'function') {
    let closing: Promise<void> | undefined;
    subscriber.close = () => (closing ??= close.call(subscriber));
  }
  await server.shutdown();
}

// ---------------------------------------------------------------- the mail catcher

/** The HTTP server of maildev's web inbox, from what its start() resolves to. */
export function inboxServerOf(servers: unknown): http.Server {
  const inbox = (servers as { api?: { server?: { server?: http.Server } } } | undefined)?.api?.server?.server;
  if (!inbox) throw new Error('the web inbox has no HTTP server to guard');
  return inbox;
}

// ---------------------------------------------------------------- a profile save's short way

/** What the short way of a profile save (profileSave.ts) takes from Parse, each part Parse's own. */
export interface ProfileSaveInternals {
  /**
   * The account of a session token, by Parse's own lookup (`getAuthForSessionToken`,
   * through its session cache, with one app config taken at the start);
   * undefined when Parse refuses the token. Rejects when the lookup failed.
   */
  accountOf(sessionToken: string, installationId: string | undefined): Promise<string | undefined>;
  /** One statement on Parse's own connection pool (pg-promise's formatting of $1 …). */
  query(text: string, values: unknown[]): Promise<Record<string, unknown>[]>;
  /**
   * A saved object handed to the live-query server as Parse hands its own
   * saves over (the live-query controller, its pub/sub and the class's
   * permissions): `current` and `original` in Parse's full JSON.
   */
  publishSave(className: string, current: Record<string, unknown>, original: Record<string, unknown>): Promise<void>;
  /** The headers Parse's app puts on every answer (its CORS headers), for a request from this Origin. */
  answerHeaders(origin: string | undefined): Record<string, string>;
  /** Whether the app's config names keys a client must send (clientKey, javascriptKey …): Parse checks them itself. */
  readonly clientKeysConfigured: boolean;
}

interface ParseError {
  code?: unknown;
}

interface AppConfig {
  database?: { loadSchema(): Promise<{ getClassLevelPermissions(className: string): unknown }> };
  liveQueryController?: {
    onAfterSave(className: string, current: { _toFullJSON(): unknown }, original: { _toFullJSON(): unknown }, classLevelPermissions: unknown): void;
  };
  cacheController?: { user?: unknown };
  allowHeaders?: string[];
  allowOrigin?: string | string[];
  loadKeys(): Promise<void>;
  [key: string]: unknown;
}

/** Parse's code for a session token it does not know (or that expired). */
const INVALID_SESSION_TOKEN = 209;
const CLIENT_KEYS = ['clientKey', 'javascriptKey', 'dotNetKey', 'restAPIKey'];

export async function profileSaveInternalsOf(parseServer: unknown, options: { appId: string; serverURL: string }): Promise<ProfileSaveInternals> {
  /* eslint-disable @typescript-eslint/no-require-imports -- Parse's own modules, by their path in this version */
  const Config = require('parse-server/lib/Config') as { get(appId: string, mount: string): AppConfig | undefined };
  const Auth = require('parse-server/lib/Auth') as {
    getAuthForSessionToken(input: { config: AppConfig; installationId?: string; sessionToken: string }): Promise<{ user?: { id?: string } }>;
  };
  const { DEFAULT_ALLOWED_HEADERS } = require('parse-server/lib/middlewares') as { DEFAULT_ALLOWED_HEADERS?: string };
  /* eslint-enable @typescript-eslint/no-require-imports */
  // Parse builds this for every request; its parts do not change once it runs.
  const config = Config.get(options.appId, options.serverURL);
  const client = (parseServer as ParseServerInternals).config?.databaseController?.adapter?._client as { any?(text: string, values: unknown[]): Promise<Record<string, unknown>[]> } | undefined;
  const liveQueries = config?.liveQueryController;
  if (
    !config ||
    typeof config.loadKeys !== 'function' ||
    typeof config.database?.loadSchema !== 'function' ||
    typeof liveQueries?.onAfterSave !== 'function' ||
    config.cacheController?.user !== sessionCacheOf(parseServer) ||
    typeof client?.any !== 'function' ||
    typeof Auth.getAuthForSessionToken !== 'function' ||
    typeof DEFAULT_ALLOWED_HEADERS !== 'string'
  ) {
    throw new Error('This Parse Server version serves requests differently; review profileSaveInternalsOf in server/parse/parseInternals.ts');
  }
  await config.loadKeys();
  const database = config.database;
  const permissions = new Map<string, Promise<unknown>>();
  const permissionsOf = (className: string) => {
    let known = permissions.get(className);
    if (!known) {
      // The schema is locked once the server runs: the class's permissions are read once.
      known = database.loadSchema().then((schema) => schema.getClassLevelPermissions(className));
      known.catch(() => permissions.delete(className));
      permissions.set(className, known);
    }
    return known;
  };
  const allowHeaders = config.allowHeaders ? `${DEFAULT_ALLOWED_HEADERS}, ${config.allowHeaders.join(', ')}` : DEFAULT_ALLOWED_HEADERS;
  const origins = typeof config.allowOrigin === 'string' ? [config.allowOrigin] : (config.allowOrigin ?? ['*']);
  const query = client.any.bind(client);
  return {
    async accountOf(sessionToken, installationId) {
      try {
        const auth = await Auth.getAuthForSessionToken({ config, installationId, sessionToken });
        return typeof auth.user?.id === 'string' ? auth.user.id : undefined;
      } catch (error) {
        if ((error as ParseError)?.code === INVALID_SESSION_TOKEN) return undefined;
        throw error;
      }
    },
    query: (text, values) => query(text, values),
    async publishSave(className, current, original) {
      const classLevelPermissions = await permissionsOf(className);
      liveQueries.onAfterSave(className, { _toFullJSON: () => current }, { _toFullJSON: () => original }, classLevelPermissions);
    },
    answerHeaders(origin) {
      return {
        'Access-Control-Allow-Origin': origin && origins.includes(origin) ? origin : origins[0],
        'Access-Control-Allow-Methods': 'GET,PUT,POST,DELETE,OPTIONS',
        'Access-Control-Allow-Headers': allowHeaders,
        'Access-Control-Expose-Headers': 'X-Parse-Job-Status-Id, X-Parse-Push-Status-Id',
      };
    },
    clientKeysConfigured: CLIENT_KEYS.some((key) => config[key] !== undefined),
  };
}
