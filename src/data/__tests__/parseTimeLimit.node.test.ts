/*
 * Checks that requests to a silent server end with the timed-out message instead of hanging. The
 * server accepts connections and does nothing with the requests, and the backend is given a limit
 * of 300 ms. All rows share one server and one backend, as no request ever succeeds and changes
 * their state.
 */
import http from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

import { backendMessages } from '../backendMessages';
import { createParseBackend, type ParseBackend, type ParseSDK } from '../parse/createParseBackend';

// A server that takes every request and never answers: the SDK alone would wait for ever.
let silent: http.Server;
let serverURL: string;
const sockets = new Set<Socket>();
let backend: ParseBackend;

beforeAll(async () => {
  // The empty handler never ends the response, so the connection stays open with the request
  // pending.
  silent = http.createServer(() => undefined);
  silent.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
  serverURL = `http://127.0.0.1:${(silent.address() as AddressInfo).port}/parse`;
  let sdk: ParseSDK | undefined;
  jest.isolateModules(() => {
    sdk = require('parse/node');
  });
  backend = createParseBackend(sdk!, { serverURL, appId: 'tessaro', requestTimeLimitMs: 300 });
});

afterAll(async () => {
  await backend.close();
  // The unanswered requests still hold their connections, and closing the server would wait for
  // them.
  for (const socket of sockets) socket.destroy();
  await new Promise<void>((resolve) => silent.close(() => resolve()));
});

describe('requests to a server that never answers', () => {
  // The requests are wrapped in functions because this table is built while the tests are being
  // collected, before beforeAll has assigned `backend`.
  it.each<[string, () => Promise<unknown>]>([
    ['sign-in', () => backend.account.signInWithPassword('ann@example.org', 'secret1')],
    ['password-reset mail', () => backend.account.sendPasswordResetMail('ann@example.org')],
    ['server function', () => backend.functions.callServerFunction('recordScreenView', { screenName: 'x', screenClass: 'x' })],
  ])('%s fails with a clear message once the time limit is up', async (_name, request) => {
    await expect(request()).rejects.toThrow(backendMessages.timedOut);
  });
});
