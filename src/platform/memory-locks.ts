// The memory world's named locks, shared by every runtime as a browser's lock manager is.

export class MemoryLockManager {
  private held = new Set<string>();
  private waiters = new Map<string, Array<() => void>>();

  heldNames(): string[] {
    return [...this.held];
  }

  isHeld(name: string): boolean {
    return this.held.has(name);
  }

  private async acquire(name: string): Promise<void> {
    while (this.held.has(name)) {
      await new Promise<void>((resolve) => {
        const list = this.waiters.get(name) ?? [];
        list.push(resolve);
        this.waiters.set(name, list);
      });
    }
    this.held.add(name);
  }

  private release(name: string): void {
    this.held.delete(name);
    const list = this.waiters.get(name);
    const next = list?.shift();
    if (list && list.length === 0) this.waiters.delete(name);
    next?.();
  }

  async request<T>(name: string, step: () => T | Promise<T>): Promise<T> {
    await this.acquire(name);
    try {
      return await step();
    } finally {
      this.release(name);
    }
  }

  async requestIfFree<T>(name: string, step: () => T | Promise<T>) {
    if (this.held.has(name)) return { acquired: false as const };
    this.held.add(name);
    try {
      return { acquired: true as const, value: await step() };
    } finally {
      this.release(name);
    }
  }
}
