import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { bridgeDownloadsToGateway, bridgeWorldToGateway, startTestGateway } from '../../../../demo-gateway/bridge';
import type { DemoGateway } from '../../../../demo-gateway/server';
import { openSignedInPage, resetPageTestState, settleUntil, type TestApplication } from '@/app/testing';
import { useSessionStore } from '@/core/session/store';

const SECURITY = '5210000000000000101';

let gateway: DemoGateway;
let url: string;
let t: TestApplication | null = null;

beforeAll(async () => {
  ({ gateway, url } = await startTestGateway());
  // Compiled once up front, so the router's lazy loads settle like the other answers.
  await Promise.all([import('./index.vue'), import('@/pages/login/index.vue')]);
  // The course page is the largest to compile; a busy machine needs more than the default.
}, 60000);
afterAll(async () => {
  await gateway.close();
});
afterEach(() => {
  t?.unmount();
  t = null;
  gateway.faults.clear();
  resetPageTestState();
});

const text = () => t!.root.textContent ?? '';

describe('the course detail page in its shell', () => {
  it('keeps an edge layout, and offers "重新核验" while the authorization cannot be verified', async () => {
    gateway.state.reset();
    t = await openSignedInPage(url, (world, at) => {
      bridgeWorldToGateway(world, at);
      bridgeDownloadsToGateway(world, at);
    }, ['zhangwei', 'Zhangwei@2026'], `/pages/capabilities/pr-mob-011/index?courseId=${SECURITY}`);
    expect(await settleUntil(t, () => text().includes('详情'), 200)).toBe(true);
    expect(t.root.querySelector('.lm-mobile-page--edge')).not.toBeNull();

    const store = useSessionStore();
    // Every context read fails until the network is back, whichever read comes first.
    for (let i = 0; i < 4; i++) {
      gateway.faults.add({ method: 'GET', path: '/api/v2/id/authorization/context', status: 503, body: { code: 'UNAVAILABLE', message: '服务暂不可用' } });
    }
    await store.revalidateForegroundAuthorization(true).catch(() => {});
    const overlay = () => t!.root.querySelector('.lm-mobile-page__overlay');
    expect(await settleUntil(t, () => !!overlay()?.textContent?.includes('重新核验'), 200)).toBe(true);
    expect(store.authorizationRevalidationFailed).toBe(true);
    expect(overlay()?.textContent).toContain('暂时无法核验学习权限');
    expect(overlay()?.textContent).toContain('网络恢复后可重新核验，继续当前课节。');

    gateway.faults.clear();
    const retry = [...overlay()!.querySelectorAll('button')].find((b) => b.textContent?.includes('重新核验'))!;
    retry.click();
    expect(await settleUntil(t, () => overlay() === null, 200)).toBe(true);
    expect(store.authorizationRevalidationFailed).toBe(false);
    expect(text()).toContain('详情');
  });
});
