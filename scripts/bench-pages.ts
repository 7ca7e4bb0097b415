// Benchmark of the signed-in pages: builds the app, serves it from the demo gateway, signs the demo learner in
// and opens home, course detail, the learning tab, the exam page, the mall and the community in Chromium with
// the CPU slowed down 4×. For each it prints the time from the press to the page's content, the time the
// network was busy in that span (at least one request in flight) and their ratio, on a first visit and on a
// repeat visit (the page's code already loaded). Run with `npm run bench:pages`; not part of `npm test`.
// BENCH_DIST=<dir> times a build made before instead of building this tree. BENCH_NETWORK=mobile also runs
// every visit again under an emulated mobile network (the latency and throughput Lighthouse's mobile run
// applies through DevTools) and prints those figures beside the others: the demo gateway answers in about a
// millisecond, which no phone's network does.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { chromium, type Browser, type CDPSession, type Page } from '@playwright/test';
import { chromiumEnv, findChromium } from '../e2e/support/chromium';
import { createGateway } from '../demo-gateway/server';
import { CONTENT_PROBE } from './bench-support';

const RUNS = Number(process.env.BENCH_RUNS ?? 9);
const CPU_SLOWDOWN = Number(process.env.BENCH_CPU ?? 4);
/** Lighthouse's mobile network as its DevTools throttling applies it: 150 ms RTT, 1.6 Mbps down, 750 kbps up. */
const MOBILE_NETWORK = { offline: false, latency: 562.5, downloadThroughput: (1474.56 * 1024) / 8, uploadThroughput: (607.5 * 1024) / 8 };
const NETWORKS: Array<{ label: string; conditions: typeof MOBILE_NETWORK | null }> = [
  { label: 'unthrottled', conditions: null },
  ...(process.env.BENCH_NETWORK === 'mobile' ? [{ label: 'mobile network (562.5 ms latency, 1.47 Mbps down)', conditions: MOBILE_NETWORK }] : []),
];
const here = path.dirname(fileURLToPath(import.meta.url));
const projectRoot = path.resolve(here, '..');

interface Target {
  name: string;
  /** How the learner gets there from home. */
  open: { tab: string } | { hash: string };
  /** Content: an element of the top page matching the selector whose text holds the words. */
  content: [selector: string, words: string];
}

const TARGETS: Target[] = [
  { name: 'course detail', open: { hash: '#/pages/capabilities/pr-mob-011/index?courseId=5210000000000000101' }, content: ['button,[role="button"]', '口令管理的五个习惯'] },
  { name: '学习 tab', open: { tab: '学习' }, content: ['button,[role="button"]', '必修课程'] },
  { name: 'exam', open: { hash: '#/pages/capabilities/pr-mob-013/index' }, content: ['*', '2026 年度信息安全意识考试'] },
  { name: 'mall', open: { hash: '#/pages/capabilities/pr-mob-029/index' }, content: ['[aria-label="商品列表"] li', ''] },
  { name: 'community', open: { hash: '#/pages/capabilities/pr-mob-008/index' }, content: ['button,[role="button"]', '前端技术交流圈'] },
];
const HOME_CONTENT: [string, string] = ['h2,h3', '新上好课'];
const HOME_HASH = '#/pages/home/index';


/** Every request's span in epoch ms, from the DevTools protocol's network events. */
class NetworkLog {
  private readonly open = new Map<string, number>();
  private readonly offset = new Map<string, number>();
  readonly spans: Array<[number, number]> = [];

  constructor(cdp: CDPSession) {
    cdp.on('Network.requestWillBeSent', (e) => {
      // Monotonic seconds to epoch ms through the wall time the same event carries.
      const shift = e.wallTime * 1000 - e.timestamp * 1000;
      this.offset.set(e.requestId, shift);
      this.open.set(e.requestId, e.wallTime * 1000);
    });
    const close = (e: { requestId: string; timestamp: number }) => {
      const start = this.open.get(e.requestId);
      const shift = this.offset.get(e.requestId);
      if (start === undefined || shift === undefined) return;
      this.open.delete(e.requestId);
      this.spans.push([start, e.timestamp * 1000 + shift]);
    };
    cdp.on('Network.loadingFinished', close);
    cdp.on('Network.loadingFailed', close);
  }

  /** How long at least one request was in flight between the two times. */
  busy(from: number, to: number): number {
    const clipped = this.spans
      .map(([a, b]) => [Math.max(a, from), Math.min(b, to)] as [number, number])
      .filter(([a, b]) => b > a)
      .sort((x, y) => x[0] - y[0]);
    let total = 0;
    let end = -Infinity;
    for (const [a, b] of clipped) {
      if (b <= end) continue;
      total += b - Math.max(a, end);
      end = b;
    }
    return total;
  }
}

interface Sample {
  ms: number;
  busy: number;
}

async function waitContent(page: Page, content: [string, string]): Promise<number> {
  const found = page.evaluate(([selector, words]) => (window as unknown as { __benchWait(s: string, w: string): Promise<number> }).__benchWait(selector, words), content);
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`no content ${content.join(' ')} within 60 s`)), 60000);
  });
  try {
    return await Promise.race([found, late]);
  } finally {
    clearTimeout(timer);
  }
}

async function settle(page: Page): Promise<void> {
  await page.waitForLoadState('networkidle');
  await page.waitForTimeout(200);
}

async function visit(page: Page, log: NetworkLog, target: Target): Promise<Sample> {
  const contentAt = waitContent(page, target.content);
  contentAt.catch(() => {});
  let press: number;
  if ('tab' in target.open) {
    await page.locator('nav').getByRole('link', { name: target.open.tab }).click();
    press = await page.evaluate(() => (window as unknown as { __benchPress: number }).__benchPress);
  } else {
    press = await page.evaluate((hash) => {
      const at = performance.timeOrigin + performance.now();
      location.hash = hash;
      return at;
    }, target.open.hash);
  }
  const at = await contentAt;
  // Answers still arriving just after the content belong to the same visit.
  await settle(page);
  return { ms: at - press, busy: log.busy(press, at) };
}

async function goHome(page: Page): Promise<void> {
  const at = waitContent(page, HOME_CONTENT);
  await page.evaluate((hash) => {
    location.hash = hash;
  }, HOME_HASH);
  await at;
  await settle(page);
}

async function runOnce(browser: Browser, base: string, samples: Map<string, Sample[]>, network: typeof MOBILE_NETWORK | null): Promise<void> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    if (network) await cdp.send('Network.emulateNetworkConditions', network);
    const log = new NetworkLog(cdp);
    await page.addInitScript(CONTENT_PROBE);
    await page.goto(`${base}/`, { waitUntil: 'load' });
    await page.getByLabel('请输入学习密码').waitFor({ timeout: 60000 });
    await page.getByRole('textbox', { name: '请输入学习账号' }).fill('zhangwei');
    await page.getByLabel('请输入学习密码').fill('Zhangwei@2026');
    await page.getByRole('checkbox', { name: '已阅读并同意服务协议与隐私政策' }).click();
    await settle(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    const homeAt = waitContent(page, HOME_CONTENT);
    await page.getByRole('button', { name: '登录学习' }).click();
    const press = await page.evaluate(() => (window as unknown as { __benchPress: number }).__benchPress);
    const at = await homeAt;
    samples.get('sign-in → home')!.push({ ms: at - press, busy: log.busy(press, at) });
    await settle(page);

    // A cold load of home with the stored session: the whole document again.
    await page.reload({ waitUntil: 'commit' });
    const coldAt = await waitContent(page, HOME_CONTENT);
    const navStart = await page.evaluate(() => performance.timeOrigin);
    samples.get('home, stored session')!.push({ ms: coldAt - navStart, busy: log.busy(navStart, coldAt) });
    await settle(page);

    for (const target of TARGETS) {
      samples.get(`${target.name} (first)`)!.push(await visit(page, log, target));
      await goHome(page);
      samples.get(`${target.name} (repeat)`)!.push(await visit(page, log, target));
      await goHome(page);
    }
  } finally {
    await context.close();
  }
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

async function main(): Promise<void> {
  // BENCH_DIST serves a build made before (another commit's, to compare) instead of building this tree.
  const given = process.env.BENCH_DIST;
  const work = given ? path.resolve(given) : await mkdtemp(path.join(tmpdir(), 'lumo-bench-pages-'));
  const gateway = createGateway({ staticDir: work, testControls: true });
  let browser: Browser | null = null;
  try {
    if (!given) await build({ configFile: path.join(projectRoot, 'vite.config.ts'), root: projectRoot, logLevel: 'warn', build: { outDir: work, emptyOutDir: true } });
    const base = await gateway.listen(0);
    const found = findChromium();
    browser = await chromium.launch({ executablePath: found.executablePath, env: chromiumEnv(found), args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update'] });
    const names = ['sign-in → home', 'home, stored session', ...TARGETS.flatMap((t) => [`${t.name} (first)`, `${t.name} (repeat)`])];
    const results = [];
    for (const network of NETWORKS) {
      const samples = new Map<string, Sample[]>(names.map((n) => [n, []]));
      // One warm-up run, not counted; the gateway starts anew before each run.
      for (let run = 0; run <= RUNS; run += 1) {
        await fetch(`${base}/__demo/reset`, { method: 'POST' });
        const into = run === 0 ? new Map<string, Sample[]>(names.map((n) => [n, []])) : samples;
        await runOnce(browser, base, into, network.conditions);
      }
      results.push({ label: network.label, samples });
    }
    console.log(`Signed-in pages (${RUNS} runs, medians, CPU ${CPU_SLOWDOWN}× slower):`);
    const cell = (rows: Sample[]) => {
      const ms = median(rows.map((r) => r.ms));
      const busy = median(rows.map((r) => r.busy));
      const ratio = median(rows.map((r) => r.ms / Math.max(r.busy, 1)));
      return `${`${ms.toFixed(0)} ms`.padStart(11)} ${`${busy.toFixed(0)} ms`.padStart(13)} ${`${ratio.toFixed(1)}×`.padStart(7)}`;
    };
    const head = `${'to content'.padStart(11)} ${'network busy'.padStart(13)} ${'ratio'.padStart(7)}`;
    console.log(`  ${''.padEnd(24)} ${results.map((r) => r.label.padEnd(head.length)).join(' | ')}`);
    console.log(`  ${'page'.padEnd(24)} ${results.map(() => head).join(' | ')}`);
    for (const name of names) console.log(`  ${name.padEnd(24)} ${results.map((r) => cell(r.samples.get(name)!)).join(' | ')}`);
  } finally {
    await browser?.close();
    await gateway.close();
    if (!given) await rm(work, { recursive: true, force: true });
  }
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
