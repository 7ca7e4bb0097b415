import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';
import { fileURLToPath } from 'node:url';
import { buildSettings } from './build-settings';

const gateway = process.env.DEMO_GATEWAY_URL ?? 'http://127.0.0.1:8787';

export default defineConfig({
  base: './',
  plugins: [vue()],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  define: { __MOBILE_SETTINGS__: JSON.stringify(buildSettings(process.env)) },
  build: { outDir: 'dist', manifest: true, sourcemap: false, target: 'es2022' },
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
  },
});
