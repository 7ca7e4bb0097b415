// The page router and application lifecycle without a browser, with the controls
// tests drive: injected failures, the system back key, page show and hide, the
// pull-down gesture, reaching the bottom, scrolling and the app's launch, show and hide.
import type {
  AppLifecycleEvent,
  AppLifecycleFacility,
  PageRouterConfig,
  PageRouterFacility,
  PageViewElements,
  RouterPage,
} from '@/platform/types';
import { PageRouterError, PageStack, type RouterOperation } from './stack';

export interface MemoryNavigation {
  op: RouterOperation;
  url: string | null;
  ok: boolean;
}

export interface MemoryAddressHooks {
  /** The runtime's address (web build), or null (phone build). */
  read(): string | null;
  /** Rewrites the address without firing location events, as history.pushState does. */
  write(url: string): void;
  /** Hash changes and history moves fired by `setAddress`. */
  listen(listener: () => void): () => void;
}

export class MemoryRouter implements PageRouterFacility {
  private readonly core = new PageStack();
  private failures = new Map<RouterOperation, Error>();
  private pulling = new Set<RouterPage>();
  private views = new Map<RouterPage, PageViewElements>();
  /** Every push, relaunch and back asked of the router, in order. */
  readonly navigations: MemoryNavigation[] = [];
  /** Last scroll position asked per page. */
  readonly scrolls = new Map<RouterPage, number>();

  constructor(private readonly address: MemoryAddressHooks) {
    this.core.onChange(() => this.mirror());
  }

  // ---- the facility

  start(config: PageRouterConfig): void {
    this.core.configure(config);
    const address = this.address.read();
    let first: RouterPage | null = null;
    if (address !== null) {
      const hash = new URL(address).hash.replace(/^#/, '');
      if (hash.startsWith('/')) first = this.core.tryMakePage(hash);
    }
    this.core.pushPage(first ?? this.core.createPage(this.core.entry, '', {}), 'start');
    if (address !== null) this.address.listen(() => this.followAddress());
  }

  pages(): readonly RouterPage[] {
    return this.core.pages();
  }

  push(url: string): Promise<void> {
    return this.run('push', url, () => this.core.pushPage(this.core.makePage('push', url)));
  }

  relaunch(url: string): Promise<void> {
    return this.run('relaunch', url, () => this.core.replaceAll(this.core.makePage('relaunch', url)));
  }

  back(): Promise<void> {
    return this.run('back', null, () => {
      const pages = this.core.pages();
      if (!this.core.isStarted()) throw new PageRouterError('back', 'router not started');
      if (pages.length < 2) throw new PageRouterError('back', 'cannot go back from the first page');
      this.core.emitPageEvent({ type: 'backPress', page: pages[pages.length - 1], from: 'navigateBack' });
      this.core.popTo(pages.length - 1);
    });
  }

  addressOf(page: RouterPage): string {
    return this.core.addressOf(page);
  }

  onChange(listener: Parameters<PageStack['onChange']>[0]): () => void {
    return this.core.onChange(listener);
  }

  onPageEvent(listener: Parameters<PageStack['onPageEvent']>[0]): () => void {
    return this.core.onPageEvent(listener);
  }

  stopPullDownRefresh(page?: RouterPage): void {
    if (page) this.pulling.delete(page);
    else this.pulling.clear();
  }

  scrollTo(page: RouterPage, scrollTop: number): void {
    this.scrolls.set(page, Math.max(0, scrollTop));
  }

  bindPageView(page: RouterPage, view: PageViewElements): () => void {
    this.views.set(page, view);
    return () => {
      if (this.views.get(page) === view) this.views.delete(page);
    };
  }

  // ---- test controls

  /** The next call of `op` fails with this error (a `PageRouterError` by default) and changes nothing. */
  failNext(op: RouterOperation, error: Error = new PageRouterError(op, 'injected failure')): void {
    this.failures.set(op, error);
  }

  top(): RouterPage | null {
    return this.core.top();
  }

  /** The pages' full paths, bottom first. */
  paths(): string[] {
    return this.core.pages().map((p) => p.fullPath);
  }

  isBound(page: RouterPage): boolean {
    return this.views.has(page);
  }

  /** The system back key (phone) or the browser's back button: 'consumed', 'back', or 'exit' at the first page. */
  pressBack(): 'consumed' | 'back' | 'exit' {
    const pages = this.core.pages();
    const top = this.core.top();
    if (!top) return 'exit';
    if (this.core.emitPageEvent({ type: 'backPress', page: top, from: 'backbutton' })) return 'consumed';
    if (pages.length < 2) return 'exit';
    this.core.popTo(pages.length - 1);
    return 'back';
  }

  /** The platform hides or shows a page without a stack change (a picker or camera over it). */
  hidePage(page: RouterPage | null = this.core.top()): void {
    if (page) this.core.emitPageEvent({ type: 'hide', page });
  }

  showPage(page: RouterPage | null = this.core.top()): void {
    if (page) this.core.emitPageEvent({ type: 'show', page });
  }

  /** The pull-down gesture on the top page; false (nothing happens) where its row does not enable it. */
  pullDown(): boolean {
    const top = this.core.top();
    if (!top || !this.core.pullDownEnabled(top)) return false;
    this.pulling.add(top);
    this.core.emitPageEvent({ type: 'pullDownRefresh', page: top });
    return true;
  }

  /** Whether the pull-down animation of this page (default: the top page) is running. */
  isPullingDown(page: RouterPage | null = this.core.top()): boolean {
    return page !== null && this.pulling.has(page);
  }

  reachBottom(): void {
    const top = this.core.top();
    if (top) this.core.emitPageEvent({ type: 'reachBottom', page: top });
  }

  scroll(scrollTop: number): void {
    const top = this.core.top();
    if (top) this.core.emitPageEvent({ type: 'pageScroll', page: top, scrollTop });
  }

  // ----

  private run(op: RouterOperation, url: string | null, step: () => void): Promise<void> {
    const injected = this.failures.get(op);
    if (injected) {
      this.failures.delete(op);
      this.navigations.push({ op, url, ok: false });
      return Promise.reject(injected);
    }
    try {
      step();
    } catch (err) {
      this.navigations.push({ op, url, ok: false });
      return Promise.reject(err);
    }
    this.navigations.push({ op, url, ok: true });
    for (const page of [...this.pulling]) if (!this.core.isOpen(page)) this.pulling.delete(page);
    return Promise.resolve();
  }

  /** An address moved by the test as a browser would: back to the page below, or to another page of the list. */
  private followAddress(): void {
    const address = this.address.read();
    const top = this.core.top();
    if (address === null || !top) return;
    const hash = new URL(address).hash.replace(/^#/, '');
    if (hash === this.core.addressOf(top)) return;
    const pages = this.core.pages();
    if (pages.length > 1 && hash === this.core.addressOf(pages[pages.length - 2])) {
      if (this.pressBack() === 'consumed') this.mirror();
      return;
    }
    if (this.core.takeInPlace(hash)) {
      this.mirror();
      return;
    }
    const page = hash.startsWith('/') ? this.core.tryMakePage(hash) : null;
    if (page) this.core.pushPage(page, 'restore');
    else this.mirror();
  }

  private mirror(): void {
    const address = this.address.read();
    const top = this.core.top();
    if (address === null || !top) return;
    const url = new URL(address);
    this.address.write(`${url.origin}${url.pathname}${url.search}#${this.core.addressOf(top)}`);
  }
}

export class MemoryAppLifecycle implements AppLifecycleFacility {
  private listeners = new Set<(event: AppLifecycleEvent) => void>();
  private foreground = false;
  private launched = false;
  started = false;

  subscribe(listener: (event: AppLifecycleEvent) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  start(): void {
    this.started = true;
  }

  isForeground(): boolean {
    return this.foreground;
  }

  /** The platform launches the app: launch, then the first show. Once. */
  launch(): void {
    if (this.launched) throw new Error('the application was already launched');
    this.launched = true;
    this.emit({ type: 'launch' });
    this.show();
  }

  /** Comes to the foreground (told even when it already was, as some platforms do). */
  show(): void {
    this.foreground = true;
    this.emit({ type: 'show' });
  }

  hide(): void {
    this.foreground = false;
    this.emit({ type: 'hide' });
  }

  private emit(event: AppLifecycleEvent): void {
    for (const listener of [...this.listeners]) listener(event);
  }
}
