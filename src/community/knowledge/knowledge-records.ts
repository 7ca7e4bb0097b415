// The knowledge base's answers read at the edge: search hits, catalogue categories, resources and
// entries, the enterprise questions with their answers, and the receipts of asking and answering.
import { htmlToText } from '@/core/format/html-text';
import { normalizeEntityId } from '@/core/ids';
import { isRecord } from '@/core/records';
import type { PageOf } from '@/core/resource';

export const KNOWLEDGE_PAGE_SIZE = 10;
export const SEARCH_REFUSED_TEXT = '搜索结果暂时无法确认，请重试。';
export const CATALOG_REFUSED_TEXT = '知识目录响应暂时无法确认';

const isCount = (value: unknown): value is number => typeof value === 'number' && Number.isSafeInteger(value) && value >= 0;
const text = (value: unknown): string => (typeof value === 'string' ? value : typeof value === 'number' && Number.isFinite(value) ? String(value) : '');
/** Gateway text that may hold HTML, as plain text with its line breaks. */
const plain = (value: unknown): string => htmlToText(text(value), { lines: true }).trim();
const first = (record: Record<string, unknown>, ...names: string[]): unknown => {
  for (const name of names) if (record[name] !== undefined && record[name] !== null) return record[name];
  return undefined;
};

// ---------------------------------------------------------------- search

export interface KnowledgeSearchHit {
  readonly key: string;
  readonly title: string;
  readonly snippet: string;
}

/** Two hits with the same entry, source document, title and snippet are one hit. */
function searchHitKey(row: Record<string, unknown>): string {
  const pick = (value: unknown) => (value === undefined ? null : value);
  return JSON.stringify([pick(row.entryId), pick(row.sourceDocumentId), pick(first(row, 'title', 'name')), pick(first(row, 'snippet', 'content', 'summary'))]);
}

/** One page of the search; refused unless it is the page asked for, ten a page, with a whole total. */
export function parseSearchPage(answer: unknown, pageNo: number): PageOf<KnowledgeSearchHit> {
  if (!isRecord(answer) || !Array.isArray(answer.list) || !isCount(answer.total) || answer.pageNo !== pageNo || answer.pageSize !== KNOWLEDGE_PAGE_SIZE) {
    throw new Error(SEARCH_REFUSED_TEXT);
  }
  const items = answer.list.filter(isRecord).map((row) => ({
    key: searchHitKey(row),
    title: plain(first(row, 'title', 'name')) || '未命名知识',
    snippet: plain(first(row, 'snippet', 'content', 'summary')) || '暂无摘要',
  }));
  return { items, hasMore: KNOWLEDGE_PAGE_SIZE * pageNo < answer.total, total: answer.total };
}

/** The hits in the order first met; a repeat on a later page keeps the first place and content. */
export function mergeHits(hits: readonly KnowledgeSearchHit[]): KnowledgeSearchHit[] {
  const seen = new Set<string>();
  return hits.filter((hit) => !seen.has(hit.key) && seen.add(hit.key) !== undefined);
}

// ---------------------------------------------------------------- catalogue

export interface KnowledgeCategory {
  readonly id: string;
  readonly name: string;
}

/** The categories with a text id and a name, in the order given; anything but a list is refused. */
export function parseCategories(answer: unknown): KnowledgeCategory[] {
  if (!Array.isArray(answer)) throw new Error(CATALOG_REFUSED_TEXT);
  return answer
    .filter(isRecord)
    .filter((row): row is Record<string, unknown> & { id: string; name: string } => typeof row.id === 'string' && row.id.trim() !== '' && typeof row.name === 'string' && row.name.trim() !== '')
    .map((row) => ({ id: row.id, name: row.name.trim() }));
}

export interface CatalogRow {
  readonly id: string;
  readonly title: string;
  readonly summary: string;
  /** Carried over from the older system: its file cannot be opened here. */
  readonly original: boolean;
}

function catalogRow(row: Record<string, unknown>): CatalogRow | null {
  if (typeof row.id !== 'string' || row.id.trim() === '' || typeof row.extName !== 'string') return null;
  const original = row.origin === 'LEGACY_KNOWLEDGE';
  const summary = original ? [text(row.extNo).trim(), text(row.fileType).trim()].filter((v) => v !== '').join(' · ') : plain(row.extContext);
  return { id: row.id, title: row.extName.trim(), summary, original };
}

export function parseResourcePage(answer: unknown, pageNo: number): PageOf<CatalogRow> {
  if (!isRecord(answer) || !Array.isArray(answer.result) || !isCount(answer.totalCount) || answer.pageNo !== pageNo || answer.pageSize !== KNOWLEDGE_PAGE_SIZE) {
    throw new Error(CATALOG_REFUSED_TEXT);
  }
  const items = answer.result.filter(isRecord).map(catalogRow).filter((row): row is CatalogRow => row !== null);
  return { items, hasMore: KNOWLEDGE_PAGE_SIZE * pageNo < answer.totalCount, total: answer.totalCount };
}

/** One row per id, at the place it first appeared, with the content it last had. */
export function mergeCatalogRows(rows: readonly CatalogRow[]): CatalogRow[] {
  const latest = new Map<string, CatalogRow>();
  for (const row of rows) latest.set(row.id, row);
  return [...latest.keys()].map((id) => latest.get(id)!);
}

export interface KnowledgeEntry {
  readonly title: string;
  /** The text to show: the content, else the summary, else "暂无正文". */
  readonly body: string;
}

export function parseEntry(answer: unknown): KnowledgeEntry {
  const record = isRecord(answer) ? answer : {};
  return { title: plain(record.title), body: plain(record.content) || plain(record.summary) || '暂无正文' };
}

/** What a legacy row's sheet shows without asking the gateway. */
export function legacyEntry(row: CatalogRow): KnowledgeEntry {
  return { title: row.title, body: [row.summary, '文件暂不可预览'].filter((v) => v !== '').join('\n') };
}

// ---------------------------------------------------------------- questions and answers

export interface CommunityQuestion {
  readonly id: string;
  readonly title: string;
  readonly solved: boolean;
  readonly userName: string;
  readonly answerCount: number;
  readonly browseNumber: number;
}

const count = (value: unknown): number => (isCount(value) ? value : 0);

function questionRow(row: Record<string, unknown>): CommunityQuestion | null {
  const id = normalizeEntityId(row.id);
  if (id === null) return null;
  return {
    id,
    title: plain(row.title) || '未命名问题',
    solved: row.status === 'C',
    userName: text(row.userName).trim() || '匿名同事',
    answerCount: count(row.answerCount),
    browseNumber: count(row.browseNumber),
  };
}

/**
 * One page of questions. The page is the answer's when it gives a number, else the one asked; without a total
 * the rows shown are all there are.
 */
export function parseQuestionPage(answer: unknown, pageNo: number): PageOf<CommunityQuestion> {
  const record = isRecord(answer) ? answer : {};
  const list = Array.isArray(record.list) ? record.list.filter(isRecord) : [];
  const items = list.map(questionRow).filter((row): row is CommunityQuestion => row !== null);
  const page = typeof record.pageNo === 'number' && Number.isSafeInteger(record.pageNo) && record.pageNo > 0 ? record.pageNo : pageNo;
  const total = isCount(record.total) ? record.total : undefined;
  return { items, hasMore: total !== undefined && KNOWLEDGE_PAGE_SIZE * page < total, ...(total === undefined ? {} : { total }) };
}

export interface CommunityAnswer {
  readonly id: string;
  readonly userName: string;
  readonly accepted: boolean;
  readonly content: string;
}

export interface QuestionDetail {
  readonly question: CommunityQuestion;
  readonly content: string;
  readonly createdAt: string;
  /** The asker's id, null when the answer names none. */
  readonly userId: string | null;
  readonly userName: string;
  readonly answers: readonly CommunityAnswer[];
}

export function parseQuestionDetail(answer: unknown): QuestionDetail {
  if (!isRecord(answer) || !isRecord(answer.question)) throw new Error('问题详情无效');
  const q = answer.question;
  const question = questionRow(q);
  if (question === null) throw new Error('问题详情无效');
  const answers = (Array.isArray(answer.answers) ? answer.answers.filter(isRecord) : []).flatMap((a): CommunityAnswer[] => {
    const id = normalizeEntityId(a.id);
    return id === null ? [] : [{ id, userName: text(a.userName).trim() || '同事', accepted: a.status === 'A', content: plain(a.content) }];
  });
  return { question, content: plain(q.content), createdAt: text(q.createdAt), userId: normalizeEntityId(q.userId), userName: text(q.userName).trim() || '同事', answers };
}

/** Only the one who asked may accept an answer. */
export function isAsker(detail: QuestionDetail | undefined, sessionUserId: unknown): boolean {
  const me = normalizeEntityId(sessionUserId);
  return detail !== undefined && detail.userId !== null && me !== null && detail.userId === me;
}

/** A receipt names the new record by its entity id; any other reply leaves the write unconfirmed. */
export function parseReceiptId(answer: unknown): string {
  const id = isRecord(answer) ? normalizeEntityId(answer.id) : null;
  if (id === null) throw new Error('回执无效');
  return id;
}
