/* eslint-disable vue/one-component-per-file */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, type Component } from 'vue';
import { bridgeWorldToGateway, startTestGateway } from '../../../demo-gateway/bridge';
import type { DemoGateway } from '../../../demo-gateway/server';
import { openSignedInPage, resetPageTestState, settleUntil, type TestApplication } from '@/app/testing';
import { useLearningNotes } from './use-learning-notes';

let notes: ReturnType<typeof useLearningNotes> | null = null;
const Probe = defineComponent({
  setup() {
    notes = useLearningNotes();
    return () => h('p', 'notes');
  },
});
const Blank = defineComponent({ setup: () => () => h('p', '登录') });
vi.mock('@/app/page-components', () => ({
  pageComponentLoader: (route: string) => () => Promise.resolve({ default: (route === 'pages/login/index' ? Blank : Probe) as Component }),
}));

let gateway: DemoGateway;
let url: string;
let t: TestApplication | null = null;
beforeAll(async () => {
  ({ gateway, url } = await startTestGateway());
});
afterAll(async () => {
  await gateway.close();
});
afterEach(() => {
  t?.unmount();
  t = null;
  gateway.faults.clear();
  resetPageTestState();
});

const LIST = '/api/v2/user/notes';
const note = (id: string, content: string) => ({ id, courseId: '5210000000000000102', courseTitle: '高效沟通与协作', content, createdAt: '2026-12-31T09:00:00+08:00' });

async function open() {
  gateway.state.reset();
  t = await openSignedInPage(url, bridgeWorldToGateway, ['zhangwei', 'Zhangwei@2026'], '/pages/capabilities/pr-mob-016/index');
  const n = notes!;
  n.start();
  expect(await settleUntil(t, () => n.rows.value.length > 0 && !n.loading.value)).toBe(true);
  return n;
}

describe('coming back to the learning notes', () => {
  it('reads the shown page again: a note written meanwhile is listed, and the unfolded note that is still listed stays open', async () => {
    const n = await open();
    const first = n.rows.value[0];
    n.toggle(first);
    expect(await settleUntil(t!, () => n.detail.value !== null)).toBe(true);
    const fresh = note('6310000000000001001', '会前先发议程，会后当天发纪要。');
    gateway.faults.add({ method: 'GET', path: LIST, status: 200, body: { code: 'OK', data: { items: [fresh, ...n.rows.value.map((r) => ({ ...r }))].slice(0, 20), total: n.total.value + 1, pageNo: 1, pageSize: 20 } } });
    const total = n.total.value;
    await n.refreshShown();
    expect(n.rows.value[0].content).toBe('会前先发议程，会后当天发纪要。');
    expect(n.total.value).toBe(total + 1);
    expect([n.expandedId.value, n.detail.value?.id]).toEqual([first.id, first.id]);
    expect(n.loading.value).toBe(false);
  });

  it('a failed re-read keeps what is shown, without an error; a note no longer listed folds', async () => {
    const n = await open();
    const shown = n.rows.value;
    n.toggle(shown[0]);
    expect(await settleUntil(t!, () => n.detail.value !== null)).toBe(true);
    gateway.faults.add({ method: 'GET', path: LIST, status: 503, body: { code: 'UNAVAILABLE', message: '服务繁忙' } });
    await n.refreshShown();
    expect([n.rows.value, n.error.value, n.expandedId.value]).toEqual([shown, '', shown[0].id]);

    gateway.faults.add({ method: 'GET', path: LIST, status: 200, body: { code: 'OK', data: { items: [note('6310000000000001002', '只剩这一条')], total: 1, pageNo: 1, pageSize: 20 } } });
    await n.refreshShown();
    expect(n.rows.value.map((r) => r.content)).toEqual(['只剩这一条']);
    expect([n.expandedId.value, n.detail.value]).toEqual(['', null]);
  });
});
