// The code of every page after the first two, apart from the first screen: the loaders with the
// lists of chunks each page preloads. Fetched with the first page after the entry page.
import type { Component } from 'vue';

export const pageModules = import.meta.glob<{ default: Component }>([
  '../pages/*/index.vue',
  '../pages/home/course-collection.vue',
  '../pages/mine/security/index.vue',
  '../pages/capabilities/*/index.vue',
  '!../pages/login/index.vue',
  '!../pages/home/index.vue',
]);
