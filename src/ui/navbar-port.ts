// What the navigation bar needs from navigation: the iOS back window. The app
// installs the navigation module's own guard here; until then the default
// window below runs over whatever page stack the app names.
import { platform } from '../platform';

export const IOS_NAVIGATION_WAIT_MS = 600;

export interface NavbarPort {
  /**
   * Nothing when no wait applies (outside the iOS phone build, or no page on
   * the stack); on iOS a promise of whether the step may go ahead.
   */
  guardIosNavigation(): Promise<boolean> | undefined;
}

/** The top page of the app's page stack, or null when there is none. */
export type TopPageSource = () => object | null;

/**
 * The iOS navigation window: a second step from the same top page within
 * 600 ms is refused at once, and a step goes ahead only if its page is still
 * on top after the wait.
 */
export function createIosNavigationWindow(topPage: TopPageSource): NavbarPort {
  const pending = new WeakSet<object>();
  return {
    guardIosNavigation() {
      const p = platform();
      if (p.kind !== 'app' || p.os !== 'ios') return undefined;
      const page = topPage();
      if (!page) return undefined;
      if (pending.has(page)) return Promise.resolve(false);
      pending.add(page);
      return new Promise<boolean>((resolve) => {
        p.clock.setTimeout(() => {
          pending.delete(page);
          resolve(topPage() === page);
        }, IOS_NAVIGATION_WAIT_MS);
      });
    },
  };
}

const noPageStack: TopPageSource = () => null;
let current: NavbarPort = createIosNavigationWindow(noPageStack);

export function installNavbarPort(port: NavbarPort | null): void {
  current = port ?? createIosNavigationWindow(noPageStack);
}

export function navbarPort(): NavbarPort {
  return current;
}
