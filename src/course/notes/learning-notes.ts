// Rows of the learning-notes page: the current notes across courses and the notes migrated
// from the earlier learning system, each checked before it is shown.
import { checkKeysetPage, type OriginalHistoryKeysetPage } from '@/core/keyset-page';
import { isRecord } from '@/core/records';
import { parseStrictId } from '@/course/shared/ids';

/**
 * The default page size; `checkNotesPage` counts with the size named in the answer instead.
 */
export const NOTES_PAGE_SIZE = 20;
export const notesTexts = {
  listIncomplete: '笔记列表数据不完整，请稍后重试',
  noteIncomplete: '笔记数据不完整，请稍后重试',
  listFailed: '学习笔记读取失败，请重试',
  detailMismatch: '笔记详情与当前选择不一致，请重试',
  detailFailed: '笔记详情读取失败，请重试',
  pageInvalid: '笔记分页数据无效',
  historyFailed: '笔记读取失败，请重试',
  entryInvalid: '学习笔记入口配置无效',
  denied: '当前账号无权访问该能力',
} as const;

export interface LearningNote {
  id: string;
  courseId: string;
  content: string;
  courseTitle?: string;
  lessonTitle?: string;
  itemId?: string;
  playTime?: string;
  createdAt?: string;
  updatedAt?: string;
  /**
   * Derived here rather than sent by the server: the whole content when a course title exists,
   * otherwise the lines after the first.
   */
  preview: string;
}

export interface HistoryNote {
  sourceRecordKey: string;
  courseSourceKey?: string;
  content?: string;
  playTime?: string;
  occurredAt?: string;
}

export interface NotesPage {
  rows: LearningNote[];
  total: number;
  pageNo: number;
  pageCount: number;
}

/**
 * A string of blanks counts as missing, but an accepted value is kept untrimmed.
 */
const filled = (value: unknown): value is string => typeof value === 'string' && value.trim() !== '';
const optional = (value: unknown): string | undefined => (filled(value) ? value : undefined);
/**
 * Safe integers only, so a total of 2 ** 53 is refused rather than used in inexact page
 * arithmetic.
 */
const whole = (value: unknown, min: number): value is number => Number.isSafeInteger(value) && (value as number) >= min;

export const isNoteKey = (value: unknown): value is string => parseStrictId(value) === value;

export function firstLine(text: string): string {
  return text.trim().split('\n')[0].trim();
}

/**
 * "A\nB\nC" gives "B\nC", and a single line gives an empty string. Trimming first means leading
 * blank lines do not count as the first line.
 */
export function restLines(text: string): string {
  const lines = text.trim().split('\n');
  return lines.slice(1).join('\n').trim();
}

export function buildLearningNote(raw: unknown): LearningNote {
  // Id, course and content are required; anything else may be absent without refusing the note.
  if (!isRecord(raw) || !filled(raw.id) || !filled(raw.courseId) || !filled(raw.content)) throw new Error(notesTexts.noteIncomplete);
  // `courseTitle` wins over `courseName`, and a blank one falls through to the next.
  const courseTitle = optional(raw.courseTitle) ?? optional(raw.courseName);
  const note: LearningNote = {
    id: raw.id,
    courseId: raw.courseId,
    content: raw.content,
    preview: courseTitle ? raw.content : restLines(raw.content),
  };
  const extra: Array<[keyof LearningNote, string | undefined]> = [
    ['courseTitle', courseTitle],
    ['lessonTitle', optional(raw.itemName) ?? optional(raw.lessonTitle) ?? optional(raw.chapterName)],
    ['itemId', optional(raw.itemId)],
    ['playTime', optional(raw.playTime)],
    ['createdAt', optional(raw.createdAt)],
    ['updatedAt', optional(raw.updatedAt)],
  ];
  // Missing fields are left off the object altogether instead of being stored as undefined.
  for (const [name, value] of extra) if (value !== undefined) (note as unknown as Record<string, string>)[name] = value;
  return note;
}

/**
 * At least 1, so an empty list still has a page to show: 0 notes give 1 page, 30 notes at 20 give
 * 2.
 */
export const pageCountOf = (total: number, pageSize = NOTES_PAGE_SIZE) => Math.max(1, Math.ceil(total / pageSize));

/**
 * A page of current notes. An answer for another page than the one asked is refused rather
 * than shown under the asked page's number; a page beyond the end shows as the last one.
 */
export function checkNotesPage(answer: unknown, asked: number): NotesPage {
  if (!isRecord(answer) || !Array.isArray(answer.items) || !whole(answer.total, 0) || answer.pageNo !== asked || !whole(answer.pageSize, 1)) {
    throw new Error(notesTexts.listIncomplete);
  }
  // One incomplete note throws and so refuses the whole page; no row is dropped silently.
  const rows = answer.items.map(buildLearningNote);
  const pageCount = pageCountOf(answer.total, answer.pageSize);
  // If the list shrank to 30 notes while page 7 was asked for, the number shown is 2.
  return { rows, total: answer.total, pageNo: Math.min(answer.pageNo, pageCount), pageCount };
}

/**
 * Casts the key without testing it, so the row's key must have been checked beforehand.
 */
export function historyNote(raw: Record<string, unknown>): HistoryNote {
  const note: HistoryNote = { sourceRecordKey: raw.sourceRecordKey as string };
  for (const name of ['courseSourceKey', 'content', 'playTime', 'occurredAt'] as const) {
    const value = optional(raw[name]);
    if (value !== undefined) note[name] = value;
  }
  return note;
}

/**
 * `afterKey` is the key the previous page ended on, or null for the first page. Keys are compared
 * as text, not as numbers.
 */
export function checkHistoryPage(answer: unknown, afterKey: string | null): OriginalHistoryKeysetPage<HistoryNote> {
  return checkKeysetPage(answer, afterKey, isNoteKey, historyNote, { incomplete: notesTexts.listIncomplete, invalid: notesTexts.pageInvalid });
}

/** The path of one note: only a decimal id enters it. */
export function noteDetailPath(id: string): string | null {
  // A null result means there is no path to request, and the caller has to handle it.
  const key = parseStrictId(id);
  return key === null ? null : `/api/v2/user/notes/${encodeURIComponent(key)}`;
}
