// Each page's component, loaded on first open so the first screen carries only its own page.
// The entry and home pages load straight from here; every other page's loader comes with the
// page table, which the first page after the entry page brings along. A page of the list
// without a component yet is drawn by the placeholder frame. Every page but the entry page
// also waits for what start-up left out of the first screen (the page runtime).
import type { Component } from 'vue';
import { entryPagePath, homePageUrl } from '@/core/runtime/pages';
import { retryingImport } from '@/core/runtime/module-retry';
import { pageRuntime } from './page-runtime';

type Loader = () => Promise<{ default: Component }>;

const ENTRY_KEY = `../${entryPagePath}.vue`;
const HOME_KEY = `..${homePageUrl}.vue`;

const loadPageTable = retryingImport(() => import('./page-table'));

function bareRoute(route: string): string {
  return route.replace(/^\/+/, '');
}

function moduleKey(route: string): string {
  return `../${bareRoute(route)}.vue`;
}

const retrying = new Map<string, Loader>();

/** One retrying loader per page, kept, so a page fetched ahead opens without waiting for its code. */
function kept(key: string, make: () => Loader): Loader {
  let loader = retrying.get(key);
  if (!loader) {
    loader = retryingImport(make());
    retrying.set(key, loader);
  }
  return loader;
}

/** The page's code, asked for again (under a fresh address) after a failed fetch. */
function moduleLoader(key: string): Loader {
  if (key === ENTRY_KEY) return kept(key, () => () => import('../pages/login/index.vue'));
  if (key === HOME_KEY) {
    return kept(key, () => () => {
      // Every page after home is opened from it: its table comes along.
      loadPageTable().catch(() => {});
      return import('../pages/home/index.vue');
    });
  }
  // The table's own failure is retried by the table's loader; only the page's import is retried here.
  return () =>
    loadPageTable().then((table) =>
      kept(key, () => (table.pageModules[key] as Loader | undefined) ?? (() => import('./PagePlaceholder.vue')))(),
    );
}

export function pageComponentLoader(route: string): Loader {
  const loader = moduleLoader(moduleKey(route));
  const runtime = pageRuntime();
  if (!runtime || bareRoute(route) === entryPagePath) return loader;
  return () => Promise.all([loader(), runtime()]).then(([mod]) => mod);
}
