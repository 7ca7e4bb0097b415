/*
 * Feeds literal values to the message centre's rule functions and compares what comes back,
 * without a page, a network or mocks. The cases go from the address fragment and route query to
 * rows, whole pages, and then ids and receipts. Replies pass through the same page checks the
 * rules export before panels or toolbar texts are derived from them, so those cases also depend on
 * the row parsing. No state is shared between cases: two small builders make fresh rows for each.
 */
import { describe, expect, it } from 'vitest';
import {
  checkInboxPage,
  checkNoticePage,
  isInboxReadReceipt,
  isNoticeRead,
  isNoticeReadReceipt,
  messageHashRequest,
  noticeBodyText,
  noticeGroupOf,
  panelRows,
  parseMessagePage,
  parseNoticeId,
  readAllText,
  readUnreadCount,
  resolveMessagePanel,
  toNoticeRow,
  toolbarUnreadText,
} from './message-center';

// A notice row of the gateway's list, read as the page reads it.
const notice = (value: unknown) => toNoticeRow(value)!;

/**
 * A valid unread message; each case overrides just the field it is about, so a refusal can be
 * traced to that field.
 */
const inboxItem = (over: Record<string, unknown> = {}) => ({
  messageId: '7400000000000000001',
  title: '考试成绩已发布',
  content: '88 分',
  createdAt: '2026-12-30T02:00:00Z',
  readState: 'UNREAD',
  readAt: null,
  ...over,
});

describe('address fragment', () => {
  const own = '/pages/capabilities/pr-mob-006/index';
  // Null means nothing to do. With system and page 2 shown, page=2 or no page asks for nothing
  // new, while page=abc becomes NaN, differs from 2 and is handed on as raw text. A query with
  // just page=2 has an empty panel, which resolves to the centre and so counts as another panel.
  it.each([
    [`#${own}?panel=inbox`, { panel: 'inbox', page: '' }],
    ['#?panel=inbox&page=2', { panel: 'inbox', page: '2' }],
    [`#${own}?panel=system&page=3`, { panel: 'system', page: '3' }],
    [`#${own}?panel=system&page=abc`, { panel: 'system', page: 'abc' }],
    // Text after a second "?" is no part of the query.
    [`#${own}?panel=system?panel=inbox`, null],
    [`#${own}?panel=system&page=2`, null],
    [`#${own}?panel=system`, null],
    [`#${own}?page=2`, { panel: '', page: '2' }],
    ['#/pages/home/index?panel=inbox', null],
    [`#${own}/x?panel=inbox`, null],
  ])('%s on the system panel, page 2, asks %j', (hash, request) => {
    expect(messageHashRequest(hash, 'system', 2)).toEqual(request);
  });
});

describe('route query', () => {
  // Eleven digits fail the pattern, while 2147483648 passes it and falls to the upper limit, one
  // above the largest page.
  it.each([
    ['0', 1],
    ['01', 1],
    ['12345678901', 1],
    ['2147483648', 1],
    ['2147483647', 2147483647],
    ['3', 3],
    [undefined, 1],
  ])('page %s reads as %i', (text, page) => {
    expect(parseMessagePage(text)).toBe(page);
  });

  it('keeps the known panels and opens the centre for anything else', () => {
    // The match is exact, so the upper-case name opens the centre like an empty or absent one.
    expect(['history', 'inbox', 'system', 'lecturer', 'other', 'SYSTEM', '', undefined].map(resolveMessagePanel)).toEqual([
      'history',
      'inbox',
      'system',
      'lecturer',
      'other',
      'center',
      'center',
      'center',
    ]);
  });
});

describe('notice rows', () => {
  it('groups by trimmed upper-cased type and reads the read flags', () => {
    expect([{ type: 'system ' }, { type: 'Lecturer' }, {}, { type: 'ACTIVITY' }].map((r) => noticeGroupOf(notice(r)))).toEqual(['SYSTEM', 'LECTURER', 'OTHER', 'OTHER']);
    // The first flag present decides: readStatus 0 wins over read true, and the row stays unread.
    expect([{ readStatus: 'read' }, { read: 1 }, { status: '1' }, { readStatus: 0, read: true }, {}].map((r) => isNoticeRead(notice(r)))).toEqual([true, true, true, false, false]);
  });

  it('reduces HTML bodies to lines and decodes references once', () => {
    const body = (content: string) => noticeBodyText(notice({ content }), 'system');
    expect(body('<p>第一段</p><p>第二段</p>')).toBe('第一段\n第二段');
    // Decoding runs once, so the doubly escaped reference ends as &lt; and not as a bare sign. The
    // euro reference is not in the notice table and stays as written; script and style go with
    // their contents.
    expect(body('a &lt; b &amp;lt; c &euro; &#39;x&#39;<script>alert(1)</script><style>p{}</style>')).toBe("a < b &lt; c &euro; 'x'");
    // Three breaks in a row shrink to two newlines, and the comment leaves no trace.
    expect(body('一<br/><br><br />二<!-- 注释 --><b>三</b>')).toBe('一\n\n二三');
    // The inbox is plain text: entities stay as written.
    expect(noticeBodyText(notice({ content: ' &lt;template&gt; ' }), 'inbox')).toBe('&lt;template&gt;');
    expect(noticeBodyText(notice({ content: 5 }), 'system')).toBe('');
  });

  it('shows on a group panel only that group among the page rows', () => {
    // The text entry is no object and is dropped from the rows, while the total stays 3 as the
    // gateway sent it.
    const data = checkNoticePage({ list: [{ id: '1', type: 'SYSTEM' }, 'x', { id: '2', type: 'OTHER' }], total: 3, pageNo: 1 }, 1);
    expect(panelRows(data, 'system').map((r) => r.id)).toEqual(['1']);
    expect(panelRows(data, 'other').map((r) => r.id)).toEqual(['2']);
  });
});

describe('pages', () => {
  // The last reply is refused for its 21 rows against a page size of 20, even though its total
  // would allow them.
  it.each([
    [{ list: [], total: 0, pageNo: 2 }, 1],
    [{ list: [], total: -1, pageNo: 1 }, 1],
    [{ list: [], total: 1.5, pageNo: 1 }, 1],
    [{ list: {}, total: 0, pageNo: 1 }, 1],
    [{ list: Array.from({ length: 21 }, (_, i) => ({ id: String(i + 1), type: 'SYSTEM' })), total: 200000, pageNo: 1 }, 1],
  ])('refuses the notice page %j', (reply, page) => {
    expect(() => checkNoticePage(reply, page)).toThrow('通知列表暂时无法确认。');
  });

  it('accepts an unread inbox message without a read time, and a read one only with it', () => {
    // The first id is beyond the integers a number holds exactly, so it has to come through as
    // text.
    const page = checkInboxPage({ items: [inboxItem(), inboxItem({ messageId: '2', readState: 'READ', readAt: '2026-12-30T03:00:00Z' })], total: 2, pageNo: 1, unreadCount: 1 }, 1);
    expect(page.list.map((r) => [r.id, r.read, r.readAt])).toEqual([
      ['7400000000000000001', false, null],
      ['2', true, '2026-12-30T03:00:00Z'],
    ]);
    expect(() => checkInboxPage({ items: [inboxItem({ readState: 'READ', readAt: null })], total: 1, pageNo: 1, unreadCount: 0 }, 1)).toThrow('站内提醒内容暂未确认。');
  });

  // The expected text shows which check refused: the page's own fields are judged first, then each
  // row, and a bad id fails with the id parser's message.
  it.each([
    ['unread above total', { items: [], total: 1, pageNo: 1, unreadCount: 2 }, '站内提醒列表暂未确认。'],
    ['another page', { items: [], total: 0, pageNo: 2, unreadCount: 0 }, '站内提醒列表暂未确认。'],
    ['a lower-case read state', { items: [inboxItem({ readState: 'read' })], total: 1, pageNo: 1, unreadCount: 0 }, '站内提醒内容暂未确认。'],
    ['an empty created time', { items: [inboxItem({ createdAt: ' ' })], total: 1, pageNo: 1, unreadCount: 1 }, '站内提醒内容暂未确认。'],
    ['an id with a leading zero', { items: [inboxItem({ messageId: '012' })], total: 1, pageNo: 1, unreadCount: 1 }, '通知标识无效'],
    ['more items than the page size', { items: Array.from({ length: 21 }, (_, i) => inboxItem({ messageId: String(i + 1) })), total: 21, pageNo: 1, unreadCount: 21 }, '站内提醒列表暂未确认。'],
  ])('refuses the inbox page with %s', (_name, reply, text) => {
    expect(() => checkInboxPage(reply, 1)).toThrow(text);
  });

  it('accepts a full page of exactly the page size', () => {
    // Empty objects are enough here, since a notice row needs neither id nor type to be kept.
    expect(checkNoticePage({ list: Array.from({ length: 20 }, () => ({})), total: 45, pageNo: 1 }, 1).list).toHaveLength(20);
  });

  it.each([
    ['center', '共 29 条未读'],
    ['inbox', '共 29 条未读'],
    ['system', '本页 2 条未读'],
    ['lecturer', '本页 1 条未读'],
    ['other', ''],
  ] as const)('the %s toolbar reads its own unread count', (panel, text) => {
    // Rows 1 and 2 are unread system notices once the type is trimmed, giving 2; row 4 gives the
    // lecturer 1. Row 5 falls into the other group but is read, so that line is empty. The 29
    // comes from the separate count and serves the centre and the inbox.
    const data = checkNoticePage({
      list: [
        { id: '1', type: 'SYSTEM', readStatus: 0 },
        { id: '2', type: 'system ', readStatus: 0 },
        { id: '3', type: 'SYSTEM', readStatus: 1 },
        { id: '4', type: 'LECTURER', readStatus: 0 },
        { id: '5', type: 'ACTIVITY', readStatus: 1 },
      ],
      total: 5,
      pageNo: 1,
    }, 1);
    expect(toolbarUnreadText(panel, data, 29)).toBe(text);
  });

  it('shows no total without a count or at 0', () => {
    expect([toolbarUnreadText('center', null, null), toolbarUnreadText('center', null, 0)]).toEqual(['', '']);
  });

  it('takes only a bare safe count as the unread count', () => {
    // The text '3' is refused rather than converted; null stands for an unknown count, distinct
    // from a real 0.
    expect([3, 0, -1, '3', 1.5, null].map(readUnreadCount)).toEqual([3, 0, null, null, null, null]);
  });
});

describe('ids and receipts', () => {
  // The last value is the largest signed 64-bit integer, and it is given as text because a number
  // could not hold it exactly.
  it.each([
    [' 42 ', '42'],
    [42, '42'],
    ['9223372036854775807', '9223372036854775807'],
  ])('accepts the id %j', (value, id) => {
    expect(parseNoticeId(value)).toBe(id);
  });

  // One above that limit is refused, and so is 2 ** 53 as a number, being no longer a safe
  // integer.
  it.each([['9223372036854775808'], ['042'], [0], [2 ** 53], ['']])('refuses the id %j', (value) => {
    expect(() => parseNoticeId(value)).toThrow('通知标识无效');
  });

  // The id matches as text or number, but readStatus must be the number 1: a list row with '1'
  // reads as read, a receipt with it confirms nothing.
  it.each([
    [{ noticeId: '42', readStatus: 1, readTime: '2026-12-30 10:00:00' }, true],
    [{ noticeId: 42, readStatus: 1, readTime: '2026-12-30 10:00:00' }, true],
    [{ noticeId: '43', readStatus: 1, readTime: 'x' }, false],
    [{ noticeId: '42', readStatus: '1', readTime: 'x' }, false],
    [{ noticeId: '42', readStatus: 1, readTime: ' ' }, false],
    [{ noticeId: '42', readStatus: 1 }, false],
  ])('notice receipt %j confirms: %s', (receipt, confirmed) => {
    expect(isNoticeReadReceipt(receipt, '42')).toBe(confirmed);
  });

  // Unlike a notice's flag, the inbox state is compared without changing case.
  it.each([
    [{ messageId: '42', readState: 'READ', readAt: '2026-12-30T03:00:00Z' }, true],
    [{ messageId: '42', readState: 'read', readAt: '2026-12-30T03:00:00Z' }, false],
    [{ messageId: '42', readState: 'READ', readAt: '' }, false],
    [{ messageId: '41', readState: 'READ', readAt: 'x' }, false],
  ])('inbox receipt %j confirms: %s', (receipt, confirmed) => {
    expect(isInboxReadReceipt(receipt, '42')).toBe(confirmed);
  });

  it('says how many were marked when the receipt tells', () => {
    expect(readAllText({ updatedCount: 7 })).toBe('已将 7 条未读通知标为已读。');
    // A count sent as text is not trusted as a number, so the wording without a figure is used.
    expect(readAllText({ updatedCount: '7' })).toBe('已将未读通知全部标为已读。');
  });
});
