import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { flushMicrotasks } from '@/platform/memory';
import type { HttpResponse } from '@/platform/types';
import { ok, scriptGateway, signIn, studentNode, tenantContext } from '@/core/testing/signed-in';
import type { ExamResult } from '@/exam/records/exam-records';
import ExamAnswerReview from './ExamAnswerReview.vue';

const NO_STORE = { 'Cache-Control': 'no-store' };
const result = (taskId: string) => ({ taskId, status: 'C', markingStatus: 'C', answerReviewSupported: true, answerDetails: [] }) as unknown as ExamResult;
const reviewOf = (taskId: string, state: 'OPEN' | 'NOT_PUBLISHED') => ({ taskId, state, releaseTime: '', questions: [] });
const path = (taskId: string) => `/api/v2/exam/user/exam-tasks/${taskId}/answer-review`;

async function mounted() {
  const script = scriptGateway();
  await signIn(script, () => tenantContext([studentNode('student-learning-exam', '/student/learning-task/learning-exam')], ['exam:paper:read']));
  const w = mount(ExamAnswerReview, { props: { result: result('61') } });
  return { script, w };
}

const stateLine = (w: ReturnType<typeof mount>) => w.get('[role="status"]').text();

describe('the answer review panel', () => {
  it('reads the review under no-store, and a refused answer offers a second read', async () => {
    const { script, w } = await mounted();
    let headers: Record<string, string> = {};
    script.routes.set(`GET ${path('61')}`, () => ok(reviewOf('61', 'OPEN'), headers));
    await w.get('button').trigger('click');
    await flushMicrotasks();
    expect(stateLine(w)).toBe('答案公布状态暂时无法读取。');
    headers = NO_STORE;
    await w.get('button.exam-review__toggle:nth-of-type(2)').trigger('click');
    await flushMicrotasks();
    expect(stateLine(w)).toBe('答案已公布');
    expect(script.sent(path('61'))).toHaveLength(2);
  });

  it('drops the answer for a result that was replaced while it was on its way', async () => {
    const { script, w } = await mounted();
    let release: (r: HttpResponse) => void = () => undefined;
    script.routes.set(`GET ${path('61')}`, () => new Promise<HttpResponse>((resolve) => (release = resolve)));
    script.routes.set(`GET ${path('62')}`, () => ok(reviewOf('62', 'NOT_PUBLISHED'), NO_STORE));
    await w.get('button').trigger('click');
    await flushMicrotasks();
    expect(stateLine(w)).toBe('正在读取答案公布状态…');
    await w.setProps({ result: result('62') });
    expect(w.find('[role="status"]').exists()).toBe(false);
    await w.get('button').trigger('click');
    await flushMicrotasks();
    expect(stateLine(w)).toBe('本次考试的答案未公布');
    release(ok(reviewOf('61', 'OPEN'), NO_STORE));
    await flushMicrotasks();
    expect(stateLine(w)).toBe('本次考试的答案未公布');
    expect(script.sent(path('62'))).toHaveLength(1);
  });
});
