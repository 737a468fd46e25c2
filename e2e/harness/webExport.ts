import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

export const REPO_ROOT = path.resolve(__dirname, '..', '..');

// What the web build is made from: when any of it is newer than the build, the build is made again.
const SOURCES = ['src', 'assets', 'index.ts', 'app.json', 'app.config.js', 'package.json', 'package-lock.json', 'babel.config.js'];

function newestMtime(entry: string): number {
  if (!fs.existsSync(entry)) return 0;
  const stat = fs.statSync(entry);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = stat.mtimeMs;
  for (const child of fs.readdirSync(entry)) {
    if (child === '__tests__' || child.endsWith('.test.ts') || child.endsWith('.test.tsx')) continue;
    newest = Math.max(newest, newestMtime(path.join(entry, child)));
  }
  return newest;
}

export function sourcesMtime(root: string = REPO_ROOT): number {
  return Math.max(...SOURCES.map((s) => newestMtime(path.join(root, s))));
}

export function isExportFresh(outDir: string, root: string = REPO_ROOT): boolean {
  const index = path.join(outDir, 'index.html');
  return fs.existsSync(index) && fs.statSync(index).mtimeMs >= sourcesMtime(root);
}

/** Runs the Expo web export into outDir. */
export function exportWeb(outDir: string, root: string = REPO_ROOT): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn('npx', ['expo', 'export', '--platform', 'web', '--output-dir', outDir], {
      cwd: root,
      env: { ...process.env, CI: '1', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (d) => (output += d));
    child.stderr.on('data', (d) => (output += d));
    child.on('error', reject);
    child.on('exit', (code) => {
      if (code === 0) resolve();
      else reject(new Error(`expo export failed (exit ${code}):\n${output.slice(-4000)}`));
    });
  });
}

/** The browser tests' web build, made once and again only when the sources changed. */
export async function ensureWebExport(outDir: string = path.join(REPO_ROOT, 'dist-e2e')): Promise<string> {
  if (!isExportFresh(outDir)) await exportWeb(outDir);
  return outDir;
}
