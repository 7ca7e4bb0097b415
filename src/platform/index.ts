// The running platform. The app installs the browser adapter at start-up; tests
// install a memory runtime. Everything else calls `platform()`.
import type { Platform } from './types';

let current: Platform | null = null;
const installListeners = new Set<(p: Platform) => void>();

export function installPlatform(p: Platform): void {
  current = p;
  for (const listener of [...installListeners]) listener(p);
}

export function platform(): Platform {
  if (!current) throw new Error('platform not installed');
  return current;
}

export function hasPlatform(): boolean {
  return current !== null;
}

/** Module state that depends on the platform resets itself through this. */
export function onPlatformInstalled(listener: (p: Platform) => void): () => void {
  installListeners.add(listener);
  return () => installListeners.delete(listener);
}

/**
 * State that belongs to the running platform, made on first use: a new platform (the app's start, a test's memory
 * runtime) starts with fresh state, so no module keeps a reset hook for tests.
 */
export function platformState<T>(create: () => T): () => T {
  const states = new WeakMap<Platform, T>();
  return () => {
    const p = platform();
    if (!states.has(p)) states.set(p, create());
    return states.get(p) as T;
  };
}

export * from './types';
