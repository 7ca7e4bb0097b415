// The in-app web window of the phone build as tests script it: each window records how it was
// opened, and the test plays its page loading, failing, navigating and the user closing it.
import type { WebWindowEvent, WebWindowFacility, WebWindowHandle, WebWindowOptions } from './types';

export class ScriptedWebWindow implements WebWindowHandle {
  readonly loads: string[] = [];
  shown = false;
  closed = false;

  constructor(
    readonly options: WebWindowOptions,
    private readonly listener: (event: WebWindowEvent) => void,
  ) {}

  load(url: string): void {
    if (this.closed) return;
    // The window holds even its first load to the allowed addresses.
    if (!this.options.allowedUrl.test(url)) {
      this.listener({ type: 'blocked', url });
      return;
    }
    this.loads.push(url);
  }

  show(): void {
    if (!this.closed) this.shown = true;
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.listener({ type: 'close' });
  }

  /** Test controls: the page finished loading, or failed to. */
  loaded(): void {
    if (!this.closed) this.listener({ type: 'loaded' });
  }

  fail(): void {
    if (!this.closed) this.listener({ type: 'error' });
  }

  /** The page inside tries to go somewhere: allowed addresses load, others are held and reported. */
  navigate(url: string): void {
    this.load(url);
  }

  /** The user closed it with the system's back or the title bar: the platform says so once. */
  closeByUser(): void {
    this.close();
  }
}

export class MemoryWebWindows implements WebWindowFacility {
  readonly windows: ScriptedWebWindow[] = [];
  /** When set, creating a window throws it. */
  createFailure: Error | null = null;

  create(options: WebWindowOptions, listener: (event: WebWindowEvent) => void): WebWindowHandle {
    if (this.createFailure) throw this.createFailure;
    const win = new ScriptedWebWindow(options, listener);
    this.windows.push(win);
    return win;
  }

  last(): ScriptedWebWindow | null {
    return this.windows.at(-1) ?? null;
  }
}
