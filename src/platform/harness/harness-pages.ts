// The harness build's page components: the application's own, except the task-list capability, which is
// drawn by a controller test page while no page of its own is built.
import type { Component } from 'vue';
import { hasPageComponent as appHasPageComponent, pageComponentLoader as appPageComponentLoader } from '@/app/page-components';

export const CONTROLLER_PAGE_ROUTE = 'pages/capabilities/pr-mob-019/index';

export function hasPageComponent(route: string): boolean {
  return route.replace(/^\/+/, '') === CONTROLLER_PAGE_ROUTE || appHasPageComponent(route);
}

export function pageComponentLoader(route: string): () => Promise<{ default: Component }> {
  if (route.replace(/^\/+/, '') === CONTROLLER_PAGE_ROUTE) return () => import('./ControllerPage.vue');
  return appPageComponentLoader(route);
}
