declare module '*.vue' {
  import type { DefineComponent } from 'vue';
  const component: DefineComponent<object, object, unknown>;
  export default component;
}

declare const __MOBILE_SETTINGS__: Record<string, string>;
declare const __APP_VERSION__: string;

declare module '*.css?raw' {
  const text: string;
  export default text;
}
