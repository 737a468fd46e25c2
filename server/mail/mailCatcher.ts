import { fork } from 'node:child_process';
import type http from 'node:http';
import net from 'node:net';
import path from 'node:path';
import { freePorts } from '../freePort';
import { inboxServerOf } from '../parse/parseInternals';

export interface MailCatcher {
  /** smtp://… address that accepts any mail. */
  smtpURL: string;
  /** Origin of the web inbox (and its REST list at /api/email). */
  inboxURL: string;
  stop(): Promise<void>;
  /** Why it no longer runs (its process ended without being asked), or undefined while it runs. */
  problem?(): string | undefined;
}

/**
 * Starts maildev in this process: an SMTP server and a web inbox. A port that
 * was free when probed can be taken before maildev binds it (an outgoing
 * connection's ephemeral port, another process's probe): a few fresh tries.
 */
export async function startMailDev(options: { mailDirectory?: string; webPort?: number; host?: string } = {}): Promise<MailCatcher> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await startMailDevOnce(options);
    } catch (error) {
      if (attempt >= 4 || !/EADDRINUSE/.test((error as Error).message)) throw error;
    }
  }
}

/** Said when the optional package is left out (`npm ci --omit=optional`) and no mail server is set. */
export const MAIL_CATCHER_MISSING =
  'The local mail catcher (the optional package maildev) is not installed. Set SMTP_URL to a mail server, or install the optional packages (npm ci without --omit=optional).';

type MailDevModule = typeof import('maildev');

/** maildev is an optional dependency: only a server without SMTP_URL needs it. */
export async function loadMailDev(load: () => Promise<MailDevModule> = () => import('maildev')): Promise<MailDevModule> {
  try {
    return await load();
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    const missing = (code === 'MODULE_NOT_FOUND' || code === 'ERR_MODULE_NOT_FOUND') && /^Cannot find (module|package) 'maildev'/.test((error as Error).message);
    throw missing ? new Error(MAIL_CATCHER_MISSING) : error;
  }
}

async function startMailDevOnce(options: { mailDirectory?: string; webPort?: number; host?: string }): Promise<MailCatcher> {
  const host = options.host ?? '127.0.0.1';
  const { MailDev, VERSION } = await loadMailDev();
  const [smtp, spareWeb] = await freePorts(2);
  // A fixed inbox port keeps its address the same across restarts, unless something else holds it.
  const web = options.webPort && options.webPort !== smtp && (await portIsFree(options.webPort, host)) ? options.webPort : spareWeb;
  const maildev = new MailDev({
    smtp,
    ip: '127.0.0.1',
    web,
    webIp: host,
    mailDirectory: options.mailDirectory,
    silent: true,
    // Keeps the inbox (and its folder) from growing without bound.
    maxEmails: 500,
  });
  try {
    const servers = await maildev.start();
    guardInbox(inboxServerOf(servers), web, { version: VERSION, smtpPort: smtp });
  } catch (error) {
    await maildev.stop().catch(() => undefined);
    throw new Error(`The mail catcher did not start (SMTP port ${smtp}, inbox port ${web}): ${(error as Error).message}`);
  }
  return {
    smtpURL: `smtp://127.0.0.1:${smtp}`,
    inboxURL: `http://${host === '0.0.0.0' ? '127.0.0.1' : host}:${web}`,
    stop: () => maildev.stop(),
  };
}

/**
 * The inbox shows every caught reset link, so only its own pages may read it:
 * requests from other origins (any web page open in a browser on this
 * machine) and other host names (DNS rebinding) are refused, and no CORS
 * header leaves it. Its settings answer names the SMTP port in use.
 */
function guardInbox(server: http.Server, port: number, config: { version: string; smtpPort: number }): void {
  const hosts = new Set([`127.0.0.1:${port}`, `localhost:${port}`]);
  const origins = new Set([...hosts].map((host) => `http://${host}`));
  const allowed = (req: http.IncomingMessage): boolean => {
    if (!hosts.has(String(req.headers.host ?? '').toLowerCase())) return false;
    const origin = req.headers.origin;
    if (origin !== undefined && !origins.has(String(origin).toLowerCase())) return false;
    // Browsers name a request's site; a page elsewhere may open the inbox, not read from it.
    const site = req.headers['sec-fetch-site'];
    const opened = req.headers['sec-fetch-mode'] === 'navigate' && req.method === 'GET';
    return !(site === 'cross-site' || site === 'same-site') || opened;
  };

  const handlers = server.listeners('request') as ((req: http.IncomingMessage, res: http.ServerResponse) => void)[];
  server.removeAllListeners('request');
  server.on('request', (req: http.IncomingMessage, res: http.ServerResponse) => {
    if (!allowed(req)) {
      res.writeHead(403, { 'Content-Type': 'text/plain; charset=utf-8' });
      res.end('The mail inbox answers only its own pages.');
      return;
    }
    withoutCorsHeaders(res);
    if (req.method === 'GET' && (req.url ?? '').split('?')[0] === '/api/config') {
      res.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8' });
      res.end(JSON.stringify({ version: config.version, smtpPort: config.smtpPort, isOutgoingEnabled: false, outgoingHost: null }));
      return;
    }
    for (const handler of handlers) handler.call(server, req, res);
  });

  const upgrades = server.listeners('upgrade') as ((req: http.IncomingMessage, socket: net.Socket, head: Buffer) => void)[];
  server.removeAllListeners('upgrade');
  server.on('upgrade', (req: http.IncomingMessage, socket: net.Socket, head: Buffer) => {
    if (!allowed(req)) {
      socket.end('HTTP/1.1 403 Forbidden\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
      return;
    }
    for (const handler of upgrades) handler.call(server, req, socket, head);
  });
}

function withoutCorsHeaders(res: http.ServerResponse): void {
  const cors = (name: string) => /^access-control-/i.test(name);
  const setHeader = res.setHeader.bind(res);
  res.setHeader = ((name: string, value: number | string | readonly string[]) => (cors(name) ? res : setHeader(name, value))) as typeof res.setHeader;
  const writeHead = res.writeHead.bind(res) as (...args: unknown[]) => http.ServerResponse;
  res.writeHead = ((...args: unknown[]) => {
    const last = args[args.length - 1];
    if (last && typeof last === 'object' && !Array.isArray(last)) {
      args[args.length - 1] = Object.fromEntries(Object.entries(last).filter(([name]) => !cors(name)));
    }
    return writeHead(...args);
  }) as typeof res.writeHead;
}

function portIsFree(port: number, host: string): Promise<boolean> {
  return new Promise((resolve) => {
    const probe = net.createServer();
    probe.once('error', () => resolve(false));
    probe.listen(port, host, () => probe.close(() => resolve(true)));
  });
}

export interface MailCatcherOptions {
  mailDirectory?: string;
  webPort?: number;
  host?: string;
}

/** Starts a local maildev in a child process; it stops with stop() or when this process ends. */
export function startMailCatcher(options: MailCatcherOptions = {}): Promise<MailCatcher> {
  // From the sources (tests, tsx) the child needs the loader; the server's build (dist-server/) is plain JavaScript.
  const fromSources = path.extname(__filename) === '.ts';
  const childOptions: MailCatcherOptions = { mailDirectory: options.mailDirectory, webPort: options.webPort || undefined, host: options.host ?? '127.0.0.1' };
  const child = fork(path.join(__dirname, fromSources ? 'mailCatcherProcess.ts' : 'mailCatcherProcess.js'), [JSON.stringify(childOptions)], {
    execArgv: fromSources ? ['--import', 'tsx'] : ['--enable-source-maps'],
    stdio: ['ignore', 'ignore', 'pipe', 'ipc'],
  });
  let errors = '';
  child.stderr?.on('data', (chunk: Buffer) => {
    errors = (errors + chunk.toString()).slice(-2000);
  });
  const stop = () =>
    new Promise<void>((resolve) => {
      if (child.exitCode !== null || child.signalCode !== null) return resolve();
      child.once('exit', () => resolve());
      if (child.connected) child.send('stop');
      else child.kill('SIGTERM');
    });
  let stopping = false;
  let ended: string | undefined;
  child.once('exit', (code, signal) => {
    if (!stopping) ended = `The local mail catcher has stopped (${signal ?? `exit code ${code}`}): mails are not caught until the server starts again.`;
  });
  const stopOnce = () => {
    stopping = true;
    return stop();
  };
  return new Promise((resolve, reject) => {
    child.once('message', (message: { type: string; smtpURL?: string; inboxURL?: string; error?: string }) => {
      if (message.type === 'ready') resolve({ smtpURL: message.smtpURL as string, inboxURL: message.inboxURL as string, stop: stopOnce, problem: () => ended });
      else reject(new Error(message.error ?? 'The mail catcher did not start'));
    });
    child.once('exit', (code) => reject(new Error(`The mail catcher exited during start (code ${code}): ${errors}`)));
    child.once('error', (error) => reject(new Error(`Could not start the mail catcher: ${error.message}`)));
  });
}
