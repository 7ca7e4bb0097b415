// Records of the community as the gateway gives them: row ids, what a list may show, receipts, and the
// read-back that recognises an unconfirmed post or comment among the server's rows.
import { htmlToText } from '@/core/format/html-text';
import { GatewayError, isDefiniteRefusal } from '@/core/gateway';
import { TrackedWriteError } from '@/core/writes';
import { normalizeEntityId } from '@/core/ids';
import { fieldPicker, isRecord } from '@/core/records';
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

function listOf(value: unknown): unknown[] | undefined {
  if (Array.isArray(value)) return value;
  if (!isRecord(value)) return undefined;
  return ['items', 'list', 'result', 'records', 'data'].map((k) => value[k]).find(Array.isArray) as unknown[] | undefined;
}

export const LIST_UNCONFIRMED_TEXT = '社区列表暂时无法确认。';
export const COMMENTS_UNCONFIRMED_TEXT = '帖子评论暂时无法确认。';

/**
 * The rows of one page as asked for: an answer that holds no list, a row that is no record, or more rows
 * than the page size is not a page of this list, and is refused rather than shown as empty or drawn whole.
 */
export function readCommunityPage(value: unknown, pageSize: number, refusal = LIST_UNCONFIRMED_TEXT): Array<Record<string, unknown>> {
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

export type AccessMode = 'PRIVATE' | 'PUBLIC' | 'unknown';
export const accessModeOf = (v: unknown): AccessMode => (v === 'PRIVATE' || v === 'PUBLIC' ? v : 'unknown');

const textOf = (v: unknown) => (typeof v === 'string' ? v : '');
const countOf = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : null);

/** A circle row as the page reads it (home, joined and the joined probe). */
export interface CommunityCircle {
  readonly kind: 'circle';
  /** Null: the row has no usable id and is never opened. */
  readonly id: string | null;
  /** The name's text, "—" when blank. */
  readonly name: string;
  /** The description's text, "—" when blank. */
  readonly description: string;
  readonly accessMode: AccessMode;
  readonly canPost: boolean | null;
  readonly memberCount: number | null;
  readonly postCount: number | null;
}

/** A post row (my posts, favourites, a circle's posts) and the post of a detail. */
export interface CommunityPost {
  readonly kind: 'post';
  readonly id: string | null;
  /** The post's circle; null without one, or when the one it names is no valid id. */
  readonly circleId: string | null;
  /** The row names a circle at all (a named circle that is no valid id keeps the post out of view). */
  readonly namesCircle: boolean;
  /** The title's text, empty when blank. */
  readonly title: string;
  readonly userName: string;
  readonly status: string;
  readonly content: string;
  /** The distinct valid image ids, the first four. */
  readonly imageFileIds: readonly string[];
  readonly usefulNumber: number | null;
  readonly commentsNumber: number | null;
  /** False closes commenting. */
  readonly canComment: boolean;
  readonly circleAccessMode: AccessMode;
  readonly createdAtUtc: string;
  readonly createdAt: string;
}

export interface CommunityComment {
  readonly id: string | null;
  readonly userName: string;
  readonly replyUserName: string;
  readonly content: string;
  readonly imageFileIds: readonly string[];
  readonly createdAtUtc: string;
  readonly createdAt: string;
}

/** A row of the list in view: circles in a circle listing, posts elsewhere. */
export type CommunityListRow = CommunityCircle | CommunityPost;

const titleText = fieldPicker('scalar', '');

function circleOf(row: Record<string, unknown>): CommunityCircle {
  return {
    kind: 'circle',
    id: exactRowId(row),
    name: pickField(row, 'name'),
    description: pickField(row, 'description'),
    accessMode: accessModeOf(row.accessMode),
    canPost: typeof row.canPost === 'boolean' ? row.canPost : null,
    memberCount: countOf(row.memberCount),
    postCount: countOf(row.postCount),
  };
}

function postOf(row: Record<string, unknown>): CommunityPost {
  return {
    kind: 'post',
    id: exactRowId(row),
    circleId: postCircleId(row),
    namesCircle: !blank(row.circleIdExact) || !blank(row.circleId),
    title: titleText(row, 'title'),
    userName: textOf(row.userName),
    status: textOf(row.status),
    content: textOf(row.content),
    imageFileIds: validFileIds(row.imageFileIds),
    usefulNumber: countOf(row.usefulNumber),
    commentsNumber: countOf(row.commentsNumber),
    canComment: row.canComment !== false,
    circleAccessMode: accessModeOf(row.circleAccessMode),
    createdAtUtc: textOf(row.createdAtUtc),
    createdAt: textOf(row.createdAt),
  };
}

function commentOf(row: Record<string, unknown>): CommunityComment {
  return {
    id: exactRowId(row),
    userName: textOf(row.userName),
    replyUserName: textOf(row.replyUserName),
    content: textOf(row.content),
    imageFileIds: validFileIds(row.imageFileIds),
    createdAtUtc: textOf(row.createdAtUtc),
    createdAt: textOf(row.createdAt),
  };
}

/** One page of circles (see `readCommunityPage` for what is refused). */
export const readCirclePage = (value: unknown, pageSize: number): CommunityCircle[] => readCommunityPage(value, pageSize).map(circleOf);

/** One page of posts (see `readCommunityPage` for what is refused). */
export const readPostPage = (value: unknown, pageSize: number): CommunityPost[] => readCommunityPage(value, pageSize).map(postOf);

/** A post detail as read: its checks against the open post are the page's. */
export interface PostDetailAnswer {
  /** Null when the answer holds no post. */
  readonly post: CommunityPost | null;
  /** Null when the comments are no page of this post (more than a page, or not rows). */
  readonly comments: CommunityComment[] | null;
  readonly liked: boolean;
  readonly favorited: boolean | null;
}

export function readPostDetail(answer: unknown, pageSize: number): PostDetailAnswer {
  const record = isRecord(answer) ? answer : {};
  const held = record.comments;
  let comments: CommunityComment[] | null = [];
  if (held !== undefined && held !== null) {
    try {
      comments = readCommunityPage(held, pageSize, COMMENTS_UNCONFIRMED_TEXT).map(commentOf);
    } catch {
      comments = null;
    }
  }
  return {
    post: isRecord(record.post) ? postOf(record.post) : null,
    comments,
    liked: record.liked === true,
    favorited: typeof record.favorited === 'boolean' ? record.favorited : null,
  };
}

export function postStatusBadge(status: unknown): { text: string; tone: 'success' | 'warning' | 'neutral' } {
  if (status === 'PUBLISHED') return { text: '已发布', tone: 'success' };
  if (status === 'DRAFT' || status === 'PENDING' || status === 'PENDING_REVIEW') return { text: '待审核', tone: 'warning' };
  return { text: '未公开', tone: 'neutral' };
}

export function circleDescription(row: CommunityCircle): string {
  const parts: string[] = [];
  if (row.memberCount !== null) parts.push(`${row.memberCount} 成员`);
  if (row.postCount !== null) parts.push(`${row.postCount} 帖子`);
  if (row.description !== '—') parts.push(shownText(row.description));
  return parts.length ? parts.join(' · ') : '—';
}

/** The author a list shows for a post: the name as given, empty when blank. */
export const listAuthor = (post: CommunityPost) => (post.userName.trim() === '' ? '' : post.userName);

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
export function readBackShowsWrite(sent: SentWrite, rows: ReadonlyArray<Pick<CommunityComment, 'userName' | 'content'> & { readonly title?: string }>): boolean {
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
