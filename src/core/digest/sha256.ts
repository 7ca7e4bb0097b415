// An own incremental SHA-256 (FIPS 180-4) for the phone build, whose script
// runtime has no digest of its own, with the byte and text helpers around it.
import { hasPlatform, platform } from '@/platform';

export const DIGEST_REFUSED = '当前设备无法安全计算请求摘要，本次未发送。';
export const SHA256_FINISHED = 'SHA-256 已结束';

export const SHA256_ROUND_CONSTANTS: readonly number[] = Object.freeze([
  0x428a2f98, 0x71374491, 0xb5c0fbcf, 0xe9b5dba5, 0x3956c25b, 0x59f111f1, 0x923f82a4, 0xab1c5ed5,
  0xd807aa98, 0x12835b01, 0x243185be, 0x550c7dc3, 0x72be5d74, 0x80deb1fe, 0x9bdc06a7, 0xc19bf174,
  0xe49b69c1, 0xefbe4786, 0x0fc19dc6, 0x240ca1cc, 0x2de92c6f, 0x4a7484aa, 0x5cb0a9dc, 0x76f988da,
  0x983e5152, 0xa831c66d, 0xb00327c8, 0xbf597fc7, 0xc6e00bf3, 0xd5a79147, 0x06ca6351, 0x14292967,
  0x27b70a85, 0x2e1b2138, 0x4d2c6dfc, 0x53380d13, 0x650a7354, 0x766a0abb, 0x81c2c92e, 0x92722c85,
  0xa2bfe8a1, 0xa81a664b, 0xc24b8b70, 0xc76c51a3, 0xd192e819, 0xd6990624, 0xf40e3585, 0x106aa070,
  0x19a4c116, 0x1e376c08, 0x2748774c, 0x34b0bcb5, 0x391c0cb3, 0x4ed8aa4a, 0x5b9cca4f, 0x682e6ff3,
  0x748f82ee, 0x78a5636f, 0x84c87814, 0x8cc70208, 0x90befffa, 0xa4506ceb, 0xbef9a3f7, 0xc67178f2,
]);

const K = Uint32Array.from(SHA256_ROUND_CONSTANTS);

const INITIAL_HASH = [0x6a09e667, 0xbb67ae85, 0x3c6ef372, 0xa54ff53a, 0x510e527f, 0x9b05688c, 0x1f83d9ab, 0x5be0cd19];

export function rotateRight32(word: number, count: number): number {
  return ((word >>> count) | (word << (32 - count))) >>> 0;
}

export class Sha256 {
  readonly state = Uint32Array.from(INITIAL_HASH);
  readonly block = new Uint8Array(64);
  readonly words = new Uint32Array(64);
  used = 0;
  bytes = 0;
  done = false;

  update(data: Uint8Array): this {
    if (this.done) throw new Error(SHA256_FINISHED);
    this.bytes += data.length;
    let offset = 0;
    while (offset < data.length) {
      const take = Math.min(64 - this.used, data.length - offset);
      // Byte by byte straight into the block: no views or copies per slice.
      for (let i = 0; i < take; i++) this.block[this.used + i] = data[offset + i];
      this.used += take;
      offset += take;
      if (this.used === 64) {
        this.compress();
        this.used = 0;
      }
    }
    return this;
  }

  hex(): string {
    if (this.done) throw new Error(SHA256_FINISHED);
    this.done = true;
    const bitLength = this.bytes * 8;
    this.block[this.used++] = 0x80;
    if (this.used > 56) {
      this.block.fill(0, this.used);
      this.compress();
      this.used = 0;
    }
    this.block.fill(0, this.used, 56);
    const high = Math.floor(bitLength / 0x100000000);
    const low = bitLength % 0x100000000;
    for (let i = 0; i < 4; i++) {
      this.block[56 + i] = (high >>> (24 - 8 * i)) & 0xff;
      this.block[60 + i] = (low >>> (24 - 8 * i)) & 0xff;
    }
    this.compress();
    this.used = 0;
    let out = '';
    for (const word of this.state) out += word.toString(16).padStart(8, '0');
    return out;
  }

  compress(): void {
    const w = this.words;
    const b = this.block;
    for (let i = 0; i < 16; i++) {
      w[i] = ((b[4 * i] << 24) | (b[4 * i + 1] << 16) | (b[4 * i + 2] << 8) | b[4 * i + 3]) >>> 0;
    }
    for (let i = 16; i < 64; i++) {
      const x = w[i - 15];
      const y = w[i - 2];
      const s0 = rotateRight32(x, 7) ^ rotateRight32(x, 18) ^ (x >>> 3);
      const s1 = rotateRight32(y, 17) ^ rotateRight32(y, 19) ^ (y >>> 10);
      w[i] = (w[i - 16] + s0 + w[i - 7] + s1) >>> 0;
    }
    const s = this.state;
    let a = s[0], bb = s[1], c = s[2], d = s[3], e = s[4], f = s[5], g = s[6], h = s[7];
    for (let i = 0; i < 64; i++) {
      const S1 = rotateRight32(e, 6) ^ rotateRight32(e, 11) ^ rotateRight32(e, 25);
      const ch = (e & f) ^ (~e & g);
      const t1 = (h + S1 + ch + K[i] + w[i]) >>> 0;
      const S0 = rotateRight32(a, 2) ^ rotateRight32(a, 13) ^ rotateRight32(a, 22);
      const maj = (a & bb) ^ (a & c) ^ (bb & c);
      const t2 = (S0 + maj) >>> 0;
      h = g;
      g = f;
      f = e;
      e = (d + t1) >>> 0;
      d = c;
      c = bb;
      bb = a;
      a = (t1 + t2) >>> 0;
    }
    s[0] = (s[0] + a) >>> 0;
    s[1] = (s[1] + bb) >>> 0;
    s[2] = (s[2] + c) >>> 0;
    s[3] = (s[3] + d) >>> 0;
    s[4] = (s[4] + e) >>> 0;
    s[5] = (s[5] + f) >>> 0;
    s[6] = (s[6] + g) >>> 0;
    s[7] = (s[7] + h) >>> 0;
  }
}

/** Two hex digits per byte from the start; a last single digit is ignored. */
export function hexToBytes(hex: string): Uint8Array {
  const out = new Uint8Array(Math.floor(hex.length / 2));
  for (let i = 0; i < out.length; i++) out[i] = parseInt(hex.slice(2 * i, 2 * i + 2), 16);
  return out;
}

export function bytesToHex(bytes: Uint8Array): string {
  let out = '';
  for (const byte of bytes) out += byte.toString(16).padStart(2, '0');
  return out;
}

export function sha256Bytes(bytes: Uint8Array): Uint8Array {
  return hexToBytes(new Sha256().update(bytes).hex());
}

export function isWellFormedUtf16(text: string): boolean {
  for (let i = 0; i < text.length; i++) {
    const unit = text.charCodeAt(i);
    if (unit >= 0xd800 && unit <= 0xdbff) {
      const next = i + 1 < text.length ? text.charCodeAt(i + 1) : -1;
      if (next < 0xdc00 || next > 0xdfff) return false;
      i += 1;
    } else if (unit >= 0xdc00 && unit <= 0xdfff) {
      return false;
    }
  }
  return true;
}

/**
 * UTF-8 bytes of a text. A lone surrogate is refused on both paths: the text
 * encoder would quietly put U+FFFD in its place, so a signature would cover a
 * text other than the one shown.
 */
export function utf8Encode(text: string): Uint8Array {
  if (!isWellFormedUtf16(text)) throw new Error(DIGEST_REFUSED);
  const encoder = hasPlatform() ? platform().digest.utf8Encode : null;
  if (encoder) return encoder(text);
  const escaped = encodeURIComponent(text);
  const out: number[] = [];
  for (let i = 0; i < escaped.length; i++) {
    if (escaped[i] === '%') {
      out.push(parseInt(escaped.slice(i + 1, i + 3), 16));
      i += 2;
    } else {
      out.push(escaped.charCodeAt(i));
    }
  }
  return Uint8Array.from(out);
}
