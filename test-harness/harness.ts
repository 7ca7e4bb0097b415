// Test-only page: runs the adapters' contract suite in a real browser, with a
// same-origin frame as the second tab.
import { createBrowserPlatform } from '@/platform/browser';
import { platformContractCases } from '@/platform/contract-cases';
import '@/ui/styles/tokens.css';

interface CaseResult {
  name: string;
  ok: boolean;
  error?: string;
}

async function secondTab(): Promise<Window & typeof globalThis> {
  const frame = document.createElement('iframe');
  frame.src = './blank.html';
  frame.title = 'second tab';
  document.body.appendChild(frame);
  await new Promise<void>((resolve) => frame.addEventListener('load', () => resolve(), { once: true }));
  return frame.contentWindow as Window & typeof globalThis;
}

async function runContract(): Promise<CaseResult[]> {
  const a = createBrowserPlatform();
  const b = createBrowserPlatform({ win: await secondTab() });
  await Promise.all([a.laterFacilities.load(), b.laterFacilities.load()]);
  const elapse = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));
  const results: CaseResult[] = [];
  for (const c of platformContractCases) {
    try {
      await c.run({ a, b, elapse });
      results.push({ name: c.name, ok: true });
    } catch (err) {
      results.push({ name: c.name, ok: false, error: err instanceof Error ? err.message : String(err) });
    }
  }
  return results;
}

(window as unknown as { runPlatformContract: typeof runContract }).runPlatformContract = runContract;
