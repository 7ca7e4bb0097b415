// The reads of an open attempt. Awaited ones go through the page's reader: aborted with the
// page, refused once it froze, and failing with the gateway's own error. The outcome and the
// result are read in turns of a lane, and sent again when an authorization re-read crossed them.
import { normalizeEntityId } from '@/core/ids';
import { useReader, type LaneReadSpec } from '@/core/resource/resource';
import { examCapability } from '@/exam/capability';
import { INVALID_ID_TEXT, parseExamResult, parseExamSession, parseExamTask, type ExamResult, type ExamSession, type ExamTask } from '@/exam/records/exam-records';
import { checkBlendedStage, type BlendedEntry, type BlendedStageExam } from './exam-blended';

export interface AttemptSessionQuery {
  readonly paperId?: string;
  readonly taskItemId?: string;
  readonly mode?: '2';
}

function idOrNothing(value: string | undefined): string | undefined {
  if (value === undefined || value.trim() === '') return undefined;
  const id = normalizeEntityId(value);
  if (id === null) throw new Error(INVALID_ID_TEXT);
  return id;
}

function sessionTarget(traceId: string, query: AttemptSessionQuery) {
  return { params: { traceId }, query: { id: idOrNothing(query.paperId), taskItemId: idOrNothing(query.taskItemId), mode: query.mode } };
}

const blendedTarget = (entry: BlendedEntry) => ({ params: { taskId: entry.omoTaskId, partId: entry.omoPartId } });

// The result is read past any cache: a grade may have just been released.
const RESULT_REQUEST = { headers: { 'Cache-Control': 'no-cache' } };

export function useAttemptReads() {
  const read = useReader(examCapability);
  return {
    task: async (id: string): Promise<ExamTask> => parseExamTask(await read('task', { params: { id } })),
    session: async (traceId: string, query: AttemptSessionQuery = {}): Promise<ExamSession> => parseExamSession(await read('session', sessionTarget(traceId, query))),
    /** The attempt rows of a task, as the gateway lists them. */
    attemptHistory: (id: string): Promise<unknown> => read('attemptHistory', { params: { id } }),
    blendedStage: async (entry: BlendedEntry): Promise<BlendedStageExam> => checkBlendedStage(await read('blendedStage', blendedTarget(entry)), entry),
  };
}

export type AttemptReads = ReturnType<typeof useAttemptReads>;

/** Lane reads of the session, the task and the result; each is sent again across a re-read of the authorization. */
export const laneReads = {
  session: (traceId: string, query: AttemptSessionQuery = {}): LaneReadSpec<ExamSession> => ({
    target: sessionTarget(traceId, query),
    parse: parseExamSession,
    invalidText: '考试会话数据无效',
    errorText: '考试状态读取失败',
    acrossRevalidation: true,
  }),
  task: (id: string): LaneReadSpec<ExamTask> => ({
    target: { params: { id } },
    parse: parseExamTask,
    invalidText: '考试记录数据无效',
    errorText: '任务读取失败',
    acrossRevalidation: true,
  }),
  result: (id: string): LaneReadSpec<ExamResult> => ({
    target: { params: { id } },
    parse: parseExamResult,
    invalidText: '考试记录数据无效',
    errorText: '考试结果暂时无法读取，请重试。',
    request: RESULT_REQUEST,
    acrossRevalidation: true,
  }),
};
