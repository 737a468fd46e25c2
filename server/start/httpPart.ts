import http from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import type { Duplex } from 'node:stream';
import { limitConnections, readConnectionLimits, trustedProxies, type ConnectionLimitSettings } from '../http/connectionLimits';
import { createHttpApp, type HttpAppOptions } from '../http/httpApp';
import type { Metrics } from '../http/metrics';
import { PARSE_MOUNT_PATH } from '../../src/common/profileSchema';
import { displayHost } from './metricsPart';
import { part, type Part } from './parts';

export interface HttpServer extends Part {
  server: http.Server;
  port: number;
  /** Where Parse reaches itself (session checks of live queries, the profile made at sign-up). */
  serverURL: string;
  origin: string;
  publicURL: string;
  /** Whether websocket handshakes go to the live-query server (attached) or are refused with a 503. */
  setLiveQueries(attached: boolean): void;
  /** Starts listening, for a server made with `listenLater` (at once otherwise). */
  listen(): Promise<void>;
}

export interface HttpOptions extends Omit<HttpAppOptions, 'log'> {
  port: number;
  host: string;
  publicURL?: string;
  reusePort?: boolean;
  /**
   * Listens only once listen() is called: a process that joins others on
   * their port takes no connection before it can serve them (the kernel
   * would hand it its share, to be refused while it starts). Needs a port.
   */
  listenLater?: boolean;
  metrics?: Metrics;
  /** What one client may hold of the process; the defaults without it. */
  connectionLimits?: ConnectionLimitSettings;
  log: (line: string) => void;
}

const STARTING = 'The server is still starting; try again in a moment.';

/**
 * The one HTTP server of the process: the web app, the legal pages and the
 * API. It listens from early on and answers 503 until Parse is mounted. It
 * answers every websocket handshake, at every moment: while the live queries
 * are not attached (a start, a stop) with a 503, so that no client waits for
 * an answer that never comes (an `upgrade` listener turns off Node's own
 * handling of upgrades).
 */
export async function startHttp(options: HttpOptions): Promise<HttpServer> {
  const app = createHttpApp(options);
  const server = http.createServer(app);
  limitConnections(server, {
    ...(options.connectionLimits ?? readConnectionLimits({})),
    limitLoopback: options.rateLimitLoopback === true,
    isProxy: trustedProxies(app),
    log: options.log,
  });
  options.metrics?.watch(server);
  let live = false;
  server.on('upgrade', (_req: http.IncomingMessage, socket: Duplex) => {
    if (live) {
      options.metrics?.countLive(socket);
      return;
    }
    refuseHandshake(socket, options.unavailable?.() ?? STARTING);
  });
  let listening: Promise<void> | undefined;
  const listen = () =>
    (listening ??= new Promise<void>((resolve, reject) => {
      server.once('error', (error: NodeJS.ErrnoException) =>
        reject(error.code === 'EADDRINUSE' ? new Error(`Port ${options.port} is already in use; set PORT to another one`) : error),
      );
      server.listen({ port: options.port, host: options.host, reusePort: options.reusePort === true }, () => resolve());
    }));
  if (options.listenLater && !options.port) throw new Error('A server that listens later needs its port');
  if (!options.listenLater) await listen();
  const sockets = new Set<Socket>();
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.once('close', () => sockets.delete(socket));
  });
  const port = options.listenLater ? options.port : (server.address() as AddressInfo).port;
  const wildcard = options.host === '0.0.0.0' || options.host === '::' || options.host === '';
  const origin = wildcard ? `http://localhost:${port}` : `http://${displayHost(options.host)}:${port}`;
  const stop = () =>
    new Promise<void>((resolve) => {
      live = false;
      if (!server.listening) return resolve();
      server.close(() => resolve());
      for (const socket of sockets) socket.destroy();
    });
  return {
    ...part('HTTP server', stop),
    server,
    port,
    serverURL: `http://${displayHost(options.host)}:${port}${PARSE_MOUNT_PATH}`,
    origin,
    publicURL: (options.publicURL ?? origin).replace(/\/+$/, ''),
    setLiveQueries: (attached) => void (live = attached),
    listen,
  };
}

/** A 503 in place of the switch to a websocket; the client tries again. */
function refuseHandshake(socket: Duplex, reason: string): void {
  const body = JSON.stringify({ code: 1, error: reason });
  socket.on('error', () => undefined);
  socket.end(
    `HTTP/1.1 503 Service Unavailable\r\nConnection: close\r\nRetry-After: 1\r\nContent-Type: application/json; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`,
  );
}
