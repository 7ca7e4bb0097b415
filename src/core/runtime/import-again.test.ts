/*
 * Checks that a failed dynamic import is asked for again under a new address when its error names
 * a module of the given origin, and by the plain import otherwise. The loaders are plain functions
 * that reject or resolve by call count, so nothing is fetched.
 */
import { describe, expect, it } from 'vitest';
import { failedModuleUrl, importAgainAfterFailure } from './import-again';

const origin = 'https://learn.example.cn';
const chunk = `${origin}/assets/store-actions-Ab12.js`;

describe('a dynamic import asked for again after its fetch failed', () => {
  it.each([
    ['the Chromium text', new TypeError(`Failed to fetch dynamically imported module: ${chunk}`), chunk],
    ['the Firefox text', new TypeError(`error loading dynamically imported module: ${chunk}`), chunk],
    ['another origin', new TypeError('Failed to fetch dynamically imported module: https://cdn.example.com/a.js'), null],
    ['no address', new TypeError('Failed to fetch'), null],
    ['not an error', 'offline', null],
  ])('reads the failed module from %s', (_case, err, url) => {
    expect(failedModuleUrl(err, origin)).toBe(url);
  });

  it('asks under a fresh address after a failure that named the module, a new one each time', async () => {
    const asked: string[] = [];
    let loads = 0;
    const load = importAgainAfterFailure(
      () => {
        loads += 1;
        return Promise.reject(new TypeError(`Failed to fetch dynamically imported module: ${chunk}`));
      },
      (url) => {
        asked.push(url);
        // The first retry fails naming its own address, yet the first failed address is kept. The
        // next try therefore replaces retry=1 with retry=2 instead of adding to it.
        return asked.length === 1 ? Promise.reject(new TypeError(`Failed to fetch dynamically imported module: ${url}`)) : Promise.resolve('module');
      },
      origin,
    );
    await expect(load()).rejects.toThrow('Failed to fetch');
    await expect(load()).rejects.toThrow('Failed to fetch');
    await expect(load()).resolves.toBe('module');
    // Once a failed address is known, the plain import is not called again.
    expect(loads).toBe(1);
    expect(asked).toEqual([`${chunk}?retry=1`, `${chunk}?retry=2`]);
  });

  it('keeps the plain import while failures name no module (a test double, a bundler that says nothing)', async () => {
    let loads = 0;
    // Calls one and two fail and the third resolves. A wrong turn to the second function would
    // reject with its own message.
    const load = importAgainAfterFailure(
      () => (++loads < 3 ? Promise.reject(new Error('offline')) : Promise.resolve('module')),
      () => Promise.reject(new Error('must not be asked')),
      origin,
    );
    await expect(load()).rejects.toThrow('offline');
    await expect(load()).rejects.toThrow('offline');
    await expect(load()).resolves.toBe('module');
  });
});
