// The web build's page router and application lifecycle. The stack lives in
// memory; the top page is mirrored into the address's fragment
// ("#/pages/.../index?query"), never touching the path or the address's own query.
// A push adds a history entry, a relaunch collapses the app's entries into one,
// and the browser's back button acts as the router's back.
import type {
  AppLifecycleEvent,
  AppLifecycleFacility,
  PageRouterConfig,
  PageRouterFacility,
  PageViewElements,
  RouterPage,
} from '@/platform/types';
import { PageRouterError, PageStack } from './stack';

type Win = Window & typeof globalThis;

interface EntryState {
  /** Which document load wrote the entry; entries of an earlier load are stale. */
  load: string;
  id: number;
  depth: number;
}

const STATE_KEY = '__lmPage';
const PULL_TRIGGER = 56;
const PULL_MAX = 96;
const REACH_BOTTOM_DISTANCE = 50;
const TRAVERSAL_WAIT_MS = 1500;

function readState(value: unknown): EntryState | null {
  if (!value || typeof value !== 'object') return null;
  const entry = (value as Record<string, unknown>)[STATE_KEY];
  if (!entry || typeof entry !== 'object') return null;
  const { load, id, depth } = entry as Record<string, unknown>;
  if (typeof load !== 'string' || typeof id !== 'number' || typeof depth !== 'number') return null;
  return { load, id, depth };
}

interface BoundView {
  view: PageViewElements;
  refreshing: boolean;
  setPull(distance: number, label: string): void;
  release(): void;
}

export function createBrowserRouter(win: Win): PageRouterFacility {
  const core = new PageStack();
  const load = `${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 10)}`;
  const views = new Map<RouterPage, BoundView>();
  let chain: Promise<void> = Promise.resolve();
  let traversalDone: (() => void) | null = null;

  const history = win.history;
  const addressBase = () => `${win.location.pathname}${win.location.search}`;

  /** History calls run one after another, each after a traversal it waits for has landed. */
  function enqueue(task: () => void | Promise<void>): void {
    chain = chain.then(task).catch(() => undefined);
  }

  function traverse(delta: number): Promise<void> {
    return new Promise<void>((resolve) => {
      const timer = win.setTimeout(finish, TRAVERSAL_WAIT_MS);
      function finish() {
        win.clearTimeout(timer);
        traversalDone = null;
        resolve();
      }
      traversalDone = finish;
      history.go(delta);
    });
  }

  function writeEntry(kind: 'push' | 'replace', page: RouterPage, depth: number): void {
    const url = `${addressBase()}#${core.addressOf(page)}`;
    const state = { [STATE_KEY]: { load, id: page.id, depth } };
    if (kind === 'push') history.pushState(state, '', url);
    else history.replaceState(state, '', url);
  }

  /** Stamps the entry the browser is on with the current top page. */
  function stampTop(): void {
    const top = core.top();
    if (top) writeEntry('replace', top, core.pages().length);
  }

  function onPop(): void {
    if (traversalDone) {
      traversalDone();
      return;
    }
    const pages = core.pages();
    const top = core.top();
    if (!top) return;
    const hash = win.location.hash.replace(/^#/, '');
    const state = readState(history.state);
    const ours = state && state.load === load && pages[state.depth - 1]?.id === state.id ? state : null;
    if (ours) {
      if (ours.depth >= pages.length) {
        // Back or forward between the top page's own entries: a page that follows its fragment keeps the one landed on.
        core.takeInPlace(hash);
        return;
      }
      // The user went back within the stack.
      if (core.emitPageEvent({ type: 'backPress', page: top, from: 'backbutton' })) {
        for (let depth = ours.depth + 1; depth <= pages.length; depth++) writeEntry('push', pages[depth - 1], depth);
        return;
      }
      core.popTo(ours.depth);
      return;
    }
    if (hash === core.addressOf(top)) {
      stampTop();
      return;
    }
    // A typed fragment for the top page's own route: the page switches itself, so nothing opens.
    if (!state && core.takeInPlace(hash)) {
      stampTop();
      return;
    }
    const page = hash.startsWith('/') ? core.tryMakePage(hash) : null;
    if (!page) {
      // Not one of our pages: show the top page's address again.
      stampTop();
      return;
    }
    if (!state || (state.load === load && state.depth === pages.length + 1)) {
      // A typed or linked fragment, or a forward move: a new page above.
      core.pushPage(page, 'restore');
    } else {
      // An entry of an earlier stack: its page alone, as after a reload.
      core.replaceAll(page, 'restore');
    }
    stampTop();
  }

  win.addEventListener('popstate', onPop);
  win.addEventListener('hashchange', onPop);

  function ok(): Promise<void> {
    return Promise.resolve();
  }

  function fail(err: unknown): Promise<void> {
    return Promise.reject(err);
  }

  const router: PageRouterFacility = {
    start(config: PageRouterConfig) {
      core.configure(config);
      const hash = win.location.hash.replace(/^#/, '');
      const first = (hash.startsWith('/') ? core.tryMakePage(hash) : null) ?? core.createPage(core.entry, '', {});
      core.pushPage(first, 'start');
      writeEntry('replace', first, 1);
    },
    pages: () => core.pages(),
    push(url) {
      let page: RouterPage;
      try {
        page = core.makePage('push', url);
      } catch (err) {
        return fail(err);
      }
      core.pushPage(page);
      const depth = core.pages().length;
      enqueue(() => writeEntry('push', page, depth));
      return ok();
    },
    relaunch(url) {
      let page: RouterPage;
      try {
        page = core.makePage('relaunch', url);
      } catch (err) {
        return fail(err);
      }
      const below = core.pages().length - 1;
      core.replaceAll(page);
      enqueue(async () => {
        if (below > 0) await traverse(-below);
        writeEntry('replace', page, 1);
      });
      return ok();
    },
    back() {
      const pages = core.pages();
      if (!core.isStarted()) return fail(new PageRouterError('back', 'router not started'));
      if (pages.length < 2) return fail(new PageRouterError('back', 'cannot go back from the first page'));
      core.emitPageEvent({ type: 'backPress', page: pages[pages.length - 1], from: 'navigateBack' });
      core.popTo(pages.length - 1);
      const top = core.top()!;
      const depth = core.pages().length;
      enqueue(async () => {
        await traverse(-1);
        writeEntry('replace', top, depth);
      });
      return ok();
    },
    addressOf: (page) => core.addressOf(page),
    onChange: (listener) => core.onChange(listener),
    onPageEvent: (listener) => core.onPageEvent(listener),
    stopPullDownRefresh(page) {
      for (const [p, bound] of views) if (!page || p === page) bound.release();
    },
    scrollTo(page, scrollTop) {
      const bound = views.get(page);
      if (bound) bound.view.scroller.scrollTop = Math.max(0, scrollTop);
    },
    bindPageView(page, view) {
      const bound = bindGestures(win, core, page, view);
      views.set(page, bound.handle);
      return () => {
        bound.unbind();
        if (views.get(page) === bound.handle) views.delete(page);
      };
    },
  };
  return router;
}

/** Scroll, reach-bottom and the pull-down gesture with its indicator. */
function bindGestures(win: Win, core: PageStack, page: RouterPage, view: PageViewElements): { handle: BoundView; unbind: () => void } {
  const { scroller, indicator } = view;
  const doc = win.document;
  const label = doc.createElement('span');
  label.className = 'lm-pull__label';
  indicator.classList.add('lm-pull');
  indicator.setAttribute('aria-live', 'polite');
  indicator.appendChild(label);

  let startY: number | null = null;
  let distance = 0;
  let atBottom = false;
  let frame = 0;

  const handle: BoundView = {
    view,
    refreshing: false,
    setPull(d, text) {
      indicator.style.height = `${d}px`;
      indicator.classList.toggle('is-refreshing', handle.refreshing);
      label.textContent = text;
    },
    release() {
      if (!handle.refreshing && distance === 0) return;
      handle.refreshing = false;
      distance = 0;
      indicator.classList.add('is-settling');
      handle.setPull(0, '');
    },
  };

  const isTop = () => core.top() === page;

  function onScroll() {
    if (frame) return;
    frame = win.requestAnimationFrame(() => {
      frame = 0;
      if (!isTop()) return;
      const top = scroller.scrollTop;
      core.emitPageEvent({ type: 'pageScroll', page, scrollTop: top });
      const near = scroller.scrollHeight - top - scroller.clientHeight <= REACH_BOTTOM_DISTANCE;
      if (near && !atBottom && scroller.scrollHeight > scroller.clientHeight) core.emitPageEvent({ type: 'reachBottom', page });
      atBottom = near;
    });
  }

  function onTouchStart(event: TouchEvent) {
    if (!core.pullDownEnabled(page) || handle.refreshing || !isTop() || scroller.scrollTop > 0 || event.touches.length !== 1) {
      startY = null;
      return;
    }
    startY = event.touches[0].clientY;
    indicator.classList.remove('is-settling');
  }

  function onTouchMove(event: TouchEvent) {
    if (startY === null) return;
    const dy = event.touches[0].clientY - startY;
    if (dy <= 0 || scroller.scrollTop > 0) {
      distance = 0;
      handle.setPull(0, '');
      return;
    }
    if (event.cancelable) event.preventDefault();
    distance = Math.min(PULL_MAX, dy * 0.5);
    handle.setPull(distance, distance >= PULL_TRIGGER ? '松开刷新' : '下拉刷新');
  }

  function onTouchEnd() {
    if (startY === null) return;
    startY = null;
    indicator.classList.add('is-settling');
    if (distance >= PULL_TRIGGER && isTop()) {
      handle.refreshing = true;
      distance = PULL_TRIGGER;
      handle.setPull(PULL_TRIGGER, '正在刷新…');
      core.emitPageEvent({ type: 'pullDownRefresh', page });
    } else {
      distance = 0;
      handle.setPull(0, '');
    }
  }

  scroller.addEventListener('scroll', onScroll, { passive: true });
  scroller.addEventListener('touchstart', onTouchStart, { passive: true });
  scroller.addEventListener('touchmove', onTouchMove, { passive: false });
  scroller.addEventListener('touchend', onTouchEnd);
  scroller.addEventListener('touchcancel', onTouchEnd);
  return {
    handle,
    unbind() {
      if (frame) win.cancelAnimationFrame(frame);
      scroller.removeEventListener('scroll', onScroll);
      scroller.removeEventListener('touchstart', onTouchStart);
      scroller.removeEventListener('touchmove', onTouchMove);
      scroller.removeEventListener('touchend', onTouchEnd);
      scroller.removeEventListener('touchcancel', onTouchEnd);
      label.remove();
    },
  };
}

/** The application's launch, show and hide from the document's visibility. */
export function createBrowserAppLifecycle(win: Win): AppLifecycleFacility {
  const doc = win.document;
  const listeners = new Set<(event: AppLifecycleEvent) => void>();
  let started = false;
  let foreground = false;
  const emit = (event: AppLifecycleEvent) => {
    for (const listener of [...listeners]) listener(event);
  };
  const show = () => {
    if (!started || foreground) return;
    foreground = true;
    emit({ type: 'show' });
  };
  const hide = () => {
    if (!started || !foreground) return;
    foreground = false;
    emit({ type: 'hide' });
  };
  doc.addEventListener('visibilitychange', () => (doc.visibilityState === 'hidden' ? hide() : show()));
  // A page restored from the back-forward cache comes back without a visibility change.
  win.addEventListener('pagehide', (event) => {
    if ((event as PageTransitionEvent).persisted) hide();
  });
  win.addEventListener('pageshow', (event) => {
    if ((event as PageTransitionEvent).persisted && doc.visibilityState !== 'hidden') show();
  });
  return {
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    start() {
      if (started) return;
      started = true;
      emit({ type: 'launch' });
      if (doc.visibilityState !== 'hidden') show();
    },
    isForeground: () => foreground,
  };
}
