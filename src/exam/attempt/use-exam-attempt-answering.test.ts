/*
 * Drives the whole exam attempt against a scripted gateway and a clock the tests advance, from
 * resuming a started exam to reading its outcome. The routes answer from variables that beforeEach
 * resets, so a test changes what the server says by assigning them, before resuming or midway. The
 * tests then look at three things: the requests sent, the state the attempt shows, and the pending
 * marker of a finish. Signing in has to come before an attempt is opened, since the right to
 * submit decides whether a begin is sent at all.
 */
import { effectScope, ref, watch } from 'vue';
import { beforeEach, describe, expect, it } from 'vitest';
import { mount as mountView } from '@vue/test-utils';
import { useCapability } from '@/core/contracts/controller';
import { PERMISSION_MISSING_TEXT } from '@/core/contracts/dispatch';
import { examCapability } from '@/exam/capability';
import { flushMicrotasks } from '@/platform/memory';
import { learnerUser, ok, scriptGateway, signIn, studentNode, tenantContext, type GatewayScript } from '@/core/testing/signed-in';
import { isWritePending } from '@/core/writes';
import { useSessionStore } from '@/core/session/store';
import type { HttpResponse } from '@/platform/types';
import { useExamAttempt } from './use-exam-attempt';
import ExamTaskView from './ExamTaskView.vue';

/**
 * The id 900 runs through the fixtures: it is the attempt's trace in the task, the session and
 * these paths, and part of the finish marker's key.
 */
const SESSION = '/api/v2/exam/user/exam-sessions/900';
const DRAFT = `${SESSION}/answers/temporary`;
const FINISH = `${SESSION}/finish`;

let script: GatewayScript;
/**
 * The route handlers read these variables on each request, so a new value takes effect from the
 * next one.
 */
let task: Record<string, unknown>;
let session: Record<string, unknown>;
/** The session the zero check and the other session reads get. */
let read: Record<string, unknown>;
/**
 * Handed out with the tenant context each time it is fetched; changing it makes the next re-read
 * of the authorization differ from the signed-in one.
 */
let version = '1';

/**
 * One choice question with two option ids and one free-text question, so a stored answer can be
 * wrong for the first while any text will do for the second.
 */
const questions = [
  { id: '5301', questionType: 'S', content: '单选', answers: [{ id: '53011', itemContent: '甲' }, { id: '53012', itemContent: '乙' }] },
  { id: '5302', questionType: 'A', content: '问答' },
];

beforeEach(async () => {
  script = scriptGateway();
  task = { id: '61', paperId: '52', userId: learnerUser.id, status: 'I', traceId: '900', taskName: '安全生产月度考试' };
  // Ten seconds are left, few enough to run the clock out in one step. The stored answer "A2" is
  // neither 53011 nor 53012, which is the case of the restore tests.
  session = {
    traceId: '900',
    taskItemId: '61',
    source: 'T_E',
    examStatus: 'I',
    leftTime: 10,
    paper: { id: '52', questions },
    userAnswers: [
      { questionId: '5301', questionType: 'S', inputAnswers: ['A2'] },
      { questionId: '5302', questionType: 'A', inputAnswers: ['不外传'] },
    ],
  };
  // A copy made now: a test that reassigns session later does not change what the session reads
  // return, and must set read as well if it needs to.
  read = { ...session, leftTime: 0 };
  script.routes.set('GET /api/v2/exam/user/exam-tasks/61', () => ok(task));
  script.routes.set('GET /api/v2/exam/user/exam-sessions/begin', () => ok(session));
  script.routes.set(`GET ${SESSION}`, () => ok(read));
  script.routes.set(`POST ${DRAFT}`, () => ok(null));
  version = '1';
  // Holds both permissions, to read the paper and to submit; the first test signs in again without
  // the second.
  await signIn(script, () => tenantContext([studentNode('student-learning-exam', '/student/learning-task/learning-exam')], ['exam:paper:read', 'exam:session:submit'], version));
});

/**
 * Opens the task and begins it, which for a task at "I" resumes the attempt. The page is in the
 * foreground and on the tasks panel throughout, so those guards never explain a refusal here.
 */
async function resumed() {
  const scope = effectScope();
  const controller = scope.run(() => useCapability(examCapability.id, {}, false))!;
  const attempt = scope.run(() =>
    useExamAttempt({
      controller,
      foreground: ref(true),
      isPageCurrent: () => true,
      onTasksPanel: () => true,
      userId: () => learnerUser.id,
      markListStale: () => {},
      reloadFirstPage: () => {},
      stackDepth: () => 1,
      navigateBack: () => Promise.resolve(),
    }),
  )!;
  attempt.openTask({ ...task } as never, true);
  await attempt.begin();
  // Fails here if the resume itself went wrong, before a test can draw conclusions from an attempt
  // that never opened.
  expect(attempt.phase.phase).toBe('ANSWERING');
  return { attempt, controller };
}

/**
 * Moves the scripted clock, so ten seconds pass without waiting.
 */
const advance = (ms: number) => script.world.clock.advance(ms);
/**
 * The begin goes to another path, so after resumed() a count of 1 means that one check has asked
 * for the session.
 */
const sessionReads = () => script.sent(SESSION).length;

describe('the right to submit', () => {
  it('is what a begin needs: without it nothing is sent and the attempt does not open', async () => {
    // A fresh gateway replaces the one from beforeEach, so its record of requests starts empty.
    // The begin route still answers, which shows that the refusal comes from the client.
    script = scriptGateway();
    script.routes.set('GET /api/v2/exam/user/exam-tasks/61', () => ok(task));
    script.routes.set('GET /api/v2/exam/user/exam-sessions/begin', () => ok(session));
    await signIn(script, () => tenantContext([studentNode('student-learning-exam', '/student/learning-task/learning-exam')], ['exam:paper:read']));
    const scope = effectScope();
    const controller = scope.run(() => useCapability(examCapability.id, {}, false))!;
    const attempt = scope.run(() =>
      useExamAttempt({
        controller,
        foreground: ref(true),
        isPageCurrent: () => true,
        onTasksPanel: () => true,
        userId: () => learnerUser.id,
        markListStale: () => {},
        reloadFirstPage: () => {},
        stackDepth: () => 1,
        navigateBack: () => Promise.resolve(),
      }),
    )!;
    attempt.openTask({ ...task } as never, true);
    await attempt.begin();
    await flushMicrotasks();
    // No begin may have left, so the server cannot have started an attempt that the learner is
    // unable to hand in.
    expect(script.sent('/api/v2/exam/user/exam-sessions/begin')).toHaveLength(0);
    expect(attempt.phase.phase).not.toBe('ANSWERING');
    expect(controller.actionErrorMessage.value).toBe(PERMISSION_MISSING_TEXT);
    scope.stop();
  });
});

describe('a resumed attempt whose draft names no option', () => {
  it('drops the answer, counts the question unanswered, says so once and saves without it', async () => {
    const { attempt, controller } = await resumed();
    expect(controller.actionMessage.value).toBe('已恢复本次考试');
    // The unknown option is removed but the question keeps its key with an empty list; the free
    // text is restored as it was.
    expect(attempt.values.value).toEqual({ '5301': [], '5302': ['不外传'] });
    expect(attempt.restoreNotice.value).toBe('第 1 题已暂存的答案不在本题选项中，已清除，请重新作答。');

    await attempt.saveDraft();
    // The recorded body may be JSON text or an object, and both are accepted.
    const sent = script.sent(DRAFT)[0].data;
    const body = (typeof sent === 'string' ? JSON.parse(sent) : sent) as { answers: unknown };
    // The emptied question is sent with no answers, not left out, so the draft covers both
    // questions.
    expect(body.answers).toEqual([
      { questionId: '5301', answers: [] },
      { questionId: '5302', answers: ['不外传'] },
    ]);

    // Answering the other question is not enough: the notice names question 1 and goes only when
    // that one has an entry.
    attempt.setAnswer('5302', ['不外传，不拍照']);
    expect(attempt.restoreNotice.value).not.toBe('');
    attempt.setAnswer('5301', ['53012']);
    expect(attempt.restoreNotice.value).toBe('');
  });

  it('keeps a draft that names its options and says nothing', async () => {
    // Only the choice question has a stored answer here, so the restored values hold no key for
    // the free-text one.
    session = { ...session, userAnswers: [{ questionId: '5301', questionType: 'S', inputAnswers: ['53012'] }] };
    const { attempt } = await resumed();
    expect(attempt.values.value).toEqual({ '5301': ['53012'] });
    expect(attempt.restoreNotice.value).toBe('');
  });
});

describe('the countdown runs on the server anchor', () => {
  it('judges the time up from the anchor even when no tick has shown it: no draft, no answer, no ordinary finish', async () => {
    const { attempt } = await resumed();
    // The ticker is held back (as on a busy thread); the anchor alone has run out.
    attempt.onHide();
    // Exactly the ten seconds of the session. The anchor has run out while the display still says
    // 10, which is the gap the next steps test.
    await advance(10000);
    expect(attempt.seconds.value).toBe(10);

    await attempt.saveDraft();
    expect(script.sent(DRAFT)).toHaveLength(0);
    // Refused on the anchor as well: the value stays the empty list left by the restore.
    attempt.setAnswer('5301', ['53011']);
    expect(attempt.values.value['5301']).toEqual([]);

    // The first finish finds the time up but not yet confirmed. It brings the display to 0, which
    // sets off the zero check, and returns without asking anything.
    await attempt.finish(0);
    // Lets the session read started by that check arrive.
    await flushMicrotasks();
    expect(script.tab.modals).toHaveLength(1); // only the begin's
    expect(script.sent(FINISH)).toHaveLength(0);
    expect(attempt.seconds.value).toBe(0);
    // The zero check ran and the server confirmed the time-up: the finish asks the time-up question.
    expect(sessionReads()).toBe(1);
    expect(attempt.timeUpConfirmed.value).toBe(true);
    // Now that the end is confirmed, the same call gets as far as the dialog, with the wording for
    // a finish after the deadline.
    await attempt.finish(0);
    expect(script.tab.modals.at(-1)?.content).toBe('时间已到，只结算截止前已保存的答案。确定交卷吗？');
  });

  it('after a return ticks on the anchor second, not a second after the return', async () => {
    const { attempt } = await resumed();
    // 300 ms and then 9400 ms make 9700 of the 10000, so 300 ms are left and show as 1 second. A
    // ticker restarted from the return would reach 0 only a full second later, not after the last
    // 300 ms.
    await advance(300);
    attempt.onHide();
    await advance(9400);
    attempt.onShow();
    expect(attempt.seconds.value).toBe(1);
    await advance(300);
    expect(attempt.seconds.value).toBe(0);
    expect(sessionReads()).toBe(1);
  });

  it('runs the zero check for an attempt anchored at 0', async () => {
    // read keeps its leftTime of 0 from beforeEach, so the server confirms the end that the
    // session starts with.
    session = { ...session, leftTime: 0 };
    const { attempt } = await resumed();
    await flushMicrotasks();
    expect(attempt.seconds.value).toBe(0);
    expect(sessionReads()).toBe(1);
    expect(attempt.timeUpConfirmed.value).toBe(true);
  });

  it('at 0 while a screen-switch report is in flight checks once the report is over', async () => {
    // With a limit set, leaving the page makes the attempt report a screen switch.
    session = { ...session, maximumScreencut: 3 };
    // Receives the resolver of the held response, so the test decides when the report ends.
    let answer: (value: unknown) => void = () => {};
    script.routes.set('POST /api/v2/exam/user/exam-tasks/900/screen-switch', () => new Promise((resolve) => (answer = resolve)) as never);
    const { attempt } = await resumed();
    attempt.onHide();
    await flushMicrotasks();
    expect(attempt.switchRule.inFlight.value).toBe(true);
    // The time runs out while the report is still open; the check is held back and no session read
    // may be counted yet.
    await advance(10000);
    attempt.onShow();
    expect(attempt.seconds.value).toBe(0);
    expect(sessionReads()).toBe(0);
    // Ends the report. The check that was due runs now, and the count of 1 shows that it runs
    // once.
    answer(ok({ currentCount: 1, limit: 3, exceeded: false, autoSubmitted: false }));
    await flushMicrotasks();
    expect(attempt.switchRule.busy.value).toBe(false);
    expect(sessionReads()).toBe(1);
  });
});

describe('a finish whose request fails', () => {
  it('says "交卷状态正在确认" until the guard settles the outcome, then shows the open outcome', async () => {
    // The request ends without a reply from the server, so the client cannot know whether the
    // finish took effect.
    script.routes.set(`POST ${FINISH}`, () => new Error('network down'));
    const { attempt, controller } = await resumed();
    attempt.setAnswer('5301', ['53011']);
    const seen: string[] = [];
    // A synchronous watcher records each text as it is set. The default flush would batch changes
    // and could miss the interim one, which is replaced soon after.
    watch(controller.actionErrorMessage, (text) => seen.push(text), { flush: 'sync' });
    await attempt.finish(0);
    expect(seen[0]).toBe('交卷状态正在确认');
    expect(attempt.phase.phase).toBe('SUBMIT_UNKNOWN');
    expect(controller.actionErrorMessage.value).not.toBe('交卷状态正在确认');
    expect(controller.actionErrorMessage.value).not.toBe('');
    // The marker outlives the call, and it is what the recovery later looks for.
    expect(isWritePending('exam:finish:900')).toBe(true);
  });

  it.each([
    { name: 'its own receipt reopens the attempt for answering and clears the marker', receipt: { traceId: '900', previousRevision: 3, finishRevision: 4, examStatus: 'I' }, phase: 'ANSWERING', pending: false },
    { name: 'a receipt of another attempt leaves the finish open', receipt: { traceId: '901', previousRevision: 3, finishRevision: 4, examStatus: 'I' }, phase: 'SUBMIT_UNKNOWN', pending: true },
  ])('is recovered by its revision: $name', async ({ receipt, phase, pending }) => {
    // Both the session begun and the one read later carry revision 3, so the finish is sent with 3
    // and the recovery finds both numbers it needs.
    session = { ...session, finishRevision: 3 };
    read = { ...session };
    script.routes.set(`POST ${FINISH}`, () => new Error('network down'));
    // The header is needed because the recovery request insists on a reply that may not be stored.
    script.routes.set(`PUT ${SESSION}/finish-recovery`, () => ok(receipt, { 'Cache-Control': 'no-store' }));
    const { attempt, controller } = await resumed();
    await attempt.finish(0);
    expect(attempt.phase.phase).toBe('SUBMIT_UNKNOWN');
    await attempt.recoverFinish();
    const sent = script.sent(`${SESSION}/finish-recovery`);
    // Strips the address up to the query: one PUT, naming the revision the lost finish was sent
    // with.
    expect(sent.map((r) => [r.method, r.url.replace(/^.*\?/, '')])).toEqual([['PUT', 'finishRevision=3']]);
    expect(attempt.phase.phase).toBe(phase);
    // Clearing the marker has to go with reopening. A receipt for attempt 901 proves nothing about
    // 900, so phase and marker both stay.
    expect(isWritePending('exam:finish:900')).toBe(pending);
    if (pending) expect(controller.actionErrorMessage.value).toBe('交卷结果仍未确认，请稍后读取状态。');
    else expect([controller.actionMessage.value, controller.actionErrorMessage.value]).toEqual(['交卷已恢复，请核对答案后确认提交。', '']);
  });

  it('shows the screen-switch card with "重新读取本次考试" while the finish is unconfirmed', async () => {
    script.routes.set(`POST ${FINISH}`, () => new Error('network down'));
    const first = await resumed();
    await first.attempt.finish(0);
    expect(isWritePending('exam:finish:900')).toBe(true);

    // Back on the exam later: the finish is still open, and a screen switch is not confirmed.
    session = { ...session, maximumScreencut: 3 };
    // The report fails as well, so the switch count is as uncertain as the finish.
    script.routes.set('POST /api/v2/exam/user/exam-tasks/900/screen-switch', () => new Error('network down'));
    const { attempt } = await resumed();
    // A second useExamAttempt finds the finish still open, so this state comes from the write's
    // marker and not from the first instance.
    expect(attempt.finishPending.value).toBe(true);
    attempt.onHide();
    await flushMicrotasks();
    expect(attempt.switchRule.unconfirmed.value).toBe(true);

    // Rendered for real, to show that both uncertain states appear together and that the way to
    // read the attempt again is offered.
    const view = mountView(ExamTaskView, { props: { attempt, detailOpen: false, active: true } });
    expect(view.text()).toContain('交卷结果尚未确认');
    expect(view.text()).toContain('切屏结果尚未确认，请读取本次考试状态。');
    expect(view.findAll('button').map((b) => b.text())).toContain('重新读取本次考试');
    view.unmount();
  });
});

describe('the outcome of a committed finish', () => {
  it.each([
    { name: 'unchanged', next: '1' },
    { name: 'replaced by a new one of the same sign-in', next: '2' },
  ])('is read again when a re-read of the authorization ($name) ran across its read', async ({ next }) => {
    script.routes.set(`POST ${FINISH}`, () => ok(null));
    const { attempt, controller } = await resumed();
    attempt.setAnswer('5301', ['53011']);
    // Set before the finish, because the outcome needs the task at "C" as well as the session.
    task = { ...task, status: 'C' };
    // Collects the resolver of each session read, so replies can be let go one at a time and the
    // reads counted.
    const held: Array<(response: HttpResponse) => void> = [];
    script.routes.set(`GET ${SESSION}`, () => new Promise<HttpResponse>((resolve) => void held.push(resolve)));
    await attempt.finish(0);
    await flushMicrotasks();
    // The finish is committed and its first outcome read is waiting for a reply.
    expect([attempt.phase.phase, held.length]).toEqual(['RESULT_READING', 1]);

    version = next;
    script.routes.set('GET /api/v2/exam/user/exam-tasks/61/result', () => ok({ taskId: '61', status: 'C', paperId: '52', markingStatus: 'N' }));
    // Started but not awaited, so the authorization is read again while the outcome read is still
    // out.
    const revalidation = useSessionStore().revalidateForegroundAuthorization();
    // A good reply that arrives during the re-read. It must not settle the outcome, and the second
    // read expected below shows that it was dropped.
    held[0](ok({ ...session, examStatus: 'C' }));
    await revalidation;
    await flushMicrotasks();
    expect(held).toHaveLength(2);
    // The reply of the repeated read is the one that settles the attempt.
    held[1](ok({ ...session, examStatus: 'C' }));
    await flushMicrotasks();
    // No error from the dropped read may remain: the learner should see a finished exam and
    // nothing else.
    expect(controller.actionErrorMessage.value).toBe('');
    expect(attempt.phase.phase).toBe('FINISHED');
    expect(attempt.status.value).toBe('C');
    expect(controller.actionErrorMessage.value).toBe('');
  });
});
