// Each page's component, loaded on first open so the first screen carries only its own page.
// A page of the list without a component yet is drawn by the placeholder frame.
import type { Component } from 'vue';

type Loader = () => Promise<{ default: Component }>;

const modules = import.meta.glob<{ default: Component }>([
  '../pages/*/index.vue',
  '../pages/home/course-collection.vue',
  '../pages/mine/security/index.vue',
  '../pages/capabilities/*/index.vue',
]);

function moduleKey(route: string): string {
  return `../${route.replace(/^\/+/, '')}.vue`;
}

/** Whether the page's own component exists in this build. */
export function hasPageComponent(route: string): boolean {
  return moduleKey(route) in modules;
}

export function pageComponentLoader(route: string): Loader {
  const loader = modules[moduleKey(route)] as Loader | undefined;
  return loader ?? (() => import('./PagePlaceholder.vue'));
}

