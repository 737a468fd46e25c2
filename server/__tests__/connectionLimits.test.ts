/*
 * Checks the connection limits at two levels: on small HTTP servers made for one test, with limits
 * low enough to reach, and on the whole application server. A test holds idle sockets from one
 * loopback address until its share is used up, then sends a request from that address or another
 * and looks at whether it is answered or closed. Servers and sockets are collected in two lists
 * that are emptied after each test. The settings and the address keys are tested as plain
 * functions, without a network.
 */
import http from 'node:http';
import net from 'node:net';
import type { AddressInfo } from 'node:net';
import WebSocket, { WebSocketServer } from 'ws';
import {
  addressKey,
  CONNECTION_LIMIT_VARIABLES,
  defaultTotal,
  limitConnections,
  openFileLimit,
  readConnectionLimits,
  type ConnectionLimitOptions,
} from '../http/connectionLimits';
import { startTestServer, type TestServer } from '../testing/startTestServer';

// A minute for each test and hook, because some wait for real timeouts to pass and the last suite
// starts a complete server.
jest.setTimeout(60_000);

// What one client may take of a server: its connections (HTTP and websockets)
// are capped by address, the whole process's below its open-file limit, and a
// request that trickles in is cut off. Clients "from elsewhere" are other
// loopback addresses bound as the local end.

const LONG = 60_000;
const servers: http.Server[] = [];
const sockets: net.Socket[] = [];

afterEach(async () => {
  // The sockets go first, because closing a server waits for its open connections, and a held one
  // would keep that wait from ending. Taking the entries out with splice leaves both lists empty
  // for the next test.
  for (const socket of sockets.splice(0)) socket.destroy();
  await Promise.all(servers.splice(0).map((server) => new Promise((resolve) => server.close(resolve))));
});

/**
 * Starts a server whose limits are too wide to matter, so that each test tightens just the one it
 * is about. Returns the log lines and a count of open connections by address key along with the
 * port.
 */
async function serve(limits: Partial<ConnectionLimitOptions>): Promise<{ port: number; lines: string[]; server: http.Server; counted: (key: string) => number }> {
  const lines: string[] = [];
  const server = http.createServer((req, res) => {
    // The body has to be read, even though it is thrown away: without it the end event would not
    // come and no answer would be sent.
    req.resume();
    req.on('end', () => res.end('served'));
  });
  const counts = limitConnections(server, { perAddress: 100, total: 1_000, headersTimeoutMs: LONG, requestTimeoutMs: LONG, limitLoopback: false, log: (line) => lines.push(line), ...limits });
  servers.push(server);
  // Port 0 lets the system pick a free one, so tests running at the same time do not collide.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  // An address with no open connections may have no entry in the map, and then counts as 0.
  return { port: (server.address() as AddressInfo).port, lines, server, counted: (key) => counts.open().get(key) ?? 0 };
}

/** An open connection from `from` that has sent nothing yet; resolves once the server has taken it. */
async function hold(port: number, from: string): Promise<net.Socket> {
  const socket = net.connect({ port, host: '127.0.0.1', localAddress: from });
  sockets.push(socket);
  // Some of these sockets are cut by the server on purpose. An error event without a listener
  // would be thrown and end the test run.
  socket.on('error', () => undefined);
  await new Promise((resolve) => socket.once('connect', resolve));
  return socket;
}

/** One request from `from`: what it was answered, or "closed" when the server closed the connection unanswered. */
function get(port: number, from: string): Promise<string> {
  return new Promise((resolve) => {
    // With agent false each request opens a connection of its own, so the server has to decide on
    // it anew; a reused one would already have been let in.
    const request = http.get({ port, host: '127.0.0.1', localAddress: from, agent: false }, (response) => {
      let text = '';
      response.on('data', (chunk: Buffer) => (text += chunk.toString()));
      response.on('end', () => resolve(`${response.statusCode} ${text}`));
    });
    // Resolves instead of rejecting, so a refusal is a value the tests can compare, like an
    // answer.
    request.on('error', () => resolve('closed'));
  });
}

/** Whether the server ends the connection by itself while the client keeps it open; with what it said. */
function endedByServer(socket: net.Socket): Promise<string> {
  return new Promise((resolve) => {
    let said = '';
    socket.on('data', (chunk: Buffer) => (said += chunk.toString()));
    // Keeps the first line of what was said, such as the status line of a 408 answer; a connection
    // that ended without a word gives "closed".
    socket.once('close', () => resolve(said.split('\r\n')[0] || 'closed'));
  });
}

/** Waits until the server has counted what it was sent (the close of a socket reaches it a moment later). */
async function settled(check: () => boolean): Promise<void> {
  // Looks every 10 ms, up to 200 times, so about 2 seconds. It does not fail when the time runs
  // out; the expectation after it does.
  for (let i = 0; i < 200 && !check(); i += 1) await new Promise((resolve) => setTimeout(resolve, 10));
}

describe('open connections', () => {
  it('one address holds at most its share; others are served, and so is it again once it lets go', async () => {
    const { port, lines, counted } = await serve({ perAddress: 3 });
    const held = [];
    for (let i = 0; i < 3; i += 1) held.push(await hold(port, '127.0.0.2'));
    // The fourth connection, with three held and a share of 3.
    expect(await get(port, '127.0.0.2')).toBe('closed');
    expect(await get(port, '127.0.0.3')).toBe('200 served');
    expect(lines.join('\n')).toMatch(/Refused connections from 127\.0\.0\.2: it holds 3, the most one address may \(TESSARO_MAX_CONNECTIONS_PER_ADDRESS\)/);

    held[0].destroy();
    // The server learns of the closed socket a little later. Asking at once could still find three
    // counted and be refused; at two there is room for one more.
    await settled(() => counted('127.0.0.2') === 2);
    expect(await get(port, '127.0.0.2')).toBe('200 served');
  });

  it('counts websockets with the HTTP connections of their address', async () => {
    const { port, server } = await serve({ perAddress: 2 });
    // Attached to the same HTTP server, so a websocket arrives as an ordinary connection first and
    // passes the same count.
    const wss = new WebSocketServer({ server });
    wss.on('connection', (socket) => socket.send('hello'));
    const open = (from: string) =>
      new Promise<string>((resolve) => {
        const socket = new WebSocket(`ws://127.0.0.1:${port}`, { localAddress: from });
        // Waits for the greeting and not just for the handshake, so the websocket is known to work
        // in both directions of setup before the next one is tried.
        socket.once('message', () => resolve('open'));
        socket.once('error', () => resolve('refused'));
        sockets.push(socket as unknown as net.Socket);
        // The list for cleanup expects a destroy method, which a websocket lacks. Giving it one
        // that calls terminate lets afterEach treat both kinds alike.
        (socket as unknown as { destroy: () => void }).destroy = () => socket.terminate();
      });
    expect([await open('127.0.0.4'), await open('127.0.0.4')]).toEqual(['open', 'open']);
    expect(await open('127.0.0.4')).toBe('refused');
    // The two places are taken by websockets, yet a plain request is refused: there is one count
    // for both.
    expect(await get(port, '127.0.0.4')).toBe('closed');
    expect(await open('127.0.0.5')).toBe('open');
    wss.close();
  });

  it.each([
    ['loopback clients are not counted by default', false, '200 served'],
    ['loopback clients are counted when the limits apply to them', true, 'closed'],
  ])('%s', async (_case, limitLoopback, expected) => {
    // With a share of one, the held connection uses it up, so the request after it is answered
    // only if the address is not counted.
    const { port } = await serve({ perAddress: 1, limitLoopback });
    await hold(port, '127.0.0.1');
    expect(await get(port, '127.0.0.1')).toBe(expected);
  });

  it('a trusted proxy is not counted by address: every client comes through it', async () => {
    const { port } = await serve({ perAddress: 1, isProxy: (address) => address === '127.0.0.6' });
    await hold(port, '127.0.0.6');
    expect(await get(port, '127.0.0.6')).toBe('200 served');
  });

  it('the whole process takes at most its total, from any addresses, and serves again below it', async () => {
    const { port, lines } = await serve({ perAddress: 10, total: 3 });
    // Three addresses with one connection each stay far below the 10 allowed to one address, so
    // the refusal of the fourth can come only from the total.
    const held = [await hold(port, '127.0.0.7'), await hold(port, '127.0.0.8'), await hold(port, '127.0.0.9')];
    expect(await get(port, '127.0.0.10')).toBe('closed');
    expect(lines.join('\n')).toMatch(/Refused new connections: 3 are open, the most this server process takes \(TESSARO_MAX_CONNECTIONS\)/);
    for (const socket of held) socket.destroy();
    let answer = 'closed';
    // Tries again, up to 100 times, because the closes reach the server a moment after they are
    // made.
    for (let i = 0; i < 100 && answer === 'closed'; i += 1) answer = await get(port, '127.0.0.10');
    expect(answer).toBe('200 served');
  });

  it('a failed accept is logged and the server goes on', async () => {
    const { port, server, lines } = await serve({});
    // Emits the error Node gives when an accept fails for want of file descriptors, without really
    // using them up. An error event nobody handled would throw right here.
    server.emit('error', Object.assign(new Error('accept EMFILE'), { code: 'EMFILE', syscall: 'accept' }));
    expect(lines.join('\n')).toMatch(/could not accept a connection \(EMFILE\)/);
    expect(await get(port, '127.0.0.2')).toBe('200 served');
  });
});

describe('a request that arrives too slowly', () => {
  // The three stages at which a client can stall: in the headers, in the body (4 of 1000 announced
  // bytes) and before the first byte.
  it.each([
    ['headers that never end', 'GET / HTTP/1.1\r\nHost: x\r\nX-Slow: 1'],
    ['a body that never ends', 'POST / HTTP/1.1\r\nHost: x\r\nContent-Length: 1000\r\n\r\nsome'],
    ['nothing at all', ''],
  ])('is cut off: %s', async (_case, sent) => {
    const { port } = await serve({ headersTimeoutMs: 300, requestTimeoutMs: 600 });
    const socket = await hold(port, '127.0.0.2');
    // Listens before anything is written, so neither an early answer nor an early close is missed.
    const ended = endedByServer(socket);
    socket.write(sent);
    // Either ending will do: a 408 answer or a plain close. What counts is that the connection
    // does not stay open.
    expect(await ended).toMatch(/^(HTTP\/1\.1 408|closed)/);
  });

  it('leaves an open websocket alone, however long it lasts', async () => {
    // Both limits are far shorter than the wait of 2.5 seconds below, so a limit that still
    // applied after the upgrade would have time to strike.
    const { port, server } = await serve({ headersTimeoutMs: 200, requestTimeoutMs: 300 });
    const wss = new WebSocketServer({ server });
    wss.on('connection', (socket) => socket.on('message', (data) => socket.send(`echo ${data.toString()}`)));
    const socket = new WebSocket(`ws://127.0.0.1:${port}`, { localAddress: '127.0.0.2' });
    await new Promise((resolve) => socket.once('open', resolve));
    // Well past both limits and several of Node's checks of them.
    await new Promise((resolve) => setTimeout(resolve, 2_500));
    socket.send('still here');
    const reply = await new Promise<string>((resolve) => {
      socket.once('message', (data: Buffer) => resolve(data.toString()));
      // A websocket that was cut gives "closed" and a readable failure, where waiting for a
      // message alone would hang until the test timed out.
      socket.once('close', () => resolve('closed'));
    });
    expect(reply).toBe('echo still here');
    socket.terminate();
    wss.close();
  });

  it('a request sent at once is served', async () => {
    const { port } = await serve({ headersTimeoutMs: 300, requestTimeoutMs: 600 });
    // The counterpart to the cases above: the same short limits do not get in the way of a request
    // that arrives whole.
    expect(await get(port, '127.0.0.2')).toBe('200 served');
  });
});

describe('the settings', () => {
  // The number is the open-file limit passed in. The expected value is either a part of the
  // settings or the error message. By default the total stays below the limit: 20_000 files give
  // 18_000 connections and 1_024 give 512.
  it.each<[string, Record<string, string>, number, Record<string, number> | RegExp]>([
    ['the defaults, with a known open-file limit', {}, 20_000, { perAddress: 256, total: 18_000, headersTimeoutMs: 10_000, requestTimeoutMs: 30_000 }],
    ['the defaults under a small open-file limit', {}, 1_024, { total: 512 }],
    ['each set', { TESSARO_MAX_CONNECTIONS_PER_ADDRESS: '20', TESSARO_MAX_CONNECTIONS: '900', TESSARO_HEADERS_TIMEOUT_MS: '2000', TESSARO_REQUEST_TIMEOUT_MS: '5000' }, 1_024, { perAddress: 20, total: 900, headersTimeoutMs: 2_000, requestTimeoutMs: 5_000 }],
    ['a word', { TESSARO_MAX_CONNECTIONS_PER_ADDRESS: 'many' }, 1_024, /TESSARO_MAX_CONNECTIONS_PER_ADDRESS must be a number of connections of at least 1, not "many"/],
    ['zero', { TESSARO_MAX_CONNECTIONS: '0' }, 1_024, /TESSARO_MAX_CONNECTIONS must be a number of connections of at least 1/],
    ['a time limit too short to send anything', { TESSARO_HEADERS_TIMEOUT_MS: '5' }, 1_024, /TESSARO_HEADERS_TIMEOUT_MS must be a time in milliseconds of at least 100/],
    ['a total above the open-file limit', { TESSARO_MAX_CONNECTIONS: '5000' }, 1_024, /above this process's open-file limit \(1024\)/],
  ])('%s', (_case, env, fileLimit, expected) => {
    // The call is wrapped in a function because the error has to be thrown inside expect to be
    // caught by it.
    if (expected instanceof RegExp) expect(() => readConnectionLimits(env, fileLimit)).toThrow(expected);
    else expect(readConnectionLimits(env, fileLimit)).toMatchObject(expected);
  });

  it('reads the open-file limit of the process', () => {
    // The reader is passed in, so the test can supply the text and needs no Linux process files.
    // An unlimited value and a failing read both give undefined, not an error.
    expect(openFileLimit(() => 'Limit  Soft Limit  Hard Limit  Units\nMax open files            20000                20000                files\n')).toBe(20_000);
    expect(openFileLimit(() => 'Max open files            unlimited            unlimited            files\n')).toBeUndefined();
    expect(openFileLimit(() => { throw new Error('no /proc'); })).toBeUndefined();
    // The two edges of the default: a very small limit of 100 files gives 64, and an unknown one
    // gives 4_096.
    expect(defaultTotal(100)).toBe(64);
    expect(defaultTotal(undefined)).toBe(4_096);
    expect(Object.values(CONNECTION_LIMIT_VARIABLES).every((name) => name.startsWith('TESSARO_'))).toBe(true);
  });

  // An IPv6 key keeps the first 56 bits: three groups and the upper half of the fourth. So 1200
  // and 12ff both become 1200, and a client that changes addresses within that range stays under
  // one count.
  it.each([
    ['an IPv4 address', '203.0.113.7', '203.0.113.7'],
    ['an IPv4 address written as IPv6', '::ffff:203.0.113.7', '203.0.113.7'],
    ['an IPv6 address, by its /56', '2001:db8:0:1200::1', '2001:db8:0:1200::/56'],
    ['another address in the same /56', '2001:db8:0:12ff:abcd::9', '2001:db8:0:1200::/56'],
  ])('counts %s under its key', (_case, address, key) => {
    expect(addressKey(address)).toBe(key);
  });
});

describe('the server', () => {
  let server: TestServer;

  beforeAll(async () => {
    // Sets the limit through the environment, so this suite also covers the way from the variable
    // to the running server.
    server = await startTestServer({ env: { TESSARO_MAX_CONNECTIONS_PER_ADDRESS: '4' } });
  });

  afterAll(async () => {
    await server?.stop();
  });

  it('holds every client to its share of connections, and serves it again when the flood ends', async () => {
    // The sockets need a port number, which is taken from the address the server reports.
    const port = Number(new URL(server.origin).port);
    const health = (from: string) =>
      new Promise<string>((resolve) => {
        http
          .get({ port, host: '127.0.0.1', path: '/parse/health', localAddress: from, agent: false }, (response) => {
            // Discards the body, since the status is all that is compared; unread, the response
            // would never end.
            response.resume();
            response.on('end', () => resolve(String(response.statusCode)));
          })
          .on('error', () => resolve('closed'));
      });
    const flood = [];
    // Uses up the whole share of 4 with connections that send nothing, so idle ones are shown to
    // count too.
    for (let i = 0; i < 4; i += 1) flood.push(await hold(port, '127.0.0.2'));
    expect(await health('127.0.0.2')).toBe('closed');
    // The server as a whole still answers: the flood costs its own address alone.
    expect(await health('127.0.0.3')).toBe('200');
    for (const socket of flood) socket.destroy();
    let answer = 'closed';
    // The same patience as above: the first tries may still find the old connections counted.
    for (let i = 0; i < 100 && answer === 'closed'; i += 1) answer = await health('127.0.0.2');
    expect(answer).toBe('200');
  });
});
