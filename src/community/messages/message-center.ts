// The message centre's rules: panels and pages from the route, notice groups, rows and
// their bodies, and the checks of list pages and read receipts.
import { ownFragmentQuery } from '@/core/runtime/fragment';
import { fmt } from '@/core/format/fmt';
import { htmlToText } from '@/core/format/html-text';
import { normalizeEntityId } from '@/core/ids';
import { isRecord } from '@/core/records';

export const messagesRouteKey = 'mobile.messages';
/** The page's own path, as the web build's address fragment names it. */
export const messagesPagePath = '/pages/capabilities/pr-mob-006/index';
export const maxMessagePageNumber = 2147483647;
export const messagePageSize = 20;

export type MessagePanel = 'center' | 'system' | 'lecturer' | 'other' | 'inbox' | 'history';
export type NoticeGroupKey = 'SYSTEM' | 'LECTURER' | 'OTHER' | 'INBOX';

export interface NoticeGroup {
  key: NoticeGroupKey;
  panel: MessagePanel;
  title: string;
  icon: string;
  tone: string;
}

export const noticeGroups: readonly NoticeGroup[] = Object.freeze([
  { key: 'SYSTEM', panel: 'system', title: '系统消息', icon: 'bell', tone: 'primary' },
  { key: 'LECTURER', panel: 'lecturer', title: '讲师消息', icon: 'teacher', tone: 'success' },
  { key: 'OTHER', panel: 'other', title: '其他消息', icon: 'chat', tone: 'warning' },
  { key: 'INBOX', panel: 'inbox', title: '站内提醒', icon: 'bell', tone: 'neutral' },
]);

export const panelTitles: Readonly<Record<MessagePanel, string>> = Object.freeze({
  center: '消息中心',
  system: '系统消息',
  lecturer: '讲师消息',
  other: '其他消息',
  inbox: '站内提醒',
  history: '我的足迹',
});

export function resolveMessagePanel(value: unknown): MessagePanel {
  return value === 'history' || value === 'inbox' || value === 'system' || value === 'lecturer' || value === 'other' ? value : 'center';
}

/** One to ten digits without a leading zero, up to the largest page; page 1 otherwise. */
export function parseMessagePage(value: unknown): number {
  if (typeof value !== 'string' || !/^[1-9][0-9]{0,9}$/.test(value)) return 1;
  const n = Number(value);
  return n <= maxMessagePageNumber ? n : 1;
}

export function parseNoticeId(value: unknown): string {
  const text = typeof value === 'string' ? value.trim() : typeof value === 'number' && Number.isSafeInteger(value) && value > 0 ? String(value) : '';
  const id = normalizeEntityId(text);
  if (!id) throw new Error('通知标识无效');
  return id;
}

/** One notice or inbox message as the page shows it, read once from the gateway's row. */
export interface NoticeRow {
  /** The id as the gateway gave it (the row's id, else its noticeId); checked when a read mark is sent. */
  readonly id: string | number | null;
  readonly group: 'SYSTEM' | 'LECTURER' | 'OTHER';
  readonly read: boolean;
  /** Title, subject or name, trimmed; empty when the row has none. */
  readonly title: string;
  /** The publish or creation time as sent, trimmed; empty when the row has none. */
  readonly time: string;
  /** The body as sent: HTML for a notice, plain text for an inbox message; null when it is no text. */
  readonly content: string | null;
  /** An inbox message's read time; null for a notice and for an unread message. */
  readonly readAt: string | null;
}

type WireRow = Record<string, unknown>;

function firstPresent(row: WireRow, names: string[]): unknown {
  for (const name of names) if (row[name] !== undefined && row[name] !== null) return row[name];
  return undefined;
}

function firstNonBlank(row: WireRow, names: string[]): string {
  for (const name of names) if (!fmt.isBlank(row[name])) return String(row[name]).trim();
  return '';
}

function wireGroup(row: WireRow): NoticeRow['group'] {
  const type = typeof row.type === 'string' ? row.type.trim().toUpperCase() : '';
  return type === 'SYSTEM' || type === 'LECTURER' ? type : 'OTHER';
}

function wireRead(row: WireRow): boolean {
  const value = firstPresent(row, ['readStatus', 'read', 'status']);
  if (value === true || value === 1 || value === '1') return true;
  return typeof value === 'string' && value.trim().toUpperCase() === 'READ';
}

/** A notice row of the gateway's list as the page's model; a row that is no object is no notice. */
export function toNoticeRow(value: unknown): NoticeRow | null {
  if (!isRecord(value)) return null;
  const rawId = value.id !== undefined && value.id !== null ? value.id : value.noticeId;
  return {
    id: typeof rawId === 'string' || typeof rawId === 'number' ? rawId : null,
    group: wireGroup(value),
    read: wireRead(value),
    title: firstNonBlank(value, ['title', 'subject', 'name']),
    time: firstNonBlank(value, ['publishTime', 'createdAt', 'createTime', 'date']),
    content: typeof value.content === 'string' ? value.content : null,
    readAt: null,
  };
}

export function noticeGroupOf(row: NoticeRow): 'SYSTEM' | 'LECTURER' | 'OTHER' {
  return row.group;
}

export function isNoticeRead(row: NoticeRow): boolean {
  return row.read;
}

export function noticeTitle(row: NoticeRow, panel: MessagePanel): string {
  return row.title || panelTitles[panel];
}

export function noticeTime(row: NoticeRow): string {
  return row.time === '' ? '' : fmt.dateTime(row.time);
}

export function noticeRowId(row: NoticeRow): string | number | null {
  return row.id;
}

/** A row's key in the shown list: its id where it has one, so that it survives a re-read. */
export function noticeRowKey(row: NoticeRow, index: number): string {
  return row.id !== null ? `n-${row.id}` : `i-${index}`;
}

/** The body as text: inbox bodies are plain, notice bodies are HTML reduced to lines. */
export function noticeBodyText(row: NoticeRow, panel: MessagePanel): string {
  if (row.content === null) return '';
  if (panel === 'inbox') return row.content.trim();
  return htmlToText(row.content, { lines: true, entities: noticeEntities });
}

const noticeEntities = Object.freeze({ nbsp: '\u00a0', amp: '&', lt: '<', gt: '>', quot: '"', apos: "'" });

export interface NoticePageData {
  /** The page's rows that are objects, in the gateway's order. */
  list: NoticeRow[];
  total: number;
  pageNo: number;
}

const isCount = (value: unknown): value is number => typeof value === 'number' && Number.isSafeInteger(value) && value >= 0;

// A page holds at most the rows asked for: a longer one is not this page, however it is counted.
export function checkNoticePage(reply: unknown, pageNo: number): NoticePageData {
  if (!isRecord(reply) || !Array.isArray(reply.list) || reply.list.length > messagePageSize || !isCount(reply.total) || reply.pageNo !== pageNo) {
    throw new Error('通知列表暂时无法确认。');
  }
  return { list: reply.list.map(toNoticeRow).filter((row): row is NoticeRow => row !== null), total: reply.total, pageNo };
}

/** One inbox message as a row the notice card shows; an unread message has no read time yet. */
export function toInboxRow(item: unknown): NoticeRow {
  const refused = () => new Error('站内提醒内容暂未确认。');
  if (!isRecord(item)) throw refused();
  const { messageId, title, content, createdAt, readState, readAt } = item;
  if (typeof messageId !== 'string' || typeof title !== 'string' || typeof content !== 'string') throw refused();
  if (typeof createdAt !== 'string' || createdAt.trim() === '') throw refused();
  if (readState !== 'READ' && readState !== 'UNREAD') throw refused();
  const readTimeValid = readState === 'READ' ? typeof readAt === 'string' && readAt.trim() !== '' : readAt === null || typeof readAt === 'string';
  if (!readTimeValid) throw refused();
  return { id: parseNoticeId(messageId), group: 'OTHER', read: readState === 'READ', title: title.trim(), time: createdAt.trim(), content, readAt: typeof readAt === 'string' ? readAt : null };
}

export function checkInboxPage(reply: unknown, pageNo: number): { list: NoticeRow[]; total: number; pageNo: number; unreadCount: number } {
  if (
    !isRecord(reply) ||
    !Array.isArray(reply.items) ||
    reply.items.length > messagePageSize ||
    !isCount(reply.total) ||
    reply.pageNo !== pageNo ||
    !isCount(reply.unreadCount) ||
    reply.unreadCount > reply.total
  ) {
    throw new Error('站内提醒列表暂未确认。');
  }
  return { list: reply.items.map(toInboxRow), total: reply.total, pageNo, unreadCount: reply.unreadCount };
}

export function readUnreadCount(reply: unknown): number | null {
  return isCount(reply) ? reply : null;
}

export function isNoticeReadReceipt(reply: unknown, id: string): boolean {
  return (
    isRecord(reply) &&
    normalizeEntityId(reply.noticeId) === id &&
    reply.readStatus === 1 &&
    reply.readTime !== undefined &&
    reply.readTime !== null &&
    String(reply.readTime).trim() !== ''
  );
}

export function isInboxReadReceipt(reply: unknown, id: string): boolean {
  return (
    isRecord(reply) &&
    normalizeEntityId(reply.messageId) === id &&
    reply.readState === 'READ' &&
    typeof reply.readAt === 'string' &&
    reply.readAt.trim() !== ''
  );
}

export function readAllText(reply: unknown): string {
  const count = isRecord(reply) ? reply.updatedCount : undefined;
  return typeof count === 'number' && Number.isSafeInteger(count) ? `已将 ${count} 条未读通知标为已读。` : '已将未读通知全部标为已读。';
}

/** The rows a panel shows from the page data. */
export function panelRows(data: NoticePageData | null, panel: MessagePanel): NoticeRow[] {
  if (!data) return [];
  const rows = data.list;
  if (panel === 'inbox') return rows;
  const group = panel === 'system' ? 'SYSTEM' : panel === 'lecturer' ? 'LECTURER' : 'OTHER';
  return rows.filter((row) => noticeGroupOf(row) === group);
}

/**
 * The toolbar's unread line: the centre and the inbox count all their own messages; a group panel counts
 * only its group's unread rows on the shown page, since the platform's count is over every group.
 */
export function toolbarUnreadText(panel: MessagePanel, data: NoticePageData | null, unreadCount: number | null): string {
  if (panel === 'system' || panel === 'lecturer' || panel === 'other') {
    const n = unreadInGroup(data, panel === 'system' ? 'SYSTEM' : panel === 'lecturer' ? 'LECTURER' : 'OTHER');
    return n > 0 ? `本页 ${n} 条未读` : '';
  }
  return unreadCount !== null && unreadCount > 0 ? `共 ${unreadCount} 条未读` : '';
}

export function unreadInGroup(data: NoticePageData | null, group: 'SYSTEM' | 'LECTURER' | 'OTHER'): number {
  if (!data) return 0;
  return data.list.filter((row) => noticeGroupOf(row) === group && !isNoticeRead(row)).length;
}

/** The hash's own query when it names this page (or no page), else null. */
export function messageHashQuery(hash: string, ownPath: string): URLSearchParams | null {
  return ownFragmentQuery(hash, ownPath, true);
}

/**
 * The query a hash asks of the open page: its own panel and page, when the hash names this page (or
 * no page) and asks for another panel, or for another page than the shown one; else null.
 */
export function messageHashRequest(hash: string, requested: MessagePanel, shownPage: number): { panel: string; page: string } | null {
  const query = messageHashQuery(hash, messagesPagePath);
  if (!query) return null;
  const panel = query.get('panel') ?? '';
  const page = query.get('page') ?? '';
  if (resolveMessagePanel(panel) === requested && (page === '' || Number(page) === shownPage)) return null;
  return { panel, page };
}
