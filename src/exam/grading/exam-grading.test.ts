/*
 * Feeds plain values to the grading rules and compares what comes back, with no page or network
 * involved. The first group covers replies turned into tasks, papers and details, where a
 * malformed row or field is dropped or emptied but a detail that is no record throws. The second
 * covers what may be sent back: scores within their bound, and ids fit for a grading path.
 */
import { describe, expect, it } from 'vitest';
import { canOpenPaper, checkScores, gradingId, paperKey, parseGradingDetail, parseGradingPapers, parseGradingTasks } from './exam-grading';

describe('grading answers at the edge', () => {
  it('reads task rows, leaving out what is no row, with the name falling back to the paper title', () => {
    // The blank task name gives way to the paper title. The markedCount '1' becomes null because
    // counts must arrive as numbers, whereas ids keep the type they were sent in.
    const tasks = parseGradingTasks({
      list: [
        { examTaskId: '7420000000000000011', examTaskName: '  ', paperTitle: '转正考试', markingStatus: 'I', examTotalCount: 3, waitMarkingCount: 2, markedCount: '1' },
        'noise',
        null,
        { examTaskId: 12, examTaskName: '季度考试' },
      ],
    });
    expect(tasks).toHaveLength(2);
    expect(tasks[0]).toMatchObject({ examTaskId: '7420000000000000011', name: '转正考试', markingStatus: 'I', examTotalCount: 3, waitMarkingCount: 2, markedCount: null });
    expect(tasks[1]).toMatchObject({ examTaskId: 12, name: '季度考试', paperTitle: '', markingStatus: '', examTotalCount: null });
  });

  // it.each spreads the outer array, so the last case passes a bare array of rows; rows count only
  // under list.
  it.each([[null], [{}], [{ list: 'x' }], [[{ examTaskId: '1' }]]])('reads no rows from %j', (reply) => {
    expect(parseGradingTasks(reply)).toEqual([]);
    expect(parseGradingPapers(reply)).toEqual([]);
  });

  it('keeps a paper\'s ids as sent, so its key is the one a read-back names', () => {
    const [paper] = parseGradingPapers({ list: [{ taskItemId: '11', examUserId: 5, examUserName: '刘洋', historicalReadOnly: 'true', finishedDate: '' }] });
    expect(paper).toMatchObject({ taskItemId: '11', taskId: null, examUserId: 5, examUserName: '刘洋', historicalReadOnly: false, finishedDate: '' });
    // The paper's own taskItemId wins over the task's '1', and JSON keeps the text "11" quoted and
    // the number 5 bare, so changing an id's type would change the key.
    expect(paperKey(paper, { examTaskId: '1' })).toBe('["11",5]');
  });

  it('reads a paper detail with its marks, and refuses an answer that is no record', () => {
    const detail = parseGradingDetail({
      markingStatus: 'N',
      userName: '刘洋',
      paper: { paperName: '转正考试', headings: [{ questions: [{ id: 'q1', questionType: 'ESSAY', score: 10, content: '简述' }] }] },
      userAnswers: [{ questionId: 'q1', markScore: 0, markingRemark: '' }, { questionId: 'q2', markScore: null, markingRemark: '好' }, 'x'],
    });
    expect(detail).toMatchObject({ markingStatus: 'N', historicalReadOnly: false, userName: '刘洋', paperName: '转正考试' });
    expect(detail.questions.map((q) => [q.id, q.subjective, q.fullMarks])).toEqual([['q1', true, 10]]);
    // A mark of 0 becomes '0' and stays distinct from null, which means not scored. The mark for
    // q2 is kept although the paper has no such question.
    expect(detail.marks).toEqual([
      { questionId: 'q1', score: '0', remark: '' },
      { questionId: 'q2', score: null, remark: '好' },
    ]);
    for (const reply of [null, 'x', [1]]) expect(() => parseGradingDetail(reply)).toThrow('试卷详情加载失败');
  });

  it.each([
    ['7420000000000000011', '7420000000000000011'],
    [12, '12'],
    ['0', null],
    ['1/2', null],
    [true, null],
    [undefined, null],
  ])('takes %j into a grading path as %j', (value, expected) => {
    expect(gradingId(value)).toBe(expected);
  });
});

describe('grading bounds and paper ids', () => {
  const question = (fullMarks: number | null) => ({ id: 'q1', content: '简述', fullMarks, subjective: true, learnerAnswer: '', reference: '', currentScore: null });

  // Null full marks fall back to the bound of 100, so 100 passes and 101 does not. That is no
  // general cap: 120 passes under 150. A string result is the refusal text.
  it.each([
    [null, '100', [{ questionId: 'q1', score: 100 }]],
    [null, '101', '主观题得分不能超过满分 100 分'],
    [null, '0', [{ questionId: 'q1', score: 0 }]],
    [10, '11', '主观题得分不能超过满分 10 分'],
    [150, '120', [{ questionId: 'q1', score: 120 }]],
  ])('full marks %j takes %s as %j', (fullMarks, typed, expected) => {
    expect(checkScores([question(fullMarks)], { q1: typed }, {})).toEqual(expected);
  });

  // A taskItemId of '0' counts as present, so it is chosen and then refused, without falling back
  // to the task's valid '1'. Only a missing id reaches the task, as in the second case.
  // 9223372036854775808 is one above the largest signed 64-bit integer.
  it.each([
    [{ taskItemId: '11', examUserId: '5' }, { examTaskId: '1' }, true],
    [{ taskItemId: null, examUserId: 5 }, { examTaskId: '7420000000000000011' }, true],
    [{ taskItemId: '0', examUserId: '5' }, { examTaskId: '1' }, false],
    [{ taskItemId: '11', examUserId: '../5' }, { examTaskId: '1' }, false],
    [{ taskItemId: null, examUserId: '5' }, { examTaskId: '9223372036854775808' }, false],
  ])('a paper %j of task %j can be opened: %s', (paper, task, expected) => {
    expect(canOpenPaper(paper, task)).toBe(expected);
  });
});
