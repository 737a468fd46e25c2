import { createHash } from 'node:crypto';
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import zlib from 'node:zlib';
import type { Request, RequestHandler, Response } from 'express';

const brotli = promisify(zlib.brotliCompress);
const bytes = (data: Buffer) => new Uint8Array(data.buffer as ArrayBuffer, data.byteOffset, data.length);
const gzip = promisify(zlib.gzip);

/** Bundler output whose name carries a hash of its content: it never changes under that name. */
const HASHED_NAME = /[.-][0-9a-f]{20,}(?:@\dx)?\.[a-z0-9]+$/i;
const IMMUTABLE = 'public, max-age=31536000, immutable';
const REVALIDATE = 'no-cache';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.txt': 'text/plain; charset=utf-8',
  '.ico': 'image/x-icon',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
};
const COMPRESSIBLE = new Set(['.html', '.js', '.mjs', '.css', '.json', '.webmanifest', '.map', '.svg', '.txt', '.ico', '.ttf', '.otf']);
const ENCODINGS = [
  { name: 'br', suffix: '.br', compress: (data: Buffer) => brotli(bytes(data), { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 5 } }) },
  { name: 'gzip', suffix: '.gz', compress: (data: Buffer) => gzip(bytes(data), { level: 6 }) },
] as const;
type Encoding = (typeof ENCODINGS)[number];

export function isHashedFile(name: string): boolean {
  return HASHED_NAME.test(name);
}

/** The encodings the request accepts, best first. */
function accepted(req: Request): Encoding[] {
  const header = String(req.headers['accept-encoding'] ?? '');
  return ENCODINGS.filter((encoding) => {
    const match = new RegExp(`(?:^|,)\\s*${encoding.name}\\s*(?:;\\s*q=([0-9.]+))?`, 'i').exec(header);
    return match !== null && (match[1] === undefined || Number(match[1]) > 0);
  });
}

interface Variant {
  body: Buffer;
  /** The content tag of the file it was made from. */
  tag: string;
}

/**
 * Serves the web build: compressed (the build's .br/.gz files, else compressed
 * once and kept in memory), hashed files cached for good, everything else
 * revalidated on each use.
 */
export function createWebFiles(webDir: string) {
  const root = path.resolve(webDir);
  const cache = new Map<string, Variant>();
  const tags = new Map<string, { stamp: string; tag: string }>();

  /**
   * A tag of the file's content: a new build's file under the same name (a
   * page of the same length, written in the same millisecond, or unpacked
   * with its build machine's times) never passes for the old one.
   */
  async function contentTag(file: string, info: { ino: number; mtimeMs: number; ctimeMs: number; size: number }): Promise<string> {
    // Another file put in its place (a new build moved in) has another inode or change time.
    const stamp = `${info.ino}:${info.size}:${info.mtimeMs}:${info.ctimeMs}`;
    const known = tags.get(file);
    if (known?.stamp === stamp) return known.tag;
    const tag = createHash('sha1').update(bytes(await fs.readFile(file))).digest('base64url').slice(0, 22);
    tags.set(file, { stamp, tag });
    return tag;
  }

  async function variant(file: string, mtimeMs: number, tag: string, encoding: Encoding | undefined): Promise<Buffer> {
    if (!encoding) return fs.readFile(file);
    const built = await fs.stat(file + encoding.suffix).catch(() => undefined);
    if (built && built.mtimeMs >= mtimeMs) return fs.readFile(file + encoding.suffix);
    const key = `${encoding.name}:${file}`;
    const kept = cache.get(key);
    if (kept && kept.tag === tag) return kept.body;
    const body = await encoding.compress(await fs.readFile(file));
    cache.set(key, { body, tag });
    return body;
  }

  /** Sends one file of the build; resolves false when there is no such file. */
  async function send(req: Request, res: Response, relative: string): Promise<boolean> {
    const file = path.resolve(root, `.${path.posix.normalize(`/${relative}`)}`);
    if (file !== root && !file.startsWith(`${root}${path.sep}`)) return false;
    const info = await fs.stat(file).catch(() => undefined);
    if (!info?.isFile()) return false;
    const ext = path.extname(file).toLowerCase();
    const encoding = COMPRESSIBLE.has(ext) ? accepted(req)[0] : undefined;
    const tag = await contentTag(file, info);
    const etag = `"${tag}${encoding ? `-${encoding.name}` : ''}"`;

    res.setHeader('Content-Type', TYPES[ext] ?? 'application/octet-stream');
    res.setHeader('Cache-Control', isHashedFile(path.basename(file)) ? IMMUTABLE : REVALIDATE);
    res.setHeader('ETag', etag);
    if (COMPRESSIBLE.has(ext)) res.setHeader('Vary', 'Accept-Encoding');
    if (req.headers['if-none-match'] === etag) {
      res.status(304).end();
      return true;
    }
    const body = await variant(file, info.mtimeMs, tag, encoding);
    if (encoding) res.setHeader('Content-Encoding', encoding.name);
    res.setHeader('Content-Length', String(body.length));
    res.status(200);
    if (req.method === 'HEAD') res.end();
    else res.end(body);
    return true;
  }

  const files: RequestHandler = (req, res, next) => {
    if (req.method !== 'GET' && req.method !== 'HEAD') return next();
    let relative: string;
    try {
      relative = decodeURIComponent(req.path);
    } catch {
      return next();
    }
    if (relative.endsWith('/')) relative += 'index.html';
    send(req, res, relative).then((sent) => !sent && next(), next);
  };

  return { files, send };
}

/** Writes .br and .gz beside every compressible file of a finished build. */
export async function precompressWebBuild(webDir: string): Promise<void> {
  const files = await filesUnder(webDir);
  await Promise.all(
    files
      .filter((file) => COMPRESSIBLE.has(path.extname(file).toLowerCase()))
      .map(async (file) => {
        const data = await fs.readFile(file);
        const [br, gz] = await Promise.all([
          brotli(bytes(data), { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 11, [zlib.constants.BROTLI_PARAM_SIZE_HINT]: data.length } }),
          gzip(bytes(data), { level: 9 }),
        ]);
        await Promise.all([fs.writeFile(`${file}.br`, bytes(br)), fs.writeFile(`${file}.gz`, bytes(gz))]);
      }),
  );
}

async function filesUnder(folder: string): Promise<string[]> {
  const entries = await fs.readdir(folder, { withFileTypes: true });
  const nested = await Promise.all(
    entries.map((entry) => {
      const full = path.join(folder, entry.name);
      return entry.isDirectory() ? filesUnder(full) : Promise.resolve(entry.isFile() ? [full] : []);
    }),
  );
  return nested.flat();
}
