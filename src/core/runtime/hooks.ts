// Page hooks and application hooks. The router tells what happened to the stack
// and the platform tells the app's show and hide; this module turns both into the
// hooks of the page each component belongs to, in the order load, show, hide, unload.
import { getCurrentInstance, inject, onUnmounted, provide, type InjectionKey } from 'vue';
import { onPlatformInstalled, platform, type BackPressSource, type Platform, type RouterPage, type StackChange } from '@/platform';
import { syncPageStack } from './router';

type PageHookMap = {
  load: (query: Readonly<Record<string, string>>) => void;
  show: () => void;
  hide: () => void;
  unload: () => void;
  backPress: (event: { from: BackPressSource }) => boolean | void;
  pageScroll: (event: { scrollTop: number }) => void;
  reachBottom: () => void;
  pullDownRefresh: () => void;
};
type PageHookName = keyof PageHookMap;

interface PageRecord {
  page: RouterPage;
  hooks: { [K in PageHookName]: Array<PageHookMap[K]> };
  /** The page's component has mounted, so its hooks are registered. */
  ready: boolean;
  loaded: boolean;
  /** The visibility last told to the page's hooks. */
  visible: boolean;
  /** Hidden by the platform without a stack change. */
  platformHidden: boolean;
  closed: boolean;
}

const records = new WeakMap<RouterPage, PageRecord>();
/** The first page this document showed. */
let firstShown: RouterPage | null = null;
const pageKey: InjectionKey<RouterPage> = Symbol('page');

function recordOf(page: RouterPage): PageRecord {
  let rec = records.get(page);
  if (!rec) {
    rec = {
      page,
      hooks: { load: [], show: [], hide: [], unload: [], backPress: [], pageScroll: [], reachBottom: [], pullDownRefresh: [] },
      ready: false,
      loaded: false,
      visible: false,
      platformHidden: false,
      closed: false,
    };
    records.set(page, rec);
  }
  return rec;
}

function report(err: unknown): void {
  console.error(err);
}

function call<K extends PageHookName>(rec: PageRecord, name: K, ...args: Parameters<PageHookMap[K]>): void {
  for (const hook of [...rec.hooks[name]]) {
    try {
      (hook as (...a: Parameters<PageHookMap[K]>) => unknown)(...args);
    } catch (err) {
      report(err);
    }
  }
}

// ---------------------------------------------------------------- connection state

let connected: Platform | null = null;
let disconnect: (() => void) | null = null;
let foreground = false;
let launched = false;

function isTop(page: RouterPage): boolean {
  const pages = connected?.router.pages() ?? [];
  return pages[pages.length - 1] === page;
}

/** Tells a page what it has not been told yet: its load, then whether it is visible now. */
function sync(rec: PageRecord): void {
  // Pages hear nothing before the application's launch.
  if (!launched || !rec.ready || rec.closed) return;
  if (!rec.loaded) {
    rec.loaded = true;
    call(rec, 'load', rec.page.query);
  }
  const visible = foreground && !rec.platformHidden && isTop(rec.page);
  if (visible === rec.visible) return;
  rec.visible = visible;
  if (visible) firstShown ??= rec.page;
  call(rec, visible ? 'show' : 'hide');
}

function close(page: RouterPage): void {
  const rec = recordOf(page);
  if (rec.closed) return;
  rec.closed = true;
  rec.visible = false;
  if (rec.loaded) call(rec, 'unload');
}

function onStackChange(change: StackChange): void {
  syncPageStack(connected!.router.pages());
  for (const page of change.closed) close(page);
  if (change.previousTop && change.previousTop !== change.top) sync(recordOf(change.previousTop));
  if (change.top) sync(recordOf(change.top));
}

// ---------------------------------------------------------------- application hooks

type AppHookName = 'launch' | 'show' | 'hide';
const appHooks: Record<AppHookName, Set<() => void>> = { launch: new Set(), show: new Set(), hide: new Set() };

function runAppHooks(name: AppHookName): void {
  for (const hook of [...appHooks[name]]) {
    try {
      hook();
    } catch (err) {
      report(err);
    }
  }
}

function addAppHook(name: AppHookName, hook: () => void): () => void {
  const set = appHooks[name];
  const entry = () => hook();
  set.add(entry);
  const remove = () => {
    set.delete(entry);
  };
  if (getCurrentInstance()) onUnmounted(remove);
  return remove;
}

/** Runs once, when the platform launches the application. Returns the unregistration. */
export function onAppLaunch(hook: () => void): () => void {
  return addAppHook('launch', hook);
}

/** Runs every time the application comes to the foreground, the first show after launch included. */
export function onAppShow(hook: () => void): () => void {
  return addAppHook('show', hook);
}

/** Runs every time the application goes to the background (web: the document is hidden). */
export function onAppHide(hook: () => void): () => void {
  return addAppHook('hide', hook);
}

export function isAppForeground(): boolean {
  return foreground;
}

// ---------------------------------------------------------------- wiring

/** Connects the hooks to a platform's router and lifecycle; before the router starts. */
export function connectLifecycle(p: Platform = platform()): () => void {
  disconnect?.();
  connected = p;
  foreground = p.app.isForeground();
  launched = false;
  firstShown = null;
  syncPageStack(p.router.pages());
  const offChange = p.router.onChange(onStackChange);
  const offEvents = p.router.onPageEvent((event) => {
    const rec = recordOf(event.page);
    switch (event.type) {
      case 'show':
      case 'hide':
        rec.platformHidden = event.type === 'hide';
        sync(rec);
        return;
      case 'pullDownRefresh':
        // Nobody to refresh: end the animation rather than leave it spinning.
        if (!rec.ready || rec.closed || rec.hooks.pullDownRefresh.length === 0) p.router.stopPullDownRefresh(event.page);
        else call(rec, 'pullDownRefresh');
        return;
      case 'reachBottom':
        if (rec.loaded && !rec.closed) call(rec, 'reachBottom');
        return;
      case 'pageScroll':
        if (rec.loaded && !rec.closed) call(rec, 'pageScroll', { scrollTop: event.scrollTop });
        return;
      case 'backPress': {
        if (!rec.loaded || rec.closed) return false;
        // Innermost first: a player or sheet registered inside the page answers before the page.
        for (const hook of [...rec.hooks.backPress].reverse()) {
          try {
            if (hook({ from: event.from }) === true) return true;
          } catch (err) {
            report(err);
          }
        }
        return false;
      }
    }
  });
  const offApp = p.app.subscribe((event) => {
    if (event.type === 'launch') {
      if (launched) return;
      launched = true;
      runAppHooks('launch');
      // The first show follows the launch at once; pages load after it (or alone, launched hidden).
      queueMicrotask(() => {
        if (connected === p) for (const page of p.router.pages()) sync(recordOf(page));
      });
      return;
    }
    foreground = event.type === 'show';
    runAppHooks(event.type);
    const top = p.router.pages().at(-1);
    if (top) sync(recordOf(top));
  });
  const off = () => {
    offChange();
    offEvents();
    offApp();
    if (disconnect === off) {
      connected = null;
      disconnect = null;
    }
  };
  disconnect = off;
  return off;
}

// A new platform (a test's) starts from nothing connected.
onPlatformInstalled(() => disconnect?.());

// ---------------------------------------------------------------- page side

/** Makes `page` the page of this component and its descendants (the page host does this). */
export function providePage(page: RouterPage): void {
  provide(pageKey, page);
  recordOf(page);
}

/** The page's component has mounted: its load and show may be told now. */
export function markPageReady(page: RouterPage): void {
  const rec = recordOf(page);
  if (rec.ready) return;
  rec.ready = true;
  sync(rec);
}

/** Whether another page was shown before this one since the document loaded (a page opened from a page). */
export function openedAfterAnotherPage(page: RouterPage | null): boolean {
  return page !== null && firstShown !== null && firstShown !== page;
}

/** The page this component belongs to, or null outside a page (a gallery, a test mount). */
export function usePage(): RouterPage | null {
  return getCurrentInstance() ? inject(pageKey, null) : null;
}

function register<K extends PageHookName>(name: K, hook: PageHookMap[K]): void {
  const page = usePage();
  if (!page) return;
  const rec = recordOf(page);
  if (rec.closed) return;
  const list = rec.hooks[name];
  list.push(hook);
  onUnmounted(() => {
    const at = list.indexOf(hook);
    if (at >= 0) list.splice(at, 1);
  });
}

/** Runs once with the page's decoded query, before its first show. */
export function onPageLoad(hook: PageHookMap['load']): void {
  register('load', hook);
}

/** Runs when the page becomes visible: first open, back to it, the app's return to the foreground. */
export function onPageShow(hook: PageHookMap['show']): void {
  register('show', hook);
}

/** Runs when a page is pushed above it, the app goes to the background, or the platform covers it. */
export function onPageHide(hook: PageHookMap['hide']): void {
  register('hide', hook);
}

/** Runs when the page is closed (back or relaunch). */
export function onPageUnload(hook: PageHookMap['unload']): void {
  register('unload', hook);
}

/**
 * Told of every back from this page; `from` is "backbutton" for the system's back
 * (phone key, browser button), "navigateBack" for the app's own back. Returning true
 * consumes a system back; the app's own back always goes ahead.
 */
export function onBackPress(hook: PageHookMap['backPress']): void {
  register('backPress', hook);
}

export function onPageScroll(hook: PageHookMap['pageScroll']): void {
  register('pageScroll', hook);
}

export function onReachBottom(hook: PageHookMap['reachBottom']): void {
  register('reachBottom', hook);
}

/** Runs on the pull-down gesture, only on pages whose row enables it. End it with `stopPullDownRefresh`. */
export function onPullDownRefresh(hook: PageHookMap['pullDownRefresh']): void {
  register('pullDownRefresh', hook);
}

/** Ends the pull-down animation of this page (or of every page). */
export function stopPullDownRefresh(page?: RouterPage | null): void {
  platform().router.stopPullDownRefresh(page ?? undefined);
}

/** Scrolls a page without animation. */
export function pageScrollTo(page: RouterPage, scrollTop: number): void {
  platform().router.scrollTo(page, scrollTop);
}
