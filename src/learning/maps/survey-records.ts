// The learner's surveys as the gateway returns them: list rows, the detail with its
// questions, the options of a choice question, and the submission body. Answers are
// never cut inside a value: an answer too long for the platform is refused instead.
import { normalizeEntityId } from '@/core/ids';
import { isRecord } from '@/core/records';
import { pickFields } from '@/core/record-fields';

/** A survey of the list; its values are checked where they are read (ids, status, texts). */
export interface SurveyRow {
  readonly idExact?: unknown;
  readonly id?: unknown;
  readonly surveyActIdExact?: unknown;
  readonly surveyActId?: unknown;
  readonly surveyTitle?: unknown;
  readonly title?: unknown;
  readonly description?: unknown;
  readonly status?: unknown;
}

const ROW_FIELDS = ['idExact', 'id', 'surveyActIdExact', 'surveyActId', 'surveyTitle', 'title', 'description', 'status'] as const;

export const parseSurveyRow = (raw: Record<string, unknown>): SurveyRow => pickFields(raw, ROW_FIELDS);

/** The rows of a list answer: the records of its `list`, none when it has no list. */
export function parseSurveyRows(answer: unknown): SurveyRow[] {
  const list = isRecord(answer) ? answer.list : undefined;
  return Array.isArray(list) ? list.filter(isRecord).map(parseSurveyRow) : [];
}

export const SURVEY_ANSWER_LIMIT = 500;
export const DETAIL_INCOMPLETE_TEXT = '问卷信息不完整，请返回列表重新选择';
export const TOO_MANY_CHOICES_TEXT = '所选选项过多，请减少后再提交。';
export const TEXT_TOO_LONG_TEXT = '回答超过 500 字，请删减后再提交。';

const present = (v: unknown): boolean => v !== undefined && v !== null;
const textOf = (v: unknown): string => (typeof v === 'string' ? v : '');

/** The id of a row: `idExact` when present (an invalid one makes the row invalid), else `id`. */
export function surveyRowId(row: SurveyRow): string | null {
  return normalizeEntityId(present(row.idExact) ? row.idExact : row.id);
}

export function surveyRowSurveyId(row: SurveyRow): string | null {
  return normalizeEntityId(present(row.surveyActIdExact) ? row.surveyActIdExact : row.surveyActId);
}

export function surveyRowTitle(row: SurveyRow): string {
  return textOf(row.surveyTitle).trim() || textOf(row.title).trim() || '学习问卷';
}

export function surveyRowDescription(row: SurveyRow): string {
  if (row.status === 'COMPLETED') return '已提交';
  return textOf(row.description).trim() || '点击查看并填写问卷';
}

export type SurveyTab = 'targeted' | 'individual';

export type RowOpening =
  | { kind: 'open'; surveyId: string; assignmentId: string; completed: boolean }
  | { kind: 'refused'; toast: string };

export function surveyRowOpening(row: SurveyRow, tab: SurveyTab): RowOpening {
  const rowId = surveyRowId(row);
  const surveyId = tab === 'individual' ? surveyRowSurveyId(row) : rowId;
  if (!rowId || !surveyId) return { kind: 'refused', toast: '问卷编号无效，请刷新后重试' };
  if (tab === 'individual' && row.status !== 'SENT' && row.status !== 'COMPLETED') return { kind: 'refused', toast: '当前指派已不可填写' };
  return tab === 'individual'
    ? { kind: 'open', surveyId, assignmentId: rowId, completed: row.status === 'COMPLETED' }
    : { kind: 'open', surveyId, assignmentId: '', completed: false };
}

export interface SurveyOption {
  readonly label: string;
  readonly value: string;
}

const keyText = (v: unknown): string | null => {
  if (typeof v === 'string' && v.trim() !== '') return v;
  if (typeof v === 'number' && Number.isSafeInteger(v)) return String(v);
  return null;
};

export function parseSurveyOptions(value: unknown): SurveyOption[] {
  if (typeof value !== 'string' || value.trim() === '') return [];
  let parsed: unknown;
  try {
    parsed = JSON.parse(value);
  } catch {
    parsed = value.split(/\r?\n|[,，;；]/).map((piece) => piece.trim());
  }
  if (!Array.isArray(parsed)) return [];
  const out: SurveyOption[] = [];
  for (const el of parsed) {
    if (typeof el === 'string') {
      if (el.trim() !== '') out.push({ label: el, value: el });
      continue;
    }
    if (!isRecord(el)) continue;
    const key = keyText('id' in el ? el.id : el.label);
    if (key === null) continue;
    const label = present(el.label) ? String(el.label) : present(el.text) ? String(el.text) : key;
    out.push({ label, value: key });
  }
  return out;
}

export type QuestionKind = 'multi' | 'single' | 'text';

export function questionKind(question: { readonly questionType?: unknown }): QuestionKind {
  const type = typeof question.questionType === 'string' ? question.questionType.toUpperCase() : '';
  if (['MULTI', 'M', 'MULTIPLE', 'CHECKBOX'].includes(type)) return 'multi';
  if (['SINGLE', 'S', 'RADIO', 'JUDGE', 'SCORE'].includes(type)) return 'single';
  return 'text';
}

export interface SurveyQuestion {
  /** The id as the survey gives it, sent back with the answer. */
  readonly id: unknown;
  /** The answer key: the id as decimal text. */
  readonly key: string;
  readonly title: string;
  readonly required: boolean;
  readonly kind: QuestionKind;
  readonly options: readonly SurveyOption[];
}

export interface SurveyDetail {
  readonly id: string;
  readonly title: string;
  readonly intro: string;
  readonly named: boolean;
  readonly questions: readonly SurveyQuestion[];
}

export function parseSurveyDetail(answer: unknown, surveyId: string): SurveyDetail {
  if (!isRecord(answer) || normalizeEntityId(answer.id) !== surveyId || !Array.isArray(answer.questions) || answer.questions.length === 0) {
    throw new Error(DETAIL_INCOMPLETE_TEXT);
  }
  const questions = answer.questions.map((q): SurveyQuestion => {
    const key = isRecord(q) ? normalizeEntityId(q.id) : null;
    if (!isRecord(q) || key === null) throw new Error(DETAIL_INCOMPLETE_TEXT);
    const kind = questionKind(q);
    return { id: q.id, key, title: textOf(q.title), required: q.required === 1, kind, options: kind === 'text' ? [] : parseSurveyOptions(q.options) };
  });
  return {
    id: surveyId,
    title: textOf(answer.title).trim(),
    intro: textOf(answer.welcomeWords).trim() || textOf(answer.description).trim(),
    named: answer.identityMode === 'NAMED',
    questions,
  };
}

export type Answers = Readonly<Record<string, string>>;

export const chosenValues = (answer: string | undefined): string[] => (answer ?? '').split(',').filter((p) => p !== '');

/** A multiple-choice tap: removes the value when chosen, else appends it. */
export function toggleChoice(answer: string | undefined, value: string): string {
  const chosen = chosenValues(answer);
  return (chosen.includes(value) ? chosen.filter((v) => v !== value) : [...chosen, value]).join(',');
}

/** The first required question left blank, or null. */
export function firstMissingRequired(detail: SurveyDetail, answers: Answers): SurveyQuestion | null {
  return detail.questions.find((q) => q.required && (answers[q.key] ?? '').trim() === '') ?? null;
}

export interface SurveySubmission {
  surveyId: string;
  submissionKey: string;
  answers: { questionId: unknown; answer: string }[];
}

/** The body of a submission, or the text that refuses it (an answer over the limit). */
export function buildSurveySubmission(detail: SurveyDetail, answers: Answers, nowMs: number): SurveySubmission | { refused: string } {
  const out: SurveySubmission['answers'] = [];
  for (const q of detail.questions) {
    const answer = answers[q.key] ?? '';
    if (answer.length > SURVEY_ANSWER_LIMIT) return { refused: q.kind === 'text' ? TEXT_TOO_LONG_TEXT : TOO_MANY_CHOICES_TEXT };
    out.push({ questionId: q.id, answer });
  }
  return { surveyId: detail.id, submissionKey: `${detail.id}-${nowMs}`, answers: out };
}

export const surveyWriteKey = (surveyId: string, assignmentId: string): string =>
  assignmentId ? `survey:assignment:${assignmentId}` : `survey:submit:${surveyId}`;
