/*
 * Exercises the medal scan and the achievement detail against a scripted gateway, with a learner
 * signed in as user 1001 of tenant 88. Each test sets its own routes, opens the composable in an
 * effect scope, drives it through its public methods, then reads its refs and the log of sent
 * requests. The script is shared through one variable and rebuilt before each test, so routes and
 * request counts start afresh.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { effectScope } from 'vue';
import { jsonResponse } from '@/platform/memory';
import { ok, scriptGateway, signIn, studentNode, tenantContext, type GatewayScript } from '@/core/testing/signed-in';
import { PARTIAL_MEDALS, useAchievementList } from './use-achievement-list';
import { resetRouteGuardsForTests } from '@/core/testing/resets';

let script: GatewayScript;
/**
 * Eight timer turns let a chain of reads settle, since the scan sends its next request after the
 * previous answer has been handled.
 */
const flush = async () => {
  for (let i = 0; i < 8; i += 1) await new Promise((r) => setTimeout(r, 0));
};
const row = (id: number, unlocked = true) => ({ id: String(id), name: `成就${id}`, progress: 1, target: 1, unlocked });
/**
 * The extra fields are spread last, so a test can replace the tenant or the user of an otherwise
 * matching grant.
 */
const grant = (id: number, type: string, extra: Record<string, unknown> = {}) => ok({ achievementId: String(id), grantStatus: 'GRANTED', type, tenantId: '88', userId: '1001', ...extra });

beforeEach(async () => {
  resetRouteGuardsForTests();
  script = scriptGateway();
  await signIn(script, () => tenantContext([studentNode('student-my-achievement', '/student/my-achievement')], ['profile:self:read']));
});

/**
 * The effect scope stands in for a component, and stopping it ends the composable's effects.
 */
function open(section: 'medals' | 'overview') {
  const scope = effectScope();
  const list = scope.run(() => useAchievementList(section))!;
  return { scope, list };
}

describe('the medal scan', () => {
  it('shows the confirmed badges of the page, one request per unlocked row, and tells what it could not confirm', async () => {
    script.routes.set('GET /api/v2/user/achievements', () => ok([row(1), row(2), row(3), row(4, false), row(5)]));
    script.routes.set('GET /api/v2/user/achievements/1/details', () => grant(1, 'BADGE'));
    // A certificate is a confirmed grant of another type: it is left out of the medals without
    // making the result partial.
    script.routes.set('GET /api/v2/user/achievements/2/details', () => grant(2, 'CERTIFICATE'));
    script.routes.set('GET /api/v2/user/achievements/3/details', () => jsonResponse(503, { code: 'DOWN', message: '暂不可用' }));
    // A badge of another learner does not count.
    script.routes.set('GET /api/v2/user/achievements/5/details', () => grant(5, 'BADGE', { userId: '2002' }));
    const { scope, list } = open('medals');
    await list.loadAchievements();
    await flush();
    expect(list.shownRows.value.map((r) => r.id)).toEqual(['1']);
    expect(list.partialMedals.value).toBe(PARTIAL_MEDALS);
    // Row 4 is locked, so the scan passes over it without a request.
    expect(script.sent('/api/v2/user/achievements/4/details')).toHaveLength(0);
    expect(list.scanning.value).toBe(false);

    // The retry asks the same page again; a medal then opens from the kept grant.
    script.routes.set('GET /api/v2/user/achievements/3/details', () => grant(3, 'BADGE'));
    // A rescan drops the kept grants and asks for rows 1, 2, 3 and 5 again, which makes two
    // requests for row 3 in all.
    await list.scanMedals();
    expect(list.shownRows.value.map((r) => r.id)).toEqual(['1', '3']);
    expect(script.sent('/api/v2/user/achievements/3/details')).toHaveLength(2);
    const before = script.world.requests.length;
    await list.openDetail(list.shownRows.value[0]);
    expect(list.detail.value).toMatchObject({ kind: 'grant', grant: { achievementId: '1' } });
    expect(script.world.requests.length).toBe(before);
    scope.stop();
  });

  it('stops at once when the page moves on: a stale scan shows nothing of its answers', async () => {
    const rows = Array.from({ length: 12 }, (_, i) => row(i + 1));
    script.routes.set('GET /api/v2/user/achievements', () => ok(rows));
    let release: () => void = () => {};
    // The first detail answer is held back until release is called, which keeps the first scan
    // waiting on row 1 while the page changes.
    script.routes.set('GET /api/v2/user/achievements/1/details', () => new Promise((resolve) => void (release = () => resolve(grant(1, 'BADGE')))));
    for (const id of [11, 12]) script.routes.set(`GET /api/v2/user/achievements/${id}/details`, () => grant(id, 'BADGE'));
    const { scope, list } = open('medals');
    void list.loadAchievements();
    await flush();
    list.goToPage(2);
    await flush();
    release();
    await flush();
    expect(list.page.value).toBe(2);
    expect(list.shownRows.value.map((r) => r.id)).toEqual(['11', '12']);
    // The first scan ended on its stale answer for row 1, so it did not go on to row 2.
    expect(script.sent('/api/v2/user/achievements/2/details')).toHaveLength(0);
    scope.stop();
  });
});

describe('the detail', () => {
  it('refuses a grant of another tenant and keeps the list of a failed reread', async () => {
    script.routes.set('GET /api/v2/user/achievements', () => ok([row(1)]));
    script.routes.set('GET /api/v2/user/achievements/1/details', () => grant(1, 'BADGE', { tenantId: '99' }));
    const { scope, list } = open('overview');
    await list.loadAchievements();
    await list.openDetail(list.shownRows.value[0]);
    expect(list.detailError.value).toBe('当前账号的成就授予信息暂无法确认。');
    // Progress as a string instead of a number makes the whole list invalid, so row 2 does not
    // replace row 1.
    script.routes.set('GET /api/v2/user/achievements', () => ok([{ ...row(2), progress: '1' }]));
    await list.loadAchievements();
    expect(list.error.value).toBe('成就数据不完整，请稍后重试');
    expect(list.shownRows.value.map((r) => r.id)).toEqual(['1']);
    scope.stop();
  });
});
