// The app's Parse backend against a real server seen through a proxy that
// misbehaves on purpose: a websocket upgrade that nobody answers, a
// subscription refused by a fault, a save whose answer is lost on the way back.
import http from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import WebSocket, { WebSocketServer } from 'ws';

import type { ProfileDocument } from '../backendTypes';
import { createParseBackend, type ParseBackend, type ParseSDK } from '../parse/createParseBackend';
import { startTestServer, type TestServer } from '../../../server/testing/startTestServer';
import { startDebianPostgres, type PostgresCluster } from '../../../server/testing/debianPostgres';
import { SESSION_CHECK_FAILED_MESSAGE } from '../../common/profileSchema';

// A test can chain several waits of 15 or 30 s, far beyond the 5 s that jest allows by default.
jest.setTimeout(60_000);

/**
 * 'loseAnswer' lets the server do the work and then cuts the connection; 'loseRequest' cuts it
 * before anything is forwarded. To the device both look like a dropped connection.
 */
type RequestMode = 'pass' | 'loseAnswer' | 'loseRequest';

/**
 * A test changes the modes while the proxy runs, and they are looked up afresh for each request or
 * upgrade. The proxy itself counts refuseSubscribes down and subscribed and unanswered up.
 */
interface Proxy {
  /** http://127.0.0.1:port/parse */
  serverURL: string;
  /** How the next REST requests are treated (PUT and POST of documents only). */
  writes: RequestMode;
  /** How the next websocket upgrades are treated. */
  upgrades: 'pass' | 'neverAnswer';
  /** The next subscribe requests are refused, as a server does when its database fails. */
  refuseSubscribes: number;
  /** Subscribe requests that reached the real server. */
  subscribed: number;
  /** Upgrades held without an answer. */
  unanswered: number;
  close(): Promise<void>;
}

async function startProxy(target: TestServer): Promise<Proxy> {
  const upstream = new URL(target.origin);
  const held = new Set<Socket>();
  const sockets = new Set<WebSocket>();
  const proxy: Proxy = {
    serverURL: '',
    writes: 'pass',
    upgrades: 'pass',
    refuseSubscribes: 0,
    subscribed: 0,
    unanswered: 0,
    close: async () => {
      // Sockets that were upgraded are not ended by closeAllConnections(), so the held ones and
      // both ends of each websocket are cut by hand first. Otherwise server.close() could wait on
      // them without end.
      for (const socket of held) socket.destroy();
      for (const socket of sockets) socket.terminate();
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };

  const server = http.createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      // The body is gathered whole before anything is forwarded, since the real method may be
      // inside it and decides how the request is treated.
      const body = Buffer.concat(chunks);
      // The SDK sends its reads as POSTs too, with the method inside.
      let method = request.method;
      try {
        method = (JSON.parse(body.toString()) as { _method?: string })._method ?? method;
      } catch {
        // not JSON: as sent
      }
      // A POST to /classes/ with _method 'GET' in its body is a read and passes. So does a request
      // to any other path, whatever the mode for writes.
      const isWrite = (method === 'PUT' || method === 'POST') && /\/classes\//.test(request.url ?? '');
      const mode = isWrite ? proxy.writes : 'pass';
      if (mode === 'loseRequest') {
        request.socket.destroy();
        return;
      }
      const forwarded = http.request(
        { host: upstream.hostname, port: upstream.port, path: request.url, method: request.method, headers: request.headers },
        (answer) => {
          if (mode === 'loseAnswer') {
            // The server has done the work; its answer never reaches the device.
            answer.resume();
            // The end of a stream comes only once its data has been read, hence the resume()
            // above. Cutting the socket at that point means the server has finished its answer.
            answer.on('end', () => request.socket.destroy());
            return;
          }
          response.writeHead(answer.statusCode ?? 502, answer.headers);
          answer.pipe(response);
        },
      );
      // A server that cannot be reached looks to the device like a broken connection, not like an
      // HTTP error.
      forwarded.on('error', () => request.socket.destroy());
      forwarded.end(body);
    });
  });

  // With noServer the upgrade is left to the handler below, which can then choose not to answer
  // it.
  const live = new WebSocketServer({ noServer: true });
  server.on('upgrade', (request, socket, head) => {
    if (proxy.upgrades === 'neverAnswer') {
      proxy.unanswered += 1;
      // Kept so that close() can destroy it; a socket that closes by itself leaves the set.
      held.add(socket as Socket);
      socket.on('close', () => held.delete(socket as Socket));
      // An error event without a listener would be thrown and end the test run.
      socket.on('error', () => undefined);
      return;
    }
    live.handleUpgrade(request, socket, head, (device) => {
      const real = new WebSocket(`ws://${upstream.host}${request.url}`);
      sockets.add(device);
      sockets.add(real);
      // The device may send before the connection to the real server is open. Its messages wait
      // here and go out in order on open.
      const early: string[] = [];
      real.on('open', () => early.splice(0).forEach((text) => real.send(text)));
      real.on('message', (data) => device.send(data.toString()));
      device.on('message', (data) => {
        const text = data.toString();
        const message = JSON.parse(text) as { op?: string; requestId?: number };
        // A refused subscribe is neither forwarded nor counted, and the socket stays open. With
        // refuseSubscribes at 2, the third attempt is the first to reach the server.
        if (message.op === 'subscribe' && proxy.refuseSubscribes > 0) {
          proxy.refuseSubscribes -= 1;
          // The requestId is that of the subscribe being refused, so the client can tell which
          // subscription failed.
          device.send(JSON.stringify({ op: 'error', requestId: message.requestId, code: 1, error: SESSION_CHECK_FAILED_MESSAGE, reconnect: false }));
          return;
        }
        if (message.op === 'subscribe') proxy.subscribed += 1;
        if (real.readyState === WebSocket.OPEN) real.send(text);
        else early.push(text);
      });
      // When either side closes or fails, the other is cut as well, so the device never talks to a
      // proxy with no server behind it.
      const end = () => {
        device.terminate();
        real.terminate();
      };
      device.on('close', end);
      real.on('close', end);
      device.on('error', end);
      real.on('error', end);
    });
  });

  // Port 0 lets the system pick a free port, so serverURL can be filled in only after listening
  // has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  proxy.serverURL = `http://127.0.0.1:${(server.address() as AddressInfo).port}/parse`;
  return proxy;
}

let server: TestServer;
let proxy: Proxy;
/**
 * newClient adds each client here. The hooks empty the list with splice(0), so no client is closed
 * twice.
 */
const clients: ParseBackend[] = [];

beforeAll(async () => {
  server = await startTestServer();
});
beforeEach(async () => {
  proxy = await startProxy(server);
});
afterEach(async () => {
  // The clients close while the proxy is still up, so that they do not start reconnecting to one
  // that has gone.
  await Promise.all(clients.splice(0).map((client) => client.close()));
  await proxy.close();
});
afterAll(async () => {
  await server?.stop();
});

/** Each client gets an SDK of its own: the SDK keeps one signed-in user per instance. */
function newClient(serverURL: string, appId = server.appId): ParseBackend {
  let sdk: ParseSDK | undefined;
  jest.isolateModules(() => {
    // Inside isolateModules the require runs the SDK module anew instead of taking the cached
    // copy, which would share its signed-in user.
    sdk = require('parse/node');
  });
  // The handshake limit of 1 s is short so that a silent upgrade is given up well within the 15 s
  // that until() waits.
  const client = createParseBackend(sdk!, { serverURL, appId, requestTimeLimitMs: 5000, liveQueryHandshakeTimeLimitMs: 1000 });
  clients.push(client);
  return client;
}

/**
 * Polls every 50 ms and checks before each sleep, so a condition that already holds costs no wait.
 * The time is a sum of the sleeps, and the error names what was missing.
 */
async function until(check: () => boolean, what: string, ms = 15_000): Promise<void> {
  for (let waited = 0; !check(); waited += 50) {
    if (waited > ms) throw new Error(`Gave up waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

let serial = 0;

/** A signed-up device behind the proxy, and a second device of the same account that talks to the server directly. */
async function twoDevices(): Promise<{ device: ParseBackend; other: ParseBackend; uid: string }> {
  // The server lives through all tests of the file, so each account needs an address not used
  // before.
  serial += 1;
  const email = `faults.${serial}.${Date.now()}@example.org`;
  const device = newClient(proxy.serverURL);
  await device.account.createAccount(email, 'secret-Passw0rd');
  const other = newClient(server.serverURL);
  await other.account.signInWithPassword(email, 'secret-Passw0rd');
  return { device, other, uid: device.account.currentAccount()!.uid };
}

function follow(device: ParseBackend, uid: string): { delivered: ProfileDocument[][]; stop: () => void } {
  const delivered: ProfileDocument[][] = [];
  const stop = device.profiles.watchProfilesByUserId(uid, (documents) => delivered.push(documents));
  return { delivered, stop };
}

/**
 * Searches all deliveries so far, looking at the first document of each, so other results before
 * or after the wanted one do no harm. An empty delivery simply does not match.
 */
const holds = (delivered: ProfileDocument[][], value: string) => delivered.some((documents) => documents[0]?.data.button_config === value);

describe('live results through faults of the server', () => {
  test('a websocket upgrade that nobody answers is given up, and the device hears its profile from the server it reaches next', async () => {
    const { device, other, uid } = await twoDevices();
    // Set after the sign-up. REST requests still pass, so only the live connection is held back.
    proxy.upgrades = 'neverAnswer';
    const { delivered, stop } = follow(device, uid);
    await until(() => proxy.unanswered > 0, 'the held upgrade');
    // The process answers again (it finished starting, or the next connection reaches another one).
    proxy.upgrades = 'pass';
    await until(() => proxy.subscribed > 0, 'the subscription on the next socket');
    // The count goes up when the proxy sees the subscribe, before the server has taken it. The
    // pause gives the server time, so that the change below is made with the subscription in
    // place.
    await new Promise((resolve) => setTimeout(resolve, 500));
    await other.profiles.mergeDocumentFields('users', uid, { button_config: 'after-the-silent-start' });
    await until(() => holds(delivered, 'after-the-silent-start'), 'the change');
    stop();
  });

  test('a subscription refused by a fault of the server is made again until the server takes it', async () => {
    const { device, other, uid } = await twoDevices();
    proxy.refuseSubscribes = 2;
    const errors: string[] = [];
    const delivered: ProfileDocument[][] = [];
    const stop = device.profiles.watchProfilesByUserId(uid, (documents) => delivered.push(documents), (error) => errors.push(error.message));
    // Heard once by its first query, then refused.
    await until(() => delivered.length > 0 && errors.length > 0, 'the first result and the refusal');
    await until(() => proxy.subscribed > 0, 'the subscription made again');
    // A subscribe is let through only when no refusals are left, so both must be used up by now.
    expect(proxy.refuseSubscribes).toBe(0);
    await new Promise((resolve) => setTimeout(resolve, 500));
    await other.profiles.mergeDocumentFields('users', uid, { button_config: 'after-the-refusals' });
    await until(() => holds(delivered, 'after-the-refusals'), 'the change');
    stop();
  });
});

describe('a save whose answer never comes back', () => {
  const cases: [string, RequestMode, 'done' | 'failed', string][] = [
    ['reached the server: the save is done', 'loseAnswer', 'done', 'stored-without-answer'],
    ['never reached the server: the save fails', 'loseRequest', 'failed', 'never-sent'],
  ];

  test.each(cases)('%s', async (_case, mode, outcome, value) => {
    const { device, other, uid } = await twoDevices();
    // The mode stays on, so a repeated write would lose its answer too. Only a read can still come
    // back and show whether the value was stored.
    proxy.writes = mode;
    // Turns a rejection into a word to compare, so that a failed save is an expected outcome and
    // not a thrown error.
    const saved = device.profiles.mergeDocumentFields('users', uid, { button_config: value }).then(
      () => 'done',
      () => 'failed',
    );
    expect(await saved).toBe(outcome);
    // The second device reads from the server directly and so shows what is really stored,
    // whatever the first one was told.
    const [document] = await other.profiles.fetchProfilesByUserId(uid);
    expect(document.data.button_config === value).toBe(outcome === 'done');
  });
});

// Uses a server of its own on a Postgres cluster that can be halted. Its clients connect to it
// directly, without the proxy.
describe('a subscription made while the database is down', () => {
  let postgres: PostgresCluster;
  let onPostgres: TestServer;

  beforeAll(async () => {
    postgres = await startDebianPostgres();
    onPostgres = await startTestServer({ databaseURI: await postgres.createDatabase('tessaro') });
  });
  afterAll(async () => {
    await Promise.all(clients.splice(0).map((client) => client.close()));
    // The server stops before the database it depends on. The optional calls cover a setup that
    // failed halfway.
    await onPostgres?.stop();
    await postgres?.stop();
  });

  test('is refused as a fault, made again once the database answers, and the device hears the next change', async () => {
    const email = `database.down.${Date.now()}@example.org`;
    const device = newClient(onPostgres.serverURL, onPostgres.appId);
    await device.account.createAccount(email, 'secret-Passw0rd');
    const uid = device.account.currentAccount()!.uid;
    const other = newClient(onPostgres.serverURL, onPostgres.appId);
    await other.account.signInWithPassword(email, 'secret-Passw0rd');

    // Both devices are signed in by now, as signing in needs the database.
    await postgres.halt();
    const errors: string[] = [];
    const delivered: ProfileDocument[][] = [];
    let stop: () => void = () => undefined;
    try {
      stop = device.profiles.watchProfilesByUserId(uid, (documents) => delivered.push(documents), (error) => errors.push(error.message));
      await until(() => errors.includes(SESSION_CHECK_FAILED_MESSAGE), 'the refusal for want of a database');
    } finally {
      // Done even if the refusal never came, so that the teardown does not find a halted database.
      await postgres.resume();
    }
    // Its result once the database answers, then a change that only the subscription brings.
    await until(() => delivered.length > 0, 'the result once the database is back', 30_000);
    await other.profiles.mergeDocumentFields('users', uid, { button_config: 'after-the-database-came-back' });
    await until(() => holds(delivered, 'after-the-database-came-back'), 'the change', 30_000);
    stop();
  });
});
