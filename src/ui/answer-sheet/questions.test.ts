import { describe, expect, it } from 'vitest';
import {
  PAPER_IDENTITY_ERROR,
  answersToValues,
  normalizePositiveId,
  normalizeQuestionType,
  paperQuestions,
  unwrapList,
  valuesToAnswers,
} from './questions';

describe('question types', () => {
  it.each([
    ['S', 'SINGLE'],
    ['M', 'MULTI'],
    ['F', 'JUDGE'],
    ['G', 'FILL'],
    ['A', 'ESSAY'],
    ['f', 'JUDGE'],
    ['g', 'FILL'],
    ['single', 'SINGLE'],
    ['MULTI', 'MULTI'],
    ['judge', 'JUDGE'],
    ['fill', 'FILL'],
    ['Essay', 'ESSAY'],
    ['matrix', 'MATRIX'],
    [undefined, ''],
    [7, ''],
  ])('%s is carried as %s', (given, carried) => {
    expect(normalizeQuestionType(given)).toBe(carried);
  });
});

describe('normalizePositiveId', () => {
  it.each([
    [' 12 ', '12'],
    [12, '12'],
    ['98765432109876543210123', '98765432109876543210123'],
    ['007', null],
    ['0', null],
    [0, null],
    [-3, null],
    [1.5, null],
    ['1.5', null],
    [Number.MAX_SAFE_INTEGER + 1, null],
    ['', null],
    [null, null],
    [{}, null],
  ])('%j gives %j', (value, expected) => {
    expect(normalizePositiveId(value)).toBe(expected);
  });
});

describe('reading a paper', () => {
  it('unwraps lists from the known record fields in order', () => {
    expect(unwrapList([1])).toEqual([1]);
    expect(unwrapList({ items: 'x', records: [2], data: [3] })).toEqual([2]);
    expect(unwrapList({ other: [1] })).toEqual([]);
    expect(unwrapList('list')).toEqual([]);
  });

  it('takes the questions of all headings when the question list is empty', () => {
    const session = {
      paper: {
        questions: { records: [] },
        headings: [{ questions: [{ id: 1, questionType: 's' }] }, { title: 'no questions' }, { questions: { list: [{ id: 2, questionType: 'G', content: 'a /answer' }] } }],
      },
    };
    expect(paperQuestions(session)).toEqual([
      { id: 1, questionType: 'SINGLE' },
      { id: 2, questionType: 'FILL', content: 'a /answer' },
    ]);
  });

  it('reads a question list held in a record and ignores headings then', () => {
    const session = { paper: { questions: { records: [{ id: '5' }] }, headings: [{ questions: [{ id: 9 }] }] } };
    expect(paperQuestions(session)).toEqual([{ id: '5', questionType: '' }]);
    expect(paperQuestions({})).toEqual([]);
    expect(paperQuestions(null)).toEqual([]);
  });
});

describe('answersToValues', () => {
  const paper = { questions: [{ id: 1, questionType: 'G' }, { id: 2, questionType: 'M' }, { id: 3, questionType: 'S' }] };

  it('keeps blank positions of fill-in answers and drops blank choices', () => {
    const values = answersToValues({
      paper,
      userAnswers: [
        { questionId: '1', inputAnswers: [' ', 'x', 3] },
        { questionId: 2, answers: [12, ' ', 15] },
      ],
    });
    expect(values).toEqual({ '1': ['', 'x', ''], '2': ['12', '15'] });
  });

  it('treats an answer as fill-in by its own type, prefers inputAnswers, skips bad ids, lets later records win', () => {
    const values = answersToValues({
      paper,
      userAnswers: [
        { questionId: 3, questionType: 'g', answers: [' a ', null] },
        { questionId: '007', answers: ['lost'] },
        { answers: ['no id'] },
        { questionId: 2, inputAnswers: ['7'], answers: ['8'] },
        { questionId: 2, inputAnswers: 'not a list', answers: [null, ' 9 '] },
      ],
    });
    expect(values).toEqual({ '3': [' a ', ''], '2': [' 9 '] });
  });

  it('gives an empty map without kept answers', () => {
    expect(answersToValues({ paper })).toEqual({});
    expect(answersToValues(undefined)).toEqual({});
  });
});

describe('valuesToAnswers', () => {
  it('gives one entry per question in paper order, untrimmed', () => {
    const questions = [
      { id: 3, questionType: 'FILL' },
      { id: '1', questionType: 'MULTI' },
      { id: 2, questionType: 'ESSAY' },
    ];
    const values = { '1': ['a', ' ', ' b'], '3': ['x', '  ', ''], '9': ['stray'] };
    expect(valuesToAnswers(questions, values)).toEqual([
      { questionId: '3', answers: ['x', '', ''] },
      { questionId: '1', answers: ['a', ' b'] },
      { questionId: '2', answers: [] },
    ]);
  });

  it('proves the ids of a paper with an empty map', () => {
    expect(valuesToAnswers([{ id: 1, questionType: 'G' }, { id: 2 }], {})).toEqual([
      { questionId: '1', answers: [] },
      { questionId: '2', answers: [] },
    ]);
  });

  it('reads a lone text as a one-entry list', () => {
    expect(valuesToAnswers([{ id: 4, questionType: 'ESSAY' }], { '4': 'text' as unknown as string[] })).toEqual([{ questionId: '4', answers: ['text'] }]);
  });

  it.each([
    ['the same id as number and text', [{ id: 7 }, { id: '7' }]],
    ['an id with a leading zero', [{ id: '007' }]],
    ['a question without an id', [{ questionType: 'SINGLE' }]],
  ])('refuses %s', (_name, questions) => {
    expect(() => valuesToAnswers(questions, {})).toThrow(PAPER_IDENTITY_ERROR);
  });
});
