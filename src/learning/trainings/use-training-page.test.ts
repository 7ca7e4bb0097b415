/*
 * Drives the trainings page against a scripted gateway and checks what it sends, shows and drops.
 * Before each test a fresh script gets its routes, a user is signed in, and `mount` builds the
 * page and its controller in one effect scope. Replies are functions, so shared variables such as
 * `signedUp` change what a later read returns, as a server would after a write. The tests then
 * open a training, act on the page and compare its refs, the controller's messages and the
 * requests the script recorded. Much of the checking is about timing: answers are held back or
 * lost to see which state the page believes.
 */
import { effectScope } from 'vue';
import { beforeEach, describe, expect, it } from 'vitest';
import { jsonResponse } from '@/platform/memory';
import { useCapability } from '@/core/contracts/controller';
import { trainingCapability } from './capability';
import type { AuthorizationContext } from '@/core/auth/types';
import { ok, scriptGateway, signIn, studentNode, tenantContext, type GatewayScript } from '@/core/testing/signed-in';
import { isWritePending } from '@/core/writes';
import { useTrainingPage } from './use-training-page';
import { trainingRowOf } from './training-records';
import { resetRouteGuardsForTests } from '@/core/testing/resets';

const PERMISSIONS = ['training:training:read', 'training:self:participate'];
/**
 * Goes into the authorization context as a string. Raising it yields a different context for the
 * same tenant, which the page must treat as a reload and not as a change of user.
 */
let version = 1;
/**
 * Changing this moves the selected, active and available context to another tenant together, which
 * is what freezes the page.
 */
let tenantId = '88';
/**
 * `signIn` is given this function and not its result, so a later call picks up the current
 * `version` and `tenantId`. A test changes those variables first and then asks the store to
 * refresh.
 */
function context(): AuthorizationContext {
  const ctx = tenantContext([studentNode('student-training-session', '/student/learning-task/training-session')], PERMISSIONS, String(version));
  const tenant = { type: 'TENANT', tenantId };
  return Object.assign(ctx, { selectedContext: tenant, activeContext: tenant, availableContexts: [tenant] });
}

// The sign-up window is open around the fake clock of the memory world.
const wall = (ms: number) => new Date(ms + 8 * 3600000).toISOString().slice(0, 16).replace('T', ' ');
/**
 * Plays the server's sign-up record. Answer functions set it before they reply, so the read that
 * follows a write sees the new state.
 */
let signedUp: boolean;
/**
 * Built anew for each request, so `signupStatus` follows `signedUp`. The window runs from one hour
 * before to one hour after the fake clock, which keeps sign-up open.
 */
const detail = () => ({
  id: '7001',
  title: '新任经理领导力训练营',
  trainingStatus: 'PUBLISHED',
  signupStatus: signedUp ? 'Y' : 'N',
  signupStartTime: wall(script.world.clock.now() - 3600000),
  signupEndTime: wall(script.world.clock.now() + 3600000),
});

let script: GatewayScript;
let store: Awaited<ReturnType<typeof signIn>>;
/** What the next sign-up gets: the receipt, or a transport failure. */
let signupAnswer: () => ReturnType<typeof ok> | Promise<ReturnType<typeof ok>> | Error;

// Order matters: the script must exist before routes are set on it, and sign-in comes last because
// it takes the script. Resetting the route guards keeps one test's guard result out of the next.
beforeEach(async () => {
  version = 1;
  tenantId = '88';
  signedUp = false;
  script = scriptGateway();
  resetRouteGuardsForTests();
  script.routes.set('GET /api/v2/user/trainings', () => ok({ items: [{ id: '7001', status: 'N' }], total: 1, pageNo: 1, pageSize: 20 }));
  script.routes.set('GET /api/v2/user/trainings/7001', () => ok(detail()));
  script.routes.set('GET /api/v2/user/trainings/7001/sessions', () => ok([]));
  script.routes.set('GET /api/v2/user/trainings/7001/summaries', () => ok({ list: [] }));
  // The extra arrow looks `signupAnswer` up when the request arrives, so a test can assign it
  // after this route is registered.
  script.routes.set('POST /api/v2/user/trainings/7001/signup', () => signupAnswer());
  store = await signIn(script, context);
});

/**
 * The effect scope stands in for a component as owner of the computed values and watchers. The
 * page writes its notices into this same controller, which is why tests read messages from there.
 */
function mount() {
  const scope = effectScope();
  const controller = scope.run(() => useCapability(trainingCapability.id, {}, false))!;
  const page = scope.run(() => useTrainingPage(controller))!;
  return { page, controller };
}

/**
 * A zero timeout is a macrotask, so promise callbacks that are already queued run before it
 * resolves.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
/**
 * Gives the check at most 50 turns. If it still does not hold, the final `expect` fails the test,
 * so it does not wait without end.
 */
async function until(check: () => boolean): Promise<void> {
  for (let i = 0; i < 50 && !check(); i += 1) await settle();
  expect(check()).toBe(true);
}
const listReads = () => script.sent('/api/v2/user/trainings').length;

describe('the trainings page and the authorization object', () => {
  it('reads again after a dropped and reloaded object of the same scope, and freezes on another tenant', async () => {
    const { page } = mount();
    expect(await page.readTrainingList(1)).toBe(true);

    // The test does not ask for the list itself here: the second read must come from the page's
    // own re-bind hook.
    version = 2;
    await store.refreshAuthorizationContext();
    await until(() => listReads() === 2);
    await until(() => !page.listLoading.value);
    expect(page.frozen.value).toBe(false);
    expect(page.held.value?.rows).toHaveLength(1);

    version = 3;
    await store.revalidateForegroundAuthorization();
    await until(() => listReads() === 3);
    expect(page.frozen.value).toBe(false);

    // Another tenant is no revalidation. The page drops what it held, and the list count must stay
    // at 3 because a frozen page does not read again.
    tenantId = '99';
    await store.revalidateForegroundAuthorization();
    await settle();
    expect(page.frozen.value).toBe(true);
    expect(page.held.value).toBeNull();
    // Both actions return early on a frozen page. The two counts below would show it if either
    // still sent a request.
    page.selectTab('C');
    page.openTraining(trainingRowOf('7001'));
    await settle();
    expect(listReads()).toBe(3);
    expect(script.sent('/api/v2/user/trainings/7001')).toHaveLength(0);
  });
});

describe('answers that come after the learner moved on', () => {
  // Taken from `mount`, so the `leave` callbacks in the table follow the page's real return type.
  type Page = ReturnType<typeof mount>['page'];
  // `reads` is the number of detail requests expected in total: closing sends none, so it stays 1,
  // while opening again makes it 2. `shownAfter` is the title that may remain, null when the
  // detail has to stay empty.
  it.each([
    { name: 'closed the training', leave: (page: Page) => page.closeTraining(), reads: 1, shownAfter: null },
    { name: 'opened it again', leave: (page: Page) => page.openTraining(trainingRowOf('7001')), reads: 2, shownAfter: '第2次' },
  ])('drops the detail asked for before the learner $name', async ({ leave, reads, shownAfter }) => {
    // Holds one resolver per detail request, which lets the test answer them in reverse. The title
    // is numbered by arrival: with no request stored it is 第1次, with one stored it is 第2次.
    const answers: Array<() => void> = [];
    script.routes.set('GET /api/v2/user/trainings/7001', () => {
      const title = `第${answers.length + 1}次`;
      return new Promise((resolve) => answers.push(() => resolve(ok({ ...detail(), title }))));
    });
    const { page } = mount();
    page.openTraining(trainingRowOf('7001'));
    await until(() => answers.length === 1);
    // Closing returns a promise and opening returns nothing; awaiting handles both.
    await leave(page);
    await until(() => answers.length === reads);
    // The first answer comes last: only the read asked for after the move may fill the page.
    for (const answer of answers.slice(1)) answer();
    await settle();
    answers[0]();
    await until(() => !page.sessionsLoading.value);
    await settle();
    expect(page.detail.value?.title ?? null).toBe(shownAfter);
    // A dropped answer must leave no error either, since the learner is no longer looking at what
    // it was for.
    expect(page.detailError.value).toBe('');
  });
});

describe('the sign-up outcome', () => {
  // Waits for the sessions as well as the detail, because the page assigns the detail before it
  // starts the sessions read.
  async function openDetail() {
    const m = mount();
    m.page.openTraining(trainingRowOf('7001'));
    await until(() => m.page.detail.value !== null && !m.page.sessionsLoading.value);
    return m;
  }

  it('holds a receipt of unknown status as it came, to be shown as text, and shows the re-read state', async () => {
    const { page, controller } = await openDetail();
    // The flag is set before the reply, so the page's re-read after the receipt already finds `Y`.
    signupAnswer = () => {
      signedUp = true;
      return ok({ status: '<b>已报名</b>', completionStatus: 'NOT_STARTED', extra: { nested: true } });
    };
    await page.signUpTraining();
    // The status is kept letter for letter, markup included, while the `extra` key does not reach
    // the receipt.
    expect(page.receipt.value).toEqual({ status: '<b>已报名</b>', completionStatus: 'NOT_STARTED' });
    expect(page.detail.value?.signupStatus).toBe('Y');
    // This message appears only when both the detail and the list were read again after the
    // sign-up.
    expect(controller.actionMessage.value).toBe('已重新读取服务端培训状态。');
  });

  it('says nothing of an open outcome while its own sign-up is on the way, and says it once the outcome is open', async () => {
    const { page } = await openDetail();
    // Assigned inside the promise below. The test must wait until the request was sent before it
    // calls this, or there would be nothing to resolve.
    let answer!: (reply: ReturnType<typeof ok>) => void;
    signupAnswer = () => new Promise((resolve) => (answer = resolve));
    const running = page.signUpTraining();
    await until(() => script.sent('/api/v2/user/trainings/7001/signup').length === 1);
    // The marker is down and the button shut, but no outcome is open yet: a running write is not pending.
    expect(page.writeBusy.value).toBe(true);
    expect(page.signupPending.value).toBe(false);
    expect(page.signupUnconfirmed.value).toBe(false);
    // Set before the answer is released, so the re-read inside `signUpTraining` shows the sign-up
    // as done.
    signedUp = true;
    answer(ok({ status: 'SIGNED_UP' }));
    await running;
    expect(page.signupUnconfirmed.value).toBe(false);

    // A lost answer whose read-back shows no sign-up: now the outcome is open.
    signedUp = false;
    const other = await openDetail();
    signupAnswer = () => new Error('network down');
    await other.page.signUpTraining();
    expect(other.page.signupUnconfirmed.value).toBe(true);
  });

  it('a lost answer whose re-read shows no sign-up stays open until the learner confirms the check', async () => {
    const { page, controller } = await openDetail();
    signupAnswer = () => new Error('network down');
    await page.signUpTraining();
    // The key is written out on purpose: it must equal the one the page builds from the training
    // id and the suffix.
    expect(isWritePending('training:7001:signup')).toBe(true);
    expect(page.signupPending.value).toBe(true);
    expect(controller.actionErrorMessage.value).not.toBe('');

    // "取消" keeps the marker; "我已核对" clears it and the button is usable again.
    script.tab.modalAnswers.push(false);
    await page.acknowledgeWrite('signup');
    expect(page.signupPending.value).toBe(true);
    // No answer is scripted for this second dialog, and the marker is gone afterwards, so an
    // unscripted dialog counts as confirmed here. The first one used up the scripted `false`.
    await page.acknowledgeWrite('signup');
    expect(page.signupPending.value).toBe(false);
    expect(script.tab.modals.map((m) => m.confirmText)).toEqual(['我已核对', '我已核对']);

    signupAnswer = () => {
      signedUp = true;
      return ok({ status: 'SIGNED_UP' });
    };
    await page.signUpTraining();
    expect(page.receipt.value?.status).toBe('SIGNED_UP');
    // One lost request and one repeat. Without the acknowledgement in between, the pending marker
    // would have stopped the second.
    expect(script.sent('/api/v2/user/trainings/7001/signup')).toHaveLength(2);
  });

  it('a lost answer is settled by a later detail read that shows the learner signed up', async () => {
    const { page } = await openDetail();
    // The write lands but its answer is lost at the gateway: the flag changes and the reply is
    // still a 502.
    signupAnswer = () => {
      signedUp = true;
      return jsonResponse(502, { code: 'BAD_GATEWAY', message: '网关错误' });
    };
    await page.signUpTraining();
    expect(page.signupPending.value).toBe(false);
    expect(page.detail.value?.signupStatus).toBe('Y');
    // The detail read alone cleared the marker, so the learner was not asked to confirm.
    expect(script.tab.modals).toHaveLength(0);
  });
});

describe('session check-in with a scanned code', () => {
  // A code of the accepted form: the prefix followed by 5 × 8 + 3 = 43 characters.
  const CODE = 'lumo-attend-v1:' + 'Qk9_-'.repeat(8) + 'abc';
  // Records what was posted and also serves as server state: the sessions route reports the
  // learner as checked in once this is not empty.
  let signBodies: unknown[];

  // Runs after the outer setup, so `script` is the new one and these routes replace or extend its
  // defaults. `now` is read once, which keeps the windows fixed for the whole test.
  beforeEach(() => {
    signedUp = true;
    signBodies = [];
    const now = script.world.clock.now();
    script.routes.set('GET /api/v2/user/trainings/7001', () =>
      ok({ ...detail(), trainingStatus: 'IN_PROGRESS', checkinStartTime: wall(now - 3600000), checkinEndTime: wall(now + 3600000) }),
    );
    script.routes.set('GET /api/v2/user/trainings/7001/sessions', () =>
      ok([{ id: '71001', title: '第一讲', status: 'IN_PROGRESS', currentUserSigned: signBodies.length > 0, endTime: wall(now + 1800000) }]),
    );
    script.routes.set('POST /api/v2/user/trainings/7001/sessions/71001/sign', (req) => {
      // The body may arrive as JSON text or as an object; both are stored as an object so that the
      // comparisons work.
      signBodies.push(typeof req.data === 'string' ? JSON.parse(req.data) : req.data);
      return ok({ status: 'SIGNED' });
    });
  });

  async function openSessions() {
    const m = mount();
    m.page.openTraining(trainingRowOf('7001'));
    await until(() => m.page.sessionRows.value.length === 1 && !m.page.sessionsLoading.value);
    return m;
  }

  it('sends the whole code as a QR check-in; a code of another kind or a cancel sends nothing', async () => {
    const { page, controller } = await openSessions();
    script.world.qrScans.push('https://example.com/checkin');
    await page.scanAndSignSession(page.sessionRows.value[0]);
    expect(controller.actionErrorMessage.value).toBe('请扫描此场次或地图签发的现场签到码。');
    await page.scanAndSignSession(page.sessionRows.value[0]); // nothing scripted: cancelled
    expect(controller.actionErrorMessage.value).toBe('');
    expect(signBodies).toEqual([]);

    script.world.qrScans.push(CODE);
    await page.scanAndSignSession(page.sessionRows.value[0]);
    // The prefix is sent along with the rest; the page does not cut the scanned text.
    expect(signBodies).toEqual([{ signType: 'QR', attendanceCode: CODE }]);
    expect(page.sessionRows.value[0].currentUserSigned).toBe(true);
    expect(controller.actionMessage.value).toBe('签到已提交，已重新读取服务端培训、场次和奖励状态。');
  });

  it('marks a check-in unconfirmed only once its outcome is open, not while it is on the way', async () => {
    const { page } = await openSessions();
    let answer!: (reply: ReturnType<typeof ok>) => void;
    // This replacement does not add to `signBodies`, so the sessions route keeps reporting no
    // check-in. That is what lets the same session be signed a second time further down.
    script.routes.set('POST /api/v2/user/trainings/7001/sessions/71001/sign', () => new Promise((resolve) => (answer = resolve)));
    const running = page.signTrainingSession(page.sessionRows.value[0], null);
    await until(() => script.sent('/api/v2/user/trainings/7001/sessions/71001/sign').length === 1);
    // The row is looked up anew from the page, because each sessions read replaces the row
    // objects.
    const session = page.sessionRows.value[0];
    expect(page.writeBusy.value).toBe(true);
    expect(page.sessionPending(session)).toBe(false);
    expect(page.sessionUnconfirmed(session)).toBe(false);
    answer(ok({ status: 'SIGNED' }));
    await running;
    expect(page.sessionUnconfirmed(page.sessionRows.value[0])).toBe(false);

    // A lost answer whose sessions read still shows no check-in: the outcome is open.
    script.routes.set('POST /api/v2/user/trainings/7001/sessions/71001/sign', () => new Error('network down'));
    await page.signTrainingSession(page.sessionRows.value[0], null);
    expect(page.sessionUnconfirmed(page.sessionRows.value[0])).toBe(true);
  });

  it('drops a code scanned after the learner left the check-in segment', async () => {
    const { page } = await openSessions();
    script.world.qrScans.push(CODE);
    // Not awaited, so the segment changes while the scan is still on its way. The valid code then
    // returns to a page that no longer wants it.
    const scan = page.scanAndSignSession(page.sessionRows.value[0]);
    page.selectSegment('resource');
    await scan;
    expect(page.scanning.value).toBe(false);
    expect(signBodies).toEqual([]);
  });
});

describe('a summary submit', () => {
  // One entry is taken per submit, in order. Each submit therefore needs its answer pushed
  // beforehand.
  let answers: Array<() => ReturnType<typeof ok> | Error>;
  beforeEach(() => {
    answers = [];
    script.routes.set('POST /api/v2/user/trainings/7001/summaries', () => answers.shift()!());
  });

  it('a refusal with a business code is not applied; a lost answer stays open until the learner confirms the check', async () => {
    const { page, controller } = mount();
    page.openTraining(trainingRowOf('7001'));
    await until(() => page.feedback.loaded.value);
    const f = page.feedback;
    // The spaces are deliberate: the bodies compared at the end hold the trimmed title.
    f.title.value = ' 三点体会 ';
    f.content.value = '目标拆解到人。';

    // A 422 with a business code is a definite no, so no marker stays and the next submit can go
    // out at once. The 503 further down leaves the outcome open.
    answers.push(() => jsonResponse(422, { code: 'TRAINING_SUMMARY_WINDOW_CLOSED', data: null, message: '当前不可提交' }));
    await f.submitTrainingSummary();
    expect(controller.actionErrorMessage.value).toBe('提交时间已截止，已提交的内容仍可查看。');
    expect(f.summaryPending.value).toBe(false);

    answers.push(() => jsonResponse(503, { code: 'UNAVAILABLE', data: null, message: '服务暂不可用' }));
    await f.submitTrainingSummary();
    expect(f.summaryPending.value).toBe(true);
    await page.acknowledgeWrite('summary:SUMMARY', '请确认');
    expect(f.summaryPending.value).toBe(false);

    answers.push(() => ok({ id: '1', title: '三点体会', status: 'SUBMITTED' }));
    await f.submitTrainingSummary();
    expect(controller.actionMessage.value).toBe('总结已提交，已读取服务端当前列表。');
    const sent = script.sent('/api/v2/user/trainings/7001/summaries').filter((r) => r.method === 'POST');
    // Three equal bodies show that the typed title and content survived both failed submits.
    expect(sent.map((r) => r.data)).toEqual(Array(3).fill({ summaryType: 'SUMMARY', title: '三点体会', content: '目标拆解到人。' }));
  });
});

describe('a lecturer review', () => {
  // POST and PUT share this path, so `sent(SUBMISSIONS)` lists them together in sending order:
  // index 0 is the first write, index 1 the revision.
  const SUBMISSIONS = '/api/v2/user/trainings/7001/lecturer-reviews/31/submissions';
  const activity = { activityId: '31', form: { title: '讲师评价', questions: [{ id: 1, content: '总体评价', required: true, questionType: 'SCORE' }] } };
  const bodyOf = (data: unknown) => (typeof data === 'string' ? JSON.parse(data) : data) as { answers: unknown[]; expectedVersion?: number };
  // Header names are compared without regard to case. An absent key gives an empty string, which
  // the tests check against.
  const keyOf = (headers: Record<string, string>) => Object.entries(headers).find(([name]) => name.toLowerCase() === 'idempotency-key')?.[1] ?? '';
  // Null means that no submission exists, and the read route then answers 404.
  let stored: { version: number; answers: unknown[] } | null;
  // Lets the activity list claim a submission while `stored` is null, the contradiction the last
  // test needs.
  let submitted: boolean;

  beforeEach(() => {
    stored = null;
    submitted = false;
    script.routes.set('GET /api/v2/user/trainings/7001/lecturer-reviews', () => ok([{ ...activity, submitted: submitted || stored !== null }]));
    script.routes.set('GET /api/v2/user/trainings/7001/lecturer-reviews/31/submission', () =>
      stored ? ok(stored) : jsonResponse(404, { code: 'TRAINING_REVIEW_SUBMISSION_NOT_FOUND', data: null, message: '尚未提交评价' }),
    );
    // Makes both handlers. Only the revising one compares versions: a first POST stores 0 + 1 = 1,
    // a PUT expecting 1 stores 2, and a PUT expecting another version gets a 409 and changes
    // nothing.
    const write = (revise: boolean) => (req: { data?: unknown }) => {
      const body = bodyOf(req.data);
      if (revise && body.expectedVersion !== stored?.version) return jsonResponse(409, { code: 'TRAINING_REVIEW_VERSION_CONFLICT', data: null, message: '评价已被修改' });
      stored = { version: (stored?.version ?? 0) + 1, answers: body.answers };
      return ok({ submissionId: '900', ...stored });
    };
    script.routes.set(`POST ${SUBMISSIONS}`, write(false));
    script.routes.set(`PUT ${SUBMISSIONS}`, write(true));
  });

  async function openReviews() {
    const m = mount();
    m.page.openTraining(trainingRowOf('7001'));
    await until(() => m.page.detail.value !== null && !m.page.sessionsLoading.value);
    // Must follow the wait for the detail, because selecting this segment reads the reviews only
    // when a detail is held.
    m.page.selectSegment('review');
    await until(() => m.page.feedback.activities.value.length === 1);
    const [a] = m.page.feedback.activities.value;
    return { ...m, a, question: a.questions[0] };
  }

  it('is sent with an idempotency key, then revised against the version of its receipt', async () => {
    const { page, controller, a, question } = await openReviews();
    const f = page.feedback;
    f.setAnswer(a, question, '4');
    await f.submitLecturerReview(a);
    expect(controller.actionMessage.value).toBe('评价已提交。');
    const [post] = script.sent(SUBMISSIONS);
    // The answer was typed as the text `4` and is sent as the number 4.
    expect([post.method, keyOf(post.headers) !== '', bodyOf(post.data)]).toEqual(['POST', true, { answers: [{ questionId: 1, scoreValue: 4 }] }]);
    expect(f.submitted(a)).toBe(true);
    expect(isWritePending('training:7001:review:31')).toBe(false);

    f.setAnswer(a, question, '5');
    await f.reviseLecturerReview(a);
    expect(controller.actionMessage.value).toBe('评价已修改，已保留历史版本。');
    const put = script.sent(SUBMISSIONS)[1];
    // `expectedVersion` is the 1 from the POST receipt; the page did not need another read to
    // learn it.
    expect([put.method, keyOf(put.headers) !== '', bodyOf(put.data)]).toEqual(['PUT', true, { expectedVersion: 1, answers: [{ questionId: 1, scoreValue: 5 }] }]);
    expect((f.receiptOf(a) as { version: number }).version).toBe(2);
  });

  it('reads the stored submission back into the answers; a revision of an older version stays open', async () => {
    stored = { version: 3, answers: [{ questionId: 1, scoreValue: 2 }] };
    const { page, controller, a, question } = await openReviews();
    const f = page.feedback;
    // The stored number 2 comes back as the text `2`, the form in which answers are edited.
    await until(() => f.answerOf(a, question) === '2');
    expect((f.receiptOf(a) as { version: number }).version).toBe(3);

    // Revised elsewhere meanwhile: the platform holds version 4.
    stored = { version: 4, answers: [] };
    // The page still holds version 3 while the server is at 4, so this ends in a 409. Here the
    // marker stays, unlike after the 422 in the summary test.
    await f.reviseLecturerReview(a);
    expect(bodyOf(script.sent(SUBMISSIONS)[0].data).expectedVersion).toBe(3);
    expect(isWritePending('training:7001:review:31')).toBe(true);
    expect(controller.actionErrorMessage.value).not.toBe('');
  });

  it('a submitted activity whose receipt cannot be read is not revised', async () => {
    submitted = true;
    const { page, controller, a, question } = await openReviews();
    // This error comes from the receipt read that the page starts by itself for an activity listed
    // as submitted.
    await until(() => controller.actionErrorMessage.value !== '');
    expect(controller.actionErrorMessage.value).toBe('尚未提交评价');
    page.feedback.setAnswer(a, question, '5');
    await page.feedback.reviseLecturerReview(a);
    expect(controller.actionErrorMessage.value).toBe('未读取到评价版本，请先读取回执后重试');
    // Without a version there is nothing to revise against, so the attempt must end before any
    // request is sent.
    expect(script.sent(SUBMISSIONS)).toHaveLength(0);
  });
});
