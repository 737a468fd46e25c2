jest.setTimeout(240_000);

import { promises as fs } from 'node:fs';
import path from 'node:path';
import { ensureWebExport, REPO_ROOT } from '../../e2e/harness/webExport';
import { secretsFile } from '../secrets';
import { startTestServer, type TestServer } from '../testing/startTestServer';

let server: TestServer;
let webDir: string;

beforeAll(async () => {
  webDir = await ensureWebExport();
  server = await startTestServer({ webDir });
});

afterAll(async () => {
  await server?.stop();
});

async function filesUnder(folder: string): Promise<string[]> {
  const entries = await fs.readdir(folder, { withFileTypes: true });
  const nested = await Promise.all(
    entries.map((entry) => (entry.isDirectory() ? filesUnder(path.join(folder, entry.name)) : [path.join(folder, entry.name)])),
  );
  return nested.flat();
}

/** Master keys this machine holds: the test server's, and npm start's when it has run here. */
async function knownMasterKeys(): Promise<string[]> {
  const keys = [server.masterKey];
  for (const dataDir of [path.join(REPO_ROOT, '.tessaro'), process.env.TESSARO_DATA_DIR]) {
    if (!dataDir) continue;
    const text = await fs.readFile(secretsFile(dataDir), 'utf8').catch(() => undefined);
    if (text) keys.push(JSON.parse(text).masterKey);
  }
  return keys;
}

describe('the web app', () => {
  it('holds no master key in any file of its build', async () => {
    const keys = await knownMasterKeys();
    const files = await filesUnder(webDir);
    expect(files.some((file) => file.endsWith('.js'))).toBe(true);
    for (const file of files) {
      const content = await fs.readFile(file, 'latin1');
      for (const key of keys) expect({ file, leaks: content.includes(key) }).toEqual({ file, leaks: false });
    }
  });

  it.each(['/', '/index.html', '/LoginScreen', '/some/deep/link?x=1'])('is served at %s', async (page) => {
    const response = await fetch(`${server.origin}${page}`);
    expect(response.status).toBe(200);
    expect(await response.text()).toBe(await fs.readFile(path.join(webDir, 'index.html'), 'utf8'));
  });

  it('serves its scripts as files', async () => {
    const html = await fs.readFile(path.join(webDir, 'index.html'), 'utf8');
    const script = /src="([^"]+\.js)"/.exec(html)?.[1] as string;
    const response = await fetch(`${server.origin}${script}`);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toMatch(/javascript/);
  });

  it.each([
    ['/parse/health', /json/],
    ['/parse/nothing-here', /json/],
    ['/terms-and-conditions/', /html/],
  ])('does not shadow %s', async (page, type) => {
    const response = await fetch(`${server.origin}${page}`);
    expect(response.headers.get('content-type')).toMatch(type);
    expect(await response.text()).not.toContain('<div id="root">');
  });
});
