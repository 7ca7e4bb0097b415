// Rules of the grading workbench: marking labels, the key of one paper, the
// questions of a paper detail and the check of the scores typed for them.
import { isRecord } from '@/core/records';
import { normalizeEntityId } from '@/core/ids';

type Row = Record<string, unknown>;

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

export function paperTaskId(paper: Row | null | undefined, task: Row | null | undefined): unknown {
  if (present(paper?.taskItemId)) return paper!.taskItemId;
  if (present(paper?.taskId)) return paper!.taskId;
  return task?.examTaskId;
}

/** The key naming one paper: [paper task id, examUserId] as JSON, or null without both. */
export function paperKey(paper: Row | null | undefined, task: Row | null | undefined): string | null {
  const taskId = paperTaskId(paper, task);
  if (!paper || !present(paper.examUserId) || !present(taskId)) return null;
  return JSON.stringify([taskId, paper.examUserId]);
}

/** A path segment of an id: checked as an entity id, then encoded. */
export function gradingSegment(value: unknown): string {
  const id = normalizeEntityId(typeof value === 'number' ? value : typeof value === 'string' ? value : null);
  if (id === null) throw new Error('阅卷记录标识无效，本次未发送。');
  return encodeURIComponent(id);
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
    if (q.fullMarks !== null && score > q.fullMarks) return `主观题得分不能超过满分 ${q.fullMarks} 分`;
    const remark = (remarks[q.id] ?? '').trim();
    out.push(remark ? { questionId: q.id, score, remark } : { questionId: q.id, score });
  }
  return out;
}
