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

/** A diagonal two-colour gradient with soft stripes, as an RGB PNG. */
export function gradientPng(width: number, height: number, palette: number): Buffer {
  const [r1, g1, b1, r2, g2, b2] = palettes[palette % palettes.length];
  const raw = Buffer.alloc((width * 3 + 1) * height);
  let o = 0;
  for (let y = 0; y < height; y++) {
    raw[o++] = 0;
    for (let x = 0; x < width; x++) {
      const t = (x / width + y / height) / 2;
      const stripe = ((x + y) >> 4) % 2 === 0 ? 0 : 10;
      raw[o++] = Math.min(255, Math.round(r1 + (r2 - r1) * t) + stripe);
      raw[o++] = Math.min(255, Math.round(g1 + (g2 - g1) * t) + stripe);
      raw[o++] = Math.min(255, Math.round(b1 + (b2 - b1) * t) + stripe);
    }
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8;
  ihdr[9] = 2;
  const signature = Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]);
  return Buffer.concat([signature, chunk('IHDR', ihdr), chunk('IDAT', deflateSync(raw)), chunk('IEND', Buffer.alloc(0))]);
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
  if (n >= 1 && n <= 8) png = gradientPng(320, 200, n - 1);
  // Banners at twice the width a phone shows them (356 px).
  else if (n >= 101 && n <= 108) png = gradientPng(712, 348, n - 101 + 3);
  if (png) cache.set(id, png);
  return png;
}
