// npm run bench:keys — in Chromium on the production web build, 1,000 key
// presses on the calculator; for each, the time from the pointer event to the
// frame that shows the new display (the first requestAnimationFrame after the
// display's DOM changed). The same measure on a bare page built with the same
// toolchain (one text updated per press) is printed beside it, with the ratio.
// BENCH_CPU_SLOWDOWN=4 runs both pages on a CPU four times slower, as a slow phone.
import type { Page } from 'playwright-core';

import { quantile } from '../../server/bench/stats';
import { firstLink, waitForMail } from '../../server/testing/mailbox';
import { rest, signUp } from '../../server/testing/rest';
import { startTestServer, TestServer } from '../../server/testing/startTestServer';
import { openPhone } from '../harness/browser';
import { ensureWebExport } from '../harness/webExport';
import { buildBareWebPage } from './bareWebPage';
import { cpuLabel, slowDownCpu } from './cpuSlowdown';

const PRESSES = Number(process.env.BENCH_PRESSES ?? 1000);
const WARM_UP = 50;
const PASSWORD = 'secret-1';

declare global {
  interface Window {
    __armKeyProbe(testID: string): void;
    __nextSample(): Promise<number | null>;
  }
}

/**
 * A capture listener on the window (it runs before the page's own) notes the
 * pointer event's time stamp; a mutation observer on the watched element sees
 * the display change; the first animation frame after that change gives the sample.
 */
function installProbe() {
  let watched: Element | null = null;
  // Samples wait here until asked for, so a press that lands before the question is not lost.
  const samples: (number | null)[] = [];
  let waiting: ((value: number | null) => void) | null = null;
  const deliver = (value: number | null) => {
    if (waiting) {
      const resolve = waiting;
      waiting = null;
      resolve(value);
    } else samples.push(value);
  };
  window.__armKeyProbe = (testID: string) => {
    watched = document.querySelector(`[data-testid="${testID}"]`);
    samples.length = 0;
  };
  window.__nextSample = () =>
    new Promise((resolve) => {
      if (samples.length > 0) resolve(samples.shift()!);
      else waiting = resolve;
    });
  window.addEventListener(
    'pointerdown',
    (event) => {
      if (!watched) return;
      const t0 = event.timeStamp;
      let done = false;
      const observer = new MutationObserver(() => {
        if (done) return;
        done = true;
        observer.disconnect();
        requestAnimationFrame(() => deliver(performance.now() - t0));
      });
      observer.observe(watched, { subtree: true, childList: true, characterData: true, attributes: true });
      setTimeout(() => {
        if (done) return;
        done = true;
        observer.disconnect();
        deliver(null);
      }, 1000);
    },
    { capture: true },
  );
}

// tsx keeps function names through a helper that the page does not have.
const PROBE_SCRIPT = `var __name = function (f) { return f; }; (${installProbe.toString()})();`;

async function centreOf(page: Page, testID: string): Promise<{ x: number; y: number }> {
  const box = await page.locator(`[data-testid="${testID}"]:visible`).first().boundingBox();
  if (!box) throw new Error(`${testID} is not on the screen`);
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

async function pressAll(page: Page, points: { x: number; y: number }[], count: number): Promise<(number | null)[]> {
  const samples: (number | null)[] = [];
  for (let i = 0; i < count; i++) {
    const { x, y } = points[i % points.length];
    await page.mouse.click(x, y);
    samples.push(await page.evaluate(() => window.__nextSample()));
  }
  return samples;
}

function report(label: string, samples: (number | null)[]) {
  const seen = samples.filter((s): s is number => s !== null);
  const missed = samples.length - seen.length;
  const p50 = quantile(seen, 0.5);
  const p95 = quantile(seen, 0.95);
  console.log(
    `${label.padEnd(36)} n=${seen.length}  p50 ${p50.toFixed(1)} ms  p95 ${p95.toFixed(1)} ms  max ${Math.max(...seen).toFixed(1)} ms${missed ? `  (${missed} presses showed no change)` : ''}`,
  );
  return { p50, p95 };
}

async function verifiedAccount(server: TestServer): Promise<string> {
  const target = { serverURL: server.serverURL, appId: server.appId };
  const email = `bench-keys-${Date.now()}@example.org`;
  await signUp(target, email, PASSWORD);
  await rest(target, 'POST', '/verificationEmailRequest', { body: { email } });
  await fetch(firstLink(await waitForMail(server.inboxURL, (m) => m.to === email)));
  return email;
}

async function main() {
  console.log('bench:keys — building the web app (production) when stale and a bare page, starting servers …');
  const webDir = await ensureWebExport();
  const bare = await buildBareWebPage();
  const server = await startTestServer({ webDir });
  const bareServer = await startTestServer({ webDir: bare.webDir });
  const phone = await openPhone();
  try {
    const email = await verifiedAccount(server);
    const { page } = phone;
    await slowDownCpu(phone.context, page);
    const byTestId = (id: string) => page.locator(`[data-testid="${id}"]:visible`);
    await page.addInitScript({ content: PROBE_SCRIPT });
    await page.goto(server.origin);
    await byTestId('login-email').fill(email);
    await byTestId('login-password').fill(PASSWORD);
    await byTestId('login-submit').click();
    await byTestId('key-AC').waitFor({ timeout: 30_000 });
    // Colours on, so every press also recolours the display.
    await byTestId('home-colour-selector').click();
    await byTestId('colour-option-Tile').click();

    // "7 + 8 =" over and over: every press changes the display.
    const keys = await Promise.all(['7', '+', '8', '='].map((label) => centreOf(page, `key-${label}`)));
    await page.evaluate(() => window.__armKeyProbe('calc-display'));
    await pressAll(page, keys, WARM_UP);
    const app = await pressAll(page, keys, PRESSES);

    await page.goto(bareServer.origin);
    await byTestId('bare-key').waitFor();
    const bareKey = await centreOf(page, 'bare-key');
    await page.evaluate(() => window.__armKeyProbe('bare-text'));
    await pressAll(page, [bareKey], WARM_UP);
    const barePage = await pressAll(page, [bareKey], PRESSES);

    console.log(`\n${PRESSES} key presses (after ${WARM_UP} not counted), phone viewport 390×844, device scale 2, headless Chromium, ${cpuLabel()} (BENCH_CPU_SLOWDOWN)`);
    const a = report('calculator: pointer → new display', app);
    const b = report('bare page: pointer → new text', barePage);
    console.log(`ratio calculator / bare page: p50 ${(a.p50 / b.p50).toFixed(2)}×  p95 ${(a.p95 / b.p95).toFixed(2)}×`);
    console.log(`goals p95 ≤ 16 ms: ${a.p95 <= 16 ? 'met' : 'not met'};  p95 ≤ 1.2× the bare page: ${a.p95 <= 1.2 * b.p95 ? 'met' : 'not met'}`);
    if (phone.pageErrors.length > 0) console.log(`page errors:\n${phone.pageErrors.join('\n')}`);
  } finally {
    await phone.close();
    await Promise.all([server.stop(), bareServer.stop()]);
    await bare.remove();
  }
}

main().catch((error) => {
  console.error(error);
  process.exitCode = 1;
});
