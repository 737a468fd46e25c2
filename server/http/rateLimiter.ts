import type { Request, RequestHandler, Response } from 'express';
import { ipKeyGenerator, rateLimit } from 'express-rate-limit';
import { RATE_LIMITS } from '../parse/parseOptions';
import type { LimitStore } from './limitStore';
import type { LimitName } from './operations';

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

export interface OperationLimitsOptions {
  limits: LimitStore;
  limitLoopback: boolean;
}

/** The store's name of a limit's counts (kept as it was, so that processes of both versions count together). */
export function limitStoreName(limit: LimitName): string {
  return limit.replace(/\W+/g, '_');
}

/**
 * The API's per-address limits (sign-in, sign-up, mail requests, password
 * checks, screen views), counted across server processes when Redis is set.
 * The front door counts each request, and each request inside a batch, under
 * the limit its operation names; a refused one gets 429 and the limit's own
 * message.
 */
export interface OperationLimits {
  /** Counts one request under `limit`; false when the client has used up its window (the 429 has been sent). */
  count(limit: LimitName, req: Request, res: Response): Promise<boolean>;
}

export function createOperationLimits(options: OperationLimitsOptions): OperationLimits {
  // The limiter answers through its refuse callback or calls next: each count waits for one of the two.
  const waiting = new WeakMap<Request, (passed: boolean) => void>();
  const handlers = new Map<LimitName, RequestHandler>();
  for (const limit of RATE_LIMITS) {
    handlers.set(
      limit.requestPath,
      createLimiter({
        name: limitStoreName(limit.requestPath),
        requestCount: limit.requestCount,
        windowMs: limit.requestTimeWindow,
        limits: options.limits,
        limitLoopback: options.limitLoopback,
        refuse: (req, res) => {
          res.status(429).json({ code: 100, error: limit.message });
          waiting.get(req)?.(false);
        },
      }),
    );
  }
  return {
    count: (limit, req, res) =>
      new Promise<boolean>((resolve, reject) => {
        const handler = handlers.get(limit);
        if (!handler) return reject(new Error(`No limit is called ${limit}`));
        waiting.set(req, resolve);
        handler(req, res, (error?: unknown) => (error ? reject(error) : resolve(true)));
      }).finally(() => waiting.delete(req)),
  };
}
