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
import type { BoundGestures } from './browser-gestures';
import { PageRouterError, PageStack } from './stack';

type Win = Window & typeof globalThis;

interface EntryState {
  /** Which document load wrote the entry; entries of an earlier load are stale. */
  load: string;
  id: number;
  depth: number;
}

const STATE_KEY = '__lmPage';
const TRAVERSAL_WAIT_MS = 1500;

function readState(value: unknown): EntryState | null {
  if (!value || typeof value !== 'object') return null;
  const entry = (value as Record<string, unknown>)[STATE_KEY];
  if (!entry || typeof entry !== 'object') return null;
  const { load, id, depth } = entry as Record<string, unknown>;
  if (typeof load !== 'string' || typeof id !== 'number' || typeof depth !== 'number') return null;
  return { load, id, depth };
}

type GestureCode = typeof import('./browser-gestures');

let gestureCode: Promise<GestureCode> | null = null;

/** The pages' scroll and pull-down code; after a failed load the next trigger asks again. */
function loadGestures(): Promise<GestureCode> {
  gestureCode ??= import('./browser-gestures').catch((err: unknown) => {
    gestureCode = null;
    throw err;
  });
  return gestureCode;
}

interface BoundView {
  page: RouterPage;
  view: PageViewElements;
  /** Set once the gesture code is here. */
  gestures: BoundGestures | null;
  /** The page scrolled before that code came. */
  scrolled: boolean;
  stopWaiting(): void;
}

export function createBrowserRouter(win: Win): PageRouterFacility {
  const core = new PageStack();
  const load = `${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 10)}`;
  const views = new Map<RouterPage, BoundView>();
  const bound = new Set<BoundView>();
  let gestures: GestureCode | null = null;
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

  function attachGestures(b: BoundView): void {
    b.stopWaiting();
    b.gestures = gestures!.bindGestures(win, core, b.page, b.view, b.scrolled);
  }

  function needGestures(): void {
    if (gestures) return;
    loadGestures().then(
      (code) => {
        gestures ??= code;
        for (const b of bound) if (!b.gestures) attachGestures(b);
      },
      () => {
        // the next scroll, touch or bound page asks again
      },
    );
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
      for (const [p, b] of views) if (!page || p === page) b.gestures?.release();
    },
    scrollTo(page, scrollTop) {
      const b = views.get(page);
      if (b) b.view.scroller.scrollTop = Math.max(0, scrollTop);
    },
    bindPageView(page, view) {
      // The gesture code comes when the page may pull or first scrolls: until then a touch does nothing,
      // and a scroll is reported once the code is here.
      const { scroller } = view;
      const pulls = core.pullDownEnabled(page);
      const wake = (event: Event) => {
        if (event.type === 'scroll') b.scrolled = true;
        needGestures();
      };
      const b: BoundView = {
        page,
        view,
        gestures: null,
        scrolled: false,
        stopWaiting() {
          scroller.removeEventListener('scroll', wake);
          scroller.removeEventListener('touchstart', wake);
        },
      };
      bound.add(b);
      views.set(page, b);
      if (gestures) {
        attachGestures(b);
      } else {
        scroller.addEventListener('scroll', wake, { passive: true });
        if (pulls) {
          scroller.addEventListener('touchstart', wake, { passive: true });
          needGestures();
        }
      }
      return () => {
        bound.delete(b);
        b.stopWaiting();
        b.gestures?.unbind();
        if (views.get(page) === b) views.delete(page);
      };
    },
  };
  return router;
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
