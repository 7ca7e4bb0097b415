// Each page's component, loaded on first open so the first screen carries only its own page.
// A page of the list without a component yet is drawn by the placeholder frame. Every page but
// the entry page also waits for what start-up left out of the first screen (the page runtime).
import type { Component } from 'vue';
import { entryPagePath } from '@/core/runtime/pages';
import { retryingImport } from '@/core/runtime/module-retry';
import { pageRuntime } from './page-runtime';

type Loader = () => Promise<{ default: Component }>;

const modules = import.meta.glob<{ default: Component }>([
  '../pages/*/index.vue',
  '../pages/home/course-collection.vue',
  '../pages/mine/security/index.vue',
  '../pages/capabilities/*/index.vue',
]);

function bareRoute(route: string): string {
  return route.replace(/^\/+/, '');
}

function moduleKey(route: string): string {
  return `../${bareRoute(route)}.vue`;
}

/** Whether the page's own component exists in this build. */
export function hasPageComponent(route: string): boolean {
  return moduleKey(route) in modules;
}

const retrying = new Map<string, Loader>();

/** The page's code, asked for again (under a fresh address) after a failed fetch. */
function moduleLoader(key: string): Loader {
  let loader = retrying.get(key);
  if (!loader) {
    const load = (modules[key] as Loader | undefined) ?? (() => import('./PagePlaceholder.vue'));
    loader = retryingImport(load);
    retrying.set(key, loader);
  }
  return loader;
}

export function pageComponentLoader(route: string): Loader {
  const loader = moduleLoader(moduleKey(route));
  const runtime = pageRuntime();
  if (!runtime || bareRoute(route) === entryPagePath) return loader;
  return () => Promise.all([loader(), runtime()]).then(([mod]) => mod);
}
