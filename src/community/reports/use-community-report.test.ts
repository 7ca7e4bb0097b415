/*
 * Drives reporting through the whole community page, mounted in a bare component against a
 * scripted gateway. The setup scripts the page's routes and signs a learner in, then each test
 * opens post 71, scripts the answer to the report request and calls the page's own functions.
 * Results are read from the page's refs, from the requests the script recorded and from the
 * pending marker of the write key. Routes have to be scripted before the call that requests them.
 */
import { defineComponent } from 'vue';
import { mount as mountComponent } from '@vue/test-utils';
import { beforeEach, describe, expect, it } from 'vitest';
import { useCapability } from '@/core/contracts/controller';
import { ok, scriptGateway, signIn, studentNode, tenantContext, type GatewayScript } from '@/core/testing/signed-in';
import { isWritePending } from '@/core/writes';
import { jsonResponse } from '@/platform/memory';
import { useCommunityPage } from '@/community/circles/use-community-page';
import { resetRouteGuardsForTests } from '@/core/testing/resets';

let script: GatewayScript;
const noStore = { 'cache-control': 'no-store' };
const post = { id: '71', idExact: '71', circleId: '61', circleIdExact: '61', title: '周报', userName: '李娜', status: 'PUBLISHED', content: '正文' };
const comment = { id: '81', idExact: '81', userName: '王强', content: '评论' };
/**
 * Thirty zero-delay timer turns in a row let chained promises and the renders they cause finish.
 * One turn would cover only what is already queued, not work that a later answer starts.
 */
const settle = async () => {
  for (let i = 0; i < 30; i += 1) await new Promise((resolve) => setTimeout(resolve, 0));
};

beforeEach(async () => {
  script = scriptGateway();
  resetRouteGuardsForTests();
  script.routes.set('GET /api/v2/community/circles', () => ok({ items: [], total: 0, pageNo: 1, pageSize: 20 }));
  script.routes.set('GET /api/v2/community/me/following', () => ok({ items: [], total: 0, pageNo: 1, pageSize: 20 }));
  script.routes.set('GET /api/v2/community/posts/71', () => ok({ post, comments: [comment], liked: false, favorited: false }, noStore));
  await signIn(script, () => tenantContext([studentNode('student-community', '/student/community')], ['community:learner:read', 'community:learner:participate']));
});

/**
 * The composable has to run inside a component's setup, so a component that renders nothing hosts
 * it and hands its state out. The page settles before the post is opened, and the check for one
 * comment lets the tests use comments[0].
 */
async function openPost() {
  let state: ReturnType<typeof useCommunityPage> | null = null;
  mountComponent(
    defineComponent({
      setup() {
        state = useCommunityPage(useCapability('PR-MOB-008', {}, false));
        return () => null;
      },
    }),
  );
  await settle();
  state!.openCommunityPost('71');
  await settle();
  expect(state!.detail.value?.comments).toHaveLength(1);
  return state!;
}

const reports = () => script.sent('/api/v2/community/reports');

describe('reporting a post or a comment', () => {
  it('sends one report for a double tap, with the trimmed detail, and shows the receipt', async () => {
    const s = await openPost();
    script.routes.set('POST /api/v2/community/reports', () => ok({ id: '9', status: 'PENDING' }));
    s.openReport('COMMENT', s.detail.value!.comments[0]);
    s.reportReason.value = 'OTHER';
    s.reportDetail.value = '  外部链接  ';
    const first = s.submitCommunityReport();
    // Called before the first is awaited. The first has already set the reporting flag by then,
    // since an async function runs synchronously up to its first await, so this call returns at
    // the guard.
    const second = s.submitCommunityReport();
    await Promise.all([first, second]);
    await settle();
    expect(reports()).toHaveLength(1);
    expect(reports()[0].data).toEqual({ targetType: 'COMMENT', targetId: '81', reason: 'OTHER', detail: '外部链接' });
    expect([s.infoText.value, s.reportTarget.value, s.reporting.value]).toEqual(['举报已受理，编号 9，等待处理。', null, false]);
    expect(isWritePending('community:report:COMMENT:81')).toBe(false);
  });

  it('a refusal by the platform was not applied: its text shows, nothing stays pending, and a corrected report goes', async () => {
    const s = await openPost();
    // SPAM without a detail passes the form rules on the device, so the request really goes out
    // and the refusal comes from the gateway.
    script.routes.set('POST /api/v2/community/reports', () => jsonResponse(400, { code: 'COMMUNITY_REPORT_DETAIL_REQUIRED', message: '请填写补充说明' }));
    s.openReport('POST');
    s.reportReason.value = 'SPAM';
    await s.submitCommunityReport();
    expect([s.reportError.value, s.reportPending.value, s.reporting.value]).toEqual(['请填写补充说明', false, false]);
    script.routes.set('POST /api/v2/community/reports', () => ok({ id: '10', status: 'PENDING' }));
    // Only the detail is filled in: a failed report leaves its target and reason in place.
    s.reportDetail.value = '含广告';
    await s.submitCommunityReport();
    expect(s.infoText.value).toBe('举报已受理，编号 10，等待处理。');
  });

  it.each([
    ['a receipt that is not PENDING', () => ok({ id: '9', status: 'ACCEPTED' })],
    ['a failing server', () => jsonResponse(503, { code: 'X', message: '服务暂不可用' })],
  ])('%s keeps the item pending until 我已核对, the comment and the post apart', async (_name, answer) => {
    const s = await openPost();
    script.routes.set('POST /api/v2/community/reports', answer);
    s.openReport('COMMENT', s.detail.value!.comments[0]);
    s.reportReason.value = 'ABUSE';
    await s.submitCommunityReport();
    expect(s.reportError.value).toBe('提交结果尚未确认，请先查看服务端记录，不要重复提交。');
    expect(s.reportPending.value).toBe(true);
    // The marker of the unconfirmed report stops this call before it sends, so the count below
    // stays at one.
    await s.submitCommunityReport();
    expect(reports()).toHaveLength(1);
    // The post of the same page is its own item.
    s.closeReport();
    // This report's key is built from POST and 71, the marked one from COMMENT and 81, so the
    // marker does not reach it.
    s.openReport('POST');
    expect(s.reportPending.value).toBe(false);
    s.closeReport();
    // Opening the comment again clears the reason and the error text but not the marker, which
    // therefore still needs the acknowledgement.
    s.openReport('COMMENT', s.detail.value!.comments[0]);
    await s.acknowledgeReport();
    expect(script.tab.modals.at(-1)?.confirmText).toBe('我已核对');
    expect(s.reportPending.value).toBe(false);
  });

  it('the sheet cannot be closed while its report is on its way', async () => {
    const s = await openPost();
    // Starts as a no-op and is replaced by the resolver once the route is called, which holds the
    // answer back until the test releases it.
    let answer: (v: ReturnType<typeof ok>) => void = () => undefined;
    script.routes.set('POST /api/v2/community/reports', () => new Promise((resolve) => (answer = resolve)));
    s.openReport('POST');
    s.reportReason.value = 'ILLEGAL';
    const sending = s.submitCommunityReport();
    // Gives the request time to reach the route. Without it the answer below could still be the
    // no-op and the report would never finish.
    await settle();
    s.closeReport();
    expect(s.reportTarget.value).not.toBeNull();
    answer(ok({ id: '11', status: 'PENDING' }));
    await sending;
    expect(s.reportTarget.value).toBeNull();
  });
});
