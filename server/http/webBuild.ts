import { spawn } from 'node:child_process';
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { generateServiceWorker } from './serviceWorker';
import { precompressWebBuild } from './webFiles';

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

/**
 * Makes the web app's production build with Expo, then its service worker,
 * then a brotli and a gzip copy of each text file (the worker's too). With `quiet` the output is kept and shown only when
 * the build fails.
 */
export function buildWeb(repoRoot: string, outDir: string, { quiet = false } = {}): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn('npx', ['expo', 'export', '--platform', 'web', '--output-dir', outDir], {
      cwd: repoRoot,
      env: { ...process.env, ...WEB_BUILD_FLAGS },
      stdio: ['ignore', quiet ? 'pipe' : 'inherit', quiet ? 'pipe' : 'inherit'],
    });
    let output = '';
    child.stdout?.on('data', (d) => (output += d));
    child.stderr?.on('data', (d) => (output += d));
    child.once('error', (error) => reject(new Error(`Could not run the web build: ${error.message}`)));
    child.once('exit', (code, signal) =>
      code === 0
        ? generateServiceWorker(outDir)
            .catch((error: Error) => Promise.reject(new Error(`Making the service worker failed: ${error.message}`)))
            .then(() => precompressWebBuild(outDir).catch((error: Error) => Promise.reject(new Error(`Compressing the web build failed: ${error.message}`))))
            .then(resolve, reject)
        : reject(new Error(`The web build failed (exit code ${code ?? signal})${output ? `:\n${output.slice(-4000)}` : ''}`)),
    );
  });
}
