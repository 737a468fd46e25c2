// A theme as a link: the twenty keys' colours themselves, nothing of the
// account. The text after the address's "#" is "v1." and the base64url of
// 20 × (tile, text) red-green-blue bytes in the default layout's key order,
// then two check bytes (Fletcher-16), so a cut or changed link is told apart
// from a theme. The fragment never reaches the server.
import { THEME_KEY_VALUES, type KeyColors } from './themes';

export const THEME_LINK_VERSION = 'v1';
/** The app's page that opens a theme link. */
export const THEME_LINK_PATH = 'theme';

const KEYS = THEME_KEY_VALUES.length;
const COLOR_BYTES = KEYS * 6;
const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';
const HEX = /^#[0-9a-f]{6}$/i;

export type ThemeLinkProblem = 'empty' | 'notATheme' | 'newerVersion' | 'damaged';

export type ThemeLinkResult = { ok: true; colors: KeyColors[] } | { ok: false; problem: ThemeLinkProblem };

function checkBytes(bytes: Uint8Array, length: number): [number, number] {
  let a = 0;
  let b = 0;
  for (let i = 0; i < length; i++) {
    a = (a + bytes[i]) % 255;
    b = (b + a) % 255;
  }
  return [a, b];
}

function toBase64Url(bytes: Uint8Array): string {
  let out = '';
  for (let i = 0; i < bytes.length; i += 3) {
    const n = (bytes[i] << 16) | ((bytes[i + 1] ?? 0) << 8) | (bytes[i + 2] ?? 0);
    const chars = i + 2 < bytes.length ? 4 : i + 1 < bytes.length ? 3 : 2;
    for (let c = 0; c < chars; c++) out += ALPHABET[(n >> (18 - 6 * c)) & 63];
  }
  return out;
}

/** The bytes of a base64url text without padding; null unless it is exactly what toBase64Url writes for some bytes. */
function fromBase64Url(text: string): Uint8Array | null {
  if (text.length % 4 === 1) return null;
  const values: number[] = [];
  for (const ch of text) {
    const v = ALPHABET.indexOf(ch);
    if (v < 0) return null;
    values.push(v);
  }
  const bytes = new Uint8Array(Math.floor((text.length * 3) / 4));
  let bits = 0;
  let buffer = 0;
  let at = 0;
  for (const v of values) {
    buffer = (buffer << 6) | v;
    bits += 6;
    if (bits >= 8) {
      bits -= 8;
      bytes[at++] = (buffer >> bits) & 255;
    }
  }
  // The left-over bits of the last character are zero in a text this encoder wrote.
  if ((buffer & ((1 << bits) - 1)) !== 0) return null;
  return bytes;
}

/** The text after "#" of a link carrying these twenty pairs of "#rrggbb" colours. */
export function encodeThemeLink(colors: readonly KeyColors[]): string {
  if (colors.length !== KEYS) throw new Error(`A theme has ${KEYS} keys, not ${colors.length}`);
  const bytes = new Uint8Array(COLOR_BYTES + 2);
  colors.forEach(({ tile, text }, i) => {
    [tile, text].forEach((color, j) => {
      if (!HEX.test(color)) throw new Error(`Not a "#rrggbb" colour: ${color}`);
      for (let c = 0; c < 3; c++) bytes[i * 6 + j * 3 + c] = parseInt(color.slice(1 + 2 * c, 3 + 2 * c), 16);
    });
  });
  const [a, b] = checkBytes(bytes, COLOR_BYTES);
  bytes[COLOR_BYTES] = a;
  bytes[COLOR_BYTES + 1] = b;
  return `${THEME_LINK_VERSION}.${toBase64Url(bytes)}`;
}

/** The whole address of a theme link on the app's site (scheme and host, no path). */
export function themeLinkAddress(origin: string, colors: readonly KeyColors[]): string {
  const base = origin.endsWith('://') ? origin : `${origin.replace(/\/+$/, '')}/`;
  return `${base}${THEME_LINK_PATH}#${encodeThemeLink(colors)}`;
}

const hex = (byte: number) => byte.toString(16).padStart(2, '0');

/**
 * The colours a link carries. Takes a whole address, its "#" part, or the
 * text after "#"; says why when the text is no theme or a damaged one.
 */
export function parseThemeLink(link: string | null | undefined): ThemeLinkResult {
  let text = (link ?? '').trim();
  const hash = text.indexOf('#');
  if (hash >= 0) text = text.slice(hash + 1);
  else if (/^[a-z][a-z0-9+.-]*:/i.test(text)) text = '';
  text = text.trim();
  if (text === '') return { ok: false, problem: 'empty' };
  const version = /^v(\d+)\./.exec(text);
  if (!version) return { ok: false, problem: 'notATheme' };
  if (`v${version[1]}` !== THEME_LINK_VERSION) return { ok: false, problem: Number(version[1]) > 1 ? 'newerVersion' : 'notATheme' };
  const bytes = fromBase64Url(text.slice(version[0].length));
  if (!bytes || bytes.length !== COLOR_BYTES + 2) return { ok: false, problem: 'damaged' };
  const [a, b] = checkBytes(bytes, COLOR_BYTES);
  if (bytes[COLOR_BYTES] !== a || bytes[COLOR_BYTES + 1] !== b) return { ok: false, problem: 'damaged' };
  const colors: KeyColors[] = [];
  for (let i = 0; i < KEYS; i++) {
    const at = i * 6;
    colors.push({
      tile: `#${hex(bytes[at])}${hex(bytes[at + 1])}${hex(bytes[at + 2])}`,
      text: `#${hex(bytes[at + 3])}${hex(bytes[at + 4])}${hex(bytes[at + 5])}`,
    });
  }
  return { ok: true, colors };
}
