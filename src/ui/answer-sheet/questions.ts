// Reading a paper's questions and moving answers between the server's form and
// the editable form the answer sheet works on.
import { normalizePositiveId } from '@/core/ids';
import { isRecord } from '@/core/records';

/** Question types as the pages carry them. */
export type QuestionType = 'SINGLE' | 'MULTI' | 'JUDGE' | 'FILL' | 'ESSAY';

/** The gateway's one-letter codes. F is the true/false question, G the fill-in one. */
export const QUESTION_TYPE_LETTERS: Readonly<Record<string, QuestionType>> = Object.freeze({
  S: 'SINGLE',
  M: 'MULTI',
  F: 'JUDGE',
  G: 'FILL',
  A: 'ESSAY',
});

/** Question id (decimal text) to the answer texts: option ids, one text per blank, or one essay text. */
export type AnswerValues = Record<string, string[]>;

export interface AnswerEntry {
  questionId: string;
  answers: string[];
}

/** One entry per question, in paper order. */
export type AnswersPayload = AnswerEntry[];

/** A question as the gateway sent it, with its type given by full name. */
export interface ExamQuestion {
  [field: string]: unknown;
  id?: unknown;
  questionType: string;
  content?: unknown;
}

export const PAPER_IDENTITY_ERROR = '试卷题目身份无效，无法安全提交';

function isBlank(text: string): boolean {
  return text.trim() === '';
}

/** Upper-cases a type text and replaces a letter by its full name; other texts are only upper-cased. */
export function normalizeQuestionType(value: unknown): string {
  const text = typeof value === 'string' ? value.toUpperCase() : '';
  return QUESTION_TYPE_LETTERS[text] ?? text;
}

export function isFillType(value: unknown): boolean {
  return normalizeQuestionType(value) === 'FILL';
}

export { normalizePositiveId };

const LIST_FIELDS = ['list', 'items', 'records', 'result', 'data'] as const;

/** The list itself, or the first list a wrapping record holds; else empty. */
export function unwrapList(value: unknown): unknown[] {
  if (Array.isArray(value)) return value;
  if (!isRecord(value)) return [];
  for (const field of LIST_FIELDS) {
    const inner = value[field];
    if (Array.isArray(inner)) return inner;
  }
  return [];
}

/** The paper's questions in order, from its question list or else from its headings. */
export function paperQuestions(session: unknown): ExamQuestion[] {
  if (!isRecord(session) || !isRecord(session.paper)) return [];
  const paper = session.paper;
  let raw = unwrapList(paper.questions);
  if (raw.length === 0) {
    raw = unwrapList(paper.headings).flatMap((heading) => (isRecord(heading) ? unwrapList(heading.questions) : []));
  }
  return raw.map((question) => {
    const fields = isRecord(question) ? question : {};
    return { ...fields, questionType: normalizeQuestionType(fields.questionType) };
  });
}

// Server answers may hold numbers; anything that is not a plain value has no text.
function entryText(entry: unknown): string {
  if (typeof entry === 'string') return entry;
  if (typeof entry === 'number' || typeof entry === 'boolean' || typeof entry === 'bigint') return String(entry);
  return '';
}

/** The answers the server kept for this attempt, in the editable form. */
export function answersToValues(session: unknown): AnswerValues {
  const values: AnswerValues = {};
  if (!isRecord(session)) return values;
  const fillIds = new Set<string>();
  for (const question of paperQuestions(session)) {
    const id = normalizePositiveId(question.id);
    if (id !== null && question.questionType === 'FILL') fillIds.add(id);
  }
  const kept = Array.isArray(session.userAnswers) ? session.userAnswers : [];
  for (const record of kept) {
    if (!isRecord(record)) continue;
    const id = normalizePositiveId(record.questionId);
    if (id === null) continue;
    const entries = Array.isArray(record.inputAnswers) ? record.inputAnswers : Array.isArray(record.answers) ? record.answers : [];
    const ownType = typeof record.questionType === 'string' ? record.questionType.toUpperCase() : '';
    const fill = fillIds.has(id) || ownType === 'G' || ownType === 'FILL';
    values[id] = fill
      ? entries.map((entry) => (typeof entry === 'string' && !isBlank(entry) ? entry : ''))
      : entries.map(entryText).filter((text) => !isBlank(text));
  }
  return values;
}

/**
 * The answers to send, one entry per question in paper order. Throws when a
 * question has no usable id or two share one, since such answers cannot be told apart.
 */
export function valuesToAnswers(questions: readonly unknown[], values: Readonly<Record<string, unknown>> | null | undefined): AnswersPayload {
  const map = values ?? {};
  const seen = new Set<string>();
  const payload: AnswersPayload = [];
  for (const question of questions) {
    const fields = isRecord(question) ? question : {};
    const id = normalizePositiveId(fields.id);
    if (id === null || seen.has(id)) throw new Error(PAPER_IDENTITY_ERROR);
    seen.add(id);
    const stored = Object.prototype.hasOwnProperty.call(map, id) ? map[id] : undefined;
    // A lone text counts as a one-entry list, as the workspace reads it.
    const entries = (Array.isArray(stored) ? stored : typeof stored === 'string' ? [stored] : []).map(entryText);
    const answers = isFillType(fields.questionType) ? entries.map((text) => (isBlank(text) ? '' : text)) : entries.filter((text) => !isBlank(text));
    payload.push({ questionId: id, answers });
  }
  return payload;
}
