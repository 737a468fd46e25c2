/*
 * Checks what happens when the server accepts a sign-in or sign-up after the client has already
 * reported a timeout: the late session must be signed out on the server and must not change who is
 * signed in here. A small HTTP server parks each request in `held` until the test answers it, and
 * notes the tokens of sign-outs in `signedOut`. Every test gets a fresh SDK and backend, with both
 * lists emptied first.
 */
import http from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

import type { Account } from '../backendTypes';
import { backendMessages } from '../backendMessages';
import { createParseBackend, type ParseBackend, type ParseSDK } from '../parse/createParseBackend';

// A server whose sign-in and sign-up answers the test holds back until after
// the client's time limit has been reported; it records every sign-out.

interface HeldRequest {
  path: string;
  answer(status: number, body: object): void;
}

let server: http.Server;
let serverURL: string;
const sockets = new Set<Socket>();
const held: HeldRequest[] = [];
const signedOut: string[] = [];

beforeAll(async () => {
  server = http.createServer((req, res) => {
    let text = '';
    req.on('data', (chunk: Buffer) => (text += chunk.toString()));
    req.on('end', () => {
      // Drops the mount path, so "/parse/login" is held as "/login" and tests need not know the
      // prefix.
      const path = new URL(req.url ?? '/', 'http://localhost').pathname.replace(/^\/parse/, '');
      // The session token is read from the JSON body, not from a header; an empty body counts as
      // an empty object.
      const body = (text ? JSON.parse(text) : {}) as { _SessionToken?: string };
      const answer = (status: number, json: object) => res.writeHead(status, { 'Content-Type': 'application/json' }).end(JSON.stringify(json));
      // Sign-outs are answered at once, since the tests hold back only the requests they mean to
      // answer themselves.
      if (path === '/logout') {
        signedOut.push(body._SessionToken ?? '');
        answer(200, {});
        return;
      }
      held.push({ path, answer });
    });
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  // Port 0 lets the system pick a free port, which is read back on the next line once listening
  // has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  serverURL = `http://127.0.0.1:${(server.address() as AddressInfo).port}/parse`;
});

afterAll(async () => {
  // server.close waits for open connections to end, and a kept-alive or unanswered one could hold
  // it up, so they are destroyed first.
  for (const socket of sockets) socket.destroy();
  await new Promise<void>((resolve) => server.close(() => resolve()));
});

let sdk: ParseSDK;
let backend: ParseBackend;
let heard: (Account | null)[];

beforeEach(() => {
  // Emptied in place, because the server's handler keeps pushing into these same arrays.
  held.length = 0;
  signedOut.length = 0;
  jest.isolateModules(() => {
    sdk = require('parse/node');
  });
  backend = createParseBackend(sdk, { serverURL, appId: 'tessaro', requestTimeLimitMs: 300 });
  heard = [];
  // Watches from the start, so that even a brief sign-in that is undone again would leave an
  // account in `heard`.
  backend.account.watchSignInState((account) => heard.push(account));
});

afterEach(() => backend.close());

/**
 * Has no limit of its own; if the value never turns up, the test runner's timeout ends the test.
 */
async function until<T>(find: () => T | undefined): Promise<T> {
  for (;;) {
    const found = find();
    if (found !== undefined) return found;
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

/**
 * Counts from 0 among requests to the same path, in order of arrival, so two sign-ins can be
 * answered separately and in either order.
 */
const heldAt = (path: string, nth = 0) => until(() => held.filter((request) => request.path === path)[nth]);
const userAnswer = (id: string, email: string) => ({ objectId: id, sessionToken: `r:${id}`, username: email, email, createdAt: new Date().toISOString() });

describe('a sign-in or sign-up answered after its time limit was reported', () => {
  it.each<[string, string, (b: ParseBackend) => Promise<void>, number]>([
    ['sign-in', '/login', (b) => b.account.signInWithPassword('ann@example.org', 'secret1'), 200],
    ['sign-up', '/users', (b) => b.account.createAccount('ann@example.org', 'secret1'), 201],
  ])('%s: signs nobody in, and its session is signed out at once', async (_case, path, request, status) => {
    // The timeout is awaited before the answer is released; the other way round this would be an
    // ordinary successful sign-in.
    await expect(request(backend)).rejects.toThrow(backendMessages.timedOut);
    (await heldAt(path)).answer(status, userAnswer('late1', 'ann@example.org'));

    // The user id "late1" gives the token "r:late1", so seeing it here proves that the late
    // session was the one signed out.
    await until(() => (signedOut.includes('r:late1') ? true : undefined));
    expect(backend.account.currentAccount()).toBeNull();
    // Null entries are dropped: the watcher may report being signed out, but never an account.
    expect(heard.filter(Boolean)).toEqual([]);
    // Nothing is kept for the next start of the app either.
    expect(sdk.User.current()).toBeNull();
  });

  it('leaves a sign-in made meanwhile as it is', async () => {
    await expect(backend.account.signInWithPassword('ann@example.org', 'secret1')).rejects.toThrow(backendMessages.timedOut);
    const late = await heldAt('/login', 0);

    const again = backend.account.signInWithPassword('ann@example.org', 'secret1');
    // Answers the second attempt while the first is still held, so the late answer arrives when
    // another session is already in use.
    (await heldAt('/login', 1)).answer(200, userAnswer('second', 'ann@example.org'));
    await again;
    late.answer(200, userAnswer('late2', 'ann@example.org'));

    await until(() => (signedOut.includes('r:late2') ? true : undefined));
    expect(backend.account.currentAccount()).toMatchObject({ uid: 'second' });
    expect(sdk.User.current()?.getSessionToken()).toBe('r:second');
    // Exactly one sign-out: the late session ended, and "r:second" was left alone.
    expect(signedOut).toEqual(['r:late2']);
  });
});
