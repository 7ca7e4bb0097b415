/*
 * Mounts the received-interactions sheet with a signed-in learner and a scripted list route, then
 * judges it by the requests sent and the text in the document body. One test follows the normal
 * path from comments to likes. The other feeds it answers it must refuse, first without the
 * `no-store` header and then with the wrong page number. Both wait with `settle` after mounting
 * and after each click.
 */
import { mount } from '@vue/test-utils';
import { beforeEach, describe, expect, it } from 'vitest';
import { ok, scriptGateway, signIn, studentNode, tenantContext, type GatewayScript } from '@/core/testing/signed-in';
import type { LoggedRequest } from '@/platform/memory';
import ReceivedCommunityInteractions from './ReceivedCommunityInteractions.vue';
import { resetRouteGuardsForTests } from '@/core/testing/resets';

let script: GatewayScript;
/**
 * The base address lets `URL` parse a relative request path, which would throw without one.
 */
const query = (req: LoggedRequest) => new URL(req.url, 'http://x').searchParams;
/**
 * The sheet accepts a list only with this header, so the tests add it to each answer that should
 * get past the cache check.
 */
const noStore = { 'cache-control': 'no-store' };
const row = (id: string, kind = 'COMMENT') => ({ id, postId: '71', kind, actorName: '王敏', postTitle: '周报', occurredAt: '2026-03-01 10:00:00' });

/**
 * Gives up thirty timer turns, so that chains of promises and renders started by a mount or click
 * can finish before the checks.
 */
const settle = async () => {
  for (let i = 0; i < 30; i += 1) await new Promise((resolve) => setTimeout(resolve, 0));
};

beforeEach(async () => {
  script = scriptGateway();
  resetRouteGuardsForTests();
  await signIn(script, () => tenantContext([studentNode('student-community', '/student/community')], ['community:learner:read']));
});

describe('received interactions sheet', () => {
  it('reads comments first, then the kind the learner picks, without cache, and a row opens its post', async () => {
    script.routes.set('GET /api/v2/community/me/interactions', (req) => {
      const kind = query(req).get('kind');
      return ok({ list: kind === 'LIKES' ? [row('32', 'LIKE')] : [row('31')], pageNo: 1, pageSize: 20, total: 1 }, noStore);
    });
    const sheet = mount(ReceivedCommunityInteractions, { attachTo: document.body });
    await settle();
    // Comparing the whole array also proves that only one request went out before the learner
    // picked a kind.
    expect(script.sent('/api/v2/community/me/interactions').map((r) => query(r).toString())).toEqual(['kind=COMMENTS&pageNo=1&pageSize=20']);
    expect(document.body.textContent).toContain('王敏评论了你的帖子');
    const likes = [...document.body.querySelectorAll('button')].find((b) => b.textContent?.trim() === '获赞');
    likes!.click();
    await settle();
    expect(query(script.sent('/api/v2/community/me/interactions')[1]).get('kind')).toBe('LIKES');
    expect(document.body.textContent).toContain('收到点赞');
    expect(document.body.textContent).not.toContain('王敏评论了你的帖子');
    sheet.unmount();
  });

  it('an answer without cache protection or of another page is shown as the failure, never as rows', async () => {
    // The body is a valid first page; only the header is missing, so the refusal can come from
    // nothing else.
    script.routes.set('GET /api/v2/community/me/interactions', () => ok({ list: [row('31')], pageNo: 1, pageSize: 20, total: 1 }));
    const sheet = mount(ReceivedCommunityInteractions, { attachTo: document.body });
    await settle();
    expect(document.body.textContent).toContain('无法确认响应的缓存保护');
    expect(document.body.textContent).not.toContain('王敏评论了你的帖子');
    // Now the header is right but the answer says page 2, while the sheet asks for page 1.
    script.routes.set('GET /api/v2/community/me/interactions', () => ok({ list: [row('31')], pageNo: 2, pageSize: 20, total: 1 }, noStore));
    const retry = [...document.body.querySelectorAll('button')].find((b) => b.textContent?.trim() === '重新读取');
    retry!.click();
    await settle();
    expect(document.body.textContent).toContain('暂时无法确认当前互动列表。');
    expect(document.body.textContent).not.toContain('王敏评论了你的帖子');
    // This suite does not clear the body after a test, so the sheet is unmounted here to leave no
    // text behind.
    sheet.unmount();
  });
});
