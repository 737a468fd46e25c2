// The wheel picture: at each angle the pure hue that the wheel's geometry gives
// that angle (0 at the right, counter-clockwise), the rim reaching the edge, and
// enough pixels to stay crisp on a 3× phone screen.
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';

interface Picture {
  width: number;
  height: number;
  /** [r, g, b, a] of the pixel whose top-left corner is (x, y). */
  at(x: number, y: number): [number, number, number, number];
}

/** Reads an 8-bit RGBA, non-interlaced PNG (what scripts/drawImages.mjs writes), with any row filter. */
function readPng(file: string): Picture {
  const buf = fs.readFileSync(file);
  expect(buf.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
  let offset = 8;
  let width = 0;
  let height = 0;
  const data: number[] = [];
  while (offset < buf.length) {
    const length = buf.readUInt32BE(offset);
    const type = buf.toString('latin1', offset + 4, offset + 8);
    const body = buf.subarray(offset + 8, offset + 8 + length);
    if (type === 'IHDR') {
      width = body.readUInt32BE(0);
      height = body.readUInt32BE(4);
      expect([...body.subarray(8, 13)]).toEqual([8, 6, 0, 0, 0]);
    } else if (type === 'IDAT') {
      for (const byte of body) data.push(byte);
    }
    offset += 12 + length;
  }
  const raw = new Uint8Array(zlib.inflateSync(Uint8Array.from(data)));
  const stride = width * 4;
  const pixels = new Uint8Array(stride * height);
  for (let y = 0; y < height; y++) {
    const filter = raw[y * (stride + 1)];
    for (let i = 0; i < stride; i++) {
      const x = raw[y * (stride + 1) + 1 + i];
      const a = i >= 4 ? pixels[y * stride + i - 4] : 0;
      const b = y > 0 ? pixels[(y - 1) * stride + i] : 0;
      const c = i >= 4 && y > 0 ? pixels[(y - 1) * stride + i - 4] : 0;
      const p = a + b - c;
      const paeth = Math.abs(p - a) <= Math.abs(p - b) && Math.abs(p - a) <= Math.abs(p - c) ? a : Math.abs(p - b) <= Math.abs(p - c) ? b : c;
      const predictor = [0, a, b, (a + b) >> 1, paeth][filter];
      pixels[y * stride + i] = (x + predictor) & 0xff;
    }
  }
  return {
    width,
    height,
    at: (x, y) => {
      const i = y * stride + x * 4;
      return [pixels[i], pixels[i + 1], pixels[i + 2], pixels[i + 3]];
    },
  };
}

// The pure hue in 0..255 channels, from the primaries: red at 0, green at 120, blue at 240.
function pureHue(h: number): [number, number, number] {
  const channel = (centre: number) => {
    const d = Math.abs((((h - centre) % 360) + 540) % 360 - 180);
    return 255 * Math.max(0, Math.min(1, 2 - d / 60));
  };
  return [channel(0), channel(120), channel(240)];
}

const picture = readPng(path.resolve(__dirname, '../../../assets/images/color-circle.png'));
const size = picture.width;
const centre = size / 2;

describe('the wheel picture', () => {
  it('is square, with three pixels for every point of the widest wheel a phone draws', () => {
    expect(picture.height).toBe(size);
    // The picture is drawn into a square of half the window width less 50; phones are at most 430 wide.
    expect(size).toBeGreaterThanOrEqual(3 * (430 / 2 - 50));
  });

  it.each(Array.from({ length: 24 }, (_, i) => i * 15))('shows the pure hue %d° in its direction, counter-clockwise from the right', (h) => {
    for (const share of [0.35, 0.7, 0.97]) {
      const r = share * centre;
      const x = Math.floor(centre + r * Math.cos((h * Math.PI) / 180));
      const y = Math.floor(centre - r * Math.sin((h * Math.PI) / 180));
      const [pr, pg, pb, pa] = picture.at(x, y);
      // One pixel spans at most about 0.3° at these radii: allow that much hue.
      const expected = pureHue(h);
      expect(pa).toBe(255);
      [pr, pg, pb].forEach((v, k) => expect(Math.abs(v - expected[k])).toBeLessThanOrEqual(6));
    }
  });

  it('reaches the edge on all four sides and leaves the corners clear', () => {
    const last = size - 1;
    const mid = Math.floor(centre);
    for (const [x, y] of [[last, mid], [mid, 0], [0, mid], [mid, last]]) {
      expect(picture.at(x, y)[3]).toBeGreaterThan(200);
    }
    for (const [x, y] of [[0, 0], [last, 0], [0, last], [last, last]]) {
      expect(picture.at(x, y)[3]).toBe(0);
    }
  });

  it('has a crisp rim: partly covered pixels only within a pixel of the circle', () => {
    for (let y = 0; y < size; y += 3) {
      for (let x = 0; x < size; x++) {
        const alpha = picture.at(x, y)[3];
        if (alpha > 0 && alpha < 255) {
          expect(Math.abs(Math.hypot(x + 0.5 - centre, y + 0.5 - centre) - centre)).toBeLessThanOrEqual(1);
        }
      }
    }
  });

  it('changes hue smoothly: neighbouring pixels away from the centre differ only slightly', () => {
    let worst = 0;
    for (let y = 0; y < size; y += 5) {
      for (let x = 0; x + 1 < size; x++) {
        const here = picture.at(x, y);
        const next = picture.at(x + 1, y);
        if (here[3] < 255 || next[3] < 255 || Math.hypot(x - centre, y - centre) < size / 8) continue;
        worst = Math.max(worst, ...[0, 1, 2].map((k) => Math.abs(here[k] - next[k])));
      }
    }
    expect(worst).toBeLessThanOrEqual(16);
  });
});
