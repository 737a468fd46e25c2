import path from 'node:path';
import { generateSW } from 'workbox-build';

import { PARSE_MOUNT_PATH } from '../../src/common/profileSchema';
import { PRIVACY_PATH, TERMS_PATH } from './legalPages';

/** The worker's file in the web build, and the address the page registers. */
export const SERVICE_WORKER_FILE = 'sw.js';

/**
 * The address under which the worker keeps the build's page for visits
 * without a network. Not the page's own address: the precache answers its
 * addresses from the cache, and the page must come from the network whenever
 * there is one, so that every visit runs the build the server serves now.
 * The server answers it with index.html (the query is not part of the file's name).
 */
export const OFFLINE_PAGE_URL = 'index.html?offline';

/** What the worker keeps of a build: the page, its JS chunks, fonts, pictures, icons and manifest. */
export const PRECACHED_FILES = ['**/*.{html,js,ttf,otf,woff,woff2,png,jpg,jpeg,gif,webp,svg,ico,webmanifest}'];

/**
 * Pages the server itself answers: the API with the pages behind the mail
 * links (all under /parse) and the legal pages. The worker leaves their
 * navigations to the browser, online and offline.
 */
export const SERVER_PAGES = [PARSE_MOUNT_PATH, TERMS_PATH, PRIVACY_PATH, '/terms-and-conditions', '/privacy-policy-2'];

const escapeForRegExp = (text: string) => text.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&');

/** The paths of SERVER_PAGES, with or without a trailing slash and anything below them. */
export function serverPagePattern(): RegExp {
  const roots = [...new Set(SERVER_PAGES.map((page) => page.replace(/\/+$/, '')))];
  return new RegExp(`^(?:${roots.map(escapeForRegExp).join('|')})(?:/|$)`);
}

/**
 * A function of one argument, `options`, written into the worker as its text
 * stands: a function of this module would be copied after the compiler's own
 * changes (helpers that the worker does not have).
 */
function workerFunction(body: string): any {
  return new Function('options', body);
}

/**
 * Writes the service worker into a finished web build (before its files are
 * compressed, so the worker is compressed with them).
 *
 * - Every file of the build is precached under its content's revision, so a
 *   worker serves one build whole: the page and the chunks it names. The
 *   page is kept under OFFLINE_PAGE_URL, for navigations without a network.
 * - A navigation to the app goes to the network first, so each visit while
 *   online runs the build the server serves now; without a network it gets
 *   the precached page of the worker's own build. Navigations are not
 *   cached at run time: an old page beside a newer worker's files would mix
 *   two builds.
 * - A new build's worker installs beside the running one and takes over once
 *   no page of the old build is open (no skipWaiting): until then a page
 *   keeps loading its own build's chunks from the old worker's precache.
 * - Hashed files that a page fetches and the worker has not precached (a
 *   page of a newer build while the older worker still runs) are found in
 *   any cache, else fetched and kept.
 */
export async function generateServiceWorker(webDir: string): Promise<{ count: number; size: number }> {
  const isAppNavigation = workerFunction(
    `return options.request.mode === 'navigate' && !${serverPagePattern().toString()}.test(options.url.pathname);`,
  );
  const isHashedFile = workerFunction(
    "return options.url.origin === self.location.origin && /^\\/(?:_expo|assets)\\//.test(options.url.pathname);",
  );

  const { count, size, warnings } = await generateSW({
    globDirectory: webDir,
    globPatterns: PRECACHED_FILES,
    globIgnores: [SERVICE_WORKER_FILE, 'workbox-*.js', '**/*.br', '**/*.gz', '**/*.map'],
    swDest: path.join(webDir, SERVICE_WORKER_FILE),
    // The bundler's names carry their content's hash: they need no revision of their own.
    dontCacheBustURLsMatching: /[.-][0-9a-f]{20,}(?:@\dx)?\.[a-z0-9]+$/i,
    maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
    directoryIndex: 'index.html',
    manifestTransforms: [
      (entries) => ({ manifest: entries.map((entry) => (entry.url === 'index.html' ? { ...entry, url: OFFLINE_PAGE_URL } : entry)), warnings: [] }),
    ],
    inlineWorkboxRuntime: true,
    mode: 'production',
    sourcemap: false,
    skipWaiting: false,
    clientsClaim: false,
    cleanupOutdatedCaches: true,
    runtimeCaching: [
      {
        urlPattern: isAppNavigation,
        handler: 'NetworkFirst',
        options: {
          cacheName: 'tessaro-pages',
          // Never kept: offline, the worker's own precached page answers.
          plugins: [{ cacheWillUpdate: workerFunction('return Promise.resolve(null);') }],
          precacheFallback: { fallbackURL: `/${OFFLINE_PAGE_URL}` },
        },
      },
      {
        urlPattern: isHashedFile,
        handler: 'CacheFirst',
        options: {
          cacheName: 'tessaro-files',
          expiration: { maxEntries: 200 },
          cacheableResponse: { statuses: [200] },
          plugins: [
            {
              cachedResponseWillBeUsed: workerFunction(
                'return options.cachedResponse ? options.cachedResponse : caches.match(options.request).then((found) => found || null);',
              ),
            },
          ],
        },
      },
    ],
  });
  if (warnings.length > 0) throw new Error(`The service worker's build warned: ${warnings.join('; ')}`);
  return { count, size };
}
