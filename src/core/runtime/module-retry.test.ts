import { describe, expect, it } from 'vitest';
import { failedModuleUrl, retryingImport } from './module-retry';

const ORIGIN = 'https://learn.example.cn';

describe('failedModuleUrl', () => {
  it.each([
    ['Chromium', `Failed to fetch dynamically imported module: ${ORIGIN}/assets/forgot-part-a1.js`, `${ORIGIN}/assets/forgot-part-a1.js`],
    ['Firefox', `error loading dynamically imported module: ${ORIGIN}/assets/pr-mob-011-b2.js`, `${ORIGIN}/assets/pr-mob-011-b2.js`],
    ['a retried address', `Failed to fetch dynamically imported module: ${ORIGIN}/assets/x.js?retry=1`, `${ORIGIN}/assets/x.js`],
    ['another origin', 'Failed to fetch dynamically imported module: https://cdn.example.com/assets/x.js', null],
    ['no address (Safari)', 'Importing a module script failed.', null],
    ['not a script', `Failed to fetch dynamically imported module: ${ORIGIN}/assets/x.json`, null],
  ])('%s', (_name, message, expected) => {
    expect(failedModuleUrl(new Error(message), ORIGIN)).toBe(expected);
  });

  it('a value that is not an error names nothing', () => {
    expect(failedModuleUrl('offline', ORIGIN)).toBeNull();
  });
});

describe('retryingImport', () => {
  it('after a failure that names its module, asks under a fresh address each time; once loaded it keeps the module', async () => {
    const asked: string[] = [];
    let plain = 0;
    const load = retryingImport(
      () => {
        plain += 1;
        return Promise.reject(new Error(`Failed to fetch dynamically imported module: ${ORIGIN}/assets/p.js`));
      },
      {
        origin: ORIGIN,
        importUrl: (url) => {
          asked.push(url);
          return asked.length < 2 ? Promise.reject(new Error(`Failed to fetch dynamically imported module: ${url}`)) : Promise.resolve({ default: 'P' });
        },
      },
    );
    await expect(load()).rejects.toThrow();
    await expect(load()).rejects.toThrow();
    await expect(load()).resolves.toEqual({ default: 'P' });
    await expect(load()).resolves.toEqual({ default: 'P' });
    expect(plain).toBe(1);
    expect(asked).toEqual([`${ORIGIN}/assets/p.js?retry=1`, `${ORIGIN}/assets/p.js?retry=2`]);
  });

  it('without a named module the load itself runs again; calls while one runs share it', async () => {
    let calls = 0;
    const load = retryingImport(() => {
      calls += 1;
      return calls === 1 ? Promise.reject(new Error('Importing a module script failed.')) : Promise.resolve('M');
    }, { origin: ORIGIN, importUrl: () => Promise.reject(new Error('not to be asked')) });
    await expect(load()).rejects.toThrow();
    const [a, b] = await Promise.all([load(), load()]);
    expect([a, b, calls]).toEqual(['M', 'M', 2]);
  });
});
