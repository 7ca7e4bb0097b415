// Workers of the memory platform: a script's handler runs in this thread, with messages
// cloned (and transfers moved) as between threads, each delivered in a later microtask.
import type { WorkerChannel, WorkerFacility, WorkerHandler, WorkerScope } from './types';

export class MemoryWorkers implements WorkerFacility {
  private readonly handlers = new Map<string, WorkerHandler>();
  /** Scripts started, in order. */
  readonly started: string[] = [];
  /** Channels still running. */
  running = 0;
  /** Makes bitmaps in workers; none by default, as where a scope cannot. */
  bitmapOf: WorkerScope['bitmapOf'] = () => Promise.resolve(null);

  /** Channels started from `script` run `handler`. */
  define(script: string, handler: WorkerHandler): void {
    this.handlers.set(script, handler);
  }

  start(script: string): WorkerChannel {
    this.started.push(script);
    const handler = this.handlers.get(script);
    const messages = new Set<(message: unknown) => void>();
    const failures = new Set<() => void>();
    let open = true;
    this.running += 1;
    const close = () => {
      if (!open) return;
      open = false;
      this.running -= 1;
    };
    const fail = () => {
      if (!open) return;
      close();
      for (const listener of [...failures]) listener();
    };
    const move = (message: unknown, transfer: Transferable[]) => structuredClone(message, { transfer });
    const scope: WorkerScope = {
      reply: (message, transfer = []) => {
        if (!open) return;
        const copy = move(message, transfer);
        queueMicrotask(() => {
          if (open) for (const listener of [...messages]) listener(copy);
        });
      },
      bitmapOf: (rgba, width, height) => this.bitmapOf(rgba, width, height),
    };
    // A script nobody defined fails as a missing file does: after start returned.
    if (!handler) queueMicrotask(fail);
    return {
      post: (message, transfer = []) => {
        if (!open || !handler) return;
        const copy = move(message, transfer);
        queueMicrotask(() => {
          if (!open) return;
          Promise.resolve()
            .then(() => handler(copy, scope))
            .catch(fail);
        });
      },
      onMessage(listener) {
        messages.add(listener);
        return () => messages.delete(listener);
      },
      onFailure(listener) {
        failures.add(listener);
        return () => failures.delete(listener);
      },
      terminate: close,
    };
  }
}
