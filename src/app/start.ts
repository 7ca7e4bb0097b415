// Start-up: connect the hooks, open the first page, mount the root, then let the
// platform report launch and the first show.
import { createApp, type App as VueApp } from 'vue';
import { createPinia } from 'pinia';
import App from '../App.vue';
import { platform, type Platform } from '../platform';
import { formatPlugin } from '../core/format/plugin';
import { connectLifecycle } from './hooks';
import { startPageRouter } from './router';

export function startApplication(target: string | Element, p: Platform = platform()): VueApp {
  connectLifecycle(p);
  startPageRouter(p);
  const app = createApp(App).use(createPinia()).use(formatPlugin);
  app.mount(target);
  p.app.start();
  return app;
}
