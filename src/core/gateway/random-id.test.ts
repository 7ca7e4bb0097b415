import { describe, expect, it } from 'vitest';
import { installPlatform } from '@/platform';
import { createMemoryPlatform } from '@/platform/memory';
import { randomHexId } from './random-id';

function withUuid(uuid: string | null | (() => never), kind: 'web' | 'app' = 'app') {
  const { platform } = createMemoryPlatform({ kind, random: 'missing' });
  installPlatform({ ...platform, random: { ...platform.random, secureBytes: () => null, systemUuid: typeof uuid === 'function' ? uuid : () => uuid } });
}

describe('random hex ids', () => {
  it('are 32 lower-case hex digits from the secure source, two per byte', () => {
    const { platform } = createMemoryPlatform();
    installPlatform({ ...platform, random: { ...platform.random, secureBytes: () => Uint8Array.from({ length: 16 }, (_, i) => i * 17) } });
    expect(randomHexId()).toBe('00112233445566778899aabbccddeeff');
  });

  it.each([
    ['a version-4 UUID', '1B4E28BA-2FA1-41D2-883F-0016D3CCA427', true, '1b4e28ba2fa141d2883f0016d3cca427'],
    ['a version-1 UUID', '1b4e28ba-2fa1-11d2-883f-0016d3cca427', true, null],
    ['a wrong variant', '1b4e28ba-2fa1-41d2-c83f-0016d3cca427', true, null],
    ['a UUID when the caller forbids it', '1b4e28ba-2fa1-41d2-883f-0016d3cca427', false, null],
    ['no UUID', null, true, null],
  ])('without a secure source: %s', (_name, uuid, allow, expected) => {
    withUuid(uuid);
    expect(randomHexId(allow)).toBe(expected);
  });

  it('gives nothing without a native bridge or when the source fails', () => {
    withUuid('1b4e28ba-2fa1-41d2-883f-0016d3cca427', 'web');
    expect(randomHexId()).toBeNull();
    withUuid(() => {
      throw new Error('no bridge');
    });
    expect(randomHexId()).toBeNull();
  });
});
