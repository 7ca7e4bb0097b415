// What the benchmark scripts share: a free port, the demo gateway's start, the content probe and percentiles.
import { createServer } from 'node:net';

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      server.close(() => resolve(port));
    });
  });
}

export async function waitForHealth(base: string, timeoutMs = 30000): Promise<void> {
  const until = Date.now() + timeoutMs;
  for (;;) {
    try {
      const res = await fetch(`${base}/__demo/health`);
      if (res.ok) return;
    } catch {
      // not up yet
    }
    if (Date.now() > until) throw new Error('the demo gateway did not start');
    await new Promise((r) => setTimeout(r, 200));
  }
}

export function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return Number.NaN;
  const rank = Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1));
  return sorted[rank];
}

/**
 * In the page: `__benchWait(selector, words)` settles with the epoch time (ms) at which the top page first holds
 * a matching element, checked on every DOM change; `__benchPress` is the epoch time of the latest press.
 */
export const CONTENT_PROBE = `(() => {
  const now = () => performance.timeOrigin + performance.now();
  document.addEventListener('click', () => { window.__benchPress = now(); }, true);
  window.__benchWait = (selector, words) => new Promise((resolve) => {
    const found = () => {
      const pages = document.querySelectorAll('.lm-page:not(.is-covered)');
      const top = pages[pages.length - 1];
      if (!top) return false;
      for (const el of top.querySelectorAll(selector)) {
        if ((el.textContent || '').includes(words) && el.getClientRects().length > 0) return true;
      }
      return false;
    };
    if (found()) return resolve(now());
    const observer = new MutationObserver(() => {
      if (!found()) return;
      observer.disconnect();
      resolve(now());
    });
    observer.observe(document, { childList: true, subtree: true, characterData: true, attributes: true });
  });
})();`;
