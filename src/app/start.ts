// Start-up: connect the hooks, open the first page, mount the root, then let the
// platform report launch and the first show.
import { createApp, type App as VueApp } from 'vue';
import { createPinia } from 'pinia';
import App from '@/App.vue';
import { platform, type Platform } from '@/platform';
import { setPagePrefetcher, setRelaunchHandler } from '@/core/navigation-port';
import { installNavbarPort, type NavbarPort } from '@/ui/navbar-port';
import { pageComponentLoader } from './page-components';
import { setPageRuntime } from './page-runtime';
import { retryingImport } from '@/core/runtime/module-retry';
import { prepareSessionActions } from '@/core/session/store';
import { beginLaunchCheck, foregroundCheckReadyFor, launchCleanUp, handleForegroundShow, openForegroundGate } from './foreground';
import { connectLifecycle, onAppHide, onAppLaunch, onAppShow } from '@/core/runtime/hooks';
import { relaunchPage, startPageRouter, topPage } from '@/core/runtime/router';
import { followPageTitles } from '@/core/runtime/titles';

/**
 * The navigation bar's back keeps to the same iOS window as the core's navigations.
 * Only the iOS build waits, so only it loads the navigation module, on the first back.
 */
function navbarPortOf(p: Platform): NavbarPort {
  return {
    guardIosNavigation() {
      if (p.kind !== 'app' || p.os !== 'ios') return undefined;
      return import('@/core/navigation/navigate').then((m) => m.guardIosNavigation() ?? true);
    },
  };
}

/**
 * The formatter and the platform's later facilities stay out of the first screen: the entry page uses
 * neither, and every other page's loader waits for them. A failed load is tried again by the next page.
 */
function pageRuntimeOf(app: VueApp, p: Platform): () => Promise<void> {
  const importFormatter = retryingImport(() => import('@/core/format/plugin'));
  let ready: Promise<void> | null = null;
  return () => {
    ready ??= Promise.all([importFormatter(), p.laterFacilities.load()]).then(
      ([{ formatPlugin }]) => {
        app.use(formatPlugin);
      },
      (err: unknown) => {
        ready = null;
        throw err;
      },
    );
    return ready;
  };
}

/** How long the first paint waits for the first page's code, which is fetched beside the entry. */
const FIRST_PAGE_WAIT_MS = 1000;

/**
 * Settles when the first page's code is here, has failed, or after the wait. Mounting after it draws the
 * page in the first frame instead of a frame of "opening" before it; a slow or failed fetch still shows
 * the page host's own states.
 */
function firstPageCode(p: Platform, route: string): Promise<void> {
  return new Promise<void>((resolve) => {
    const timer = p.clock.setTimeout(resolve, FIRST_PAGE_WAIT_MS);
    const done = () => {
      p.clock.clearTimeout(timer);
      resolve();
    };
    // A failure is shown by the page host, which asks again.
    pageComponentLoader(route)().then(done, done);
  });
}

let removeAppHooks: (() => void) | null = null;
let stopTitles: (() => void) | null = null;

/** The three application hooks, registered once per start. */
function registerAppHooks(): void {
  removeAppHooks?.();
  const off = [
    onAppLaunch(() => void launchCleanUp()),
    onAppHide(openForegroundGate),
    onAppShow(() => void handleForegroundShow()),
  ];
  removeAppHooks = () => off.forEach((remove) => remove());
}

export function startApplication(target: string | Element, p: Platform = platform()): VueApp {
  connectLifecycle(p);
  stopTitles?.();
  stopTitles = followPageTitles(p);
  startPageRouter(p);
  // The core's relaunches (sign-out, ended session, guard) go through the page router.
  setRelaunchHandler((url) => relaunchPage(url));
  // The loader keeps what it loaded, so a page fetched ahead opens without waiting for its code.
  setPagePrefetcher((url) => {
    pageComponentLoader(url)().catch(() => {
      // opening the page shows the failure and offers a retry
    });
  });
  installNavbarPort(navbarPortOf(p));
  const app = createApp(App).use(createPinia());
  setPageRuntime(pageRuntimeOf(app, p));
  registerAppHooks();
  let launched = false;
  const launch = () => {
    if (launched) return;
    launched = true;
    app.mount(target);
    p.app.start();
  };
  const first = topPage()?.route;
  if (!first) {
    launch();
    return app;
  }
  // A first page other than the entry page is checked on its first show, at once: its code comes first.
  const checkReady = foregroundCheckReadyFor(first);
  // The signed-in page's session steps come with its code, not after it; its check (and with it the
  // context read) starts as soon as the check's code is here, not once the page is drawn.
  if (checkReady) prepareSessionActions();
  const checking = checkReady ? checkReady.then(beginLaunchCheck) : beginLaunchCheck();
  void Promise.all([checking, firstPageCode(p, first)]).then(launch);
  return app;
}
