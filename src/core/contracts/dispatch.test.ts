/*
 * Runs dispatch and the page controller against a scripted gateway, with a signed-in user whose
 * authorization each test can replace. Dispatch is checked for what it refuses before sending and
 * what it lets through; the controller for how it follows, drops or freezes on a changed session.
 * Tests steer it through two shared variables: `script` holds the routes and the recorded
 * requests, `context` builds the authorization answer. Reassigning `context` has no effect until
 * the session store is asked to reload or revalidate, so that call has to follow. Comparing
 * request counts before and after an action shows whether anything left the client.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { defineComponent, h } from 'vue';
import { mount } from '@vue/test-utils';
import { jsonResponse } from '@/platform/memory';
import '@/app/capabilities';
import { ok, scriptGateway, signIn, studentNode, tenantContext, type GatewayScript } from '@/core/testing/signed-in';
import { dispatchCapabilityOperation, holdsOperationPermission } from './dispatch';
import { useCapability, type CapabilityPageController } from './controller';
import { declareReviewPage } from '@/core/testing/sample-page';

// Runs once at module load, ahead of any `beforeEach`, whereas the sign-in below is repeated per
// test.
declareReviewPage('mobile.dispatch-test');
/**
 * A concrete path, with 5 and 9 already in the place of ids, used both as the scripted route and
 * as the path handed to dispatch.
 */
const SUBMISSIONS = '/api/v2/x/5/reviews/9/submissions';

const tasksNode = studentNode('student-required-course', '/student/learning-task/required-course');
const trainingNode = studentNode('student-training-session', '/student/learning-task/training-session');
const examNode = studentNode('student-learning-exam', '/student/learning-task/learning-exam');
/**
 * 'points:commerce:read' and its write counterpart are left out on purpose of the base set; the
 * test on operation permissions adds them one after the other.
 */
const permissions = ['task:task:read', 'training:training:read', 'training:self:participate', 'exam:paper:read', 'exam:session:submit', 'course:catalog:read', 'x:review'];

let script: GatewayScript;
/**
 * A function, not a value, so a test can swap the whole answer by assignment.
 */
let context = () => tenantContext([tasksNode, trainingNode, examNode], permissions);

beforeEach(async () => {
  // Restores the default, as tests overwrite `context` and the variable outlives them.
  context = () => tenantContext([tasksNode, trainingNode, examNode], permissions);
  script = scriptGateway();
  // The extra arrow looks `context` up at call time. Passing `context` itself would pin the
  // function of this moment and hide later reassignments.
  await signIn(script, () => context());
  script.routes.set('GET /api/v2/user/tasks', () => ok({ records: [{ id: '1' }] }));
  script.routes.set(`POST ${SUBMISSIONS}`, () => ok({ id: '77' }));
  script.routes.set('POST /api/v2/user/trainings/5/signup', () => ok({ status: 'SIGNED_UP' }));
  // Carries the no-store header that this operation's contract demands; a later test replaces the
  // route with one that lacks it.
  script.routes.set('GET /api/v2/exam/user/practice/3/submit-receipt', () => ok({ accepted: true }, { 'Cache-Control': 'no-store' }));
});

describe('dispatchCapabilityOperation refuses before anything is sent', () => {
  // Each case is a function, so dispatch runs inside its test, after sign-in, and not while the
  // table is built. Some rules show only in the expected texts: methods are matched with case, so
  // 'get' is not 'GET'; a blocked operation whose reason is a developer note answers with the
  // general not-open text; a header of blanks counts as absent; and the missing-header message
  // names both required headers even when one was sent.
  const cases: Array<[string, () => Promise<unknown>, string]> = [
    ['an unknown capability', () => dispatchCapabilityOperation('PR-MOB-999', 'list', '/api/v2/user/tasks', 'GET'), '移动端能力未注册: PR-MOB-999'],
    ['a blocked operation', () => dispatchCapabilityOperation('PR-MOB-020', 'legacyCheckin', '/api/v2/user/trainings/5/checkin', 'POST'), '请从培训场次列表选择场次后签到。'],
    ['a blocked operation whose refusal is a developer note', () => dispatchCapabilityOperation('PR-MOB-010', 'selfStudy', '/api/v2/user/courses/favorites', 'POST'), '该功能暂未开放'],
    ['a blocked operation with a refusal written for learners', () => dispatchCapabilityOperation('PR-MOB-014', 'tracking', '/api/v2/user/courses/play/tracking/commit', 'POST'), '微课详情不提供所需播放会话身份，不能提交进度'],
    ['a key the contract lacks', () => dispatchCapabilityOperation('PR-MOB-019', 'nope', '/api/v2/user/tasks', 'GET'), '当前动作没有真实 Gateway API'],
    ['an external operation', () => dispatchCapabilityOperation('PR-MOB-002', 'open', 'https://example.cn', 'GET'), '需要已发布且匹配白名单的 HTTPS 链接'],
    ['a method written in lower case', () => dispatchCapabilityOperation('PR-MOB-019', 'list', '/api/v2/user/tasks?pageNo=1', 'get'), '动作契约不匹配: PR-MOB-019/list 未注册 get /api/v2/user/tasks?pageNo=1'],
    ['a POST to a GET path', () => dispatchCapabilityOperation('PR-MOB-019', 'list', '/api/v2/user/tasks', 'POST'), '动作契约不匹配: PR-MOB-019/list 未注册 POST /api/v2/user/tasks'],
    ['a dot segment standing in for an id', () => dispatchCapabilityOperation('PR-MOB-019', 'progress', '/api/v2/user/tasks/../progress', 'GET'), '动作契约不匹配: PR-MOB-019/progress 未注册 GET /api/v2/user/tasks/../progress'],
    [
      'one of two required headers',
      () => dispatchCapabilityOperation('PR-MOB-035', 'submit', '/api/v2/exam/user/practice/3/submit', 'POST', {}, { headers: { 'Idempotency-Key': 'k' } }),
      'Idempotency-Key, X-Practice-Fingerprint 为必填请求头，当前动作未发送',
    ],
    [
      'a required header of blanks',
      () => dispatchCapabilityOperation('PR-MOB-097', 'reviews', SUBMISSIONS, 'POST', {}, { headers: { 'Idempotency-Key': '   ' } }),
      'Idempotency-Key 为必填请求头，当前动作未发送',
    ],
  ];
  it.each(cases)('%s', async (_name, run, message) => {
    // Counted first, so that requests made earlier, such as during setup, do not enter the
    // comparison.
    const before = script.world.requests.length;
    await expect(run()).rejects.toThrow(message);
    expect(script.world.requests.length).toBe(before);
  });

  it('refuses an operation whose own permission the authorization lacks, though the page\'s is held', async () => {
    // Holds the read permission for points but not the write permission that the exchange
    // operation asks for.
    context = () => tenantContext([tasksNode, trainingNode, examNode], [...permissions, 'points:commerce:read']);
    const { useSessionStore } = await import('@/core/session/store');
    await useSessionStore().refreshAuthorizationContext();
    // Scripted before the refused call, so a request that slipped through would be answered and
    // the promise would resolve, failing the test clearly.
    script.routes.set('POST /api/v2/mall/orders', () => ok({ orderId: '1' }));
    const before = script.world.requests.length;
    // The same call is used twice. Between the refusal and the success only the granted
    // permissions differ, which pins the cause.
    const exchange = () => dispatchCapabilityOperation('PR-MOB-029', 'exchange', '/api/v2/mall/orders', 'POST', {}, { headers: { 'X-Idempotency-Key': 'k' } });
    await expect(exchange()).rejects.toThrow('当前账号没有该操作的权限，本次未发送。');
    expect(script.world.requests.length).toBe(before);
    // Adds 'points:commerce:self:write'; the reload after it is what makes dispatch see the new
    // grant.
    context = () => tenantContext([tasksNode, trainingNode, examNode], [...permissions, 'points:commerce:read', 'points:commerce:self:write']);
    await useSessionStore().refreshAuthorizationContext();
    await expect(exchange()).resolves.toEqual({ orderId: '1' });
  });

  // The bar in a permission text means either one is enough. The third argument is a further
  // permission accepted in its place, and an empty grant list satisfies nothing.
  it('takes either of two permissions an operation names, and a legacy fallback', () => {
    expect(holdsOperationPermission('a:read | b:read', ['b:read'])).toBe(true);
    expect(holdsOperationPermission('a:read | b:read', ['c:read'])).toBe(false);
    expect(holdsOperationPermission('a:read', ['old:read'], 'old:read')).toBe(true);
    expect(holdsOperationPermission('a:read', [])).toBe(false);
  });

  it('passes a listed GET with its query and a call entry with its header in any letter case', async () => {
    // The query is not part of the match: the contract path is '/api/v2/user/tasks', and the three
    // parameters after it do not cause a mismatch.
    await expect(dispatchCapabilityOperation('PR-MOB-019', 'list', '/api/v2/user/tasks?status=A&pageNo=1&pageSize=20', 'GET')).resolves.toEqual({ records: [{ id: '1' }] });
    // The contract spells the header 'Idempotency-Key'; the lower-case name satisfies it because
    // HTTP header names ignore case.
    await expect(dispatchCapabilityOperation('PR-MOB-097', 'reviews', SUBMISSIONS, 'POST', { score: 5 }, { headers: { 'idempotency-key': 'k1' } })).resolves.toEqual({ id: '77' });
  });

  it('forces the no-store demand where the contract requires it', async () => {
    const headers = { 'Idempotency-Key': 'k', 'X-Practice-Fingerprint': 'f' };
    await expect(dispatchCapabilityOperation('PR-MOB-035', 'receipt', '/api/v2/exam/user/practice/3/submit-receipt', 'GET', undefined, { headers })).resolves.toEqual({ accepted: true });
    // Same status helper and same body, only without Cache-Control. The read that just passed is
    // now rejected, so the header alone decides.
    script.routes.set('GET /api/v2/exam/user/practice/3/submit-receipt', () => ok({ accepted: true }));
    await expect(dispatchCapabilityOperation('PR-MOB-035', 'receipt', '/api/v2/exam/user/practice/3/submit-receipt', 'GET', undefined, { headers })).rejects.toThrow(
      '无法确认响应的缓存保护，请稍后重新核对。',
    );
  });
});

/**
 * Mounts a throwaway component because `useCapability` has to run inside a `setup`. Mounting runs
 * `setup` synchronously, so `controller` is assigned before the return, which is what the `!` on
 * its declaration relies on.
 */
function mountController(id: string): { controller: CapabilityPageController; unmount(): void } {
  let controller!: CapabilityPageController;
  const wrapper = mount(
    defineComponent({
      setup() {
        controller = useCapability(id, {}, false);
        return () => h('div');
      },
    }),
  );
  return { controller, unmount: () => wrapper.unmount() };
}

describe('useCapability', () => {
  it('sets the success text only for writes that do not suppress it', async () => {
    // A page of the page list: the controller's route guard needs one.
    const { controller } = mountController('PR-MOB-020');
    const path = '/api/v2/user/trainings/5/signup';
    await controller.action('signup', path, 'POST', {});
    expect(controller.actionMessage.value).toBe('操作已完成。');
    // Follows a write that left a success text, so the empty string shows that the old text is
    // cleared as well as no new one set.
    await controller.action('signup', path, 'POST', {}, { suppressSuccessMessage: true });
    expect(controller.actionMessage.value).toBe('');
    await controller.action('signup', path, 'POST', {}, { readOnly: true });
    expect(controller.actionMessage.value).toBe('');
    // The outcome of this read is irrelevant and a rejection is swallowed; only the message cell
    // is under test.
    await controller.action('list', '/api/v2/user/trainings', 'GET').catch(() => {});
    expect(controller.actionMessage.value).toBe('');
  });

  it('refuses in order without touching the cells', async () => {
    const { controller } = mountController('PR-MOB-019');
    // A marker value: had the refused action reset the error cell on its way, 'keep' would be
    // gone.
    controller.actionErrorMessage.value = 'keep';
    await expect(controller.action('list', '/api/v2/user/tasks', 'GET', undefined, { isActionCurrent: () => false })).rejects.toThrow('页面状态已变化，本次未发送。');
    expect([controller.loading.value, controller.actionErrorMessage.value]).toEqual([false, 'keep']);
    // Drops the node for the tasks page while keeping all permissions, so the refusal comes from
    // page access and not from the operation's permission. The controller is mounted before the
    // reload, and the new authorization reaches it afterwards.
    context = () => tenantContext([trainingNode], permissions, '2');
    const { controller: fresh } = mountController('PR-MOB-019');
    await (await import('@/core/session/store')).useSessionStore().refreshAuthorizationContext();
    await expect(fresh.action('list', '/api/v2/user/tasks', 'GET')).rejects.toThrow('当前账号无权访问该能力');
  });

  it('re-binds and re-reads on a new object of the same user, tenant and intent, and still acts', async () => {
    const { useSessionStore } = await import('@/core/session/store');
    const store = useSessionStore();
    const { controller } = mountController('PR-MOB-019');
    await controller.load();
    // Matches on the end of the URL, so only reads of the bare list path count, not ones with a
    // query or a sub-path.
    const reads = () => script.world.requests.filter((r) => r.url.endsWith('/api/v2/user/tasks')).length;
    // A revalidation that brings another version, then a drop and reload (the return from the background).
    context = () => tenantContext([tasksNode, trainingNode, examNode], permissions, '2');
    // Both ways of replacing the authorization are tried in turn on one controller, so the second
    // round also shows that it survives a re-bind it has already been through.
    for (const change of [() => store.revalidateForegroundAuthorization(), () => store.refreshAuthorizationContext()]) {
      const before = reads();
      // Emptied so that the records found below can come only from the new read.
      controller.data.value = undefined;
      await change();
      // A timer turn lets the pending promise callbacks run, so the re-read set off by the change
      // can finish before it is counted.
      await new Promise((r) => setTimeout(r, 0));
      // Exactly one more: a change must cause a re-read, and must not cause two.
      expect(reads()).toBe(before + 1);
      expect(controller.data.value).toEqual({ records: [{ id: '1' }] });
      expect(controller.errorMessage.value).toBe('');
      await expect(controller.action('list', '/api/v2/user/tasks', 'GET')).resolves.toEqual({ records: [{ id: '1' }] });
    }
  });

  it('drops a main read begun on the object before a re-bind, answer and error alike', async () => {
    const { useSessionStore } = await import('@/core/session/store');
    const { controller } = mountController('PR-MOB-019');
    let release!: () => void;
    // The route keeps its answer open and hands the resolver to `release`, so the test decides
    // when the response arrives.
    script.routes.set('GET /api/v2/user/tasks', () => new Promise((resolve) => { release = () => resolve(ok({ records: [{ id: 'old' }] })); }));
    const pending = controller.load();
    // Gives the request time to reach the route. Without this turn `release` could still be
    // unassigned when it is called.
    await new Promise((r) => setTimeout(r, 0));
    context = () => tenantContext([tasksNode, trainingNode, examNode], permissions, '2');
    await useSessionStore().revalidateForegroundAuthorization();
    release();
    await pending;
    // The old records must not show up, and dropping them must not be reported as a failure
    // either.
    expect(controller.data.value).toBeUndefined();
    expect(controller.errorMessage.value).toBe('');
  });

  it('freezes for good when the tenant or the auth intent changed', async () => {
    const { useSessionStore } = await import('@/core/session/store');
    const store = useSessionStore();
    const tenantMoved = mountController('PR-MOB-019').controller;
    await tenantMoved.load();
    const other = { type: 'TENANT', tenantId: '99' };
    // All three context fields move to tenant 99 together, so the answer stays consistent while
    // the user remains the same.
    context = () => ({ ...tenantContext([tasksNode, trainingNode, examNode], permissions, '2'), selectedContext: other, activeContext: other, availableContexts: [other] });
    await store.revalidateForegroundAuthorization();
    const before = script.world.requests.length;
    // On a frozen controller `load` ends quietly without a request, whereas `action` rejects; the
    // count below covers both.
    await tenantMoved.load();
    await expect(tenantMoved.action('list', '/api/v2/user/tasks', 'GET')).rejects.toThrow('登录或授权状态已变化，本次未发送。');
    expect(script.world.requests.length).toBe(before);

    // Mounted after the move, so it is bound to the new tenant and works until the intent changes.
    const intentMoved = mountController('PR-MOB-019').controller;
    await expect(intentMoved.action('list', '/api/v2/user/tasks', 'GET')).resolves.toBeTruthy();
    // Changes the auth intent while user and tenant stay as they were. Loading the authorization
    // again does not revive the old controller.
    store.invalidatePendingAuthentication();
    await store.loadAuthorizationContext();
    // Taken after the reload, whose own request must not be counted against the frozen controller.
    const after = script.world.requests.length;
    await expect(intentMoved.action('list', '/api/v2/user/tasks', 'GET')).rejects.toThrow('登录或授权状态已变化，本次未发送。');
    await intentMoved.load();
    expect(script.world.requests.length).toBe(after);
    // The session itself is still usable: a controller mounted now binds to the new intent and
    // acts normally.
    const { controller: later } = mountController('PR-MOB-019');
    await expect(later.action('list', '/api/v2/user/tasks', 'GET')).resolves.toBeTruthy();
  });

  it('drops an answer whose page or authorization moved while it was out', async () => {
    const { useSessionStore } = await import('@/core/session/store');
    const { controller } = mountController('PR-MOB-019');
    let release!: () => void;
    script.routes.set('GET /api/v2/user/tasks', () => new Promise((resolve) => { release = () => resolve(ok([])); }));
    // True while the request goes out, so the check before sending passes; it turns false before
    // the answer arrives. The error therefore asks for a new read, unlike the text for an action
    // that was not sent.
    let pageCurrent = true;
    const pending = controller.action('list', '/api/v2/user/tasks', 'GET', undefined, { isActionCurrent: () => pageCurrent });
    await new Promise((r) => setTimeout(r, 0));
    pageCurrent = false;
    release();
    await expect(pending).rejects.toThrow('登录或授权状态已变化，请重新读取。');

    const again = controller.action('list', '/api/v2/user/tasks', 'GET');
    // The route runs again here and replaces `release`. Calling the earlier one would only resolve
    // a settled promise and leave this action waiting.
    await new Promise((r) => setTimeout(r, 0));
    // Not awaited, so the answer is released while the revalidation is still under way. `sent:
    // true` on the error tells the caller that the request had already left.
    void useSessionStore().revalidateForegroundAuthorization().catch(() => {});
    release();
    await expect(again).rejects.toMatchObject({ name: 'GatewaySessionChangedError', sent: true });
  });

  it('load reads the main path, and never sends a path that still holds a placeholder', async () => {
    const tasks = mountController('PR-MOB-019').controller;
    await tasks.load();
    expect(tasks.data.value).toEqual({ records: [{ id: '1' }] });
    // The course page needs its own node in the authorization, otherwise the missing access would
    // be tested and not the placeholder.
    context = () => tenantContext([tasksNode, studentNode('student-internal-course', '/student/internal-course')], permissions, '2');
    const { useSessionStore } = await import('@/core/session/store');
    await useSessionStore().refreshAuthorizationContext();
    const course = mountController('PR-MOB-011').controller;
    await course.load();
    expect(course.errorMessage.value).toBe('该页面的主数据需要指定具体对象，无法直接读取。');
    // Looks through every request recorded in this test; a raw brace in a URL would mean that a
    // template was sent unfilled.
    expect(script.world.requests.some((r) => r.url.includes('{'))).toBe(false);
  });

  it('keeps a failed main read in its error text', async () => {
    // The server's wording comes out changed: '原密码错误' is shown as '当前密码错误', so the cell holds the
    // text meant for users and not the raw message.
    script.routes.set('GET /api/v2/user/tasks', () => jsonResponse(500, { code: 'E', message: '原密码错误' }));
    const { controller } = mountController('PR-MOB-019');
    // `load` resolves even though the read failed; the failure is visible only in the error cell,
    // and `loading` is switched off again.
    await controller.load();
    expect(controller.errorMessage.value).toBe('当前密码错误');
    expect(controller.loading.value).toBe(false);
  });
});
