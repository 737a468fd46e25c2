import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import vm from 'node:vm';

import { generateServiceWorker, SERVICE_WORKER_FILE } from '../http/serviceWorker';

jest.setTimeout(60_000);

// The built worker itself, run in a stand-in of a worker's global scope: which
// navigations it answers, and which it leaves to the browser (and so to the
// server) by not answering them at all.

const ORIGIN = 'http://127.0.0.1:8080';

type Listener = (event: unknown) => void;

async function builtWorker(): Promise<{ answers(pathname: string): boolean; done(): Promise<void> }> {
  const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'tessaro-sw-routes-'));
  await fs.writeFile(path.join(dir, 'index.html'), '<!doctype html>');
  await generateServiceWorker(dir);
  const code = await fs.readFile(path.join(dir, SERVICE_WORKER_FILE), 'utf8');
  const listeners = new Map<string, Listener[]>();
  const workerScope: Record<string, unknown> = {
    location: new URL(`${ORIGIN}/${SERVICE_WORKER_FILE}`),
    registration: { scope: `${ORIGIN}/` },
    addEventListener: (type: string, listener: Listener) => void listeners.set(type, [...(listeners.get(type) ?? []), listener]),
    skipWaiting: () => Promise.resolve(),
    clients: { claim: () => Promise.resolve(), matchAll: () => Promise.resolve([]) },
  };
  // Nothing is fetched or cached: the question is only whether the worker takes the request.
  const refuse = () => Promise.reject(new Error('not in this test'));
  const caches = { open: refuse, match: () => Promise.resolve(undefined), keys: () => Promise.resolve([]), delete: () => Promise.resolve(false), has: () => Promise.resolve(false) };
  const context = vm.createContext({ self: workerScope, ...workerScope, caches, fetch: refuse, URL, Request, Response, Headers, console, setTimeout, clearTimeout, Promise });
  workerScope.self = workerScope;
  vm.runInContext(code, context);
  return {
    answers(pathname) {
      let answered = false;
      // A page cannot make a navigation request; the worker only reads its mode.
      const request = new Request(`${ORIGIN}${pathname}`);
      Object.defineProperty(request, 'mode', { value: 'navigate' });
      const event = {
        request,
        respondWith: (response: Promise<unknown>) => {
          answered = true;
          Promise.resolve(response).catch(() => undefined);
        },
        waitUntil: (work: Promise<unknown>) => void Promise.resolve(work).catch(() => undefined),
      };
      for (const listener of listeners.get('fetch') ?? []) listener(event);
      return answered;
    },
    done: () => fs.rm(dir, { recursive: true, force: true }),
  };
}

describe('the built service worker', () => {
  let worker: Awaited<ReturnType<typeof builtWorker>>;
  beforeAll(async () => {
    worker = await builtWorker();
  });
  afterAll(() => worker.done());

  it.each([
    ['/parse/apps/app-id/verify_email', false],
    ['/parse/apps/app-id/request_password_reset', false],
    ['/parse/', false],
    ['/terms-and-conditions/', false],
    ['/privacy-policy-2/', false],
    ['/', true],
    ['/login', true],
    ['/editor', true],
  ])('a navigation to %s is answered by the worker: %s', (pathname, answered) => {
    expect(worker.answers(pathname)).toBe(answered);
  });
});
