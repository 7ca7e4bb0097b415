// Pure rules of one answering attempt: write keys, what the begin reply must hold,
// the start card, the finish confirmation and the texts around drafts.
import { answerState, countBlanks, normalizePositiveId, paperQuestions, type AnswerValues, type ExamQuestion } from '@/ui/answer-sheet';
import { isRecord } from '@/core/records';
import { effectiveExamStatus, normalizeExamStatus, parseExamSession, type ExamSession, type ExamStatus, type ExamTask } from '@/exam/records/exam-records';

export const SUPPORTED_TYPES: readonly string[] = ['SINGLE', 'MULTI', 'JUDGE', 'FILL', 'ESSAY'];

export const beginKey = (taskItemId: string, paperId: string) => `exam:begin:${taskItemId}:${paperId}`;
export const draftKey = (traceId: string) => `exam:draft:${traceId}`;
export const finishKey = (traceId: string) => `exam:finish:${traceId}`;

/** The session's letter when it has one, else the open task's effective status. */
export function attemptStatus(session: ExamSession | null | undefined, task: ExamTask | null | undefined): ExamStatus | null {
  return normalizeExamStatus(session?.examStatus) ?? effectiveExamStatus(task);
}

/** One option of a choice question: the id an answer names, and the text shown for it. */
export interface ExamOption {
  readonly id: string;
  readonly label: string;
}

function optionText(option: Readonly<Record<string, unknown>>): string {
  for (const field of ['itemContent', 'label', 'content']) {
    const v = option[field];
    if (typeof v === 'string' && v.trim() !== '') return v;
  }
  return String(option.id ?? '');
}

/** The options of a question, `answers` before `options`; entries that are no record are skipped. */
export function optionsOf(question: ExamQuestion): ExamOption[] {
  const raw: unknown[] = Array.isArray(question.answers) ? question.answers : Array.isArray(question.options) ? question.options : [];
  return raw.filter(isRecord).map((option) => ({ id: String(option.id ?? ''), label: optionText(option) }));
}

export function isAnswerable(question: ExamQuestion): boolean {
  const type = question.questionType;
  if (type === 'FILL' || type === 'ESSAY') return true;
  return (type === 'SINGLE' || type === 'MULTI' || type === 'JUDGE') && optionsOf(question).length > 0;
}

export function isSupportedPaper(questions: readonly ExamQuestion[]): boolean {
  return questions.length > 0 && questions.every((q) => SUPPORTED_TYPES.includes(q.questionType));
}

export const NO_TRACE_TEXT = '考试服务未返回有效作答会话';
export const BAD_QUESTIONS_TEXT = '考试会话题目不完整或题型不受支持';

/** Throws the failure text when a begin reply cannot be used. */
export function checkBeginReply(reply: unknown): ExamSession {
  if (!isRecord(reply) || normalizePositiveId(reply.traceId) === null) throw new Error(NO_TRACE_TEXT);
  const status = normalizeExamStatus(reply.examStatus);
  if (status !== 'C' && status !== 'F') {
    const questions = paperQuestions(reply);
    if (questions.length === 0 || !questions.every(isAnswerable)) throw new Error(BAD_QUESTIONS_TEXT);
  }
  return parseExamSession(reply);
}

export interface StartCard {
  title: string;
  description: string;
  button: string;
  confirmation: string;
}

function scheduledLater(task: ExamTask | null | undefined, nowMs: number): boolean {
  const at = task?.scheduledStartAt;
  if (typeof at !== 'string' || !/(Z|[+-]\d{2}:?\d{2})$/.test(at.trim())) return false;
  const ms = Date.parse(at.trim());
  return Number.isFinite(ms) && ms > nowMs;
}

export function startCard(status: ExamStatus | null, task: ExamTask | null | undefined, nowMs: number): StartCard {
  if (status === 'I') {
    return {
      title: '继续本次考试',
      description: '本考试已开始，请按剩余时间继续作答，不会重新计时。',
      button: '继续考试',
      confirmation: '将继续本次考试，按剩余时间继续作答，不会重新计时。确定继续吗？',
    };
  }
  if (scheduledLater(task, nowMs)) {
    return {
      title: '请按计划开放时间参加考试',
      description: '请在上方时间到达后核对开考状态。系统确认考试开放后才会开始计时。',
      button: '核对并开考',
      confirmation: '系统将核对开放时间。若考试已开放，确定立即开始作答并计时吗？',
    };
  }
  return {
    title: '准备好了吗？',
    description: '开始后将开始计时，请在规定时间内完成作答。',
    button: '开始考试',
    confirmation: '开始后将开始计时，确定开始考试吗？',
  };
}

export const TIME_UP_CONFIRMATION = '时间已到，只结算截止前已保存的答案。确定交卷吗？';

/** The finish confirmation: the count, the gaps and the marks. */
export function finishConfirmation(questions: readonly ExamQuestion[], values: AnswerValues, marked: number, timeUp: boolean): string {
  if (timeUp) return TIME_UP_CONFIRMATION;
  let empty = 0;
  let partial = 0;
  for (const question of questions) {
    const state = answerState(question, values);
    if (state === 'empty') empty += 1;
    else if (state === 'partial') partial += 1;
  }
  const gaps = [empty ? `还有 ${empty} 题未答` : '', partial ? `${partial} 题未填完整` : ''].filter(Boolean).join('，') || '所有题目均已作答';
  const marks = marked > 0 ? `已标记 ${marked} 题。` : '';
  return `共 ${questions.length} 题，${gaps}。${marks}交卷后无法补答或修改，确认交卷吗？`;
}

export const DRAFT_PENDING_TEXT = '暂存结果尚未确认。恢复网络后，可返回列表继续本次考试，核对已保存的答案。直接交卷会提交本页当前答案。';

export function draftText(saving: boolean, pending: boolean, saved: boolean): string {
  if (saving) return '正在暂存…';
  if (pending) return DRAFT_PENDING_TEXT;
  if (saved) return '答案已由服务端暂存。';
  return '';
}

export const QUESTION_TYPE_LABELS: Readonly<Record<string, string>> = {
  SINGLE: '单选题',
  MULTI: '多选题',
  JUDGE: '判断题',
  FILL: '填空题',
  ESSAY: '问答题',
};

/** Blanks of a fill-in question: at least one, the marks in the stem, or the values already held. */
export function fillBlanks(question: ExamQuestion, values: AnswerValues): number {
  const id = normalizePositiveId(question.id) ?? '';
  const held = Array.isArray(values[id]) ? values[id].length : 0;
  return Math.max(1, countBlanks(typeof question.content === 'string' ? question.content : ''), held);
}

/** The stem with each fill-in mark written as its blank number. */
export function stemText(question: ExamQuestion): string {
  const content = typeof question.content === 'string' && question.content.trim() !== '' ? question.content : '';
  if (!content) return '题目内容暂不可用';
  if (question.questionType !== 'FILL') return content;
  let n = 0;
  return content.replace(/\/answer/g, () => `（第 ${++n} 空）`);
}

export function optionLetter(index: number): string {
  return String.fromCharCode(65 + (index % 26));
}

/** The finish revision the session carries, when it is an integer 0 to 2147483647. */
export function sessionRevision(session: ExamSession | null | undefined): number | undefined {
  const v = session?.finishRevision;
  return typeof v === 'number' && Number.isInteger(v) && v >= 0 && v <= 2147483647 ? v : undefined;
}

/** A question's score as its card shows it: a number, or a text that reads as one. */
export function questionScoreLabel(score: unknown): string {
  if (typeof score === 'number' && Number.isFinite(score)) return `${score} 分`;
  if (typeof score === 'string' && /^\s*\d+(?:\.\d+)?\s*$/.test(score)) return `${score.trim()} 分`;
  return '—';
}

const CHOICE_TYPES: readonly string[] = ['SINGLE', 'MULTI', 'JUDGE'];

/**
 * Restored choices that name no option of their question are dropped: sending them back
 * would be refused, and an answer that ticks nothing must not count as answered.
 * Gives the kept values and the positions (from 1) of the questions that lost an answer.
 */
export function dropUnknownChoices(questions: readonly ExamQuestion[], values: AnswerValues): { values: AnswerValues; dropped: number[] } {
  const kept: AnswerValues = { ...values };
  const dropped: number[] = [];
  questions.forEach((question, index) => {
    const id = normalizePositiveId(question.id);
    if (id === null || !CHOICE_TYPES.includes(question.questionType) || !Array.isArray(kept[id])) return;
    const options = new Set(optionsOf(question).map((option) => option.id));
    const entries = kept[id].filter((entry) => options.has(entry));
    if (entries.length === kept[id].length) return;
    kept[id] = entries;
    dropped.push(index + 1);
  });
  return { values: kept, dropped };
}

/** The one notice after a restore dropped answers. */
export function droppedAnswersNotice(positions: readonly number[]): string {
  return positions.length === 0 ? '' : `第 ${positions.join('、')} 题已暂存的答案不在本题选项中，已清除，请重新作答。`;
}
