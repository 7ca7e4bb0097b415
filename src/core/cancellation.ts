// One-shot cancellation shared by downloads and video probes.

export type CancellationListener = () => void;

/** What a cancellable operation reads: the flag and one listener. */
export interface CancellationSignal {
  readonly cancelled: boolean;
  subscribe(listener: CancellationListener): () => void;
}

export class CancellationToken implements CancellationSignal {
  private isCancelled = false;
  private listener: CancellationListener | null = null;

  get cancelled(): boolean {
    return this.isCancelled;
  }

  /**
   * Keeps one listener (a later subscribe replaces it); calls it at once when
   * already cancelled. The returned function drops it only while it is still the kept one.
   */
  subscribe(listener: CancellationListener): () => void {
    if (this.isCancelled) {
      listener();
      return () => {};
    }
    this.listener = listener;
    return () => {
      if (this.listener === listener) this.listener = null;
    };
  }

  cancel(): void {
    if (this.isCancelled) return;
    this.isCancelled = true;
    const listener = this.listener;
    this.listener = null;
    listener?.();
  }
}
