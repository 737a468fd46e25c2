// npm run bench:web — the web bundle and its start, with the whole app built:
// JS size raw, gzipped and brotli-compressed; the time from navigation to the
// first screen's text, to a screen that answers a press (the login screen's
// "Email not specified") and to the whole app in front (its own login screen), cold in a fresh Chromium and warm on a second visit,
// on loopback and on a throttled phone profile (1.6 Mbit/s down, 150 ms round
// trip, 4× slower CPU). A bare page built with the same toolchain and the same
// build flags is measured the same way, its runs interleaved with the app's.
import { promises as fs } from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';

import type { BrowserContext, Page } from 'playwright-core';

import { quantile } from '../../server/bench/stats';
import { startTestServer } from '../../server/testing/startTestServer';
import { openPhone } from '../harness/browser';
import { ensureWebExport } from '../harness/webExport';
import { buildBareWebPage } from './bareWebPage';

const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const THROTTLED = { latency: 150, downloadThroughput: (1.6e6 / 8), uploadThroughput: (0.75e6 / 8), cpuRate: 4 };

interface JsSize {
  raw: number;
  gzip: number;
  brotli: number;
}

async function sizeOf(files: string[]): Promise<JsSize> {
  const total: JsSize = { raw: 0, gzip: 0, brotli: 0 };
  for (const file of files) {
    const body = new Uint8Array(await fs.readFile(file));
    total.raw += body.length;
    total.gzip += zlib.gzipSync(body, { level: 9 }).length;
    total.brotli += zlib.brotliCompressSync(body, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 11 } }).length;
  }
  return total;
}

/** The scripts the page loads at start (those in its index.html), and every script of the build. */
async function jsSizes(webDir: string): Promise<{ firstPage: JsSize; all: JsSize }> {
  const html = await fs.readFile(path.join(webDir, 'index.html'), 'utf8');
  const firstPage = [...html.matchAll(/<script[^>]+src="([^"]+\.js)"/g)].map((m) => path.join(webDir, m[1]));
  const dir = path.join(webDir, '_expo', 'static', 'js', 'web');
  const all = (await fs.readdir(dir)).filter((f) => f.endsWith('.js')).map((f) => path.join(dir, f));
  return { firstPage: await sizeOf(firstPage), all: await sizeOf(all) };
}

const kib = (n: number) => `${(n / 1024).toFixed(1)} KiB`;

type Arrival = (page: Page) => Promise<unknown>;

/** Any of the texts is on the page. */
const textShown =
  (...texts: string[]): Arrival =>
  (page) =>
    page.waitForFunction((all) => all.some((t) => document.body?.innerText.includes(t)), texts, { polling: 'raf', timeout: 60_000 });

/**
 * The screen answers input: a press on `pressTestID` is followed by `answer`
 * on the page. Presses repeat until one is answered (a press before the
 * handlers exist is lost, as a user's would be); the sample is the page time of
 * the press that was answered, so a slow answer counts but an unread screen does not.
 */
const answersPress =
  (pressTestID: string, answer: string): Arrival =>
  async (page) => {
    const target = page.locator(`[data-testid="${pressTestID}"]:visible`).first();
    await target.waitFor({ state: 'visible', timeout: 60_000 });
    for (;;) {
      const pressedAt = await page.evaluate(() => performance.now());
      await target.click({ timeout: 60_000 }).catch(() => undefined);
      const answered = await page
        .waitForFunction((t) => document.body?.innerText.includes(t), answer, { polling: 'raf', timeout: 400 })
        .then(() => true)
        .catch(() => false);
      if (answered) return pressedAt;
    }
  };

// A signed-out page draws the login screen first; a page that may be signed in, the startup screen.
const APP_FIRST_TEXT = textShown('Loading...', 'Login to your account');
const BARE_FIRST_TEXT = textShown('0');
// Login with empty fields answers "Email not specified" (100 ms after the press, by design).
const APP_READY = answersPress('login-submit', 'Email not specified');
const BARE_READY = answersPress('bare-key', '1');
// The app's navigator titles the page once its login screen is in front.
const APP_IN_FRONT: Arrival = (page) => page.waitForFunction(() => document.title.includes('Login'), undefined, { polling: 'raf', timeout: 60_000 });

async function throttle(context: BrowserContext, page: Page): Promise<void> {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: THROTTLED.latency,
    downloadThroughput: THROTTLED.downloadThroughput,
    uploadThroughput: THROTTLED.uploadThroughput,
  });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLED.cpuRate });
}

/** Page milliseconds until `arrived` (its own sample when it gives one, else the page clock when it resolves). */
async function timeVisit(page: Page, origin: string, arrived: Arrival): Promise<number> {
  await page.goto(origin, { waitUntil: 'commit' });
  const sample = await arrived(page);
  return typeof sample === 'number' ? sample : await page.evaluate(() => performance.now());
}

interface Visits {
  cold: number;
  warm: number;
}

/** Waits until the page's service worker is installed and active (its precache done): the app registers it once its first screen is ready. */
const workerInstalled = (page: Page) =>
  page
    .waitForFunction(() => navigator.serviceWorker?.getRegistration().then((r) => Boolean(r?.active && !r.installing && !r.waiting)), undefined, {
      timeout: 60_000,
      polling: 100,
    })
    .catch(() => console.warn('  (the service worker was not installed within 60 s: the warm visit runs without it)'));

/**
 * A cold start in a fresh browser (no cache, no service worker), then a second
 * visit in the same browser; `withWorker` for a page whose build has a service worker.
 */
async function visits(origin: string, arrived: Arrival, throttled: boolean, withWorker: boolean): Promise<Visits> {
  const phone = await openPhone();
  try {
    if (throttled) await throttle(phone.context, phone.page);
    const cold = await timeVisit(phone.page, origin, arrived);
    // Let the first visit finish its own loading (later chunks, fonts, the worker's precache) before the second.
    await phone.page.waitForLoadState('networkidle', { timeout: 60_000 }).catch(() => undefined);
    if (withWorker) await workerInstalled(phone.page);
    const second = await phone.context.newPage();
    if (throttled) await throttle(phone.context, second);
    await phone.page.close();
    const warm = await timeVisit(second, origin, arrived);
    return { cold, warm };
  } finally {
    await phone.close();
  }
}

interface Spread {
  p50: number;
  min: number;
  max: number;
}

const spreadOf = (runs: number[]): Spread => ({ p50: quantile(runs, 0.5), min: Math.min(...runs), max: Math.max(...runs) });
const sec = (ms: number) => `${(ms / 1000).toFixed(2)} s`;
const showSpread = (s: Spread) => `${sec(s.p50)} (${sec(s.min)}–${sec(s.max)})`;

interface Measure {
  label: string;
  app: Arrival;
  bare: Arrival;
  /** The most the app may take, as a multiple of the bare page; none for a figure only reported. */
  goal?: number;
}

const MEASURES: Measure[] = [
  { label: "first screen's text", app: APP_FIRST_TEXT, bare: BARE_FIRST_TEXT, goal: 1.5 },
  { label: 'a screen that answers a press (login: "Email not specified"; bare: its count)', app: APP_READY, bare: BARE_READY, goal: 1.5 },
  // The page's own login screen answers first; this is when the app's own one has taken over (a held press is sent then).
  { label: 'the whole app in front (the page title names its login screen; bare: its count)', app: APP_IN_FRONT, bare: BARE_READY },
];

/** App and bare page runs interleaved, so a change in the machine's load falls on both alike. */
async function compare(appOrigin: string, bareOrigin: string, measure: Measure, throttled: boolean) {
  const app: Visits[] = [];
  const bare: Visits[] = [];
  for (let i = 0; i < RUNS; i++) {
    app.push(await visits(appOrigin, measure.app, throttled, true));
    bare.push(await visits(bareOrigin, measure.bare, throttled, false));
  }
  return {
    appCold: spreadOf(app.map((v) => v.cold)),
    appWarm: spreadOf(app.map((v) => v.warm)),
    bareCold: spreadOf(bare.map((v) => v.cold)),
    bareWarm: spreadOf(bare.map((v) => v.warm)),
  };
}

async function main() {
  console.log('bench:web — building the web app (production) when stale and a bare page with the same build flags, starting servers …');
  const webDir = await ensureWebExport();
  const bare = await buildBareWebPage();
  const server = await startTestServer({ webDir });
  const bareServer = await startTestServer({ webDir: bare.webDir });
  try {
    const [appSizes, bareSizes] = await Promise.all([jsSizes(webDir), jsSizes(bare.webDir)]);
    const app = appSizes.firstPage;
    const barePage = bareSizes.firstPage;
    const served = await fetch(server.origin, { headers: { 'Accept-Encoding': 'br, gzip' } });
    const html = await served.text();
    const script = /src="([^"]+\.js)"/.exec(html)?.[1];
    const scriptReply = script ? await fetch(new URL(script, server.origin), { headers: { 'Accept-Encoding': 'br, gzip' } }) : undefined;

    const row = (label: string, size: JsSize) =>
      console.log(`${label.padEnd(22)}${kib(size.raw).padStart(13)} ${kib(size.gzip).padStart(12)} ${kib(size.brotli).padStart(12)}`);
    console.log('\nJS                              raw      gzip -9    brotli 11');
    row('app, first page', app);
    row('app, all chunks', appSizes.all);
    row('bare page', barePage);
    console.log(`${'ratio (first page)'.padEnd(22)}${(app.raw / barePage.raw).toFixed(2).padStart(12)}× ${(app.gzip / barePage.gzip).toFixed(2).padStart(11)}× ${(app.brotli / barePage.brotli).toFixed(2).padStart(11)}×`);
    if (scriptReply) {
      console.log(`served as: content-encoding ${scriptReply.headers.get('content-encoding') ?? 'none'}, cache-control "${scriptReply.headers.get('cache-control') ?? ''}"`);
    }

    console.log(`\nStart times in page milliseconds from navigation: median (fastest–slowest) of ${RUNS} runs, app and bare page interleaved.`);
    console.log("cold = a fresh browser with nothing cached; warm = a second visit in the same browser once the first has finished loading (the app's service worker installed).");
    console.log('Only the app has a service worker: its warm visit is answered by the worker, the bare page\'s by the HTTP cache, so the warm ratio is not like for like; the cold ratio is.');
    console.log(`throttled = ${THROTTLED.downloadThroughput * 8 / 1e6} Mbit/s down, ${THROTTLED.latency} ms round trip, CPU ${THROTTLED.cpuRate}× slower.`);
    for (const throttled of [false, true]) {
      for (const measure of MEASURES) {
        const r = await compare(server.origin, bareServer.origin, measure, throttled);
        const network = throttled ? 'throttled' : 'loopback';
        console.log(`\n${network}, ${measure.label}`);
        const verdict = measure.goal === undefined ? '' : `   goal ≤ ${measure.goal}×: ${r.appCold.p50 <= measure.goal * r.bareCold.p50 ? 'met' : 'not met'}`;
        console.log(`  cold  app ${showSpread(r.appCold)}   bare ${showSpread(r.bareCold)}   ratio ${(r.appCold.p50 / r.bareCold.p50).toFixed(2)}×${verdict}`);
        console.log(`  warm  app ${showSpread(r.appWarm)}   bare ${showSpread(r.bareWarm)}   ratio ${(r.appWarm.p50 / r.bareWarm.p50).toFixed(2)}× (worker against HTTP cache)`);
      }
    }
  } finally {
    await Promise.all([server.stop(), bareServer.stop()]);
    await bare.remove();
  }
}

main().catch((error) => {
  console.error(error);
  process.exitCode = 1;
});
