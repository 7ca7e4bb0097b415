/*
 * Feeds plain objects and strings to the survey parsing and submission functions and compares what
 * comes back, with no page, gateway or mock involved. Raw answers first become rows, options or a
 * survey detail; the detail and a map of typed answers then go through the required check and into
 * the submission body. The answers are keyed by the question id as decimal text, while the body
 * carries each id in the type it arrived in. Unusable input shows up in three ways: dropped
 * entries, a thrown error, or a returned refusal text.
 */
import { describe, expect, it } from 'vitest';
import {
  buildSurveySubmission,
  firstMissingRequired,
  parseSurveyDetail,
  parseSurveyRow,
  parseSurveyRows,
  parseSurveyOptions,
  surveyRowOpening,
  toggleChoice,
} from './survey-records';

describe('parseSurveyOptions', () => {
  // Text that parses as JSON is never split, so '[1,2]' yields nothing instead of two options.
  // Split pieces are trimmed, whereas texts of a JSON list keep their spaces. An object that has
  // an `id` key is judged by it alone: {"id":null,"label":"丙"} is dropped, while {"label":"乙"}
  // uses its label as the value.
  it.each([
    ['full-width separators', '甲，乙；丙', [['甲', '甲'], ['乙', '乙'], ['丙', '丙']]],
    ['line breaks and commas', '沟通\r\n数据, 项目\n\n', [['沟通', '沟通'], ['数据', '数据'], ['项目', '项目']]],
    ['a JSON list of texts, untrimmed', '[" 是 ", "", "否"]', [[' 是 ', ' 是 '], ['否', '否']]],
    ['objects by id, label and text', '[{"id":3,"text":"同意"},{"id":"a","label":"甲"},{"label":"乙"},{"id":null,"label":"丙"},{"id":1.5}]', [['同意', '3'], ['甲', 'a'], ['乙', '乙']]],
    ['a JSON object', '{"a":1}', []],
    ['a JSON list of numbers', '[1,2]', []],
    ['blank text', '   ', []],
  ])('%s', (_name, text, options) => {
    expect(parseSurveyOptions(text).map((o) => [o.label, o.value])).toEqual(options);
  });

  it('reads nothing from a value that is not text', () => {
    expect(parseSurveyOptions(['甲'])).toEqual([]);
    expect(parseSurveyOptions(undefined)).toEqual([]);
  });
});

/**
 * Questions 1 and 3 have numeric ids and question 2 a text id, so the body test can tell an id
 * passed through from one converted. Only `required: 1` marks a question as required, which leaves
 * question 2 optional.
 */
const detail = () =>
  parseSurveyDetail(
    {
      id: '7301',
      title: '调研',
      identityMode: 'NAMED',
      questions: [
        { id: 1, title: '评价', questionType: 'single', required: 1, options: '好，一般' },
        { id: '2', title: '形式', questionType: 'CHECKBOX', options: '["甲","乙"]' },
        { id: 3, title: '建议', questionType: 'TEXT', required: 1 },
      ],
    },
    '7301',
  );

describe('survey checks', () => {
  it('refuses a detail of another survey, without questions or with a bad question id', () => {
    expect(() => parseSurveyDetail({ id: '7302', questions: [{ id: 1 }] }, '7301')).toThrow('问卷信息不完整，请返回列表重新选择');
    expect(() => parseSurveyDetail({ id: '7301', questions: [] }, '7301')).toThrow('问卷信息不完整');
    // '01' is refused rather than read as 1, and one bad question id rejects the whole detail.
    expect(() => parseSurveyDetail({ id: '7301', questions: [{ id: '01' }] }, '7301')).toThrow('问卷信息不完整');
    const d = detail();
    expect(d.named).toBe(true);
    expect(d.questions.map((q) => q.kind)).toEqual(['single', 'multi', 'text']);
  });

  it('stops at the first required question left blank, spaces counting as blank', () => {
    const d = detail();
    expect(firstMissingRequired(d, {})?.title).toBe('评价');
    // Question 2 is unanswered too, but it is optional, so the search passes over it and stops at
    // question 3.
    expect(firstMissingRequired(d, { '1': '好', '3': '   ' })?.title).toBe('建议');
    expect(firstMissingRequired(d, { '1': '好', '3': '好' })).toBeNull();
  });

  it('builds the body in question order, sending optional spaces as typed and ids as received', () => {
    // The time is an argument, which makes the submission key predictable: survey id, hyphen,
    // milliseconds.
    const body = buildSurveySubmission(detail(), { '1': '好', '2': '乙,甲', '3': '  ' }, 1700000000000);
    expect(body).toEqual({
      surveyId: '7301',
      submissionKey: '7301-1700000000000',
      answers: [
        { questionId: 1, answer: '好' },
        { questionId: '2', answer: '乙,甲' },
        { questionId: 3, answer: '  ' },
      ],
    });
  });

  it('refuses a choice answer over 500 characters instead of cutting it inside a value', () => {
    // The labels take 30 + 360 + 100 = 490 characters and the 119 commas bring the text to 609.
    const long = Array.from({ length: 120 }, (_, i) => `选项${i}`).join(',');
    expect(long.length).toBeGreaterThan(500);
    expect(buildSurveySubmission(detail(), { '1': '好', '2': long, '3': 'x' }, 1)).toEqual({ refused: '所选选项过多，请减少后再提交。' });
    // Question 2 has no entry here and counts as an empty answer, so the refusal comes from the
    // text question and uses its wording.
    expect(buildSurveySubmission(detail(), { '1': '好', '3': 'x'.repeat(501) }, 1)).toEqual({ refused: '回答超过 500 字，请删减后再提交。' });
    // The limit itself is still accepted; only a longer answer is refused.
    expect('answers' in buildSurveySubmission(detail(), { '1': '好', '3': 'x'.repeat(500) }, 1)).toBe(true);
  });

  it('toggles multiple choices in the order chosen', () => {
    // The answer goes '' → '乙' → '乙,甲' → '甲': a second tap on a value removes it and leaves the
    // others in order.
    expect(toggleChoice(toggleChoice(toggleChoice('', '乙'), '甲'), '乙')).toBe('甲');
    expect(toggleChoice('甲', '乙')).toBe('甲,乙');
  });

  // On the individual tab the row is an assignment and names its survey separately, and only SENT
  // and COMPLETED can be opened. On the targeted tab the row's own id is the survey id, the
  // assignment id stays empty and the status is not looked at.
  it.each([
    ['an assigned row by its exact ids', { idExact: '7401', id: 1, surveyActIdExact: '7304', status: 'SENT' }, 'individual', { kind: 'open', surveyId: '7304', assignmentId: '7401', completed: false }],
    ['an invalid exact id does not fall back', { idExact: 'x', id: '7401', surveyActId: '7304', status: 'SENT' }, 'individual', { kind: 'refused', toast: '问卷编号无效，请刷新后重试' }],
    ['an expired assignment', { id: '7403', surveyActId: '7305', status: 'EXPIRED' }, 'individual', { kind: 'refused', toast: '当前指派已不可填写' }],
    ['a completed assignment', { id: '7402', surveyActId: '7305', status: 'COMPLETED' }, 'individual', { kind: 'open', surveyId: '7305', assignmentId: '7402', completed: true }],
    ['a targeted row whatever its status', { id: 7303, status: 'EXPIRED' }, 'targeted', { kind: 'open', surveyId: '7303', assignmentId: '', completed: false }],
  ] as const)('%s', (_name, row, tab, opening) => {
    expect(surveyRowOpening(parseSurveyRow({ ...row }), tab)).toEqual(opening);
  });
});

describe('survey list rows', () => {
  // The strict comparison also fails on a leftover key holding undefined, so `creator` has to be
  // absent from the row, not just emptied.
  it.each<[string, unknown, unknown]>([
    [
      'the fields a row is shown and opened by, entries that are no records left out',
      { list: [{ idExact: '7401', id: 1, surveyActIdExact: '7304', surveyActId: 7304, surveyTitle: '满意度', title: 't', description: 'd', status: 'SENT', creator: 'x' }, 'junk', null] },
      [{ idExact: '7401', id: 1, surveyActIdExact: '7304', surveyActId: 7304, surveyTitle: '满意度', title: 't', description: 'd', status: 'SENT' }],
    ],
    ['an answer without a list', { items: [{ id: 1 }] }, []],
    ['an answer that is a list', [{ id: 1 }], []],
  ])('reads %s', (_name, answer, rows) => expect(parseSurveyRows(answer)).toStrictEqual(rows));
});
