import { chromium } from 'playwright-core';
import { findChromium } from './e2e/support/chromium';
import { createGateway } from './demo-gateway/server';
const gw = createGateway({ staticDir: 'dist' });
const url = await gw.listen(0);
const browser = await chromium.launch({ executablePath: findChromium() });
for (let i = 0; i < 3; i++) {
  const ctx = await browser.newContext();
  const page = await ctx.newPage();
  const cdp = await ctx.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: Number(process.env.RATE ?? 4) });
  await page.addInitScript(`(() => { const check = () => { if (window.__t) return; const f = document.querySelector('form input[type="password"]:not([disabled])'); if (f) window.__t = performance.now(); };
    new MutationObserver(check).observe(document, { childList: true, subtree: true, attributes: true });
    new PerformanceObserver((l) => { for (const e of l.getEntries()) (window.__lt ??= []).push([Math.round(e.startTime), Math.round(e.duration)]); }).observe({ type: 'longtask', buffered: true });
  })();`);
  await page.goto(url + '/');
  await page.waitForFunction(() => (window as any).__t);
  await page.waitForTimeout(300);
  const r = await page.evaluate(() => {
    const nav = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming;
    const res = performance.getEntriesByType('resource').map((e: any) => `${e.name.split('/').pop()} ${Math.round(e.startTime)}-${Math.round(e.responseEnd)}`);
    return { form: Math.round((window as any).__t), dcl: Math.round(nav.domContentLoadedEventEnd), resp: Math.round(nav.responseEnd), lt: (window as any).__lt, res };
  });
  console.log(JSON.stringify(r));
  await ctx.close();
}
await browser.close(); await gw.close();
