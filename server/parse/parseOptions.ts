import path from 'node:path';
import type ParseServer from 'parse-server';
import {
  PASSWORD_MAX_LENGTH,
  PASSWORD_MIN_LENGTH,
  PROFILE_FIELD_TYPES,
  SCREEN_VIEW_CLASS,
  USERS_CLASS,
} from '../../src/common/profileSchema';
import { databaseAddressForParse } from '../connectionPasswords';
import { createServerLog, type LogSink } from '../serverLog';
import { DELETION_FIELD } from './cloudCode';
import type { LiveQueryPubSubAdapter } from './liveQueryPubSub';
import { SESSION_CACHE_ENTRIES, SESSION_CACHE_MS } from './sessionCache';

type ParseSDK = typeof import('parse/node');
export type ParseServerOptions = ConstructorParameters<typeof ParseServer>[0];

export interface ParseOptionsInput {
  appId: string;
  masterKey: string;
  serverURL: string;
  publicServerURL: string;
  databaseURI: string;
  emailAdapter: object;
  /** The live results' pub/sub between server processes (through Redis), when there are several. */
  liveQueryPubSub?: LiveQueryPubSubAdapter;
  rateLimitLoopback: boolean;
  /** Holds the log folder. */
  dataDir: string;
  /** Where warnings and faults are shown (the terminal), without a sink. */
  log: (line: string) => void;
  /** Every entry of the log (standard output); it picks the levels it shows. */
  logSink?: LogSink;
  /** Whether the log also goes to a file in the data folder (logs/). */
  logFile?: boolean;
  /** False while a sign-up runs: the app asks for the verification mail itself. */
  sendVerificationMailNow: () => boolean;
  cloud: (Parse: ParseSDK) => void;
  /** Database connections this process may hold. */
  databasePoolSize: number;
  /** The lowest level of Parse's own log lines that reach the server's log (TESSARO_PARSE_LOG_LEVEL). */
  parseLogLevel?: string;
}

const MINUTE = 60_000;
const NOBODY = {};
const SIGNED_IN = { requiresAuthentication: true };

/** Parse's log levels, most severe first. */
const PARSE_LOG_LEVELS = ['error', 'warn', 'info', 'debug', 'verbose', 'silly'];

/**
 * Parse writes an info line for every trigger and cloud function that
 * succeeds (every save), and builds it (the object as JSON, twice) before its
 * logger drops it below `info`. When those lines are not shown they are not
 * built at all; the lines of failures keep their levels.
 */
export function unbuiltSuccessLines(level: string): Record<string, string> {
  const shown = PARSE_LOG_LEVELS.indexOf(level);
  if (shown === -1 || shown >= PARSE_LOG_LEVELS.indexOf('info')) return {};
  return { triggerBeforeSuccess: 'silent', triggerAfter: 'silent', cloudFunctionSuccess: 'silent' };
}

/** Per-IP limits on the endpoints that guess passwords or send mail. */
export const RATE_LIMITS = [
  { requestPath: '/login', requestCount: 10, requestTimeWindow: MINUTE, message: 'Too many sign-in attempts. Please wait a minute and try again.' },
  { requestPath: '/users', requestMethods: ['POST'], requestCount: 10, requestTimeWindow: 10 * MINUTE, message: 'Too many sign-ups from this address. Please try again later.' },
  { requestPath: '/requestPasswordReset', requestCount: 5, requestTimeWindow: 10 * MINUTE, message: 'Too many password reset requests. Please try again later.' },
  { requestPath: '/verificationEmailRequest', requestCount: 5, requestTimeWindow: 10 * MINUTE, message: 'Too many verification mail requests. Please try again later.' },
  { requestPath: '/verifyPassword', requestCount: 10, requestTimeWindow: MINUTE, message: 'Too many password checks. Please wait a minute and try again.' },
  { requestPath: '/functions/recordScreenView', requestCount: 60, requestTimeWindow: MINUTE, message: 'Too many screen views. Please slow down.' },
] as const;

// Classes of Parse's own that the app uses without adding fields: their rows
// stay as Parse makes them. Installations, roles and products are not used at
// all and are closed to clients; Parse's other classes (push and job status,
// schedules, audiences, hooks, config, idempotency) take the master key only.
const CLOSED = { get: NOBODY, find: NOBODY, count: NOBODY, create: NOBODY, update: NOBODY, delete: NOBODY, addField: NOBODY, protectedFields: {} };
const EVERYONE = { '*': true };
const NO_NEW_FIELDS = { get: EVERYONE, find: EVERYONE, count: EVERYONE, create: EVERYONE, update: EVERYONE, delete: EVERYONE, addField: NOBODY, protectedFields: {} };

/** The address with the pool size Parse's PostgreSQL adapter reads from it (`max`), unless it names one itself. */
export function withPoolSize(databaseURI: string, size: number): string {
  const url = new URL(databaseURI);
  if (url.searchParams.has('max') || url.searchParams.has('poolSize')) return databaseURI;
  url.searchParams.set('max', String(size));
  return url.toString();
}

export function buildParseOptions(input: ParseOptionsInput): ParseServerOptions {
  const parseLogLevel = input.parseLogLevel ?? 'warn';
  const profileFields = Object.fromEntries(Object.entries(PROFILE_FIELD_TYPES).map(([name, type]) => [name, { type }]));
  return {
    appId: input.appId,
    appName: 'Tessaro',
    masterKey: input.masterKey,
    serverURL: input.serverURL,
    publicServerURL: input.publicServerURL,
    databaseURI: withPoolSize(databaseAddressForParse(input.databaseURI), input.databasePoolSize),
    // No LISTEN connection for schema changes: the schema is fixed at start.
    databaseOptions: { enableSchemaHooks: false },
    // Signed-in sessions stay cached for minutes: every change that ends or
    // alters one reaches every process's caches at once (sessionEnds).
    cacheTTL: SESSION_CACHE_MS,
    cacheMaxSize: SESSION_CACHE_ENTRIES,
    cloud: input.cloud as unknown as string,
    maxUploadSize: '1mb',
    logLevel: parseLogLevel,
    logLevels: unbuiltSuccessLines(parseLogLevel),
    loggerAdapter: createServerLog({
      folder: input.logFile === false ? undefined : path.join(input.dataDir, 'logs'),
      echo: input.log,
      sink: input.logSink,
    }),
    allowClientClassCreation: false,
    allowCustomObjectId: true,
    enforcePrivateUsers: true,
    enableInsecureAuthAdapters: false,
    enableProductPurchaseLegacyApi: false,
    protectedFieldsOwnerExempt: true,
    protectedFieldsTriggerExempt: true,
    protectedFieldsSaveResponseExempt: false,
    allowExpiredAuthDataToken: false,
    readOnlyMasterKeyIps: ['127.0.0.1', '::1'],
    fileUpload: { enableForPublic: false, enableForAnonymousUser: false, enableForAuthenticatedUser: false, allowedFileUrlDomains: [] },
    pages: { encodePageParamHeaders: true },
    requestComplexity: {
      includeDepth: 10,
      includeCount: 100,
      subqueryDepth: 10,
      queryDepth: 10,
      graphQLDepth: 20,
      graphQLFields: 200,
      batchRequestLimit: 100,
    },
    installation: { duplicateDeviceTokenActionEnforceAuth: true },
    allowAggregationForReadOnlyMasterKey: false,

    verifyUserEmails: true,
    preventLoginWithUnverifiedEmail: false,
    sendUserEmailVerification: () => input.sendVerificationMailNow(),
    emailVerifyTokenValidityDuration: 24 * 60 * 60,
    // A repeated request mails the same, still valid link, so an earlier mail keeps working.
    emailVerifyTokenReuseIfValid: true,
    emailAdapter: input.emailAdapter,
    // Wrong passwords are counted per account and client address in front of
    // Parse (http/signInGuard): Parse's own lockout locks the owner out too.
    passwordPolicy: {
      validatorCallback: (password: string) =>
        typeof password === 'string' && password.length >= PASSWORD_MIN_LENGTH && password.length <= PASSWORD_MAX_LENGTH,
      validationError: `The password must be ${PASSWORD_MIN_LENGTH} to ${PASSWORD_MAX_LENGTH} characters long.`,
      resetTokenValidityDuration: 60 * 60,
      resetTokenReuseIfValid: true,
    },

    // RATE_LIMITS are applied in front of Parse (http/rateLimiter), with a
    // Redis client that never holds a request up when Redis does not answer.

    liveQuery: { classNames: [USERS_CLASS], ...(input.liveQueryPubSub ? { pubSubAdapter: input.liveQueryPubSub } : {}) },

    schema: {
      definitions: [
        { className: '_User', fields: { [DELETION_FIELD]: { type: 'Date' } }, classLevelPermissions: NO_NEW_FIELDS },
        { className: '_Session', classLevelPermissions: NO_NEW_FIELDS },
        { className: '_Installation', classLevelPermissions: CLOSED },
        { className: '_Role', classLevelPermissions: CLOSED },
        { className: '_Product', classLevelPermissions: CLOSED },
        {
          className: USERS_CLASS,
          fields: profileFields,
          indexes: { user_id_1: { user_id: 1 } },
          classLevelPermissions: {
            get: SIGNED_IN,
            find: SIGNED_IN,
            count: SIGNED_IN,
            create: SIGNED_IN,
            update: SIGNED_IN,
            delete: NOBODY,
            addField: NOBODY,
            protectedFields: {},
          },
        },
        {
          className: SCREEN_VIEW_CLASS,
          fields: {
            screenName: { type: 'String' },
            screenClass: { type: 'String' },
            user: { type: 'Pointer', targetClass: '_User' },
          },
          classLevelPermissions: {
            get: NOBODY,
            find: NOBODY,
            count: NOBODY,
            create: NOBODY,
            update: NOBODY,
            delete: NOBODY,
            addField: NOBODY,
            protectedFields: {},
          },
        },
      ],
      lockSchemas: true,
      strict: true,
      deleteExtraFields: false,
      recreateModifiedFields: false,
    },
  } as unknown as ParseServerOptions;
}
