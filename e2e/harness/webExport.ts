import path from 'node:path';

import { buildWeb, webBuildIsStale } from '../../server/http/webBuild';

export const REPO_ROOT = path.resolve(__dirname, '..', '..');

/** The browser tests' web build, made once and again only when the sources changed. */
export async function ensureWebExport(outDir: string = path.join(REPO_ROOT, 'dist-e2e')): Promise<string> {
  if (await webBuildIsStale(REPO_ROOT, outDir)) await buildWeb(REPO_ROOT, outDir, { quiet: true });
  return outDir;
}
