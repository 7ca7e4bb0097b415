// Test-only page: the real application on the browser adapter, with its router
// reachable from the test and a log of the application hooks.
import { installPlatform } from '@/platform/index';
import { createBrowserPlatform } from '@/platform/browser';
import { onAppHide, onAppLaunch, onAppShow } from '@/core/runtime/hooks';
import { startApplication } from '@/app/start';
import '@/platform/browser.css';
import '@/ui/styles/base.css';

const log: string[] = [];
onAppLaunch(() => log.push('launch'));
onAppShow(() => log.push('show'));
onAppHide(() => log.push('hide'));

// The harness lives under its own base path; the demo gateway answers at the root.
const p = createBrowserPlatform({ basePath: '/__harness/', settings: { MOBILE_H5_GATEWAY_ORIGIN: window.location.origin } });
installPlatform(p);
startApplication('#app', p);

let holdSystemBack = false;
p.router.onPageEvent((event) => event.type === 'backPress' && event.from === 'backbutton' && holdSystemBack);

const outcome = (step: Promise<void>) => step.then(() => 'ok', (err: Error) => err.message);

(window as unknown as { routerHarness: unknown }).routerHarness = {
  log,
  push: (url: string) => outcome(p.router.push(url)),
  relaunch: (url: string) => outcome(p.router.relaunch(url)),
  back: () => outcome(p.router.back()),
  pages: () => p.router.pages().map((page) => page.fullPath),
  /** While set, a listener consumes the browser's back button, as a page's back-press hook may. */
  holdBack: (hold: boolean) => {
    holdSystemBack = hold;
  },
};
