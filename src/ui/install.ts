// Registers the shared `lm-*` components globally: `app.use(uiKit)`.
import type { App, Component, Plugin } from 'vue';
import LmBottomSheet from './components/LmBottomSheet.vue';

export const uiComponents: Readonly<Record<string, Component>> = Object.freeze({
  'lm-bottom-sheet': LmBottomSheet,
});

export const uiKit: Plugin = {
  install(app: App) {
    for (const [name, component] of Object.entries(uiComponents)) app.component(name, component);
  },
};

export default uiKit;
