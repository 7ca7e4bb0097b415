import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { bridgeWorldToGateway, startTestGateway } from '../../../../demo-gateway/bridge';
import type { DemoGateway } from '../../../../demo-gateway/server';
import { openSignedInPage, resetPageTestState, settleOverHttp, settleUntil, type TestApplication } from '@/app/testing';

const PAGE = '/pages/capabilities/pr-mob-025/index';

let gateway: DemoGateway;
let url: string;
let t: TestApplication | null = null;

beforeAll(async () => {
  ({ gateway, url } = await startTestGateway());
  await Promise.all([import('./index.vue'), import('@/pages/login/index.vue')]);
});
afterAll(async () => {
  await gateway.close();
});
afterEach(() => {
  t?.unmount();
  t = null;
  resetPageTestState();
});

const app = () => t!;
const title = () => app().root.querySelector('.lm-page:not(.is-covered) h1')?.textContent?.trim() ?? '';
const moveAddress = (fragment: string) => app().runtime.setAddress(`${url}/#${fragment}`, 'hashchange');

async function openHelp(): Promise<void> {
  gateway.state.reset();
  t = await openSignedInPage(url, bridgeWorldToGateway, ['zhangwei', 'Zhangwei@2026'], PAGE);
  expect(await settleUntil(app(), () => title() === '帮助与设置')).toBe(true);
}

describe('help and settings follow their own address fragment', () => {
  it.each([
    ['settings', '系统设置'],
    ['version', '版本信息'],
    ['feedback', '帮助与反馈'],
    ['nonsense', '帮助与设置'],
  ])('section=%s switches the open page in place to %s', async (section, heading) => {
    await openHelp();
    const [page] = app().runtime.router.pages();
    moveAddress(`${PAGE}?section=settings`);
    expect(await settleUntil(app(), () => title() === '系统设置')).toBe(true);
    moveAddress(`${PAGE}?section=${section}`);
    expect(await settleUntil(app(), () => title() === heading)).toBe(true);
    expect(app().runtime.router.pages()).toEqual([page]);
  });

  it('ignores a fragment naming another page, and stops listening once hidden', async () => {
    await openHelp();
    const listening = app().runtime.locationListenerCount();
    moveAddress('/pages/home/index?section=version');
    await settleOverHttp(app());
    if (app().runtime.router.pages().length > 1) await app().runtime.router.back();
    await settleOverHttp(app());
    expect(title()).toBe('帮助与设置');
    app().runtime.router.hidePage();
    expect(app().runtime.locationListenerCount()).toBe(listening - 1);
  });
});
