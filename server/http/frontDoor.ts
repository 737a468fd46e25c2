import { timingSafeEqual } from 'node:crypto';
import path from 'node:path';
import type { Request, RequestHandler, Response } from 'express';
import { PARSE_MOUNT_PATH } from '../../src/common/profileSchema';
import { DELETION_FIELD } from '../parse/cloudCode';
import { findOperation, isMiscasedOperation, isOperationPath, OPERATIONS, type Operation } from './operations';
import type { OperationLimits } from './rateLimiter';
import { clientBodyProblem, encodingProblem, pagingProblem, profileQueryProblem, TRANSPORT_KEYS, type Problem } from './requestChecks';

// The one way into the API. Express and Parse accept many spellings of a path
// (any case, a trailing slash, "//", "/./", a batch's joined paths): a path
// is taken only in its one plain spelling, and only when it names an
// operation of the table in operations.ts, called by whom that operation
// allows. Every limit, pause and check that follows is keyed by that
// operation, so no spelling of a path passes one guard and reaches Parse as
// another. A batch's requests pass the same door one by one.

/** One plain segment: no "." or ".." (no dots at all), no encoded characters, nothing empty. */
const SEGMENT = /^[A-Za-z0-9_-]+$/;
const METHODS = new Set(['GET', 'POST', 'PUT', 'DELETE']);
const NOT_SIGNED_IN = 'Permission denied, user needs to be authenticated.';
const OPERATION_FORBIDDEN = 119;
const OBJECT_NOT_FOUND = 101;
const INVALID_JSON = 107;

export const NOT_PLAIN_PATH_MESSAGE =
  'The path must be written plainly: no empty, "." or ".." parts, no encoded characters, no trailing slash, in its own case.';
export const FOREIGN_KEY_MESSAGE = 'This server takes no master key, maintenance key or Authorization header from its clients.';

export interface FrontDoorOptions {
  /** The server's master key once it is known: its own requests pass. */
  masterKey: () => string | undefined;
  limits: OperationLimits;
  /** Runs in front of sign-ins and password checks. */
  signInGuard: RequestHandler;
  /** Where a refusal is noted (the server's log); repeats are the log's to fold. */
  note?: (text: string) => void;
  /** The operations; the app's own unless given (tests). */
  operations?: readonly Operation[];
}

const operations = new WeakMap<Request, Operation>();

/** The operation the front door found for a request (none for the server's own requests to other paths). */
export function operationOf(req: Request): Operation | undefined {
  return operations.get(req);
}

/** The path under the mount when the request's path is written plainly, else undefined. */
export function plainApiPath(rawPath: string, mount: string = PARSE_MOUNT_PATH): string | undefined {
  if (!rawPath.startsWith(`${mount}/`)) return undefined;
  const rest = rawPath.slice(mount.length);
  const segments = rest.slice(1).split('/');
  return segments.every((segment) => SEGMENT.test(segment)) ? rest : undefined;
}

/** A path inside a batch, made routable as Parse makes it (path.posix.join after the mount), when that changes nothing. */
export function plainBatchPath(written: unknown, mount: string = PARSE_MOUNT_PATH): string | undefined {
  if (typeof written !== 'string' || !written.startsWith(mount)) return undefined;
  const joined = path.posix.join('/', written.slice(mount.length));
  return `${mount}${joined}` === written ? plainApiPath(written, mount) : undefined;
}

/** First of the API's checks: the path as the client wrote it (before Express's case-blind, slash-forgiving routing). */
export const plainPathCheck: RequestHandler = (req, res, next) => {
  const raw = req.originalUrl.split('?')[0];
  if (plainApiPath(raw) !== undefined) return next();
  res.status(400).json({ code: OPERATION_FORBIDDEN, error: NOT_PLAIN_PATH_MESSAGE });
};

interface Call {
  method: string;
  path: string;
  body: unknown;
  /** Query parameters: the URL's, or a body that stands for a GET. */
  params: Record<string, unknown>;
}

export interface FrontDoor {
  /** Finds the request's operation and checks the request (and each of a batch's) against it; refuses what does not fit. */
  check: RequestHandler;
  /** Counts the request under its operation's limit and hands sign-ins to the sign-in guard; runs after `check`. */
  admit: RequestHandler;
}

interface Admitted {
  operation: Operation | undefined;
  master: boolean;
}

export function createFrontDoor(options: FrontDoorOptions): FrontDoor {
  const table = options.operations ?? OPERATIONS;
  const admitted = new WeakMap<Request, Admitted>();

  const refuse = (req: Request, res: Response, refusal: Problem) => {
    options.note?.(refusal.message === NOT_SIGNED_IN ? refusal.message : `Refused ${req.method} ${req.originalUrl.split('?')[0]}: ${refusal.message}`);
    res.status(refusal.status).json({ code: refusal.code, error: refusal.message });
  };

  const check: RequestHandler = (req, res, next) => {
    const body = req.body as unknown;
    const key = credentials(req, options.masterKey());
    if (key === 'foreign') return refuse(req, res, { status: 400, code: OPERATION_FORBIDDEN, message: FOREIGN_KEY_MESSAGE });
    const override = methodOverride(req.method, body);
    if (override === null) return refuse(req, res, { status: 400, code: INVALID_JSON, message: '_method must be GET, POST, PUT or DELETE.' });
    const method = override === 'HEAD' ? 'GET' : override;
    const apiPath = plainApiPath(req.originalUrl.split('?')[0]);
    if (apiPath === undefined) return refuse(req, res, { status: 400, code: OPERATION_FORBIDDEN, message: NOT_PLAIN_PATH_MESSAGE });
    const call: Call = { method, path: apiPath, body, params: paramsOf(req, method, body) };

    if (method === 'OPTIONS') {
      // A browser's preflight: Parse answers it with its CORS headers.
      return isOperationPath(apiPath, table) ? next() : refuse(req, res, notOffered(call));
    }

    const operation = findOperation(method, apiPath, table);
    if (operation) operations.set(req, operation);
    if (key === 'master') {
      // The server's own requests (and the operator's tools on this machine).
      const found = encodingProblem(body) ?? encodingProblem(whereOf(call.params)) ?? pagingProblem(call.params) ?? batchPathProblem(body);
      if (found) return refuse(req, res, found);
      admitted.set(req, { operation, master: true });
      return next();
    }
    const found = operationProblem(call, operation, key === 'session', table) ?? credentialProblem(req, operation as Operation);
    if (found) return refuse(req, res, found);
    admitted.set(req, { operation, master: false });
    next();
  };

  const admit: RequestHandler = (req, res, next) => {
    const state = admitted.get(req);
    if (!state) return next(new Error('A request reached the API without passing the front door'));
    const op = state.operation;
    if (state.master || !op) return next();
    void (async () => {
      if (op.name === 'batch') {
        // Each request of the batch counts as one of its own would.
        for (const entry of (req.body as { requests: unknown[] }).requests) {
          const sub = subCall(entry);
          const subOperation = sub && findOperation(sub.method, sub.path, table);
          if (subOperation?.limit && !(await options.limits.count(subOperation.limit, req, res))) return;
        }
      }
      if (op.limit && !(await options.limits.count(op.limit, req, res))) return;
      if (op.signIn) options.signInGuard(req, res, next);
      else next();
    })().catch(next);
  };

  return { check, admit };
}

/** What is wrong with a client's call (its own, or one inside a batch), or undefined when it may go on. */
function operationProblem(call: Call, operation: Operation | undefined, signedIn: boolean, table: readonly Operation[], inBatch = false): Problem | undefined {
  if (!operation && isMiscasedOperation(call.method, call.path, table)) return { status: 400, code: OPERATION_FORBIDDEN, message: NOT_PLAIN_PATH_MESSAGE };
  if (!operation) return notOffered(call);
  if (operation.handling.kind === 'refuse') {
    const { status, code, message } = operation.handling;
    return { status, code, message };
  }
  if (inBatch && !operation.inBatch) {
    return { status: 400, code: OPERATION_FORBIDDEN, message: `${call.path} cannot be part of a batch; send it as a request of its own.` };
  }
  if (operation.caller === 'master') return notOffered(call);
  if (operation.caller === 'signedIn' && !signedIn) return operation.notSignedIn ?? { status: 404, code: OBJECT_NOT_FOUND, message: NOT_SIGNED_IN };
  const write = call.method === 'POST' || call.method === 'PUT';
  if (operation.fields) {
    const fieldProblem = unknownFieldProblem(call.body, operation.fields);
    if (fieldProblem) return fieldProblem;
  }
  // A batch's own body is its requests, each checked on its own below.
  const found =
    (operation.name === 'batch' ? undefined : clientBodyProblem(call.body, { write })) ??
    (call.method === 'GET' ? clientBodyProblem(call.params, { write: false }) : undefined) ??
    (operation.profileQuery ? profileQueryProblem(call.params, operation.profileQuery) : call.method === 'GET' ? pagingProblem(call.params) : undefined);
  if (found || operation.name !== 'batch') return found;

  const requests = (call.body as { requests?: unknown } | undefined)?.requests;
  if (!Array.isArray(requests)) return { status: 400, code: INVALID_JSON, message: 'A batch holds a list of requests.' };
  for (const entry of requests) {
    const sub = subCall(entry);
    if (!sub) return { status: 400, code: INVALID_JSON, message: batchEntryMessage(entry) };
    const problem = operationProblem(sub, findOperation(sub.method, sub.path, table), signedIn, table, true);
    if (problem) return problem;
  }
  return undefined;
}

const CREDENTIALS = ['username', 'email', 'password'] as const;

/**
 * An address and a password are texts, sent in one place. Parse reads a
 * sign-in's credentials from the query when the body lacks one of them, so a
 * body naming one account and a query naming another would be counted
 * against the first and tried against the second.
 */
function credentialProblem(req: Request, operation: Operation): Problem | undefined {
  if (!operation.signIn && !operation.fields?.includes('password') && operation.limit === undefined) return undefined;
  const body = req.body && typeof req.body === 'object' && !Array.isArray(req.body) ? (req.body as Record<string, unknown>) : {};
  const query = req.query as Record<string, unknown>;
  const inBody = CREDENTIALS.filter((name) => body[name] !== undefined);
  const inQuery = CREDENTIALS.filter((name) => query[name] !== undefined);
  if (inBody.length > 0 && inQuery.length > 0) {
    return { status: 400, code: INVALID_JSON, message: 'The address and the password go in the body or in the query, not in both.' };
  }
  for (const name of [...inBody, ...inQuery]) {
    const value = body[name] ?? query[name];
    if (typeof value !== 'string') return { status: 400, code: INVALID_JSON, message: `${name} must be a text.` };
  }
  return undefined;
}

/** Fields a client never writes: the server keeps them. */
const SERVER_FIELDS = new Set(['objectId', 'createdAt', 'updatedAt', 'emailVerified', 'authData', 'sessionToken', DELETION_FIELD]);

function unknownFieldProblem(body: unknown, fields: readonly string[]): Problem | undefined {
  if (!body || typeof body !== 'object' || Array.isArray(body)) return undefined;
  for (const field of Object.keys(body)) {
    if (TRANSPORT_KEYS.has(field) || fields.includes(field)) continue;
    const message = SERVER_FIELDS.has(field) ? `${field} is set by the server` : `"${field}" is not a field this request writes (${fields.join(', ')} are).`;
    return { status: 400, code: OPERATION_FORBIDDEN, message };
  }
  return undefined;
}

function notOffered(call: Call): Problem {
  return { status: 400, code: OPERATION_FORBIDDEN, message: `${call.method} ${PARSE_MOUNT_PATH}${call.path} is not something this server does.` };
}

/** One request of a batch as a call, when its method and path are written plainly. */
function subCall(entry: unknown): Call | undefined {
  if (!entry || typeof entry !== 'object' || Array.isArray(entry)) return undefined;
  const { method = 'GET', path: written, body } = entry as { method?: unknown; path?: unknown; body?: unknown };
  if (typeof method !== 'string' || !METHODS.has(method)) return undefined;
  const plain = plainBatchPath(written);
  if (plain === undefined) return undefined;
  const params = method === 'GET' && body && typeof body === 'object' && !Array.isArray(body) ? (body as Record<string, unknown>) : {};
  return { method, path: plain, body: method === 'GET' ? undefined : body, params };
}

function batchEntryMessage(entry: unknown): string {
  const method = (entry as { method?: unknown } | null)?.method;
  if (method !== undefined && (typeof method !== 'string' || !METHODS.has(method))) return 'Each request of a batch has the method GET, POST, PUT or DELETE.';
  return `Each request of a batch names its path plainly, as ${PARSE_MOUNT_PATH}/…: ${NOT_PLAIN_PATH_MESSAGE}`;
}

/** The server's own batches: their paths are plain too, so that nothing reaches Parse spelled otherwise. */
function batchPathProblem(body: unknown): Problem | undefined {
  const requests = (body as { requests?: unknown } | null)?.requests;
  if (!Array.isArray(requests)) return undefined;
  for (const entry of requests) if (!subCall(entry)) return { status: 400, code: INVALID_JSON, message: batchEntryMessage(entry) };
  return undefined;
}

/** The method a request stands for: Parse lets a POST name another in its body. Null when that name is not one. */
function methodOverride(method: string, body: unknown): string | null {
  const given = method.toUpperCase();
  const override = body && typeof body === 'object' && !Array.isArray(body) ? (body as { _method?: unknown })._method : undefined;
  if (given !== 'POST' || override === undefined) return given;
  return typeof override === 'string' && METHODS.has(override.toUpperCase()) ? override.toUpperCase() : null;
}

function paramsOf(req: Request, method: string, body: unknown): Record<string, unknown> {
  if (req.method.toUpperCase() !== 'POST' && method === 'GET') return req.query as Record<string, unknown>;
  if (method === 'GET' && body && typeof body === 'object' && !Array.isArray(body)) return { ...(req.query as Record<string, unknown>), ...(body as Record<string, unknown>) };
  return {};
}

function whereOf(params: Record<string, unknown>): unknown {
  if (typeof params.where !== 'string') return params.where;
  try {
    return JSON.parse(params.where) as unknown;
  } catch {
    return undefined;
  }
}

/**
 * Who a request says it is: the server itself (the right master key, from
 * this machine, as Parse's masterKeyIps allow), a client with a session
 * token, a client without one, or a client that sends keys no client has.
 */
function credentials(req: Request, masterKey: string | undefined): 'master' | 'session' | 'anonymous' | 'foreign' {
  const body = req.body as Record<string, unknown> | undefined;
  const inBody = body && typeof body === 'object' && !Array.isArray(body) ? body : {};
  const given = req.get('X-Parse-Master-Key') ?? inBody._MasterKey;
  if (req.get('Authorization') !== undefined || req.get('X-Parse-Maintenance-Key') !== undefined) return 'foreign';
  if (given !== undefined) {
    if (typeof given !== 'string' || !masterKey || !sameText(given, masterKey) || !fromThisMachine(req.ip)) return 'foreign';
    return 'master';
  }
  const token = req.get('X-Parse-Session-Token') ?? inBody._SessionToken;
  return typeof token === 'string' && token !== '' ? 'session' : 'anonymous';
}

function sameText(a: string, b: string): boolean {
  const [x, y] = [Buffer.from(a), Buffer.from(b)];
  return x.length === y.length && timingSafeEqual(x, y);
}

/** Parse's default masterKeyIps. */
function fromThisMachine(address: string | undefined): boolean {
  return address === '127.0.0.1' || address === '::1' || address === '::ffff:127.0.0.1';
}
