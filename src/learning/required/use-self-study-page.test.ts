/* eslint-disable vue/one-component-per-file */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, type Component } from 'vue';
import { bridgeWorldToGateway, startTestGateway } from '../../../demo-gateway/bridge';
import type { DemoGateway } from '../../../demo-gateway/server';
import { writeLog } from '../../../demo-gateway/write-log';
import { openSignedInPage, resetPageTestState, settleUntil, type TestApplication } from '@/app/testing';
import { useSelfStudyPage } from './use-self-study-page';
import { selfStudyCourseId } from './self-study-records';

type Page = ReturnType<typeof useSelfStudyPage>;
let study: Page | null = null;
const Probe = defineComponent({
  setup() {
    study = useSelfStudyPage();
    return () => h('p', 'study');
  },
});
const Blank = defineComponent({ setup: () => () => h('p', 'other') });
vi.mock('@/app/page-components', () => ({
  pageComponentLoader: (route: string) => () => Promise.resolve({ default: (route.includes('pr-mob-022') ? Probe : Blank) as Component }),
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
  study = null;
  gateway.faults.clear();
  resetPageTestState();
});

const COURSE = '5210000000000000201';
const until = async (check: () => boolean) => expect(await settleUntil(t!, check)).toBe(true);
const reads = (path: string) => t!.world.requests.filter((r) => r.method === 'GET' && new URL(r.url, 'http://localhost/').pathname === path);
const removals = () => writeLog(gateway.state).filter((e) => e.operation === 'selfStudyRemove');

async function openLearning(query = '?tab=learning') {
  gateway.state.reset();
  t = await openSignedInPage(url, bridgeWorldToGateway, ['zhangwei', 'Zhangwei@2026'], `/pages/capabilities/pr-mob-022/index${query}`);
  const s = study!;
  await until(() => s.pageLoaded.value && !s.coursesLoading.value && !s.plansLoading.value);
  return s;
}
const row = (s: Page) => s.courseRows.value.find((r) => selfStudyCourseId(r) === COURSE)!;

describe('the self-study lists', () => {
  it('starts on the required tab without a query, and on 我的自学 with tab=learning', async () => {
    gateway.state.reset();
    t = await openSignedInPage(url, bridgeWorldToGateway, ['zhangwei', 'Zhangwei@2026'], '/pages/capabilities/pr-mob-022/index');
    await until(() => study!.required.listLoaded.value);
    expect([study!.tab.value, study!.required.tasks.value.length]).toEqual(['required', 5]);
    t.unmount();
    t = null;
    const s = await openLearning();
    expect(s.tab.value).toBe('learning');
    expect(s.count.value).toBe(48);
  });

  it('replaces the page by its error for a first page of the wrong size', async () => {
    gateway.state.reset();
    gateway.faults.add({ method: 'GET', path: '/api/v2/user/courses/self-study/learning', status: 200, body: { code: 'OK', data: { items: [], total: 0, pageNo: 1, pageSize: 10 } } });
    t = await openSignedInPage(url, bridgeWorldToGateway, ['zhangwei', 'Zhangwei@2026'], '/pages/capabilities/pr-mob-022/index?tab=learning');
    await until(() => study!.pageError.value !== '');
    expect(study!.pageError.value).toBe('无法确认自学课程列表，请重试。');
  });

  it('keeps the rows of page 1 when page 2 fails, with the error under them', async () => {
    const s = await openLearning();
    gateway.faults.add({ method: 'GET', path: '/api/v2/user/courses/self-study/learning', status: 503, body: { code: 'UNAVAILABLE', data: null, message: '服务暂不可用' } });
    s.loadMore();
    await until(() => s.moreError.value !== '');
    expect([s.moreError.value, s.pageError.value, s.courseRows.value.length]).toEqual(['服务暂不可用', '', 20]);
  });
});

describe('removing a course', () => {
  it('shows a refusal with its text and keeps no open outcome', async () => {
    const s = await openLearning();
    gateway.faults.add({ method: 'DELETE', path: `/api/v2/user/courses/self-study/${COURSE}`, status: 403, body: { code: 'PERMISSION_DENIED', data: null, message: '当前账号无法移出自学。' } });
    const before = reads('/api/v2/user/courses/self-study/learning').length;
    await s.removeFromSelfStudy(row(s));
    expect([s.actionError.value, s.isPending(COURSE)]).toEqual(['当前账号无法移出自学。', false]);
    expect(reads('/api/v2/user/courses/self-study/learning')).toHaveLength(before);
  });

  it('reads the state after "not in self-study" and says so when the course is still there', async () => {
    const s = await openLearning();
    gateway.faults.add({ method: 'DELETE', path: `/api/v2/user/courses/self-study/${COURSE}`, status: 404, body: { code: 'COURSE_NOT_FAVORITE', data: null, message: '该课程不在自学列表中' } });
    await s.removeFromSelfStudy(row(s));
    expect(s.actionError.value).toBe('自学状态已变化，请重新确认。');
    expect(reads(`/api/v2/user/courses/${COURSE}/self-study`)).toHaveLength(1);
  });

  it('keeps an open outcome the state read cannot settle, and the row shows it', async () => {
    const s = await openLearning();
    // Nothing is applied and nothing answers: the course is still in self-study.
    for (let i = 0; i < 4; i++) gateway.faults.add({ method: 'DELETE', path: `/api/v2/user/courses/self-study/${COURSE}`, drop: 'before' });
    await s.removeFromSelfStudy(row(s));
    expect(s.isPending(COURSE)).toBe(true);
    expect(s.actionError.value).not.toBe('');
    expect(removals().filter((e) => e.applied)).toHaveLength(0);
    // Another removal of the key is not sent while it is open.
    await s.removeFromSelfStudy(row(s));
    expect(removals()).toHaveLength(0);
  });

  it('sends nothing when the learner cancels', async () => {
    const s = await openLearning();
    t!.runtime.modalAnswers.push(false);
    await s.removeFromSelfStudy(row(s));
    expect([removals(), s.actionError.value, s.actionMessage.value]).toEqual([[], '', '']);
  });
});
