/*
 * Runs the signup reminder composable against a scripted gateway and checks both what is sent and
 * what state is left behind. The POST route builds a receipt out of the request itself, keeps it
 * in `stored` and answers with whatever `tamper` makes of it, while the GET route answers with the
 * kept one. A case can so spoil the first answer and still get a good read-back. The script,
 * `tamper` and `stored` are shared by the cases and set anew before each, so a case changes them
 * before its first send.
 */
import { createHash } from 'node:crypto';
import { beforeEach, describe, expect, it } from 'vitest';
import { effectScope, ref, shallowRef } from 'vue';
import '@/app/capabilities';
import { jsonResponse, type LoggedRequest } from '@/platform/memory';
import { ok, scriptGateway, signIn, studentNode, tenantContext, type GatewayScript } from '@/core/testing/signed-in';
import { isWritePending } from '@/core/writes';
import { checkManagedTraining, checkTrainingMember, type TrainingMember } from './management-records';
import { useSignupReminders } from './use-signup-reminders';
import { resetTrackedWritesForTests } from '@/core/testing/resets';

const PATH = '/api/v2/user/training-management/tasks/1001/signup-reminders';
const sha = (t: string) => createHash('sha256').update(t, 'utf8').digest('hex');
const header = (req: LoggedRequest, name: string) => Object.entries(req.headers).find(([k]) => k.toLowerCase() === name.toLowerCase())?.[1] ?? '';

let script: GatewayScript;
// The receipt the gateway would give for the request that came in, with a change for the case at hand.
let tamper: (r: Record<string, unknown>) => Record<string, unknown> = (r) => r;
let stored: Record<string, unknown> | null = null;

/**
 * Echoes the request: the key hash and fingerprint come from its headers and the ids from its
 * body, so an unchanged receipt fits just the send that caused it.
 */
function receiptFor(req: LoggedRequest): Record<string, unknown> {
  const body = (req.data ?? {}) as { userIds?: string[] };
  // An all-pending send has the body {} and no userIds. The fallback names the two members that
  // setup() gives status N, which makes both counts 2.
  const ids = body.userIds ?? ['2001', '2002'];
  return {
    operation: 'MOBILE_PENDING_SIGNUP',
    keyHash: sha(header(req, 'Idempotency-Key')),
    requestFingerprint: header(req, 'X-Request-Fingerprint'),
    tenantId: '88',
    ownerUserId: '1001',
    trainingId: '1001',
    state: 'ACCEPTED',
    requestedCount: ids.length,
    acceptedCount: ids.length,
    failedCount: 0,
    acceptedUserIds: ids,
    failedUserIds: [],
  };
}

beforeEach(async () => {
  script = scriptGateway({ kind: 'web' });
  resetTrackedWritesForTests();
  tamper = (r) => r;
  stored = null;
  const node = studentNode('admin-task-train', '/admin/tasks/train', { applicationCode: 'admin' });
  await signIn(script, () => tenantContext([node], ['training:training:manage']));
  script.routes.set(`POST ${PATH}`, (req) => {
    // Kept before `tamper` runs. The cases' tampers spread into a new object, so the kept receipt
    // stays as built.
    stored = receiptFor(req);
    return ok(tamper(stored));
  });
  // With no POST in the case there is nothing to read back, hence the 404. The header is needed
  // because the read-back is declared with requireNoStore.
  script.routes.set(`GET ${PATH}`, () => (stored ? ok(stored, { 'Cache-Control': 'no-store' }) : jsonResponse(404, { code: 'NOT_FOUND', message: '没有找到该催办记录' })));
});

function setup() {
  const training = shallowRef(checkManagedTraining({ id: '1001', title: '训练营', type: 'OFFLINE', status: 'PUBLISHED' }));
  const members = shallowRef<readonly TrainingMember[]>([
    checkTrainingMember({ userId: '2001', signupStatus: 'N' }),
    checkTrainingMember({ userId: '2002', signupStatus: 'N' }),
    checkTrainingMember({ userId: '2003', signupStatus: 'Y' }),
  ]);
  // The composable registers an onScopeDispose hook, which needs an active scope outside a
  // component. Stopping the scope at the end of a case clears a result timer that still runs.
  const scope = effectScope();
  const r = scope.run(() => useSignupReminders({ training, members, membersLoading: ref(false) }))!;
  return { r, scope, training, members };
}

describe('signup reminders', () => {
  it('sends {} for all pending members and the chosen ids in their order, each with its own fingerprint', async () => {
    const { r, scope, members } = setup();
    await r.sendSignupReminders();
    expect(r.resultText.value).toBe('通知服务已受理 2 人的催办。');
    expect(script.tab.modals[0]).toMatchObject({ title: '确认报名催办', content: '将催办当前培训的全部待报名成员。通知受理不代表学员已查看或收到。', confirmText: '确认催办' });
    // Member 2003 has status Y, so this toggle is dropped and the all-pending choice stays on.
    r.toggleMember(members.value[2]);
    expect(r.allPending.value).toBe(true);
    // 2002 is picked before 2001 to show that the selection keeps the order of picking, not that
    // of the member list.
    r.toggleMember(members.value[1]);
    r.toggleMember(members.value[0]);
    expect(r.selected.value).toEqual(['2002', '2001']);
    await r.sendSignupReminders();
    const sent = script.sent(PATH).filter((q) => q.method === 'POST');
    expect(sent.map((q) => q.data)).toEqual([{}, { userIds: ['2002', '2001'] }]);
    // The hashed text has a fixed key order and writes userIds as null for all pending members,
    // although the body sent is just {}.
    expect(header(sent[0], 'X-Request-Fingerprint')).toBe(sha('{"operation":"MOBILE_PENDING_SIGNUP","trainingId":"1001","userIds":null,"message":null}'));
    expect(header(sent[1], 'X-Request-Fingerprint')).toBe(sha('{"operation":"MOBILE_PENDING_SIGNUP","trainingId":"1001","userIds":["2002","2001"],"message":null}'));
    expect(header(sent[0], 'Idempotency-Key')).not.toBe(header(sent[1], 'Idempotency-Key'));
    expect(isWritePending('training:reminder:1001')).toBe(false);
    scope.stop();
  });

  it('keeps a reminder whose receipt does not check pending, and settles it from the read-back', async () => {
    // Numbers in place of id strings: the count still says 2, yet the receipt is refused. `stored`
    // keeps the strings, so the later GET can settle the reminder.
    tamper = (r) => ({ ...r, acceptedUserIds: [2001, 2002] });
    const { r, scope } = setup();
    await r.sendSignupReminders();
    expect(r.resultText.value).toBe('');
    expect(r.pending.value).toBe(true);
    // Stops at the pending check before any dialog or request, which is why one POST is counted
    // below.
    await r.sendSignupReminders();
    expect(r.actionError.value).toBe('上次催办结果尚未确认，请先查询上次催办。');
    expect(script.sent(PATH).filter((q) => q.method === 'POST')).toHaveLength(1);
    await r.recoverLastReminder();
    expect(r.resultText.value).toBe('通知服务已受理 2 人的催办。');
    expect(r.pending.value).toBe(false);
    const back = script.sent(PATH).find((q) => q.method === 'GET')!;
    expect(header(back, 'Idempotency-Key')).toBe(header(script.sent(PATH)[0], 'Idempotency-Key'));
    scope.stop();
  });

  it('leaves the marker when the read-back lacks no-store, and lets the manager acknowledge it', async () => {
    // As long as a SHA-256 in hex, but not the hash of the key that was sent, so the POST's
    // receipt does not check.
    tamper = (r) => ({ ...r, keyHash: 'b'.repeat(64) });
    // The same untouched receipt as the default route gives, only without the Cache-Control
    // header, so the header alone decides this case.
    script.routes.set(`GET ${PATH}`, () => ok(stored));
    const { r, scope } = setup();
    await r.sendSignupReminders();
    await r.recoverLastReminder();
    expect(r.actionError.value).toBe('暂不能确认上次催办结果，请稍后查询或联系管理员；请勿重复发送。');
    expect(r.pending.value).toBe(true);
    expect(r.recoveryFailed.value).toBe(true);
    await r.acknowledgeReminder();
    expect(r.pending.value).toBe(false);
    scope.stop();
  });

  it('stores nothing when the dialog is cancelled, and refuses a finished training', async () => {
    const { r, scope, training } = setup();
    // Answers the dialog with no. The other cases queue no answer and their sends go through.
    script.tab.modalAnswers.push(false);
    await r.sendSignupReminders();
    expect([r.busy.value, r.pending.value, script.sent(PATH).length]).toEqual([false, false, 0]);
    // The id stays the same, so it is the status that refuses the send.
    training.value = checkManagedTraining({ id: '1001', title: '训练营', type: 'OFFLINE', status: 'FINISHED' });
    await r.sendSignupReminders();
    expect(r.actionError.value).toBe('当前培训状态暂不能催办。');
    scope.stop();
  });
});
