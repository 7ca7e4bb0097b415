// What every page after the entry page needs before its code runs; start-up sets it.
let load: (() => Promise<void>) | null = null;

export function setPageRuntime(next: (() => Promise<void>) | null): void {
  load = next;
}

export function pageRuntime(): (() => Promise<void>) | null {
  return load;
}
