import { serveStatic } from './staticServer';
import { ensureWebExport } from './webExport';

// Builds the web app once and serves it for every browser test.
export default async function globalSetup(): Promise<void> {
  const dir = await ensureWebExport();
  const served = await serveStatic(dir);
  process.env.TESSARO_E2E_ORIGIN = served.origin;
  (globalThis as any).__tessaroE2E = served;
}
