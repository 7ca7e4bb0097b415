/*
 * Mounts the members sheet against a scripted gateway, signed in as a learner who may read the
 * community. Each test sets its route before mounting, because the sheet reads its first page
 * without being asked. Text and buttons are looked up in the whole document body, so a test
 * unmounts its sheet at the end; a leftover one would answer the next test's lookups.
 */
import { mount } from '@vue/test-utils';
import { beforeEach, describe, expect, it } from 'vitest';
import { ok, scriptGateway, signIn, studentNode, tenantContext, type GatewayScript } from '@/core/testing/signed-in';
import { jsonResponse, type LoggedRequest } from '@/platform/memory';
import CircleMembers from './CircleMembers.vue';
import { resetRouteGuardsForTests } from '@/core/testing/resets';

let script: GatewayScript;
const noStore = { 'cache-control': 'no-store' };
const query = (req: LoggedRequest) => new URL(req.url, 'http://x').searchParams.toString();
/**
 * Names only the rows at even positions: `members(3, 21)` gives ids 21, 22 and 23, with 22
 * unnamed.
 */
const members = (n: number, from = 1) => Array.from({ length: n }, (_, i) => ({ membershipId: String(from + i), memberName: i % 2 ? null : `成员${from + i}` }));
/**
 * Thirty zero-delay timers in a row let chained requests and redraws finish; no condition is
 * checked, so a longer chain needs more rounds.
 */
const settle = async () => {
  for (let i = 0; i < 30; i += 1) await new Promise((resolve) => setTimeout(resolve, 0));
};
const text = () => document.body.textContent ?? '';
/**
 * Matches the whole trimmed label. A missing button comes back undefined despite the `!`, and the
 * test then fails where it is used.
 */
const button = (label: string) => [...document.body.querySelectorAll('button')].find((b) => b.textContent?.trim() === label)!;

beforeEach(async () => {
  script = scriptGateway();
  resetRouteGuardsForTests();
  await signIn(script, () => tenantContext([studentNode('student-community', '/student/community')], ['community:learner:read']));
});

describe('circle members sheet', () => {
  it('pages the members without cache, a member without a name as 社区成员', async () => {
    script.routes.set('GET /api/v2/community/circles/61/members', (req) => {
      const pageNo = Number(new URL(req.url, 'http://x').searchParams.get('pageNo'));
      // With 23 members at 20 a page, page 1 is full and page 2 holds the last 3, which is why the
      // next button ends up disabled.
      return ok({ list: pageNo === 1 ? members(20) : members(3, 21), pageNo, pageSize: 20, total: 23 }, noStore);
    });
    const sheet = mount(CircleMembers, { props: { circleId: '61' }, attachTo: document.body });
    await settle();
    expect(text()).toContain('成员1');
    expect(text()).toContain('社区成员');
    expect(text()).toContain('第 1 页');
    expect(button('上一页').disabled).toBe(true);
    button('下一页').click();
    await settle();
    expect(text()).toContain('成员21');
    expect(button('下一页').disabled).toBe(true);
    expect(script.sent('/api/v2/community/circles/61/members').map(query)).toEqual(['pageNo=1&pageSize=20', 'pageNo=2&pageSize=20']);
    sheet.unmount();
  });

  it('an answer without cache protection is shown as the failure with a retry', async () => {
    // The rows and counts are valid; only the no-store header is absent, so the refusal can come
    // from nothing else.
    script.routes.set('GET /api/v2/community/circles/61/members', () => ok({ list: members(1), pageNo: 1, pageSize: 20, total: 1 }));
    const sheet = mount(CircleMembers, { props: { circleId: '61' }, attachTo: document.body });
    await settle();
    expect(text()).toContain('无法确认响应的缓存保护');
    expect(text()).not.toContain('成员1');
    expect(sheet.emitted('accessLost')).toBeUndefined();
    // The retry gets the header but 21 rows for a page of 20. The different message proves that a
    // second answer was read.
    script.routes.set('GET /api/v2/community/circles/61/members', () => ok({ list: members(21), pageNo: 1, pageSize: 20, total: 21 }, noStore));
    button('重新读取').click();
    await settle();
    expect(text()).toContain('暂时无法确认圈子成员列表。');
    sheet.unmount();
  });

  it.each([403, 404])('a %s tells the page the circle may be lost', async (status) => {
    script.routes.set('GET /api/v2/community/circles/61/members', () => jsonResponse(status, { code: 'COMMUNITY_CIRCLE_NOT_FOUND', message: '圈子不存在或无权访问' }, noStore));
    const sheet = mount(CircleMembers, { props: { circleId: '61' }, attachTo: document.body });
    await settle();
    expect(sheet.emitted('accessLost')?.[0]).toEqual(['61', status]);
    sheet.unmount();
  });

  it('another circle closes the sheet', async () => {
    script.routes.set('GET /api/v2/community/circles/61/members', () => ok({ list: [], pageNo: 1, pageSize: 20, total: 0 }, noStore));
    const sheet = mount(CircleMembers, { props: { circleId: '61' }, attachTo: document.body });
    await settle();
    expect(text()).toContain('本页没有可见成员');
    // No settling is needed: the close event is out by the time the prop change has been applied.
    await sheet.setProps({ circleId: '62' });
    expect(sheet.emitted('close')).toHaveLength(1);
    sheet.unmount();
  });
});
