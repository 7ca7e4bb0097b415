/*
 * Checks the pure rules around an exam attempt: which begin replies are accepted, what the start
 * card and finish confirmation say, and how stems, scores, options and restored answers are read.
 * Papers go through paperQuestions first where a rule works on a question list, while the option
 * and score rules get raw values. The countdown test alone needs an installed platform, because it
 * moves the device clock.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryPlatform } from '@/platform/memory';
import { installPlatform } from '@/platform';
import { anchorCountdown, countdownRemaining, monotonicNow, paperQuestions } from '@/ui/answer-sheet';
import { checkBeginReply, droppedAnswersNotice, dropUnknownChoices, finishConfirmation, optionsOf, questionScoreLabel, startCard, stemText, BAD_QUESTIONS_TEXT, NO_TRACE_TEXT } from './exam-attempt';

/**
 * Question 2 has two blanks, so its answer is complete only with two filled entries; the
 * confirmation counts below depend on that.
 */
const paper = {
  paper: {
    questions: [
      { id: '1', questionType: 'S', content: '单选', answers: [{ id: '11' }] },
      { id: '2', questionType: 'G', content: '第一 /answer 第二 /answer' },
      { id: '3', questionType: 'A', content: '问答' },
    ],
  },
};

describe('begin reply', () => {
  // The first case carries a sound paper, so only the missing trace can cause the refusal. In the
  // second, the essay also lacks options but is listed first to show that only the choice question
  // needs them.
  it.each([
    ['no trace', { examStatus: 'I', ...paper }, NO_TRACE_TEXT],
    ['a choice without options', { traceId: '9', examStatus: 'I', paper: { questions: [{ id: '1', questionType: 'ESSAY' }, { id: '2', questionType: 'SINGLE' }] } }, BAD_QUESTIONS_TEXT],
    ['no questions', { traceId: '9', examStatus: 'N', paper: { questions: [] } }, BAD_QUESTIONS_TEXT],
  ])('refuses %s', (_name, reply, text) => {
    expect(() => checkBeginReply(reply)).toThrow(text);
  });

  // The empty question list that is refused under status N passes under C.
  it('accepts a submitted session without looking at its questions', () => {
    expect(checkBeginReply({ traceId: '9', examStatus: 'C', paper: { questions: [] } })).toBeTruthy();
  });
});

describe('start card and finish confirmation', () => {
  // Months count from zero in Date.UTC, so this is midnight UTC on 5 January 2026.
  const now = Date.UTC(2026, 0, 5);
  // Only a start with a zone that lies ahead of now changes the N button. The same 6 January time
  // without an offset does not, and 4 January 00:00 at +08:00 is 3 January 16:00 UTC, already
  // past.
  it.each([
    ['I', {}, '继续考试'],
    ['N', { scheduledStartAt: '2026-01-06T00:00:00Z' }, '核对并开考'],
    ['N', { scheduledStartAt: '2026-01-06T00:00:00' }, '开始考试'],
    ['N', { scheduledStartAt: '2026-01-04T00:00:00+08:00' }, '开始考试'],
  ] as const)('status %s with %j offers %s', (status, task, button) => {
    expect(startCard(status, task, now).button).toBe(button);
  });

  it('counts unanswered and incomplete questions and the marks', () => {
    const questions = paperQuestions(paper);
    // Questions 1 and 3 have no entry and count as unanswered; question 2 has one blank of two
    // filled, so it counts as incomplete and not as unanswered.
    expect(finishConfirmation(questions, { '2': ['x', ''] }, 2, false)).toBe(
      '共 3 题，还有 2 题未答，1 题未填完整。已标记 2 题。交卷后无法补答或修改，确认交卷吗？',
    );
    expect(finishConfirmation(questions, { '1': ['11'], '2': ['a', 'b'], '3': ['c'] }, 0, false)).toBe(
      '共 3 题，所有题目均已作答。交卷后无法补答或修改，确认交卷吗？',
    );
    // Once time is up the counts are left out, even though nothing is answered here.
    expect(finishConfirmation(questions, {}, 0, true)).toBe('时间已到，只结算截止前已保存的答案。确定交卷吗？');
  });

  it('numbers the blanks of a fill-in stem', () => {
    expect(stemText(paperQuestions(paper)[1])).toBe('第一 （第 1 空） 第二 （第 2 空）');
  });
});

describe('countdown across a device-clock jump', () => {
  it('keeps counting on the monotonic clock when the wall clock is moved', async () => {
    const { world, platform } = createMemoryPlatform();
    installPlatform(platform);
    const anchor = anchorCountdown(600, monotonicNow());
    // The clock advances in milliseconds while the countdown is in seconds: 600 - 61 = 539. The
    // one-hour jump forward must not take anything off, and after the two-hour jump back one more
    // real second gives 538.
    await world.clock.advance(61000);
    world.clock.setWallTime(world.clock.now() + 3600000);
    expect(countdownRemaining(anchor, monotonicNow())).toBe(539);
    world.clock.setWallTime(world.clock.now() - 7200000);
    await world.clock.advance(1000);
    expect(countdownRemaining(anchor, monotonicNow())).toBe(538);
  });
});

describe('restored answers', () => {
  // Question 2 has numeric option ids, yet the string answer '21' must still match. Question 5 has
  // no options, so no choice can be valid for it.
  const questions = paperQuestions({
    paper: {
      questions: [
        { id: '1', questionType: 'S', answers: [{ id: '11' }, { id: '12' }] },
        { id: '2', questionType: 'M', answers: [{ id: 21 }, { id: 22 }] },
        { id: '3', questionType: 'F', answers: [{ id: '31' }] },
        { id: '4', questionType: 'G', content: '/answer' },
        { id: '5', questionType: 'S', answers: [] },
      ],
    },
  });

  it('drops choices that name no option and keeps the rest, fill-in texts untouched', () => {
    // A2 is dropped from the choice question but kept in question 4, where it is free text. A
    // question that loses all its choices keeps its key with an empty list, and one that loses
    // only some, like question 2, is still reported.
    const { values, dropped } = dropUnknownChoices(questions, { '1': ['A2'], '2': ['21', 'B9'], '3': ['31'], '4': ['A2'], '5': ['51'] });
    expect(values).toEqual({ '1': [], '2': ['21'], '3': ['31'], '4': ['A2'], '5': [] });
    expect(dropped).toEqual([1, 2, 5]);
    expect(droppedAnswersNotice(dropped)).toBe('第 1、2、5 题已暂存的答案不在本题选项中，已清除，请重新作答。');
  });

  it('changes nothing and says nothing when every choice is an option', () => {
    // The choices are held in the reverse of the option order, which must survive the check.
    const held = { '1': ['12'], '2': ['22', '21'] };
    const { values, dropped } = dropUnknownChoices(questions, held);
    expect(values).toEqual(held);
    expect(dropped).toEqual([]);
    expect(droppedAnswersNotice(dropped)).toBe('');
  });
});

describe('question score label', () => {
  // Numeric strings are trimmed and accepted in plain decimal form only: 1e3 gets the dash
  // although JavaScript would convert it to 1000.
  it.each([
    [5, '5 分'],
    [2.5, '2.5 分'],
    ['85.5', '85.5 分'],
    [' 10 ', '10 分'],
    ['', '—'],
    ['五分', '—'],
    ['1e3', '—'],
    [Number.NaN, '—'],
    [null, '—'],
  ])('%j reads %s', (score, text) => {
    expect(questionScoreLabel(score)).toBe(text);
  });
});

describe('the options of a choice question', () => {
  // Once answers is a list, options is not consulted, so id 99 never appears. A label must be a
  // non-blank string: the numeric itemContent 5 is passed over and the id 3 is shown. Answers
  // given as the text 'A,B' is no list and yields no options.
  it.each([
    {
      name: 'are read from its answers before its options, skipping entries that are no record',
      question: { questionType: 'SINGLE', answers: [{ id: 11, itemContent: '甲' }, '乙', null], options: [{ id: '99', label: '别的' }] },
      options: [{ id: '11', label: '甲' }],
    },
    {
      name: 'show the first non-blank of itemContent, label and content, else the id',
      question: { questionType: 'MULTI', options: [{ id: '1', itemContent: ' ', label: '标签', content: '内容' }, { id: '2', content: '内容' }, { id: '3', itemContent: 5 }] },
      options: [{ id: '1', label: '标签' }, { id: '2', label: '内容' }, { id: '3', label: '3' }],
    },
    { name: 'are none when neither list is given', question: { questionType: 'JUDGE', answers: 'A,B' }, options: [] },
  ])('$name', ({ question, options }) => {
    expect(optionsOf(question)).toEqual(options);
  });
});
