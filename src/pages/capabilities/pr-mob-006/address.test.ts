import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { bridgeWorldToGateway, startTestGateway } from '../../../../demo-gateway/bridge';
import type { DemoGateway } from '../../../../demo-gateway/server';
import { openSignedInPage, resetPageTestState, settleOverHttp, settleUntil, type TestApplication } from '@/app/testing';

const PAGE = '/pages/capabilities/pr-mob-006/index';

let gateway: DemoGateway;
let url: string;
let t: TestApplication | null = null;

beforeAll(async () => {
  ({ gateway, url } = await startTestGateway());
  await import('./index.vue');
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
const text = () => app().root.querySelector('.lm-page:not(.is-covered)')?.textContent ?? '';
const inboxReads = () => app().world.requests.filter((r) => r.url.split('?')[0].endsWith('/api/v2/notification/inbox')).length;
const moveAddress = (fragment: string, fire: 'hashchange' | 'popstate' | 'none' = 'hashchange') => app().runtime.setAddress(`${url}/#${fragment}`, fire);

async function openCentre(): Promise<void> {
  gateway.state.reset();
  t = await openSignedInPage(url, bridgeWorldToGateway, ['zhangwei', 'Zhangwei@2026'], PAGE);
  expect(await settleUntil(app(), () => title() === '消息中心' && text().includes('共 30 条未读'))).toBe(true);
}

describe('the message centre follows its own address fragment', () => {
  it('switches the open page to the inbox in place, and back with the browser', async () => {
    await openCentre();
    const [page] = app().runtime.router.pages();
    const navigations = app().runtime.router.navigations.length;
    moveAddress(`${PAGE}?panel=inbox`);
    expect(await settleUntil(app(), () => title() === '站内提醒' && text().includes('共 18 条未读'))).toBe(true);
    expect(app().runtime.router.pages()).toEqual([page]);
    expect(app().runtime.router.navigations).toHaveLength(navigations);
    expect(app().platform.location!.hash()).toBe(`#${PAGE}?panel=inbox`);

    moveAddress(PAGE, 'popstate');
    expect(await settleUntil(app(), () => title() === '消息中心' && text().includes('共 30 条未读'))).toBe(true);
    expect(app().runtime.router.pages()).toEqual([page]);
  });

  it.each([
    ['a page outside the page list', '/pages/capabilities/pr-mob-999/index?panel=inbox'],
    ['another page of the list', '/pages/home/index?panel=inbox'],
  ])('ignores a fragment naming %s', async (_name, fragment) => {
    await openCentre();
    const [page] = app().runtime.router.pages();
    moveAddress(fragment);
    await settleOverHttp(app());
    // The router opens the other page above, or shows the centre's address again.
    if (app().runtime.router.pages().length > 1) await app().runtime.router.back();
    await settleOverHttp(app());
    expect(app().runtime.router.pages()).toEqual([page]);
    expect(app().platform.location!.hash()).toBe(`#${PAGE}`);
    expect(title()).toBe('消息中心');
    expect(inboxReads()).toBe(0);
  });

  it('listens with one listener while shown only; on the next show it reads what the router took, not a stale address', async () => {
    await openCentre();
    const router = app().runtime.router;
    const shown = app().runtime.locationListenerCount();
    router.hidePage();
    expect(app().runtime.locationListenerCount()).toBe(shown - 1);
    router.showPage();
    await settleOverHttp(app());
    expect(app().runtime.locationListenerCount()).toBe(shown);

    // Taken in place while the page was covered: the page hears nothing until it shows again.
    router.hidePage();
    moveAddress(`${PAGE}?panel=inbox`);
    await settleOverHttp(app());
    expect(inboxReads()).toBe(0);
    router.showPage();
    expect(await settleUntil(app(), () => title() === '站内提醒' && text().includes('共 18 条未读'))).toBe(true);

    // An address the router is still leaving (a history move in flight) is not this page's.
    router.hidePage();
    moveAddress(`${PAGE}?panel=system`, 'none');
    router.showPage();
    await settleOverHttp(app());
    expect(title()).toBe('站内提醒');

    await router.relaunch('/pages/home/index');
    await settleOverHttp(app());
    expect(app().runtime.locationListenerCount()).toBe(shown - 1);
  });
});
