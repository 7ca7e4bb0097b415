// The lecturer directory's answers checked into typed rows: list pages, profiles, reviews and categories.
import { normalizePositiveId } from '@/core/ids';
import { isRecord, pickFieldText } from '@/core/records';

/** A lecturer of the directory or an open profile; each text is "—" when missing or blank. */
export interface Lecturer {
  readonly id: string | null;
  readonly name: string;
  readonly title: string;
  readonly score: string;
  readonly intro: string;
  readonly categoryName: string;
  readonly specialty: string;
  /** Trimmed; '' when none. */
  readonly levelName: string;
}

/** A learner's review of a lecturer. */
export interface LecturerReview {
  readonly id: string | null;
  readonly userId: string | null;
  readonly userName: string;
  /** The review text as shown ("—" when missing or blank). */
  readonly body: string;
  /** The review text exactly as sent back, for telling one's own review; null when it is no text. */
  readonly sentText: string | null;
  readonly createdAt: string | number | null;
  readonly createdAtText: string;
}

export interface LecturerListPage<T = Record<string, unknown>> {
  list: T[];
  total: number;
  pageNo: number;
  pageSize: number;
}

export interface LecturerCategory {
  id: string;
  name: string;
}

export const PAGE_SIZE = 20;
export const REVIEW_MAX = 200;
export const REVIEW_WRITE_PERMISSION = 'lecturer:directory:write';
export const REVIEW_CONFIRMED = '评价已提交，可在下方查看。';
export const REVIEW_UNCONFIRMED = '评价已受理，暂未从列表确认。请刷新查看。';

const wholeAtLeast = (value: unknown, min: number): value is number => typeof value === 'number' && Number.isSafeInteger(value) && value >= min;

/** The four members of a list page, or nothing when the page is not of that shape. Rows that are not objects are dropped. */
export function checkLecturerListPage(answer: unknown): LecturerListPage | null {
  if (!isRecord(answer) || !Array.isArray(answer.list)) return null;
  const { total, pageNo, pageSize } = answer;
  if (!wholeAtLeast(total, 0) || !wholeAtLeast(pageNo, 1) || !wholeAtLeast(pageSize, 1)) return null;
  return { list: answer.list.filter(isRecord), total, pageNo, pageSize };
}

export function hasMorePages(pageNo: number, total: number): boolean {
  return PAGE_SIZE * pageNo < total;
}

/** A row's text field, "—" when missing or blank. */
export const text = (row: unknown, name: string): string => pickFieldText(row, name);
export const isShown = (value: string): boolean => value.trim() !== '' && value !== '—';

export function lecturerId(row: unknown): string | null {
  return isRecord(row) ? normalizePositiveId(row.id) : null;
}

export function parseLecturer(row: Record<string, unknown>): Lecturer {
  return {
    id: lecturerId(row),
    name: text(row, 'name'),
    title: text(row, 'title'),
    score: text(row, 'score'),
    intro: text(row, 'intro'),
    categoryName: text(row, 'categoryName'),
    specialty: text(row, 'specialty'),
    levelName: typeof row.levelName === 'string' ? row.levelName.trim() : '',
  };
}

export function parseLecturerReview(row: Record<string, unknown>): LecturerReview {
  const at = row.createdAt;
  return {
    id: lecturerId(row),
    userId: normalizePositiveId(row.userId),
    userName: text(row, 'userName'),
    body: text(row, 'title'),
    sentText: typeof row.title === 'string' ? row.title : null,
    createdAt: typeof at === 'string' || typeof at === 'number' ? at : null,
    createdAtText: text(row, 'createdAt'),
  };
}

/** A checked list page with each row read by `read`. */
export const readListRows = <T>(page: LecturerListPage, read: (row: Record<string, unknown>) => T): LecturerListPage<T> => ({ ...page, list: page.list.map(read) });

/** Directory rows: by id, else by name text. */
export function lecturerRowKey(row: Lecturer): string {
  return row.id !== null ? `id:${row.id}` : `name:${row.name}`;
}

/** Reviews: by id, else by creation time and text. */
export function reviewRowKey(row: LecturerReview): string {
  return row.id !== null ? `id:${row.id}` : `at:${row.createdAtText}|${row.body}`;
}

/** Appends the rows whose keys are not present yet. */
export function appendNew<T>(rows: readonly T[], page: readonly T[], keyOf: (row: T) => string): T[] {
  const seen = new Set(rows.map(keyOf));
  const out = [...rows];
  for (const row of page) {
    const key = keyOf(row);
    if (seen.has(key)) continue;
    seen.add(key);
    out.push(row);
  }
  return out;
}

const TAG_RUN = /^(?:【[^】]*】\s*)+/;
const INITIAL = /[\u3400-\u9fffA-Za-z0-9]/;

/** The avatar initial: leading 【tags】 skipped, then the first ideograph, ASCII letter or digit; else "师". */
export function lecturerInitial(value: unknown): string {
  const raw = typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';
  const rest = raw.trim().replace(TAG_RUN, '');
  return INITIAL.exec(rest)?.[0] ?? '师';
}

export function parseLecturerCategories(answer: unknown): LecturerCategory[] {
  if (!Array.isArray(answer)) return [];
  const present = (row: Record<string, unknown>, names: string[]): string => {
    for (const name of names) {
      const v = row[name];
      if (v !== undefined && v !== null) return String(v).trim();
    }
    return '';
  };
  const out: LecturerCategory[] = [];
  for (const row of answer) {
    if (!isRecord(row)) continue;
    const id = present(row, ['id', 'categoryId']);
    const name = present(row, ['name', 'categoryName', 'title']);
    if (id !== '' && name !== '') out.push({ id, name });
  }
  return out;
}

export function parseLecturerProfile(answer: unknown): Lecturer {
  if (!isRecord(answer)) throw new Error('讲师资料返回格式无效');
  return parseLecturer(answer);
}

/** The review form's draft may be sent: not blank, and at most 200 UTF-16 units once trimmed. */
export function sendableDraft(draft: string): string | null {
  const t = draft.trim();
  return t !== '' && t.length <= REVIEW_MAX ? t : null;
}

/** The re-read first page shows the review just sent: a new id, the sender's own, with the sent text. */
export function reviewConfirmed(rows: readonly LecturerReview[], before: ReadonlySet<string>, userId: string | null, sent: string): boolean {
  if (userId === null) return false;
  return rows.some((row) => row.id !== null && !before.has(row.id) && row.userId === userId && row.sentText === sent);
}
