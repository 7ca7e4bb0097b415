/*
 * Shows that perPlatform keys state by platform object: two runtimes of one world, with the same
 * address, still count separately.
 */
import { describe, expect, it } from 'vitest';
import { installPlatform } from '@/platform';
import { MemoryWorld } from '@/platform/memory';
import { perPlatform } from './per-platform';

describe('state per installed platform', () => {
  it('keeps one state while a platform is installed and starts anew with another, and back', () => {
    const world = new MemoryWorld();
    const first = world.createRuntime({ address: 'https://m.example.test/' }).platform;
    const second = world.createRuntime({ address: 'https://m.example.test/' }).platform;
    const counter = perPlatform(() => ({ n: 0 }));
    installPlatform(first);
    counter().n += 2;
    expect(counter().n).toBe(2);
    installPlatform(second);
    expect(counter().n).toBe(0);
    counter().n += 1;
    // The first platform's state was kept, not rebuilt, so the count is still 2 after the other
    // reached 1.
    installPlatform(first);
    expect(counter().n).toBe(2);
  });
});
