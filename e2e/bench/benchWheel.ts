// npm run bench:wheel — in Chromium on the production web build, 500 pointer
// moves across the colour wheel of the editor; for each, the time from the
// pointer event to the first frame that shows both the moved indicator and the
// new preview colour. Prints p50 / p95 beside the same measure on a bare page
// (a div recoloured on every move), which shows the frame clock's own share.
import { writeFile } from 'node:fs/promises';

import type { Page } from 'playwright-core';

import { quantile } from '../../server/bench/stats';
import { firstLink, waitForMail } from '../../server/testing/mailbox';
import { rest, signUp } from '../../server/testing/rest';
import { startTestServer } from '../../server/testing/startTestServer';
import { openPhone } from '../harness/browser';
import { ensureWebExport } from '../harness/webExport';
import { cpuLabel, slowDownCpu } from './cpuSlowdown';

const MOVES = Number(process.env.BENCH_MOVES ?? 500);
const PASSWORD = 'secret-1';

declare global {
  interface Window {
    __armWheelProbe(watch: string[]): void;
    __nextSample(): Promise<number | null>;
    __handling: number[];
  }
}

/**
 * The probe: a window-level capture listener (it runs before the app's own)
 * notes the event's time stamp and the style text of the watched elements;
 * each following frame checks whether all of them have changed, and the first
 * frame in which they have gives the sample. Kept as plain text so the page
 * runs it as written, without the helpers a compiler adds to functions.
 */
const PROBE_SCRIPT = `(function () {
  var pending = [];
  var watched = [];
  window.__armWheelProbe = function (ids) {
    watched = ids.map(function (id) { return document.querySelector('[data-testid="' + id + '"]'); });
  };
  // A move that brings no event (or no change) gives no sample rather than a hang.
  window.__nextSample = function () {
    return new Promise(function (resolve) {
      pending.push(resolve);
      setTimeout(function () { resolve(null); }, 1000);
    });
  };
  var handlingStart = 0;
  var measuring = false;
  window.__handling = [];
  // Bubbling to the window comes after the app's own listeners: the time between is the app's handling of the move.
  window.addEventListener('mousemove', function () {
    if (measuring) window.__handling.push(performance.now() - handlingStart);
    measuring = false;
  });
  var lastX = NaN;
  var lastY = NaN;
  window.addEventListener('mousemove', function (event) {
    if (watched.length === 0) return;
    // The browser repeats a move at the same point when the page under a still
    // pointer changes; only moves the bench sent are measured.
    if (event.clientX === lastX && event.clientY === lastY) return;
    lastX = event.clientX;
    lastY = event.clientY;
    handlingStart = performance.now();
    measuring = true;
    var t0 = event.timeStamp;
    var before = watched.map(function (el) { return el.getAttribute('style'); });
    var frames = 0;
    function check() {
      frames += 1;
      var changed = watched.every(function (el, i) { return el.getAttribute('style') !== before[i]; });
      if (changed || frames > 30) {
        var sample = changed ? performance.now() - t0 : null;
        var waiting = pending;
        pending = [];
        waiting.forEach(function (resolve) { resolve(sample); });
        return;
      }
      requestAnimationFrame(check);
    }
    requestAnimationFrame(check);
  }, { capture: true });
})();`;

/** Presses at downRadius from the centre (on the wheel), then moves round a circle of radius r. */
async function drag(page: Page, cx: number, cy: number, r: number, startAngle: number, downRadius = r): Promise<(number | null)[]> {
  const samples: (number | null)[] = [];
  const at = (i: number) => startAngle + (i / MOVES) * 2 * Math.PI * 0.98;
  await page.mouse.move(cx + downRadius * Math.cos(at(0)), cy - downRadius * Math.sin(at(0)));
  await page.mouse.down();
  for (let i = 1; i <= MOVES; i++) {
    const next = page.evaluate(() => window.__nextSample());
    await page.evaluate(() => undefined); // the probe is waiting before the move is sent
    await page.mouse.move(cx + r * Math.cos(at(i)), cy - r * Math.sin(at(i)));
    samples.push(await next);
    if (process.env.BENCH_VERBOSE && i % 50 === 0) console.log(`  move ${i}: ${samples[samples.length - 1]}`);
  }
  await page.mouse.up();
  return samples;
}

function describe(label: string, samples: (number | null)[]) {
  const seen = samples.filter((s): s is number => s !== null);
  const missed = samples.length - seen.length;
  const line = `${label.padEnd(34)} n=${seen.length}  p50 ${quantile(seen, 0.5).toFixed(1)} ms  p95 ${quantile(seen, 0.95).toFixed(1)} ms  max ${Math.max(...seen).toFixed(1)} ms`;
  console.log(missed > 0 ? `${line}  (${missed} moves showed no change)` : line);
  return quantile(seen, 0.95);
}

async function main() {
  console.log('bench:wheel — building the web app (production) when stale, starting a server …');
  const webDir = await ensureWebExport();
  const server = await startTestServer({ webDir });
  process.env.TESSARO_E2E_ORIGIN = server.origin;
  const phone = await openPhone();
  try {
    const target = { serverURL: server.serverURL, appId: server.appId };
    const email = `bench-wheel-${Date.now()}@example.org`;
    await signUp(target, email, PASSWORD);
    await rest(target, 'POST', '/verificationEmailRequest', { body: { email } });
    await fetch(firstLink(await waitForMail(server.inboxURL, (m) => m.to === email)));

    const { page } = phone;
    await slowDownCpu(phone.context, page);
    const byTestId = (id: string) => page.locator(`[data-testid="${id}"]`);
    await page.addInitScript({ content: PROBE_SCRIPT });
    await page.goto(server.origin);
    await byTestId('login-email').fill(email);
    await byTestId('login-password').fill(PASSWORD);
    await byTestId('login-submit').click();
    await byTestId('home-edit').waitFor({ timeout: 30_000 });
    await byTestId('home-edit').click();
    await byTestId('color-wheel').waitFor();
    // Full saturation and lightness, so every step of the hue changes the preview's colour text.
    await byTestId('slider-saturation').focus();
    await page.keyboard.press('End');
    await byTestId('slider-lightness').focus();
    await page.keyboard.press('End');

    const box = (await byTestId('color-wheel').boundingBox())!;
    const cx = box.x + box.width / 2;
    const cy = box.y + box.height / 2;
    await page.evaluate(() => window.__armWheelProbe(['wheel-indicator', 'centre-preview']));
    // Any direction sets the hue once the drag has started on the wheel: a circle as wide as the
    // viewport allows keeps 500 moves more than a pixel apart.
    const viewport = page.viewportSize()!;
    const radius = Math.min(cx, viewport.width - cx, cy, viewport.height - cy) - 4;
    const onWheel = box.width * 0.4;
    await drag(page, cx, cy, radius, 0.05, onWheel); // warm-up, not counted
    await page.evaluate(() => (window.__handling = []));
    const profiler = process.env.BENCH_CPU_PROF ? await phone.context.newCDPSession(page) : null;
    if (profiler) {
      await profiler.send('Profiler.enable');
      await profiler.send('Profiler.start');
    }
    const wheel = await drag(page, cx, cy, radius, 0.05, onWheel);
    if (profiler) {
      const { profile } = await profiler.send('Profiler.stop');
      await writeFile(process.env.BENCH_CPU_PROF!, JSON.stringify(profile));
      console.log(`CPU profile of the measured drag: ${process.env.BENCH_CPU_PROF}`);
    }
    const handling = await page.evaluate(() => window.__handling);

    // The bare page: the same probe on a div recoloured by its own mousemove handler.
    await page.goto('about:blank');
    await page.setContent(`<div data-testid="bare" style="position:absolute;left:40px;top:200px;width:300px;height:300px;background:#ff0000"></div>
      <script>let n = 0; document.querySelector('[data-testid=bare]').addEventListener('mousemove', (e) => {
        e.currentTarget.setAttribute('style', 'position:absolute;left:40px;top:200px;width:300px;height:300px;background:hsl(' + (n++ % 360) + ',100%,50%)');
      });</script>`);
    await page.evaluate(PROBE_SCRIPT);
    await page.evaluate(() => window.__armWheelProbe(['bare']));
    const bare = await drag(page, 190, 350, 120, 0.05);
    const bareHandling = await page.evaluate(() => window.__handling);

    console.log(`\n${MOVES} pointer moves, phone viewport 390×844, device scale 2, headless Chromium, ${cpuLabel()} (BENCH_CPU_SLOWDOWN)`);
    const p95 = describe('wheel: event → indicator + preview', wheel);
    describe('bare page: event → recoloured div', bare);
    describe('wheel: handling of one move in the page', handling);
    describe('bare page: handling of one move', bareHandling);
    console.log(`goal p95 ≤ 16 ms: ${p95 <= 16 ? 'met' : 'not met'}`);
    if (phone.pageErrors.length > 0) console.log(`page errors:\n${phone.pageErrors.join('\n')}`);
  } finally {
    await phone.close();
    await server.stop();
  }
}

main().catch((error) => {
  console.error(error);
  process.exitCode = 1;
});
