/*
 * Exercises the community screens in a browser: browsing circles and posts, commenting, liking,
 * publishing with images, and what a learner sees when the gateway fails. Before each test the
 * gateway is reset and a learner signed in, so the asserted counts and titles rest on a known
 * state. Tests reach a circle through openCircle, and go on through openFirstPost when a like is
 * at stake. An injected fault is used up by a matching request, so its place among the steps
 * decides which request fails. Where a write is in doubt, the gateway's write log is compared with
 * the screen.
 */
import { expect, test, type Page } from '@playwright/test';
import { deflateSync } from 'node:zlib';
import { expectAccessible } from './support/axe';
import { injectFault, readWriteLog, resetGateway, revokeSessions } from './support/gateway';
import { signInAs } from './support/session';

/**
 * Leaves out covered pages, whose buttons could otherwise match as well. The locator is resolved
 * again at each use, so a view taken before a navigation still points at the page on top
 * afterwards.
 */
const topPage = (page: Page) => page.locator('.lm-page:not(.is-covered)');

/**
 * Bitwise CRC-32 in the reflected form that PNG chunks require. The register starts with all bits
 * set and is inverted at the end, so an empty buffer gives 0.
 */
function crc32(buf: Buffer): number {
  let c = ~0;
  for (const b of buf) {
    c ^= b;
    // One step per bit, lowest first: a set low bit shifts right and folds the polynomial in, a
    // clear one just shifts. The shift must be unsigned, since >> would drag the sign bit down.
    for (let k = 0; k < 8; k++) c = c & 1 ? (c >>> 1) ^ 0xedb88320 : c >>> 1;
  }
  // Bitwise results are signed and writeUInt32BE throws on a negative number, so >>> 0 maps the
  // value into the unsigned range; -1 becomes 4294967295.
  return ~c >>> 0;
}

/** A small real PNG: 4×4 pixels of one colour. */
function pngFixture(): Buffer {
  // A chunk is length, type, data, checksum. The length counts the data alone, while the checksum
  // covers type and data; the empty IEND has length 0 but still a checksum over its four letters.
  const chunk = (type: string, data: Buffer) => {
    const head = Buffer.alloc(4);
    head.writeUInt32BE(data.length);
    const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(crc32(body));
    return Buffer.concat([head, body, crc]);
  };
  // The 13 header bytes hold width 4, height 4, bit depth 8 and colour type 2, which is RGB
  // without alpha. The last three stay 0: standard compression, standard filtering, no interlace.
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(4, 0);
  ihdr.writeUInt32BE(4, 4);
  ihdr[8] = 8;
  ihdr[9] = 2;
  // Each row is one filter byte, 0 for none, then four 3-byte pixels: 13 bytes a row, 52 before
  // compression. Without the filter byte the pixel data would be misaligned.
  const raw = Buffer.concat(Array.from({ length: 4 }, () => Buffer.from([0, ...Array.from({ length: 4 }, () => [13, 148, 104]).flat()])));
  return Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), chunk('IHDR', ihdr), chunk('IDAT', deflateSync(raw)), chunk('IEND', Buffer.alloc(0))]);
}

test.beforeEach(async ({ page, request }) => {
  await resetGateway(request);
  await signInAs(page, request, 'zhangwei', 'Zhangwei@2026');
});

/**
 * Goes in through the circle list and waits for the circle's heading, so callers can act on the
 * returned view at once. The name is used as a regular expression for the button, so characters
 * special to expressions would need escaping.
 */
async function openCircle(page: Page, name: string) {
  await page.goto('/#/pages/capabilities/pr-mob-008/index');
  const view = topPage(page);
  await expect(view.getByRole('heading', { name: '互动社区' })).toBeVisible();
  await view.getByRole('button', { name: new RegExp(name) }).click();
  await expect(view.getByRole('heading', { name })).toBeVisible();
  return view;
}

test('browse circles and a circle page by page, open a post, comment, like and favourite it', async ({ page }) => {
  await page.goto('/#/pages/capabilities/pr-mob-008/index');
  let view = topPage(page);
  await expect(view.getByRole('button', { name: /前端技术交流圈/ })).toBeVisible();
  await expect(view.getByRole('button', { name: /研发中心内部讨论/ })).toContainText('已加入');
  await expectAccessible(page);
  await view.getByRole('button', { name: '我的圈子' }).click();
  await expect(view.getByRole('button', { name: /读书会/ })).toHaveCount(0);
  await expect(view.getByRole('button', { name: /新员工成长营/ })).toBeVisible();
  await view.getByRole('button', { name: '我的帖子' }).click();
  await expect(view.getByText('待审核')).toBeVisible();
  await expectAccessible(page);
  await view.getByRole('button', { name: '全部圈子' }).click();

  // 我的互动: comments and replies first, then likes; a row opens its post.
  await page.getByRole('button', { name: '我的互动' }).click();
  const sheet = page.getByRole('dialog', { name: '我的互动' });
  await expect(sheet.getByRole('button', { name: /赵雪回复了你/ })).toBeVisible();
  await expect(sheet.getByRole('button', { name: '评论与回复' })).toHaveAttribute('aria-pressed', 'true');
  await expectAccessible(page);
  await sheet.getByRole('button', { name: '获赞' }).click();
  await expect(sheet.getByRole('button', { name: /收到点赞/ }).first()).toBeVisible();
  await sheet.getByRole('button', { name: /收到点赞/ }).first().click();
  await expect(sheet).toHaveCount(0);
  await expect(view.getByRole('heading', { name: '帖子详情' })).toBeVisible();
  await expect(page.getByRole('button', { name: '我的互动' })).toHaveCount(0);
  await page.getByRole('button', { name: '返回' }).first().click();
  await expect(view.getByRole('button', { name: /前端技术交流圈/ })).toBeVisible();

  view = await openCircle(page, '前端技术交流圈');
  await expect(view.getByText('第 1 页')).toBeVisible();
  await view.getByRole('button', { name: '下一页' }).click();
  await expect(view.getByText('第 2 页')).toBeVisible();
  await view.getByRole('button', { name: '下一页' }).click();
  await expect(view.getByText('第 3 页')).toBeVisible();
  // The circle fills three pages, so the button must be off on the third.
  await expect(view.getByRole('button', { name: '下一页' })).toBeDisabled();
  await view.getByRole('button', { name: '上一页' }).click();
  await view.getByRole('button', { name: '上一页' }).click();
  await expect(view.getByText('第 1 页')).toBeVisible();
  await expectAccessible(page);

  // Markup in a post reads as text; the script never runs.
  await view.getByRole('button', { name: /^单元测试该测什么/ }).first().click();
  await expect(view.getByRole('heading', { name: '帖子详情' })).toBeVisible();
  await expect(view.getByText('测行为，不测实现。')).toBeVisible();
  await expect(view.locator('.community-post__content').first()).not.toContainText('<b>');
  await expectAccessible(page);

  // Both anchors are needed: the undo button's label ends with the same word and count, so a loose
  // pattern would match it too.
  await view.getByRole('button', { name: /^点赞 \d+$/ }).click();
  await expect(view.getByRole('button', { name: /^取消点赞 \d+$/ })).toHaveAttribute('aria-pressed', 'true');
  // Names match by substring by default; without exact this would also fit 取消收藏.
  await view.getByRole('button', { name: '收藏', exact: true }).click();
  await expect(view.getByRole('button', { name: /取消收藏$/ })).toHaveAttribute('aria-pressed', 'true');

  await view.getByLabel('评论内容').fill('这条经验很实用，我们组下周就试试。');
  await view.getByRole('button', { name: '发表评论' }).click();
  await expect(view.getByText('评论已发布。')).toBeVisible();
  await expect(view.locator('.community-post__comment', { hasText: '这条经验很实用' })).toContainText('张伟');
  await expect(view.getByLabel('评论内容')).toHaveValue('');
  await expectAccessible(page);

  // The favourite shows under 我的收藏.
  await page.getByRole('button', { name: '返回' }).first().click();
  await page.getByRole('button', { name: '返回' }).first().click();
  await view.getByRole('button', { name: '我的收藏' }).click();
  await expect(view.getByRole('button', { name: /^单元测试该测什么/ })).toBeVisible();
});

test('publish a post with an image: it leads the circle and its image opens', async ({ page }) => {
  const view = await openCircle(page, '新员工成长营');
  await expect(view.locator('.community__circle-meta')).toContainText('6 帖子');
  await view.getByRole('button', { name: '发布帖子' }).click();
  await view.getByLabel(/帖子标题/).fill('入职第一周的学习清单');
  await view.getByLabel(/帖子正文/).fill('整理了制度、工具和课程三类清单，附一张计划图。');
  // Listening starts before the click and is awaited after it; a wait begun later could miss the
  // chooser event.
  const chooser = page.waitForEvent('filechooser');
  await view.getByRole('button', { name: /拍照或相册上传图片/ }).click();
  await (await chooser).setFiles({ name: '学习计划.png', mimeType: 'image/png', buffer: pngFixture() });
  await expect(view.getByRole('button', { name: /拍照或相册上传图片/ })).toContainText('传图 1/4');
  await expectAccessible(page);

  // A second image from the library: the upload is there already, marked as chosen.
  await view.getByRole('button', { name: /选择资料图片/ }).click();
  const library = page.getByRole('dialog', { name: '选择已授权图片' });
  await expect(library.getByRole('button', { name: /学习计划\.png/ })).toContainText('已选');
  await expectAccessible(page);
  await library.getByRole('button', { name: /部门周会白板\.png/ }).click();
  await expect(library.getByRole('button', { name: /部门周会白板\.png/ })).toContainText('已选');
  await library.getByRole('button', { name: '完成选择' }).click();
  await expect(library).toHaveCount(0);
  // Both buttons count against one limit of four: the upload made it 1/4, and the library image
  // brings the total to 2/4.
  await expect(view.getByRole('button', { name: /选择资料图片/ })).toContainText('资料图 2/4');

  await view.getByRole('button', { name: /提交审核/ }).click();
  await expect(view.getByText('帖子已发布。')).toBeVisible();
  await expect(view.locator('.community__list li').first()).toContainText('入职第一周的学习清单');
  // The circle counts the new post.
  await expect(view.locator('.community__circle-meta')).toContainText('7 帖子');
  await view.locator('.community__list li').first().getByRole('button').click();
  await view.getByRole('button', { name: '查看图片（2）' }).click();
  await expect(view.locator('img[alt="社区图片"]')).toHaveCount(2);
  await expectAccessible(page);

  // The preview opens at the tapped image and steps through the loaded ones.
  await view.getByRole('button', { name: '查看大图 2/2' }).click();
  const preview = page.getByRole('dialog', { name: '图片预览' });
  await expect(preview).toContainText('2 / 2');
  await expectAccessible(page);
  await preview.getByRole('button', { name: '上一张' }).click();
  await expect(preview).toContainText('1 / 2');
  await preview.getByRole('button', { name: '关闭' }).click();
  await expect(preview).toHaveCount(0);
  await view.getByRole('button', { name: '收起图片' }).click();
  await expect(view.locator('img[alt="社区图片"]')).toHaveCount(0);
});

test('a publish whose answer is lost after the gateway applied it ends in one post, settled by the read-back', async ({ page, request }) => {
  const view = await openCircle(page, '新员工成长营');
  await view.getByRole('button', { name: '发布帖子' }).click();
  await view.getByLabel(/帖子标题/).fill('导师答疑会纪要');
  await view.getByLabel(/帖子正文/).fill('本周答疑集中在报销流程和学习积分规则。');
  // The gateway stores the post and then answers 502, so the page cannot tell from the answer
  // whether the post exists. It has to look for it in the circle rather than send it again.
  await injectFault(request, { method: 'POST', path: '/api/v2/community/posts', drop: 'after', status: 502 });
  await view.getByRole('button', { name: /提交审核/ }).click();
  await expect(view.getByText('已在圈子中找到刚才的帖子，发帖已完成。')).toBeVisible();
  await expect(view.locator('.community__list li', { hasText: '导师答疑会纪要' })).toHaveCount(1);
  await expect(view.getByRole('button', { name: '发布帖子' })).toBeVisible();
  await expect(view.getByText('上次发帖结果尚未确认，请先查看「我的帖子」。')).toHaveCount(0);
  await expectAccessible(page);
  // The log shows that the single row on screen hides no second publish: one entry, its key made
  // of the mobile- prefix and 32 lowercase hex digits.
  const published = (await readWriteLog(request)).filter((e) => e.operation === 'community.post.publish');
  expect(published).toHaveLength(1);
  expect(published[0].key).toMatch(/^mobile-[0-9a-f]{32}$/);
  // The gateway holds one such post.
  await page.getByRole('button', { name: '返回' }).first().click();
  await view.getByRole('button', { name: '我的帖子' }).click();
  await expect(view.locator('.community__list li', { hasText: '导师答疑会纪要' })).toHaveCount(1);
});

/** Opens the first post of a circle; answers the post's id as the page asked for it. */
async function openFirstPost(page: Page, circle: string) {
  const view = await openCircle(page, circle);
  // Registered before the click so the request cannot slip past. The pattern wants the digits
  // directly followed by a query string, which leaves out the post's /like path and the plain
  // list.
  const detail = page.waitForRequest((r) => /\/api\/v2\/community\/posts\/\d+\?/.test(r.url()));
  await view.locator('.community__list li').first().getByRole('button').click();
  const postId = /\/posts\/(\d+)\?/.exec((await detail).url())![1];
  await expect(view.getByRole('heading', { name: '帖子详情' })).toBeVisible();
  return { view, postId };
}

// A lost answer is lost on every repeat Chromium makes of the request on another connection too.
for (const [name, fault, repeats] of [
  ['answered 503 after the gateway applied it', { drop: 'after', status: 503 }, 1],
  ['whose answer is lost after the gateway applied it', { drop: 'after' }, 8],
] as const) {
  test(`a like ${name} is confirmed by reading the post back, counted once`, async ({ page, request }) => {
    const { view, postId } = await openFirstPost(page, '新员工成长营');
    const like = view.getByRole('button', { name: /^点赞 \d+$/ });
    // The count is read from the end of the label before the click: 点赞 12 gives 12, and the page
    // must then show 取消点赞 13.
    const before = Number(/\d+$/.exec((await like.getAttribute('aria-label'))!)![0]);
    // One fault serves one request, so the lost-answer case queues eight to cover the browser's
    // own repeats; with too few, a repeat could get a normal answer and the read-back would go
    // untested. In the 503 case an answer does arrive, so one is enough.
    for (let i = 0; i < repeats; i++) await injectFault(request, { method: 'POST', path: `/api/v2/community/posts/${postId}/like`, ...fault });
    await like.click();
    await expect(view.getByText('点赞已生效。').first()).toBeVisible();
    await expect(view.getByRole('button', { name: `取消点赞 ${before + 1}` })).toHaveAttribute('aria-pressed', 'true');
    await expect(page.getByText(/Gateway 请求失败|请求结果暂未确认/)).toHaveCount(0);
    await expectAccessible(page);
    // The applied flag is part of the filter so that logged attempts without effect are not
    // counted as likes.
    const likes = (await readWriteLog(request)).filter((e) => e.operation === 'community.post.like' && e.applied);
    expect(likes).toHaveLength(1);
  });
}

test('a like whose check cannot read the post yet stays open with its check', async ({ page, request }) => {
  const { view, postId } = await openFirstPost(page, '新员工成长营');
  await injectFault(request, { method: 'POST', path: `/api/v2/community/posts/${postId}/like`, drop: 'after', status: 503 });
  // Set after the post is open; injected earlier, this fault would be spent on loading the page.
  // With the like applied and its read-back refused, the page has no evidence either way and must
  // leave the question open.
  await injectFault(request, { method: 'GET', path: `/api/v2/community/posts/${postId}`, status: 503 });
  await view.getByRole('button', { name: /^点赞 \d+$/ }).click();
  // The read-back failed: the page says so with its retry.
  await expect(view.getByRole('button', { name: '重试' })).toBeVisible();
  // The GET fault is spent by now, so this read succeeds and finds the like already in place.
  await view.getByRole('button', { name: '重试' }).click();
  await expect(view.getByText('点赞已生效。').first()).toBeVisible();
  await expect(view.getByRole('button', { name: /^取消点赞 \d+$/ })).toHaveAttribute('aria-pressed', 'true');
  await expectAccessible(page);
});

test('a definite speech refusal of a post shows the platform text, closes posting and leaves no pending banner', async ({ page, request }) => {
  const view = await openCircle(page, '新员工成长营');
  await view.getByRole('button', { name: '发布帖子' }).click();
  await view.getByLabel(/帖子标题/).fill('本周分享');
  await view.getByLabel(/帖子正文/).fill('分享三本书。');
  // There is no drop here: the refusal is the whole answer and nothing is stored. Unlike a 502 it
  // is final, so the page has no result left to look for.
  await injectFault(request, {
    method: 'POST',
    path: '/api/v2/community/posts',
    status: 403,
    body: { code: 'COMMUNITY_CIRCLE_SPEECH_FORBIDDEN', data: null, message: '当前圈子不允许发帖' },
  });
  await view.getByRole('button', { name: /提交审核/ }).click();
  await expect(page.getByRole('alert')).toContainText('当前圈子不允许发帖');
  await expect(view.getByText('当前圈子设置不允许本人发帖。')).toBeVisible();
  await expect(page.getByText(/上次提交结果待确认|上次发帖结果尚未确认/)).toHaveCount(0);
  await expectAccessible(page);
  expect((await readWriteLog(request)).filter((e) => e.operation === 'community.post.publish')).toHaveLength(0);
  // Nothing is left pending on this device: the form comes back with the next visit where posting is allowed.
  await page.getByRole('button', { name: '返回' }).first().click();
  await view.getByRole('button', { name: /新员工成长营/ }).click();
  await view.getByRole('button', { name: '发布帖子' }).click();
  await expect(view.getByLabel(/帖子标题/)).toBeEnabled();
});

test('a revoked session while posting ends on the login page with its notice, not the access text', async ({ page, request }) => {
  const view = await openCircle(page, '新员工成长营');
  await view.getByRole('button', { name: '发布帖子' }).click();
  await view.getByLabel(/帖子标题/).fill('复盘');
  await view.getByLabel(/帖子正文/).fill('本周的项目复盘要点。');
  // Revoked after the form is filled, so that the submit is what meets the dead session. Done
  // before openCircle, it would send the learner to login without any posting.
  await revokeSessions(request);
  await view.getByRole('button', { name: /提交审核/ }).click();
  await expect(page).toHaveURL(/#\/pages\/login\/index$/);
  await expect(page.getByText('登录状态已失效，请重新登录')).toBeVisible();
  await expect(page.getByText(/该内容当前不可访问/)).toHaveCount(0);
  expect(await page.evaluate(() => localStorage.getItem('lumo_mobile_token'))).toBeNull();
  expect((await readWriteLog(request)).filter((e) => e.operation === 'community.post.publish')).toHaveLength(0);
  await expectAccessible(page);
});

test('a revoked session met by a like ends on the login page with its notice', async ({ page, request }) => {
  const { view } = await openFirstPost(page, '新员工成长营');
  // The post is read with a valid session first, so the like is what runs into the revocation.
  await revokeSessions(request);
  await view.getByRole('button', { name: /^点赞 \d+$/ }).click();
  await expect(page).toHaveURL(/#\/pages\/login\/index$/);
  await expect(page.getByText('登录状态已失效，请重新登录')).toBeVisible();
  await expect(page.getByText(/该内容当前不可访问/)).toHaveCount(0);
  expect((await readWriteLog(request)).filter((e) => e.operation === 'community.post.like')).toHaveLength(0);
});

// Both answers arrive as 200 with code OK, so only a check of the data itself can reject them. The
// first lacks its rows; the second carries 2000 of them against a stated page size of 20.
for (const [name, data] of [
  ['a wrong shape', { total: 3 }],
  ['more rows than asked for', { items: Array.from({ length: 2000 }, (_, i) => ({ id: String(i + 1), name: `圈子 ${i}` })), total: 2000, pageNo: 1, pageSize: 20 }],
] as const) {
  test(`a circle page with ${name} shows the page error with 重试, never an empty or huge list`, async ({ page, request }) => {
    await injectFault(request, { method: 'GET', path: '/api/v2/community/circles', status: 200, body: { code: 'OK', data, message: '' } });
    await page.goto('/#/pages/capabilities/pr-mob-008/index');
    const view = topPage(page);
    await expect(view.getByText('社区列表暂时无法确认。')).toBeVisible();
    await expect(view.getByText('暂无圈子')).toHaveCount(0);
    await expect(view.locator('.community__list li')).toHaveCount(0);
    await expectAccessible(page);
    await view.getByRole('button', { name: '重试' }).click();
    await expect(view.getByRole('button', { name: /前端技术交流圈/ })).toBeVisible();
  });
}

test('the four tabs fit a 390 px phone', async ({ page }) => {
  await page.goto('/#/pages/capabilities/pr-mob-008/index');
  const tabs = topPage(page).getByRole('group', { name: '社区分类' });
  for (const name of ['全部圈子', '我的圈子', '我的帖子', '我的收藏']) {
    const tab = tabs.getByRole('button', { name });
    await expect(tab).toBeInViewport({ ratio: 1 });
    const box = (await tab.boundingBox())!;
    // The label is not clipped inside its button either.
    expect(await tab.evaluate((el) => el.scrollWidth <= el.clientWidth)).toBe(true);
    // The right edge is x plus width: a tab at 300 that is 90 wide ends at 390 and passes, one
    // pixel more fails.
    expect(box.x + box.width).toBeLessThanOrEqual(390);
  }
  await expectAccessible(page);
});
