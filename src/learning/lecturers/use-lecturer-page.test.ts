/*
 * Drives the lecturer page composable against a scripted gateway with a signed-in student who may
 * read and write. Before each case the setup clears tracked writes and installs routes for a
 * two-page directory and for lecturer 100. The review POST adds to the same array the review GET
 * answers from, so a submitted review appears when the page reads back. Cases change the outcome
 * by setting the POST's answer or replacing its route.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { effectScope } from 'vue';
import '@/app/capabilities';
import { ok, scriptGateway, signIn, studentNode, tenantContext, type GatewayScript } from '@/core/testing/signed-in';
import { isWritePending } from '@/core/writes';
import { useLecturerPage } from './use-lecturer-page';
import { parseLecturer } from './lecturer-records';
import { resetTrackedWritesForTests } from '@/core/testing/resets';

/**
 * Reads pass through watchers, ticks and promises before their rows land, so eight zero-delay
 * timers in a row give those steps time to finish.
 */
const flush = async () => {
  for (let i = 0; i < 8; i += 1) await new Promise((r) => setTimeout(r, 0));
};
const pageOf = (list: unknown[], total = list.length, pageNo = 1) => ({ list, total, pageNo, pageSize: 20 });

let script: GatewayScript;
let reviews: Array<Record<string, unknown>>;
let submitAnswer: unknown;

beforeEach(async () => {
  script = scriptGateway({ kind: 'web' });
  // Pending marks are kept by write key outside the composable, so without this one left by a case
  // could block submitting in the next.
  resetTrackedWritesForTests();
  reviews = [{ id: '1', userId: '7', userName: '陈晓', title: '很好' }];
  submitAnswer = null;
  const node = studentNode('student-enterprise-lecturer', '/student/enterprise-lecturer/list');
  await signIn(script, () => tenantContext([node], ['lecturer:directory:read', 'lecturer:directory:write']));
  const rows = Array.from({ length: 20 }, (_, i) => ({ id: String(100 + i), name: `讲师${i}` }));
  script.routes.set('GET /api/v2/user/lecturers', (req) => {
    const asked = new URL(req.url, 'http://x').searchParams.get('pageNo');
    // Page 2 repeats the last row of page 1 (id 119) and adds two new ones, which makes 20 + 3 − 1
    // = 22 distinct rows, equal to the total.
    return asked === '2' ? ok(pageOf([rows[19], { name: '外聘' }, { id: '200', name: '新讲师' }], 22, 2)) : ok(pageOf(rows, 22));
  });
  script.routes.set('GET /api/v2/user/lecturers/100', () => ok({ id: '100', name: '讲师0' }));
  script.routes.set('GET /api/v2/user/lecturers/100/reviews', () => ok(pageOf(reviews)));
  script.routes.set('POST /api/v2/user/lecturers/reviews', (req) => {
    const body = req.data as { title: string };
    // The new id comes from the array length, so with one review stored the next gets '11'. The
    // userId has to equal the signed-in user's, because confirmation compares the two.
    reviews = [{ id: String(10 + reviews.length), userId: '1001', userName: '张三', title: body.title }, ...reviews];
    return ok(submitAnswer);
  });
});

/**
 * The composable creates watchers outside a component, so a scope owns them and each case stops it
 * at the end.
 */
function setup() {
  const scope = effectScope();
  const p = scope.run(useLecturerPage)!;
  return { p, scope };
}

describe('the lecturer page', () => {
  it('appends only new rows, and refreshing shows the current page alone', async () => {
    const { p, scope } = setup();
    await flush();
    expect(p.rows.value).toHaveLength(20);
    p.loadMoreLecturers();
    await flush();
    expect(p.rows.value.map((r) => r.name).slice(-3)).toEqual(['讲师19', '外聘', '新讲师']);
    expect(p.rows.value).toHaveLength(22);
    p.retry();
    await flush();
    // Retry asks for page 2 again without appending, so its three rows replace the 22, including
    // the one that was a duplicate.
    expect(p.rows.value).toHaveLength(3);
    p.openLecturer(parseLecturer({ name: '外聘' }));
    expect(p.directoryError.value).toBe('讲师缺少有效服务端身份，不能打开。');
    expect(p.openId.value).toBeNull();
    scope.stop();
  });

  it('confirms a review from the first page read back, and keeps the form pending when the answer carries data', async () => {
    const { p, scope } = setup();
    await flush();
    p.openLecturer(parseLecturer({ id: '100', name: '讲师0' }));
    await flush();
    p.draft.value = '  想了解进阶课程  ';
    const first = p.submitReview();
    // Called before the first submit settles. The sending flag is set before the first await, so
    // this call returns at the guard and only one POST goes out.
    const second = p.submitReview();
    await Promise.all([first, second]);
    expect(p.notice.value).toBe('评价已提交，可在下方查看。');
    expect(p.draft.value).toBe('');
    expect(script.sent('/api/v2/user/lecturers/reviews')).toHaveLength(1);
    expect(script.sent('/api/v2/user/lecturers/reviews')[0].data).toEqual({ lecturerId: '100', title: '想了解进阶课程' });

    // An answer with a payload is not accepted as a receipt, so the write stays open even though
    // the route has stored the review.
    submitAnswer = { id: '99' };
    p.draft.value = '第二条';
    await p.submitReview();
    expect(p.notice.value).toBe('提交结果尚未确认，请先查看服务端记录，不要重复提交。');
    expect(p.pending.value).toBe(true);
    expect(isWritePending('lecturer:review:100')).toBe(true);
    await p.acknowledgeReview();
    expect(p.pending.value).toBe(false);
    scope.stop();
  });

  it('says the review was accepted but not yet listed when the first page does not show it', async () => {
    // Accepts the write without storing it, so the page read back still holds only review '1',
    // which was known before sending.
    script.routes.set('POST /api/v2/user/lecturers/reviews', () => ok(null));
    const { p, scope } = setup();
    await flush();
    p.openLecturer(parseLecturer({ id: '100', name: '讲师0' }));
    await flush();
    p.draft.value = '好';
    await p.submitReview();
    expect(p.notice.value).toBe('评价已受理，暂未从列表确认。请刷新查看。');
    expect(p.pending.value).toBe(false);
    scope.stop();
  });
});
