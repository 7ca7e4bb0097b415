import { describe, expect, it } from 'vitest';
import { inflateSync } from 'node:zlib';
import { BANNER_COUNT, COVER_COUNT, bannerFileId, coverFileId, publicImage } from './public-images';

/** Width, height and the inflated image data of an RGB PNG. */
function readPng(png: Buffer): { width: number; height: number; data: Buffer } {
  expect(png.subarray(0, 8)).toEqual(Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]));
  let at = 8;
  let width = 0;
  let height = 0;
  const idat: Buffer[] = [];
  while (at < png.length) {
    const length = png.readUInt32BE(at);
    const type = png.toString('ascii', at + 4, at + 8);
    const body = png.subarray(at + 8, at + 8 + length);
    if (type === 'IHDR') {
      width = body.readUInt32BE(0);
      height = body.readUInt32BE(4);
    }
    if (type === 'IDAT') idat.push(body);
    at += 12 + length;
  }
  return { width, height, data: inflateSync(Buffer.concat(idat)) };
}

// A phone shows a banner about 356 px wide and a home card's cover about 160 px: twice that is the most worth
// sending, and the seed pictures stay small enough that the first screen's images cost less than its code.
const cases = [
  ...Array.from({ length: BANNER_COUNT }, (_, i) => ({ name: `banner ${i + 1}`, id: bannerFileId(i + 1), maxWidth: 712, maxBytes: 12_000 })),
  ...Array.from({ length: COVER_COUNT }, (_, i) => ({ name: `cover ${i + 1}`, id: coverFileId(i + 1), maxWidth: 320, maxBytes: 4_000 })),
];

describe('public seed pictures', () => {
  it.each(cases)('$name is a whole picture at phone size', ({ id, maxWidth, maxBytes }) => {
    const png = publicImage(id);
    expect(png).not.toBeNull();
    const { width, height, data } = readPng(png!);
    expect(width).toBeLessThanOrEqual(maxWidth);
    expect(width).toBeGreaterThanOrEqual(maxWidth / 2);
    expect(data.length).toBe((width * 3 + 1) * height);
    expect(png!.length).toBeLessThanOrEqual(maxBytes);
  });
});
