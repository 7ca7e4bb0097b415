/* eslint-disable vue/one-component-per-file */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, reactive, type Component } from 'vue';
import { bridgeWorldToGateway, startTestGateway } from '../../../demo-gateway/bridge';
import type { DemoGateway } from '../../../demo-gateway/server';
import { openSignedInPage, resetPageTestState, settleOverHttp, settleUntil, type TestApplication } from '@/app/testing';
import { useSessionStore } from '@/core/session/store';
import { isWritePending } from '@/core/writes';
import { checkRecipients, matchesRecipientQuery, mergeKnown, readbackConfirms, shareWriteKey, useCourseShare, visibleRecipients, type ShareRecipient } from './course-share';
import { checkRemarkPage, remarkWriteKey, useCourseSocial } from './course-social';

/**
 * Ids are strings in these tests because 19 digits do not fit a JavaScript number exactly.
 */
const COURSE = '5210000000000000101';
/**
 * The signed-in learner's own id, which the receipts below must name as the sender or author.
 */
const SELF = '8126405731900000101';
const member = (userId: string, name: string, department = ''): ShareRecipient => ({ userId, name, department });

describe('share members', () => {
  // Searched as "li na sales", name and department joined by a blank.
  const liNa = member('11', 'Li Na', 'Sales');
  it.each([
    ['na', true],
    ['li na sales', true],
    ['LNS', true],
    ['snl', false],
    ['', true],
    ['hr', false],
  ])('Li Na of Sales and the query %j: %s', (query, matches) => {
    expect(matchesRecipientQuery(liNa, query)).toBe(matches);
  });

  it('offers each user once, never the learner, never a row without a name or id', () => {
    // Each row tests one rule: trimming, the learner's own id, a repeated id, the fallback to
    // `userName`, an empty name, an id with a leading zero and a missing id.
    const rows = [
      { userId: '11', name: ' 王强 ', departmentName: ' 人力资源部 ' },
      { userId: SELF, name: '张伟' },
      { userId: '11', name: '王强（重复）' },
      { userId: '12', name: '  ', userName: '刘洋' },
      { userId: '13', name: '' },
      { userId: '012', name: '前导零' },
      { name: '无编号' },
    ];
    // Two of the seven rows are left. The repeated id 11 keeps the name from its first row.
    expect(checkRecipients(rows, SELF)).toEqual([member('11', '王强', '人力资源部'), member('12', '刘洋')]);
    // The list has to be the answer itself; one wrapped in an object is refused and not unpacked.
    expect(() => checkRecipients({ list: rows }, SELF)).toThrow('可分享成员暂时无法确认。');
  });

  it('a keyword read that finds nothing keeps the known members, filtered by the keyword', () => {
    const known = [member('11', '王强', '人力资源部'), member('12', '刘洋', '总装车间')];
    expect(mergeKnown(known, [], '总装')).toEqual(known);
    // The keyword is part of the second member's department, so that member stays and the first is
    // filtered out.
    expect(visibleRecipients([], known, '总装')).toEqual([known[1]]);
    // Both lists hold user 12, and the row from the results wins.
    expect(visibleRecipients([member('12', '刘洋（新）', '总装车间')], known, '总装').map((m) => m.name)).toEqual(['刘洋（新）']);
    // With an empty keyword the found list replaces the known one, so users 11 and 12 are gone.
    expect(mergeKnown(known, [member('13', '李娜')], '')).toEqual([member('13', '李娜')]);
  });

  it.each([
    ['one matching row', [{ shareId: '900', receiverId: '11' }], true],
    ['two rows', [{ shareId: '900', receiverId: '11' }, { shareId: '900', receiverId: '12' }], false],
    ['another receiver', [{ shareId: '900', receiverId: '12' }], false],
    ['another share', [{ shareId: '901', receiverId: '11' }], false],
    ['no list', { shareId: '900', receiverId: '11' }, false],
  ])('a read-back with %s confirms: %s', (_name, answer, confirms) => {
    expect(readbackConfirms(answer, '900', '11')).toBe(confirms);
  });
});

describe('the ratings page', () => {
  // A row that passes every check; each case overrides one field, so that field is the cause of
  // the refusal.
  const row = (fields: Record<string, unknown>) => ({ idExact: '5410000000000000101', userName: '王强', grade: 5, remark: '好课', ...fields });
  // The cases also vary the name of the list field, so the checks are seen to apply under `list`,
  // `items` and `result` alike. The last one has text where the list should be and gets the other
  // message.
  it.each([
    ['grade 6', { list: [row({ grade: 6 })] }, '课程评价暂时无法确认'],
    ['grade 4.5', { list: [row({ grade: 4.5 })] }, '课程评价暂时无法确认'],
    ['grade 0', { items: [row({ grade: 0 })] }, '课程评价暂时无法确认'],
    ['a remark that is no text', { result: [row({ remark: 5 })] }, '课程评价暂时无法确认'],
    ['no list', { list: 'none' }, '课程评价列表不完整，请重试'],
  ])('%s refuses the page', (_name, answer, error) => {
    expect(() => checkRemarkPage(answer)).toThrow(error);
  });

  it('lists a row repeated on the page once', () => {
    // The second row repeats the first id with another remark, and the first remark is kept.
    expect(checkRemarkPage({ list: [row({}), row({ remark: '重复' }), row({ idExact: '5410000000000000102' })] }).map((r) => [r.id, r.remark])).toEqual([
      ['5410000000000000101', '好课'],
      ['5410000000000000102', '好课'],
    ]);
  });

  it('reads items or result, the plain id, and names an empty author "学员"', () => {
    expect(checkRemarkPage({ items: [{ id: '7', userName: ' ', grade: 3, remark: '' }] })).toEqual([{ id: '7', author: '学员', grade: 3, remark: '' }]);
  });
});

// ---------------------------------------------------------------- the panel and the sheet against the demo gateway

let social: ReturnType<typeof useCourseSocial> | null = null;
/**
 * The composables must run inside a component's set-up, so `Probe` calls them there and hands
 * their results out through these variables.
 */
let share: ReturnType<typeof useCourseShare> | null = null;
/**
 * Reactive, because the sheet watches these props and one test switches `disabled` on.
 */
const shareProps = reactive({ courseId: COURSE, disabled: false });
const Probe = defineComponent({
  setup() {
    social = useCourseSocial(() => COURSE);
    share = useCourseShare(shareProps);
    return () => h('p', 'course');
  },
});
/**
 * Stands in for the login page, so the composables are not set up before the learner is signed in.
 */
const Blank = defineComponent({ setup: () => () => h('p', '登录') });
// Vitest moves this call above the imports. `Blank` and `Probe` are used inside the loader
// function, which runs later, once both constants have their values.
vi.mock('@/app/page-components', () => ({
  pageComponentLoader: (route: string) => () => Promise.resolve({ default: (route === 'pages/login/index' ? Blank : Probe) as Component }),
}));

let gateway: DemoGateway;
let url: string;
let t: TestApplication | null = null;
// One gateway serves the whole file; `open` resets its data for each test.
beforeAll(async () => {
  ({ gateway, url } = await startTestGateway());
});
afterAll(async () => {
  await gateway.close();
});
// The page is unmounted before the shared state is reset. Faults are cleared as well, so one that
// was not used cannot hit the next test.
afterEach(() => {
  t?.unmount();
  t = null;
  gateway.faults.clear();
  resetPageTestState();
});
/**
 * Asserts the result of the wait, so a condition that is not met fails here and not at a later
 * line.
 */
const until = async (check: () => boolean) => expect(await settleUntil(t!, check)).toBe(true);
/**
 * Cuts off the query before comparing the path, and counts writes alone, since the list is read
 * from the same path.
 */
const remarkPosts = () => t!.world.requests.filter((r) => r.method === 'POST' && r.url.split('?')[0].endsWith(`/courses/${COURSE}/remarks`));

/**
 * Resets the gateway before signing in, so each test starts with the same ratings, shares and
 * numbering.
 */
async function open() {
  gateway.state.reset();
  t = await openSignedInPage(url, bridgeWorldToGateway, ['zhangwei', 'Zhangwei@2026'], '/pages/capabilities/pr-mob-011/index');
  return { s: social!, sh: share! };
}

describe('likes and ratings', () => {
  it('a like answer naming the course as a number is refused', async () => {
    const { s } = await open();
    // Fifteen digits fit a number exactly, so rounding plays no part: the check compares with the
    // string id, and a number is not equal to a string.
    gateway.faults.add({ method: 'GET', path: `/api/v2/user/courses/${COURSE}/like`, status: 200, body: { code: 'OK', data: { courseId: Number(COURSE.slice(0, 15)), liked: true } } });
    await s.readCourseLike();
    // The state stays unknown, which also keeps the like from being toggled.
    expect(s.liked.value).toBeNull();
    expect(s.likeError.value).toBe('无法确认你是否已点赞');
  });

  it('a rating whose answer was lost is settled when the list read back shows the learner row', async () => {
    const { s } = await open();
    s.start();
    // The list must be loaded before the submit, so that the ids already listed are known when the
    // read-back is compared.
    await until(() => s.remarksLoaded.value);
    s.setGrade(4);
    s.setDraft('x'.repeat(300));
    expect(s.draft.value).toHaveLength(250);
    // Blanks count as an empty remark, because the length is taken after trimming.
    s.setDraft('   ');
    expect(s.canSubmit.value).toBe(false);
    s.setDraft(' 很实用 ');
    // The answer is lost after the gateway has stored the rating, so the panel has to find out
    // from the list.
    gateway.faults.add({ method: 'POST', path: `/api/v2/user/courses/${COURSE}/remarks`, drop: 'after', status: 500 });
    await s.submitCourseRemark();
    // The list read back holds the learner's row with this grade and text: the marker is settled.
    expect(isWritePending(remarkWriteKey(COURSE))).toBe(false);
    expect(s.status.value).toBe('评价已提交。');
    expect(s.remarks.value[0]).toMatchObject({ author: '张伟', grade: 4, remark: '很实用' });
    // A single row of the learner shows that the rating was stored once.
    expect(s.remarks.value.filter((r) => r.author === '张伟')).toHaveLength(1);
    // The composer empties, so the same rating is not sent a second time.
    expect([s.draft.value, s.grade.value, s.canSubmit.value]).toEqual(['', 0, false]);
    // One POST in total: the rating was settled by reading and not by sending it again.
    expect(remarkPosts().map((r) => r.headers?.['Idempotency-Key'])).toEqual([expect.stringMatching(/^[0-9a-f]{16,}$/)]);
  });

  it('the same rating sent again after an open outcome carries the same key; another rating a new one', async () => {
    const { s } = await open();
    s.start();
    await until(() => s.remarksLoaded.value);
    s.setGrade(5);
    s.setDraft('案例很实用');
    gateway.faults.add({ method: 'POST', path: `/api/v2/user/courses/${COURSE}/remarks`, drop: 'after', status: 503 });
    // The read-back fails too, so nothing can show that the rating landed, and the marker stays.
    gateway.faults.add({ method: 'GET', path: `/api/v2/user/courses/${COURSE}/remarks`, status: 503, body: { code: 'UNAVAILABLE', message: '服务繁忙' } });
    await s.submitCourseRemark();
    expect(s.status.value).toBe('提交结果尚未确认，请核对上次提交的评价，勿重复提交。');
    expect(s.canSubmit.value).toBe(false);
    // The answer to the confirmation is queued first, because `acknowledgeRemark` waits for it.
    t!.runtime.modalAnswers.push(true);
    await s.acknowledgeRemark();
    // An unconfirmed rating stays in the composer, so the same text and grade can be sent again
    // straight away.
    expect(s.canSubmit.value).toBe(true);
    await s.submitCourseRemark();
    s.setGrade(3);
    s.setDraft('还可以');
    await s.submitCourseRemark();
    const keys = remarkPosts().map((r) => r.headers?.['Idempotency-Key']);
    expect(keys).toHaveLength(3);
    // The first outcome was open and the content is the same, so the key repeats. The second send
    // was confirmed and the third has other content, so that one gets a new key.
    expect(keys[1]).toBe(keys[0]);
    expect(keys[2]).not.toBe(keys[0]);
  });

  it('an older identical rating of the learner in the list does not settle a new one that may not have landed', async () => {
    const { s } = await open();
    s.start();
    await until(() => s.remarksLoaded.value);
    s.setGrade(5);
    s.setDraft('好课');
    // This first rating lands, so its row is in the list when the identical second one is sent.
    await s.submitCourseRemark();
    expect(s.status.value).toBe('评价已提交。');
    s.setGrade(5);
    s.setDraft('好课');
    // This time the request is lost before it reaches the gateway, so no second row can exist.
    gateway.faults.add({ method: 'POST', path: `/api/v2/user/courses/${COURSE}/remarks`, drop: 'before' });
    await s.submitCourseRemark();
    // The matching row has an id that was listed before the send, so it does not count as proof.
    expect(isWritePending(remarkWriteKey(COURSE))).toBe(true);
    expect(s.status.value).toBe('提交结果尚未确认，请核对上次提交的评价，勿重复提交。');
    expect(s.remarks.value.filter((r) => r.author === '张伟')).toHaveLength(1);
  });

  it('a rating answered with another grade leaves the marker and shows the unconfirmed text', async () => {
    const { s } = await open();
    s.start();
    await until(() => s.remarksLoaded.value);
    s.setGrade(5);
    s.setDraft('推荐');
    // The receipt fits in every field but one: it names rating 4 where 5 was sent.
    gateway.faults.add({
      method: 'POST',
      path: `/api/v2/user/courses/${COURSE}/remarks`,
      status: 200,
      body: { code: 'OK', data: { idExact: '5410000000000009999', courseIdExact: COURSE, tenantIdExact: '7311840250613200001', userIdExact: SELF, rating: 4, content: '推荐' } },
    });
    await s.submitCourseRemark();
    expect(isWritePending(remarkWriteKey(COURSE))).toBe(true);
    expect(s.status.value).toBe('提交结果尚未确认，请核对上次提交的评价，勿重复提交。');
    expect(s.canSubmit.value).toBe(false);
    // "我已核对" behind its confirmation clears it.
    t!.runtime.modalAnswers.push(true);
    await s.acknowledgeRemark();
    expect(isWritePending(remarkWriteKey(COURSE))).toBe(false);
  });

  it('a sign-out empties the panel and it accepts nothing more', async () => {
    const { s } = await open();
    s.start();
    // Waits for both reads, so the emptiness checked below is a result of the sign-out and not of
    // a slow answer.
    await until(() => s.remarks.value.length > 0 && s.liked.value !== null);
    await useSessionStore().logout();
    await settleOverHttp(t!);
    expect(s.alive.value).toBe(false);
    expect(s.remarks.value).toEqual([]);
    expect(s.liked.value).toBeNull();
  });
});

describe('the share sheet', () => {
  const receiverPath = (shareId: string) => `/api/v2/user/courses/shares/${shareId}/receivers`;

  it('shares with one member and confirms by the read-back; two rows read back are not confirmed', async () => {
    const { sh } = await open();
    sh.openSheet();
    // The three members come from the gateway's demo data; the learner is not among them.
    await until(() => sh.results.value.length === 3);
    expect(sh.results.value.map((m) => m.name)).toEqual(['李娜', '刘洋', '王强']);
    sh.choose(sh.results.value[2]);
    await sh.shareCourse();
    expect(sh.feedback.value).toBe('已分享给 王强。');
    // The member is still chosen, but a finished share keeps the sheet shut until it is opened
    // again.
    expect(sh.canShare.value).toBe(false);

    sh.close();
    sh.openSheet();
    await until(() => sh.results.value.length === 3);
    sh.choose(sh.results.value[1]);
    // The gateway numbers shares in order: the second is one above the first.
    gateway.faults.add({ method: 'GET', path: receiverPath('5510000000000001002'), status: 200, body: { code: 'OK', data: [{ shareId: '5510000000000001002', receiverId: '8126405731900000103' }, { shareId: '5510000000000001002', receiverId: '8126405731900000104' }] } });
    await sh.shareCourse();
    expect(sh.shared.value).toBe(true);
    expect(sh.feedback.value).toBe('分享已受理，接收人记录暂未核对。');
    // The receipt settled the write, so the failed read-back leaves no marker behind.
    expect(isWritePending(shareWriteKey(COURSE))).toBe(false);
  });

  it('a receipt naming another tenant ends unconfirmed and keeps sharing shut on reopening', async () => {
    const { sh } = await open();
    sh.openSheet();
    await until(() => sh.results.value.length === 3);
    sh.choose(sh.results.value[0]);
    // Course and sender are right; the tenant differs in its last digit from the one in the rating
    // receipt above.
    gateway.faults.add({ method: 'POST', path: `/api/v2/user/courses/${COURSE}/share/users`, status: 200, body: { code: 'OK', data: { id: '77', courseId: COURSE, userId: SELF, tenantId: '7311840250613200002' } } });
    await sh.shareCourse();
    expect(sh.feedback.value).toBe('提交结果尚未确认，请先查看服务端记录，不要重复提交。');
    sh.close();
    sh.openSheet();
    // Checked without waiting, as the pending text is set on opening, before the member list
    // arrives.
    expect(sh.feedback.value).toBe('上次分享尚未确认，请先核对接收方记录。');
    await until(() => sh.results.value.length === 3);
    sh.choose(sh.results.value[0]);
    // A chosen, listed member is not enough while the earlier share is unconfirmed.
    expect(sh.canShare.value).toBe(false);
  });

  it('turning disabled on closes the sheet and forgets everything', async () => {
    const { sh } = await open();
    sh.openSheet();
    await until(() => sh.results.value.length === 3);
    sh.choose(sh.results.value[0]);
    shareProps.disabled = true;
    // No wait is needed, because the sheet watches its props synchronously.
    expect(sh.open.value).toBe(false);
    expect(sh.selected.value).toBeNull();
    expect(sh.known.value).toEqual([]);
    // The props are shared by the whole file, so the value is put back for later tests.
    shareProps.disabled = false;
  });
});
