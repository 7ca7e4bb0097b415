// Records of the community as the gateway gives them: row ids, what a list may show, receipts, and the
// read-back that recognises an unconfirmed post or comment among the server's rows.
import { htmlToText } from '@/core/format/html-text';
import { GatewayError, isDefiniteRefusal } from '@/core/gateway';
import { TrackedWriteError } from '@/core/writes';
import { normalizeEntityId } from '@/core/ids';
import { fieldPicker, isRecord, pickList as pickAnswerList } from '@/core/records';
import { communityCapability } from '@/community/circles/community-capability';

export const communityRouteKey = communityCapability.routeKey;
export const communityPageSize = 20;
export const postWriteKey = 'community:post';
export const commentWriteKey = (postId: string) => `community:comment:${postId}`;
export const readPermission = 'community:learner:read';
export const participatePermission = 'community:learner:participate';
export const fileReadPermission = 'document:file:read';

export type CommunityTab = 'home' | 'joined' | 'myPosts' | 'favorites';
export const communityTabs: ReadonlyArray<{ key: CommunityTab; label: string }> = [
  { key: 'home', label: '全部圈子' },
  { key: 'joined', label: '我的圈子' },
  { key: 'myPosts', label: '我的帖子' },
  { key: 'favorites', label: '我的收藏' },
];

export type Row = Record<string, unknown>;

function listOf(value: unknown): unknown[] | undefined {
  if (Array.isArray(value)) return value;
  if (!isRecord(value)) return undefined;
  return ['items', 'list', 'result', 'records', 'data'].map((k) => value[k]).find(Array.isArray) as unknown[] | undefined;
}

/** The rows of a list answer: the answer when it is a list, else its first list field. */
export function pickList(value: unknown): Row[] {
  return pickAnswerList(value, { recordsOnly: true });
}

export const LIST_UNCONFIRMED_TEXT = '社区列表暂时无法确认。';
export const COMMENTS_UNCONFIRMED_TEXT = '帖子评论暂时无法确认。';

/**
 * The rows of one page as asked for: an answer that holds no list, a row that is no record, or more rows
 * than the page size is not a page of this list, and is refused rather than shown as empty or drawn whole.
 */
export function readCommunityPage(value: unknown, pageSize: number, refusal = LIST_UNCONFIRMED_TEXT): Row[] {
  const list = listOf(value);
  if (!list || list.length > pageSize || !list.every(isRecord)) throw new Error(refusal);
  return list;
}

/** The text of the first named field that is present and not blank, else "—"; objects are no value. */
export const pickField = fieldPicker('scalar');

const blank = (v: unknown) => v === undefined || v === null || (typeof v === 'string' && v.trim() === '');

/**
 * A row's id from its exact and plain fields: the exact text when present (it must be a valid id and agree
 * with a valid plain id), else the plain field's id. Null when the row has no usable id.
 */
export function exactRowId(row: unknown, exactName = 'idExact', plainName = 'id'): string | null {
  if (!isRecord(row)) return null;
  const exact = row[exactName];
  const plain = row[plainName];
  const plainId = normalizeEntityId(plain);
  if (exact === undefined || exact === null) return plainId;
  const exactId = typeof exact === 'string' ? normalizeEntityId(exact) : null;
  if (exactId === null) return null;
  if (plainId !== null && plainId !== exactId) return null;
  if (typeof plain === 'string' && plainId === null) return null;
  return exactId;
}

export const postCircleId = (post: unknown) => exactRowId(post, 'circleIdExact', 'circleId');
export const hasCircleField = (post: Row) => !blank(post.circleIdExact) || !blank(post.circleId);

export type AccessMode = 'PRIVATE' | 'PUBLIC' | 'unknown';
export const accessModeOf = (v: unknown): AccessMode => (v === 'PRIVATE' || v === 'PUBLIC' ? v : 'unknown');

export function postStatusBadge(status: unknown): { text: string; tone: 'success' | 'warning' | 'neutral' } {
  if (status === 'PUBLISHED') return { text: '已发布', tone: 'success' };
  if (status === 'DRAFT' || status === 'PENDING' || status === 'PENDING_REVIEW') return { text: '待审核', tone: 'warning' };
  return { text: '未公开', tone: 'neutral' };
}

export function circleDescription(row: Row): string {
  const parts: string[] = [];
  if (typeof row.memberCount === 'number' && Number.isFinite(row.memberCount)) parts.push(`${row.memberCount} 成员`);
  if (typeof row.postCount === 'number' && Number.isFinite(row.postCount)) parts.push(`${row.postCount} 帖子`);
  const description = pickField(row, 'description');
  if (description !== '—') parts.push(shownText(description));
  return parts.length ? parts.join(' · ') : '—';
}

/** A server text as the page shows it: any markup turned into text by the one converter. */
export function shownText(value: unknown): string {
  return htmlToText(value);
}

export const validFileIds = (value: unknown): string[] =>
  Array.isArray(value) ? [...new Set(value.map((v) => normalizeEntityId(v)).filter((v): v is string => v !== null))].slice(0, 4) : [];

export interface CommunityReceipt {
  resourceId: string;
  resourceType: 'POST' | 'COMMENT';
  status: string;
}

/** A receipt that names the resource written; anything else leaves the write unconfirmed. */
export function checkCommunityReceipt(answer: unknown, type: 'POST' | 'COMMENT'): CommunityReceipt {
  const ok =
    isRecord(answer) &&
    normalizeEntityId(answer.resourceId) !== null &&
    answer.resourceType === type &&
    typeof answer.status === 'string' &&
    answer.status.trim() !== '';
  if (!ok) throw new Error('未取得可确认的社区回执。');
  return { resourceId: normalizeEntityId(answer.resourceId)!, resourceType: type, status: (answer.status as string).trim() };
}

/** What an unconfirmed write sent, kept to recognise it in the server's rows. */
export interface SentWrite {
  kind: 'post' | 'comment';
  /** The circle (post) or the post (comment) written to. */
  parentId: string;
  title: string;
  content: string;
  author: string;
}

const same = (a: unknown, b: string) => typeof a === 'string' && a.trim() === b;

/** Whether the rows read back hold the write: its text and author found there settle it as applied. */
export function readBackShowsWrite(sent: SentWrite, rows: readonly Row[]): boolean {
  if (sent.author === '') return false;
  return rows.some(
    (row) => same(row.userName, sent.author) && same(row.content, sent.content) && (sent.kind === 'comment' || same(row.title, sent.title)),
  );
}

/** The learner's name as the community shows authors. */
export function authorName(user: unknown): string {
  if (!isRecord(user)) return '';
  for (const name of ['fullName', 'realName', 'nickName']) {
    const v = user[name];
    if (typeof v === 'string' && v.trim() !== '') return v.trim();
  }
  return '';
}

const accessLostCodes = new Set([
  'COMMUNITY_CIRCLE_NOT_FOUND',
  'COMMUNITY_POST_NOT_FOUND',
  'COMMUNITY_COMMENT_NOT_FOUND',
  'COMMUNITY_CIRCLE_ORG_DENIED',
  'AUTH_UNAUTHORIZED',
  'AUTH_FORBIDDEN',
  'AUTH_PERMISSION_DENIED',
  'AUTH_DATA_SCOPE_DENIED',
  'AUTH_TENANT_CONTEXT_INVALID',
  'AUTH_SESSION_REVOKED',
  'AUTH_ACCOUNT_INACTIVE',
  'AUTH_TOKEN_INVALID',
  'AUTH_TOKEN_EXPIRED',
  'AUTH_TOKEN_PURPOSE_INVALID',
  'AUTH_TOKEN_CLAIMS_MISSING',
]);
export const speechForbiddenCode = 'COMMUNITY_CIRCLE_SPEECH_FORBIDDEN';

const codeOf = (err: unknown) => (isRecord(err) && err.code !== undefined && err.code !== null ? String(err.code) : '');

/** An answer that says the content is no longer the learner's to see. */
export function isAccessLost(err: unknown): boolean {
  const code = codeOf(err);
  if (code === speechForbiddenCode) return false;
  if (accessLostCodes.has(code)) return true;
  return err instanceof GatewayError && (err.statusCode === 401 || err.statusCode === 403 || err.statusCode === 404);
}

export const isSpeechForbidden = (err: unknown) => codeOf(err) === speechForbiddenCode;

/** The platform refused the write outright: it was not applied, and its own text says why. */
export function isDefiniteWriteRefusal(err: unknown): boolean {
  return err instanceof TrackedWriteError ? err.outcome === 'NOT_SENT' : isDefiniteRefusal(err);
}

const sessionCodes = new Set([
  'AUTH_UNAUTHORIZED',
  'AUTH_SESSION_REVOKED',
  'AUTH_TOKEN_MISSING',
  'AUTH_TOKEN_INVALID',
  'AUTH_TOKEN_EXPIRED',
  'AUTH_TOKEN_PURPOSE_INVALID',
  'AUTH_TOKEN_CLAIMS_MISSING',
]);

/** The gateway would not take the session's token: the session's own check decides what follows, not the page. */
export function isSessionRefused(err: unknown): boolean {
  return (err instanceof GatewayError && err.statusCode === 401) || sessionCodes.has(codeOf(err));
}

export type InteractionKind = 'COMMENTS' | 'LIKES';
export const interactionTabs: ReadonlyArray<{ key: InteractionKind; label: string }> = [
  { key: 'COMMENTS', label: '评论与回复' },
  { key: 'LIKES', label: '获赞' },
];

export interface ReceivedInteraction {
  id: string;
  postId: string;
  kind: 'LIKE' | 'COMMENT' | 'REPLY';
  actorName: string;
  postTitle: string;
  occurredAt: unknown;
}

const fitsKind = (asked: InteractionKind, kind: unknown): kind is ReceivedInteraction['kind'] =>
  asked === 'LIKES' ? kind === 'LIKE' : kind === 'COMMENT' || kind === 'REPLY';

/** One page of received interactions; a page that does not fit what was asked is refused whole. */
export function readInteractionsPage(answer: unknown, page: number, kind: InteractionKind): { rows: ReceivedInteraction[]; total: number } {
  const refuse = () => new Error('暂时无法确认当前互动列表。');
  if (!isRecord(answer) || !Array.isArray(answer.list) || answer.pageNo !== page || answer.pageSize !== communityPageSize) throw refuse();
  const total = answer.total;
  if (typeof total !== 'number' || !Number.isSafeInteger(total) || total < answer.list.length) throw refuse();
  const rows = answer.list.map((row: unknown) => {
    if (!isRecord(row)) throw refuse();
    const id = normalizeEntityId(row.id);
    const postId = normalizeEntityId(row.postId);
    if (id === null || postId === null || !fitsKind(kind, row.kind)) throw refuse();
    return {
      id,
      postId,
      kind: row.kind,
      actorName: typeof row.actorName === 'string' ? row.actorName.trim() : '',
      postTitle: typeof row.postTitle === 'string' ? row.postTitle : '',
      occurredAt: row.occurredAt,
    };
  });
  return { rows, total };
}

export function interactionText(row: ReceivedInteraction): string {
  const actor = row.actorName || '社区成员';
  if (row.kind === 'LIKE') return '收到点赞';
  return row.kind === 'REPLY' ? `${actor}回复了你` : `${actor}评论了你的帖子`;
}
