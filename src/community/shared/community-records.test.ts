/*
 * Fixes how community answers are checked before a page uses them. Ids, receipts, circles, posts,
 * comments, images and interactions each get well-formed input and input that breaks one rule or
 * more. Two kinds of outcome run through the cases: a doubtful value inside a row mostly becomes
 * null, empty or unknown, while an answer that is not the expected page throws a fixed text. Error
 * cases also separate lost access, a refused session and a write that was definitely refused. The
 * cases need no gateway and no order.
 */
import { describe, expect, it } from 'vitest';
import { GatewayError } from '@/core/gateway';
import { TrackedWriteError } from '@/core/writes';
import {
  checkCommunityReceipt,
  circleDescription,
  exactRowId,
  interactionText,
  isAccessLost,
  isDefiniteWriteRefusal,
  isSessionRefused,
  readBackShowsWrite,
  readCirclePage,
  readCommunityPage,
  readInteractionsPage,
  readPostDetail,
  readPostPage,
  type SentWrite,
} from './community-records';
import { checkPickedImage, readLibraryPage, readUploadAnswer } from '@/community/posts/community-images';

// An id counts only when it is beyond doubt. If idExact and id disagree, as with '12' and '13',
// neither is preferred and the result is null. The 19-digit case has to stay a string, since a
// JavaScript number cannot hold it exactly.
describe('exactRowId', () => {
  it.each([
    [{ id: 12 }, '12'],
    [{ idExact: '9223372036854775807', id: '9223372036854775807' }, '9223372036854775807'],
    [{ idExact: '12', id: '13' }, null],
    [{ idExact: '12', id: 'x' }, null],
    [{ idExact: 12 }, null],
    [{ idExact: null, id: '007' }, null],
    [{ id: 1.5 }, null],
  ])('%j gives %s', (row, expected) => {
    expect(exactRowId(row)).toBe(expected);
  });
});

describe('checkCommunityReceipt', () => {
  it('accepts a receipt of the type sent and refuses any other', () => {
    expect(checkCommunityReceipt({ resourceId: '61', resourceType: 'POST', status: 'PUBLISHED' }, 'POST').status).toBe('PUBLISHED');
    // Each bad receipt breaks one thing: the type differs from the one sent, the id is zero, the
    // status is blank, or there is no receipt.
    for (const bad of [{ resourceId: '61', resourceType: 'COMMENT', status: 'PUBLISHED' }, { resourceId: '0', resourceType: 'POST', status: 'X' }, { resourceId: '61', resourceType: 'POST', status: ' ' }, null]) {
      expect(() => checkCommunityReceipt(bad, 'POST')).toThrow('未取得可确认的社区回执。');
    }
  });
});

describe('readBackShowsWrite', () => {
  // The write as it was sent; the cases below vary the row read back, or one field of this.
  const sent: SentWrite = { kind: 'post', parentId: '1', title: '纪要', content: '正文', author: '张伟' };
  it('needs the text and the author of the write among the rows', () => {
    expect(readBackShowsWrite(sent, [{ title: '纪要', content: '正文', userName: '张伟' }])).toBe(true);
    expect(readBackShowsWrite(sent, [{ title: '纪要', content: '正文', userName: '李娜' }])).toBe(false);
    expect(readBackShowsWrite(sent, [{ title: '别的', content: '正文', userName: '张伟' }])).toBe(false);
    // An empty author proves nothing, so it does not match even a row whose author is empty too.
    expect(readBackShowsWrite({ ...sent, author: '' }, [{ title: '纪要', content: '正文', userName: '' }])).toBe(false);
    // A comment row has no title, so the text and the author are enough for that kind.
    expect(readBackShowsWrite({ ...sent, kind: 'comment', title: '' }, [{ content: '正文', userName: '张伟' }])).toBe(true);
  });
});

describe('isAccessLost', () => {
  it('takes 401/403/404 and the access codes, never the speech refusal', () => {
    expect(isAccessLost(new GatewayError('x', 404))).toBe(true);
    expect(isAccessLost(new GatewayError('x', 500))).toBe(false);
    // The code decides here: a tracked write carries no HTTP status in this case, and its UNKNOWN
    // outcome does not hide that the post is gone.
    expect(isAccessLost(new TrackedWriteError('UNKNOWN', 'x', 'COMMUNITY_POST_NOT_FOUND'))).toBe(true);
    // The code outweighs the status. Being barred from speaking in a circle is not the same as
    // losing access to it, so this 403 must not be treated like the others.
    expect(isAccessLost(new GatewayError('x', 403, 'COMMUNITY_CIRCLE_SPEECH_FORBIDDEN'))).toBe(false);
  });
});

describe('session and definite refusals', () => {
  // A 401 is enough by itself, but a 403 needs a session code: AUTH_SESSION_REVOKED counts and
  // AUTH_PERMISSION_DENIED does not. An ordinary network error says nothing about the session.
  it.each([
    [new GatewayError('登录状态已失效，请重新登录', 401), true],
    [new TrackedWriteError('NOT_SENT', '登录状态已失效，请重新登录', 'AUTH_TOKEN_INVALID'), true],
    [new GatewayError('x', 403, 'AUTH_SESSION_REVOKED'), true],
    [new GatewayError('x', 403, 'AUTH_PERMISSION_DENIED'), false],
    [new GatewayError('x', 404), false],
    [new Error('socket hang up'), false],
  ])('%o is a refused session: %s', (err, expected) => {
    expect(isSessionRefused(err)).toBe(expected);
  });

  // The same speech code gives both results. It is definite with NOT_SENT or a 403, but not with
  // UNKNOWN or a 409, so the code alone never settles that a write was not applied.
  it.each([
    [new TrackedWriteError('NOT_SENT', '当前圈子不允许发帖', 'COMMUNITY_CIRCLE_SPEECH_FORBIDDEN'), true],
    [new TrackedWriteError('UNKNOWN', '提交结果尚未确认', 'COMMUNITY_CIRCLE_SPEECH_FORBIDDEN'), false],
    [new GatewayError('x', 403, 'COMMUNITY_CIRCLE_SPEECH_FORBIDDEN'), true],
    [new GatewayError('x', 409, 'COMMUNITY_CIRCLE_SPEECH_FORBIDDEN'), false],
    [new GatewayError('x', 503), false],
  ])('%o is a definite refusal: %s', (err, expected) => {
    expect(isDefiniteWriteRefusal(err)).toBe(expected);
  });
});

describe('readCommunityPage', () => {
  it('takes a page or a list of records up to the page size', () => {
    expect(readCommunityPage({ items: [{ id: '1' }], total: 1 }, 20)).toEqual([{ id: '1' }]);
    expect(readCommunityPage([], 20)).toEqual([]);
    // Twenty empty records pass, because this step checks the shape and the size of the page and
    // leaves the fields to the row readers.
    expect(readCommunityPage({ list: Array.from({ length: 20 }, () => ({})) }, 20)).toHaveLength(20);
  });

  // it.each spreads each inner array into arguments, so [[1]] hands over the list [1], whose entry
  // is no record. A page of 21 rows is refused, not cut to 20.
  it.each([[null], [{}], [{ items: {} }], [[1]], [{ items: Array.from({ length: 21 }, () => ({})) }]])('refuses %j', (answer) => {
    expect(() => readCommunityPage(answer, 20)).toThrow('社区列表暂时无法确认。');
  });
});

describe('community rows', () => {
  it.each([
    ['a full row', { idExact: '61', id: '61', name: '前端', description: '每周分享', accessMode: 'PRIVATE', canPost: false, memberCount: 3, postCount: 0 }, { id: '61', name: '前端', description: '每周分享', accessMode: 'PRIVATE', canPost: false, memberCount: 3, postCount: 0 }, '3 成员 · 0 帖子 · 每周分享'],
    ['unknown values', { id: 'x', name: ' ', accessMode: 'SECRET', canPost: 'yes', memberCount: '3', postCount: Number.NaN }, { id: null, name: '—', description: '—', accessMode: 'unknown', canPost: null, memberCount: null, postCount: null }, '—'],
  ])('a circle: %s', (_name, row, expected, description) => {
    const [circle] = readCirclePage({ list: [row] }, 20);
    // Unknown values do not become plausible ones: the string '3' and NaN both give null as
    // counts, and an unfamiliar access mode gives 'unknown'.
    expect(circle).toEqual({ kind: 'circle', ...expected });
    // A count of zero is still shown, as in '0 帖子', while a count of null drops out. With both
    // counts and the description unknown only the dash is left.
    expect(circleDescription(circle)).toBe(description);
  });

  it.each([
    [
      'a full row',
      { id: '71', circleId: '61', title: '纪要', userName: '李娜', status: 'PUBLISHED', content: '<p>正文</p>', imageFileIds: ['51', '51', 'x'], usefulNumber: 2, commentsNumber: 1, canComment: false, circleAccessMode: 'PRIVATE', createdAtUtc: '2026-12-28T01:00:00Z', createdAt: '2026-12-28 09:00:00' },
      { id: '71', circleId: '61', namesCircle: true, title: '纪要', userName: '李娜', status: 'PUBLISHED', content: '<p>正文</p>', imageFileIds: ['51'], usefulNumber: 2, commentsNumber: 1, canComment: false, circleAccessMode: 'PRIVATE', createdAtUtc: '2026-12-28T01:00:00Z', createdAt: '2026-12-28 09:00:00' },
    ],
    [
      'a named circle that is no id, and values of other types',
      { id: '72', circleId: 'abc', title: '  ', userName: 5, status: null, imageFileIds: 'x', usefulNumber: '2', canComment: 'no' },
      { id: '72', circleId: null, namesCircle: true, title: '', userName: '', status: '', content: '', imageFileIds: [], usefulNumber: null, commentsNumber: null, canComment: true, circleAccessMode: 'unknown', createdAtUtc: '', createdAt: '' },
    ],
  ])('a post: %s', (_name, row, expected) => {
    // The repeated '51' is kept once and 'x' is dropped. In the second row namesCircle stays true
    // although circleId is null, which tells a circle with an unusable id from no circle at all. A
    // canComment that is no boolean reads as true, unlike a circle's canPost, which reads as null.
    expect(readPostPage([row], 20)).toEqual([{ kind: 'post', ...expected }]);
  });

  it('a detail keeps its post and comments; comments that are no page of it are told apart from none', () => {
    const post = { id: '71', title: '纪要' };
    const comment = { idExact: '81', id: '81', userName: '王强', replyUserName: '李娜', content: '好', imageFileIds: ['61'] };
    // The favorited value 'yes' is no boolean and gives null, while the last case shows that a
    // missing liked gives false.
    const read = readPostDetail({ post, comments: [comment], liked: true, favorited: 'yes' }, 20);
    expect([read.post?.id, read.comments, read.liked, read.favorited]).toEqual([
      '71',
      [{ id: '81', userName: '王强', replyUserName: '李娜', content: '好', imageFileIds: ['61'], createdAtUtc: '', createdAt: '' }],
      true,
      null,
    ]);
    expect(readPostDetail({ post, comments: null }, 20).comments).toEqual([]);
    // One comment above the page size makes the list null, meaning it could not be confirmed. The
    // empty list above means there are none, and a page has to keep the two apart.
    expect(readPostDetail({ post, comments: Array.from({ length: 21 }, () => comment) }, 20).comments).toBeNull();
    expect(readPostDetail({ post: 'x', favorited: false }, 20)).toMatchObject({ post: null, liked: false, favorited: false });
  });
});

describe('image checks and the upload answer', () => {
  it('refuses a large file and a stated foreign type with a foreign name', () => {
    // The limit is 10 × 1024 × 1024 = 10485760 bytes. This is one byte more, and the accepted file
    // below has exactly the limit.
    expect(() => checkPickedImage({ path: 'p', size: 10485761 })).toThrow('图片大小不能超过 10 MB。');
    expect(() => checkPickedImage({ path: 'p', type: 'application/pdf', name: 'a.pdf' })).toThrow('仅支持 PNG、JPEG、WebP 或 GIF 图片。');
    // A generic type does not rule the file out when its name ends in a known extension, in
    // capitals too.
    expect(() => checkPickedImage({ path: 'p', type: 'application/octet-stream', name: 'a.JPG', size: 10485760 })).not.toThrow();
    // A picked file may state neither size nor type; what is not stated is not held against it.
    expect(() => checkPickedImage({ path: 'p' })).not.toThrow();
  });

  it.each([
    ['{"code":"OK","data":{"fileId":"12"}}', '12'],
    [{ code: 'OK', data: { id: 13 } }, '13'],
  ])('reads the file id of %j', (body, id) => {
    // The answer may be JSON text or an object already parsed, and the id may stand under fileId
    // or id. A numeric 13 comes out as a string.
    expect(readUploadAnswer(body)).toBe(id);
  });

  it.each([
    ['not json', '图片上传回执格式无效。'],
    ['{"code":"FILE_TYPE_NOT_ALLOWED","message":" 仅支持图片 "}', '仅支持图片'],
    ['{"code":"OK","data":{"fileId":"0"}}', '图片上传成功但未返回有效文件编号。'],
  ])('fails on %j', (body, text) => {
    // The platform's own message is used when it sends one. An OK answer with the id '0' fails
    // too, since the upload then leaves nothing to refer to.
    expect(() => readUploadAnswer(body)).toThrow(text);
  });
});

describe('readLibraryPage', () => {
  // A row that passes every check, so each variant below is dropped for the one field it changes.
  const image = (extra: Record<string, unknown> = {}) => ({ id: '21', fileType: 'image', status: 'READY', visibility: 'PRIVATE', contentType: 'image/png', name: '白板.png', ...extra });

  it('keeps only ready private images of the four types, naming a nameless one 图片', () => {
    const answer = {
      items: [image(), image({ id: '22', name: ' ' }), image({ id: '0' }), image({ id: '23', status: 'PROCESSING' }), image({ id: '24', visibility: 'PUBLIC' }), image({ id: '25', contentType: 'image/svg+xml' }), image({ id: '26', fileType: 'document' }), 'x'],
      pagination: { page: 2, hasMore: true },
    };
    // Two of the eight entries stay. Unfit rows are left out one by one without refusing the page,
    // and hasMore still comes from the pagination.
    expect(readLibraryPage(answer, 2)).toEqual({ rows: [{ id: '21', name: '白板.png' }, { id: '22', name: '图片' }], hasMore: true });
  });

  it.each([
    [{ items: [], pagination: { page: 1, hasMore: false } }, 2],
    [{ items: [], pagination: { page: 1 } }, 1],
    [{ items: {}, pagination: { page: 1, hasMore: false } }, 1],
    [{ items: [] }, 1],
  ])('refuses %j for page %i', (answer, page) => {
    // The paging data has to be complete and belong to the page asked for: page 1 in answer to
    // page 2 is refused even with an empty list, and so is a missing hasMore.
    expect(() => readLibraryPage(answer, page)).toThrow('暂时无法确认图片列表。');
  });
});

describe('readInteractionsPage', () => {
  const row = (extra: Record<string, unknown> = {}) => ({ id: '31', postId: '71', kind: 'COMMENT', actorName: ' 李娜 ', postTitle: '周报', occurredAt: '2026-12-28T01:00:00Z', ...extra });
  // The total follows the list unless a case overrides it, so a refusal comes from the one value
  // that was changed.
  const answer = (list: unknown[], extra: Record<string, unknown> = {}) => ({ list, pageNo: 1, pageSize: 20, total: list.length, ...extra });

  it('reads rows of the asked kind and words them', () => {
    const { rows, total } = readInteractionsPage(answer([row(), row({ id: '32', kind: 'REPLY', actorName: '' })], { total: 41 }), 1, 'COMMENTS');
    // The total may exceed the rows read, 41 against 2 here, because it counts more than this
    // page.
    expect(total).toBe(41);
    // A trimmed name opens the sentence, and an empty one is replaced by 社区成员. The like below is
    // worded without a name.
    expect(rows.map(interactionText)).toEqual(['李娜评论了你的帖子', '社区成员回复了你']);
    expect(interactionText(readInteractionsPage(answer([row({ kind: 'LIKE' })]), 1, 'LIKES').rows[0])).toBe('收到点赞');
  });

  it.each([
    ['a like on the comments tab', answer([row({ kind: 'LIKE' })]), 'COMMENTS'],
    ['a comment on the likes tab', answer([row()]), 'LIKES'],
    ['another page', answer([row()], { pageNo: 2 }), 'COMMENTS'],
    ['another page size', answer([row()], { pageSize: 10 }), 'COMMENTS'],
    ['a total below the rows', answer([row(), row({ id: '32' })], { total: 1 }), 'COMMENTS'],
    ['a row without a valid post id', answer([row({ postId: '07' })]), 'COMMENTS'],
  ] as const)('refuses the whole page for %s', (_, value, kind) => {
    // One unfit row refuses the whole page here, whereas the image list just leaves such a row
    // out. The post id '07' fails because of its leading zero.
    expect(() => readInteractionsPage(value, 1, kind)).toThrow('暂时无法确认当前互动列表。');
  });
});

describe('received interactions page check', () => {
  // The kind comes first here since every case sets it; the spaces around the name let the next
  // test show the trimming.
  const row = (kind: string, extra: Record<string, unknown> = {}) => ({ id: '31', postId: '71', kind, actorName: ' 王敏 ', postTitle: '周报', occurredAt: '2026-03-01 10:00:00', ...extra });
  const answer = (list: unknown[], extra: Record<string, unknown> = {}) => ({ list, pageNo: 1, pageSize: 20, total: list.length, ...extra });

  it('takes rows that fit the asked kind', () => {
    // The comments tab takes both COMMENT and REPLY, so a single page may mix them.
    expect(readInteractionsPage(answer([row('COMMENT'), row('REPLY', { id: '32' })]), 1, 'COMMENTS').rows.map((r) => [r.kind, r.actorName])).toEqual([['COMMENT', '王敏'], ['REPLY', '王敏']]);
    expect(readInteractionsPage(answer([row('LIKE')]), 1, 'LIKES').total).toBe(1);
  });

  it.each([
    ['a like on the comments tab', answer([row('LIKE')]), 'COMMENTS'],
    ['a comment on the likes tab', answer([row('COMMENT')]), 'LIKES'],
    ['a post id that is no entity id', answer([row('COMMENT', { postId: '0' })]), 'COMMENTS'],
    ['another page', answer([row('COMMENT')], { pageNo: 2 }), 'COMMENTS'],
    ['page size 10', answer([row('COMMENT')], { pageSize: 10 }), 'COMMENTS'],
    ['a total below the rows', answer([row('COMMENT')], { total: 0 }), 'COMMENTS'],
  ] as const)('refuses %s whole', (_name, value, kind) => {
    // The total of 0 beside one row contradicts itself, so the page is refused instead of trusting
    // either figure.
    expect(() => readInteractionsPage(value, 1, kind)).toThrow('暂时无法确认当前互动列表。');
  });
});
