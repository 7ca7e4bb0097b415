import { afterEach, describe, expect, it } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import { h, KeepAlive, nextTick, shallowRef } from 'vue';
import { installPlatform } from '@/platform';
import { createMemoryPlatform, deferred, flushMicrotasks, jsonResponse, TransportFailure, type MemoryRuntimeOptions, type ScriptedAnswer } from '@/platform/memory';
import AppUpdateBanner from './AppUpdateBanner.vue';
import { appUpdateInfo } from '@/core/update';
import { resetGatewayClientForTests, resetForcedUpdateGateForTests, resetUpdateCheckForTests } from '@/core/testing/resets';

const APP_ID = '1588800000';
const IOS_URL = `https://apps.apple.com/cn/app/id${APP_ID}`;
const ok = (data: unknown) => jsonResponse(200, { code: 'OK', data, message: '' });
const update = (extra: Record<string, unknown> = {}) => ({ platform: 'IOS', version: '2.4.0', versionCode: 240, forceUpdate: true, downloadUrl: IOS_URL, ...extra });

let wrapper: VueWrapper | null = null;

afterEach(() => {
  wrapper?.unmount();
  wrapper = null;
});

async function mountBanner(answer: () => ScriptedAnswer, options: MemoryRuntimeOptions = {}) {
  const memory = createMemoryPlatform({ kind: 'app', os: 'ios', versionCode: 230, settings: { MOBILE_IOS_APP_ID: APP_ID }, ...options });
  installPlatform(memory.platform);
  resetGatewayClientForTests();
  resetUpdateCheckForTests();
  resetForcedUpdateGateForTests();
  memory.world.httpHandler = answer;
  wrapper = mount(AppUpdateBanner);
  await flushMicrotasks();
  await nextTick();
  return { ...memory, wrapper };
}

const buttons = (w: VueWrapper) => w.findAll('button').map((b) => b.text());

describe('AppUpdateBanner', () => {
  it('draws nothing without a newer version, and nothing in the web build, which never asks', async () => {
    const none = await mountBanner(() => ok(null));
    expect(none.world.requests).toHaveLength(1);
    expect(none.wrapper.find('section').exists()).toBe(false);
    wrapper!.unmount();

    const web = await mountBanner(() => ok(update()), { kind: 'web' });
    expect(web.world.requests).toHaveLength(0);
    expect(web.wrapper.find('section').exists()).toBe(false);
  });

  it('a forced update shows its title, the store button and the re-check; the store opens the normalised link', async () => {
    const { wrapper: w, runtime } = await mountBanner(() => ok(update()));
    expect(w.find('h2').text()).toBe('请更新后继续学习 · V2.4.0');
    expect(buttons(w)).toEqual(['前往应用商店', '重新检查']);
    expect(w.find('[role="status"]').exists()).toBe(false);
    await w.findAll('button')[0].trigger('click');
    await flushMicrotasks();
    expect(runtime.openedUrls).toEqual([IOS_URL]);
  });

  it('an ordinary update has no re-check; a link outside the allow-list gives the search hint instead of the store', async () => {
    const plain = await mountBanner(() => ok(update({ forceUpdate: false })));
    expect(plain.wrapper.find('h2').text()).toBe('发现新版本 · V2.4.0');
    expect(buttons(plain.wrapper)).toEqual(['前往应用商店']);
    wrapper!.unmount();

    const noLink = await mountBanner(() => ok(update({ downloadUrl: `https://apps.apple.com:8443/app/id${APP_ID}` })));
    expect(noLink.wrapper.find('h2').text()).toBe('发现新版本 · V2.4.0');
    expect(noLink.wrapper.find('[role="status"]').text()).toBe('请在原应用商店搜索「岚栖」，查看当前渠道的更新。');
    expect(buttons(noLink.wrapper)).toEqual([]);
  });

  it('a store that cannot open leaves its message, which the next tap clears', async () => {
    const { wrapper: w, runtime } = await mountBanner(() => ok(update()));
    runtime.systemUrlFailure = new Error('no store');
    await w.findAll('button')[0].trigger('click');
    await flushMicrotasks();
    expect(w.find('[role="status"]').text()).toBe('无法打开商店，请在原应用商店搜索「岚栖」。');
    runtime.systemUrlFailure = null;
    await w.findAll('button')[0].trigger('click');
    await flushMicrotasks();
    expect(w.find('[role="status"]').exists()).toBe(false);
  });

  it('the re-check is busy while it runs, reports a failure, and a later answer without update lifts the banner', async () => {
    const { wrapper: w, world } = await mountBanner(() => ok(update()));
    const held = deferred<TransportFailure | ReturnType<typeof ok>>();
    world.httpHandler = () => held.promise;
    const recheck = () => w.findAll('button')[1];
    await recheck().trigger('click');
    expect(recheck().attributes('disabled')).toBeDefined();
    expect(recheck().attributes('aria-busy')).toBe('true');
    held.resolve(new TransportFailure('offline'));
    await flushMicrotasks();
    await nextTick();
    expect(w.find('[role="status"]').text()).toBe('暂时无法确认更新，请恢复网络后重试。');
    expect(recheck().attributes('disabled')).toBeUndefined();

    world.httpHandler = () => ok(null);
    await recheck().trigger('click');
    await flushMicrotasks();
    await nextTick();
    expect(appUpdateInfo.value).toBeNull();
    expect(w.find('section').exists()).toBe(false);
    expect(world.requests).toHaveLength(3);
  });

  it('checks again when its page is shown again, within the throttle', async () => {
    const memory = createMemoryPlatform({ kind: 'app', os: 'ios', versionCode: 230, settings: { MOBILE_IOS_APP_ID: APP_ID } });
    installPlatform(memory.platform);
    resetGatewayClientForTests();
    resetUpdateCheckForTests();
    memory.world.httpHandler = () => new TransportFailure('offline');
    const shown = shallowRef(true);
    const Other = { name: 'OtherPage', render: () => h('p', '其他页面') };
    const Host = { setup: () => () => h(KeepAlive, null, [shown.value ? h(AppUpdateBanner) : h(Other)]) };
    wrapper = mount(Host);
    await flushMicrotasks();
    expect(memory.world.requests).toHaveLength(1);
    shown.value = false;
    await nextTick();
    shown.value = true;
    await nextTick();
    await flushMicrotasks();
    expect(memory.world.requests).toHaveLength(1);
    await memory.world.clock.advance(30_000);
    shown.value = false;
    await nextTick();
    shown.value = true;
    await nextTick();
    await flushMicrotasks();
    expect(memory.world.requests).toHaveLength(2);
  });
});
