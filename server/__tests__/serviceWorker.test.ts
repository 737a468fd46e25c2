/*
 * Checks which addresses the service worker leaves to the server, and what generateServiceWorker
 * writes for a small made-up build. The build folder is filled once and the worker generated into
 * it; after that the tests only read the worker's text and never run it. Their regular expressions
 * therefore depend on the compact form in which the worker is written.
 */
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { generateServiceWorker, SERVICE_WORKER_FILE, serverPagePattern } from '../http/serviceWorker';

jest.setTimeout(60_000);

describe('the pages the service worker leaves to the server', () => {
  const pattern = serverPagePattern();
  // The pattern has to match whole path segments: "/parse" and anything below "/parse/" belong to
  // the server, while "/parsetastic" merely starts with the same letters. The legal page is tried
  // with and without its final slash.
  it.each([
    ['/parse', true],
    ['/parse/', true],
    ['/parse/apps/app-id/verify_email', true],
    ['/parse/apps/app-id/request_password_reset', true],
    ['/terms-and-conditions', true],
    ['/terms-and-conditions/', true],
    ['/privacy-policy-2/', true],
    ['/', false],
    ['/index.html', false],
    ['/parsetastic', false],
    ['/login', false],
    ['/editor', false],
    ['/theme', false],
  ])('%s → left to the server: %s', (pathname, left) => {
    expect(pattern.test(pathname)).toBe(left);
  });
});

describe('the service worker of a build', () => {
  let dir: string;

  beforeAll(async () => {
    dir = await fs.mkdtemp(path.join(os.tmpdir(), 'tessaro-sw-'));
    // Names with 32 hex digits stand for files whose name changes with their content; the others
    // keep their name. The .gz and .br copies and metadata.json are there to be left out of the
    // precache.
    const files: Record<string, string> = {
      'index.html': '<!doctype html><script src="/_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js"></script>',
      'index.html.gz': 'compressed',
      'index.html.br': 'compressed',
      'manifest.webmanifest': '{}',
      'favicon.ico': 'icon',
      'metadata.json': '{}',
      'icons/icon-192.png': 'png',
      '_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js': 'console.log(1)',
      'assets/assets/images/color-circle.0123456789abcdef0123456789abcdef.png': 'png',
      'assets/node_modules/fonts/Entypo.0123456789abcdef0123456789abcdef.ttf': 'font',
    };
    for (const [name, body] of Object.entries(files)) {
      await fs.mkdir(path.dirname(path.join(dir, name)), { recursive: true });
      await fs.writeFile(path.join(dir, name), body);
    }
    // Has to come after the files are written, since the precache list is made from what the
    // folder holds.
    await generateServiceWorker(dir);
  });

  afterAll(async () => {
    await fs.rm(dir, { recursive: true, force: true });
  });

  async function precached(): Promise<{ url: string; revision: string | null }[]> {
    const worker = await fs.readFile(path.join(dir, SERVICE_WORKER_FILE), 'utf8');
    // Picks the precache entries out of the worker's code. {url:"a.png",revision:"0f"} gives the
    // url a.png and the revision 0f, the slice taking off the quotes; an unquoted null becomes a
    // real null.
    return [...worker.matchAll(/\{url:"([^"]+)",revision:(null|"[0-9a-f]+")\}/g)].map((m) => ({
      url: m[1],
      revision: m[2] === 'null' ? null : m[2].slice(1, -1),
    }));
  }

  it('precaches the page, the chunks, fonts, pictures, icons and manifest; not the compressed copies or metadata', async () => {
    // Sorted, so that the order in the worker does not matter; the underscore comes before the
    // small letters.
    expect((await precached()).map((entry) => entry.url).sort()).toEqual([
      '_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js',
      'assets/assets/images/color-circle.0123456789abcdef0123456789abcdef.png',
      'assets/node_modules/fonts/Entypo.0123456789abcdef0123456789abcdef.ttf',
      'favicon.ico',
      'icons/icon-192.png',
      'index.html?offline',
      'manifest.webmanifest',
    ]);
  });

  it('keeps the page only under its offline address, so that its own address always goes to the network first', async () => {
    const urls = (await precached()).map((entry) => entry.url);
    expect(urls).toContain('index.html?offline');
    expect(urls).not.toContain('index.html');
  });

  it('gives unhashed files a revision of their content, hashed ones none', async () => {
    // A file that keeps its name needs a revision for a changed content to be noticed. A hashed
    // name changes by itself, so null is enough there.
    const byUrl = new Map((await precached()).map((entry) => [entry.url, entry.revision]));
    expect(byUrl.get('index.html?offline')).toMatch(/^[0-9a-f]{32}$/);
    expect(byUrl.get('_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js')).toBeNull();
  });

  it('runs one build: no skipWaiting or clients.claim, app navigations network-first with the precached page as fallback', async () => {
    const worker = await fs.readFile(path.join(dir, SERVICE_WORKER_FILE), 'utf8');
    // Only a page's own request may make a waiting worker take over; none asks.
    expect(worker.match(/skipWaiting\(\)/g)).toHaveLength(1);
    // Together with the count of one, this shows that the only skipWaiting call hangs on a
    // SKIP_WAITING message. The \w+ allows for whatever short name the event has in the compact
    // code.
    expect(worker).toMatch(/"SKIP_WAITING"===\w+\.data\.type&&self\.skipWaiting\(\)/);
    // Without a claim, a new worker does not take control of pages that are already open.
    expect(worker).not.toMatch(/clients\.claim\(\)/);
    expect(worker).toContain('fallbackURL:"/index.html?offline"');
    expect(worker).toContain('"navigate"===');
  });
});
