// In-memory state in named slices, each rebuilt from its seed on reset.
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import path from 'node:path';

const seedDir = path.join(path.dirname(fileURLToPath(import.meta.url)), 'seed');

/** Reads a seed file (JSON) of the demo data. */
export function readSeed<T>(name: string): T {
  return JSON.parse(readFileSync(path.join(seedDir, name), 'utf8')) as T;
}

export class DemoState {
  private slices = new Map<string, { init: () => unknown; value: unknown }>();
  /** Added to the real time; tests move the gateway's clock with it. */
  clockOffsetMs = 0;

  now(): number {
    return Date.now() + this.clockOffsetMs;
  }

  slice<T>(name: string, init: () => T): T {
    let entry = this.slices.get(name);
    if (!entry) {
      entry = { init, value: init() };
      this.slices.set(name, entry);
    }
    return entry.value as T;
  }

  reset(): void {
    this.clockOffsetMs = 0;
    for (const entry of this.slices.values()) entry.value = entry.init();
  }
}

/** Declares a slice once; call the accessor with the state to reach it. */
export function defineSlice<T>(name: string, init: () => T): (state: DemoState) => T {
  return (state) => state.slice(name, init);
}
