#!/usr/bin/env node
// Draws the app's pictures into assets/images, and the web app's icons into
// public/icons (run by hand when they change).
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';

const ROOT = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');
const OUT = path.join(ROOT, 'assets', 'images');
const WEB_ICONS = path.join(ROOT, 'public', 'icons');

function crc32(buf) {
  let c = ~0;
  for (const b of buf) {
    c ^= b;
    for (let k = 0; k < 8; k++) c = (c >>> 1) ^ (0xedb88320 & -(c & 1));
  }
  return ~c >>> 0;
}

function chunk(type, data) {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([len, body, crc]);
}

/** Writes an RGBA picture; pixel(x, y) gives [r, g, b, a] in 0..255. */
function writePng(name, width, height, pixel, folder = OUT) {
  const raw = Buffer.alloc((width * 4 + 1) * height);
  for (let y = 0; y < height; y++) {
    raw[y * (width * 4 + 1)] = 0;
    for (let x = 0; x < width; x++) {
      const [r, g, b, a] = pixel(x + 0.5, y + 0.5);
      raw.set([r, g, b, a].map((v) => Math.max(0, Math.min(255, Math.round(v)))), y * (width * 4 + 1) + 1 + x * 4);
    }
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 6, 0, 0, 0], 8);
  const png = Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', zlib.deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
  fs.writeFileSync(path.join(folder, name), png);
}

function hueToRgb(h) {
  const k = (n) => (n + h / 60) % 6;
  const f = (n) => 255 * (1 - Math.max(0, Math.min(k(n), 4 - k(n), 1)));
  return [f(5), f(3), f(1)];
}

const coverage = (distanceInside) => Math.max(0, Math.min(1, distanceInside + 0.5));

function hexRgb(hex) {
  return [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16));
}

fs.mkdirSync(OUT, { recursive: true });

// Hue wheel: at each angle the pure hue of that angle, 0 at the right, growing
// counter-clockwise on the screen; the rim reaches the picture's edge.
{
  const size = 680;
  const c = size / 2;
  writePng('color-circle.png', size, size, (x, y) => {
    const dx = x - c;
    const dy = y - c;
    const hue = ((Math.atan2(-dy, dx) * 180) / Math.PI + 360) % 360;
    const [r, g, b] = hueToRgb(hue);
    return [r, g, b, 255 * coverage(c - Math.hypot(dx, dy))];
  });
}

// Logo: five rounded keys in a row, in colours of the wheel.
{
  const w = 700;
  const h = 170;
  const colors = ['#ff5a5f', '#ffb400', '#46d5b2', '#007aff', '#a259ff'];
  const side = 120;
  const gap = (w - 5 * side) / 6;
  const radius = 34;
  writePng('logo.png', w, h, (x, y) => {
    const i = Math.floor((x - gap / 2) / (side + gap));
    if (i < 0 || i > 4) return [0, 0, 0, 0];
    const cx = gap + i * (side + gap) + side / 2;
    const cy = h / 2;
    const qx = Math.abs(x - cx) - (side / 2 - radius);
    const qy = Math.abs(y - cy) - (side / 2 - radius);
    const outside = Math.hypot(Math.max(qx, 0), Math.max(qy, 0)) + Math.min(Math.max(qx, qy), 0) - radius;
    const [r, g, b] = hexRgb(colors[i]);
    return [r, g, b, 255 * coverage(-outside)];
  });
}

// Password eye icons in the dark palette colour: open, and struck through.
for (const [name, struck] of [['eye_dark.png', false], ['eyeoff_dark.png', true]]) {
  const s = 96;
  const [r, g, b] = hexRgb('#17171C');
  writePng(name, s, s, (x, y) => {
    const nx = (x - s / 2) / (s * 0.42);
    const ny = (y - s / 2) / (s * 0.26);
    const lens = Math.abs(Math.hypot(nx, ny * 1.0) - 1) * s * 0.26;
    const outline = 3.5 - lens;
    const pupil = s * 0.13 - Math.hypot(x - s / 2, y - s / 2);
    let a = Math.max(coverage(outline), coverage(pupil));
    if (struck) {
      const d = Math.abs(x - y) / Math.SQRT2;
      const onBar = x > s * 0.12 && x < s * 0.88 ? coverage(4 - d) : 0;
      a = Math.max(a, onBar);
    }
    return [r, g, b, 255 * a];
  });
}

// The web app's icons: a 2 x 2 block of rounded keys in colours of the wheel
// on the app's background. The maskable one fills its whole square and keeps
// the keys inside the middle 60 %, where every launcher's mask leaves them.
{
  fs.mkdirSync(WEB_ICONS, { recursive: true });
  const background = hexRgb('#313131');
  const colors = ['#ff5a5f', '#ffb400', '#46d5b2', '#007aff'];
  const roundedBox = (x, y, cx, cy, half, radius) => {
    const qx = Math.abs(x - cx) - (half - radius);
    const qy = Math.abs(y - cy) - (half - radius);
    return Math.hypot(Math.max(qx, 0), Math.max(qy, 0)) + Math.min(Math.max(qx, qy), 0) - radius;
  };
  const icon = (name, size, { maskable }) => {
    const block = size * (maskable ? 0.6 : 0.74);
    const corner = maskable ? 0 : size * 0.2;
    const gap = block * 0.08;
    const side = (block - gap) / 2;
    const start = (size - block) / 2;
    writePng(
      name,
      size,
      size,
      (x, y) => {
        const tile = roundedBox(x, y, size / 2, size / 2, size / 2, corner);
        const inTile = coverage(-tile);
        for (let i = 0; i < 4; i++) {
          const cx = start + (i % 2) * (side + gap) + side / 2;
          const cy = start + Math.floor(i / 2) * (side + gap) + side / 2;
          const key = coverage(-roundedBox(x, y, cx, cy, side / 2, side * 0.22));
          if (key > 0) {
            const [r, g, b] = hexRgb(colors[i]);
            return [0, 1, 2].map((k) => [r, g, b][k] * key + background[k] * (1 - key)).concat(255 * inTile);
          }
        }
        return [...background, 255 * inTile];
      },
      WEB_ICONS,
    );
  };
  icon('icon-192.png', 192, { maskable: false });
  icon('icon-512.png', 512, { maskable: false });
  icon('icon-maskable-512.png', 512, { maskable: true });
}

// The phones' splash screen: the same four keys on a clear ground (app.json's
// expo-splash-screen entry draws them on the app's background colour).
{
  const size = 1024;
  const colors = ['#ff5a5f', '#ffb400', '#46d5b2', '#007aff'];
  const block = size * 0.74;
  const gap = block * 0.08;
  const side = (block - gap) / 2;
  const start = (size - block) / 2;
  const roundedBox = (x, y, cx, cy, half, radius) => {
    const qx = Math.abs(x - cx) - (half - radius);
    const qy = Math.abs(y - cy) - (half - radius);
    return Math.hypot(Math.max(qx, 0), Math.max(qy, 0)) + Math.min(Math.max(qx, qy), 0) - radius;
  };
  writePng(
    'splash-icon.png',
    size,
    size,
    (x, y) => {
      for (let i = 0; i < 4; i++) {
        const cx = start + (i % 2) * (side + gap) + side / 2;
        const cy = start + Math.floor(i / 2) * (side + gap) + side / 2;
        const key = coverage(-roundedBox(x, y, cx, cy, side / 2, side * 0.22));
        if (key > 0) return [...hexRgb(colors[i]), 255 * key];
      }
      return [0, 0, 0, 0];
    },
    path.join(ROOT, 'assets'),
  );
}
