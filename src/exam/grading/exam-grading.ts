// Rules of the grading workbench: marking labels, the key of one paper, the
// questions of a paper detail and the check of the scores typed for them.
import { isRecord, pickFieldText } from '@/core/records';
import { normalizeEntityId } from '@/core/ids';

/** An id as the gateway sent it: kept as sent, since the paper's key is built from it. */
export type SentId = string | number | null;

export interface GradingTask {
  examTaskId: SentId;
  /** The task's name, else the paper's title; empty when neither is given. */
  name: string;
  paperTitle: string;
  markingStatus: string;
  examTotalCount: number | null;
  waitMarkingCount: number | null;
  markedCount: number | null;
}

export interface GradingPaper {
  taskItemId: SentId;
  taskId: SentId;
  examUserId: SentId;
  examUserName: string;
  markingStatus: string;
  finishedDate: string;
  submitTimeUtc: string;
  historicalReadOnly: boolean;
}

export interface GradingMark {
  questionId: string;
  /** The score given so far, as typed into the field; null when none. */
  score: string | null;
  remark: string;
}

export interface GradingDetail {
  markingStatus: string;
  historicalReadOnly: boolean;
  userName: string;
  paperName: string;
  questions: GradingQuestion[];
  marks: GradingMark[];
}

/** The part of a paper and its task that names the paper. */
type PaperRef = { taskItemId?: unknown; taskId?: unknown; examUserId?: unknown };
type TaskRef = { examTaskId?: unknown };

const upper = (v: unknown) => (typeof v === 'string' ? v.trim().toUpperCase() : '');

export function isMarkingDone(status: unknown): boolean {
  const s = upper(status);
  return s === 'C' || s === 'COMPLETED';
}

export function markingLabel(status: unknown): string {
  const s = upper(status);
  if (s === 'C' || s === 'COMPLETED') return '已评完';
  if (s === 'I' || s === 'IN_PROGRESS') return '阅卷中';
  return '待阅卷';
}

/** Marking open for scores: N, I or IN_PROGRESS. */
export function isMarkingOpen(status: unknown): boolean {
  return ['N', 'I', 'IN_PROGRESS'].includes(upper(status));
}

const present = (v: unknown) => v !== undefined && v !== null && v !== '';

export function paperTaskId(paper: PaperRef | null | undefined, task: TaskRef | null | undefined): unknown {
  if (present(paper?.taskItemId)) return paper!.taskItemId;
  if (present(paper?.taskId)) return paper!.taskId;
  return task?.examTaskId;
}

/** The key naming one paper: [paper task id, examUserId] as JSON, or null without both. */
export function paperKey(paper: PaperRef | null | undefined, task: TaskRef | null | undefined): string | null {
  const taskId = paperTaskId(paper, task);
  if (!paper || !present(paper.examUserId) || !present(taskId)) return null;
  return JSON.stringify([taskId, paper.examUserId]);
}

export const GRADING_ID_INVALID = '阅卷记录标识无效，本次未发送。';

/** An id that may go into a grading path: a checked entity id, else null. */
export function gradingId(value: unknown): string | null {
  return normalizeEntityId(typeof value === 'number' ? value : typeof value === 'string' ? value : null);
}

export interface GradingQuestion {
  id: string;
  content: string;
  fullMarks: number | null;
  subjective: boolean;
  learnerAnswer: string;
  reference: string;
  currentScore: unknown;
}

const SUBJECTIVE = ['A', 'G', 'ESSAY', 'FILL'];

export function gradingQuestions(detail: unknown): GradingQuestion[] {
  const paper = isRecord(detail) ? detail.paper : undefined;
  const headings = isRecord(paper) && Array.isArray(paper.headings) ? paper.headings : [];
  const answers = isRecord(detail) && Array.isArray(detail.userAnswers) ? detail.userAnswers.filter(isRecord) : [];
  const out: GradingQuestion[] = [];
  for (const heading of headings) {
    const questions = isRecord(heading) && Array.isArray(heading.questions) ? heading.questions.filter(isRecord) : [];
    for (const q of questions) {
      const answer = answers.find((a) => a.questionId === q.id);
      const type = upper(present(q.questionType) ? q.questionType : answer?.questionType);
      const input = answer?.inputAnswers;
      out.push({
        id: String(q.id ?? ''),
        content: typeof q.content === 'string' && q.content.trim() !== '' ? q.content : '题目内容暂无',
        fullMarks: typeof q.score === 'number' && Number.isFinite(q.score) ? q.score : null,
        subjective: SUBJECTIVE.includes(type),
        learnerAnswer: Array.isArray(input) ? input.map((v) => String(v)).join('；') : '',
        reference: typeof q.referenceAnswer === 'string' ? q.referenceAnswer : '',
        currentScore: answer?.markScore ?? null,
      });
    }
  }
  return out;
}

/** The upper bound of a question's score when it carries no full marks, as its label reads. */
export const UNMARKED_BOUND = 100;

/** Whether a paper's ids may go into the grading paths, so that it can be opened. */
export function canOpenPaper(paper: PaperRef, task: TaskRef | null | undefined): boolean {
  return gradingId(paperTaskId(paper, task)) !== null && gradingId(paper.examUserId) !== null;
}

export interface ScoreEntry {
  questionId: string;
  score: number;
  remark?: string;
}

/** The scores of the subjective questions in order, or the text telling the first bad one. */
export function checkScores(questions: readonly GradingQuestion[], scores: Readonly<Record<string, string>>, remarks: Readonly<Record<string, string>>): ScoreEntry[] | string {
  const out: ScoreEntry[] = [];
  for (const q of questions) {
    if (!q.subjective) continue;
    const typed = (scores[q.id] ?? '').trim();
    if (!/^[0-9]+$/.test(typed)) return '请为每道主观题填写非负整数分值';
    const score = Number(typed);
    if (!Number.isSafeInteger(score)) return '请为每道主观题填写非负整数分值';
    // Without full marks the label offers 0 to 100, so 100 is the bound.
    const bound = q.fullMarks ?? UNMARKED_BOUND;
    if (score > bound) return `主观题得分不能超过满分 ${bound} 分`;
    const remark = (remarks[q.id] ?? '').trim();
    out.push(remark ? { questionId: q.id, score, remark } : { questionId: q.id, score });
  }
  return out;
}

const sentId = (v: unknown): SentId => (typeof v === 'string' || typeof v === 'number' ? v : null);
const textOf = (v: unknown): string => (typeof v === 'string' && v.trim() !== '' ? v : '');
const countOf = (v: unknown): number | null => (typeof v === 'number' && Number.isFinite(v) ? v : null);

function parseTask(row: Record<string, unknown>): GradingTask {
  const name = pickFieldText(row, 'examTaskName', 'paperTitle');
  return {
    examTaskId: sentId(row.examTaskId),
    name: name === '—' ? '' : name,
    paperTitle: textOf(row.paperTitle),
    markingStatus: typeof row.markingStatus === 'string' ? row.markingStatus : '',
    examTotalCount: countOf(row.examTotalCount),
    waitMarkingCount: countOf(row.waitMarkingCount),
    markedCount: countOf(row.markedCount),
  };
}

function parsePaper(row: Record<string, unknown>): GradingPaper {
  return {
    taskItemId: sentId(row.taskItemId),
    taskId: sentId(row.taskId),
    examUserId: sentId(row.examUserId),
    examUserName: textOf(row.examUserName),
    markingStatus: typeof row.markingStatus === 'string' ? row.markingStatus : '',
    finishedDate: textOf(row.finishedDate),
    submitTimeUtc: textOf(row.submitTimeUtc),
    historicalReadOnly: row.historicalReadOnly === true,
  };
}

const rowsOf = (reply: unknown) => (isRecord(reply) && Array.isArray(reply.list) ? reply.list.filter(isRecord) : []);

/** A page of grading tasks; anything that is not a row is left out. */
export function parseGradingTasks(reply: unknown): GradingTask[] {
  return rowsOf(reply).map(parseTask);
}

/** A page of a task's papers; anything that is not a row is left out. */
export function parseGradingPapers(reply: unknown): GradingPaper[] {
  return rowsOf(reply).map(parsePaper);
}

/** One paper with its questions and the marks given so far; an answer that is no record fails. */
export function parseGradingDetail(reply: unknown): GradingDetail {
  if (!isRecord(reply)) throw new Error('试卷详情加载失败');
  const paper = isRecord(reply.paper) ? reply.paper : {};
  const answers = Array.isArray(reply.userAnswers) ? reply.userAnswers.filter(isRecord) : [];
  return {
    markingStatus: typeof reply.markingStatus === 'string' ? reply.markingStatus : '',
    historicalReadOnly: reply.historicalReadOnly === true,
    userName: textOf(reply.userName),
    paperName: textOf(paper.paperName),
    questions: gradingQuestions(reply),
    marks: answers.map((a) => ({
      questionId: String(a.questionId ?? ''),
      score: a.markScore !== null && a.markScore !== undefined ? String(a.markScore) : null,
      remark: typeof a.markingRemark === 'string' ? a.markingRemark : '',
    })),
  };
}
