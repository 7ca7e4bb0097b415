// What the navigation bar needs from navigation: the iOS back window. The app
// installs the navigation module's own guard here.

export interface NavbarPort {
  /**
   * Nothing when no wait applies (outside the iOS phone build, or no page on
   * the stack); on iOS a promise of whether the step may go ahead.
   */
  guardIosNavigation(): Promise<boolean> | undefined;
}

// Until the app installs the navigation's own window there is no page stack, so no wait.
const noWait: NavbarPort = { guardIosNavigation: () => undefined };
let current: NavbarPort = noWait;

export function installNavbarPort(port: NavbarPort | null): void {
  current = port ?? noWait;
}

export function navbarPort(): NavbarPort {
  return current;
}
