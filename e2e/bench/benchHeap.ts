// npm run bench:heap — in Chromium on the production web build, the page's
// JavaScript heap in use after a forced garbage collection (the DevTools
// protocol's HeapProfiler.collectGarbage, then Runtime.getHeapUsage's
// usedSize) on each screen: the ready login screen, the home screen after a
// sign-in, the editor, and the home screen again after leaving the editor
// (what the editor leaves behind). Beside it the same figure for a bare page
// built with the app's own toolchain and flags. Each run is a fresh browser
// context; app and bare page take turns. BENCH_RUNS (5) runs; the spread is
// the range over the runs. BENCH_SETTLE_MS (2000): how long each screen is
// left alone before it is measured, so that work started when it appeared
// (fonts, the service worker, live queries) has finished.
// BENCH_HEAP_SNAPSHOTS=folder also writes a heap snapshot of each app screen
// from the last run, for Chromium's DevTools (Memory tab, "Load").
import { promises as fs } from 'node:fs';
import path from 'node:path';

import type { BrowserContext, CDPSession, Page } from 'playwright-core';

import { quantile } from '../../server/bench/stats';
import { firstLink, waitForMail } from '../../server/testing/mailbox';
import { rest, signUp } from '../../server/testing/rest';
import { startTestServer, TestServer } from '../../server/testing/startTestServer';
import { openPhone } from '../harness/browser';
import { ensureWebExport } from '../harness/webExport';
import { buildBareWebPage } from './bareWebPage';

const RUNS = Math.max(1, Number(process.env.BENCH_RUNS ?? 5) || 5);
const SETTLE_MS = Number(process.env.BENCH_SETTLE_MS ?? 2000);
const SNAPSHOTS = process.env.BENCH_HEAP_SNAPSHOTS;
const PASSWORD = 'secret-1';
const MIB = 1024 * 1024;

const SCREENS = ['bare page', 'login', 'home', 'editor', 'home after the editor'] as const;
type Screen = (typeof SCREENS)[number];

async function verifiedAccount(server: TestServer): Promise<string> {
  const target = { serverURL: server.serverURL, appId: server.appId };
  const email = `bench-heap-${Date.now()}-${Math.random().toString(36).slice(2, 8)}@example.org`;
  await signUp(target, email, PASSWORD);
  await rest(target, 'POST', '/verificationEmailRequest', { body: { email } });
  await fetch(firstLink(await waitForMail(server.inboxURL, (m) => m.to === email)));
  return email;
}

/** The heap in use after two forced collections (the second frees what the first's finalisers let go). */
async function heapAfterGc(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  return usedSize;
}

async function writeSnapshot(cdp: CDPSession, file: string): Promise<void> {
  const chunks: string[] = [];
  const onChunk = ({ chunk }: { chunk: string }) => chunks.push(chunk);
  cdp.on('HeapProfiler.addHeapSnapshotChunk', onChunk);
  await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  cdp.off('HeapProfiler.addHeapSnapshotChunk', onChunk);
  await fs.writeFile(file, chunks.join(''));
}

interface Measured {
  cdp: CDPSession;
  measure(screen: Screen): Promise<void>;
}

function measurer(context: BrowserContext, page: Page, into: Map<Screen, number[]>, snapshotDir: string | null): Promise<Measured> {
  return context.newCDPSession(page).then(async (cdp) => {
    await cdp.send('HeapProfiler.enable');
    return {
      cdp,
      async measure(screen: Screen) {
        await page.waitForTimeout(SETTLE_MS);
        into.get(screen)!.push(await heapAfterGc(cdp));
        if (snapshotDir) await writeSnapshot(cdp, path.join(snapshotDir, `${screen.replace(/ /g, '-')}.heapsnapshot`));
      },
    };
  });
}

async function bareRun(origin: string, into: Map<Screen, number[]>): Promise<void> {
  const phone = await openPhone();
  try {
    const { page, context } = phone;
    const { measure } = await measurer(context, page, into, null);
    await page.goto(origin);
    await page.locator('[data-testid="bare-key"]').waitFor();
    await measure('bare page');
  } finally {
    await phone.close();
  }
}

async function appRun(server: TestServer, email: string, into: Map<Screen, number[]>, snapshotDir: string | null): Promise<string[]> {
  const phone = await openPhone();
  try {
    const { page, context } = phone;
    const { measure } = await measurer(context, page, into, snapshotDir);
    const byTestId = (id: string) => page.locator(`[data-testid="${id}"]:visible`);
    await page.goto(server.origin);
    await byTestId('login-email').waitFor({ timeout: 30_000 });
    await measure('login');
    await byTestId('login-email').fill(email);
    await byTestId('login-password').fill(PASSWORD);
    await byTestId('login-submit').click();
    await byTestId('key-AC').waitFor({ timeout: 30_000 });
    await measure('home');
    await byTestId('home-edit').click();
    await byTestId('edit-calculator-screen').waitFor();
    await measure('editor');
    // "Done" without changes goes back to the home screen.
    await byTestId('edit-done').click();
    await page.locator('[data-testid="edit-calculator-screen"]').waitFor({ state: 'detached', timeout: 15_000 });
    await byTestId('key-AC').waitFor();
    await measure('home after the editor');
    return phone.pageErrors;
  } finally {
    await phone.close();
  }
}

const mib = (bytes: number) => (bytes / MIB).toFixed(2);

async function main() {
  console.log('bench:heap — building the web app (production) when stale and a bare page, starting the server …');
  const webDir = await ensureWebExport();
  const bare = await buildBareWebPage();
  const server = await startTestServer({ webDir });
  const bareServer = await startTestServer({ webDir: bare.webDir });
  const heaps = new Map<Screen, number[]>(SCREENS.map((screen) => [screen, []]));
  const errors: string[] = [];
  try {
    const email = await verifiedAccount(server);
    if (SNAPSHOTS) await fs.mkdir(SNAPSHOTS, { recursive: true });
    for (let run = 0; run < RUNS; run++) {
      const snapshotDir = SNAPSHOTS && run === RUNS - 1 ? SNAPSHOTS : null;
      // The bare page first in even runs, the app first in odd ones.
      const steps = [() => bareRun(bareServer.origin, heaps), async () => errors.push(...(await appRun(server, email, heaps, snapshotDir)))];
      if (run % 2 === 1) steps.reverse();
      for (const step of steps) await step();
    }
    console.log(
      `\nJS heap in use after a forced GC (HeapProfiler.collectGarbage ×2, then Runtime.getHeapUsage usedSize), ${RUNS} runs (BENCH_RUNS), each in a fresh context, each screen left ${SETTLE_MS} ms (BENCH_SETTLE_MS) first; phone viewport 390×844, headless Chromium, CPU as it is`,
    );
    const floor = quantile(heaps.get('bare page')!, 0.5);
    for (const screen of SCREENS) {
      const values = heaps.get(screen)!;
      const p50 = quantile(values, 0.5);
      const ratio = screen === 'bare page' ? '' : `  ${(p50 / floor).toFixed(2)}× the bare page`;
      console.log(`${screen.padEnd(24)} p50 ${mib(p50)} MiB  range ${mib(Math.min(...values))}–${mib(Math.max(...values))} MiB${ratio}`);
    }
    if (SNAPSHOTS) console.log(`heap snapshots of the last run's app screens: ${SNAPSHOTS}`);
    if (errors.length > 0) console.log(`page errors:\n${errors.join('\n')}`);
  } finally {
    await Promise.all([server.stop(), bareServer.stop()]);
    await bare.remove();
  }
}

main().catch((error) => {
  console.error(error);
  process.exitCode = 1;
});
