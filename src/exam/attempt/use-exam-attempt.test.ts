/*
 * Exercises the begin step of useExamAttempt against a scripted gateway, above all what becomes of
 * the pending-write marker when a begin gets no answer or a conflict. beforeEach signs a learner
 * in and serves the mutable `task` and `session`, so a test changes what is read next by
 * reassigning them. mount builds the attempt and opens the task, and lostBegin goes on from there
 * to a begin without an answer. The tests then call checkBegin or acknowledgeBegin and look at the
 * marker, the messages and the phase.
 */
import { effectScope, ref } from 'vue';
import { beforeEach, describe, expect, it } from 'vitest';
import { useCapability } from '@/core/contracts/controller';
import { examCapability } from '@/exam/capability';
import { flushMicrotasks, jsonResponse } from '@/platform/memory';
import { learnerUser, ok, scriptGateway, signIn, studentNode, tenantContext, type GatewayScript } from '@/core/testing/signed-in';
import { isWritePending } from '@/core/writes';
import { useExamAttempt } from './use-exam-attempt';

/**
 * Ends in the task id and the paper id of the fixtures, 61 and 52, so it has to change together
 * with them.
 */
const KEY = 'exam:begin:61:52';
const UNSETTLED = '任务状态已读取；上次开始考试的结果仍待确认，请联系管理员。';

let script: GatewayScript;
/** The task as the gateway reads it now. */
let task: Record<string, unknown>;
let session: Record<string, unknown>;

const question = { id: 'q1', questionType: 'ESSAY', content: '说明密码安全的要点。' };

// Built anew for each test, because tests reassign `task` and `session` and replace routes.
beforeEach(async () => {
  script = scriptGateway();
  task = { id: '61', paperId: '52', userId: learnerUser.id, status: 'N', taskName: '信息安全考试' };
  session = { traceId: '900', taskItemId: '61', paper: { id: '52', questions: [question] }, examStatus: 'I', leftTime: 1800, source: 'T_E' };
  // The handler looks `task` up when the request comes in, so a later `task = {...}` changes the
  // next read without registering the route again.
  script.routes.set('GET /api/v2/exam/user/exam-tasks/61', () => ok(task));
  script.routes.set('GET /api/v2/exam/user/exam-sessions/900', () => ok(session));
  await signIn(script, () => tenantContext(
      [studentNode('student-learning-exam', '/student/learning-task/learning-exam'), studentNode('student-blended-learning', '/student/learning-task/blended-learning')],
      ['exam:paper:read', 'exam:session:submit', 'training:training:read'],
    ));
});

/**
 * `opened` is a promise worth awaiting only in the blended case; openTask returns nothing and
 * starts its reads on its own.
 */
function mount(blended = false) {
  const scope = effectScope();
  // Both composables run in one effect scope, since there is no component here to own the watchers
  // they register.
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
  return { attempt, controller, opened: blended ? attempt.openBlended(ENTRY) : attempt.openTask({ ...task } as never, true) };
}

const ENTRY = { omoTaskId: '31', omoPartId: '32', paperId: '52', attemptId: null };
/**
 * Carries the three ids of ENTRY in order, 31, 32 and 52; attemptId plays no part in it.
 */
const BLENDED_KEY = 'exam:begin:omo:31:32:52';
let stageStatus = 'N';
/**
 * examId and partIdExact repeat the paper and part of ENTRY. The function reads stageStatus on
 * each call, and because that variable outlives a test, a test that depends on it sets it first.
 */
const stage = () => ({ readOnly: false, examContent: { list: [{ examId: '52', partIdExact: '32', examStatus: stageStatus, examInLock: false, examName: '阶段考试' }] } });

const begins = () => script.sent('/api/v2/exam/user/exam-sessions/begin').length;

/** A begin whose answer never arrives: the marker stays open. */
async function lostBegin(landed: boolean) {
  // With `landed` true the handler moves the task to 'I' with trace 900 before it fails, so the
  // next task read shows a started attempt although the caller saw only an error. With false the
  // task still reads 'N'.
  const m = mount();
  script.routes.set('GET /api/v2/exam/user/exam-sessions/begin', () => {
    if (landed) task = { ...task, status: 'I', traceId: '900' };
    return new Error('network down');
  });
  await m.attempt.begin();
  // The callers build on these two facts: begin has resolved rather than thrown, and its marker is
  // still open.
  expect(isWritePending(KEY)).toBe(true);
  expect(m.attempt.beginPending.value).toBe(true);
  return m;
}

describe('a begin whose outcome stays open', () => {
  it('of a blended stage is cleared when the stage reads back not started', async () => {
    stageStatus = 'N';
    script.routes.set('GET /api/v2/user/blended-learning/tasks/31/parts/32', () => ok(stage()));
    script.routes.set('GET /api/v2/exam/user/exam-sessions/begin', () => new Error('network down'));
    const { attempt, controller, opened } = mount(true);
    // Opening a stage is asynchronous, unlike openTask, so the begin has to wait for it.
    await opened;
    await attempt.begin();
    expect(isWritePending(BLENDED_KEY)).toBe(true);
    await attempt.checkBegin();
    expect(isWritePending(BLENDED_KEY)).toBe(false);
    expect(attempt.beginUnsettled.value).toBe(false);
    expect(controller.actionErrorMessage.value).toBe('');
    expect(attempt.canStart.value).toBe(true);
  });

  it('is cleared when the task reads back not started, and the learner can begin again', async () => {
    const { attempt, controller } = await lostBegin(false);
    await attempt.checkBegin();
    expect(isWritePending(KEY)).toBe(false);
    expect(attempt.beginPending.value).toBe(false);
    expect(attempt.beginUnsettled.value).toBe(false);
    expect(controller.actionErrorMessage.value).toBe('');

    script.routes.set('GET /api/v2/exam/user/exam-sessions/begin', () => ok(session));
    await attempt.begin();
    // One is the lost begin and one the begin just above, which also shows that checkBegin sent no
    // begin of its own.
    expect(begins()).toBe(2);
    expect(attempt.phase.phase).toBe('ANSWERING');
    expect(attempt.traceId.value).toBe('900');
  });

  it('is settled by the session when the begin landed', async () => {
    // The task now reads 'I' with trace 900, which is what leads checkBegin on to session 900.
    const { attempt, controller } = await lostBegin(true);
    await attempt.checkBegin();
    // The session is read for this paper and task, with its answers.
    expect(script.sent('/api/v2/exam/user/exam-sessions/900').map((r) => r.url.replace(/^.*\?/, ''))).toEqual(['id=52&taskItemId=61&mode=2']);
    expect(controller.actionMessage.value).toBe('已恢复本次考试');
    expect(isWritePending(KEY)).toBe(false);
    expect(attempt.phase.phase).toBe('ANSWERING');
    expect(attempt.beginUnsettled.value).toBe(false);
  });

  // None of these readings shows 'N' or a session that fits: 'F' is neither, 'I' without a traceId
  // names no session, and session 900 says task 62 while the open task is 61. `read` is a function
  // because the table is built before beforeEach has assigned `task`.
  it.each([
    { name: 'an expired task', read: () => ({ ...task, status: 'F' }) },
    { name: 'a started task without its attempt', read: () => ({ ...task, status: 'I' }) },
    { name: 'a started task whose session names another task', read: () => ({ ...task, status: 'I', traceId: '900' }), session: { taskItemId: '62' } },
  ])('$name proves nothing: the marker stays and "我已核对" clears it after a confirmation', async ({ read, session: change }) => {
    const { attempt, controller } = await lostBegin(false);
    task = read();
    // `change` is undefined in the first two rows, and spreading undefined adds nothing.
    session = { ...session, ...change };
    await attempt.checkBegin();
    expect(isWritePending(KEY)).toBe(true);
    expect(controller.actionErrorMessage.value).toBe(UNSETTLED);
    expect(attempt.beginUnsettled.value).toBe(true);

    // The queued false answers the first dialog, so that acknowledgement must leave the marker
    // alone. The second call finds no queued answer and, as the expectations below show, counts as
    // confirmed.
    script.tab.modalAnswers.push(false);
    await attempt.acknowledgeBegin();
    expect(isWritePending(KEY)).toBe(true);

    await attempt.acknowledgeBegin();
    await flushMicrotasks();
    expect(script.tab.modals.at(-1)?.confirmText).toBe('我已核对');
    expect(isWritePending(KEY)).toBe(false);
    expect(attempt.beginUnsettled.value).toBe(false);
    expect(controller.actionErrorMessage.value).toBe('');
  });

  // Differs from the cases above in that the read itself failed. Nothing was learned about the
  // task, so beginUnsettled stays false and only the marker and some error message remain.
  it('a failed task read leaves the marker and offers no acknowledgement yet', async () => {
    const { attempt, controller } = await lostBegin(false);
    script.routes.set('GET /api/v2/exam/user/exam-tasks/61', () => jsonResponse(503, { code: 'UNAVAILABLE', data: null, message: '服务暂不可用' }));
    await attempt.checkBegin();
    expect(isWritePending(KEY)).toBe(true);
    expect(attempt.beginUnsettled.value).toBe(false);
    expect(controller.actionErrorMessage.value).not.toBe('');
  });
});

describe('a begin the platform answers with a conflict', () => {
  // Both rows answer with status 409 and the same message, so the code alone decides whether the
  // marker goes. A null `text` means that just the presence of an error message is checked.
  it.each([
    { name: 'before the opening time is not applied: the marker goes and the learner may begin later', code: 'EXAM_TASK_NOT_STARTED', text: '考试尚未到开放时间，请到开放后再开始。', pending: false },
    { name: 'of another kind may have been applied: the marker stays', code: 'EXAM_SESSION_BUSY', text: null, pending: true },
  ])('$name', async ({ code, text, pending }) => {
    script.routes.set('GET /api/v2/exam/user/exam-sessions/begin', () => jsonResponse(409, { code, data: null, message: '考试尚未开放' }));
    const { attempt, controller } = mount();
    await attempt.begin();
    expect(begins()).toBe(1);
    expect([attempt.phase.phase, attempt.session.value]).toEqual(['READY', null]);
    expect(isWritePending(KEY)).toBe(pending);
    expect(attempt.beginPending.value).toBe(pending);
    if (text) expect(controller.actionErrorMessage.value).toBe(text);
    else expect(controller.actionErrorMessage.value).not.toBe('');
    // Holds in both rows, so an open marker by itself does not take the start away.
    expect(attempt.canStart.value).toBe(true);
  });
});
