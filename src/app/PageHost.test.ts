// The page host's failure and its retry: the first retry asks again in this document; a retry that
// fails again loads the document anew where that can help, else it offers the retry once more.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { mount, type VueWrapper } from '@vue/test-utils';
import { installPlatform, type RouterPage } from '@/platform';
import { TransportFailure, createMemoryPlatform, deferred, flushMicrotasks, jsonResponse, type ScriptedAnswer } from '@/platform/memory';
import PageHost from './PageHost.vue';

const loads = vi.hoisted(() => ({ outcomes: [] as Array<Promise<unknown>>, asked: 0 }));

vi.mock('./page-components', () => ({
  pageComponentLoader: () => () => {
    loads.asked += 1;
    return loads.outcomes.shift() ?? Promise.reject(new Error('Failed to fetch dynamically imported module'));
  },
}));

const ADDRESS = 'http://localhost/?tenant=hengxin#/pages/capabilities/pr-mob-026/index';
const page: RouterPage = Object.freeze({ id: 1, route: 'pages/capabilities/pr-mob-026/index', query: {}, fullPath: '/pages/capabilities/pr-mob-026/index' });
const Loaded = defineComponent({ render: () => h('p', { class: 'loaded' }, '我的') });

let wrapper: VueWrapper | null = null;
afterEach(() => {
  wrapper?.unmount();
  wrapper = null;
  loads.outcomes.length = 0;
  loads.asked = 0;
});

async function host(kind: 'web' | 'app', documentAnswer: ScriptedAnswer) {
  const made = createMemoryPlatform({ kind, address: ADDRESS });
  made.world.httpHandler = () => documentAnswer;
  installPlatform(made.platform);
  wrapper = mount(PageHost, { props: { page, active: true } });
  await settle();
  return made;
}

async function settle(): Promise<void> {
  for (let i = 0; i < 3; i++) {
    await flushMicrotasks();
    await wrapper?.vm.$nextTick();
  }
}

const alert = () => wrapper!.find('[role="alert"]');
const status = () => wrapper!.find('[role="status"]');

async function tapRetry(): Promise<void> {
  await wrapper!.get('button.lm-page__retry').trigger('click');
  await settle();
}

describe('page host: a page whose code cannot come', () => {
  it('web build: a retry that fails again, while the document answers, loads the document anew at the same address', async () => {
    const { world, runtime } = await host('web', jsonResponse(200, ''));
    expect(alert().text()).toContain('页面加载失败，请检查网络后重试。');
    expect(world.requests).toEqual([]);

    await tapRetry();
    expect(loads.asked).toBe(2);
    expect(world.requests.map((r) => r.method)).toEqual(['HEAD']);
    expect(runtime.navigations).toEqual([{ kind: 'reload', url: ADDRESS }]);
    // Until the new document comes, the page says it is opening.
    expect([alert().exists(), status().text()]).toEqual([false, '正在打开页面…']);
  });

  it('a retry that brings the code shows the page, asking nothing of the document', async () => {
    const { world, runtime } = await host('web', jsonResponse(200, ''));
    loads.outcomes.push(Promise.resolve({ default: Loaded }));
    await tapRetry();
    expect(wrapper!.find('.loaded').exists()).toBe(true);
    expect([world.requests, runtime.navigations]).toEqual([[], []]);
  });

  it.each([
    ['the phone build', 'app', jsonResponse(200, '')],
    ['the web build while the document is unreachable', 'web', new TransportFailure('offline')],
    ['the web build while the document answers with a failure', 'web', jsonResponse(502, '')],
  ] as const)('%s: the failure stays with its retry, which asks for the code again', async (_name, kind, answer) => {
    const { runtime } = await host(kind, answer);
    await tapRetry();
    expect(alert().text()).toContain('页面加载失败，请检查网络后重试。');
    expect(runtime.navigations).toEqual([]);

    loads.outcomes.push(Promise.resolve({ default: Loaded }));
    await tapRetry();
    expect(loads.asked).toBe(3);
    expect(wrapper!.find('.loaded').exists()).toBe(true);
  });

  it('a page covered while its retry runs does not load the document anew', async () => {
    const { runtime } = await host('web', jsonResponse(200, ''));
    const retry = deferred<unknown>();
    loads.outcomes.push(retry.promise);
    await tapRetry();
    await wrapper!.setProps({ active: false });
    retry.reject(new Error('Failed to fetch dynamically imported module'));
    await settle();
    expect(runtime.navigations).toEqual([]);
    expect(alert().exists()).toBe(true);
  });
});
