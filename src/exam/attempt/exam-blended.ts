// The exam of one blended-learning stage: the entry from the route query, the
// stage read and its row check, and what a blended begin reply must hold.
import { normalizeEntityId } from '@/core/ids';
import { isRecord, pickFieldText } from '@/core/records';
import { paperQuestions } from '@/ui/answer-sheet';
import { isAnswerable } from './exam-attempt';
import { normalizeExamStatus, parseExamSession, type ExamSession, type ExamStatus } from '@/exam/records/exam-records';

export interface BlendedEntry {
  omoTaskId: string;
  omoPartId: string;
  paperId: string;
  attemptId: string | null;
}

/** The open record of a stage exam; `id` is its latest attempt when one is known. */
export type BlendedStageExam = {
  id: string | null;
  paperId: string;
  status: ExamStatus;
  paperTitle: string;
  blended: true;
};

export const BLENDED_ENTRY_INVALID = '混合学习考试缺少可核对的任务、阶段或试卷。';
export const BLENDED_ROW_UNKNOWN = '混合学习考试或考次无法确认';
export const BLENDED_NOT_OPEN = '当前阶段尚未开放考试';
export const BLENDED_ATTEMPT_UNKNOWN = '进行中的混合学习考次无法确认';
export const BLENDED_REPLY_MISMATCH = '混合学习考试的回执不一致';

export const blendedBeginKey = (entry: BlendedEntry) => `exam:begin:omo:${entry.omoTaskId}:${entry.omoPartId}:${entry.paperId}`;

export function isBlendedStage(open: unknown): open is BlendedStageExam {
  return isRecord(open) && open.blended === true;
}

/** null when the query names no blended stage; the error text when it names one badly. */
export function parseBlendedEntry(query: Readonly<Record<string, string | undefined>>): BlendedEntry | string | null {
  if (query.omoTaskId === undefined && query.omoPartId === undefined) return null;
  const omoTaskId = normalizeEntityId(query.omoTaskId);
  const omoPartId = normalizeEntityId(query.omoPartId);
  const paperId = normalizeEntityId(query.paperId);
  const attempt = query.attemptId === undefined ? null : normalizeEntityId(query.attemptId);
  if (!omoTaskId || !omoPartId || !paperId || query.taskItemId !== undefined || (query.attemptId !== undefined && attempt === null)) {
    return BLENDED_ENTRY_INVALID;
  }
  return { omoTaskId, omoPartId, paperId, attemptId: attempt };
}

/** The stage exam of the entry from a stage read; throws the text that tells why not. */
export function checkBlendedStage(reply: unknown, entry: BlendedEntry): BlendedStageExam {
  const content = isRecord(reply) ? reply.examContent : undefined;
  const list: unknown[] = isRecord(content) && Array.isArray(content.list) ? content.list : [];
  const readOnly = isRecord(reply) ? reply.readOnly : undefined;
  const matching = list.filter(isRecord).filter((row) => {
    const part = row.partIdExact !== undefined && row.partIdExact !== null ? row.partIdExact : row.partId;
    return normalizeEntityId(row.examId) === entry.paperId && normalizeEntityId(part) === entry.omoPartId;
  });
  if (matching.length !== 1) throw new Error(BLENDED_ROW_UNKNOWN);
  const row = matching[0];
  const status = normalizeExamStatus(row.examStatus);
  const latest = normalizeEntityId(row.latestAttemptId);
  if (status === null || (entry.attemptId !== null && latest !== entry.attemptId)) throw new Error(BLENDED_ROW_UNKNOWN);
  if ((status === 'N' || status === 'I') && (row.examInLock !== false || readOnly !== false)) {
    throw new Error(BLENDED_NOT_OPEN);
  }
  if (status === 'I' && latest === null) throw new Error(BLENDED_ATTEMPT_UNKNOWN);
  return { id: latest, paperId: entry.paperId, status, paperTitle: pickFieldText(row, 'examName'), blended: true };
}

/** A blended begin reply that fits the entry and the stage, else the mismatch text. */
export function checkBlendedBeginReply(reply: unknown, entry: BlendedEntry, stageAttempt: string | null): ExamSession {
  if (!isRecord(reply)) throw new Error(BLENDED_REPLY_MISMATCH);
  const trace = normalizeEntityId(reply.traceId);
  const paper = isRecord(reply.paper) ? normalizeEntityId(reply.paper.id) : null;
  const status = normalizeExamStatus(reply.examStatus);
  const fits =
    trace !== null &&
    reply.source === 'OMO' &&
    (reply.taskItemId === undefined || reply.taskItemId === null) &&
    paper === entry.paperId &&
    (stageAttempt === null || trace === stageAttempt) &&
    (status === 'I' || status === 'C');
  if (!fits) throw new Error(BLENDED_REPLY_MISMATCH);
  if (status === 'I') {
    const questions = paperQuestions(reply);
    if (questions.length === 0 || !questions.every(isAnswerable)) throw new Error(BLENDED_REPLY_MISMATCH);
  }
  return parseExamSession(reply);
}

/** A session read for a blended stage: the trace, source "OMO", the paper and one of the letters. */
export function isBlendedSession(read: unknown, trace: string, paperId: string, letters: readonly ExamStatus[]): read is ExamSession {
  if (!isRecord(read)) return false;
  const paper = isRecord(read.paper) ? normalizeEntityId(read.paper.id) : null;
  const letter = typeof read.examStatus === 'string' ? read.examStatus : '';
  return normalizeEntityId(read.traceId) === trace && read.source === 'OMO' && paper === paperId && (letters as readonly string[]).includes(letter);
}
