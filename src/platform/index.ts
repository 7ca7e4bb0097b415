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

export * from './types';
