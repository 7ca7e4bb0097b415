// Puts `$fmt` on every component, so every template can format with it.
import type { Plugin } from 'vue';
import { fmt, type Formatter } from './fmt';

export const formatPlugin: Plugin = {
  install(app) {
    app.config.globalProperties.$fmt = fmt;
  },
};

declare module 'vue' {
  interface ComponentCustomProperties {
    $fmt: Formatter;
  }
}
