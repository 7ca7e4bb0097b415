/*
 * Feeds hand-written gateway replies to the parsers of the practice list, paper and result, then
 * checks the submit body and the confirmation text built from a learner's values. Small factories
 * give a reply that parses as it stands, and the refusal cases bend one part of it, so the throw
 * comes from that part. Those cases check only that something is thrown, not its message. The
 * functions under test take plain values and return new ones, so the tests share no state and need
 * no order.
 */
import { describe, expect, it } from 'vitest';
import {
  buildPracticeAnswers,
  parsePracticeList,
  parsePracticePaper,
  parsePracticeResult,
  practiceIdOf,
  practiceRowBadge,
  practiceRowDescription,
  resultTitleText,
  submitConfirmContent,
  type PracticeQuestion,
} from './practice-records';

/**
 * `extra` is spread last, so a key given there replaces the default. The number id beside a text
 * paper id runs both accepted id forms in one row.
 */
const row = (extra: Record<string, unknown> = {}) => ({ id: 301, paperId: '5100', paperName: '入职安全练习', examQuestionCount: 5, examTotalScore: 100, mySubmitCount: 0, ...extra });

describe('the list', () => {
  it('takes a number and its text as the same id, and the title from the second field when the first is empty', () => {
    // The blank name trims to empty, so the title falls through to `examPaperTitle`. The numbers
    // 301 and 9001 both come out as decimal text.
    const [first] = parsePracticeList([row({ paperName: '  ', examPaperTitle: '备用标题', mySubmitCount: 2, latestSubmissionId: 9001, myBestScore: 80 })]);
    expect(first).toEqual({ id: '301', paperId: '5100', title: '备用标题', questionCount: 5, totalScore: 100, bestScore: 80, submissionCount: 2, latestSubmissionId: '9001' });
    expect(practiceIdOf(301)).toBe(practiceIdOf('301'));
  });

  // The first case contradicts itself: its count is 0 but it names a submission. In the second,
  // 301 and '301' become one id after normalising. The last wraps a valid row in an object, which
  // is not unpacked.
  it.each([
    ['a submission id without submissions', [row({ latestSubmissionId: 'S1' })]],
    ['two rows of one id', [row(), row({ id: '301' })]],
    ['a row without a title', [row({ paperName: '' })]],
    ['a row whose id is not an id', [row({ id: 'a/b' })]],
    ['a reply that is no list', { records: [row()] }],
  ])('refuses the whole reply with %s', (_name, reply) => {
    expect(() => parsePracticeList(reply)).toThrow();
  });

  // A null count is a state of its own: it shares the neutral tone with 0 but must not read as
  // "not submitted".
  it.each([
    [{ submissionCount: 3 }, '已交 3 次', 'success'],
    [{ submissionCount: 0 }, '未提交', 'neutral'],
    [{ submissionCount: null }, '提交次数未提供', 'neutral'],
  ])('badges %j', (extra, text, tone) => {
    const r = { ...parsePracticeList([row()])[0]!, ...extra };
    expect(practiceRowBadge(r)).toEqual({ text, tone });
  });

  it('describes only the known parts', () => {
    // The missing full mark takes its separator with it, and the half point is printed unrounded.
    const [r] = parsePracticeList([row({ examTotalScore: null, myBestScore: 92.5 })]);
    expect(practiceRowDescription(r!)).toBe('5 题 · 最高 92.5 分');
  });
});

/**
 * Each option's letter serves as its id, and an empty `options` gives a choice question that must
 * be refused.
 */
const choice = (id: number, type: string, options = ['A', 'B', 'C']) => ({ id, questionType: type, content: `题目 ${id}`, answers: options.map((o) => ({ id: o, itemContent: `选项 ${o}` })) });

describe('the paper', () => {
  it('keeps heading and question order and reads the type letters', () => {
    // The announced count of 3 spans both headings, 2 + 1. The lower-case 'g' is accepted, and the
    // two questions sent without `answers` get an empty option list.
    const questions = parsePracticePaper(
      { id: 5100, questionNumber: 3, headings: [{ questions: [choice(1, 'S'), { id: '2', questionType: 'g', content: '填 /answer 和 /answer' }] }, { questions: [{ id: 3, questionType: 'ESSAY', content: '简述' }] }] },
      '5100',
    );
    expect(questions.map((q) => [q.id, q.kind, q.options.length])).toEqual([['1', 'SINGLE', 3], ['2', 'FILL', 0], ['3', 'ESSAY', 0]]);
  });

  // The repeated question sits under two headings with different types, so ids must be unique
  // across the paper, not just within a heading.
  it.each([
    ['a question count that does not match', { id: 5100, questionNumber: 2, headings: [{ questions: [choice(1, 'S')] }] }],
    ['a choice question without options', { id: 5100, headings: [{ questions: [choice(1, 'M', [])] }] }],
    ['an option id with a comma', { id: 5100, headings: [{ questions: [choice(1, 'M', ['A,B', 'C'])] }] }],
    ['a repeated question', { id: 5100, headings: [{ questions: [choice(1, 'S')] }, { questions: [choice(1, 'F')] }] }],
    ['an unknown type', { id: 5100, headings: [{ questions: [choice(1, 'X')] }] }],
    ['another paper', { id: 5101, headings: [] }],
  ])('refuses %s', (_name, reply) => {
    expect(() => parsePracticePaper(reply, '5100')).toThrow();
  });
});

describe('the result', () => {
  // The four details reach the four verdict outcomes: a choice marked right, one marked wrong, a
  // kind that is not judged, and a choice with no flag.
  const result = (extra: Record<string, unknown> = {}) => ({
    practicePaperId: '301',
    submissionId: 'S301-1',
    answerDetails: [
      { questionId: 1, type: 'S', isCorrect: true, title: '单选', userAnswer: 'A' },
      { questionId: 2, type: 'MULTI', isCorrect: false, title: '', userAnswer: '' },
      { questionId: 3, type: 'FILL', isCorrect: null, title: '填 /answer', userAnswer: ' 119 ' },
      { questionId: 4, type: 'JUDGE', title: '判断' },
    ],
    userScore: 20,
    totalScore: 100,
    isPassed: false,
    submitTimeUtc: '2026-12-20T02:15:00Z',
    ...extra,
  });

  it('reads verdicts by kind, an id sent as a number as its text, and the pass flag only when it is a boolean', () => {
    const parsed = parsePracticeResult(result({ practicePaperId: 301 }), '301', 'S301-1');
    expect(parsed.answers.map((a) => a.verdict)).toEqual(['正确', '未得分', '未自动判分', '']);
    expect(parsed.answers[2]!.answer).toBe('119');
    expect(parsed.passed).toBe(false);
    // The text 'true' and the number 1 give null, so a pass is never read from a value that is
    // merely truthy.
    expect(parsePracticeResult(result({ isPassed: 'true' }), '301', 'S301-1').passed).toBeNull();
    expect(parsePracticeResult(result({ isPassed: 1 }), '301', 'S301-1').passed).toBeNull();
  });

  // Bare details are enough for the repeated question, because the id is the only field a detail
  // must have.
  it.each([
    ['another practice', result({ practicePaperId: '302' })],
    ['another submission', result({ submissionId: 'S301-2' })],
    ['a repeated question', result({ answerDetails: [{ questionId: 1 }, { questionId: '1' }] })],
    ['details that are no list', result({ answerDetails: null })],
  ])('refuses %s', (_name, reply) => {
    expect(() => parsePracticeResult(reply, '301', 'S301-1')).toThrow();
  });

  it('shows blank markers as brackets round an ideographic space and numbers an empty title', () => {
    expect(resultTitleText('火警 /answer ，急救 /answer', 0)).toBe('火警 （\u3000） ，急救 （\u3000）');
    // The index counts from zero, so 2 is shown as question 3.
    expect(resultTitleText('', 2)).toBe('第 3 题');
  });
});

/**
 * Builds the parsed form directly, with the title doubling as content just as the paper parser
 * does it.
 */
const q = (id: string, kind: PracticeQuestion['kind'], title = `题 ${id}`, options: string[] = []): PracticeQuestion => ({
  id,
  kind,
  questionType: kind,
  title,
  content: title,
  score: null,
  options: options.map((o) => ({ id: o, label: o })),
});

describe('buildPracticeAnswers', () => {
  const paper = [
    q('1', 'MULTI', '多选', ['A', 'B', 'C']),
    q('2', 'FILL', '填 /answer 和 /answer'),
    q('3', 'FILL', '只填 /answer'),
    q('4', 'SINGLE', '单选', ['A', 'B']),
    q('5', 'ESSAY'),
    q('6', 'FILL', '空 /answer /answer'),
    q('7', 'JUDGE', '判断', ['T', 'F']),
  ];

  it('builds one text per question in paper order', () => {
    // 'C','A' is put back into option order, 'Z' is no option of question 4, and question 7 gets a
    // list where a single choice needs a text, so both of those end up empty. Question 2 keeps its
    // empty first blank visible, while question 6, with only blank entries, counts as unanswered.
    const body = buildPracticeAnswers(paper, { '1': ['C', 'A'], '2': ['', ' 120 '], '3': [' 119 '], '4': 'Z', '5': '  我的回答 ', '6': [' ', ''], '7': ['T'] });
    expect(body).toEqual({
      answers: [
        { questionId: '1', userAnswer: 'A,C' },
        { questionId: '2', userAnswer: '第 1 空：（未填）\n第 2 空：120' },
        { questionId: '3', userAnswer: '119' },
        { questionId: '4', userAnswer: '' },
        { questionId: '5', userAnswer: '我的回答' },
        { questionId: '6', userAnswer: '' },
        { questionId: '7', userAnswer: '' },
      ],
    });
  });

  it('counts unanswered, incomplete and marked questions in the confirmation, and none when all is answered', () => {
    const three = [q('1', 'SINGLE', '单选', ['A']), q('2', 'FILL', '填 /answer 和 /answer'), q('3', 'ESSAY')];
    // Question 3 has no value and is the one unanswered; question 2 has one of its two blanks and
    // is the one incomplete. The 2 marked is passed in, not derived.
    const values = { '1': 'A', '2': ['119', ''] };
    expect(submitConfirmContent(three, buildPracticeAnswers(three, values), values, 2)).toBe('共 3 题。1 题未作答，1 题未填完整，2 题已标记。确认提交本次练习答案吗？');
    const all = { '1': 'A', '2': ['119', '120'], '3': '回答' };
    expect(submitConfirmContent(three, buildPracticeAnswers(three, all), all, 0)).toBe('共 3 题。确认提交本次练习答案吗？');
  });
});
