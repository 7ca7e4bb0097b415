import { expect, test } from '@playwright/test';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { pageList } from '../src/core/runtime/pages';

interface ManifestChunk {
  file: string;
  src?: string;
  isEntry?: boolean;
  imports?: string[];
  dynamicImports?: string[];
}

const manifest = JSON.parse(readFileSync(path.resolve('dist/.vite/manifest.json'), 'utf8')) as Record<string, ManifestChunk>;
const pageSources = new Set(pageList.map((row) => `src/${row.path}.vue`));
const loginSource = 'src/pages/login/index.vue';

/** The chunks a chunk pulls in before it runs: itself and its static imports, transitively. */
function staticClosure(key: string, seen = new Set<string>()): Set<string> {
  if (seen.has(key)) return seen;
  seen.add(key);
  for (const next of manifest[key]?.imports ?? []) staticClosure(next, seen);
  return seen;
}

const entryKey = Object.keys(manifest).find((key) => manifest[key].isEntry)!;

test('the production build loads every page on demand, the login page without the others', () => {
  expect(manifest[entryKey].dynamicImports ?? []).toContain(loginSource);
  const builtPages = Object.keys(manifest).filter((key) => pageSources.has(key));
  expect(builtPages).toContain(loginSource);
  for (const key of staticClosure(entryKey)) expect(pageSources.has(key), `${key} is in the first load`).toBe(false);
  for (const key of staticClosure(loginSource)) {
    if (key !== loginSource) expect(pageSources.has(key), `the login page pulls in ${key}`).toBe(false);
  }
});

test("the first screen fetches the login page's code and no other page's", async ({ page }) => {
  const fetched: string[] = [];
  page.on('request', (req) => {
    const url = new URL(req.url());
    if (url.pathname.endsWith('.js')) fetched.push(url.pathname.replace(/^\//, ''));
  });
  await page.goto('/');
  await expect(page.locator('.lm-page h1')).toHaveText('登录');
  const bySource = new Map(Object.values(manifest).map((chunk) => [chunk.file, chunk.src ?? '']));
  const pagesFetched = fetched.map((file) => bySource.get(file) ?? file).filter((src) => pageSources.has(src));
  expect(pagesFetched).toEqual([loginSource]);
});
