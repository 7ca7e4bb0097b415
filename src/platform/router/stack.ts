// The page stack both adapters keep: URL parsing, route checks, the stack
// operations and their change events. History and drawing are the adapters' own.
import type { PageEvent, PageRouterConfig, RouterPage, StackChange, StackOperation } from '@/platform/types';

export type RouterOperation = 'push' | 'relaunch' | 'back';

/** The one failure of the page router. */
export class PageRouterError extends Error {
  constructor(
    readonly op: RouterOperation,
    readonly reason: string,
  ) {
    super(`${op}:fail ${reason}`);
    this.name = 'PageRouterError';
  }
}

export interface ParsedPageUrl {
  route: string;
  /** The query text after "?", as given. */
  queryText: string;
  query: Record<string, string>;
}

function decodePart(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

/** Decodes "a=1&b=x%20y"; a later value of a key wins; a key without "=" has the empty value. */
export function parseQueryText(text: string): Record<string, string> {
  const pairs: Array<[string, string]> = [];
  for (const part of text.split('&')) {
    if (part === '') continue;
    const eq = part.indexOf('=');
    const key = decodePart(eq < 0 ? part : part.slice(0, eq));
    if (key === '') continue;
    pairs.push([key, eq < 0 ? '' : decodePart(part.slice(eq + 1))]);
  }
  // fromEntries defines own properties, so a key like "__proto__" stays a plain key.
  return Object.fromEntries(pairs);
}

/** "/pages/x/index?a=1" (leading slashes optional); anything after "#" is dropped. */
export function parsePageUrl(url: string): ParsedPageUrl {
  let text = url;
  const hash = text.indexOf('#');
  if (hash >= 0) text = text.slice(0, hash);
  const q = text.indexOf('?');
  const path = q < 0 ? text : text.slice(0, q);
  const queryText = q < 0 ? '' : text.slice(q + 1);
  return { route: path.replace(/^\/+/, ''), queryText, query: parseQueryText(queryText) };
}

export function fullPathOf(route: string, queryText: string): string {
  return `/${route}${queryText ? `?${queryText}` : ''}`;
}

export class PageStack {
  private routes = new Map<string, { pullDownRefresh: boolean; ownFragment: boolean }>();
  /** The fragment a page took in place, which its history entries show instead of its full path. */
  private addresses = new WeakMap<RouterPage, string>();
  private stack: readonly RouterPage[] = Object.freeze([]);
  private nextId = 1;
  private started = false;
  private changeListeners = new Set<(change: StackChange) => void>();
  private eventListeners = new Set<(event: PageEvent) => boolean | void>();
  entry = '';

  configure(config: PageRouterConfig): void {
    if (this.started) throw new Error('page router already started');
    this.started = true;
    for (const row of config.pages) {
      this.routes.set(row.route.replace(/^\/+/, ''), { pullDownRefresh: row.pullDownRefresh, ownFragment: row.ownFragment === true });
    }
    this.entry = config.entry.replace(/^\/+/, '');
    if (!this.routes.has(this.entry)) throw new Error(`entry page ${this.entry} is not in the page list`);
  }

  isStarted(): boolean {
    return this.started;
  }

  knows(route: string): boolean {
    return this.routes.has(route);
  }

  pullDownEnabled(page: RouterPage): boolean {
    return this.routes.get(page.route)?.pullDownRefresh === true;
  }

  pages(): readonly RouterPage[] {
    return this.stack;
  }

  /** The fragment path the page's address shows: its full path, or the own fragment it took in place. */
  addressOf(page: RouterPage): string {
    return this.addresses.get(page) ?? page.fullPath;
  }

  /**
   * Whether the top page takes this fragment path in place: its route follows its own fragment and the
   * path names that route or holds only a query ("?panel=inbox"). Records the page's new address when it does.
   */
  takeInPlace(path: string): boolean {
    const top = this.top();
    if (!top || this.routes.get(top.route)?.ownFragment !== true) return false;
    const parsed = parsePageUrl(path);
    const named = path.startsWith('/') && parsed.route === top.route;
    if (!named && !path.startsWith('?')) return false;
    this.addresses.set(top, fullPathOf(top.route, parsed.queryText));
    return true;
  }

  top(): RouterPage | null {
    return this.stack.length ? this.stack[this.stack.length - 1] : null;
  }

  isOpen(page: RouterPage): boolean {
    return this.stack.includes(page);
  }

  /** Makes a page for a URL, or throws the router's failure. */
  makePage(op: RouterOperation, url: string): RouterPage {
    if (!this.started) throw new PageRouterError(op, 'router not started');
    const parsed = parsePageUrl(String(url));
    if (!this.routes.has(parsed.route)) throw new PageRouterError(op, `page "/${parsed.route}" is not found`);
    return this.createPage(parsed.route, parsed.queryText, parsed.query);
  }

  createPage(route: string, queryText: string, query: Record<string, string>): RouterPage {
    return Object.freeze({
      id: this.nextId++,
      route,
      query: Object.freeze({ ...query }),
      fullPath: fullPathOf(route, queryText),
    });
  }

  /** The page a URL names when it is one of the list, else null. */
  tryMakePage(url: string): RouterPage | null {
    const parsed = parsePageUrl(url);
    return this.routes.has(parsed.route) ? this.createPage(parsed.route, parsed.queryText, parsed.query) : null;
  }

  pushPage(page: RouterPage, op: StackOperation = 'push'): void {
    const previousTop = this.top();
    this.stack = Object.freeze([...this.stack, page]);
    this.emit({ op, opened: page, closed: [], previousTop, top: page });
  }

  replaceAll(page: RouterPage, op: StackOperation = 'relaunch'): void {
    const previousTop = this.top();
    const closed = [...this.stack].reverse();
    this.stack = Object.freeze([page]);
    this.emit({ op, opened: page, closed, previousTop, top: page });
  }

  /** Keeps the bottom `depth` pages. */
  popTo(depth: number, op: StackOperation = 'back'): void {
    if (depth < 1 || depth >= this.stack.length) return;
    const previousTop = this.top();
    const closed = this.stack.slice(depth).reverse();
    this.stack = Object.freeze(this.stack.slice(0, depth));
    this.emit({ op, opened: null, closed, previousTop, top: this.top() });
  }

  onChange(listener: (change: StackChange) => void): () => void {
    this.changeListeners.add(listener);
    return () => this.changeListeners.delete(listener);
  }

  onPageEvent(listener: (event: PageEvent) => boolean | void): () => void {
    this.eventListeners.add(listener);
    return () => this.eventListeners.delete(listener);
  }

  /** Tells every listener; true when one of them answered true (a consumed back press). */
  emitPageEvent(event: PageEvent): boolean {
    let consumed = false;
    for (const listener of [...this.eventListeners]) {
      if (listener(event) === true) consumed = true;
    }
    return consumed;
  }

  private emit(change: StackChange): void {
    for (const listener of [...this.changeListeners]) listener(change);
  }
}
