import { expect, test } from '@playwright/test';
import { expectAccessible } from './support/axe';

test('the gateway client unwraps answers of the demo gateway and shows the texts of failures', async ({ page }) => {
  const sent: string[] = [];
  page.on('request', (req) => sent.push(new URL(req.url()).host + new URL(req.url()).pathname));
  await page.goto('/__harness/gateway.html');
  await expect(page.locator('body')).toHaveAttribute('data-done', 'true');
  const result = (name: string) => page.locator(`[data-case="${name}"]`);
  expect(JSON.parse((await result('envelope').textContent()) ?? '')).toEqual({ title: '安全生产培训', lessons: 3 });
  await expect(result('envelope')).toHaveAttribute('data-outcome', 'data');
  expect(JSON.parse((await result('echo').textContent()) ?? '')).toEqual({ query: { q: '安全 & 培训' } });
  await expect(result('refused')).toHaveText('当前密码错误');
  await expect(result('refused')).toHaveAttribute('data-outcome', 'error');
  await expect(result('missing')).toHaveText('资源不存在');
  await expect(result('other-host')).toHaveText('请求地址无效，本次未发送。');
  expect(sent.some((s) => s.startsWith('example.com'))).toBe(false);
  await expectAccessible(page);
});
