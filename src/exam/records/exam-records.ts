// The learner's exam records as the gateway returns them: the status letters and
// their badges, the time and result texts, and the session path with its query.
import { normalizeEntityId } from '@/core/ids';
import { normalizePositiveId, toBeijingTimeText } from '@/ui/answer-sheet';
import { isRecord } from '@/core/records';
import type { ToneName } from '@/core/format';

export type ExamStatus = 'N' | 'I' | 'C' | 'F';

export interface ExamTask {
  id?: unknown;
  paperId?: unknown;
  userId?: unknown;
  status?: unknown;
  examStatus?: unknown;
  rawStatus?: unknown;
  taskName?: unknown;
  paperTitle?: unknown;
  name?: unknown;
  duration?: unknown;
  scheduledStartAt?: unknown;
  startTime?: unknown;
  submitTimeUtc?: unknown;
  submitTime?: unknown;
  deadlineAt?: unknown;
  displayDeadlineAt?: unknown;
  endTime?: unknown;
  deadline?: unknown;
  /** The attempt a begun task points at. */
  traceId?: unknown;
  canRetake?: unknown;
  retakeRemaining?: unknown;
  retakeLimit?: unknown;
  retakeStatusDesc?: unknown;
  isRetake?: unknown;
  parentTaskId?: unknown;
  /** Set on the open record of a blended-learning stage exam. */
  blended?: unknown;
}

export interface ExamSession {
  traceId?: unknown;
  paper?: unknown;
  taskItemId?: unknown;
  source?: unknown;
  examStatus?: unknown;
  leftTime?: unknown;
  finishRevision?: unknown;
  userAnswers?: unknown;
  screenSwitchCount?: unknown;
  maximumScreencut?: unknown;
}

export interface ExamResult {
  taskId?: unknown;
  status?: unknown;
  paperId?: unknown;
  userScore?: unknown;
  totalScore?: unknown;
  passScore?: unknown;
  isPassed?: unknown;
  markingStatus?: unknown;
  answerDetails?: unknown;
  answerReviewSupported?: unknown;
}

export interface ExamHistoryRow {
  taskItemId?: unknown;
  paperId?: unknown;
  paperName?: unknown;
  examStatus?: unknown;
  formalAttempt?: unknown;
}

export interface Badge {
  text: string;
  tone: ToneName;
}

export const examStatusBadges: Readonly<Record<ExamStatus, Badge>> = Object.freeze({
  N: { text: '未开始', tone: 'warning' },
  I: { text: '进行中', tone: 'primary' },
  C: { text: '已交卷', tone: 'success' },
  F: { text: '已过期', tone: 'danger' },
});

const UNKNOWN_BADGE: Badge = Object.freeze({ text: '状态暂不可确认', tone: 'neutral' });

const STATUS_NAMES: Readonly<Record<string, ExamStatus>> = Object.freeze({
  N: 'N',
  NOT_STARTED: 'N',
  I: 'I',
  IN_PROGRESS: 'I',
  C: 'C',
  COMPLETED: 'C',
  FINISHED: 'C',
  F: 'F',
  EXPIRED: 'F',
});

export function normalizeExamStatus(value: unknown): ExamStatus | null {
  if (typeof value !== 'string') return null;
  return STATUS_NAMES[value.trim().toUpperCase()] ?? null;
}

/** `status` wins when it is a non-empty text; an I whose raw status reads C counts as submitted. */
export function effectiveExamStatus(task: ExamTask | null | undefined): ExamStatus | null {
  if (!task) return null;
  const own = typeof task.status === 'string' && task.status !== '' ? task.status : task.examStatus;
  const letter = normalizeExamStatus(own);
  if (letter === 'I' && normalizeExamStatus(task.rawStatus) === 'C') return 'C';
  return letter;
}

/** The id of the session's paper (`paper.id`), as a positive decimal text, or null. */
export function sessionPaperId(session: ExamSession | null | undefined): string | null {
  const paper = session?.paper;
  return isRecord(paper) ? normalizePositiveId(paper.id) : null;
}

export function isExamSubmitted(task: ExamTask | null | undefined): boolean {
  return effectiveExamStatus(task) === 'C';
}

export function examStatusBadge(letter: ExamStatus | null | undefined): Badge {
  return (letter && examStatusBadges[letter]) || UNKNOWN_BADGE;
}

export function examOpenTimeLabel(task: ExamTask | null | undefined): string {
  const beijing = toBeijingTimeText(task?.scheduledStartAt);
  return beijing ? `开放 ${beijing.slice(0, 16)}（北京时间）` : '开放时间待确认，请以考试安排为准';
}

export function examSubmitTimeLabel(task: ExamTask | null | undefined): string {
  const utc = toBeijingTimeText(task?.submitTimeUtc);
  if (utc) return `交卷时间 ${utc}（北京时间）`;
  const local = task?.submitTime;
  if (typeof local === 'string' && local.trim() !== '') return `交卷时间 ${local}（时区待核）`;
  const status = effectiveExamStatus(task);
  if (status === 'N' || status === 'I' || status === 'F') return '尚未交卷';
  return '交卷时间暂不可用';
}

export function isMarkingComplete(result: ExamResult | null | undefined): boolean {
  const raw = result?.markingStatus;
  const text = raw === null || raw === undefined ? '' : String(raw);
  return text.trim().toUpperCase() === 'C';
}

export function scoreText(value: unknown, fallback = '暂无'): string {
  return typeof value === 'number' && Number.isFinite(value) ? String(value) : fallback;
}

export function passLineText(value: unknown): string {
  const text = scoreText(value, '');
  return text !== '' ? `及格线 ${text} 分` : '及格线暂无';
}

export function examResultVerdict(result: ExamResult | null | undefined): string {
  if (!result) return '';
  if (!isMarkingComplete(result)) {
    const marking = result.markingStatus;
    const waiting = typeof marking === 'string' && ['N', 'I'].includes(marking.trim().toUpperCase());
    return waiting ? '已交卷，等待阅卷' : '阅卷状态暂不可确认';
  }
  if (result.isPassed === true) return '已通过';
  if (result.isPassed === false) return '未通过';
  return '通过结论暂不可用';
}

export function verdictTone(verdict: string): ToneName {
  if (verdict === '已通过') return 'success';
  if (verdict === '未通过') return 'danger';
  return 'warning';
}

// ---------------------------------------------------------------- reads

export const INVALID_ID_TEXT = '考试记录标识无效，本次未读取。';

/** An id for a path: checked by the entity-id rule, then encoded. */
export function examIdSegment(value: unknown): string {
  const id = normalizeEntityId(value);
  if (id === null) throw new Error(INVALID_ID_TEXT);
  return encodeURIComponent(id);
}

const RECORD_INVALID = '考试记录数据无效';
const SESSION_INVALID = '考试会话数据无效';

/** A task answer: a JSON object, read only through the fields `ExamTask` names. */
export function parseExamTask(answer: unknown): ExamTask {
  if (!isRecord(answer)) throw new Error(RECORD_INVALID);
  return answer as ExamTask;
}

/** A result answer: a JSON object, read only through the fields `ExamResult` names. */
export function parseExamResult(answer: unknown): ExamResult {
  if (!isRecord(answer)) throw new Error(RECORD_INVALID);
  return answer as ExamResult;
}

/** A row of the result history: a JSON object, read only through the fields `ExamHistoryRow` names. */
export function parseExamHistoryRow(answer: unknown): ExamHistoryRow {
  if (!isRecord(answer)) throw new Error(RECORD_INVALID);
  return answer as ExamHistoryRow;
}

/** A session answer: a JSON object, read only through the fields `ExamSession` names. */
export function parseExamSession(answer: unknown): ExamSession {
  if (!isRecord(answer)) throw new Error(SESSION_INVALID);
  return answer as ExamSession;
}

export interface SessionReadOptions {
  paperId?: unknown;
  taskItemId?: unknown;
  mode?: string;
}

function queryValue(value: unknown): string | null {
  return typeof value === 'string' && value.trim() !== '' ? value : null;
}

/** The session path with the keys `id`, `taskItemId` and `mode`, each only when given. */
export function examSessionPath(traceId: unknown, options: SessionReadOptions = {}): string {
  const parts: string[] = [];
  const pairs: Array<[string, unknown]> = [
    ['id', options.paperId],
    ['taskItemId', options.taskItemId],
    ['mode', options.mode],
  ];
  for (const [key, raw] of pairs) {
    const value = queryValue(raw);
    if (value === null) continue;
    // Ids must be ids; the mode is one of our own texts.
    if (key !== 'mode' && normalizeEntityId(value) === null) throw new Error(INVALID_ID_TEXT);
    parts.push(`${key}=${encodeURIComponent(value)}`);
  }
  const query = parts.length ? `?${parts.join('&')}` : '';
  return `/api/v2/exam/user/exam-sessions/${examIdSegment(traceId)}${query}`;
}
