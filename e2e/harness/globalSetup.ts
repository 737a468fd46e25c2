import { startTestServer } from '../../server/testing/startTestServer';
import { ensureWebExport } from './webExport';

// Builds the web app once and serves it, with the real backend and mail
// catcher on the same origin, for every browser test.
export default async function globalSetup(): Promise<void> {
  const webDir = await ensureWebExport();
  const server = await startTestServer({ webDir });
  process.env.TESSARO_E2E_ORIGIN = server.origin;
  process.env.TESSARO_E2E_INBOX = server.inboxURL;
  process.env.TESSARO_E2E_SERVER_URL = server.serverURL;
  process.env.TESSARO_E2E_APP_ID = server.appId;
  (globalThis as any).__tessaroE2E = server;
}
