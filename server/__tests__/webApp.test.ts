import { promises as fs } from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import zlib from 'node:zlib';
import { ensureWebExport, REPO_ROOT } from '../../e2e/harness/webExport';
import { secretsFile } from '../storage/secrets';
import { startTestServer, type TestServer } from '../testing/startTestServer';

jest.setTimeout(240_000);

let server: TestServer;
let webDir: string;

beforeAll(async () => {
  webDir = await ensureWebExport();
  server = await startTestServer({ webDir });
});

afterAll(async () => {
  await server?.stop();
});

/**
 * Walks the folder recursively and returns a flat list of file paths that start with the given
 * folder.
 */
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
    // A folder without a secrets file is normal, for instance where npm start has never run, and
    // is skipped. A file that is there must parse, or the test fails.
    const text = await fs.readFile(secretsFile(dataDir), 'utf8').catch(() => undefined);
    if (text) keys.push(JSON.parse(text).masterKey);
  }
  return keys;
}

describe('the web app', () => {
  it('holds no master key in any file of its build', async () => {
    const keys = await knownMasterKeys();
    const files = await filesUnder(webDir);
    // Without this an empty or wrong folder would pass, since the loop below would have nothing to
    // check.
    expect(files.some((file) => file.endsWith('.js'))).toBe(true);
    for (const file of files) {
      // latin1 turns each byte into one character, so images and other binary files can be
      // searched like text.
      const content = await fs.readFile(file, 'latin1');
      // The file name is compared along with the result, so a failure says which file it was
      // without printing the key.
      for (const key of keys) expect({ file, leaks: content.includes(key) }).toEqual({ file, leaks: false });
    }
  });

  // The app's own screen addresses among them: a reload or a shared address opens the app.
  it.each(['/', '/index.html', '/LoginScreen', '/some/deep/link?x=1', '/login', '/terms', '/sign-up', '/verify-email', '/edit', '/theme'])('is served at %s', async (page) => {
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
    ['/terms-and-conditions', /html/],
    ['/privacy-policy-2/', /html/],
    ['/parse/apps/tessaro/verify_email?token=x&username=a%40example.org', /html/],
  ])('does not shadow %s', async (page, type) => {
    const response = await fetch(`${server.origin}${page}`);
    expect(response.headers.get('content-type')).toMatch(type);
    // The root element marks the app's page; finding it here would mean the fallback had answered
    // in place of the real route.
    expect(await response.text()).not.toContain('<div id="root">');
  });
});

/**
 * A view on the same memory, not a copy. The offset and length are needed because a Buffer can be
 * a slice of a larger shared ArrayBuffer.
 */
const bytes = (data: Buffer) => new Uint8Array(data.buffer as ArrayBuffer, data.byteOffset, data.length);
/**
 * One character per byte in latin1, so equal strings mean equal bytes.
 */
const same = (a: Buffer, b: Buffer) => a.toString('latin1') === b.toString('latin1');

/** A raw GET, so the body arrives as sent (fetch() would decode it). */
function rawGet(url: string, headers: Record<string, string>): Promise<{ status: number; headers: http.IncomingHttpHeaders; body: Buffer }> {
  return new Promise((resolve, reject) => {
    http
      .get(url, { headers }, (res) => {
        const chunks: Uint8Array[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(bytes(chunk)));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
      })
      .on('error', reject);
  });
}

describe('the web build on the wire', () => {
  const scriptPath = async () => /src="([^"]+\.js)"/.exec(await fs.readFile(path.join(webDir, 'index.html'), 'utf8'))?.[1] as string;

  it.each([
    ['br', 'br, gzip', (body: Buffer) => zlib.brotliDecompressSync(bytes(body))],
    ['gzip', 'gzip, deflate', (body: Buffer) => zlib.gunzipSync(bytes(body))],
  ])('sends the script %s-compressed, cached for good under its hashed name', async (encoding, accept, decode) => {
    const script = await scriptPath();
    const reply = await rawGet(`${server.origin}${script}`, { 'Accept-Encoding': accept });
    expect(reply.status).toBe(200);
    expect(reply.headers['content-encoding']).toBe(encoding);
    // 31536000 seconds are 365 days. Such a long life is right only because a changed script gets
    // a new hashed name.
    expect(reply.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    // Tells caches between server and browser to keep the br, gzip and plain forms apart;
    // otherwise a client could be handed one it cannot decode.
    expect(reply.headers.vary).toMatch(/Accept-Encoding/);
    // The script path starts with a slash, which path.join treats as part of the path;
    // path.resolve would leave webDir.
    const original = await fs.readFile(path.join(webDir, script));
    expect(reply.body.length).toBeLessThan(original.length / 2);
    expect(same(decode(reply.body), original)).toBe(true);
  });

  it('sends the script as it is to a client that takes no compression', async () => {
    const script = await scriptPath();
    const reply = await rawGet(`${server.origin}${script}`, { 'Accept-Encoding': 'identity' });
    expect(reply.headers['content-encoding']).toBeUndefined();
    expect(same(reply.body, await fs.readFile(path.join(webDir, script)))).toBe(true);
  });

  it.each(['/', '/index.html', '/LoginScreen'])('revalidates the page at %s on every visit, and sends it compressed', async (page) => {
    const reply = await rawGet(`${server.origin}${page}`, { 'Accept-Encoding': 'gzip' });
    expect(reply.headers['cache-control']).toBe('no-cache');
    expect(reply.headers['content-encoding']).toBe('gzip');
    expect(zlib.gunzipSync(bytes(reply.body)).toString()).toBe(await fs.readFile(path.join(webDir, 'index.html'), 'utf8'));
    // Sends the page's own etag back with the same Accept-Encoding, as a browser does on its next
    // visit. 304 means the visit costs a request but no new download.
    const again = await rawGet(`${server.origin}${page}`, { 'Accept-Encoding': 'gzip', 'If-None-Match': String(reply.headers.etag) });
    expect(again.status).toBe(304);
  });

  it('carries the security headers', async () => {
    const reply = await rawGet(`${server.origin}/`, {});
    expect(reply.headers['content-security-policy']).toContain("frame-ancestors 'none'");
    expect(reply.headers['x-content-type-options']).toBe('nosniff');
    expect(reply.headers['referrer-policy']).toBe('no-referrer');
  });

  it('serves nothing outside its folder', async () => {
    // The slashes are encoded because the URL parser would fold a plain ../ away before the
    // request is sent.
    const reply = await rawGet(`${server.origin}/..%2f..%2fpackage.json`, {});
    expect(reply.body.toString()).not.toContain('"devDependencies"');
  });
});

describe('the installable web app', () => {
  interface WebManifest {
    name: string;
    short_name: string;
    start_url: string;
    display: string;
    theme_color: string;
    icons: { src: string; sizes: string; type: string; purpose?: string }[];
  }

  async function manifest(): Promise<WebManifest> {
    const html = await (await fetch(`${server.origin}/`)).text();
    // Follows the link in the served page instead of a fixed path, so a manifest the page does not
    // link fails here. The pattern needs rel before href.
    const link = /<link rel="manifest" href="([^"]+)"/.exec(html);
    expect(link).not.toBeNull();
    const response = await fetch(`${server.origin}${link![1]}`);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toMatch(/^application\/manifest\+json/);
    return (await response.json()) as WebManifest;
  }

  it('links a manifest that names the app, opens standalone at the start address, with its theme colour', async () => {
    expect(await manifest()).toMatchObject({ name: 'Tessaro', short_name: 'Tessaro', start_url: '/', display: 'standalone', theme_color: '#313131' });
  });

  it.each([
    ['192x192', 'any'],
    ['512x512', 'any'],
    ['512x512', 'maskable'],
  ])('has a %s icon for the purpose %s, a PNG of that size', async (sizes, purpose) => {
    // A manifest icon without a purpose counts as 'any', and one entry may list several purposes
    // with spaces between them.
    const icon = (await manifest()).icons.find((i) => i.sizes === sizes && (i.purpose ?? 'any').split(' ').includes(purpose));
    expect(icon).toBeDefined();
    const response = await fetch(`${server.origin}${icon!.src}`);
    expect(response.status).toBe(200);
    const png = Buffer.from(await response.arrayBuffer());
    // Bytes 1 to 3 of a PNG spell its name. Width and height are stored big-endian at bytes 16 and
    // 20, so the size comes from the image and not from what the manifest claims.
    expect(png.subarray(1, 4).toString()).toBe('PNG');
    expect(`${png.readUInt32BE(16)}x${png.readUInt32BE(20)}`).toBe(sizes);
  });

  it('serves the service worker as a script that is revalidated on every visit, and precaches every chunk the page names', async () => {
    const response = await fetch(`${server.origin}/sw.js`);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toMatch(/^text\/javascript/);
    expect(response.headers.get('cache-control')).toBe('no-cache');
    const worker = await response.text();
    const html = await fs.readFile(path.join(webDir, 'index.html'), 'utf8');
    // The leading slash stays outside the group: src="/_expo/a.js" gives _expo/a.js, the same form
    // as the paths relative to webDir.
    const scripts = [...html.matchAll(/<script[^>]+src="\/([^"]+)"/g)].map((m) => m[1]);
    // Takes every script in the _expo folder as well, so chunks that are loaded later and not
    // named in the page are covered.
    const chunks = (await filesUnder(path.join(webDir, '_expo'))).filter((f) => f.endsWith('.js')).map((f) => path.relative(webDir, f));
    expect(scripts.length).toBeGreaterThan(0);
    // Looks for the exact text url:"…" as it stands in the built worker, so a change in how the
    // worker is written out, such as added spaces, fails here too.
    for (const file of [...scripts, ...chunks, 'index.html?offline']) expect({ file, precached: worker.includes(`url:"${file}"`) }).toEqual({ file, precached: true });
    // Matched by the start of its name, so whatever follows up to the extension may change. If no
    // such file exists, wheel is undefined and the check below fails.
    const wheel = (await filesUnder(path.join(webDir, 'assets'))).find((f) => path.basename(f).startsWith('color-circle.'));
    expect(wheel && worker.includes(`url:"${path.relative(webDir, wheel)}"`)).toBe(true);
  });
});
