// Each page's component, loaded on first open so the first screen carries only its own page.
// A page of the list without a component yet is drawn by the placeholder frame. Every page but
// the entry page also waits for what start-up left out of the first screen (the page runtime).
import type { Component } from 'vue';
import { entryPagePath } from '@/core/runtime/pages';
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

export function pageComponentLoader(route: string): Loader {
  const loader = (modules[moduleKey(route)] as Loader | undefined) ?? (() => import('./PagePlaceholder.vue'));
  const runtime = pageRuntime();
  if (!runtime || bareRoute(route) === entryPagePath) return loader;
  return () => Promise.all([loader(), runtime()]).then(([mod]) => mod);
}
