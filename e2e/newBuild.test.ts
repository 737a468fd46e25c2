// A new web build served after a visit: the next visit runs it, a page of the
// old build that is still open keeps getting its own build's files, and once
// no old page is open the new build is the one that opens without a network.
import { createHash } from 'node:crypto';
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { Page } from 'playwright-core';

import { generateServiceWorker, SERVICE_WORKER_FILE } from '../server/http/serviceWorker';
import { precompressWebBuild } from '../server/http/webFiles';
import { startTestServer, type TestServer } from '../server/testing/startTestServer';
import { openPhone, type PhoneSession } from './harness/browser';
import { ensureWebExport } from './harness/webExport';

jest.setTimeout(240_000);

const HASH = /[0-9a-f]{32}/;

async function filesUnder(folder: string): Promise<string[]> {
  const entries = await fs.readdir(folder, { withFileTypes: true });
  const nested = await Promise.all(
    entries.map((entry) => (entry.isDirectory() ? filesUnder(path.join(folder, entry.name)) : [path.join(folder, entry.name)])),
  );
  return nested.flat();
}

/**
 * A build of its own made from the test build, as a new release would be:
 * every hashed file under a new name (and the names in the page and the
 * chunks changed with it), a mark of the build in its first script, and its
 * own service worker and compressed copies.
 */
async function makeBuild(source: string, out: string, tag: string): Promise<{ wheel: string }> {
  await fs.cp(source, out, { recursive: true, filter: (file) => !/\.(br|gz)$/.test(file) && path.basename(file) !== SERVICE_WORKER_FILE });
  const renamed = new Map<string, string>();
  for (const file of await filesUnder(out)) {
    const hash = HASH.exec(path.basename(file))?.[0];
    if (!hash) continue;
    const next = renamed.get(hash) ?? createHash('md5').update(`${tag}:${hash}`).digest('hex');
    renamed.set(hash, next);
    await fs.rename(file, path.join(path.dirname(file), path.basename(file).replace(hash, next)));
  }
  const files = await filesUnder(out);
  for (const file of files.filter((f) => /\.(js|html)$/.test(f))) {
    let text = await fs.readFile(file, 'utf8');
    for (const [from, to] of renamed) text = text.split(from).join(to);
    await fs.writeFile(file, text);
  }
  const html = await fs.readFile(path.join(out, 'index.html'), 'utf8');
  const entry = /<script src="\/([^"]+)"/.exec(html)![1];
  const entryFile = path.join(out, entry);
  await fs.writeFile(entryFile, `self.__tessaroBuild=${JSON.stringify(tag)};\n${await fs.readFile(entryFile, 'utf8')}`);
  await generateServiceWorker(out);
  await precompressWebBuild(out);
  const wheel = (await filesUnder(out)).find((f) => path.basename(f).startsWith('color-circle.') && f.endsWith('.png'))!;
  return { wheel: `/${path.relative(out, wheel)}` };
}

let root: string;
let served: string;
let server: TestServer;
let builds: { A: { wheel: string }; B: { wheel: string } };
let phone: PhoneSession;

beforeAll(async () => {
  const webDir = await ensureWebExport();
  root = await fs.mkdtemp(path.join(os.tmpdir(), 'tessaro-builds-'));
  served = path.join(root, 'web');
  const [A, B] = await Promise.all([makeBuild(webDir, served, 'A'), makeBuild(webDir, path.join(root, 'next'), 'B')]);
  builds = { A, B };
  server = await startTestServer({ webDir: served });
});

afterAll(async () => {
  await phone?.close();
  await server?.stop();
  await fs.rm(root, { recursive: true, force: true });
});

/** Puts build B where the server serves from, as a deployment would. */
async function deployB() {
  await fs.rename(served, path.join(root, 'previous'));
  await fs.rename(path.join(root, 'next'), served);
}

async function visit(page: Page): Promise<string> {
  await page.goto(`${server.origin}/`);
  await page.locator('[data-testid="login-screen"]:visible').waitFor({ timeout: 30_000 });
  return String(await page.evaluate('self.__tessaroBuild'));
}

const pageErrors: string[] = [];

function watched(page: Page): Page {
  page.on('pageerror', (error) => pageErrors.push(error.message));
  page.on('console', (message) => {
    if (message.type() === 'error') pageErrors.push(`console: ${message.text()}`);
  });
  return page;
}

/** What a fetch from the page gets for the address: its status and type ("200 image/png"). */
const fetchedInPage = (page: Page, url: string) =>
  page.evaluate(`fetch(${JSON.stringify(url)}).then((r) => r.status + ' ' + r.headers.get('content-type'))`);

/** Waits until the expression (a promise of a flag) holds in the page. */
async function until(page: Page, expression: string, what: string): Promise<void> {
  const deadline = Date.now() + 60_000;
  while (!(await page.evaluate(expression))) {
    if (Date.now() > deadline) throw new Error(`Gave up waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
}

/** Waits until the registration has no waiting worker any more: the new build's worker has taken over. */
async function newWorkerActive(): Promise<void> {
  const until = Date.now() + 60_000;
  for (;;) {
    for (const worker of phone.context.serviceWorkers()) {
      const settled = await worker
        .evaluate('Boolean(self.registration.active) && !self.registration.waiting && !self.registration.installing')
        .catch(() => false);
      if (settled) return;
    }
    if (Date.now() > until) throw new Error('The new build\'s worker did not take over once no page of the old build was open');
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
}

describe('a new build served after a visit', () => {
  it('is the build the next visit runs; an open page of the old build keeps its own files; offline, the new build opens', async () => {
    phone = await openPhone();
    const first = watched(phone.page);
    expect(await visit(first)).toBe('A');
    expect(await first.evaluate('navigator.serviceWorker.ready.then((r) => Boolean(r.active))')).toBe(true);
    await first.reload();
    await first.locator('[data-testid="login-screen"]:visible').waitFor();
    expect(await first.evaluate('Boolean(navigator.serviceWorker.controller)')).toBe(true);

    await deployB();
    // The server now has only the new build: the old picture's address gets the app's page.
    expect((await fetch(`${server.origin}${builds.A.wheel}`)).headers.get('content-type')).toMatch(/^text\/html/);

    // The next visit, while the old page is still open: the new build.
    const second = watched(await phone.context.newPage());
    expect(await visit(second)).toBe('B');
    expect(await fetchedInPage(second, builds.B.wheel)).toBe('200 image/png');
    // The old page goes on with its own build: its worker still has the files the server no longer serves.
    expect(await fetchedInPage(first, builds.A.wheel)).toBe('200 image/png');
    expect(await first.evaluate('self.__tessaroBuild')).toBe('A');

    // The new build's worker has installed beside the old one; once no old page is open it takes over.
    await until(second, 'navigator.serviceWorker.getRegistration().then((r) => Boolean(r && r.waiting))', 'the new build\'s worker installed beside the old one');
    await first.close();
    await second.close();
    await newWorkerActive();

    await phone.context.setOffline(true);
    const third = watched(await phone.context.newPage());
    expect(await visit(third)).toBe('B');
    expect(await fetchedInPage(third, builds.B.wheel)).toBe('200 image/png');
    expect(pageErrors.filter((line) => !/ERR_INTERNET_DISCONNECTED|WebSocket connection/.test(line))).toEqual([]);
  });
});
