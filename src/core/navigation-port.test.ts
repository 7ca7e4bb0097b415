import { afterEach, describe, expect, it } from 'vitest';
import { flushMicrotasks } from '@/platform/memory';
import { relaunchApp, setRelaunchHandler } from './navigation-port';

describe('relaunch port', () => {
  afterEach(() => setRelaunchHandler(null));

  it('hands the URL to the installed router and keeps a failing router from escaping', async () => {
    const seen: string[] = [];
    expect(() => relaunchApp('/pages/login/index')).not.toThrow();
    setRelaunchHandler((url) => {
      seen.push(url);
      throw new Error('router not ready');
    });
    expect(() => relaunchApp('/pages/login/index?tenant=acme')).not.toThrow();
    setRelaunchHandler(async (url) => {
      seen.push(url);
      throw new Error('relaunch refused');
    });
    relaunchApp('/pages/login/index');
    await flushMicrotasks();
    expect(seen).toEqual(['/pages/login/index?tenant=acme', '/pages/login/index']);
  });
});
