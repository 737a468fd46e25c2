import { AsyncLocalStorage } from 'node:async_hooks';
import { existsSync } from 'node:fs';
import path from 'node:path';
import express, { type NextFunction, type Request, type RequestHandler, type Response } from 'express';
import { PRIVACY_PATH, TERMS_PATH, privacyPage, termsPage } from './legalPages';
import { createMailLinkPages, type MailLinkBackend } from './mailLinkPages';
import { createLimitStore, type LimitStore } from './limitStore';
import { clientKey, createOperationLimits } from './rateLimiter';
import { createSignInGuard } from './signInGuard';
import { bodyDepthCheck } from './requestChecks';
import { createFrontDoor, operationOf, plainPathCheck } from './frontDoor';
import { createWebFiles } from './webFiles';
import {
  normaliseEmail,
  PARSE_MOUNT_PATH,
} from '../../src/common/profileSchema';

export const BODY_LIMIT_BYTES = 1024 * 1024;

interface RequestContext {
  signUp: boolean;
}

const requestContext = new AsyncLocalStorage<RequestContext>();

/** Whether the code running now serves a sign-up request. */
export function isSignUpRequest(): boolean {
  return requestContext.getStore()?.signUp === true;
}

export interface HttpAppOptions {
  /** The Parse API, mounted once it has started. */
  parseApp: () => RequestHandler | undefined;
  /** Why the API cannot serve now (its database failed), or undefined; /health then fails too. */
  unavailable?: () => string | undefined;
  /** Why /health fails although the API still serves (its database did not pass its last check), or undefined. */
  unhealthy?: () => string | undefined;
  /** Folder of the web app's production build; the app is not served without it. */
  webDir?: string;
  log: (line: string) => void;
  /** Parse's own address and keys, for the pages behind the mail links. */
  mailLinks?: () => MailLinkBackend | undefined;
  /** Express's "trust proxy": which proxies' X-Forwarded-For names the client. Unset: none. */
  trustProxy?: string | number | boolean;
  /** Apply the rate limits to loopback clients too. */
  rateLimitLoopback?: boolean;
  /** Where the rate limits and sign-in counts are kept; this process's memory unless given. */
  limits?: LimitStore;
  /** Where the front door notes what it refused (the server's log, which folds repeats). */
  note?: (text: string) => void;
}

/** The web app passes this policy: its own scripts only, inline styles (react-native-web writes them), no framing. */
export const CONTENT_SECURITY_POLICY = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob:",
  "font-src 'self' data:",
  "connect-src 'self'",
  // The service worker and the web manifest come from the app's own origin.
  "worker-src 'self'",
  "manifest-src 'self'",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join('; ');

export const SECURITY_HEADERS: Record<string, string> = {
  'Content-Security-Policy': CONTENT_SECURITY_POLICY,
  'X-Content-Type-Options': 'nosniff',
  'X-Frame-Options': 'DENY',
  'Referrer-Policy': 'no-referrer',
  'Cross-Origin-Opener-Policy': 'same-origin',
};

/** The operations that name an account by its address. */
const CREDENTIAL_OPERATIONS = new Set(['logIn', 'signUp', 'requestPasswordReset', 'verificationEmailRequest', 'verifyPassword']);

export function createHttpApp(options: HttpAppOptions): express.Express {
  const app = express();
  app.disable('x-powered-by');
  if (options.trustProxy !== undefined) app.set('trust proxy', options.trustProxy);
  app.use((_req, res, next) => {
    for (const [name, value] of Object.entries(SECURITY_HEADERS)) res.setHeader(name, value);
    next();
  });

  app.get(['/terms-and-conditions', TERMS_PATH], (_req, res) => sendHtml(res, termsPage));
  app.get(['/privacy-policy-2', PRIVACY_PATH], (_req, res) => sendHtml(res, privacyPage));

  const trusting = new WeakSet<object>();
  const api = express.Router();
  // The path as written is checked before anything else reads the request.
  api.use(plainPathCheck);
  api.use(
    express.json({
      limit: BODY_LIMIT_BYTES,
      // Parse's own pages post forms; everything else is JSON, whatever its content type says.
      type: (req) => !isForm(req as Request),
    }),
    express.urlencoded({ limit: BODY_LIMIT_BYTES, extended: false }),
  );
  api.use(bodyErrors);
  api.use(bodyDepthCheck);
  api.use(jsonErrorsByDefault);
  const limits = options.limits ?? createLimitStore({ log: options.log });
  const limitLoopback = options.rateLimitLoopback === true;
  const signInGuard = createSignInGuard({ limits, clientKey });
  const door = createFrontDoor({
    masterKey: () => options.mailLinks?.()?.masterKey,
    limits: createOperationLimits({ limits, limitLoopback }),
    signInGuard: signInGuard.middleware,
    note: options.note,
  });
  api.use(door.check);
  api.use(normaliseCredentials);
  api.use(door.admit);
  api.use(endedSessionLogout);
  api.use(
    createMailLinkPages({
      backend: () => options.mailLinks?.(),
      limits,
      limitLoopback,
      onPasswordChanged: (address) => signInGuard.forgetFailures(address),
    }),
  );
  api.use((req, _res, next) => {
    requestContext.run({ signUp: operationOf(req)?.name === 'signUp' }, next);
  });
  api.get('/health', (_req, res, next) => {
    const problem = options.unavailable?.() ?? options.unhealthy?.();
    if (problem) {
      res.status(503).json({ status: 'error', error: problem });
      return;
    }
    // Without Redis the server still serves its clients, only on its own:
    // taking every process out of a load balancer would not help them.
    const shared = limits.problem();
    if (!shared || !options.parseApp()) return next();
    res.status(200).json({ status: 'degraded', problems: [shared] });
  });
  api.use((req, res, next) => {
    const problem = options.unavailable?.();
    if (problem) {
      res.status(503).json({ code: 1, status: 'error', error: problem });
      return;
    }
    const parse = options.parseApp();
    if (!parse) {
      res.status(503).json({ code: 1, error: 'The server is still starting; try again in a moment.' });
      return;
    }
    // Parse's app reads the client's address with its own setting.
    if (options.trustProxy !== undefined && !trusting.has(parse)) {
      (parse as RequestHandler & { set?: (name: string, value: unknown) => void }).set?.('trust proxy', options.trustProxy);
      trusting.add(parse);
    }
    parse(req, res, next);
  });
  app.use(PARSE_MOUNT_PATH, api);

  const webDir = options.webDir;
  const indexFile = webDir ? path.join(webDir, 'index.html') : undefined;
  const web = webDir ? createWebFiles(webDir) : undefined;
  if (web) app.use(web.files);
  app.use((req, res, next) => {
    if ((req.method !== 'GET' && req.method !== 'HEAD') || isUnder(req.path, PARSE_MOUNT_PATH)) return next();
    if (web && indexFile && existsSync(indexFile)) {
      web.send(req, res, 'index.html').then((sent) => !sent && next(), next);
      return;
    }
    res.status(503).type('html').send('<!doctype html><p>The Tessaro web app has not been built on this server.</p>');
  });

  app.use((req, res) => {
    res.status(404).json({ code: 1, error: `Nothing here: ${req.method} ${req.path}` });
  });
  app.use((error: Error & { status?: number }, req: Request, res: Response, next: NextFunction) => {
    if (res.headersSent) return next(error);
    options.log(`Error serving ${req.method} ${req.path}: ${error.stack ?? error.message}`);
    res.status(error.status && error.status >= 400 ? error.status : 500).json({ code: 1, error: `Server error: ${error.message}` });
  });
  return app;
}

function sendHtml(res: Response, html: string): void {
  res.status(200).type('html').send(html);
}

function isForm(req: Request): boolean {
  return Boolean(req.is('application/x-www-form-urlencoded') || req.is('multipart/form-data'));
}

function isUnder(requestPath: string, mount: string): boolean {
  return requestPath === mount || requestPath.startsWith(`${mount}/`);
}

function bodyErrors(error: Error & { type?: string; status?: number }, _req: Request, res: Response, next: NextFunction): void {
  switch (error.type) {
    case 'entity.too.large':
      res.status(413).json({ code: 130, error: `The request body is larger than the limit of ${BODY_LIMIT_BYTES / (1024 * 1024)} MB.` });
      return;
    case 'entity.parse.failed':
      res.status(400).json({ code: 107, error: 'The request body is not valid JSON.' });
      return;
    case 'encoding.unsupported':
    case 'charset.unsupported':
      res.status(415).json({ code: 107, error: `The request body's encoding is not supported: ${error.message}` });
      return;
    case 'request.aborted':
      res.status(400).json({ code: 107, error: 'The request was aborted before its body arrived.' });
      return;
    default:
      if (error.type) {
        res.status(error.status ?? 400).json({ code: 107, error: `The request body could not be read: ${error.message}` });
        return;
      }
      next(error);
  }
}

/**
 * Addresses are case-insensitive; the account's username is the normalised
 * address. Sign-in, sign-up and the mail requests get them in that form.
 */
const normaliseCredentials: RequestHandler = (req, _res, next) => {
  const operation = operationOf(req)?.name;
  if (!operation || !CREDENTIAL_OPERATIONS.has(operation)) return next();
  const body = req.body as Record<string, unknown> | undefined;
  if (body && typeof body === 'object') {
    if (typeof body.email === 'string') body.email = normaliseEmail(body.email);
    if (typeof body.username === 'string') body.username = normaliseEmail(body.username);
    if (operation === 'signUp' && typeof body.email === 'string' && body.email !== '') body.username = body.email;
  }
  const query = req.query as Record<string, unknown>;
  if (typeof query.username === 'string' || typeof query.email === 'string') {
    // Express 5 exposes req.query through a getter; replace it as a whole.
    const copy: Record<string, unknown> = { ...query };
    if (typeof copy.username === 'string') copy.username = normaliseEmail(copy.username);
    if (typeof copy.email === 'string') copy.email = normaliseEmail(copy.email);
    Object.defineProperty(req, 'query', { value: copy, configurable: true, writable: true });
  }
  next();
};

/**
 * Signing out a session that has already ended (the account was deleted, the
 * password reset) has done what it was asked: answer it as done. That includes
 * a session removed between Parse finding it and removing it (code 101).
 */
const endedSessionLogout: RequestHandler = (req, res, next) => {
  if (operationOf(req)?.name !== 'logOut') return next();
  const json = res.json.bind(res);
  res.json = (body: unknown) => {
    const code = (body as { code?: unknown } | null)?.code;
    if (code === 209 || code === 101) {
      res.status(200);
      return json({});
    }
    return json(body);
  };
  next();
};

/** Parse answers a few errors (e.g. a missing app id) as bare text; say that it is JSON. */
const jsonErrorsByDefault: RequestHandler = (_req, res, next) => {
  const writeHead = res.writeHead;
  res.writeHead = function (this: Response, ...args: unknown[]) {
    if (this.statusCode >= 400 && !this.getHeader('content-type')) this.setHeader('Content-Type', 'application/json; charset=utf-8');
    return (writeHead as (...a: unknown[]) => Response).apply(this, args);
  } as Response['writeHead'];
  next();
};
