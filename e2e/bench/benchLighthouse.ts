// npm run bench:lighthouse — Lighthouse's mobile performance audit of the
// first page (its own simulated slow phone and network), over BENCH_RUNS
// runs against the production web build on loopback: the score, total
// blocking time and the other timings, median (fastest–slowest), and the
// long tasks of the median run by script. Lighthouse is not a dependency of
// the project: BENCH_LIGHTHOUSE names an installation of it (its CLI, or a
// folder with node_modules/.bin/lighthouse); without one the bench says so
// and stops. It runs the machine's Chromium, never a downloaded one.
import { execFile } from 'node:child_process';
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

import { quantile } from '../../server/bench/stats';
import { startTestServer } from '../../server/testing/startTestServer';
import { findChromium } from '../harness/chromium';
import { ensureWebExport } from '../harness/webExport';

const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const CHROME_FLAGS = '--headless --no-sandbox --disable-gpu';

/** Lighthouse's CLI script from BENCH_LIGHTHOUSE, or undefined when there is none there. */
async function lighthouseCli(setting: string | undefined): Promise<string | undefined> {
  // An unset or empty setting ends here, which main reports as a skip.
  if (!setting) return undefined;
  // The setting is tried as the CLI file itself first. A folder fails the isFile test below, so it
  // falls through to the second candidate, the link npm puts under it.
  const candidates = [setting, path.join(setting, 'node_modules', '.bin', 'lighthouse')];
  for (const candidate of candidates) {
    // A path that does not exist rejects; turning that into undefined lets the loop go on to the
    // next candidate.
    const info = await fs.stat(candidate).catch(() => undefined);
    // stat follows links, so a link in .bin counts as a file, and realpath returns the script it
    // points to, which audit then runs with node.
    if (info?.isFile()) return fs.realpath(candidate);
  }
  return undefined;
}

/**
 * The score is on a 0–100 scale, tbt to tti and the task times are in milliseconds, and cls is a
 * plain number without a unit.
 */
interface Audit {
  score: number;
  tbt: number;
  fcp: number;
  lcp: number;
  si: number;
  tti: number;
  cls: number;
  longTasks: { url: string; duration: number; startTime: number }[];
}

/**
 * One Lighthouse run in a child process. The report comes back through a file in a temporary
 * folder of its own, and a failed run rejects, which ends the whole bench.
 */
async function audit(cli: string, chromium: string, url: string): Promise<Audit> {
  const out = path.join(await fs.mkdtemp(path.join(os.tmpdir(), 'tessaro-lighthouse-')), 'report.json');
  try {
    const args = [cli, url, '--only-categories=performance', `--chrome-path=${chromium}`, `--chrome-flags=${CHROME_FLAGS}`, '--output=json', `--output-path=${out}`, '--quiet'];
    // The CLI runs under the same node binary as the bench. No shell is involved, so the spaces
    // inside the chrome-flags argument need no quoting.
    await promisify(execFile)(process.execPath, args, { maxBuffer: 16 * 1024 * 1024 });
    const report = JSON.parse(await fs.readFile(out, 'utf8'));
    const value = (id: string): number => report.audits[id].numericValue;
    // Lighthouse gives the category score as a fraction, so 0.93 becomes 93. A report without
    // long-task details yields an empty list.
    return {
      score: Math.round(report.categories.performance.score * 100),
      tbt: value('total-blocking-time'),
      fcp: value('first-contentful-paint'),
      lcp: value('largest-contentful-paint'),
      si: value('speed-index'),
      tti: value('interactive'),
      cls: value('cumulative-layout-shift'),
      longTasks: report.audits['long-tasks'].details?.items ?? [],
    };
  } finally {
    // The folder made by mkdtemp goes too, whether the run succeeded or failed.
    await fs.rm(path.dirname(out), { recursive: true, force: true });
  }
}

const spread = (values: number[], show: (n: number) => string) => `${show(quantile(values, 0.5))} (${show(Math.min(...values))}–${show(Math.max(...values))})`;
const ms = (n: number) => `${Math.round(n)} ms`;
const sec = (n: number) => `${(n / 1000).toFixed(2)} s`;

async function main() {
  const cli = await lighthouseCli(process.env.BENCH_LIGHTHOUSE);
  if (!cli) {
    console.log(
      `bench:lighthouse — skipped: ${process.env.BENCH_LIGHTHOUSE ? `no Lighthouse at ${process.env.BENCH_LIGHTHOUSE}` : 'BENCH_LIGHTHOUSE is not set'}. ` +
        'Install Lighthouse outside the project (mkdir /tmp/lh && cd /tmp/lh && npm i -E lighthouse@12.2.3) and set BENCH_LIGHTHOUSE=/tmp/lh.',
    );
    // A plain return leaves the exit code at 0, whereas a missing Chromium throws and ends with 1.
    return;
  }
  const chromium = findChromium();
  if (!chromium) throw new Error('No Chromium found: install it (apt-get install -y chromium) or set CHROMIUM_PATH');
  console.log('bench:lighthouse — building the web app (production) when stale, starting a server …');
  const webDir = await ensureWebExport();
  const server = await startTestServer({ webDir });
  try {
    const audits: Audit[] = [];
    for (let i = 0; i < RUNS; i++) {
      // Each run is awaited before the next starts, so runs do not compete for the processor.
      const run = await audit(cli, chromium, `${server.origin}/`);
      audits.push(run);
      console.log(`  run ${i + 1}: score ${run.score}, total blocking time ${ms(run.tbt)}, time to interactive ${sec(run.tti)}`);
    }
    const of = (pick: (a: Audit) => number) => audits.map(pick);
    console.log(`\nLighthouse, mobile (its simulated throttling), the first page: median (lowest–highest) of ${RUNS} runs`);
    console.log(`  performance score         ${spread(of((a) => a.score), String)}   goal ≥ 95`);
    console.log(`  total blocking time       ${spread(of((a) => a.tbt), ms)}   goal ≤ 200 ms`);
    console.log(`  first contentful paint    ${spread(of((a) => a.fcp), sec)}`);
    console.log(`  largest contentful paint  ${spread(of((a) => a.lcp), sec)}`);
    console.log(`  speed index               ${spread(of((a) => a.si), sec)}`);
    console.log(`  time to interactive       ${spread(of((a) => a.tti), sec)}`);
    console.log(`  cumulative layout shift   ${spread(of((a) => a.cls), (n) => n.toFixed(3))}`);
    // A real run is picked, since its long tasks are listed below: index 2 of 5 sorted runs, or 1
    // of 4, the lower middle. Sorting a copy keeps audits in run order.
    const median = [...audits].sort((a, b) => a.tbt - b.tbt)[Math.floor((audits.length - 1) / 2)];
    console.log(`\nLong tasks of the median run (by total blocking time), in its simulated time:`);
    for (const task of [...median.longTasks].sort((a, b) => a.startTime - b.startTime)) {
      // Shows the last path segment; a URL ending in a slash has an empty one, so it is printed
      // whole.
      console.log(`  at ${sec(task.startTime)}  ${ms(task.duration).padStart(7)}  ${task.url.split('/').pop() || task.url}`);
    }
  } finally {
    await server.stop();
  }
}

main().catch((error) => {
  console.error(error);
  process.exitCode = 1;
});
