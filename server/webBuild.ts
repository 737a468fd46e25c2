/*
 * Compares file times to tell whether the exported web app is out of date, and runs the export as
 * a child process. The built index.html stands for the whole output: its modification time is
 * measured against the newest one found under the sources. The build does not consult that check,
 * so a caller that wants to skip needless exports has to ask first.
 */
import { spawn } from 'node:child_process';
import { promises as fs } from 'node:fs';
import path from 'node:path';

/** What the web build is made from. */
const SOURCES = ['src', 'assets', 'App.tsx', 'App.ts', 'App.js', 'index.ts', 'index.tsx', 'index.js', 'app.json', 'package.json'];

async function newestChange(entry: string): Promise<number> {
  const info = await fs.stat(entry).catch(() => undefined);
  // A missing entry counts as 0, older than any build, so the alternative entry names in SOURCES
  // need not all exist.
  if (!info) return 0;
  if (!info.isDirectory()) return info.mtimeMs;
  // Starts from the folder's own time, which moves when a child is added or removed; a deleted
  // file leaves no time of its own to find.
  let newest = info.mtimeMs;
  for (const child of await fs.readdir(entry)) {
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

/** Makes the web app's production build with Expo, showing its output. */
export function buildWeb(repoRoot: string, outDir: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn('npx', ['expo', 'export', '--platform', 'web', '--output-dir', outDir], {
      cwd: repoRoot,
      env: { ...process.env, CI: '1', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' },
      stdio: ['ignore', 'inherit', 'inherit'],
    });
    child.once('error', (error) => reject(new Error(`Could not run the web build: ${error.message}`)));
    child.once('exit', (code, signal) =>
      code === 0 ? resolve() : reject(new Error(`The web build failed (exit code ${code ?? signal})`)),
    );
  });
}
