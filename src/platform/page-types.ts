// What pages are drawn in: the view layer, the page router, the app's lifecycle and its cache.

/** A box of a drawn element, in viewport pixels. */
export interface ViewBox {
  top: number;
  height: number;
}

export interface ViewBoxesAnswer {
  /** The box of the first element matching `one`, or null when none was found. */
  one: ViewBox | null;
  /** The boxes of all elements matching `all`, in document order. */
  all: ViewBox[];
}

/** The view layer's selector query (phone build): answers arrive asynchronously. */
export interface SelectorQueryFacility {
  /** One query within `scope` (the component instance asking). */
  boxes(scope: unknown, one: string, all: string): Promise<ViewBoxesAnswer>;
}

export interface AnimationFrameFacility {
  request(fn: () => void): number;
  cancel(id: number): void;
}

/** Scroll and resize of the page window, and scrolls of elements within it (web build). */
export interface WindowEventsFacility {
  subscribe(listener: () => void): () => void;
}

/** What layout code needs of the view layer; members are null where the build lacks them. */
export interface ViewFacility {
  readonly animationFrame: AnimationFrameFacility | null;
  readonly windowEvents: WindowEventsFacility | null;
  /** Resizes of the window only (both builds). */
  readonly windowResize: WindowEventsFacility | null;
  readonly selectorQuery: SelectorQueryFacility | null;
}

// ---------------------------------------------------------------- page router

/**
 * One open page. The same object for as long as the page is open, so callers
 * compare pages by identity. Frozen, so reactive wrappers leave it as it is.
 */
export interface RouterPage {
  /** Unique among the pages opened by this router. */
  readonly id: number;
  /** The page path without leading "/", e.g. "pages/login/index". */
  readonly route: string;
  /** The decoded query the page was opened with. */
  readonly query: Readonly<Record<string, string>>;
  /** "/" + route, then "?" and the query text as it was given (when any). */
  readonly fullPath: string;
}

export interface PageRouteConfig {
  /** Page path without leading "/". */
  route: string;
  /** Whether the pull-down refresh gesture works on this page. */
  pullDownRefresh: boolean;
  /**
   * The page follows its own route's fragment itself (web build): a typed fragment that names the top
   * page's route, or holds only a query, keeps that page in place instead of opening a second one.
   */
  ownFragment?: boolean;
}

export interface PageRouterConfig {
  pages: readonly PageRouteConfig[];
  /** The entry page's path, opened with an empty query when nothing else asks. */
  entry: string;
}

export type StackOperation = 'start' | 'push' | 'relaunch' | 'back' | 'restore';

/** One change of the page stack, told after it happened. */
export interface StackChange {
  op: StackOperation;
  /** The page this change opened, if any. */
  opened: RouterPage | null;
  /** The pages this change closed, top first. */
  closed: readonly RouterPage[];
  previousTop: RouterPage | null;
  top: RouterPage | null;
}

export type BackPressSource = 'backbutton' | 'navigateBack';

/** What the platform tells a page besides stack changes. */
export type PageEvent =
  | { type: 'show' | 'hide' | 'pullDownRefresh' | 'reachBottom'; page: RouterPage }
  | { type: 'pageScroll'; page: RouterPage; scrollTop: number }
  | { type: 'backPress'; page: RouterPage; from: BackPressSource };

/** The elements a page is drawn in (web build): its scroll container and an empty box for the pull-down indicator. */
export interface PageViewElements {
  scroller: HTMLElement;
  indicator: HTMLElement;
}

export interface PageRouterFacility {
  /** Opens the first page (web: the address's fragment page, else the entry page). Once. */
  start(config: PageRouterConfig): void;
  /** The open pages, bottom first. A new array after every change. */
  pages(): readonly RouterPage[];
  /** Opens a page above the current one. Rejects with a `PageRouterError`. */
  push(url: string): Promise<void>;
  /** Closes every page and opens this one. */
  relaunch(url: string): Promise<void>;
  /** Closes the top page; fails when it is the only one. */
  back(): Promise<void>;
  /**
   * The fragment path (no "#") that stands for an open page in the address (web build): its full path, or the
   * fragment of its own route it took in place. The browser's address may still show another page while a
   * history move runs.
   */
  addressOf(page: RouterPage): string;
  onChange(listener: (change: StackChange) => void): () => void;
  /** A back-press listener that returns true consumes a system back press. */
  onPageEvent(listener: (event: PageEvent) => boolean | void): () => void;
  /** Ends the pull-down animation of this page, or of every page. */
  stopPullDownRefresh(page?: RouterPage): void;
  /** Scrolls the page without animation. */
  scrollTo(page: RouterPage, scrollTop: number): void;
  /** Lets the platform draw and listen on a page's elements (web build). Returns the release. */
  bindPageView(page: RouterPage, view: PageViewElements): () => void;
}

export type AppLifecycleEvent = { type: 'launch' } | { type: 'show' } | { type: 'hide' };

export interface AppLifecycleFacility {
  subscribe(listener: (event: AppLifecycleEvent) => void): () => void;
  /** The application is set up: the platform may report launch and the first show from now on. */
  start(): void;
  /** Between a show and the next hide. */
  isForeground(): boolean;
}

/** The app's own cache of downloaded content. */
export interface AppCacheFacility {
  /** Bytes the cache holds now; rejects when it cannot tell. */
  size(): Promise<number>;
  clear(): Promise<void>;
}
