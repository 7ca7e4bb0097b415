/* eslint-disable vue/one-component-per-file */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, reactive, type Component } from 'vue';
import { bridgeWorldToGateway, startTestGateway } from '../../../demo-gateway/bridge';
import type { DemoGateway } from '../../../demo-gateway/server';
import { writeLog } from '../../../demo-gateway/write-log';
import { openSignedInPage, resetPageTestState, settleOverHttp, settleUntil, type TestApplication } from '@/app/testing';
import { useSessionStore } from '@/core/session/store';
import { createPostTestAdapters, postTestQuery, validatePostTestReceipt, type PostTestReceipt } from './post-test';
import { chooseOption, finishConfirmText, useCoursePostTest, type CoursePostTestPanel, type CoursePostTestProps } from './use-course-post-test';

/**
 * Both ids are 19-digit strings, past what a JavaScript number holds exactly. In the panel tests a
 * finish on this course ends in PENDING_MARKING, one on AUTO_COURSE in COMPLETED.
 */
const COURSE = '5210000000000000101';
const AUTO_COURSE = '5210000000000000201';

describe('post-test receipt', () => {
  // The defaults describe a consistent attempt in progress, so a row of the table names just the
  // fields it changes.
  const attempt = (fields: Record<string, unknown>) => ({ courseId: COURSE, paperId: '31', state: 'IN_PROGRESS', attemptId: '77', ...fields });
  // Null for `attemptFields` leaves the `attempt` key out altogether, which the validator judges
  // apart from an attempt with bad fields. `fields` is spread last, so it wins over the defaults.
  const receipt = (fields: Record<string, unknown> = {}, attemptFields: Record<string, unknown> | null = {}) => ({
    courseIdExact: COURSE,
    available: true,
    message: '',
    paperId: '31',
    ...(attemptFields ? { attempt: attempt(attemptFields) } : {}),
    ...fields,
  });
  const result = { markingStatus: 'C', isPassed: true, totalScore: 100, userScore: 80, passScore: 60 };
  it.each([
    ['another course', receipt({ courseIdExact: '5210000000000000102' }), null, '课后测试和当前课程不匹配。'],
    ['available as text', receipt({ available: 'true' }), null, '课后测试和当前课程不匹配。'],
    ['unavailable without attempt', receipt({ available: false, message: '未开放' }, null), null, ''],
    ['unavailable without attempt, identity asked', receipt({ available: false, message: '未开放' }, null), { paperId: '31', attemptId: '77' }, '课后测试和本次考试不匹配。'],
    ['available without attempt', receipt({}, null), null, '课后测试和本次考试不匹配。'],
    ['NOT_STARTED with an attempt id', receipt({}, { state: 'NOT_STARTED' }), null, '课后测试和本次考试不匹配。'],
    ['NOT_STARTED without one', receipt({}, { state: 'NOT_STARTED', attemptId: null }), null, ''],
    ['attempt of another paper', receipt({}, { paperId: '32' }), null, '课后测试和本次考试不匹配。'],
    ['attempt id with blanks', receipt({}, { attemptId: ' 77' }), null, '课后测试和本次考试不匹配。'],
    ['unknown state', receipt({}, { state: 'DONE' }), null, '课后测试和本次考试不匹配。'],
    ['another attempt than asked', receipt(), { paperId: '31', attemptId: '78' }, '课后测试和本次考试不匹配。'],
    ['COMPLETED with marking "c"', receipt({}, { state: 'COMPLETED', result: { ...result, markingStatus: 'c' } }), null, '本次课后测试成绩暂不可确认。'],
    ['COMPLETED with a fractional score', receipt({}, { state: 'COMPLETED', result: { ...result, userScore: 80.5 } }), null, '本次课后测试成绩暂不可确认。'],
    ['COMPLETED with its result', receipt({}, { state: 'COMPLETED', result }), { paperId: '31', attemptId: '77' }, ''],
  ])('%s', (_name, raw, expected, error) => {
    // Wrapped in a function because `toThrow` has to make the call itself. An empty `error` in a
    // row means the receipt must pass.
    const run = () => validatePostTestReceipt(raw, COURSE, expected);
    if (error) expect(run).toThrow(error);
    else expect(run()).toMatchObject({ courseIdExact: COURSE });
  });

  it.each([
    [undefined, null, ''],
    ['5', null, '?taskId=5'],
    ['5&x=1', { paperId: '31', attemptId: '7#8' }, '?taskId=5%26x%3D1&paperId=31&attemptId=7%238'],
    [undefined, { paperId: '31', attemptId: '77' }, '?paperId=31&attemptId=77'],
  ])('query for task %j and %j is %j', (taskId, identity, query) => {
    // The `&` and `=` in '5&x=1' become %26 and %3D, so a value can't add a parameter of its own,
    // and the `#` in '7#8' can't cut the query short.
    expect(postTestQuery(taskId, identity)).toBe(query);
  });

  it.each([
    ['MULTI', ['a'], 'b', ['a', 'b']],
    ['MULTI', ['a', 'b'], 'a', ['b']],
    ['JUDGE', ['a'], 'b', ['b']],
    ['SINGLE', undefined, 'a', ['a']],
  ])('%s choice of %j plus %s gives %j', (type, current, option, next) => {
    // `toEqual` compares order as well, so MULTI must append: ['a'] plus 'b' is ['a', 'b'], and a
    // second click on 'a' then leaves ['b']. A question without a choice yet is passed as
    // undefined.
    expect(chooseOption(type, current, option)).toEqual(next);
  });

  it.each([
    [10, 7, 2, false, '共 10 题，还有 3 题未答。已标记 2 题。交卷后不能修改答案，确定交卷吗？'],
    [10, 7, 0, false, '共 10 题，还有 3 题未答。交卷后不能修改答案，确定交卷吗？'],
    [10, 7, 2, true, '时间已到，只结算截止前已保存的答案。交卷后不能修改答案，确定交卷吗？'],
  ])('finish confirmation for %i questions, %i answered, %i marked, time up %s', (total, answered, marked, timeUp, text) => {
    // 10 questions with 7 answered leave 3 open. Zero marks drop the sentence about marks, and
    // time up drops the counts although 2 are marked.
    expect(finishConfirmText(total, answered, marked, timeUp)).toBe(text);
  });
});

// ---------------------------------------------------------------- the panel against the demo gateway

let panel: CoursePostTestPanel | null = null;
let props: CoursePostTestProps | null = null;
/**
 * The adapters read this through a closure and Probe copies it into the props in setup, so it has
 * to be set before the page is mounted.
 */
let courseId = COURSE;
/**
 * Plays the course page: it makes the adapters, keeps the receipt they accept and hands both to
 * the panel within one setup, so that all of them end with the same component.
 */
const Probe = defineComponent({
  setup() {
    // One object for the life of the page. The adapters compare contexts by identity, so a fresh
    // `{}` from each call would make `ensure` throw and end the reads as stale.
    const context = {};
    const state = reactive({ courseTest: null as PostTestReceipt | null });
    const adapters = createPostTestAdapters({
      courseId: () => courseId,
      context: () => context,
      isCurrent: () => true,
      accept: (r) => (state.courseTest = r),
    });
    props = reactive({
      courseId,
      taskId: undefined,
      courseTest: null,
      isCurrent: adapters.isPostTestCurrent,
      readCourseTest: adapters.readPostTest,
      startCourseTest: adapters.startPostTest,
    }) as CoursePostTestProps;
    // With the getter an accepted receipt shows in the panel's props at once, and a computed that
    // reads it tracks `state`. It has to be in place before `useCoursePostTest`, which starts a
    // status read during setup.
    Object.defineProperty(props, 'courseTest', { get: () => state.courseTest });
    panel = useCoursePostTest(props);
    return () => h('p', 'course');
  },
});
const Blank = defineComponent({ setup: () => () => h('p', '登录') });
// Vitest lifts this call above the imports, so Blank and Probe are named inside the loader, which
// runs after both are defined.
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
// The page goes first, so the panel's ticker and turns end before the faults and the page state
// are reset for the next test.
afterEach(() => {
  t?.unmount();
  t = null;
  panel = null;
  gateway.faults.clear();
  resetPageTestState();
});

const settle = () => settleOverHttp(t!);
/**
 * Fails the test when the condition is not met, rather than letting later expectations run on a
 * half-settled page.
 */
const until = async (check: () => boolean) => expect(await settleUntil(t!, check)).toBe(true);

/**
 * The gateway is shared by the tests, so its state is reset before the page opens. Nothing here
 * calls `readStatus`: the panel reads on its own in setup, and the wait ends once that receipt is
 * in and `busy` has dropped. An action called sooner would be ignored by `run`.
 */
async function openPanel(course = COURSE) {
  courseId = course;
  gateway.state.reset();
  t = await openSignedInPage(url, bridgeWorldToGateway, ['zhangwei', 'Zhangwei@2026'], '/pages/capabilities/pr-mob-011/index');
  const p = panel!;
  await until(() => p.receipt.value !== null && !p.busy.value);
  return p;
}

const sessionPosts = (suffix: string) => t!.world.requests.filter((r) => r.method === 'POST' && r.url.endsWith(suffix));
/**
 * Matching the end of the URL leaves out longer paths under the same session.
 */
const sessionGets = (trace: string) => t!.world.requests.filter((r) => r.method === 'GET' && r.url.endsWith(`/exam-sessions/${trace}`)).length;

/**
 * `session` fills before `busy` drops, so the wait covers both; a save made in between would be
 * ignored.
 */
async function started(p: CoursePostTestPanel) {
  expect(p.attempt.value?.state).toBe('NOT_STARTED');
  void p.start();
  await until(() => p.session.value !== null && !p.busy.value);
}

describe('the post-test panel', () => {
  it('starts, answers, saves a draft, finishes and shows the marking state', async () => {
    const p = await openPanel();
    await started(p);
    expect(p.questions.value).toHaveLength(10);
    const [single, multi, judge] = p.questions.value;
    p.choose(single, '53110012');
    p.choose(multi, '53110021');
    p.choose(multi, '53110023');
    p.choose(judge, '53110031');
    p.choose(judge, '53110032');
    // The two MULTI clicks add up, while the second JUDGE click replaced the first.
    expect(p.values.value).toMatchObject({ 5311001: ['53110012'], 5311002: ['53110021', '53110023'], 5311003: ['53110032'] });
    await p.save();
    await settle();
    expect(p.message.value).toBe('答案已暂存。');
    expect(writeLog(gateway.state).filter((e) => e.operation === 'course.post-test.draft')).toHaveLength(1);

    t!.runtime.modalAnswers.push(true);
    await p.finish(1);
    await until(() => p.attempt.value?.state === 'PENDING_MARKING');
    // Three of ten questions hold a choice, hence 7 open. The 1 is the argument of `finish`, as
    // the panel keeps no marks itself.
    expect(t!.runtime.modals.at(-1)?.content).toBe('共 10 题，还有 7 题未答。已标记 1 题。交卷后不能修改答案，确定交卷吗？');
    expect(p.session.value).toBeNull();
    expect(sessionPosts('/finish')[0].data).toMatchObject({ answers: expect.arrayContaining([{ questionId: '5311002', answers: ['53110021', '53110023'] }]) });
  });

  it('after the time is up the finish sends no answers and the result shows', async () => {
    const p = await openPanel(AUTO_COURSE);
    await started(p);
    p.choose(p.questions.value[0], '53130011');
    await p.save();
    await settle();
    // Eleven minutes take the countdown past its end. The session stays open even then, so the
    // learner can still confirm a finish.
    await t!.world.clock.advance(11 * 60 * 1000);
    await settle();
    expect(p.secondsLeft.value).toBe(0);
    t!.runtime.modalAnswers.push(true);
    await p.finish(0);
    await settle();
    expect(t!.runtime.modals.at(-1)?.content).toBe('时间已到，只结算截止前已保存的答案。交卷后不能修改答案，确定交卷吗？');
    // The choice is still in `values`, but `payload` gives an empty list once no time remains.
    expect(sessionPosts('/finish')[0].data).toEqual({ answers: [] });
  });

  it.each([
    [409, false],
    [500, true],
  ])('a start refused with %i leaves the start unconfirmed: %s', async (status, unconfirmed) => {
    const p = await openPanel();
    gateway.faults.add({ method: 'POST', path: `/api/v2/user/courses/${COURSE}/post-course-test/start`, status });
    t!.runtime.modalAnswers.push(true);
    await p.start();
    await settle();
    expect(p.failed.value).toBe(true);
    // 409 is among the CLIENT_REFUSALS, so the mark set at dispatch is taken back. 500 doesn't
    // tell whether the start was applied, so the mark stays.
    expect(p.startUnconfirmed.value).toBe(unconfirmed);
    if (!unconfirmed) return;
    // The failed start applied nothing, so the receipt still names no attempt.
    await p.readStatus();
    await settle();
    expect(p.message.value).toBe('开始结果仍待确认，请稍后读取本次状态。');
  });

  // The finish's answer is lost; the status read settles the marker from the receipt, and reads the
  // session only while the attempt is still in progress.
  it.each([
    ['still in progress: the learner hands in again', COURSE, 'before' as const, 0, 'IN_PROGRESS', 1],
    ['pending marking', COURSE, 'after' as const, 0, 'PENDING_MARKING', 0],
    ['completed', AUTO_COURSE, 'after' as const, 0, 'COMPLETED', 0],
    ['expired before it landed', AUTO_COURSE, 'before' as const, 11 * 60 * 1000, 'EXPIRED', 0],
  ])('a finish whose answer was lost, %s', async (_name, course, drop, later, state, sessionReads) => {
    const p = await openPanel(course);
    await started(p);
    const trace = p.identity.value!.attemptId;
    const option = p.questions.value[0].options[0].id;
    p.choose(p.questions.value[0], option);
    // 'before' leaves the attempt open on the gateway; 'after' lets the finish land and loses just
    // its answer. The panel can't tell the two apart until it reads the status.
    gateway.faults.add({ method: 'POST', path: `/api/v2/exam/user/exam-sessions/${trace}/finish`, drop });
    t!.runtime.modalAnswers.push(true);
    // Not awaited yet: no answer comes, so the clock has to move on before the action can end.
    const finishing = p.finish(0);
    await t!.world.clock.advance(13_000);
    await finishing;
    await settle();
    expect(p.session.value).toBeNull();
    expect(p.finishPending.value).toBe(true);
    // The gateway's clock passes the deadline (within the access token's life).
    gateway.state.clockOffsetMs += later;

    // The start has already read the session, so the reads made by the status read are counted as
    // a difference.
    const readsBefore = sessionGets(trace);
    await p.readStatus();
    await until(() => !p.busy.value && !p.finishPending.value);
    expect(p.attempt.value?.state).toBe(state);
    expect(p.failed.value).toBe(false);
    expect(sessionGets(trace) - readsBefore).toBe(sessionReads);
    expect(p.session.value !== null).toBe(state === 'IN_PROGRESS');
    if (state === 'COMPLETED') expect(p.result.value).toMatchObject({ markingStatus: 'C' });
    if (state !== 'IN_PROGRESS') return;
    // The answers of the lost finish come back, and the second finish lands.
    expect(p.values.value).toMatchObject({ [p.questions.value[0].id]: [option] });
    // Possible again because settling removed the pending marker; while it stands, `finish`
    // returns at once.
    t!.runtime.modalAnswers.push(true);
    await p.finish(0);
    await until(() => p.attempt.value?.state === 'PENDING_MARKING');
  });

  it('a user switch while a draft is on its way drops its result', async () => {
    const p = await openPanel();
    await started(p);
    p.choose(p.questions.value[0], '53110012');
    // The delay keeps the draft under way while the second login happens.
    gateway.faults.add({ method: 'POST', path: `/api/v2/exam/user/exam-sessions/${p.identity.value!.attemptId}/answers/temporary`, delayMs: 50 });
    const saving = p.save();
    await useSessionStore().login('lina', 'Lina@2026');
    await saving;
    await settle();
    // `save` resolves even so, since `run` swallows errors. Its step is no longer current, so it
    // writes no message, and the restart has closed the session.
    expect(p.message.value).not.toBe('答案已暂存。');
    expect(p.session.value).toBeNull();
  });
});
