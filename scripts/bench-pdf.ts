// Benchmark of the PDF page renderer: in the system Chromium, renders every page of the
// 40-page demo document at the same scale (1080 px wide) with our PDFium engine and with
// pdf.js, and prints the first-page time (loading included) and the per-page render
// times (median, p95) side by side. Run with `npm run bench:pdf`; not part of `npm test`.
import { spawn } from 'node:child_process';
import { chromium } from '@playwright/test';
import { chromiumEnv, findChromium } from '../e2e/support/chromium';
import { freePort, waitForHealth, percentile } from './bench-support';

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);

interface EngineFigures {
  firstPageMs: number;
  pageMs: number[];
  width: number;
  height: number;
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
  let browser: Awaited<ReturnType<typeof chromium.launch>> | null = null;
  try {
    await waitForHealth(base);
    const found = findChromium();
    browser = await chromium.launch({ executablePath: found.executablePath, env: chromiumEnv(found), args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] });
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    const foreign: string[] = [];
    page.on('request', (req) => {
      if (new URL(req.url()).origin !== base) foreign.push(req.url());
    });
    await page.goto(`${base}/__harness/bench-pdf.html`);
    await page.waitForSelector('body[data-ready="true"]');
    const result = await page.evaluate((rounds) => window.runPdfBench(rounds), ROUNDS);
    const row = (name: string, f: EngineFigures) => {
      const sorted = [...f.pageMs].sort((a, b) => a - b);
      return [name, f.firstPageMs.toFixed(1), percentile(sorted, 50).toFixed(1), percentile(sorted, 95).toFixed(1), `${f.width}×${f.height}`];
    };
    const rows = [['引擎', '首页 (ms)', '每页中位数 (ms)', '每页 p95 (ms)', '像素'], row('PDFium (WebAssembly)', result.pdfium), row('pdf.js', result.pdfjs)];
    const widths = rows[0].map((_, i) => Math.max(...rows.map((r) => r[i].length)));
    console.log(`PDF 渲染基准 (${result.pages} 页 × ${ROUNDS} 轮, 宽 1080 px, Chromium ${browser.version()})`);
    for (const r of rows) console.log(`  ${r.map((cell, i) => cell.padEnd(widths[i])).join('  ')}`);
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
