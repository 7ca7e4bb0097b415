/*
 * Exercises the pure functions that check server replies and turn them into display text, with no
 * network call or mounted view. The cases are mostly tables, and the expected value's type often
 * chooses the assertion. The legacy page check reports a failure by returning its text, the legacy
 * sheet check by returning null, and the blended stage and begin-reply checks by throwing. The
 * builders inside the suites produce a valid object, so each refused case differs from it only in
 * the field under test. The grading suite runs one paper detail through question building and then
 * feeds the result to the score check.
 */
import { describe, expect, it } from 'vitest';
import { checkLegacyPage, checkLegacySheet, isReviewableLegacy, legacyPath, legacyQuestionScore, legacyRowView, type LegacySheetQuestion } from '@/exam/legacy/exam-legacy';
import { BLENDED_ENTRY_INVALID, BLENDED_NOT_OPEN, BLENDED_REPLY_MISMATCH, BLENDED_ROW_UNKNOWN, checkBlendedBeginReply, checkBlendedStage, parseBlendedEntry } from '@/exam/attempt/exam-blended';
import { checkScores, gradingQuestions, markingLabel, paperKey } from './exam-grading';

/**
 * Each record carries only its key, because the page check reads no other field of a row.
 */
const rows = (...ids: string[]) => ids.map((sourceTaskId) => ({ sourceTaskId }));
/**
 * Keys '101' to '120' make exactly one full page, so '120' is the last key and the one nextId has
 * to equal.
 */
const twenty = Array.from({ length: 20 }, (_, i) => String(101 + i));

describe('legacy record pages', () => {
  // Columns are case name, reply, the key read after, and the result. The first two cases show
  // numeric order: 9, 10, 11 passes, while 10 followed by 9 fails even though plain text order
  // would put '10' first.
  it.each([
    ['keys 9, 10, 11 in order', { records: rows('9', '10', '11') }, null, { nextId: null }],
    ['10 followed by 9', { records: rows('10', '9') }, null, '考试记录分页标识无效'],
    ['a key not after the one read after', { records: rows('120') }, '120', '考试记录分页标识无效'],
    ['a numeric key', { records: [{ sourceTaskId: 12 }] }, null, '考试记录分页标识无效'],
    ['20 records with nextId the last key', { records: rows(...twenty), nextId: '120' }, null, { nextId: '120' }],
    ['20 records with another nextId', { records: rows(...twenty), nextId: '119' }, null, '考试记录分页游标无效'],
    ['19 records with a nextId', { records: rows(...twenty.slice(0, 19)), nextId: '119' }, null, '考试记录分页游标无效'],
    ['21 records', { records: rows(...twenty, '121') }, null, '考试记录列表无效'],
    ['no records list', { list: [] }, null, '考试记录列表无效'],
  ])('%s', (_, reply, after, expected) => {
    const checked = checkLegacyPage(reply, after);
    // A string is the exact failure text. An object is matched in part, so these cases pin nextId
    // and leave the returned records unchecked.
    if (typeof expected === 'string') expect(checked).toBe(expected);
    else expect(checked).toMatchObject(expected);
  });

  // Lengths 3, 4 and 5 rise from '999' through '9999' to '10000', so the page is in order. A text
  // comparison would refuse it, since '1' sorts before '9'.
  it('compares long keys by length before text', () => {
    expect(checkLegacyPage({ records: rows('9999', '10000') }, '999')).toMatchObject({ nextId: null });
  });

  it('reads on after the key, encoded', () => {
    expect(legacyPath(null)).toBe('/api/v2/exam/user/exam-histories/legacy-attempts?limit=20');
    // This 19-digit id is beyond what a JavaScript number holds exactly, so it has to stay a
    // string all the way into the query.
    expect(legacyPath('7300000000000000120')).toBe('/api/v2/exam/user/exam-histories/legacy-attempts?limit=20&afterId=7300000000000000120');
  });
});

describe('legacy rows and sheets', () => {
  // The rows cover the fallbacks: finish time before end time, paper title before task name, and a
  // missing total that drops the " / " part. A pass score of 0 is a real value and still shows its
  // line.
  it.each([
    [{ paperTitle: '安全考试', sourceFinishedAt: '2024-05-01T09:30:00', originalScore: 88, paperTotalScore: 100, passScore: 60 }, { name: '安全考试', time: '交卷时间 2024-05-01 09:30:00', score: '成绩 88 / 100', passLine: '及格线 60 分' }],
    [{ taskName: '内审考试', sourceEndAt: '2024-06-30T23:59:59', originalScore: 70, paperTotalScore: null }, { name: '内审考试', time: '截止时间 2024-06-30 23:59:59', score: '成绩 70', passLine: '' }],
    [{ originalScore: null, passScore: 0 }, { name: '暂无试卷名称', time: '', score: '', passLine: '及格线 0 分' }],
  ])('shows %j', (row, view) => {
    expect(legacyRowView(row)).toEqual(view);
  });

  // Status, the review flag and both ids must all hold. The last row fails only because its paper
  // id is the number 8 and not the string '8'.
  it.each([
    [{ status: 'C', reviewAvailable: true, sourceTaskId: '7', sourcePaperId: '8' }, true],
    [{ status: 'C', reviewAvailable: false, sourceTaskId: '7', sourcePaperId: '8' }, false],
    [{ status: 'F', reviewAvailable: true, sourceTaskId: '7', sourcePaperId: '8' }, false],
    [{ status: 'C', reviewAvailable: true, sourceTaskId: '7', sourcePaperId: 8 }, false],
  ])('offers the sheet of %j: %s', (row, offered) => {
    expect(isReviewableLegacy(row)).toBe(offered);
  });

  // The row's paper id '8' equals the default sheet's, which is the link the sheet check insists
  // on.
  const row = { sourceTaskId: '7', sourcePaperId: '8' };
  // The patch is spread last and replaces whole top-level fields, so a case that passes sections
  // supplies the complete list itself.
  const sheet = (patch: Record<string, unknown> = {}) => ({
    sourcePaperId: '8',
    sourceTraceId: '99',
    title: '答卷',
    sections: [{ title: '一', questions: [{ title: 'q', options: [], answer: { selectedOptionIds: [], writtenAnswers: ['x'], score: 3 } }] }],
    ...patch,
  });

  it.each([
    ['a sheet of the row', sheet(), true],
    ['another paper', sheet({ sourcePaperId: '9' }), false],
    ['a trace that is no id', sheet({ sourceTraceId: '0' }), false],
    ['no sections', sheet({ sections: [] }), false],
    ['a question without options', sheet({ sections: [{ questions: [{ title: 'q' }] }] }), false],
    ['an answer without written answers', sheet({ sections: [{ questions: [{ options: [], answer: { selectedOptionIds: [] } }] }] }), false],
  ])('%s', (_, reply, fits) => {
    // Only acceptance is tested here. The content of an accepted sheet is compared in the test
    // that follows.
    expect(checkLegacySheet(reply, row) !== null).toBe(fits);
  });

  // The unknown fields extra, note and flag disappear. The 'junk' option becomes an empty object
  // instead of being removed, so the options after such an entry would keep their positions.
  it('reads a fitting sheet into its own shape, keeping only the fields the sheet shows', () => {
    const reply = sheet({
      extra: 'x',
      sections: [{ title: '一', note: 'n', questions: [{ title: 'q', options: [{ sourceOptionId: 'a', text: '甲', flag: 1 }, 'junk'], maximumScore: 5, answer: null }] }],
    });
    expect(checkLegacySheet(reply, row)).toEqual({
      sourcePaperId: '8',
      sourceTraceId: '99',
      title: '答卷',
      sections: [{ sourceHeadingId: undefined, title: '一', questions: [{ sourceQuestionId: undefined, title: 'q', options: [{ sourceOptionId: 'a', text: '甲' }, {}], maximumScore: 5, answer: null }] }],
    });
  });

  // A missing score or maximum reads 暂无 on its own side of the slash, while a null answer replaces
  // the whole text with 未作答.
  it.each([
    [{ options: [], maximumScore: 5, answer: { selectedOptionIds: [], writtenAnswers: [], score: 3 } }, '得分 3 / 5'],
    [{ options: [], maximumScore: 5, answer: { selectedOptionIds: [], writtenAnswers: [], score: null } }, '得分 暂无 / 5'],
    [{ options: [], maximumScore: null, answer: { selectedOptionIds: [], writtenAnswers: [], score: 2 } }, '得分 2 / 暂无'],
    [{ options: [], maximumScore: 5, answer: null }, '未作答'],
  ])('scores %j as %s', (question, text) => {
    expect(legacyQuestionScore(question as LegacySheetQuestion)).toBe(text);
  });
});

describe('blended stage entry and stage', () => {
  // Three outcomes are told apart: an entry, the invalid text, and null for a query that names no
  // omo ids at all. A task item id beside the omo ids, a leading zero as in '04', a missing part
  // and '..' all make the entry invalid.
  it.each([
    [{ omoTaskId: '1', omoPartId: '2', paperId: '3' }, { omoTaskId: '1', omoPartId: '2', paperId: '3', attemptId: null }],
    [{ omoTaskId: '1', omoPartId: '2', paperId: '3', attemptId: '4' }, { attemptId: '4' }],
    [{ omoTaskId: '1', omoPartId: '2', paperId: '3', taskItemId: '9' }, BLENDED_ENTRY_INVALID],
    [{ omoTaskId: '1', omoPartId: '2', paperId: '3', attemptId: '04' }, BLENDED_ENTRY_INVALID],
    [{ omoTaskId: '1', paperId: '3' }, BLENDED_ENTRY_INVALID],
    [{ omoTaskId: '1', omoPartId: '..', paperId: '3' }, BLENDED_ENTRY_INVALID],
    [{ taskItemId: '9', paperId: '3' }, null],
  ])('reads %j', (query, expected) => {
    const entry = parseBlendedEntry(query);
    // typeof null is also 'object', so null is excluded first and compared with toBe.
    if (expected !== null && typeof expected === 'object') expect(entry).toMatchObject(expected);
    else expect(entry).toBe(expected);
  });

  // With attemptId null the entry names no attempt, so the stage may report any. The mismatch test
  // overrides it with '77'.
  const entry = { omoTaskId: '1', omoPartId: '2', paperId: '3', attemptId: null };
  // The default row matches the entry's paper '3' and part '2' and is not in lock. The status
  // comes from each case.
  const stage = (row: Record<string, unknown>, readOnly = false) => ({ readOnly, examContent: { list: [{ examId: '3', partIdExact: '2', examInLock: false, examName: '结业考试', ...row }] } });

  // IN_PROGRESS is read as 'I'. Lock stops a stage with status 'N' but not a submitted one, and a
  // started stage must name its attempt.
  it.each([
    ['an open stage', stage({ examStatus: 'N' }), { status: 'N', id: null, paperTitle: '结业考试' }],
    ['a started stage', stage({ examStatus: 'IN_PROGRESS', latestAttemptId: '77' }), { status: 'I', id: '77' }],
    ['a submitted stage in lock', stage({ examStatus: 'C', latestAttemptId: '77', examInLock: true }), { status: 'C' }],
    ['partId when partIdExact is missing', stage({ examStatus: 'N', partIdExact: null, partId: '2' }), { status: 'N' }],
    ['another part', stage({ examStatus: 'N', partIdExact: '5' }), BLENDED_ROW_UNKNOWN],
    ['an unknown status', stage({ examStatus: 'X' }), BLENDED_ROW_UNKNOWN],
    ['a stage in lock', stage({ examStatus: 'N', examInLock: true }), BLENDED_NOT_OPEN],
    ['a read-only stage', stage({ examStatus: 'N' }, true), BLENDED_NOT_OPEN],
    ['a started stage without an attempt', stage({ examStatus: 'I' }), '进行中的混合学习考次无法确认'],
  ])('%s', (_, reply, expected) => {
    // The check throws its text, so the call is wrapped in a function for toThrow to catch it.
    if (typeof expected === 'string') expect(() => checkBlendedStage(reply, entry)).toThrow(expected);
    else expect(checkBlendedStage(reply, entry)).toMatchObject(expected);
  });

  it('refuses a stage whose attempt is not the one the entry names', () => {
    expect(() => checkBlendedStage(stage({ examStatus: 'I', latestAttemptId: '78' }), { ...entry, attemptId: '77' })).toThrow(BLENDED_ROW_UNKNOWN);
  });

  // The default reply fits the entry: paper '3', source OMO, a running attempt and an essay
  // question, which needs no options.
  const reply = (patch: Record<string, unknown> = {}) => ({
    traceId: '77',
    source: 'OMO',
    examStatus: 'I',
    paper: { id: '3', questions: [{ id: '9', questionType: 'ESSAY' }] },
    ...patch,
  });

  // The third column is the attempt the stage named, and null means there is none to compare with
  // traceId. A submitted attempt may come without questions, but a choice question without options
  // is refused.
  it.each([
    ['a fitting reply', reply(), null, true],
    ['the stage attempt', reply(), '77', true],
    ['another attempt than the stage named', reply(), '78', false],
    ['a task item id', reply({ taskItemId: '5' }), null, false],
    ['a task source', reply({ source: 'T_E' }), null, false],
    ['another paper', reply({ paper: { id: '4', questions: [] } }), null, false],
    ['an expired attempt', reply({ examStatus: 'F' }), null, false],
    ['a submitted attempt without questions', reply({ examStatus: 'C', paper: { id: '3' } }), null, true],
    ['a choice question without options', reply({ paper: { id: '3', questions: [{ id: '9', questionType: 'SINGLE' }] } }), null, false],
  ])('begin reply: %s', (_, answer, attempt, fits) => {
    // toBe asserts identity: a fitting reply comes back as the same object, not as a copy.
    if (fits) expect(checkBlendedBeginReply(answer, entry, attempt)).toBe(answer);
    else expect(() => checkBlendedBeginReply(answer, entry, attempt)).toThrow(BLENDED_REPLY_MISMATCH);
  });
});

describe('grading rules', () => {
  // Spaces and letter case around a status do not matter. A missing status and 'F' both get the
  // waiting label.
  it.each([
    ['C', '已评完'],
    [' completed ', '已评完'],
    ['IN_PROGRESS', '阅卷中'],
    ['I', '阅卷中'],
    [undefined, '待阅卷'],
    ['F', '待阅卷'],
  ])('labels %s as %s', (status, label) => {
    expect(markingLabel(status)).toBe(label);
  });

  // The first id present wins: '11' over '12' over the selected '1'. Without a learner id the key
  // is null, and openPaper in the grading state then returns without opening the row.
  it('keys a paper by its task item, else its task, else the selected task, with the learner', () => {
    expect(paperKey({ taskItemId: '11', taskId: '12', examUserId: '5' }, { examTaskId: '1' })).toBe('["11","5"]');
    expect(paperKey({ taskId: '12', examUserId: '5' }, { examTaskId: '1' })).toBe('["12","5"]');
    expect(paperKey({ examUserId: '5' }, { examTaskId: '1' })).toBe('["1","5"]');
    expect(paperKey({ taskItemId: '11' }, { examTaskId: '1' })).toBeNull();
  });

  // Each question covers a gap: q2 has no answer and empty content, while q3 has no maximum and
  // carries a type only in its answer.
  const detail = {
    paper: {
      headings: [
        {
          questions: [
            { id: 'q1', questionType: 'SINGLE', content: '单选', score: 5 },
            { id: 'q2', questionType: 'ESSAY', content: '', score: 10, referenceAnswer: '要点' },
            { id: 'q3', content: '填空', score: null },
          ],
        },
      ],
    },
    userAnswers: [
      { questionId: 'q1', inputAnswers: ['A'], markScore: 5 },
      { questionId: 'q3', questionType: 'G', inputAnswers: ['a', 'b'] },
    ],
  };

  // Several inputs are joined with "；", and a question without a mark gets currentScore null, not
  // 0. A paper without headings yields an empty list.
  it('builds the questions with their answers', () => {
    expect(gradingQuestions(detail)).toEqual([
      { id: 'q1', content: '单选', fullMarks: 5, subjective: false, learnerAnswer: 'A', reference: '', currentScore: 5 },
      { id: 'q2', content: '题目内容暂无', fullMarks: 10, subjective: true, learnerAnswer: '', reference: '要点', currentScore: null },
      { id: 'q3', content: '填空', fullMarks: null, subjective: true, learnerAnswer: 'a；b', reference: '', currentScore: null },
    ]);
    expect(gradingQuestions({ paper: {} })).toEqual([]);
  });

  const questions = gradingQuestions(detail);
  // '07' is read as 7. q2 is capped at its own 10 and q3, which has no maximum, at 100, so '100'
  // passes and '250' fails. '1e2' is refused although Number would read it as 100. The choice
  // question q1 needs no entry, and a blank remark is left out of the result.
  it.each([
    [{ q2: '07', q3: '0' }, {}, [{ questionId: 'q2', score: 7 }, { questionId: 'q3', score: 0 }]],
    [{ q2: '10', q3: '100' }, { q2: '  条理清楚 ', q3: '   ' }, [{ questionId: 'q2', score: 10, remark: '条理清楚' }, { questionId: 'q3', score: 100 }]],
    [{ q2: '10', q3: '250' }, {}, '主观题得分不能超过满分 100 分'],
    [{ q2: '7.5', q3: '1' }, {}, '请为每道主观题填写非负整数分值'],
    [{ q2: '-1', q3: '1' }, {}, '请为每道主观题填写非负整数分值'],
    [{ q2: '1e2', q3: '1' }, {}, '请为每道主观题填写非负整数分值'],
    [{ q2: '', q3: '1' }, {}, '请为每道主观题填写非负整数分值'],
    [{ q2: '11', q3: '1' }, {}, '主观题得分不能超过满分 10 分'],
  ])('scores %j', (scores, remarks, expected) => {
    expect(checkScores(questions, scores, remarks)).toEqual(expected);
  });
});
