// One-shot faults that tests script for the next matching request.
export interface Fault {
  method?: string;
  path: string;
  /** Only a request whose query holds each of these values. */
  query?: Readonly<Record<string, string>>;
  delayMs?: number;
  status?: number;
  body?: unknown;
  /** "before": answer nothing and do nothing; "after": apply the request, then drop the answer (or answer `status`). */
  drop?: 'before' | 'after';
}

export class FaultBook {
  private faults: Fault[] = [];

  add(fault: Fault): void {
    this.faults.push(fault);
  }

  clear(): void {
    this.faults = [];
  }

  take(method: string, path: string, query?: URLSearchParams): Fault | null {
    const i = this.faults.findIndex(
      (f) =>
        (!f.method || f.method.toUpperCase() === method) &&
        f.path === path &&
        Object.entries(f.query ?? {}).every(([name, value]) => query?.get(name) === value),
    );
    if (i < 0) return null;
    const [fault] = this.faults.splice(i, 1);
    return fault;
  }
}
