import { describe, expect, it } from 'vitest';
import { reactive, shallowRef } from 'vue';
import { createMemoryPlatform } from '@/platform/memory';
import { PageRouterError, parseQueryText } from './stack';

const config = {
  pages: [
    { route: 'pages/login/index', pullDownRefresh: false },
    { route: 'pages/home/index', pullDownRefresh: true },
    { route: 'pages/capabilities/pr-mob-013/index', pullDownRefresh: true },
    { route: 'pages/capabilities/pr-mob-006/index', pullDownRefresh: true, ownFragment: true },
  ],
  entry: 'pages/login/index',
};

function started(options: Parameters<typeof createMemoryPlatform>[0] = {}) {
  const made = createMemoryPlatform(options);
  made.platform.router.start(config);
  return { ...made, router: made.runtime.router };
}

describe('memory page router', () => {
  it('keeps one object per open page and decodes its query', async () => {
    const { router } = started();
    const login = router.top()!;
    await router.push('/pages/capabilities/pr-mob-013/index?pageNo=2&q=a%20b&bad=%E4%ZZ&k=1&k=2');
    const exam = router.top()!;
    expect(exam.route).toBe('pages/capabilities/pr-mob-013/index');
    expect(exam.query).toEqual({ pageNo: '2', q: 'a b', bad: '%E4%ZZ', k: '2' });
    await router.push('/pages/home/index');
    await router.back();
    expect(router.pages()).toEqual([login, exam]);
    expect(router.top()).toBe(exam);
    // Reactive wrappers must hand back the page itself, or identity tests break.
    expect(reactive({ page: exam }).page).toBe(exam);
    expect(shallowRef(exam).value).toBe(exam);
  });

  it('keeps a query key like "__proto__" as a plain key', () => {
    const query = parseQueryText('__proto__=x&a=1');
    expect(Object.getPrototypeOf(query)).toBe(Object.prototype);
    expect(Object.keys(query)).toEqual(['__proto__', 'a']);
  });

  it.each([
    ['push', (r: ReturnType<typeof started>['router']) => r.push('/pages/home/index')],
    ['relaunch', (r: ReturnType<typeof started>['router']) => r.relaunch('/pages/home/index')],
    ['back', (r: ReturnType<typeof started>['router']) => r.back()],
  ] as const)('an injected %s failure rejects once and changes nothing', async (op, step) => {
    const { router } = started();
    await router.push('/pages/home/index');
    const before = router.pages();
    router.failNext(op);
    const err = await step(router).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(PageRouterError);
    expect((err as PageRouterError).op).toBe(op);
    expect(router.pages()).toBe(before);
    await expect(step(router)).resolves.toBeUndefined();
    expect(router.navigations.filter((n) => n.op === op).map((n) => n.ok)).toEqual(op === 'push' ? [true, false, true] : [false, true]);
  });

  it('rejects unknown pages and a back from the only page', async () => {
    const { router } = started();
    await expect(router.push('/pages/nowhere/index')).rejects.toThrow('push:fail');
    await expect(router.relaunch('pages/nowhere/index')).rejects.toThrow('relaunch:fail');
    await expect(router.back()).rejects.toThrow('back:fail');
    expect(router.paths()).toEqual(['/pages/login/index']);
  });

  it('relaunch closes every page and leaves the new one alone', async () => {
    const { router } = started();
    const closed: string[][] = [];
    router.onChange((c) => closed.push(c.closed.map((p) => p.route)));
    await router.push('/pages/home/index');
    await router.relaunch('/pages/capabilities/pr-mob-013/index?pageNo=1');
    expect(router.paths()).toEqual(['/pages/capabilities/pr-mob-013/index?pageNo=1']);
    expect(closed.at(-1)).toEqual(['pages/home/index', 'pages/login/index']);
  });

  it('web build: opens the fragment page and mirrors the top page without touching the own query', async () => {
    const { router, platform } = started({ address: 'http://localhost/app/?tenant=acme#/pages/home/index?x=%20' });
    expect(router.paths()).toEqual(['/pages/home/index?x=%20']);
    expect(router.top()!.query).toEqual({ x: ' ' });
    await router.push('/pages/capabilities/pr-mob-013/index?pageNo=2');
    expect(platform.location!.href()).toBe('http://localhost/app/?tenant=acme#/pages/capabilities/pr-mob-013/index?pageNo=2');
    await router.back();
    expect(platform.location!.href()).toBe('http://localhost/app/?tenant=acme#/pages/home/index?x=%20');
  });

  it('web build: follows an address moved as the browser would, back or to another page', () => {
    const { router, runtime, platform } = started({ address: 'http://localhost/?tenant=acme' });
    runtime.setAddress('http://localhost/?tenant=acme#/pages/home/index?a=1', 'hashchange');
    expect(router.paths()).toEqual(['/pages/login/index', '/pages/home/index?a=1']);
    runtime.setAddress('http://localhost/?tenant=acme#/pages/login/index', 'popstate');
    expect(router.paths()).toEqual(['/pages/login/index']);
    runtime.setAddress('http://localhost/?tenant=acme#/pages/nowhere/index', 'hashchange');
    expect(router.paths()).toEqual(['/pages/login/index']);
    expect(platform.location!.href()).toBe('http://localhost/?tenant=acme#/pages/login/index');
  });

  it('web build: a typed fragment for the top page of a route that follows its own fragment keeps that page', async () => {
    const base = 'http://localhost/?tenant=acme';
    const { router, runtime, platform } = started({ address: `${base}#/pages/capabilities/pr-mob-006/index` });
    const messages = router.top()!;
    runtime.setAddress(`${base}#/pages/capabilities/pr-mob-006/index?panel=inbox`, 'hashchange');
    expect(router.pages()).toEqual([messages]);
    expect(router.addressOf(messages)).toBe('/pages/capabilities/pr-mob-006/index?panel=inbox');
    // Only a query names the top page too, and the address then shows its path.
    runtime.setAddress(`${base}#?panel=system`, 'hashchange');
    expect(router.pages()).toEqual([messages]);
    expect(platform.location!.hash()).toBe('#/pages/capabilities/pr-mob-006/index?panel=system');
    // The page keeps that address when it is the top page again.
    await router.push('/pages/home/index');
    await router.back();
    expect(platform.location!.hash()).toBe('#/pages/capabilities/pr-mob-006/index?panel=system');
    expect(router.navigations.map((n) => n.op)).toEqual(['push', 'back']);
    // Over a route that does not follow its own fragment, the same route with another query opens above.
    runtime.setAddress(`${base}#/pages/home/index?a=1`, 'hashchange');
    runtime.setAddress(`${base}#/pages/home/index?a=2`, 'hashchange');
    expect(router.paths()).toEqual(['/pages/capabilities/pr-mob-006/index', '/pages/home/index?a=1', '/pages/home/index?a=2']);
    expect(router.pages()[0]).toBe(messages);
  });

  it.each([
    ['no fragment', 'http://localhost/?tenant=acme'],
    ['a fragment outside the page list', 'http://localhost/#/pages/nowhere/index?tenant=acme'],
  ])('web build with %s opens the entry page with an empty query', (_name, address) => {
    const { router } = started({ address });
    expect(router.paths()).toEqual(['/pages/login/index']);
  });

  it('phone build opens the entry page', () => {
    const { router, platform } = started({ kind: 'app', os: 'android' });
    expect(platform.location).toBeNull();
    expect(router.paths()).toEqual(['/pages/login/index']);
  });

  it('the system back pops unless the top page consumes it, and exits at the first page', async () => {
    const { router } = started();
    await router.push('/pages/home/index');
    let consume = true;
    const seen: string[] = [];
    router.onPageEvent((e) => {
      if (e.type !== 'backPress') return;
      seen.push(`${e.page.route}:${e.from}`);
      return consume;
    });
    expect(router.pressBack()).toBe('consumed');
    expect(router.pages()).toHaveLength(2);
    consume = false;
    expect(router.pressBack()).toBe('back');
    expect(router.pressBack()).toBe('exit');
    consume = true;
    await router.push('/pages/home/index');
    // The app's own back is told but always goes ahead.
    await router.back();
    expect(router.pages()).toHaveLength(1);
    expect(seen).toEqual(['pages/home/index:backbutton', 'pages/home/index:backbutton', 'pages/login/index:backbutton', 'pages/home/index:navigateBack']);
  });
});
