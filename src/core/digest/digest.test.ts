import { createHash } from 'node:crypto';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { installPlatform } from '@/platform';
import { createMemoryPlatform } from '@/platform/memory';
import type { Platform } from '@/platform/types';
import { Sha256, bytesToHex, hexToBytes, isAppRuntime, isWellFormedUtf16, sha256Bytes, sha256Hex, utf8Encode } from './index';

const oracle = (text: string) => createHash('sha256').update(text, 'utf8').digest('hex');

// FIPS 180-4 examples and the usual NIST vectors; the 55- and 64-byte texts sit at the padding edges.
const vectors: Array<[string, string, string]> = [
  ['empty', '', 'e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855'],
  ['abc', 'abc', 'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad'],
  ['55 bytes', 'a'.repeat(55), oracle('a'.repeat(55))],
  ['56 bytes', 'abcdbcdecdefdefgefghfghighijhijkijkljklmklmnlmnomnopnopq', '248d6a61d20638b8e5c026930c3e6039a33ce45964ff2167f6ecedd419db06c1'],
  ['64 bytes', 'b'.repeat(64), oracle('b'.repeat(64))],
  [
    'two blocks of 112 bytes',
    'abcdefghbcdefghicdefghijdefghijkefghijklfghijklmghijklmnhijklmnoijklmnopjklmnopqklmnopqrlmnopqrsmnopqrstnopqrstu',
    'cf5b16a778af8380036ce59e7b0492370b249b11e8f07a51afac45037afee9d1',
  ],
  ['a million a', 'a'.repeat(1_000_000), 'cdc76e5c9914fb9281a1c7e284d73e67f1809a48a497200e046d39ccc7112cd0'],
  ['an emoji in Chinese text', '签到😀完成', oracle('签到😀完成')],
];

function withSpiedDigest(p: Platform) {
  const inner = p.digest.sha256!;
  const spy = vi.fn(inner);
  return { platform: { ...p, digest: { ...p.digest, sha256: spy } } as Platform, spy };
}

afterEach(() => {
  installPlatform(createMemoryPlatform().platform);
});

describe.each([
  ['web build (platform digest)', 'web' as const],
  ['phone build (own digest)', 'app' as const],
])('sha256Hex on the %s', (_name, kind) => {
  it.each(vectors)('%s', async (_label, text, expected) => {
    installPlatform(createMemoryPlatform({ kind }).platform);
    expect(await sha256Hex(text)).toBe(expected);
  });

  it('refuses a lone surrogate before hashing anything', async () => {
    installPlatform(createMemoryPlatform({ kind }).platform);
    for (const text of ['签到\ud83d', '\ude00x', 'a\ud83d\ud83d']) {
      await expect(sha256Hex(text)).rejects.toThrow(/^当前设备无法安全计算请求摘要，本次未发送。$/);
    }
  });
});

describe('choosing the provider', () => {
  it('the web build uses the platform digest, the phone build its own', async () => {
    const web = withSpiedDigest(createMemoryPlatform({ kind: 'web' }).platform);
    installPlatform(web.platform);
    expect(isAppRuntime()).toBe(false);
    await sha256Hex('abc');
    expect(web.spy).toHaveBeenCalledTimes(1);

    installPlatform(createMemoryPlatform({ kind: 'app', os: 'ios' }).platform);
    expect(isAppRuntime()).toBe(true);
    expect(await sha256Hex('abc')).toBe(vectors[1][2]);
  });

  it('has no third path: a web build without a digest refuses', async () => {
    installPlatform(createMemoryPlatform({ kind: 'web', digest: false }).platform);
    await expect(sha256Hex('abc')).rejects.toThrow('当前设备无法安全计算请求摘要，本次未发送。');
  });

  it('a failing platform digest refuses with the same text', async () => {
    const { platform } = createMemoryPlatform({ kind: 'web' });
    installPlatform({ ...platform, digest: { ...platform.digest, sha256: () => Promise.reject(new Error('OperationError')) } });
    await expect(sha256Hex('abc')).rejects.toThrow('当前设备无法安全计算请求摘要，本次未发送。');
  });
});

describe('the own digest', () => {
  it('gives the same digest for one update and for many small ones', () => {
    const bytes = Uint8Array.from({ length: 300 }, (_, i) => (i * 37) & 0xff);
    const whole = new Sha256().update(bytes).hex();
    for (const size of [1, 3, 63, 64, 65]) {
      const d = new Sha256();
      for (let at = 0; at < bytes.length; at += size) d.update(bytes.subarray(at, at + size));
      expect(d.hex()).toBe(whole);
    }
    expect(whole).toBe(createHash('sha256').update(bytes).digest('hex'));
  });

  it('cannot be reused once finished', () => {
    const d = new Sha256().update(utf8Encode('abc'));
    d.hex();
    expect(() => d.hex()).toThrow('SHA-256 已结束');
    expect(() => d.update(new Uint8Array([1]))).toThrow('SHA-256 已结束');
  });

  it('sha256Bytes gives the 32 digest bytes', () => {
    const out = sha256Bytes(utf8Encode('abc'));
    expect(out.length).toBe(32);
    expect(bytesToHex(out)).toBe(vectors[1][2]);
  });
});

describe('byte and text helpers', () => {
  it('utf8Encode without a platform encoder gives the UTF-8 bytes', () => {
    installPlatform(createMemoryPlatform({ kind: 'app' }).platform);
    for (const text of ['', 'abc', 'é', '学习', '😀', 'a b&c=%']) {
      expect([...utf8Encode(text)]).toEqual([...Buffer.from(text, 'utf8')]);
    }
    expect(() => utf8Encode('x\ud800')).toThrow('当前设备无法安全计算请求摘要，本次未发送。');
  });

  it('hexToBytes reads two digits a byte and ignores a last single digit', () => {
    expect([...hexToBytes('00ff1a7')]).toEqual([0x00, 0xff, 0x1a]);
    expect([...hexToBytes('')]).toEqual([]);
  });

  it.each([
    ['', true],
    ['😀', true],
    ['\ud83d', false],
    ['\ude00', false],
    ['\ude00\ud83d', false],
    ['\ud83d\ud83d\ude00', false],
  ])('isWellFormedUtf16(%j) is %s', (text, expected) => {
    expect(isWellFormedUtf16(text)).toBe(expected);
  });
});
