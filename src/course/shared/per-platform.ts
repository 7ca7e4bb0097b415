// State that lives as long as the installed platform: one app run has one, and a freshly
// installed platform (a new world in a test) starts from nothing, so no reset is needed.
import { platform } from '@/platform';
import type { Platform } from '@/platform/types';

export function perPlatform<T>(create: () => T): () => T {
  const states = new WeakMap<Platform, T>();
  return () => {
    const p = platform();
    if (!states.has(p)) states.set(p, create());
    return states.get(p)!;
  };
}
