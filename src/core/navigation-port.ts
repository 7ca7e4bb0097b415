// The one road from the core to the page router's relaunch. The router installs
// its handler at start-up; until then a relaunch request opens nothing.

export type RelaunchHandler = (url: string) => void | Promise<void>;

let relaunchHandler: RelaunchHandler | null = null;

export function setRelaunchHandler(handler: RelaunchHandler | null): void {
  relaunchHandler = handler;
}

/** Asks the router to relaunch the app at `url`; a failing router is passed over. */
export function relaunchApp(url: string): void {
  const handler = relaunchHandler;
  if (!handler) return;
  try {
    const outcome = handler(url);
    if (outcome && typeof (outcome as Promise<void>).catch === 'function') (outcome as Promise<void>).catch(() => {});
  } catch {
    // the login page is opened on a best-effort basis; the session is already cleared
  }
}

export type PagePrefetcher = (url: string) => void;

let pagePrefetcher: PagePrefetcher | null = null;

export function setPagePrefetcher(prefetcher: PagePrefetcher | null): void {
  pagePrefetcher = prefetcher;
}

/** Starts loading a page's code ahead of opening it; before start-up sets the loader, nothing. */
export function prefetchPage(url: string): void {
  try {
    pagePrefetcher?.(url);
  } catch {
    // opening the page loads it then
  }
}
