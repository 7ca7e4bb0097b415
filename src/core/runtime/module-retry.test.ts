/*
 * Covers three steps of mending a failed module load: reading the module's address from the error,
 * importing again under a fresh address, and loading the whole document anew. The first two use
 * literal messages and counted loaders. The last runs on a memory platform, where the requests
 * sent and the navigations made show what was decided.
 */
import { describe, expect, it } from 'vitest';
import { installPlatform } from '@/platform';
import { TransportFailure, createMemoryPlatform, jsonResponse, type ScriptedAnswer } from '@/platform/memory';
import { failedModuleUrl, reloadDocumentToMend, retryingImport } from './module-retry';

const ORIGIN = 'https://learn.example.cn';

describe('failedModuleUrl', () => {
  // The match ends at '.js', so an earlier '?retry=1' is dropped and does not pile up. '.json' is
  // refused because '.js' must be followed by a query, a fragment, white space or the end.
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
    // The third call's promise is kept, so this fourth call imports nothing and the list of asked
    // addresses stays at two.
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
    // Both calls start before either settles and share one pending promise, so the count goes from
    // 1 to 2, not 3.
    const [a, b] = await Promise.all([load(), load()]);
    expect([a, b, calls]).toEqual(['M', 'M', 2]);
  });
});

describe('reloadDocumentToMend', () => {
  // The fragment matters here: the probe must leave it out, while the reload must keep it so that
  // the same page opens again.
  const ADDRESS = 'https://learn.example.cn/?tenant=hengxin#/pages/capabilities/pr-mob-026/index';

  // Gives every request the same answer. The platform has to be installed before the call under
  // test, which looks it up through platform().
  function tab(kind: 'web' | 'app', answer: ScriptedAnswer) {
    const { world, runtime, platform } = createMemoryPlatform({ kind, address: ADDRESS });
    world.httpHandler = () => answer;
    installPlatform(platform);
    return { world, runtime };
  }

  it("web build: once the document's own address answers, loads it anew at the same address", async () => {
    const { world, runtime } = tab('web', jsonResponse(200, ''));
    await expect(reloadDocumentToMend()).resolves.toBe(true);
    // HEAD asks only whether the document can be reached, without fetching its body.
    expect(world.requests.map((r) => [r.method, r.url])).toEqual([['HEAD', 'https://learn.example.cn/?tenant=hengxin']]);
    expect(runtime.navigations).toEqual([{ kind: 'reload', url: ADDRESS }]);
  });

  it.each([
    ['the document is unreachable (offline)', 'web', new TransportFailure('offline'), true],
    ['the document answers with a failure', 'web', jsonResponse(503, ''), true],
    ['the phone build, which keeps trying in place', 'app', jsonResponse(200, ''), false],
  ] as const)('stays when %s', async (_name, kind, answer, probes) => {
    const { world, runtime } = tab(kind, answer);
    await expect(reloadDocumentToMend()).resolves.toBe(false);
    // Tells the reasons for staying apart: offline and 503 are found out by a request, while the
    // phone build gives up before sending one.
    expect(world.requests.length > 0).toBe(probes);
    expect(runtime.navigations).toEqual([]);
  });

  it('stays when what asked is no longer wanted once the document answered (the learner left the page)', async () => {
    const { runtime } = tab('web', jsonResponse(200, ''));
    // `wanted` is asked only after a good answer, since the learner may leave while the probe is
    // under way. Here the 200 alone would have allowed the reload.
    await expect(reloadDocumentToMend(() => false)).resolves.toBe(false);
    expect(runtime.navigations).toEqual([]);
  });
});
