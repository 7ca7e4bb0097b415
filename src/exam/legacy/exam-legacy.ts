// Records migrated from the earlier exam system: the keyset page check, what a
// row shows, and the check of one answer sheet.
import { normalizeEntityId } from '@/core/ids';
import { isRecord } from '@/core/records';
import { operationPath } from '@/core/contracts/declare';
import { examCapability } from '@/exam/capability';
import { passLineText, scoreText } from '@/exam/records/exam-records';

/**
 * The same number is sent as the limit and used to test the reply: more rows are refused, and only
 * a page of exactly this size may name a next key.
 */
export const LEGACY_PAGE_SIZE = 20;
export const LEGACY_LIST_INVALID = '考试记录列表无效';
export const LEGACY_KEY_INVALID = '考试记录分页标识无效';
export const LEGACY_CURSOR_INVALID = '考试记录分页游标无效';

/**
 * Fields are unknown because the page check only proves that a row is a record with a usable key.
 * Each reader tests the other fields itself.
 */
export interface LegacyExamAttempt {
  sourceTaskId?: unknown;
  sourcePaperId?: unknown;
  paperTitle?: unknown;
  taskName?: unknown;
  sourceFinishedAt?: unknown;
  sourceEndAt?: unknown;
  originalScore?: unknown;
  paperTotalScore?: unknown;
  passScore?: unknown;
  status?: unknown;
  reviewAvailable?: unknown;
}

export interface LegacySheetOption {
  sourceOptionId?: unknown;
  text?: unknown;
}

/**
 * The arrays typed here are proven by checkLegacySheet, while the fields left unknown are copied
 * without a test.
 */
export interface LegacySheetQuestion {
  sourceQuestionId?: unknown;
  title?: unknown;
  options: LegacySheetOption[];
  maximumScore?: unknown;
  answer?: { selectedOptionIds: unknown[]; writtenAnswers: unknown[]; score?: unknown } | null;
}

export interface LegacySheetSection {
  sourceHeadingId?: unknown;
  title?: unknown;
  questions: LegacySheetQuestion[];
}

export interface LegacyAnswerSheet {
  sourcePaperId: string;
  sourceTraceId: string;
  title: string;
  sections: LegacySheetSection[];
}

/** The query of the legacy records read after a key (from the start without one). */
export function legacyQuery(afterId: string | null) {
  // Undefined, unlike null, leaves afterId out of the path, so the first request carries only the
  // limit.
  return { limit: LEGACY_PAGE_SIZE, afterId: afterId ?? undefined };
}

export function legacyPath(afterId: string | null): string {
  return operationPath(examCapability.operations.legacyHistory.path, {}, legacyQuery(afterId));
}

export function legacySheetPath(sourceTaskId: string): string {
  const id = normalizeEntityId(sourceTaskId);
  // An unusable id throws before any path is built, so the caller has to handle the error.
  if (id === null) throw new Error('考试记录标识无效，本次未读取。');
  return `/api/v2/exam/user/exam-histories/legacy-attempts/${encodeURIComponent(id)}`;
}

/** Decimal ids compared by length first, then as text. */
function compareIds(a: string, b: string): number {
  // For '9' and '10' this gives 1 - 2 = -1, so '9' comes first. The ids are never converted to
  // numbers, so long ones lose no digits.
  if (a.length !== b.length) return a.length - b.length;
  return a < b ? -1 : a > b ? 1 : 0;
}

/** A page of legacy records read after `afterId`, or the text of the first test it fails. */
export function checkLegacyPage(reply: unknown, afterId: string | null): { records: LegacyExamAttempt[]; nextId: string | null } | string {
  const records = isRecord(reply) ? reply.records : undefined;
  if (!Array.isArray(records) || records.length > LEGACY_PAGE_SIZE || !records.every(isRecord)) return LEGACY_LIST_INVALID;
  // Starting from the requested key makes the first row lie beyond the previous page. Each row
  // must then be strictly greater than the one before, which also refuses duplicates: after '120',
  // a row '120' compares as 0 and fails.
  let previous = afterId;
  for (const row of records as LegacyExamAttempt[]) {
    const id = typeof row.sourceTaskId === 'string' ? normalizeEntityId(row.sourceTaskId) : null;
    if (id === null || (previous !== null && compareIds(id, previous) <= 0)) return LEGACY_KEY_INVALID;
    previous = id;
  }
  const next = isRecord(reply) ? reply.nextId : undefined;
  // A missing nextId means there is nothing further to read, and that is accepted for a full page
  // too.
  if (next !== undefined && next !== null) {
    const last = records.length ? (records[records.length - 1] as LegacyExamAttempt).sourceTaskId : undefined;
    // The next request reads after this key, so it has to be the last row's. With 20 rows ending
    // in '120', a nextId of '119' would fetch row '120' again.
    if (records.length !== LEGACY_PAGE_SIZE || typeof next !== 'string' || next !== last) return LEGACY_CURSOR_INVALID;
    return { records: records as LegacyExamAttempt[], nextId: next };
  }
  return { records: records as LegacyExamAttempt[], nextId: null };
}

/**
 * Blank and non-string values become '', which lets callers chain fallbacks with ||. Other text is
 * returned untrimmed.
 */
function text(value: unknown): string {
  return typeof value === 'string' && value.trim() !== '' ? value : '';
}

export interface LegacyRowView {
  name: string;
  time: string;
  score: string;
  passLine: string;
}

export function legacyRowView(row: LegacyExamAttempt): LegacyRowView {
  const finished = text(row.sourceFinishedAt);
  const end = text(row.sourceEndAt);
  // The finish time wins over the end time. Replacing the 'T' turns '2024-05-01T09:30:00' into
  // '2024-05-01 09:30:00' with no date parsing, so no time zone shift can occur.
  const time = finished ? `交卷时间 ${finished.replace('T', ' ')}` : end ? `截止时间 ${end.replace('T', ' ')}` : '';
  // Only undefined and null count as missing, so a score or pass line of 0 is still shown.
  const present = (v: unknown) => v !== undefined && v !== null;
  // Both figures go through the score text: a missing total never reads "null".
  const score = present(row.originalScore)
    ? `成绩 ${scoreText(row.originalScore)}${present(row.paperTotalScore) ? ` / ${scoreText(row.paperTotalScore)}` : ''}`
    : '';
  return {
    name: text(row.paperTitle) || text(row.taskName) || '暂无试卷名称',
    time,
    score,
    passLine: present(row.passScore) ? passLineText(row.passScore) : '',
  };
}

/**
 * Both ids are required because the sheet is requested by the task id and its reply is matched
 * against the paper id.
 */
export function isReviewableLegacy(row: LegacyExamAttempt): boolean {
  return (
    row.status === 'C' &&
    row.reviewAvailable === true &&
    typeof row.sourceTaskId === 'string' &&
    typeof row.sourcePaperId === 'string' &&
    normalizeEntityId(row.sourceTaskId) !== null &&
    normalizeEntityId(row.sourcePaperId) !== null
  );
}

/** The answer sheet of a row, or null when the reply does not fit it. */
export function checkLegacySheet(reply: unknown, row: LegacyExamAttempt): LegacyAnswerSheet | null {
  // The string test matters beyond typing: if both sides lacked a paper id, undefined would equal
  // undefined and pass the comparison.
  if (!isRecord(reply) || reply.sourcePaperId !== row.sourcePaperId || typeof reply.sourcePaperId !== 'string') return null;
  if (typeof reply.sourceTraceId !== 'string' || normalizeEntityId(reply.sourceTraceId) === null || typeof reply.title !== 'string') return null;
  const raw = reply.sections;
  // A sheet needs at least one section, but a section may hold an empty list of questions.
  if (!Array.isArray(raw) || raw.length === 0) return null;
  const sections: LegacySheetSection[] = [];
  for (const section of raw) {
    if (!isRecord(section) || !Array.isArray(section.questions)) return null;
    const questions: LegacySheetQuestion[] = [];
    for (const q of section.questions) {
      if (!isRecord(q) || !Array.isArray(q.options)) return null;
      const answer = q.answer;
      // No answer at all is valid and means the question was left open. An answer that is present
      // needs both of its lists, and one that lacks either rejects the whole sheet.
      if (answer !== undefined && answer !== null && (!isRecord(answer) || !Array.isArray(answer.selectedOptionIds) || !Array.isArray(answer.writtenAnswers))) return null;
      // Copying field by field keeps unexpected reply fields out of the sheet. A missing answer
      // becomes null, and an option that is no record becomes {} so the others keep their
      // positions.
      questions.push({
        sourceQuestionId: q.sourceQuestionId,
        title: q.title,
        options: q.options.map((o): LegacySheetOption => (isRecord(o) ? { sourceOptionId: o.sourceOptionId, text: o.text } : {})),
        maximumScore: q.maximumScore,
        answer: isRecord(answer) ? { selectedOptionIds: answer.selectedOptionIds as unknown[], writtenAnswers: answer.writtenAnswers as unknown[], score: answer.score } : null,
      });
    }
    sections.push({ sourceHeadingId: section.sourceHeadingId, title: section.title, questions });
  }
  return { sourcePaperId: reply.sourcePaperId, sourceTraceId: reply.sourceTraceId, title: reply.title, sections };
}

/** "得分 x / y" for an answered question, else "未作答". */
export function legacyQuestionScore(question: LegacySheetQuestion): string {
  // An answer without a score is still an answer: with a maximum of 5 it reads "得分 暂无 / 5".
  if (!question.answer) return '未作答';
  return `得分 ${scoreText(question.answer.score)} / ${scoreText(question.maximumScore)}`;
}

/** The answer sheet of one migrated attempt as the records panel shows it. */
export type LegacySheetView =
  | { phase: 'loading'; target: LegacyExamAttempt }
  | { phase: 'error'; target: LegacyExamAttempt }
  | { phase: 'ready'; target: LegacyExamAttempt; sheet: LegacyAnswerSheet };
