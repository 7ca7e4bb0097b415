// Small PNG pictures the demo gateway draws itself (course covers, banners) and serves
// to anyone under /file/{id}, as a public file store would: an <img> sends no token.
import { crc32, deflateSync } from 'node:zlib';

const palettes: ReadonlyArray<readonly [number, number, number, number, number, number]> = [
  [20, 109, 186, 91, 108, 255],
  [13, 148, 104, 94, 201, 160],
  [217, 119, 6, 251, 191, 36],
  [220, 53, 69, 244, 114, 182],
  [91, 108, 255, 20, 184, 166],
  [15, 23, 42, 71, 85, 105],
  [124, 58, 237, 192, 132, 252],
  [2, 132, 199, 125, 211, 252],
];

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(4);
  head.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const tail = Buffer.alloc(4);
  tail.writeUInt32BE(crc32(body) >>> 0);
  return Buffer.concat([head, body, tail]);
}

const STEPS = 32;
const TILE = 32;
const TILE_LIFT = 10;

/**
 * A diagonal two-colour gradient in 32 steps under a soft checker, as an RGB PNG. Flat steps and rows filtered by
 * their neighbours (Paeth) keep a phone-sized banner near 7 kB where a smooth gradient took ten times that.
 */
export function gradientPng(width: number, height: number, palette: number): Buffer {
  const [r1, g1, b1, r2, g2, b2] = palettes[palette % palettes.length];
  const stride = width * 3;
  const pixels = Buffer.alloc(stride * height);
  let o = 0;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const t = Math.round(((x / width + y / height) / 2) * STEPS) / STEPS;
      const lift = (Math.floor(x / TILE) + Math.floor(y / TILE)) % 2 === 0 ? 0 : TILE_LIFT;
      pixels[o++] = Math.min(255, Math.round(r1 + (r2 - r1) * t) + lift);
      pixels[o++] = Math.min(255, Math.round(g1 + (g2 - g1) * t) + lift);
      pixels[o++] = Math.min(255, Math.round(b1 + (b2 - b1) * t) + lift);
    }
  }
  const raw = Buffer.alloc((stride + 1) * height);
  for (let y = 0; y < height; y++) {
    const row = y * (stride + 1);
    raw[row] = 4;
    for (let i = 0; i < stride; i++) {
      const at = y * stride + i;
      const a = i >= 3 ? pixels[at - 3] : 0;
      const b = y > 0 ? pixels[at - stride] : 0;
      const c = i >= 3 && y > 0 ? pixels[at - stride - 3] : 0;
      raw[row + 1 + i] = (pixels[at] - paeth(a, b, c)) & 0xff;
    }
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8;
  ihdr[9] = 2;
  const signature = Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]);
  return Buffer.concat([signature, chunk('IHDR', ihdr), chunk('IDAT', deflateSync(raw, { level: 9 })), chunk('IEND', Buffer.alloc(0))]);
}

function paeth(a: number, b: number, c: number): number {
  const p = a + b - c;
  const pa = Math.abs(p - a);
  const pb = Math.abs(p - b);
  const pc = Math.abs(p - c);
  return pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
}

const COVER_BASE = 9100000000000000000n;
const BANNER_BASE = 9100000000000000100n;

/** Covers 1 to 8 and banners 1 to 8 (banners are numbered 1 to 8 as well, in their own range). */
export const COVER_COUNT = 8;
export const BANNER_COUNT = 8;

export const coverFileId = (n: number) => String(COVER_BASE + BigInt(n));
export const bannerFileId = (n: number) => String(BANNER_BASE + BigInt(n));

/** Whether a file id names one of the public pictures. */
export function isPublicImageId(id: string): boolean {
  for (let n = 1; n <= COVER_COUNT; n++) if (id === coverFileId(n)) return true;
  for (let n = 1; n <= BANNER_COUNT; n++) if (id === bannerFileId(n)) return true;
  return false;
}

const cache = new Map<string, Buffer>();

/** The picture of a public file id, or null when the id names none. */
export function publicImage(id: string): Buffer | null {
  if (!isPublicImageId(id)) return null;
  const hit = cache.get(id);
  if (hit) return hit;
  const n = Number(BigInt(id) - COVER_BASE);
  let png: Buffer | null = null;
  // Covers at twice the largest a phone shows them (a home card about 160 px wide), banners at twice their
  // width on a phone (356 px).
  if (n >= 1 && n <= 8) png = gradientPng(320, 200, n - 1);
  else if (n >= 101 && n <= 108) png = gradientPng(712, 348, n - 101 + 3);
  if (png) cache.set(id, png);
  return png;
}
