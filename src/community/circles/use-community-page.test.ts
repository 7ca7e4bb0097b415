/*
 * Exercises the community page state from end to end: a scripted gateway answers by method and
 * path, the tests call the methods the page would call, and they check the resulting refs and the
 * logged requests. The setup signs in a learner and serves one joined circle, 61, with one post,
 * 71; a test then replaces just the routes it cares about. Much of the file concerns writes whose
 * outcome is unknown and answers that arrive after the page has moved on. Errors of a read appear
 * on the controller, notices about an action on the state.
 */
import { defineComponent } from 'vue';
import { mount as mountComponent } from '@vue/test-utils';
import { beforeEach, describe, expect, it } from 'vitest';
import { useCapability } from '@/core/contracts/controller';
import { useSessionStore } from '@/core/session/store';
import { takeLoginNotice } from '@/core/session/login-notice';
import { fakeJwt, ok, scriptGateway, signIn, studentNode, tenantContext, type GatewayScript } from '@/core/testing/signed-in';
import { jsonResponse, type LoggedRequest } from '@/platform/memory';
import type { HttpResponse } from '@/platform/types';
import { useCommunityPage } from './use-community-page';
import { resetRouteGuardsForTests } from '@/core/testing/resets';

const allPermissions = ['community:learner:read', 'community:learner:participate', 'document:file:read'];
let permissions = allPermissions;
let script: GatewayScript;

/**
 * The extra fields are spread last, so a test can override a default, such as canPost: false, or
 * add a field.
 */
const circle = (id: string, extra: Record<string, unknown> = {}) => ({ id, idExact: id, name: `圈子${id}`, accessMode: 'PUBLIC', canPost: true, memberCount: 3, postCount: 2, ...extra });
const post = (id: string, extra: Record<string, unknown> = {}) => ({ id, idExact: id, circleId: '61', circleIdExact: '61', title: `帖子${id}`, userName: '李娜', status: 'PUBLISHED', content: '正文', imageFileIds: [], ...extra });
/**
 * The total follows the items handed in, including ones the page will drop, as the server would
 * count them.
 */
const page = (items: unknown[]) => ok({ items, total: items.length, pageNo: 1, pageSize: 20 });
/**
 * The logged address may be relative, which URL refuses without a base; the host given here plays
 * no part in the result.
 */
const query = (req: LoggedRequest) => new URL(req.url, 'http://x').searchParams;

// Routes are in place before a test mounts the page, because mounting starts the first list read
// at once. Setting them again here also undoes what an earlier test replaced.
beforeEach(async () => {
  script = scriptGateway();
  resetRouteGuardsForTests();
  permissions = allPermissions;
  script.routes.set('GET /api/v2/community/circles', () => page([circle('61')]));
  script.routes.set('GET /api/v2/community/me/following', () => page([circle('61')]));
  script.routes.set('GET /api/v2/community/circles/61/posts', () => page([post('71')]));
  script.routes.set('GET /api/v2/community/posts/71', () => ok({ post: post('71'), comments: [], liked: false, favorited: false }, { 'cache-control': 'no-store' }));
  await signIn(script, () => tenantContext([studentNode('student-community', '/student/community')], permissions));
});

/**
 * A chain of reads needs several turns of the event loop, since one answer can start the next
 * request. Thirty zero-delay timers let such chains run out without waiting on real time.
 */
const settle = async () => {
  for (let i = 0; i < 30; i += 1) await new Promise((resolve) => setTimeout(resolve, 0));
};

/**
 * Both objects are made inside setup, where composables have their component, and carried out
 * through a variable. Mounting runs setup synchronously, so the variable is filled before the wait
 * begins.
 */
async function mount() {
  let made: { state: ReturnType<typeof useCommunityPage>; controller: ReturnType<typeof useCapability> } | null = null;
  mountComponent(
    defineComponent({
      setup() {
        const controller = useCapability('PR-MOB-008', {}, false);
        made = { state: useCommunityPage(controller), controller };
        return () => null;
      },
    }),
  );
  await settle();
  return made!;
}

/**
 * Expects a list with circle 61 as its first row. The joined check guards the tests that follow:
 * posting and the members sheet belong to a circle the learner has joined, and a silent failure
 * here would show up much later.
 */
async function openCircle(state: Awaited<ReturnType<typeof mount>>['state']) {
  state.selectCommunityRow(state.rows.value![0]);
  await settle();
  expect(state.circle.id).toBe('61');
  expect(state.circle.joined).toBe(true);
}

describe('community lists', () => {
  it('a full page enables the next page even when rows were dropped; a private circle without an id never shows', async () => {
    const rows = Array.from({ length: 19 }, (_, i) => circle(String(100 + i)));
    // Nineteen usable circles and one without an id make 20 received rows. The page shows 19 but
    // keeps 20 as the count, so a full page is still recognised as full.
    script.routes.set('GET /api/v2/community/circles', () => page([...rows, { name: '无编号私密圈', accessMode: 'PRIVATE' }]));
    const { state } = await mount();
    expect(state.rows.value).toHaveLength(19);
    expect(state.lastCount.value).toBe(20);
    // Echoes the requested page number, so the answer for page 2 names page 2.
    script.routes.set('GET /api/v2/community/circles', (req) => ok({ items: [], total: 20, pageNo: Number(query(req).get('pageNo')), pageSize: 20 }));
    expect(await state.loadCommunityList(2)).toBe(true);
    expect(state.listPage.value).toBe(2);
    // An empty second page is a valid answer and gives an empty array; null is kept for a list
    // that was not read.
    expect(state.rows.value).toEqual([]);
  });

  // A malformed page is refused whole. Note the difference from the test above: a record without
  // an id is dropped and the page stands, while a row that is no record, or a 21st row on a page
  // of 20, fails the page.
  it.each([
    ['no list', ok({ total: 0 })],
    ['a list field that is no list', ok({ items: 'none', total: 0 })],
    ['no data', ok(null)],
    ['a row that is no record', ok({ items: [circle('61'), 'x'], total: 2, pageNo: 1, pageSize: 20 })],
    ['more rows than the page size', ok({ items: Array.from({ length: 21 }, (_, i) => circle(String(100 + i))), total: 21, pageNo: 1, pageSize: 20 })],
  ])('a circle page with %s is refused with the page error, never an empty list', async (_, answer) => {
    script.routes.set('GET /api/v2/community/circles', () => answer);
    const { state, controller } = await mount();
    expect(controller.errorMessage.value).toBe('社区列表暂时无法确认。');
    // Null and not an empty array, so the page cannot tell the learner that there are no circles
    // when it merely failed to read them.
    expect(state.rows.value).toBeNull();
    script.routes.set('GET /api/v2/community/circles', () => page([circle('61')]));
    // The retry is started but not awaited, so its read has to be given time before the error can
    // be seen to clear.
    state.retry();
    await settle();
    expect(controller.errorMessage.value).toBe('');
    expect(state.rows.value).toHaveLength(1);
  });

  it('a post answered after the learner went back is dropped, and the busy bar follows the reads', async () => {
    const { state } = await mount();
    await openCircle(state);
    // Will hold the resolver of the waiting request. It is a no-op until the route is asked, so
    // the real answer can be given only after the post read has started.
    let answer: (response: HttpResponse) => void = () => undefined;
    const asked: LoggedRequest[] = [];
    script.routes.set('GET /api/v2/community/posts/71', (req) => {
      asked.push(req);
      return new Promise<HttpResponse>((resolve) => void (answer = resolve));
    });
    state.openCommunityPost('71');
    await settle();
    expect(state.reading.value).toBe(true);
    // Going back returns true because it was handled inside the page: the post closes and the
    // circle stays.
    expect(state.back()).toBe(true);
    await settle();
    expect(asked[0].aborted).toBe(true);
    // The answer is delivered although the request was aborted. Abort alone does not prove that a
    // late answer is ignored; the checks below do, by finding no post and no detail.
    answer(ok({ post: post('71'), comments: [], liked: true, favorited: false }, { 'cache-control': 'no-store' }));
    await settle();
    expect([state.openPostId.value, state.detail.value, state.reading.value]).toEqual(['', null, false]);
    // The rows are the circle's posts again, so one step back from a post leads to its circle and
    // not to the circle list.
    expect(state.rows.value?.map((r) => r.id)).toEqual(['71']);
  });

  it('a detail with more comments than the comment page size is refused', async () => {
    const { state, controller } = await mount();
    await openCircle(state);
    // One comment more than the page of 20 allows. The whole detail is refused instead of being
    // cut to 20.
    const comments = Array.from({ length: 21 }, (_, i) => ({ id: String(900 + i), content: '评论' }));
    script.routes.set('GET /api/v2/community/posts/71', () => ok({ post: post('71'), comments, liked: false }, { 'cache-control': 'no-store' }));
    state.openCommunityPost('71');
    await settle();
    expect(controller.errorMessage.value).toBe('帖子评论暂时无法确认。');
    expect(state.detail.value).toBeNull();
  });

  it('a detail that names another post fails with the mismatch text and empties the comment form', async () => {
    const { state, controller } = await mount();
    await openCircle(state);
    // Post 71 was asked for and the answer names 72. Showing it would attach the learner's next
    // comment or like to a different post from the one on screen.
    script.routes.set('GET /api/v2/community/posts/71', () => ok({ post: post('72'), comments: [] }, { 'cache-control': 'no-store' }));
    // Typed before the post is opened, so the empty form at the end shows that a draft does not
    // carry over to another post.
    state.commentText.value = '写了一半';
    state.openCommunityPost('71');
    await settle();
    expect(controller.errorMessage.value).toBe('帖子详情与所选内容不一致。');
    expect(state.detail.value).toBeNull();
    expect(state.commentText.value).toBe('');
  });

  it('a reaction answered 404 resets the page with the access text', async () => {
    const { state, controller } = await mount();
    await openCircle(state);
    state.openCommunityPost('71');
    await settle();
    // A 404 on a write is read as lost access to the content, not as a failed like: the page goes
    // back to its root and the circle leaves the joined set.
    script.routes.set('POST /api/v2/community/posts/71/like', () => jsonResponse(404, { code: 'COMMUNITY_POST_NOT_FOUND', message: '帖子不存在' }));
    await state.setPostReaction('like', true);
    expect(controller.errorMessage.value).toBe('该内容当前不可访问，请重新读取已授权的社区内容。');
    expect(state.openPostId.value).toBe('');
    expect(state.circle.id).toBe('');
    expect(state.joinedSet.value).not.toContain('61');
  });
});

describe('publishing', () => {
  // Matches the exact path, so comments and likes sent to addresses below it are not counted as
  // posts.
  const sentPosts = () => script.sent('/api/v2/community/posts');

  it('a published post closes the form, carries the idempotency key and leads the reread circle', async () => {
    const { state } = await mount();
    await openCircle(state);
    script.routes.set('POST /api/v2/community/posts', () => ok({ resourceId: '80', resourceType: 'POST', status: 'PUBLISHED' }));
    state.toggleCompose();
    // The spaces around the title are there to be trimmed: '  周报 ' is sent as '周报'.
    state.title.value = '  周报 ';
    state.body.value = '本周完成两门课';
    state.postImages.value = ['501'];
    // Replaced after the circle was opened and before publishing, so post 80 can reach the rows
    // only through the read that follows the publish.
    script.routes.set('GET /api/v2/community/circles/61/posts', () => page([post('80', { title: '周报' }), post('71')]));
    await state.publishPost();
    await settle();
    const [req] = sentPosts();
    // The prefix and 32 hex digits are the form of the key; the value differs per submission, so
    // the test checks the shape alone.
    expect(req.headers['Idempotency-Key']).toMatch(/^mobile-[0-9a-f]{32}$/);
    expect(req.data).toEqual({ circleId: '61', title: '周报', content: '本周完成两门课', imageFileIds: ['501'] });
    expect(state.composeOpen.value).toBe(false);
    expect([state.title.value, state.body.value, state.postImages.value]).toEqual(['', '', []]);
    expect(state.infoText.value).toBe('帖子已发布。');
    expect(state.rows.value?.[0].id).toBe('80');
    expect(state.postPending.value).toBe(false);
  });

  // A success status is not enough: a receipt naming a COMMENT does not prove that the post
  // exists, so it is handled like an answer that was lost on the way.
  it.each([
    ['a receipt of the wrong type', () => ok({ resourceId: '80', resourceType: 'COMMENT', status: 'PUBLISHED' })],
    ['a dropped answer', () => new Error('socket hang up')],
  ])('%s stays unconfirmed until the circle shows the post: then the marker goes', async (_, answer) => {
    const { state } = await mount();
    await openCircle(state);
    script.routes.set('POST /api/v2/community/posts', answer);
    state.toggleCompose();
    state.title.value = '纪要';
    state.body.value = '正文内容';
    await state.publishPost();
    await settle();
    // The read-back after the open outcome does not hold the post yet.
    expect(state.postPending.value).toBe(true);
    expect(state.errorNotice.value).toBe('提交结果尚未确认，请先查看服务端记录，不要重复提交。');
    // The draft stays while the outcome is open, because the post may still turn out not to have
    // been made.
    expect(state.title.value).toBe('纪要');
    // The second attempt must not reach the gateway while the marker stands: the count of one
    // includes the first request, so a duplicate would make it two.
    await state.publishPost();
    expect(sentPosts()).toHaveLength(1);

    // The new row carries the title and body that were sent. This is what lets the page recognise
    // its own post, since no usable receipt gave it an id.
    script.routes.set('GET /api/v2/community/circles/61/posts', () => page([post('80', { title: '纪要', content: '正文内容', userName: '张三' }), post('71')]));
    // An ordinary list read settles the open write; no separate check by the learner is needed.
    // The form is then closed and emptied as after a confirmed publish.
    await state.loadCommunityList(1);
    await settle();
    expect(state.postPending.value).toBe(false);
    expect(state.infoText.value).toBe('已在圈子中找到刚才的帖子，发帖已完成。');
    expect([state.composeOpen.value, state.title.value]).toEqual([false, '']);
  });

  it('an unconfirmed comment that no read-back shows is cleared only after the learner confirms "我已核对"', async () => {
    const { state } = await mount();
    await openCircle(state);
    state.openCommunityPost('71');
    await settle();
    // A gateway error says nothing about whether the comment was stored, so the write stays open.
    // The post's route still serves no comments, and the read-back cannot settle it either.
    script.routes.set('POST /api/v2/community/posts/71/comment', () => jsonResponse(502, { code: 'BAD_GATEWAY', message: '网关错误' }));
    state.commentText.value = '学到了';
    await state.publishComment();
    await settle();
    expect(state.commentPending.value).toBe(true);
    // The first dialog is declined and must change nothing. For the second call no answer is
    // queued, and the dialog then counts as confirmed.
    script.tab.modalAnswers.push(false);
    await state.acknowledgeWrite('comment');
    expect(state.commentPending.value).toBe(true);
    await state.acknowledgeWrite('comment');
    expect(script.tab.modals.at(-1)?.confirmText).toBe('我已核对');
    expect(state.commentPending.value).toBe(false);
  });

  // The same error code is read by its status. A 403 is a definite refusal, so no marker stays; a
  // 409 leaves open whether the earlier submission went through, so the marker stays and the text
  // warns against sending again. In both cases commenting closes and the post stays open.
  it.each([
    ['a definite 403: not applied, the platform says why and no marker stays', 403, '当前圈子不允许发言', false],
    ['a 409: the outcome stays open', 409, '当前圈子发言设置已变化。上次提交结果待确认，请勿重复发送。', true],
  ])('a speech refusal on a comment closes commenting — %s', async (_, status, text, pending) => {
    const { state } = await mount();
    await openCircle(state);
    state.openCommunityPost('71');
    await settle();
    script.routes.set('POST /api/v2/community/posts/71/comment', () => jsonResponse(status, { code: 'COMMUNITY_CIRCLE_SPEECH_FORBIDDEN', message: '当前圈子不允许发言' }));
    state.commentText.value = '学到了';
    await state.publishComment();
    // The refusal is written into the held detail, so the form closes without waiting for the post
    // to be read again.
    expect(state.canComment.value).toBe(false);
    expect(state.errorNotice.value).toBe(text);
    expect(state.commentPending.value).toBe(pending);
    expect(state.openPostId.value).toBe('71');
  });

  it('a definite speech refusal on a post closes posting, shows the platform text and leaves no marker', async () => {
    const { state } = await mount();
    await openCircle(state);
    script.routes.set('POST /api/v2/community/posts', () => jsonResponse(403, { code: 'COMMUNITY_CIRCLE_SPEECH_FORBIDDEN', message: '当前圈子不允许发帖' }));
    state.toggleCompose();
    state.title.value = '纪要';
    state.body.value = '正文内容';
    await state.publishPost();
    // The circle's posting rule becomes a definite false. A circle with an unknown rule would
    // still allow posting.
    expect(state.postingAllowed.value).toBe(false);
    expect(state.errorNotice.value).toBe('当前圈子不允许发帖');
    expect(state.postPending.value).toBe(false);
  });

  it('a published post adds one to the circle\'s post count; one sent for review does not', async () => {
    const { state } = await mount();
    await openCircle(state);
    expect(state.circle.postCount).toBe(2);
    // The route reads this variable when it is asked, so the loop changes the receipt without
    // setting the route again.
    let status = 'PUBLISHED';
    script.routes.set('POST /api/v2/community/posts', () => ok({ resourceId: '80', resourceType: 'POST', status }));
    for (const next of ['PUBLISHED', 'PENDING_REVIEW']) {
      status = next;
      // Toggling opens the form on both rounds only because each accepted publish has closed it
      // before.
      state.toggleCompose();
      state.title.value = '周报';
      state.body.value = '本周完成两门课';
      await state.publishPost();
      await settle();
    }
    // Starts at 2, becomes 3 with the PUBLISHED receipt and stays 3 with PENDING_REVIEW, as a post
    // under review is not visible in the circle yet.
    expect(state.circle.postCount).toBe(3);
  });
});

describe('a refused session token', () => {
  // Brings the page to a typed post whose sending will be answered 401. The refresh route is left
  // to the tests, because its answer decides between a lost and a renewed session.
  async function typePost() {
    const mounted = await mount();
    await openCircle(mounted.state);
    script.routes.set('POST /api/v2/community/posts', () => jsonResponse(401, { code: 'AUTH_TOKEN_INVALID', message: '登录状态已失效，请重新登录' }));
    mounted.state.toggleCompose();
    mounted.state.title.value = '纪要';
    mounted.state.body.value = '正文内容';
    return mounted;
  }

  it('a refused refresh ends the session on the login page with its notice, not the access text', async () => {
    const { state, controller } = await typePost();
    // Refusing the refresh as well leaves no way to renew the session, so the learner is sent to
    // the login page.
    script.routes.set('POST /auth-api/auth/refresh', () => jsonResponse(401, { code: 'AUTH_TOKEN_INVALID', message: '登录状态已失效，请重新登录' }));
    await state.publishPost();
    await settle();
    expect(script.relaunched).toHaveLength(1);
    expect(script.relaunched[0]).toMatch(/pages\/login\/index/);
    expect(takeLoginNotice()).toBe('登录状态已失效，请重新登录');
    // A 401 can also mean lost access to content. Here the session itself has ended, and the
    // access text would point the learner to the wrong cause.
    expect(controller.errorMessage.value).not.toBe('该内容当前不可访问，请重新读取已授权的社区内容。');
  });

  it('a renewed session keeps the circle and the typed post and asks to send again', async () => {
    const { state, controller } = await typePost();
    // The refresh succeeds this time, so the first 401 concerned the old token and not the
    // learner's rights.
    script.routes.set('POST /auth-api/auth/refresh', () => ok({ accessToken: fakeJwt(2_000_000_100), refreshToken: 'r2' }));
    await state.publishPost();
    await settle();
    expect(script.relaunched).toEqual([]);
    expect(state.errorNotice.value).toBe('登录状态已更新，本次未完成，请重新操作。');
    // Nothing was stored, so the circle, the open form and both fields stay as typed and the
    // learner can send them again. No marker stands in the way.
    expect([state.circle.id, state.composeOpen.value, state.title.value, state.body.value]).toEqual(['61', true, '纪要', '正文内容']);
    expect(controller.errorMessage.value).toBe('');
    expect(state.postPending.value).toBe(false);
  });
});

describe('reactions with an open outcome', () => {
  async function openPost() {
    const mounted = await mount();
    await openCircle(mounted.state);
    mounted.state.openCommunityPost('71');
    await settle();
    return mounted;
  }
  // Returns a route handler, hence the two arrows. The useful count moves with the flag, 3 when
  // liked and 2 when not, so a stale detail would show in the number too.
  const likedDetail = (liked: boolean) => () => ok({ post: post('71', { usefulNumber: liked ? 3 : 2 }), comments: [], liked, favorited: false }, { 'cache-control': 'no-store' });

  // The last two rows fail in the same way, and only the post read afterwards tells them apart.
  // That is the rule under test: the read-back decides, not the kind of failure.
  it.each([
    ['answered 503 after it was applied', () => jsonResponse(503, { code: 'HTTP_503', message: '' }), true, '点赞已生效。', ''],
    ['dropped after it was applied', () => new Error('socket hang up'), true, '点赞已生效。', ''],
    ['dropped before it was applied', () => new Error('socket hang up'), false, '', '点赞未生效，可重新操作。'],
  ])('a like %s is settled by the post read back', async (_, answer, applied, info, notice) => {
    const { state } = await openPost();
    script.routes.set('POST /api/v2/community/posts/71/like', answer);
    script.routes.set('GET /api/v2/community/posts/71', likedDetail(applied));
    // Counted after the post was opened, so the one extra read expected below is the read-back and
    // not the opening.
    const reads = script.sent('/api/v2/community/posts/71').length;
    await state.setPostReaction('like', true);
    await settle();
    expect(script.sent('/api/v2/community/posts/71').length).toBe(reads + 1);
    expect([state.infoText.value, state.errorNotice.value]).toEqual([info, notice]);
    expect(state.liked.value).toBe(applied);
    expect(state.detail.value?.post.usefulNumber).toBe(applied ? 3 : 2);
    expect(state.openReaction.value).toBeNull();
  });

  it('an open like whose read-back fails stays open until the learner checks', async () => {
    const { state, controller } = await openPost();
    script.routes.set('POST /api/v2/community/posts/71/like', () => jsonResponse(502, { code: 'HTTP_502', message: '' }));
    // The read-back fails too, so neither result can be shown. The reaction is kept open with its
    // kind, wanted state and post id, which is what a later check compares against.
    script.routes.set('GET /api/v2/community/posts/71', () => new Error('socket hang up'));
    await state.setPostReaction('like', true);
    await settle();
    expect(state.openReaction.value).toEqual({ kind: 'like', wanted: true, postId: '71' });
    expect(controller.errorMessage.value).not.toBe('');
    script.routes.set('GET /api/v2/community/posts/71', likedDetail(true));
    // The like route still answers 502 at this point, so the settled result can come only from
    // reading the post again.
    state.checkReaction();
    await settle();
    expect(state.openReaction.value).toBeNull();
    expect(state.infoText.value).toBe('点赞已生效。');
  });

  it('an open favourite stays open while the post read back does not tell it, until the check does', async () => {
    const { state } = await openPost();
    script.routes.set('POST /api/v2/community/posts/71/favorite', () => jsonResponse(503, { code: 'HTTP_503', message: '' }));
    // The detail leaves out favorited. A missing value must not count as false, or the page would
    // report a favourite as failed that may well have been saved.
    script.routes.set('GET /api/v2/community/posts/71', () => ok({ post: post('71'), comments: [], liked: false }, { 'cache-control': 'no-store' }));
    await state.setPostReaction('favorite', true);
    await settle();
    expect(state.openReaction.value).toEqual({ kind: 'favorite', wanted: true, postId: '71' });
    // No failure text is shown while the answer is still open.
    expect(state.errorNotice.value).toBe('');
    script.routes.set('GET /api/v2/community/posts/71', () => ok({ post: post('71'), comments: [], liked: false, favorited: true }, { 'cache-control': 'no-store' }));
    state.checkReaction();
    await settle();
    expect(state.openReaction.value).toBeNull();
    expect(state.infoText.value).toBe('收藏已生效。');
    expect(state.favorited.value).toBe(true);
  });

  it('a definite refusal of a like shows the platform text and reads nothing back', async () => {
    const { state } = await openPost();
    // A 400 is a definite refusal, so there is nothing to settle: the platform's text is shown and
    // the number of post reads stays the same.
    script.routes.set('POST /api/v2/community/posts/71/like', () => jsonResponse(400, { code: 'INVALID_ARGUMENT', message: '互动状态无效' }));
    const reads = script.sent('/api/v2/community/posts/71').length;
    await state.setPostReaction('like', true);
    await settle();
    expect(state.errorNotice.value).toBe('互动状态无效');
    expect(state.openReaction.value).toBeNull();
    expect(script.sent('/api/v2/community/posts/71').length).toBe(reads);
  });
});

describe('images', () => {
  async function openComposer() {
    const { state } = await mount();
    await openCircle(state);
    state.toggleCompose();
    return state;
  }
  // Queues one image for the next picker call, so it has to run before the upload is started. With
  // an empty queue the picker acts as cancelled.
  const pick = () => script.world.imagePicks.push({ files: [{ path: 'blob:1', size: 1200, type: 'image/png', name: 'a.png' }], paths: ['blob:1'] });

  it('an uploaded image joins the form; the upload carries the session headers to the private image address', async () => {
    const state = await openComposer();
    pick();
    // The body is raw JSON text, as an upload returns it, and must be parsed by the page. The id
    // is called fileId here and id in other tests; both names are accepted.
    script.world.uploadHandler = () => ({ statusCode: 200, body: '{"code":"OK","data":{"fileId":"12"}}' });
    await state.addCommunityImage();
    expect(state.postImages.value).toEqual(['12']);
    const [upload] = script.world.uploads;
    // The web build's gateway is its own origin.
    expect(upload.url).toBe('/api/v2/files/upload?fileType=image&visibility=PRIVATE');
    // The upload passes through its own handler and not the scripted routes, so its session
    // headers are checked separately here.
    expect(upload.headers?.Authorization).toMatch(/^Bearer /);
    expect(upload.headers?.['X-Requested-Management-Context']).toBe('TENANT');
    // The picked file's local address is given back once the upload is over.
    expect(script.world.releasedImages).toEqual(['blob:1']);
  });

  // The rows separate four ways to fail. The 403 gets a text that points to the library images,
  // the 500 puts its status into the text, and a 200 without a file id is still an error, because
  // there is nothing to attach.
  it.each([
    ['a 403 answer', () => ({ statusCode: 403, body: '' }), '当前账号暂无直传文件权限，可使用已授权资料图片。'],
    ['a transport failure', () => new Error('offline'), '网络不可用，图片上传失败。'],
    ['a server failure', () => ({ statusCode: 500, body: '' }), '图片上传失败（500），请重试。'],
    ['a receipt without a file id', () => ({ statusCode: 200, body: '{"code":"OK","data":{"name":"a.png"}}' }), '图片上传成功但未返回有效文件编号。'],
  ])('%s shows its text and keeps the form', async (_, answer, text) => {
    const state = await openComposer();
    // An image already in the form shows that a failed upload leaves earlier ones in place.
    state.postImages.value = ['11'];
    pick();
    script.world.uploadHandler = answer;
    await state.addCommunityImage();
    expect(state.errorNotice.value).toBe(text);
    expect(state.postImages.value).toEqual(['11']);
    expect(state.uploading.value).toBe(false);
  });

  it('a foreground re-check during the pick resets the page; the post form comes back with its text and images', async () => {
    const state = await openComposer();
    state.title.value = '周报';
    state.body.value = '正文';
    state.postImages.value = ['11'];
    pick();
    script.world.uploadHandler = () => ({ statusCode: 200, body: '{"code":"OK","data":{"id":"12"}}' });
    // Kept as a promise and not awaited, so that the re-check below starts while the pick is still
    // under way.
    const upload = state.addCommunityImage();
    void useSessionStore().revalidateForegroundAuthorization();
    // Checked without a wait in between: the re-check clears the page at once, and the form seen
    // later has been restored, not merely left standing.
    expect(state.circle.id).toBe('');
    await upload;
    await settle();
    // The page returns to the circle by way of the joined tab, which is why the tab is no longer
    // 'home' as it was before the pick.
    expect([state.tab.value, state.circle.id, state.composeOpen.value, state.title.value, state.body.value]).toEqual(['joined', '61', true, '周报', '正文']);
    // The earlier image is restored first and the uploaded one added after it, so the order the
    // learner chose is kept.
    expect(state.postImages.value).toEqual(['11', '12']);
  });

  it('the upload ends silently when the circle no longer allows posting after the re-check', async () => {
    const state = await openComposer();
    pick();
    // Changed after the composer was opened, so the circle allowed posting when the pick began and
    // refuses it when the form is to be restored.
    script.routes.set('GET /api/v2/community/me/following', () => page([circle('61', { canPost: false })]));
    const upload = state.addCommunityImage();
    void useSessionStore().revalidateForegroundAuthorization();
    await upload;
    await settle();
    // The check comes before the upload, so no file reaches the server for a form that cannot be
    // shown again.
    expect(script.world.uploads).toHaveLength(0);
    expect(state.errorNotice.value).toBe('');
    expect(state.circle.id).toBe('');
  });

  it('a comment form comes back on its comment page with its text and reply target', async () => {
    const { state } = await mount();
    await openCircle(state);
    script.routes.set('GET /api/v2/community/posts/71', (req) =>
      ok({ post: post('71'), comments: [{ id: '91', userName: '王强', content: '好' }], liked: false, favorited: false, page: query(req).get('commentPageNo') }, { 'cache-control': 'no-store' }),
    );
    state.openCommunityPost('71');
    await settle();
    // Moves to the second comment page, because restoring on page 1 would look right if the test
    // had stayed there.
    await state.loadPostDetail(2);
    state.setReply(state.detail.value!.comments[0]);
    state.commentText.value = '同意';
    pick();
    script.world.uploadHandler = () => ({ statusCode: 200, body: '{"code":"OK","data":{"id":"12"}}' });
    const upload = state.addCommunityImage();
    void useSessionStore().revalidateForegroundAuthorization();
    await upload;
    await settle();
    // The comment page and the reply target come back along with the text; without the target the
    // comment would be sent as a plain one.
    expect([state.openPostId.value, state.commentPage.value, state.commentText.value, state.reply.id, state.reply.name]).toEqual(['71', 2, '同意', '91', '王强']);
    expect(state.commentImages.value).toEqual(['12']);
  });

  it('going back while the upload is on its way drops its answer: no image joins, and the next upload may start', async () => {
    const state = await openComposer();
    pick();
    let answer: (response: { statusCode: number; body: string }) => void = () => undefined;
    // Holds the upload open until the test answers it, which leaves room to go back in between.
    script.world.uploadHandler = () => new Promise((resolve) => void (answer = resolve));
    const upload = state.addCommunityImage();
    await settle();
    expect([script.world.uploads.length, state.uploading.value]).toEqual([1, true]);
    expect(state.back()).toBe(true);
    // Cleared by going back itself, not by the upload's end; otherwise a slow upload would block
    // the next one.
    expect(state.uploading.value).toBe(false);
    await settle();
    // The same circle and form are opened again before the old answer arrives. Comparing circle
    // ids would therefore let the image in, and the upload has to know that its own turn has
    // passed.
    await openCircle(state);
    state.toggleCompose();
    answer({ statusCode: 200, body: '{"code":"OK","data":{"id":"12"}}' });
    await upload;
    expect([state.postImages.value, state.errorNotice.value, state.uploading.value]).toEqual([[], '', false]);
  });

  it('a cancelled picker ends without a notice or an upload', async () => {
    const state = await openComposer();
    // No image was queued, so the picker ends as if cancelled. That is the learner's choice and
    // not an error, hence no notice.
    await state.addCommunityImage();
    expect(state.errorNotice.value).toBe('');
    expect(script.world.uploads).toHaveLength(0);
  });

  it('the detail hands on the image ids of the post and of each comment checked: valid, distinct, at most four', async () => {
    script.routes.set('GET /api/v2/community/posts/71', () =>
      ok(
        {
          post: post('71', { imageFileIds: ['51', '51', 'x', '52', '53', '54', '55'] }),
          comments: [{ id: '91', userName: '王强', content: '好', imageFileIds: ['61', null] }, { id: '92', userName: '李娜', content: '嗯', imageFileIds: 'not-a-list' }],
          liked: false,
          favorited: false,
        },
        { 'cache-control': 'no-store' },
      ),
    );
    const { state } = await mount();
    await openCircle(state);
    state.openCommunityPost('71');
    await settle();
    const held = state.detail.value!;
    expect({ post: held.post.imageFileIds, comments: held.comments.map((c) => c.imageFileIds) }).toEqual({ post: ['51', '52', '53', '54'], comments: [['61'], []] });
  });

  it('the library choice replaces the form images, at most four distinct', async () => {
    const state = await openComposer();
    // Replaces the selection instead of adding to it. The repeated 2 is removed before the limit
    // applies, so 4 still fits and 5 is left out.
    state.setImages('post', ['1', '2', '2', '3', '4', '5']);
    expect(state.postImages.value).toEqual(['1', '2', '3', '4']);
  });
});

describe('received interactions', () => {
  it('opening a post from the sheet closes it', async () => {
    const { state } = await mount();
    state.openInteractions();
    expect(state.interactionsOpen.value).toBe(true);
    // No circle is selected here, so this also shows that a post can be opened straight from the
    // root. The sheet closes at once, before the post has been read.
    state.openCommunityPost('71');
    expect(state.interactionsOpen.value).toBe(false);
    expect(state.level.value).toBe('post');
    // With a post open the sheet does not open, so it cannot cover a page it does not belong to.
    state.openInteractions();
    expect(state.interactionsOpen.value).toBe(false);
  });
});
