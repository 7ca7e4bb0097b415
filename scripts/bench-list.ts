// Benchmark of the virtual list: mounts a 10,000-row list in the system Chromium, scrolls it
// end to end one step per frame, and prints the most rows ever in the DOM and the frame times.
// Run with `npm run bench:list` (builds the harness first); not part of `npm test`.
import { spawn } from 'node:child_process';
import { chromium } from '@playwright/test';
import { chromiumEnv, findChromium } from '../e2e/support/chromium';
import { freePort, waitForHealth, percentile } from './bench-support';

const ROWS = Number(process.env.BENCH_ROWS ?? 10000);
const STEP_PX = Number(process.env.BENCH_STEP ?? 600);

interface Figures {
  frames: number;
  maxRows: number;
  lastRowSeen: boolean;
  frameTimes: number[];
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
    // tsx names functions through a helper that the page does not have.
    await page.addInitScript('window.__name = (f) => f');
    await page.goto(`${base}/__harness/list.html?rows=${ROWS}`);
    await page.waitForSelector('.lm-virtual-list__item');
    const figures: Figures = await page.evaluate(
      ({ rows, step }) =>
        new Promise<Figures>((resolve) => {
          const frameTimes: number[] = [];
          let maxRows = 0;
          let lastRowSeen = false;
          let previous = 0;
          let atEnd = 0;
          const count = () => document.querySelectorAll('.lm-virtual-list__item').length;
          const tick = (now: number) => {
            if (previous) frameTimes.push(now - previous);
            previous = now;
            maxRows = Math.max(maxRows, count());
            if (document.querySelector(`.lm-virtual-list__item[data-vkey="${rows}"]`)) lastRowSeen = true;
            const max = document.documentElement.scrollHeight - window.innerHeight;
            // The end moves while heights are measured; stop after a few frames resting there.
            atEnd = window.scrollY >= max - 1 ? atEnd + 1 : 0;
            if (atEnd >= 10) {
              resolve({ frames: frameTimes.length, maxRows, lastRowSeen, frameTimes });
              return;
            }
            window.scrollTo(0, Math.min(max, window.scrollY + step));
            requestAnimationFrame(tick);
          };
          requestAnimationFrame(tick);
        }),
      { rows: ROWS, step: STEP_PX },
    );
    const sorted = [...figures.frameTimes].sort((a, b) => a - b);
    console.log(`虚拟列表基准 (${ROWS} 行, 每帧滚动 ${STEP_PX} px, Chromium ${browser.version()})`);
    console.log(`  帧数: ${figures.frames}`);
    console.log(`  DOM 中最多行数: ${figures.maxRows}`);
    console.log(`  到达最后一行: ${figures.lastRowSeen ? '是' : '否'}`);
    console.log(`  帧时间中位数: ${percentile(sorted, 50).toFixed(2)} ms`);
    console.log(`  帧时间 95 百分位: ${percentile(sorted, 95).toFixed(2)} ms`);
    console.log(`  最长帧: ${(sorted[sorted.length - 1] ?? Number.NaN).toFixed(2)} ms`);
    if (!figures.lastRowSeen) process.exitCode = 1;
  } finally {
    await browser?.close();
    stopGateway();
  }
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
