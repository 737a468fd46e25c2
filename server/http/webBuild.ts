import { fork, spawn } from 'node:child_process';
import { createWriteStream, promises as fs, type WriteStream } from 'node:fs';
import path from 'node:path';

/** What the build's own process (webBuildProcess) tells the one that started it. */
export type WebBuildReport = { type: 'built'; seconds: number; logFile?: string } | { type: 'failed'; error: string };

/** What the web build is made from: when any of it is newer than the build, the build is made again. */
const SOURCES = [
  'src',
  'assets',
  'public',
  'index.ts',
  'app.json',
  'app.config.js',
  'metro.config.js',
  'babel.config.js',
  'package.json',
  'package-lock.json',
  // Its own build flags and the service worker's settings shape the output too.
  'server/http/webBuild.ts',
  'server/http/webBuildProcess.ts',
  'server/http/serviceWorker.ts',
];

const isTestFile = (name: string) => name === '__tests__' || /\.test\.tsx?$/.test(name);

async function newestChange(entry: string): Promise<number> {
  const info = await fs.stat(entry).catch(() => undefined);
  if (!info) return 0;
  if (!info.isDirectory()) return info.mtimeMs;
  let newest = info.mtimeMs;
  for (const child of await fs.readdir(entry)) {
    if (isTestFile(child)) continue;
    newest = Math.max(newest, await newestChange(path.join(entry, child)));
  }
  return newest;
}

/** Whether the build in outDir is missing or older than any of its sources. */
export async function webBuildIsStale(repoRoot: string, outDir: string): Promise<boolean> {
  const index = await fs.stat(path.join(outDir, 'index.html')).catch(() => undefined);
  if (!index) return true;
  const sources = await Promise.all(SOURCES.map((source) => newestChange(path.join(repoRoot, source))));
  return Math.max(...sources) > index.mtimeMs;
}

/** The web build's own flags, which any page built to compare with it takes too. */
export const WEB_BUILD_FLAGS: Readonly<Record<string, string>> = Object.freeze({
  CI: '1',
  EXPO_OFFLINE: '1',
  EXPO_NO_TELEMETRY: '1',
  // Drops the exports nothing imports from the production bundle.
  EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1',
  EXPO_UNSTABLE_TREE_SHAKING: '1',
});

export interface WebBuildOptions {
  /** Keeps Expo's output off the terminal; it is shown only when the build fails. */
  quiet?: boolean;
  /** Keeps Expo's output off the terminal and writes all of it into this file (made anew each build). */
  logFile?: string;
  /** Stops the build: Expo's export is ended and the build fails. */
  signal?: AbortSignal;
}

export interface WebBuildResult {
  seconds: number;
  logFile?: string;
}

const FAILURE_TAIL_CHARS = 4000;

/**
 * Makes the web app's production build with Expo, then its service worker,
 * then a brotli and a gzip copy of each text file (the worker's too), in this
 * process. Quiet or with a log file, Expo's output (its route notes,
 * experiments, the list of assets) stays off the terminal and only a failure
 * shows its end. Resolves with the seconds the build took, and the log file
 * when one was written.
 */
export async function buildWebInThisProcess(repoRoot: string, outDir: string, { quiet = false, logFile, signal }: WebBuildOptions = {}): Promise<WebBuildResult> {
  const started = performance.now();
  const silent = quiet || logFile !== undefined;
  let log: WriteStream | undefined;
  if (logFile) {
    // The folder above the logs (the data folder, on a first start not made yet) as the server makes it:
    // others may enter it, as the embedded database's user must.
    const logs = path.dirname(logFile);
    const made = await fs
      .mkdir(path.dirname(logs), { recursive: true, mode: 0o711 })
      .then(() => fs.mkdir(logs, { recursive: true, mode: 0o700 }))
      .then(
        () => true,
        () => false,
      );
    // A log that cannot be written costs the build nothing: it stays quiet all the same.
    if (made) {
      log = createWriteStream(logFile, { flags: 'w', mode: 0o600 });
      log.on('error', () => undefined);
      log.write(`Web build, ${new Date().toISOString()}: npx expo export --platform web --output-dir ${outDir}\n`);
    }
  }
  let output = '';
  const keep = (chunk: Buffer | string) => {
    output = (output + chunk.toString()).slice(-FAILURE_TAIL_CHARS);
    log?.write(chunk);
  };
  const whole = log ? ` (the whole log: ${logFile})` : '';
  try {
    const code = await new Promise<number | string | null>((resolve, reject) => {
      const child = spawn('npx', ['expo', 'export', '--platform', 'web', '--output-dir', outDir], {
        cwd: repoRoot,
        env: { ...process.env, ...WEB_BUILD_FLAGS },
        stdio: ['ignore', silent ? 'pipe' : 'inherit', silent ? 'pipe' : 'inherit'],
        // Stoppable: npx, its shell and Expo in a group of their own, ended together (Expo outlives npx's end, and lets a SIGTERM pass during an export).
        detached: signal !== undefined,
      });
      const stopGroup = () => {
        try {
          if (child.pid !== undefined) process.kill(-child.pid, 'SIGKILL');
        } catch {
          // already gone
        }
      };
      signal?.addEventListener('abort', stopGroup, { once: true });
      child.stdout?.on('data', keep);
      child.stderr?.on('data', keep);
      child.once('error', (error) => reject(new Error(`Could not run the web build: ${error.message}`)));
      child.once('exit', (exitCode, exitSignal) => {
        signal?.removeEventListener('abort', stopGroup);
        resolve(exitCode ?? exitSignal);
      });
      if (signal?.aborted) stopGroup();
    });
    if (signal?.aborted) throw new Error('The web build was stopped.');
    if (code !== 0) throw new Error(`The web build failed (exit code ${code})${whole}${silent && output ? `:\n${output}` : ''}`);
    // Loaded only now: the worker's generator (workbox) is a large module tree.
    const [{ generateServiceWorker }, { precompressWebBuild }] = await Promise.all([import('./serviceWorker'), import('./webFiles')]);
    await generateServiceWorker(outDir).catch((error: Error) => Promise.reject(new Error(`Making the service worker failed: ${error.message}`)));
    keep('Made the service worker.\n');
    await precompressWebBuild(outDir).catch((error: Error) => Promise.reject(new Error(`Compressing the web build failed: ${error.message}`)));
    const seconds = Math.round((performance.now() - started) / 100) / 10;
    keep(`Compressed the text files. Done in ${seconds} s.\n`);
    return { seconds, logFile: log ? logFile : undefined };
  } catch (error) {
    keep(`${(error as Error).message}\n`);
    throw error;
  } finally {
    if (log) await new Promise((resolve) => log.end(resolve));
  }
}

/**
 * The same build (buildWebInThisProcess) in a child process of its own, so
 * that the caller keeps none of what it loads and reads: a server that built
 * its web app at start would otherwise hold workbox's modules and the
 * compression's buffers for the rest of its life. Same options, output, log
 * file and errors; aborting the signal, or this process ending, stops it.
 */
export function buildWeb(repoRoot: string, outDir: string, { quiet = false, logFile, signal }: WebBuildOptions = {}): Promise<WebBuildResult> {
  // From the sources (tests, tsx) the child needs the loader; the server's build (dist-server/) is plain JavaScript.
  const fromSources = path.extname(__filename) === '.ts';
  const entry = path.join(__dirname, fromSources ? 'webBuildProcess.ts' : 'webBuildProcess.js');
  return new Promise((resolve, reject) => {
    let report: WebBuildReport | undefined;
    const child = fork(entry, [JSON.stringify({ repoRoot, outDir, quiet, logFile })], {
      cwd: repoRoot,
      execArgv: fromSources ? ['--import', 'tsx'] : ['--enable-source-maps'],
      // Expo's output, when not quiet, reaches the terminal as before.
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
      signal,
    });
    child.on('message', (message: WebBuildReport) => (report = message));
    child.once('error', (error) => {
      if (error.name !== 'AbortError') reject(new Error(`Could not run the web build: ${error.message}`));
    });
    child.once('exit', (code, exitSignal) => {
      if (report?.type === 'built') resolve({ seconds: report.seconds, logFile: report.logFile });
      else if (report?.type === 'failed') reject(new Error(report.error));
      else if (signal?.aborted) reject(new Error('The web build was stopped.'));
      else reject(new Error(`The web build stopped without an answer (exit code ${code ?? exitSignal})`));
    });
  });
}
