// npm run bench:web — the web bundle and its cold start, with the whole app
// built: JS size raw, gzipped and brotli-compressed; the time from navigation
// to the first screen's text in a fresh Chromium (no cache) on loopback and on
// a throttled phone profile (1.6 Mbit/s down, 150 ms round trip, 4× slower CPU).
// A bare page built with the same toolchain is measured the same way beside it.
import { promises as fs } from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';

import type { Page } from 'playwright-core';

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

const textShown =
  (text: string): Arrival =>
  (page) =>
    page.waitForFunction((t) => document.body?.innerText.includes(t), text, { polling: 'raf', timeout: 60_000 });

const loginShown: Arrival = (page) =>
  page.locator('[data-testid="login-screen"]:visible').waitFor({ state: 'visible', timeout: 60_000 });

/** Milliseconds from the start of navigation until `arrived`, in a fresh browser. */
async function coldStart(origin: string, arrived: Arrival, throttled: boolean): Promise<number> {
  const phone = await openPhone();
  try {
    const page: Page = phone.page;
    if (throttled) {
      const cdp = await phone.context.newCDPSession(page);
      await cdp.send('Network.enable');
      await cdp.send('Network.emulateNetworkConditions', {
        offline: false,
        latency: THROTTLED.latency,
        downloadThroughput: THROTTLED.downloadThroughput,
        uploadThroughput: THROTTLED.uploadThroughput,
      });
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLED.cpuRate });
    }
    await page.goto(origin, { waitUntil: 'commit' });
    await arrived(page);
    return await page.evaluate(() => performance.now());
  } finally {
    await phone.close();
  }
}

async function median(origin: string, arrived: Arrival, throttled: boolean): Promise<number> {
  const runs: number[] = [];
  for (let i = 0; i < RUNS; i++) runs.push(await coldStart(origin, arrived, throttled));
  return quantile(runs, 0.5);
}

async function main() {
  console.log('bench:web — building the web app (production) when stale and a bare page, starting servers …');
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

    console.log(`\nCold start to the first screen's text, median of ${RUNS} fresh browsers`);
    for (const throttled of [false, true]) {
      const a = await median(server.origin, textShown('Loading...'), throttled);
      const b = await median(bareServer.origin, textShown('0'), throttled);
      const login = await median(server.origin, loginShown, throttled);
      const label = throttled ? 'throttled phone profile' : 'loopback';
      console.log(`${label.padEnd(24)} app ${(a / 1000).toFixed(2)} s   bare page ${(b / 1000).toFixed(2)} s   ratio ${(a / b).toFixed(2)}×`);
      console.log(`${''.padEnd(24)} the login screen, signed out, ready ${(login / 1000).toFixed(2)} s`);
      if (throttled) console.log(`goal throttled ≤ 3.5 s: ${a <= 3500 ? 'met' : 'not met'}`);
      else console.log(`goal loopback ≤ 2× the bare page: ${a <= 2 * b ? 'met' : 'not met'}`);
    }
    console.log(`goal ≤ 300 KiB gzipped JS (first page): ${app.gzip <= 300 * 1024 ? 'met' : 'not met'}`);
  } finally {
    await Promise.all([server.stop(), bareServer.stop()]);
    await bare.remove();
  }
}

main().catch((error) => {
  console.error(error);
  process.exitCode = 1;
});
