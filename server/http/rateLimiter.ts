import { timingSafeEqual } from 'node:crypto';
import express, { type Request, type RequestHandler, type Response } from 'express';
import { ipKeyGenerator, rateLimit } from 'express-rate-limit';
import { RATE_LIMITS } from '../parse/parseOptions';
import { PARSE_MOUNT_PATH } from '../../src/common/profileSchema';
import type { LimitStore } from './limitStore';

/** The key a client is counted under: its address (IPv6 by its /56 network, which one user usually holds). */
export function clientKey(req: Request): string {
  return ipKeyGenerator(req.ip ?? req.socket.remoteAddress ?? '');
}

export function isLoopback(address: string | undefined): boolean {
  return address === '127.0.0.1' || address === '::1' || address === '::ffff:127.0.0.1';
}

export interface LimiterOptions {
  /** Names the limit's counts in the store. */
  name: string;
  requestCount: number;
  windowMs: number;
  limits: LimitStore;
  /** Count loopback clients too (they are exempt by default: local tools and tests). */
  limitLoopback: boolean;
  /** Answers a client that has used up its window. */
  refuse: (req: Request, res: Response) => void;
  /** Requests that are not counted besides loopback ones. */
  skip?: (req: Request) => boolean;
}

/** A fixed-window limit per client address, through express-rate-limit and the shared store. */
export function createLimiter(options: LimiterOptions): RequestHandler {
  return rateLimit({
    windowMs: options.windowMs,
    limit: options.requestCount,
    standardHeaders: 'draft-7',
    legacyHeaders: false,
    store: options.limits.store(options.name),
    keyGenerator: clientKey,
    skip: (req) => (!options.limitLoopback && isLoopback(req.ip)) || options.skip?.(req) === true,
    handler: (req, res) => options.refuse(req, res),
    // The store never fails (it counts in this process when Redis does not answer).
    passOnStoreError: true,
    // Its checks of the proxy settings warn about what serverConfig already decides.
    validate: false,
  });
}

export interface RequestLimitsOptions {
  limits: LimitStore;
  limitLoopback: boolean;
  /** The server's master key, once known: its own requests are not counted. */
  masterKey: () => string | undefined;
}

/** Paths that a batch may not carry: their limits and sign-in counts see only requests of their own. */
const UNBATCHED = [...RATE_LIMITS.map((limit) => limit.requestPath.toLowerCase()), '/classes/_user'];

/**
 * The API's per-address limits (sign-in, sign-up, mail requests, password
 * checks, screen views), counted across server processes when Redis is set.
 * A refused request gets 429 and the limit's own message.
 */
export function createRequestLimits(options: RequestLimitsOptions): express.Router {
  const router = express.Router();
  const isMaster = (req: Request) => {
    const given = req.get('X-Parse-Master-Key');
    const key = options.masterKey();
    if (!given || !key) return false;
    const [a, b] = [new TextEncoder().encode(given), new TextEncoder().encode(key)];
    return a.length === b.length && timingSafeEqual(a, b);
  };
  for (const limit of RATE_LIMITS) {
    const handler = createLimiter({
      name: limit.requestPath.replace(/\W+/g, '_'),
      requestCount: limit.requestCount,
      windowMs: limit.requestTimeWindow,
      limits: options.limits,
      limitLoopback: options.limitLoopback,
      skip: isMaster,
      refuse: (_req, res) => void res.status(429).json({ code: 100, error: limit.message }),
    });
    const methods: readonly string[] = 'requestMethods' in limit ? limit.requestMethods : [];
    const paths = limit.requestPath === '/users' ? ['/users', '/classes/_User'] : [limit.requestPath];
    if (methods.length === 0) router.use(paths, exactPath(handler));
    for (const method of methods) router[method.toLowerCase() as 'post'](paths, handler);
  }
  router.post('/batch', (req, res, next) => {
    const requests = (req.body as { requests?: unknown } | undefined)?.requests;
    const carried = Array.isArray(requests)
      ? requests.map((inner) => batchPath((inner as { path?: unknown } | null)?.path)).find((path) => path && UNBATCHED.includes(path.toLowerCase()))
      : undefined;
    if (!carried) return next();
    res.status(400).json({ code: 119, error: `${carried} cannot be part of a batch; send it as a request of its own.` });
  });
  return router;
}

/** router.use matches below a path too (/login/x); the limits are for the path itself. */
function exactPath(handler: RequestHandler): RequestHandler {
  return (req, res, next) => (req.path === '/' || req.path === '' ? handler(req, res, next) : next());
}

function batchPath(value: unknown): string | undefined {
  if (typeof value !== 'string') return undefined;
  let path = value.split('?')[0];
  if (path.toLowerCase().startsWith(`${PARSE_MOUNT_PATH}/`)) path = path.slice(PARSE_MOUNT_PATH.length);
  return path.replace(/\/+$/, '') || '/';
}
