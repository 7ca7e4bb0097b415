/*
 * Runs joining, leaving and the members sheet through the full page state against a scripted
 * gateway. The tests change two things: what the join or leave request answers, and what the
 * joined list holds when it is read back. Most of the expectations rest on the second, because an
 * unclear or failed answer is settled by the list and not by its wording. A mounted component
 * without output supplies the setup context the page state is created in.
 */
import { defineComponent } from 'vue';
import { mount as mountComponent } from '@vue/test-utils';
import { beforeEach, describe, expect, it } from 'vitest';
import { useCapability } from '@/core/contracts/controller';
import { ok, scriptGateway, signIn, studentNode, tenantContext, type GatewayScript } from '@/core/testing/signed-in';
import { isWritePending } from '@/core/writes';
import { jsonResponse } from '@/platform/memory';
import { useCommunityPage } from './use-community-page';
import { resetRouteGuardsForTests } from '@/core/testing/resets';

let script: GatewayScript;
/**
 * What the following list serves. The route reads this variable on each request, so assigning a
 * new array changes the next read without setting the route again.
 */
let joined: unknown[] = [];

const circle = (id: string, extra: Record<string, unknown> = {}) => ({ id, idExact: id, name: `圈子${id}`, accessMode: 'PUBLIC', canPost: true, memberCount: 3, postCount: 2, ...extra });
const page = (items: unknown[]) => ok({ items, total: items.length, pageNo: 1, pageSize: 20 });
/**
 * Gives chained reads 30 timer turns to finish. One turn may not be enough, since one read can
 * start another after its answer.
 */
const settle = async () => {
  for (let i = 0; i < 30; i += 1) await new Promise((resolve) => setTimeout(resolve, 0));
};

function serve(row: Record<string, unknown>): void {
  script.routes.set('GET /api/v2/community/circles', () => page([row]));
  script.routes.set('GET /api/v2/community/me/following', () => page(joined));
}

beforeEach(async () => {
  script = scriptGateway();
  resetRouteGuardsForTests();
  joined = [];
  serve(circle('61'));
  script.routes.set('GET /api/v2/community/circles/61/posts', () => page([]));
  await signIn(script, () => tenantContext([studentNode('student-community', '/student/community')], ['community:learner:read', 'community:learner:participate']));
});

async function openFirstCircle() {
  let state: ReturnType<typeof useCommunityPage> | null = null;
  mountComponent(
    defineComponent({
      setup() {
        // Created inside setup so that the page state has a live component around it; the instance
        // is carried out through the outer variable.
        state = useCommunityPage(useCapability('PR-MOB-008', {}, false));
        return () => null;
      },
    }),
  );
  await settle();
  state!.selectCommunityRow(state!.rows.value![0]);
  await settle();
  expect(state!.circle.id).toBe('61');
  return state!;
}

const leaves = () => script.sent('/api/v2/community/circles/61/leave');

describe('joining a circle', () => {
  it('an answer with data null joins: the count rises, and the join carries no body', async () => {
    const s = await openFirstCircle();
    expect(s.circle.joined).toBe(false);
    script.routes.set('POST /api/v2/community/circles/61/join', () => {
      // The server's list changes along with the join, so the later read of the joined list agrees
      // with the page instead of undoing the join.
      joined = [circle('61')];
      return ok(null);
    });
    await s.joinCircle();
    await settle();
    // The count goes from the served 3 to 4 once, although the joined list is read again after the
    // join.
    expect([s.circle.joined, s.circle.memberCount, s.infoText.value]).toEqual([true, 4, '已加入圈子。']);
    const [req] = script.sent('/api/v2/community/circles/61/join');
    expect(req.data ?? null).toBeNull();
  });

  // The rows pair an answer with a list on purpose: a 400 saying 已加入 does not join when the list
  // lacks the circle, and a 503 still ends as joined when the list holds it.
  it.each([
    ['a data object, and the joined list does not hold it', () => ok({ joined: true }), false, '加入结果暂不可确认，请查看「我的圈子」。', ''],
    ['a data object, and the joined list holds it', () => ok({ joined: true }), true, '已加入圈子。', ''],
    ['a refusal whose text says 已加入, and the joined list does not hold it', () => jsonResponse(400, { code: 'X', message: '您已加入该圈子' }), false, '', '您已加入该圈子'],
    ['a failure, and the joined list holds it', () => jsonResponse(503, { code: 'X', message: '服务暂不可用' }), true, '已加入圈子。', ''],
  ])('%s: the page shows what the list says', async (_name, answer, listed, info, notice) => {
    const s = await openFirstCircle();
    script.routes.set('POST /api/v2/community/circles/61/join', () => {
      if (listed) joined = [circle('61')];
      return answer();
    });
    await s.joinCircle();
    await settle();
    expect([s.circle.joined, s.circle.memberCount, s.infoText.value, s.errorNotice.value]).toEqual([listed, listed ? 4 : 3, info, notice]);
    expect(s.circle.id).toBe('61');
  });
});

describe('leaving a circle', () => {
  beforeEach(() => {
    // Runs after the outer setup has emptied the list, so each leave starts from a circle the
    // learner has joined.
    joined = [circle('61')];
  });

  it('a circle that told its posting rule leaves tracked: a bodiless answer stays open, hides it and waits for 我已核对', async () => {
    const s = await openFirstCircle();
    // A 204 has no envelope with data null, which the tracked leave needs as proof. The leave
    // therefore stays open, although the plain leave below accepts the same answer.
    script.routes.set('POST /api/v2/community/circles/61/leave', () => jsonResponse(204, undefined));
    await s.leaveCircle();
    await settle();
    expect([s.circle.id, s.tab.value, s.infoText.value]).toEqual(['', 'joined', '退出结果待核，请查看「我的圈子」，勿重复提交。']);
    expect(isWritePending('community:leave:61')).toBe(true);
    // The following list still serves circle 61, so the empty rows show that the page hides it
    // while its leave is open.
    expect(s.rows.value).toEqual([]);
    expect(s.openLeaves.value).toEqual([{ id: '61', name: '圈子61' }]);
    expect(leaves()).toHaveLength(1);

    // One declined dialog is queued. The second call finds no queued answer and goes through as
    // confirmed.
    script.tab.modalAnswers.push(false);
    await s.acknowledgeLeave('61');
    expect(isWritePending('community:leave:61')).toBe(true);
    await s.acknowledgeLeave('61');
    await settle();
    expect(script.tab.modals.at(-1)?.confirmText).toBe('我已核对');
    expect(isWritePending('community:leave:61')).toBe(false);
    expect(s.openLeaves.value).toEqual([]);
    // With the marker gone the circle is listed again, because the server's list still holds it:
    // acknowledging shows the server's record and does not complete the leave.
    expect(s.rows.value?.map((r) => r.id)).toEqual(['61']);
  });

  it('a circle that never told its posting rule leaves by a plain write, confirmed by a bodiless answer', async () => {
    // The undefined value overrides the default true. Both lists leave the rule out, so neither
    // read can supply it and turn this into a tracked leave.
    serve(circle('61', { canPost: undefined }));
    joined = [circle('61', { canPost: undefined })];
    const s = await openFirstCircle();
    script.routes.set('POST /api/v2/community/circles/61/leave', () => jsonResponse(204, undefined));
    await s.leaveCircle();
    await settle();
    expect([s.circle.id, s.circle.joined, s.circle.memberCount, s.infoText.value]).toEqual(['61', false, 2, '已退出圈子。']);
    expect(isWritePending('community:leave:61')).toBe(false);
  });

  // A definite refusal means nothing changed, so the page is not reset and the circle is not
  // hidden, unlike the open outcome above.
  it('a tracked leave refused outright keeps the page with the platform text and leaves nothing pending', async () => {
    const s = await openFirstCircle();
    script.routes.set('POST /api/v2/community/circles/61/leave', () => jsonResponse(400, { code: 'COMMUNITY_CIRCLE_OWNER', message: '圈主不能退出圈子' }));
    await s.leaveCircle();
    await settle();
    expect([s.circle.id, s.circle.joined, s.errorNotice.value]).toEqual(['61', true, '圈主不能退出圈子']);
    expect(isWritePending('community:leave:61')).toBe(false);
    expect(s.leaveUnconfirmed.value).toBe(false);
  });

  it('a plain leave whose text says 未加入 trusts the joined list, not the words', async () => {
    serve(circle('61', { canPost: undefined }));
    joined = [circle('61', { canPost: undefined })];
    const s = await openFirstCircle();
    script.routes.set('POST /api/v2/community/circles/61/leave', () => jsonResponse(400, { code: 'X', message: '您未加入该圈子' }));
    await s.leaveCircle();
    await settle();
    // The list still holds 61, so the read-back returns true, the circle stays joined and the
    // refusal text is kept.
    expect([s.circle.joined, s.errorNotice.value]).toEqual([true, '您未加入该圈子']);
  });
});

describe('the members sheet losing access', () => {
  beforeEach(() => {
    joined = [circle('61')];
  });

  // A 401 takes the page away whatever the circle's mode, while 404 does so here because the
  // circle is private. A 403 on a public circle leaves the page alone.
  it.each([
    ['a private circle answered 404 resets the page', { accessMode: 'PRIVATE' }, 404, true],
    ['a public circle answered 401 resets the page', {}, 401, true],
    ['a public circle answered 403 keeps it', {}, 403, false],
  ])('%s', async (_name, extra, status, reset) => {
    serve(circle('61', extra));
    const s = await openFirstCircle();
    // The sheet has to be open first: a lost-access report for a closed sheet is ignored, and
    // opening works only for a joined circle.
    s.openMembers();
    expect(s.membersOpen.value).toBe(true);
    s.membersAccessLost('61', status);
    expect(s.circle.id === '').toBe(reset);
  });
});
