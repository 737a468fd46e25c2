// npm run bench:keys — in Chromium on the production web build, 1,000 key
// presses on the calculator; for each, the time from the pointer event to
// after the frame that shows the new display (a task posted from the first
// requestAnimationFrame after the display's DOM changed: it runs once that
// frame's style, layout and paint are done), and to the DOM change itself (the page's own work,
// without the wait for the next frame). The same measures on a bare page built
// with the same toolchain (one text updated per press) are printed beside
// them, with the ratio: pressing its one button again and again, and pressing
// a row of four buttons in turn as the calculator's "7 + 8 =" moves from key
// to key (each move changes the hovered and the focused element, which the
// browser pays for on any page). The pages are open side by side and pressed
// in turns of BENCH_BLOCK presses, so that a load on the machine falls on
// all; the spread is the range of the turns' medians.
// BENCH_CPU_SLOWDOWN=4 runs both pages on a CPU four times slower, as a slow phone.
// BENCH_CPU_PROF=folder writes a CPU profile of the calculator's measured presses.
import { promises as fs } from 'node:fs';
import path from 'node:path';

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
const BLOCK = Math.max(1, Number(process.env.BENCH_BLOCK ?? 50) || 50);
const CPU_PROF = process.env.BENCH_CPU_PROF;
const WARM_UP = 50;
const PASSWORD = 'secret-1';

/** One press: pointer event to the DOM change, and to the frame after it. */
interface Sample {
  changed: number;
  painted: number;
}

declare global {
  interface Window {
    __armKeyProbe(testID: string): void;
    __nextKeySample(): Promise<Sample | null>;
  }
}

/**
 * A capture listener on the window (it runs before the page's own) notes the
 * pointer event's time stamp; a mutation observer on the watched element sees
 * the display change; a task posted from the first animation frame after that
 * change gives the sample, so the frame's style, layout and paint are in it.
 */
function installProbe() {
  let watched: Element | null = null;
  // A message posted in an animation frame callback is handled as a task after that frame is drawn.
  const afterFrame = new MessageChannel();
  const afterFrameQueue: (() => void)[] = [];
  afterFrame.port1.onmessage = () => afterFrameQueue.shift()?.();
  // Samples wait here until asked for, so a press that lands before the question is not lost.
  const samples: (Sample | null)[] = [];
  let waiting: ((value: Sample | null) => void) | null = null;
  const deliver = (value: Sample | null) => {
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
  window.__nextKeySample = () =>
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
        const changed = performance.now() - t0;
        requestAnimationFrame(() => {
          afterFrameQueue.push(() => deliver({ changed, painted: performance.now() - t0 }));
          afterFrame.port2.postMessage(null);
        });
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

/** A page under test and the keys pressed on it in turn. */
interface Target {
  page: Page;
  points: { x: number; y: number }[];
  pressed: number;
  blocks: (Sample | null)[][];
}

async function pressAll(target: Target, count: number): Promise<(Sample | null)[]> {
  const samples: (Sample | null)[] = [];
  for (let i = 0; i < count; i++) {
    const { x, y } = target.points[target.pressed % target.points.length];
    target.pressed += 1;
    await target.page.mouse.click(x, y);
    samples.push(await target.page.evaluate(() => window.__nextKeySample()));
  }
  return samples;
}

const fixed = (value: number) => value.toFixed(1);

function report(label: string, target: Target) {
  const all = target.blocks.flat();
  const seen = all.filter((s): s is Sample => s !== null);
  const missed = all.length - seen.length;
  const line = (what: string, pick: (s: Sample) => number) => {
    const values = seen.map(pick);
    const p50 = quantile(values, 0.5);
    const p95 = quantile(values, 0.95);
    const medians = target.blocks.map((block) => quantile(block.filter((s): s is Sample => s !== null).map(pick), 0.5));
    console.log(
      `${`${label}: ${what}`.padEnd(56)} n=${values.length}  p50 ${fixed(p50)} ms  p95 ${fixed(p95)} ms  max ${fixed(Math.max(...values))} ms  turns' p50 ${fixed(Math.min(...medians))}–${fixed(Math.max(...medians))} ms`,
    );
    return { p50, p95 };
  };
  const painted = line('pointer → painted', (s) => s.painted);
  const changed = line('pointer → DOM changed', (s) => s.changed);
  if (missed) console.log(`${label}: ${missed} presses showed no change`);
  return { painted, changed };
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
  const bareRow = await buildBareWebPage({ keys: 4 });
  const server = await startTestServer({ webDir });
  const bareServer = await startTestServer({ webDir: bare.webDir });
  const bareRowServer = await startTestServer({ webDir: bareRow.webDir });
  const phone = await openPhone();
  const barePhone = await openPhone();
  const bareRowPhone = await openPhone();
  try {
    const email = await verifiedAccount(server);
    const { page } = phone;
    await slowDownCpu(phone.context, page);
    await slowDownCpu(barePhone.context, barePhone.page);
    await slowDownCpu(bareRowPhone.context, bareRowPhone.page);
    const byTestId = (id: string) => page.locator(`[data-testid="${id}"]:visible`);
    await page.addInitScript({ content: PROBE_SCRIPT });
    await barePhone.page.addInitScript({ content: PROBE_SCRIPT });
    await bareRowPhone.page.addInitScript({ content: PROBE_SCRIPT });
    await page.goto(server.origin);
    await byTestId('login-email').fill(email);
    await byTestId('login-password').fill(PASSWORD);
    await byTestId('login-submit').click();
    await byTestId('key-AC').waitFor({ timeout: 30_000 });
    // Colours on, so every press also recolours the display.
    await byTestId('home-colour-selector').click();
    await byTestId('colour-option-Tile').click();

    // "7 + 8 =" over and over: every press changes the display.
    const app: Target = { page, points: await Promise.all(['7', '+', '8', '='].map((label) => centreOf(page, `key-${label}`))), pressed: 0, blocks: [] };
    await page.evaluate(() => window.__armKeyProbe('calc-display'));
    await pressAll(app, WARM_UP);

    await barePhone.page.goto(bareServer.origin);
    await barePhone.page.locator('[data-testid="bare-key"]').waitFor();
    const barePage: Target = { page: barePhone.page, points: [await centreOf(barePhone.page, 'bare-key')], pressed: 0, blocks: [] };
    await barePhone.page.evaluate(() => window.__armKeyProbe('bare-text'));
    await pressAll(barePage, WARM_UP);

    await bareRowPhone.page.goto(bareRowServer.origin);
    await bareRowPhone.page.locator('[data-testid="bare-key-0"]').waitFor();
    const bareRowPage: Target = {
      page: bareRowPhone.page,
      points: await Promise.all([0, 1, 2, 3].map((i) => centreOf(bareRowPhone.page, `bare-key-${i}`))),
      pressed: 0,
      blocks: [],
    };
    await bareRowPhone.page.evaluate(() => window.__armKeyProbe('bare-text'));
    await pressAll(bareRowPage, WARM_UP);

    const profiler = CPU_PROF ? await phone.context.newCDPSession(page) : null;
    if (profiler) {
      await profiler.send('Profiler.enable');
      await profiler.send('Profiler.start');
    }
    for (let done = 0; done < PRESSES; done += BLOCK) {
      const count = Math.min(BLOCK, PRESSES - done);
      // Each page goes first in its turn.
      const pages = [app, barePage, bareRowPage];
      const turn = (done / BLOCK) % pages.length;
      const order = [...pages.slice(turn), ...pages.slice(0, turn)];
      for (const target of order) target.blocks.push(await pressAll(target, count));
    }
    if (profiler && CPU_PROF) {
      const { profile } = await profiler.send('Profiler.stop');
      await fs.mkdir(CPU_PROF, { recursive: true });
      const file = path.join(CPU_PROF, 'calculator-presses.cpuprofile');
      await fs.writeFile(file, JSON.stringify(profile));
      console.log(`CPU profile of the calculator's presses: ${file}`);
    }

    console.log(
      `\n${PRESSES} key presses on each page (after ${WARM_UP} not counted), in turns of ${BLOCK} (BENCH_BLOCK), phone viewport 390×844, device scale 2, headless Chromium, ${cpuLabel()} (BENCH_CPU_SLOWDOWN)`,
    );
    const a = report('calculator', app);
    const b = report('bare page, one button', barePage);
    const c = report('bare page, four buttons in turn', bareRowPage);
    for (const [label, floor] of [['bare page, one button', b], ['bare page, four buttons in turn', c]] as const) {
      console.log(
        `ratio calculator / ${label}: painted p50 ${(a.painted.p50 / floor.painted.p50).toFixed(2)}×  p95 ${(a.painted.p95 / floor.painted.p95).toFixed(2)}×;  DOM changed p50 ${(a.changed.p50 / floor.changed.p50).toFixed(2)}×  p95 ${(a.changed.p95 / floor.changed.p95).toFixed(2)}×`,
      );
    }
    console.log(
      `goals p95 ≤ 16 ms: ${a.painted.p95 <= 16 ? 'met' : 'not met'};  p95 ≤ 1.2× the bare page (one button): ${a.painted.p95 <= 1.2 * b.painted.p95 ? 'met' : 'not met'};  p95 ≤ 1.2× the bare page (four buttons in turn): ${a.painted.p95 <= 1.2 * c.painted.p95 ? 'met' : 'not met'}`,
    );
    const errors = [...phone.pageErrors, ...barePhone.pageErrors, ...bareRowPhone.pageErrors];
    if (errors.length > 0) console.log(`page errors:\n${errors.join('\n')}`);
  } finally {
    await Promise.all([phone.close(), barePhone.close(), bareRowPhone.close()]);
    await Promise.all([server.stop(), bareServer.stop(), bareRowServer.stop()]);
    await Promise.all([bare.remove(), bareRow.remove()]);
  }
}

main().catch((error) => {
  console.error(error);
  process.exitCode = 1;
});
