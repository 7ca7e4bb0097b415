// Builds the adapters' browser test page; never part of the app build.
import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('./src/platform/harness', import.meta.url));

export default defineConfig({
  root,
  base: './',
  plugins: [vue()],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  build: {
    outDir: fileURLToPath(new URL('./dist-harness', import.meta.url)),
    emptyOutDir: true,
    rollupOptions: {
      input: { index: `${root}/index.html`, blank: `${root}/blank.html`, list: `${root}/list.html` },
    },
  },
});
