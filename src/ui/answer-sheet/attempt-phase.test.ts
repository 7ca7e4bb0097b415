import { describe, expect, it } from 'vitest';
import {
  beginExamPhase,
  commitSubmissionPhase,
  createExamPhase,
  resetExamPhase,
  settleResultPhase,
  startAnsweringPhase,
  type ExamAttemptPhase,
} from './attempt-phase';

describe('attempt phase steps', () => {
  it('walks one attempt from the list to its result', () => {
    const record = createExamPhase();
    expect(record).toEqual({ generation: 0, phase: 'LIST', submissionCommitted: false });
    expect(beginExamPhase(record)).toBeNull();
    const generation = resetExamPhase(record);
    expect(generation).toBe(1);
    expect(beginExamPhase(record)).toBe(1);
    expect(startAnsweringPhase(record, generation)).toBe(true);
    record.phase = 'SUBMITTING'; // the page's own move
    expect(commitSubmissionPhase(record, generation)).toBe(true);
    expect(record).toEqual({ generation: 1, phase: 'RESULT_READING', submissionCommitted: true });
    expect(settleResultPhase(record, generation, false)).toBe(true);
    expect(record.phase).toBe('RESULT_RETRY');
    record.phase = 'RESULT_READING';
    expect(settleResultPhase(record, generation, true)).toBe(true);
    expect(record.phase).toBe('FINISHED');
    expect(resetExamPhase(record)).toBe(2);
    expect(record).toEqual({ generation: 2, phase: 'READY', submissionCommitted: false });
  });

  const stale: Array<[string, ExamAttemptPhase['phase'], (r: ExamAttemptPhase, g: number) => boolean]> = [
    ['startAnsweringPhase', 'BEGINNING', startAnsweringPhase],
    ['commitSubmissionPhase', 'SUBMITTING', commitSubmissionPhase],
    ['settleResultPhase', 'RESULT_READING', (r, g) => settleResultPhase(r, g, true)],
  ];

  it.each(stale)('%s refuses a stale generation even in its own phase', (_name, phase, move) => {
    const record: ExamAttemptPhase = { generation: 4, phase, submissionCommitted: false };
    expect(move(record, 3)).toBe(false);
    expect(record).toEqual({ generation: 4, phase, submissionCommitted: false });
  });

  it.each(stale)('%s refuses the current generation in another phase', (_name, _phase, move) => {
    const record: ExamAttemptPhase = { generation: 4, phase: 'ANSWERING', submissionCommitted: false };
    expect(move(record, 4)).toBe(false);
    expect(record.phase).toBe('ANSWERING');
  });

  it('does not begin from ANSWERING', () => {
    const record: ExamAttemptPhase = { generation: 2, phase: 'ANSWERING', submissionCommitted: false };
    expect(beginExamPhase(record)).toBeNull();
    expect(record).toEqual({ generation: 2, phase: 'ANSWERING', submissionCommitted: false });
  });
});
