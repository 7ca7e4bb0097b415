// Test-only page: the real application on the browser adapter, with its router
// reachable from the test and a log of the application hooks.
import { installPlatform } from '../index';
import { createBrowserPlatform } from '../browser';
import { onAppHide, onAppLaunch, onAppShow } from '../../app/hooks';
import { startApplication } from '../../app/start';
import '../browser.css';
import '../../ui/styles/base.css';

const log: string[] = [];
onAppLaunch(() => log.push('launch'));
onAppShow(() => log.push('show'));
onAppHide(() => log.push('hide'));

const p = createBrowserPlatform({ basePath: '/__harness/' });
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
