// Benchmark of the first screen: builds the app and a bare Vue 3 login page (same Vue, same
// Vite, same build steps) in this run, serves both from the demo gateway's static server, and
// prints the JS and CSS bytes of the first load and the median time until the login form takes
// input under 4x CPU throttling, then the JS bytes the home route needs after a demo sign-in.
// Run with `npm run bench:load`; not part of `npm test`.
import { mkdtemp, readFile, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import vue from '@vitejs/plugin-vue';
import { build } from 'vite';
import { chromium, type Browser } from '@playwright/test';
import { chromiumEnv, findChromium } from '../e2e/support/chromium';
import { createGateway } from '../demo-gateway/server';
import { brotli, gzip, precompress } from './precompress';
import { firstScreenCompileHints } from './compile-hints';

const RUNS = Number(process.env.BENCH_RUNS ?? 9);
const CPU_SLOWDOWN = Number(process.env.BENCH_CPU ?? 4);
const here = path.dirname(fileURLToPath(import.meta.url));
const projectRoot = path.resolve(here, '..');

/**
 * When the first enabled password field of a form is in the page, in ms since navigation; `__formReady`
 * settles then. The bench waits on it through the DevTools protocol: a Playwright wait would compile its own
 * helper script on the page's main thread, and for a page whose form comes after the load event that time
 * would be counted as the page's.
 */
const FORM_READY_PROBE = `(() => {
  let settle;
  window.__formReady = new Promise((resolve) => (settle = resolve));
  const check = () => {
    if (window.__formReadyAt !== undefined) return;
    const field = document.querySelector('form input[type="password"]:not([disabled])');
    if (field && field.isConnected) settle((window.__formReadyAt = performance.now()));
  };
  new MutationObserver(check).observe(document, { childList: true, subtree: true, attributes: true });
  document.addEventListener('DOMContentLoaded', check);
})();`;

interface Bytes {
  raw: number;
  gzip: number;
  brotli: number;
  files: string[];
}

interface Target {
  name: string;
  dir: string;
  url: string;
}

async function buildApp(outDir: string): Promise<void> {
  await build({ configFile: path.join(projectRoot, 'vite.config.ts'), root: projectRoot, logLevel: 'warn', build: { outDir, emptyOutDir: true } });
}

async function buildBare(outDir: string): Promise<void> {
  await build({
    configFile: false,
    root: path.join(here, 'bench-load'),
    base: './',
    logLevel: 'warn',
    // The same compile hint as the app's first screen, so the times compare the pages, not the hint.
    plugins: [vue(), firstScreenCompileHints(), precompress()],
    build: { outDir, emptyOutDir: true, target: 'es2022' },
  });
}

async function packedSize(file: string, suffix: '.gz' | '.br', pack: (data: Buffer) => Buffer): Promise<number> {
  try {
    return (await stat(file + suffix)).size;
  } catch {
    return Math.min((await stat(file)).size, pack(await readFile(file)).length);
  }
}

async function bytesOf(dir: string, files: string[]): Promise<Bytes> {
  const total: Bytes = { raw: 0, gzip: 0, brotli: 0, files };
  for (const rel of files) {
    const file = path.join(dir, rel);
    total.raw += (await stat(file)).size;
    total.gzip += await packedSize(file, '.gz', gzip);
    total.brotli += await packedSize(file, '.br', brotli);
  }
  return total;
}

/** One cold load: a fresh context, the CPU slowed down; the JS and CSS fetched and the time to the form. */
async function loadOnce(browser: Browser, target: Target): Promise<{ ms: number; files: string[] }> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'zh-CN' });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await page.addInitScript(FORM_READY_PROBE);
    const files = new Set<string>();
    page.on('response', (res) => {
      const type = res.request().resourceType();
      const url = new URL(res.url());
      if ((type === 'script' || type === 'stylesheet') && url.origin === new URL(target.url).origin) files.add(url.pathname.replace(/^\//, ''));
    });
    await page.goto(target.url, { waitUntil: 'load' });
    const ready = (await cdp.send('Runtime.evaluate', { expression: 'window.__formReady', awaitPromise: true, returnByValue: true, timeout: 60000 })) as {
      result: { value?: unknown };
    };
    await page.waitForLoadState('networkidle');
    const ms = Number(ready.result.value);
    if (!Number.isFinite(ms)) throw new Error(`${target.name}: the login form never became ready`);
    return { ms, files: [...files].sort() };
  } finally {
    await context.close();
  }
}

/** Signs the demo learner in and collects the scripts fetched up to the login form and up to the shown home route. */
async function homeRouteScripts(browser: Browser, target: Target): Promise<{ login: string[]; home: string[] }> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'zh-CN' });
  try {
    const page = await context.newPage();
    const scripts = new Set<string>();
    page.on('response', (res) => {
      const url = new URL(res.url());
      if (res.request().resourceType() === 'script' && url.origin === new URL(target.url).origin) scripts.add(url.pathname.replace(/^\//, ''));
    });
    await page.goto(target.url, { waitUntil: 'load' });
    await page.getByLabel('请输入学习密码').waitFor({ timeout: 60000 });
    await page.waitForLoadState('networkidle');
    const login = [...scripts].sort();
    await page.getByRole('textbox', { name: '请输入学习账号' }).fill('zhangwei');
    await page.getByLabel('请输入学习密码').fill('Zhangwei@2026');
    await page.getByRole('checkbox', { name: '已阅读并同意服务协议与隐私政策' }).click();
    await page.getByRole('button', { name: '登录学习' }).click();
    await page.waitForURL(/#\/pages\/home\/index$/, { timeout: 60000 });
    await page.getByRole('heading', { name: '新上好课' }).waitFor({ timeout: 60000 });
    await page.waitForLoadState('networkidle');
    return { login, home: [...scripts].sort() };
  } finally {
    await context.close();
  }
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

const kb = (n: number) => `${(n / 1024).toFixed(1)} kB`;
const ratio = (a: number, b: number) => `${(a / b).toFixed(2)}×`;

async function main(): Promise<void> {
  const work = await mkdtemp(path.join(tmpdir(), 'lumo-bench-load-'));
  const gateways: ReturnType<typeof createGateway>[] = [];
  let browser: Browser | null = null;
  try {
    const appDir = path.join(work, 'app');
    const bareDir = path.join(work, 'bare');
    await buildApp(appDir);
    await buildBare(bareDir);
    const targets: Target[] = [];
    for (const [name, dir] of [['app', appDir], ['bare', bareDir]] as const) {
      const gateway = createGateway({ staticDir: dir });
      gateways.push(gateway);
      targets.push({ name, dir, url: `${await gateway.listen(0)}/` });
    }
    const found = findChromium();
    browser = await chromium.launch({ executablePath: found.executablePath, env: chromiumEnv(found), args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update'] });
    const times = new Map<string, number[]>(targets.map((t) => [t.name, []]));
    const fetched = new Map<string, Set<string>>(targets.map((t) => [t.name, new Set()]));
    // One warm-up each, then the two pages in turn so that drift in the machine hits both.
    for (const target of targets) await loadOnce(browser, target);
    for (let run = 0; run < RUNS; run += 1) {
      for (const target of targets) {
        const { ms, files } = await loadOnce(browser, target);
        times.get(target.name)!.push(ms);
        files.forEach((file) => fetched.get(target.name)!.add(file));
      }
    }
    const rows = await Promise.all(targets.map(async (t) => ({ name: t.name, bytes: await bytesOf(t.dir, [...fetched.get(t.name)!].sort()), ms: median(times.get(t.name)!) })));
    const [app, bare] = rows;
    console.log(`First load, JS + CSS (${RUNS} cold loads each, CPU ${CPU_SLOWDOWN}× slower):`);
    for (const row of rows) {
      console.log(`  ${row.name.padEnd(5)} raw ${kb(row.bytes.raw).padStart(9)}  gzip ${kb(row.bytes.gzip).padStart(8)}  brotli ${kb(row.bytes.brotli).padStart(8)}  form ready ${row.ms.toFixed(0).padStart(5)} ms  (${row.bytes.files.length} files)`);
    }
    console.log(`  ratio raw ${ratio(app.bytes.raw, bare.bytes.raw)}  gzip ${ratio(app.bytes.gzip, bare.bytes.gzip)}  brotli ${ratio(app.bytes.brotli, bare.bytes.brotli)}  form ready ${ratio(app.ms, bare.ms)}`);
    if (process.env.BENCH_FILES) for (const row of rows) console.log(`  ${row.name}: ${row.bytes.files.join(', ')}`);
    const appTarget = targets[0];
    const { login, home } = await homeRouteScripts(browser, appTarget);
    const added = home.filter((file) => !login.includes(file));
    const homeBytes = await bytesOf(appTarget.dir, home);
    const addedBytes = await bytesOf(appTarget.dir, added);
    console.log('Home route after sign-in, JS:');
    console.log(`  all    raw ${kb(homeBytes.raw).padStart(9)}  gzip ${kb(homeBytes.gzip).padStart(8)}  brotli ${kb(homeBytes.brotli).padStart(8)}  (${home.length} files)`);
    console.log(`  added  raw ${kb(addedBytes.raw).padStart(9)}  gzip ${kb(addedBytes.gzip).padStart(8)}  brotli ${kb(addedBytes.brotli).padStart(8)}  (${added.length} files after the login page)`);
    if (process.env.BENCH_FILES) console.log(`  home: ${added.join(', ')}`);
  } finally {
    await browser?.close();
    await Promise.all(gateways.map((g) => g.close()));
    await rm(work, { recursive: true, force: true });
  }
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
