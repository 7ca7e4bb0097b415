// Test-only page: sends fixed requests through the browser adapter and the gateway
// client to the demo gateway, and writes each unwrapped result or error text into the page.
import { gatewayRequest } from '@/core/gateway';
import { installPlatform } from '@/platform/index';
import { createBrowserPlatform } from '@/platform/browser';
import { writeCases, type HarnessCase } from './cases';
import '@/ui/styles/tokens.css';

const cases: HarnessCase[] = [
  { name: 'envelope', label: '信封中的数据', run: () => gatewayRequest('/api/v2/demo/contract/envelope', { requireNoStore: true }) },
  { name: 'echo', label: '查询参数', run: () => gatewayRequest('/api/v2/demo/contract/echo', { data: { q: '安全 & 培训' } }) },
  { name: 'refused', label: '失败的信封', run: () => gatewayRequest('/api/v2/demo/contract/refused') },
  { name: 'missing', label: '不存在的资源', run: () => gatewayRequest('/api/v2/demo/contract/missing') },
  { name: 'other-host', label: '其他主机的地址', run: () => gatewayRequest('//example.com/api/v2/demo/contract/envelope') },
];

async function runAll(): Promise<void> {
  const p = createBrowserPlatform();
  await p.laterFacilities.load();
  installPlatform(p);
  await writeCases(document.getElementById('cases')!, cases);
  document.body.dataset.done = 'true';
}

void runAll();
