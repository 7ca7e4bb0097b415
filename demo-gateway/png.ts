// Small PNG pictures made in code: a coloured page with a darker band per page number.
import { deflateSync } from 'node:zlib';

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes: Buffer): number {
  let c = 0xffffffff;
  for (const b of bytes) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

/** A `width` × `height` RGB picture: background `rgb`, with `bands` darker stripes near the top. */
export function makePng(width: number, height: number, rgb: [number, number, number], bands = 1): Buffer {
  const row = 1 + width * 3;
  const raw = Buffer.alloc(row * height);
  for (let y = 0; y < height; y++) {
    raw[y * row] = 0;
    const band = y >= 16 && y < 16 + bands * 14 && (y - 16) % 14 < 8;
    for (let x = 0; x < width; x++) {
      const edge = x < 12 || x >= width - 12;
      const k = band && !edge ? 0.55 : 1;
      const o = y * row + 1 + x * 3;
      raw[o] = Math.round(rgb[0] * k);
      raw[o + 1] = Math.round(rgb[1] * k);
      raw[o + 2] = Math.round(rgb[2] * k);
    }
  }
  return encodeRgbPng(width, height, raw);
}

/** A PNG file of 8-bit RGB rows, each row led by its filter byte (0). */
export function encodeRgbPng(width: number, height: number, raw: Buffer): Buffer {
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8;
  ihdr[9] = 2;
  return Buffer.concat([Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]), chunk('IHDR', ihdr), chunk('IDAT', deflateSync(raw)), chunk('IEND', Buffer.alloc(0))]);
}
