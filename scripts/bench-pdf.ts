// Benchmark of the PDF page renderer in the system Chromium: every page of two documents
// (the demo gateway's 40-page text handout, and a 10-page one with embedded fonts and
// pictures) drawn 1080 px wide by our PDFium engine (as the reader does: in its worker,
// the bitmap put on the canvas) and by pdf.js. Each run is a fresh page load of one engine,
// the engines taking turns, the order flipped every round. Beside wall time it prints how
// long the page's main thread was blocked, from a Chromium trace: the longest task within
// each page's draw, and the time in tasks of 50 ms or more. Run with `npm run bench:pdf`
// (BENCH_ROUNDS, BENCH_CPU for a CPU slowdown); not part of `npm test`.
import { spawn } from 'node:child_process';
import { chromium, type Browser, type Page } from '@playwright/test';
import { makePdf } from '../demo-gateway/pdf';
import { chromiumEnv, findChromium } from '../e2e/support/chromium';
import { freePort, waitForHealth, percentile } from './bench-support';
import { makeRichPdf } from './rich-pdf';

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
const CPU = Number(process.env.BENCH_CPU ?? 1);
const LONG_TASK_MS = 50;

type Engine = 'pdfium' | 'pdfjs';

interface EngineFigures {
  firstPageMs: number;
  pageMs: number[];
  width: number;
  height: number;
}

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  cat?: string;
  args?: { name?: string };
}

interface Blocking {
  /** Per page: the longest main-thread task that started within its draw (ms). */
  longestMs: number[];
  /** Per page: all main-thread task time within its draw (ms). */
  busyMs: number[];
  /** Over the whole run: time in tasks of 50 ms or more (ms). */
  longTaskMs: number;
}

/** Main-thread tasks of the page's renderer, attributed to the page draws by the user-timing marks. */
function blockingOf(trace: { traceEvents: TraceEvent[] }, pages: number): Blocking {
  const events = trace.traceEvents;
  const start = events.find((e) => e.name === 'page-start-1');
  if (!start) throw new Error('no page marks in the trace');
  const main = events.find((e) => e.ph === 'M' && e.name === 'thread_name' && e.pid === start.pid && e.args?.name === 'CrRendererMain');
  if (!main) throw new Error('no renderer main thread in the trace');
  const tasks = events.filter((e) => e.ph === 'X' && e.name === 'RunTask' && e.pid === main.pid && e.tid === main.tid && typeof e.dur === 'number');
  const mark = (name: string) => events.find((e) => e.name === name && e.pid === start.pid)?.ts ?? Number.NaN;
  const longestMs: number[] = [];
  const busyMs: number[] = [];
  for (let page = 1; page <= pages; page++) {
    const from = mark(`page-start-${page}`);
    const to = mark(`page-end-${page}`);
    const inside = tasks.filter((t) => t.ts >= from && t.ts <= to);
    longestMs.push(Math.max(0, ...inside.map((t) => t.dur! / 1000)));
    busyMs.push(inside.reduce((sum, t) => sum + t.dur! / 1000, 0));
  }
  const first = mark('page-start-1');
  const last = mark(`page-end-${pages}`);
  const longTaskMs = tasks.filter((t) => t.ts >= first && t.ts <= last && t.dur! / 1000 >= LONG_TASK_MS).reduce((sum, t) => sum + t.dur! / 1000, 0);
  return { longestMs, busyMs, longTaskMs };
}

async function runOnce(browser: Browser, base: string, engine: Engine, pdf: string, pages: number, foreign: string[]): Promise<EngineFigures & Blocking> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page: Page = await context.newPage();
  page.on('request', (req) => {
    if (new URL(req.url()).origin !== base) foreign.push(req.url());
  });
  try {
    if (CPU > 1) await (await context.newCDPSession(page)).send('Emulation.setCPUThrottlingRate', { rate: CPU });
    await page.goto(`${base}/__harness/bench-pdf.html`);
    await page.waitForSelector('body[data-ready="true"]');
    await browser.startTracing(page, { categories: ['toplevel', 'devtools.timeline', 'disabled-by-default-devtools.timeline', 'blink.user_timing'] });
    let figures: EngineFigures;
    let trace: { traceEvents: TraceEvent[] };
    try {
      figures = await page.evaluate(([name, data, count]) => window.runPdfEngine(name, data, count), [engine, pdf, pages] as const);
    } finally {
      trace = JSON.parse((await browser.stopTracing()).toString('utf8')) as { traceEvents: TraceEvent[] };
    }
    return { ...figures, ...blockingOf(trace, pages) };
  } finally {
    await context.close();
  }
}

function table(rows: string[][]): string {
  const widths = rows[0].map((_, i) => Math.max(...rows.map((r) => r[i].length)));
  return rows.map((r) => `  ${r.map((cell, i) => cell.padEnd(widths[i])).join('  ')}`).join('\n');
}

async function main(): Promise<void> {
  const port = await freePort();
  const base = `http://127.0.0.1:${port}`;
  // Node itself runs the gateway (not npx), so killing it ends the server.
  const gateway = spawn(process.execPath, ['--import', 'tsx', 'demo-gateway/main.ts', '--port', String(port), '--test-controls'], {
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const stopGateway = () => {
    if (gateway.exitCode === null) gateway.kill('SIGTERM');
  };
  process.once('exit', stopGateway);
  let browser: Browser | null = null;
  try {
    await waitForHealth(base);
    const found = findChromium();
    browser = await chromium.launch({ executablePath: found.executablePath, env: chromiumEnv(found), args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] });
    const documents = [
      { name: '文字讲义 (40 页)', pages: 40, data: Buffer.from(makePdf(40, 'Course material'), 'latin1').toString('base64') },
      { name: '图片与嵌入字体 (10 页)', pages: 10, data: Buffer.from(makeRichPdf(10)).toString('base64') },
    ];
    const foreign: string[] = [];
    console.log(`PDF 渲染基准 (${ROUNDS} 轮, 宽 1080 px, CPU ×${CPU}, Chromium ${browser.version()}; 每次一个新页面, 两个引擎交替)`);
    for (const doc of documents) {
      const runs: Record<Engine, Array<EngineFigures & Blocking>> = { pdfium: [], pdfjs: [] };
      for (let round = 0; round < ROUNDS; round++) {
        const order: Engine[] = round % 2 === 0 ? ['pdfium', 'pdfjs'] : ['pdfjs', 'pdfium'];
        for (const engine of order) runs[engine].push(await runOnce(browser, base, engine, doc.data, doc.pages, foreign));
      }
      const row = (label: string, list: Array<EngineFigures & Blocking>) => {
        const all = (pick: (r: EngineFigures & Blocking) => number[]) => list.flatMap(pick).sort((a, b) => a - b);
        const wall = all((r) => r.pageMs);
        // Pages after the first: the first counts loading the engine, which the first-page column shows.
        const longest = all((r) => r.longestMs.slice(1));
        const busy = all((r) => r.busyMs.slice(1));
        const firsts = list.map((r) => r.firstPageMs).sort((a, b) => a - b);
        const firstLongest = list.map((r) => r.longestMs[0]).sort((a, b) => a - b);
        return [
          label,
          percentile(firsts, 50).toFixed(0),
          percentile(firstLongest, 50).toFixed(1),
          percentile(wall, 50).toFixed(1),
          percentile(wall, 95).toFixed(1),
          percentile(longest, 50).toFixed(1),
          percentile(longest, 95).toFixed(1),
          longest.at(-1)!.toFixed(1),
          percentile(busy, 50).toFixed(1),
          (list.reduce((sum, r) => sum + r.longTaskMs, 0) / list.length).toFixed(0),
          `${list[0].width}×${list[0].height}`,
        ];
      };
      console.log(`\n${doc.name}`);
      console.log(
        table([
          ['引擎', '首页 (ms)', '首页最长任务', '每页中位数', '每页 p95', '最长任务中位数', '最长任务 p95', '最长任务最大', '主线程占用中位数', '长任务合计/次', '像素'],
          row('PDFium (worker)', runs.pdfium),
          row('pdf.js', runs.pdfjs),
        ]),
      );
    }
    console.log('\n时间单位 ms; "最长任务" 为每页绘制期间主线程上最长的一个任务 (首页除外); "长任务合计" 为一次运行中 50 ms 以上任务的总时长。');
    if (foreign.length > 0) {
      console.error(`请求了其他主机: ${foreign.join(', ')}`);
      process.exitCode = 1;
    }
  } finally {
    await browser?.close();
    stopGateway();
  }
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
