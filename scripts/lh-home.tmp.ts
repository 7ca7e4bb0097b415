// Lighthouse mobile on the signed-in home (3 runs); cache emptied before each run, session kept.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { chromium } from '@playwright/test';
import { createGateway } from '../demo-gateway/server';
import { freePort } from './bench-support';

const dist = process.env.LH_DIST!;
const runs = Number(process.env.LH_RUNS ?? 3);
const lhBin = process.env.LH_BIN!;
async function main() {
  const gateway = createGateway({ staticDir: dist, testControls: true });
  const base = await gateway.listen(0);
  await fetch(`${base}/__demo/reset`, { method: 'POST' });
  const port = await freePort();
  const profile = mkdtempSync(path.join(tmpdir(), 'lh-prof-'));
  const ctx = await chromium.launchPersistentContext(profile, { executablePath: '/usr/bin/chromium', headless: true, args: [`--remote-debugging-port=${port}`, '--disable-gpu', '--no-first-run'], viewport: { width: 390, height: 844 }, locale: 'zh-CN' });
  const page = ctx.pages()[0] ?? (await ctx.newPage());
  await page.goto(`${base}/`);
  await page.getByRole('textbox', { name: '请输入学习账号' }).fill('zhangwei');
  await page.getByLabel('请输入学习密码').fill('Zhangwei@2026');
  await page.getByRole('checkbox', { name: '已阅读并同意服务协议与隐私政策' }).click();
  await page.getByRole('button', { name: '登录学习' }).click();
  await page.getByText('新上好课').first().waitFor();
  await page.goto('about:blank');
  const rows: string[] = [];
  for (let i = 0; i < runs; i += 1) {
    const cdp = await ctx.newCDPSession(page);
    await cdp.send('Network.clearBrowserCache');
    await cdp.detach();
    const out = path.join(tmpdir(), `lh-${process.pid}-${i}.json`);
    execFileSync('node', [lhBin, `${base}/#/pages/home/index`, `--port=${port}`, '--disable-storage-reset', '--only-categories=performance', '--output=json', `--output-path=${out}`, '--quiet'], { stdio: 'inherit' });
    const r = JSON.parse(readFileSync(out, 'utf8'));
    const a = r.audits;
    const lcpEl = a['largest-contentful-paint-element']?.details?.items?.[0]?.items?.[0]?.node?.snippet ?? '';
    rows.push(`${Math.round(r.categories.performance.score * 100)}\tFCP ${a['first-contentful-paint'].numericValue.toFixed(0)}\tLCP ${a['largest-contentful-paint'].numericValue.toFixed(0)}\tTBT ${a['total-blocking-time'].numericValue.toFixed(0)}\tCLS ${a['cumulative-layout-shift'].numericValue.toFixed(3)}\tSI ${a['speed-index'].numericValue.toFixed(0)}\t${lcpEl.slice(0, 90)}`);
    console.log(rows[rows.length - 1]);
  }
  await ctx.close();
  await gateway.close();
}
main().catch((e) => { console.error(e); process.exit(1); });
