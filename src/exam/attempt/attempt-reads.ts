// The task and session reads of an open attempt, through the page's reader: aborted with the
// page, refused once it froze, and failing with the gateway's own error.
import { normalizeEntityId } from '@/core/ids';
import { useReader } from '@/core/resource/resource';
import { examCapability } from '@/exam/capability';
import { parseExamRecord, type ExamSession, type ExamTask } from '@/exam/records/exam-records';

export interface AttemptSessionQuery {
  readonly paperId?: string;
  readonly taskItemId?: string;
  readonly mode?: '2';
}

const INVALID_ID_TEXT = '考试记录标识无效，本次未读取。';

function idOrNothing(value: string | undefined): string | undefined {
  if (value === undefined || value.trim() === '') return undefined;
  const id = normalizeEntityId(value);
  if (id === null) throw new Error(INVALID_ID_TEXT);
  return id;
}

function parseSession(answer: unknown): ExamSession {
  if (answer === null || typeof answer !== 'object' || Array.isArray(answer)) throw new Error('考试会话数据无效');
  return answer as ExamSession;
}

export function useAttemptReads() {
  const read = useReader(examCapability);
  return {
    task: async (id: string): Promise<ExamTask> => parseExamRecord<ExamTask>(await read('task', { params: { id } })),
    session: async (traceId: string, query: AttemptSessionQuery = {}): Promise<ExamSession> =>
      parseSession(await read('session', { params: { traceId }, query: { id: idOrNothing(query.paperId), taskItemId: idOrNothing(query.taskItemId), mode: query.mode } })),
  };
}

export type AttemptReads = ReturnType<typeof useAttemptReads>;
