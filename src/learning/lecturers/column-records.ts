// The lecturer column: its tabs, which of them the platform serves, the lists of each, and article HTML as text.
import type { CapabilityContract } from '@/core/contracts/registry';
import { normalizePositiveId } from '@/core/ids';
import { gatewayImageUrl } from '@/core/links/images';
import { isRecord, pickList } from '@/core/records';

export type ColumnTab = 'courses' | 'offline' | 'certificates' | 'articles';

export const COLUMN_TABS: ReadonlyArray<{ key: ColumnTab; label: string }> = [
  { key: 'courses', label: '讲师课程' },
  { key: 'offline', label: '面授课程' },
  { key: 'certificates', label: '资质证书' },
  { key: 'articles', label: '讲师文章' },
];

export const LOCKED_TEXT: Readonly<Partial<Record<ColumnTab, string>>> = { offline: '面授课程暂未开放', certificates: '资质证书暂未开放' };
export const COLUMN_ERROR = '暂时无法读取讲师专栏，请稍后重试。';

const GATED_PATHS: Readonly<Partial<Record<ColumnTab, string>>> = {
  offline: '/api/v2/user/lecturers/{lecturerId}/offline-courses',
  certificates: '/api/v2/user/lecturers/{lecturerId}/certificates',
};

/** Courses and articles are always open; the other two only when the contract lists their own available GET. */
export function isTabOpen(tab: ColumnTab, contract: Pick<CapabilityContract, 'operations'>): boolean {
  const path = GATED_PATHS[tab];
  if (path === undefined) return true;
  return contract.operations.some((o) => o.method === 'GET' && o.availability === 'available' && o.path === path);
}

type ColumnRow = Record<string, unknown>;

export interface ColumnCourse {
  readonly title: string;
  readonly kind: string;
  readonly courseId: string | null;
}

export interface ColumnArticle {
  readonly id: string | null;
  readonly title: string;
  readonly createdAt: string;
}

/** An opened article: its trimmed title ('' when none), its HTML and its time as given. */
export interface ColumnArticleDetail {
  readonly title: string;
  readonly content: string;
  readonly createdAt: string | number | null;
}

/** Courses: any list the answer carries; offline and certificates: an array only; articles: its `list`. */
export function columnList(tab: ColumnTab, answer: unknown): ColumnRow[] {
  let rows: unknown[];
  if (tab === 'courses') rows = pickList(answer);
  else if (tab === 'articles') rows = isRecord(answer) && Array.isArray(answer.list) ? answer.list : [];
  else rows = Array.isArray(answer) ? answer : [];
  return rows.filter(isRecord);
}

const textOf = (row: ColumnRow, name: string): string => {
  const v = row[name];
  return typeof v === 'string' ? v.trim() : typeof v === 'number' ? String(v) : '';
};

export function courseView(row: ColumnRow): ColumnCourse {
  return { title: textOf(row, 'courseName') || '未命名课程', kind: row.courseType === 'OFFLINE' ? '面授课程' : '在线课程', courseId: normalizePositiveId(row.courseId) };
}

export function offlineView(row: ColumnRow): { title: string; dates: string } {
  const start = textOf(row, 'startDate');
  const end = textOf(row, 'endDate');
  return { title: textOf(row, 'title') || '面授课程', dates: start === '' ? '线下课程' : end === '' ? start : `${start} 至 ${end}` };
}

/**
 * A certificate card: its thumbnail loads only from the gateway or, over https, the allowed hosts (else the card
 * shows none), and only such an absolute address opens the preview.
 */
export function certificateView(row: ColumnRow): { name: string; photo: string | null; preview: string | null; issuedAt: string } {
  const photo = gatewayImageUrl(row.photoUrl);
  return { name: textOf(row, 'name') || '讲师资质证书', photo, preview: photo !== null && /^https?:\/\//i.test(photo) ? photo : null, issuedAt: textOf(row, 'issuedAt') };
}

export function articleView(row: ColumnRow): ColumnArticle {
  return { id: normalizePositiveId(row.id), title: textOf(row, 'title') || '未命名文章', createdAt: textOf(row, 'createdAt') };
}

export const columnCourses = (answer: unknown): ColumnCourse[] => columnList('courses', answer).map(courseView);
export const columnArticles = (answer: unknown): ColumnArticle[] => columnList('articles', answer).map(articleView);

/** An article answer; one that is no record reads as an article without title, body or time. */
export function parseColumnArticle(answer: unknown): ColumnArticleDetail {
  const r = isRecord(answer) ? answer : {};
  return {
    title: typeof r.title === 'string' ? r.title.trim() : '',
    content: typeof r.content === 'string' ? r.content : '',
    createdAt: typeof r.createdAt === 'string' || typeof r.createdAt === 'number' ? r.createdAt : null,
  };
}

const NAMED: Readonly<Record<string, string>> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'", nbsp: ' ' };

function decodeReference(whole: string, body: string): string {
  const lower = body.toLowerCase();
  if (Object.hasOwn(NAMED, lower)) return NAMED[lower];
  let code: number | null = null;
  if (/^#[0-9]{1,7}$/.test(body)) code = Number.parseInt(body.slice(1), 10);
  else if (/^#[xX][0-9a-fA-F]{1,6}$/.test(body)) code = Number.parseInt(body.slice(2), 16);
  if (code === null || code < 1 || code > 0x10ffff || (code >= 0xd800 && code <= 0xdfff)) return whole;
  return String.fromCodePoint(code);
}

/** Article HTML as plain text with line breaks; never markup. */
export function articleHtmlToText(html: unknown): string {
  if (typeof html !== 'string') return '';
  return html
    .replace(/<!--[\s\S]*?-->/g, '')
    .replace(/<(script|style|template)\b[^>]*>[\s\S]*?<\/\1\s*>/gi, '')
    .replace(/<br\b[^>]*>|<\/(?:p|div|h[1-6]|li|tr)\s*>/gi, '\n')
    .replace(/<\/?[a-zA-Z][^>]*>/g, '')
    .replace(/&(#[0-9]+|#[xX][0-9a-fA-F]+|[a-zA-Z]+);/g, (whole, body: string) => decodeReference(whole, body))
    .replace(/\n{3,}/g, '\n\n')
    .trim();
}
