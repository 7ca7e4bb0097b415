import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { buildSettings } from './build-settings';
import { precompress } from './scripts/precompress';
import { preloadPages } from './scripts/preload-page';
import { firstScreenCompileHints } from './scripts/compile-hints';
import { firstLoadChunkGroup } from './scripts/first-load-chunks';
import { entryPagePath, homePageUrl, pageList } from './src/core/runtime/pages';
import { DEFAULT_BANNER_IMAGE } from './src/home/feed/default-banner';

/** Feature and page modules only define things; registrations, styles and packages keep their effects. */
export function featureModuleSideEffects(id: string): boolean {
  const file = id.split('?')[0].replace(/\\/g, '/');
  if (id.includes('?') && /type=style|\.css/.test(id)) return true;
  if (!/\/src\/(account|home|course|exam|learning|community|rewards|pages)\//.test(file)) return true;
  // A feature's door stays: a page may import it only to have the feature's declarations registered.
  return /(^|[/-])capability\.ts$/.test(file) || /\/src\/[a-z]+\/index\.ts$/.test(file) || /\.css$/.test(file);
}

// A signed-in page is drawn once its access check's code, its session steps, the formatter and the
// platform's later facilities are here.
const signedInFirstFrame = [
  'src/app/foreground-check.ts',
  'src/core/session/store-actions.ts',
  'src/core/format/plugin.ts',
  'src/platform/browser-later-facilities.ts',
];

const gateway = process.env.DEMO_GATEWAY_URL ?? 'http://127.0.0.1:8787';
// The web build has no app package around it: its version is the one this package is released as.
const appVersion = (JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version?: string }).version ?? '';

export default defineConfig({
  base: './',
  plugins: [
    vue(),
    // The login page and the signed-in home each have their code named at start, only when the address opens them.
    preloadPages(
      { [entryPagePath]: `src/${entryPagePath}.vue`, [homePageUrl.slice(1)]: `src${homePageUrl}.vue` },
      entryPagePath,
      pageList.map((row) => row.path),
      // Home's first banner frame paints the built-in picture until the gateway's banner has loaded.
      { [homePageUrl.slice(1)]: [DEFAULT_BANNER_IMAGE] },
      { [homePageUrl.slice(1)]: signedInFirstFrame },
    ),
    firstScreenCompileHints('src/pages/login/index.vue'),
    precompress(),
  ],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  define: {
    __MOBILE_SETTINGS__: JSON.stringify(buildSettings(process.env)),
    __APP_VERSION__: JSON.stringify(appVersion),
    // Every component is written with the Composition API: the Options API stays out of the build.
    __VUE_OPTIONS_API__: 'false',
    __VUE_PROD_DEVTOOLS__: 'false',
    __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
  },
  // Module workers: the PDF engine's worker shares chunks like any other entry.
  worker: { format: 'es' },
  build: {
    outDir: 'dist',
    manifest: true,
    sourcemap: false,
    target: 'es2022',
    // A feature's door re-exports its whole feature: without this every page importing one
    // helper from it would load the feature's every module.
    rollupOptions: {
      treeshake: { moduleSideEffects: featureModuleSideEffects },
      output: {
        codeSplitting: {
          groups: [
            firstLoadChunkGroup({
              entry: 'src/main.ts',
              login: `src/${entryPagePath}.vue`,
              steps: 'src/core/session/store-actions.ts',
              loginLater: ['src/account/signin/web-sign-on-flow.ts', 'src/ui/components/LmFloatingNotice.vue'],
              signedIn: [`src${homePageUrl}.vue`, ...signedInFirstFrame],
              // Pages and feature code keep their own files: only the shared kit, core and platform merge.
              entryOwn: (id) => /\/src\/(main\.ts|App\.vue|app\/)/.test(id.split('?')[0]),
              // The server's texts load apart, once a request is out, not inside the shared file.
              keep: (id) => {
                const file = id.split('?')[0];
                return (/\/src\/(pages|account|home|course|exam|learning|community|rewards)\//.test(file) && !/(^|[/-])capability\.ts$/.test(file)) || /\/src\/core\/gateway\/server-texts\.ts$/.test(file);
              },
            }),
          ],
        },
      },
    },
  },
  server: {
    proxy: {
      '/api': { target: gateway, changeOrigin: false },
      '/auth-api': { target: gateway, changeOrigin: false },
      '/file': { target: gateway, changeOrigin: false },
    },
  },
  test: {
    environment: 'happy-dom',
    include: ['src/**/*.test.ts', 'demo-gateway/**/*.test.ts', 'scripts/**/*.test.ts', 'e2e/support/**/*.test.ts'],
    restoreMocks: true,
    css: { include: [/tokens\.css/] },
    // Page tests compile whole pages once in a hook; a loaded machine needs more than the default 10 s.
    hookTimeout: 60000,
  },
});
