import type { RequestHandler, Response } from 'express';
import { PARSE_MOUNT_PATH } from '../../src/common/profileSchema';

// Checks of the API's requests before Parse sees them: requests that Parse
// would serve although the app never makes them, or would answer with a fault
// (500 and a stack trace) although the mistake is the client's.

/** Deepest nesting of objects and arrays a JSON body may have. The app's deepest is a batch of queries, under 10. */
export const BODY_DEPTH_LIMIT = 64;

export const SESSION_CREATE_MESSAGE = 'Sessions are made by signing in: a client cannot create one.';
export const UPGRADE_SESSION_MESSAGE = 'Sessions of this server are revocable already: there is nothing to upgrade.';

interface InnerRequest {
  method: string;
  path: string;
  body: unknown;
}

/** Nesting deeper than the limit is refused before Parse walks it recursively. */
export const bodyDepthCheck: RequestHandler = (req, res, next) => {
  if (depthExceeds(req.body, BODY_DEPTH_LIMIT)) {
    res.status(400).json({ code: 107, error: `The request body is nested too deeply (more than ${BODY_DEPTH_LIMIT} levels).` });
    return;
  }
  next();
};

/**
 * Sessions come from signing up and signing in only: Parse would let a
 * signed-in client make any number more (each valid for a year), with columns
 * of its choosing, and would mint one more on an "upgrade" of a session that
 * is revocable already (every session here is). Writes to the app's classes
 * take plain values: an Increment or Add on a text makes Parse fail inside.
 */
export const closedRequests: RequestHandler = (req, res, next) => {
  const body = req.body as Record<string, unknown> | undefined;
  const own: InnerRequest = { method: methodOf(req.method, body), path: req.path, body };
  const inner = req.path === '/batch' && body && Array.isArray(body.requests) ? (body.requests as unknown[]).map(innerRequest) : [];
  const master = Boolean(req.get('X-Parse-Master-Key')) || (body !== undefined && typeof body === 'object' && body !== null && '_MasterKey' in body);
  for (const request of [own, ...inner]) {
    if (refuse(res, request, master)) return;
  }
  next();
};

function refuse(res: Response, request: InnerRequest, master: boolean): boolean {
  const { method, path } = request;
  if (method === 'POST' && (path === '/sessions' || path === '/classes/_Session')) {
    res.status(403).json({ code: 119, error: SESSION_CREATE_MESSAGE });
    return true;
  }
  if (method === 'POST' && path === '/upgradeToRevocableSession') {
    res.status(400).json({ code: 119, error: UPGRADE_SESSION_MESSAGE });
    return true;
  }
  if (master || (method !== 'POST' && method !== 'PUT') || !isObjectWrite(path)) return false;
  const body = request.body;
  if (!body || typeof body !== 'object' || Array.isArray(body)) return false;
  for (const [field, value] of Object.entries(body as Record<string, unknown>)) {
    const op = value && typeof value === 'object' ? (value as { __op?: unknown }).__op : undefined;
    // Delete goes on to the save checks, which say which fields may not be removed.
    if (typeof op === 'string' && op !== 'Delete') {
      res.status(400).json({ code: 111, error: `${field} takes its new value here, not the "${op}" operation` });
      return true;
    }
  }
  return false;
}

function isObjectWrite(path: string): boolean {
  return /^\/(classes\/[^/]+|users|sessions|installations|roles)(\/[^/]+)?\/?$/.test(path);
}

function methodOf(method: string, body: unknown): string {
  const given = method.toUpperCase();
  const override = body && typeof body === 'object' ? (body as { _method?: unknown })._method : undefined;
  return typeof override === 'string' && given === 'POST' ? override.toUpperCase() : given;
}

function innerRequest(entry: unknown): InnerRequest {
  const { method, path, body } = (entry && typeof entry === 'object' ? entry : {}) as { method?: unknown; path?: unknown; body?: unknown };
  let route = typeof path === 'string' ? path.split('?')[0] : '';
  if (route.startsWith(`${PARSE_MOUNT_PATH}/`)) route = route.slice(PARSE_MOUNT_PATH.length);
  return { method: methodOf(typeof method === 'string' ? method : '', body), path: route, body };
}

/** Whether a parsed JSON value nests deeper than the limit; walked without recursion. */
export function depthExceeds(value: unknown, limit: number): boolean {
  const stack: [unknown, number][] = [[value, 0]];
  while (stack.length > 0) {
    const [item, depth] = stack.pop() as [unknown, number];
    if (!item || typeof item !== 'object') continue;
    if (depth + 1 > limit) return true;
    for (const child of Array.isArray(item) ? item : Object.values(item)) {
      if (child && typeof child === 'object') stack.push([child, depth + 1]);
    }
  }
  return false;
}
