// The steps of one answering attempt. Every asynchronous step of a page
// captures the generation when it starts; a step whose generation has moved on
// changes nothing.

export type ExamPhaseName =
  | 'LIST'
  | 'READY'
  | 'BEGINNING'
  | 'ANSWERING'
  | 'SUBMITTING'
  | 'SUBMIT_UNKNOWN'
  | 'RESULT_READING'
  | 'RESULT_RETRY'
  | 'FINISHED';

export interface ExamAttemptPhase {
  generation: number;
  phase: ExamPhaseName;
  submissionCommitted: boolean;
}

/** The record a page starts with. */
export function createExamPhase(): ExamAttemptPhase {
  return { generation: 0, phase: 'LIST', submissionCommitted: false };
}

/** A new attempt: raises the generation, back to READY. Returns the new generation. */
export function resetExamPhase(record: ExamAttemptPhase): number {
  record.generation += 1;
  record.phase = 'READY';
  record.submissionCommitted = false;
  return record.generation;
}

/** READY to BEGINNING just before the begin request; the generation to capture, else null. */
export function beginExamPhase(record: ExamAttemptPhase): number | null {
  if (record.phase !== 'READY') return null;
  record.phase = 'BEGINNING';
  return record.generation;
}

function step(record: ExamAttemptPhase, generation: number, from: ExamPhaseName, apply: () => void): boolean {
  if (record.generation !== generation || record.phase !== from) return false;
  apply();
  return true;
}

/** BEGINNING to ANSWERING when the begin reply arrived for this generation. */
export function startAnsweringPhase(record: ExamAttemptPhase, generation: number): boolean {
  return step(record, generation, 'BEGINNING', () => {
    record.phase = 'ANSWERING';
  });
}

/** SUBMITTING to RESULT_READING once the server accepted the finish. */
export function commitSubmissionPhase(record: ExamAttemptPhase, generation: number): boolean {
  return step(record, generation, 'SUBMITTING', () => {
    record.submissionCommitted = true;
    record.phase = 'RESULT_READING';
  });
}

/** RESULT_READING to FINISHED when the result was read, else to RESULT_RETRY. */
export function settleResultPhase(record: ExamAttemptPhase, generation: number, resultRead: boolean): boolean {
  return step(record, generation, 'RESULT_READING', () => {
    record.phase = resultRead ? 'FINISHED' : 'RESULT_RETRY';
  });
}
