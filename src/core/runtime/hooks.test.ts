/* eslint-disable vue/one-component-per-file */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, ref, type Component } from 'vue';
import type { RouterPage } from '@/platform';
import { deferred } from '@/platform/memory';
import {
  onAppHide,
  onAppLaunch,
  onAppShow,
  onBackPress,
  onPageHide,
  onPageLoad,
  onPageScroll,
  onPageShow,
  onPageUnload,
  onPullDownRefresh,
  onReachBottom,
  openedAfterAnotherPage,
  usePage,
} from './hooks';
import { startTestApplication, type TestApplication } from '@/app/testing';

/**
 * Shared by the Probe and Inner components and the tests. The order of its entries across pages is
 * what most tests check, so it is emptied in place rather than replaced.
 */
const log: string[] = [];
const seenPages: RouterPage[] = [];
/**
 * While set, a page asked for from then on waits on this promise for its component, which lets a
 * test close the page before the component arrives.
 */
let held: ReturnType<typeof deferred<{ default: Component }>> | null = null;

/**
 * Takes the second-last path segment: 'pages/login/index' gives 'login'. A null page gives '?'.
 */
const short = (page: RouterPage | null) => page?.route.split('/').at(-2) ?? '?';

/** Consumes system backs while `holding` is true. */
const Inner = defineComponent({
  setup() {
    const page = usePage();
    // Probe's setup has already registered its own back hook when this child is set up. Hooks are
    // asked in reverse order of registration, so this one answers first.
    onBackPress((e) => {
      log.push(`${short(page)}:inner-back:${e.from}`);
      // Only exactly true consumes a back. With any other query this gives false and the page's
      // own hook is asked next.
      return page?.query.inner === 'hold';
    });
    return () => h('span');
  },
});

const Probe = defineComponent({
  setup() {
    const page = usePage()!;
    // Runs once per component instance, so a page that was created again would add a second entry.
    seenPages.push(page);
    const name = short(page);
    const count = ref(0);
    onPageLoad((q) => log.push(`${name}:load:${JSON.stringify(q)}`));
    onPageShow(() => log.push(`${name}:show`));
    onPageHide(() => log.push(`${name}:hide`));
    onPageUnload(() => log.push(`${name}:unload`));
    onBackPress((e) => {
      log.push(`${name}:back:${e.from}`);
      return page.query.back === 'hold';
    });
    onPageScroll((e) => log.push(`${name}:scroll:${e.scrollTop}`));
    onReachBottom(() => log.push(`${name}:bottom`));
    // With noPull=1 the page registers no pull-down hook, and connectLifecycle then has to end the
    // animation itself.
    if (page.query.noPull !== '1') onPullDownRefresh(() => log.push(`${name}:pull`));
    return () => h('div', [h('button', { class: 'count', onClick: () => count.value++ }, String(count.value)), h(Inner)]);
  },
});

// Vitest hoists this call above the imports. `held` and `Probe` are read only in the innermost
// function, when a page is loaded, by which time both are initialised.
vi.mock('@/app/page-components', () => ({
  pageComponentLoader: () => () => (held ? held.promise : Promise.resolve({ default: Probe })),
}));

let t: TestApplication | null = null;

// Unmounting comes first, so that whatever the pages log while going away is cleared too and does
// not reach the next test.
afterEach(() => {
  t?.unmount();
  t = null;
  log.length = 0;
  seenPages.length = 0;
  held = null;
});

async function start(options: Parameters<typeof startTestApplication>[0] = {}) {
  t = await startTestApplication(options);
  return t;
}

describe('page hooks', () => {
  // The covered page hides before the new one loads, because the new page hears nothing until its
  // component has mounted. A closed page gets unload without a hide before it: close() marks it
  // invisible itself. Both back hooks run on the app's own back since neither returns true.
  it('fire load, show; hide on a push above; show again on back; unload on pop and relaunch', async () => {
    const app = await start();
    await app.platform.router.push('/pages/capabilities/pr-mob-013/index?pageNo=2&q=a%20b');
    await app.settle();
    await app.platform.router.back();
    await app.settle();
    await app.platform.router.push('/pages/home/index');
    await app.settle();
    await app.platform.router.relaunch('/pages/capabilities/pr-mob-001/index');
    await app.settle();
    expect(log).toEqual([
      'login:load:{}',
      'login:show',
      'login:hide',
      'pr-mob-013:load:{"pageNo":"2","q":"a b"}',
      'pr-mob-013:show',
      'pr-mob-013:inner-back:navigateBack',
      'pr-mob-013:back:navigateBack',
      'pr-mob-013:unload',
      'login:show',
      'login:hide',
      'home:load:{}',
      'home:show',
      'home:unload',
      'login:unload',
      'pr-mob-001:load:{}',
      'pr-mob-001:show',
    ]);
  });

  it('give each component the very page object of the stack, and keep covered pages alive', async () => {
    const app = await start();
    const login = app.platform.router.pages()[0];
    (app.root.querySelector('.count') as HTMLButtonElement).click();
    await app.settle();
    await app.platform.router.push('/pages/home/index');
    await app.settle();
    // toEqual compares only by structure, so the identity of the page object needs the toBe that
    // follows.
    expect(seenPages).toEqual(app.platform.router.pages());
    expect(seenPages[0]).toBe(login);
    const hosts = [...app.root.querySelectorAll<HTMLElement>('.lm-page')];
    expect(hosts.map((el) => [el.dataset.pageRoute, el.hasAttribute('inert')])).toEqual([
      ['pages/login/index', true],
      ['pages/home/index', false],
    ]);
    await app.platform.router.back();
    await app.settle();
    // The login page was never re-created: its state survived.
    expect(seenPages).toHaveLength(2);
    expect(app.root.querySelector('.count')!.textContent).toBe('1');
  });

  // The last visibility told to a page is kept in its record, and sync() stays silent when nothing
  // changed. That is why two hidePage calls give one 'home:hide'.
  it('follow the app to the background and back, and the platform covering the page', async () => {
    const app = await start();
    await app.platform.router.push('/pages/home/index');
    await app.settle();
    log.length = 0;
    app.runtime.lifecycle.hide();
    app.runtime.lifecycle.show();
    app.runtime.router.hidePage();
    app.runtime.router.hidePage();
    app.runtime.router.showPage();
    expect(log).toEqual(['home:hide', 'home:show', 'home:hide', 'home:show']);
  });

  it('tell a page nothing when it closes before its component has loaded', async () => {
    const app = await start();
    // Set after the start, so the login page already has its Probe and only the home page waits.
    held = deferred();
    await app.platform.router.push('/pages/home/index');
    await app.settle();
    await app.platform.router.back();
    // The home page is closed by now. Its record was never loaded, so close() told it no unload,
    // and a closed record accepts no hooks and is not synced.
    held.resolve({ default: Probe });
    await app.settle();
    expect(log).toEqual(['login:load:{}', 'login:show', 'login:hide', 'login:show']);
  });

  it('run pull-down only where the page list enables it, until the page stops it', async () => {
    const app = await start();
    const { router } = app.runtime;
    expect(router.pullDown()).toBe(false);
    expect(router.isPullingDown()).toBe(false);
    await router.push('/pages/home/index');
    await app.settle();
    expect(router.pullDown()).toBe(true);
    // The pull-down is already running after the push, with no gesture made. Probe's hook only
    // logs, so it goes on until stopPullDownRefresh.
    expect(router.isPullingDown()).toBe(true);
    const { stopPullDownRefresh } = await import('./hooks');
    stopPullDownRefresh(router.top());
    expect(router.isPullingDown()).toBe(false);
    // A page with nothing to refresh does not leave the animation running.
    await router.push('/pages/capabilities/pr-mob-013/index?noPull=1');
    await app.settle();
    expect(router.pullDown()).toBe(true);
    // The page does enable pull-down, but its list of hooks is empty, so the animation was stopped
    // instead of being handed to the page.
    expect(router.isPullingDown()).toBe(false);
    expect(log.filter((l) => l.endsWith(':pull'))).toEqual(['home:pull']);
  });

  it('send scroll and reach-bottom to the top page', async () => {
    const app = await start();
    app.runtime.router.scroll(120);
    app.runtime.router.reachBottom();
    // The first two entries are login's load and show from the start.
    expect(log.slice(2)).toEqual(['login:scroll:120', 'login:bottom']);
  });

  it('let the innermost component consume a system back first', async () => {
    const app = await start();
    const { router } = app.runtime;
    await router.push('/pages/home/index?inner=hold');
    await app.settle();
    await router.push('/pages/capabilities/pr-mob-013/index?back=hold');
    await app.settle();
    log.length = 0;
    expect(router.pressBack()).toBe('consumed');
    // The inner hook returned false here, so the page's own hook was asked and held the back.
    expect(log).toEqual(['pr-mob-013:inner-back:backbutton', 'pr-mob-013:back:backbutton']);
    log.length = 0;
    // The app's own back goes ahead although this page answers true because of back=hold. It logs
    // a navigateBack entry, which the filter below leaves out.
    await router.back();
    await app.settle();
    expect(router.pressBack()).toBe('consumed');
    // A 'home:back:backbutton' entry would pass this filter too, so its absence proves that the
    // inner hook ended the search.
    expect(log.filter((l) => l.includes('back:backbutton'))).toEqual(['home:inner-back:backbutton']);
  });
});

describe('which page the document showed first', () => {
  // The first page shown is recorded once per connection and not replaced, so going back to login
  // does not make it count as opened from home.
  it('is the start page until another page is shown, and stays so', async () => {
    const app = await start();
    const login = seenPages[0];
    expect(openedAfterAnotherPage(login)).toBe(false);
    expect(openedAfterAnotherPage(null)).toBe(false);
    await app.platform.router.push('/pages/home/index');
    await app.settle();
    const home = seenPages[1];
    expect(openedAfterAnotherPage(home)).toBe(true);
    await app.platform.router.back();
    await app.settle();
    expect(openedAfterAnotherPage(login)).toBe(false);
  });
});

describe('application hooks', () => {
  it('fire launch once, show before the first page, and every hide and show after', async () => {
    // Registered outside a component, these hooks are not removed by an unmount. They must be
    // taken off by hand, or they would go on logging in later tests.
    const offs = [
      onAppLaunch(() => log.push('app:launch')),
      onAppShow(() => log.push('app:show')),
      onAppHide(() => log.push('app:hide')),
    ];
    const app = await start({ launch: false });
    expect(log).toEqual([]);
    app.runtime.lifecycle.launch();
    await app.settle();
    app.runtime.lifecycle.hide();
    // The application hooks run again on a repeated hide, but login, already told it is hidden,
    // logs nothing more.
    app.runtime.lifecycle.hide();
    app.runtime.lifecycle.show();
    expect(() => app.runtime.lifecycle.launch()).toThrow();
    for (const off of offs) off();
    // With the application hooks removed, only the page's own hide is logged, as the last entry.
    app.runtime.lifecycle.hide();
    expect(log).toEqual(['app:launch', 'app:show', 'login:load:{}', 'login:show', 'app:hide', 'login:hide', 'app:hide', 'app:show', 'login:show', 'login:hide']);
  });
});
