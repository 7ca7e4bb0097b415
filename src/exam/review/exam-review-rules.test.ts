import { describe, expect, it } from 'vitest';
import { checkScreenSwitchReceipt, PresenceTracker, reportsScreenSwitches, rereadVerdict } from '@/exam/attempt/screen-switch';
import { isRetakeOf, retakeAllowed, retakeCandidate, retakeChipText } from './exam-retake';
import { answerText, checkAnswerReview, displayTitle, ownAnswer, reviewRows, reviewStateLine } from './answer-review';
import { isMediaPath, mediaTimeText } from '@/exam/attempt/question-media';

describe('screen-switch rule', () => {
  it('counts the app and the page hiding together as one departure', () => {
    const t = new PresenceTracker();
    expect(t.update('page', false)).toBe('departed');
    expect(t.update('app', false)).toBeNull();
    expect(t.update('page', true)).toBeNull();
    expect(t.update('app', true)).toBe('returned');
    expect(t.visible).toBe(true);
  });

  it.each([
    [{ examStatus: 'I', maximumScreencut: 3, source: 'T_E' }, true],
    [{ examStatus: 'I', maximumScreencut: 1, source: 'OMO' }, true],
    [{ examStatus: 'I', maximumScreencut: 0, source: 'T_E' }, false],
    [{ examStatus: 'IN_PROGRESS', maximumScreencut: 3, source: 'T_E' }, false],
    [{ examStatus: 'I', maximumScreencut: 3, source: 'S' }, false],
  ])('queues a report for %o: %s', (session, expected) => {
    expect(reportsScreenSwitches(session)).toBe(expected);
  });

  it.each([
    [{ currentCount: 3, limit: 3, exceeded: true, autoSubmitted: true }, true],
    [{ currentCount: 3, limit: 3, exceeded: false, autoSubmitted: false }, false],
    [{ currentCount: 1, limit: 0, exceeded: false, autoSubmitted: false }, true],
    [{ currentCount: 2, limit: 3, exceeded: false, autoSubmitted: true }, false],
    [{ currentCount: -1, limit: 3, exceeded: false, autoSubmitted: false }, false],
  ])('checks the receipt %o (accepted: %s)', (reply, accepted) => {
    if (accepted) expect(checkScreenSwitchReceipt(reply).currentCount).toBe(reply.currentCount);
    else expect(() => checkScreenSwitchReceipt(reply)).toThrow('切屏结果暂不可确认');
  });

  it('confirms an open report only when the re-read count rose', () => {
    const read = (count: number) => ({ examStatus: 'I', screenSwitchCount: count, maximumScreencut: 3 });
    expect(rereadVerdict(read(1), 1)).toMatchObject({ kind: 'counted', confirmed: false, text: '已读到服务端累计切屏 1 次，本次请求仍未确认，请稍后读取。' });
    expect(rereadVerdict(read(2), null)).toMatchObject({ confirmed: false });
    expect(rereadVerdict(read(2), 1)).toMatchObject({ confirmed: true, text: '服务端确认已切屏 2 次，上限 3 次。' });
    expect(rereadVerdict({ examStatus: 'I', screenSwitchCount: 0, maximumScreencut: 0 }, 0)).toMatchObject({ confirmed: true, text: '服务端确认当前考试未开启切屏限制。' });
    expect(rereadVerdict({ examStatus: 'C' }, 0).kind).toBe('submitted');
    expect(rereadVerdict({ examStatus: 'I', screenSwitchCount: '1', maximumScreencut: 3 }, 0).kind).toBe('none');
  });
});

describe('retake states', () => {
  const done = { id: '61', paperId: '52', userId: '9', status: 'C' };
  it.each([
    [{ canRetake: true, retakeRemaining: -1 }, true],
    [{ canRetake: true, retakeRemaining: 2 }, true],
    [{ canRetake: true, retakeRemaining: 0 }, false],
    [{ canRetake: false, retakeRemaining: 2 }, false],
    [{ canRetake: true, retakeRemaining: 1, status: 'I' }, false],
  ])('allows a retake for %o: %s', (fields, expected) => {
    expect(retakeAllowed({ ...done, ...fields })).toBe(expected);
  });

  it('names an unset retake as such', () => {
    expect(retakeChipText({ ...done, retakeLimit: 0, canRetake: false, retakeStatusDesc: '补考次数已用尽' })).toBe('本次考试未设置补考');
    expect(retakeChipText({ ...done, retakeLimit: 2, canRetake: false, retakeStatusDesc: '补考次数已用尽' })).toBe('补考次数已用尽');
    expect(retakeChipText({ ...done, retakeStatusDesc: null })).toBe('');
  });

  it('accepts only a new open retake of the same paper for the user', () => {
    const next = { id: '62', paperId: '52', userId: '9', isRetake: 1, parentTaskId: '61', status: 'N' };
    expect(isRetakeOf(next, done, '9')).toBe(true);
    expect(isRetakeOf({ ...next, isRetake: 0 }, done, '9')).toBe(false);
    expect(isRetakeOf({ ...next, status: 'C' }, done, '9')).toBe(false);
    expect(isRetakeOf({ ...next, id: '61' }, done, '9')).toBe(false);
    expect(isRetakeOf({ ...next, userId: '8' }, done, '9')).toBe(false);
  });

  it('finds exactly one open retake in the attempt history', () => {
    const own = { taskId: '61', paperId: '52', status: 'C', parentTaskId: null };
    const open = (id: string) => ({ taskId: id, paperId: '52', status: 'N', parentTaskId: '61' });
    expect(retakeCandidate([own, open('62')], done)).toBe('62');
    expect(retakeCandidate([own, open('62'), open('63')], done)).toBeNull();
    expect(retakeCandidate([open('62')], done)).toBeNull();
    expect(retakeCandidate({ list: [own, open('62')] }, done)).toBeNull();
  });
});

describe('answer review', () => {
  it.each([
    ['["a", " ", "c"]', 'a、（未填）、c'],
    ['[" ", ""]', '未作答'],
    ['[1, 2]', '[1, 2]'],
    ['  B  ', 'B'],
    [null, '未作答'],
  ])('writes the answer %j as %j', (value, text) => {
    expect(answerText(value)).toBe(text);
  });

  it('never shows bare option ids of a choice answer', () => {
    expect(ownAnswer({ userAnswerChoice: true, userAnswer: '1, 2' })).toBe('选项内容暂不可确认');
    expect(ownAnswer({ userAnswerChoice: true, userAnswer: '[3,4]' })).toBe('选项内容暂不可确认');
    expect(ownAnswer({ userAnswerChoice: true, userAnswer: 'A' })).toBe('A');
    expect(ownAnswer({ userAnswerChoice: true, userAnswerText: ' 公司 VPN ', userAnswer: '3' })).toBe('公司 VPN');
  });

  it.each([
    [{ userAnswerText: '["12","90"]' }, '12、90'],
    [{ userAnswerText: ' ["2", " "] ', userAnswer: '["9"]' }, '2、（未填）'],
    [{ userAnswerText: '["", ""]' }, '未作答'],
    [{ userAnswerText: '[注] 见附件' }, '[注] 见附件'],
  ])('shows a fill-in answer text %j as %j', (entry, text) => {
    expect(ownAnswer(entry)).toBe(text);
  });

  it.each([
    [{ taskId: '61', state: 'NOT_PUBLISHED', questions: [{ questionId: '1', correctOptions: [] }] }],
    [{ taskId: 61, state: 'OPEN', questions: [] }],
    [{ taskId: '61', state: 'OPEN', questions: [{ questionId: '1', correctOptions: [] }, { questionId: '1', correctOptions: [] }] }],
    [{ taskId: '61', state: 'OPEN', questions: [{ questionId: '1' }] }],
    [{ taskId: '61', state: 'LATER', questions: [] }],
  ])('refuses the reply %o', (reply) => {
    expect(() => checkAnswerReview(reply, '61')).toThrow();
  });

  it.each([
    ['2024-05-01T02:00:00Z', '答案计划于 2024-05-01 10:00（北京时间）公布'],
    // Without a zone the platform writes Beijing time, whatever the device's zone.
    ['2024-05-01 10:00:00', '答案计划于 2024-05-01 10:00（北京时间）公布'],
    ['2024-02-30 10:00:00', '答案尚未到公布时间'],
    ['', '答案尚未到公布时间'],
  ])('reads the release time %j', (releaseTime, line) => {
    expect(reviewStateLine(false, false, { state: 'SCHEDULED', questions: [], releaseTime })).toBe(line);
  });

  it('lists own answers once each, appends unanswered published questions, and filters', () => {
    const result = {
      taskId: '61',
      status: 'C',
      markingStatus: 'C',
      answerDetails: [
        { questionId: '1', title: '自带标题', userAnswerText: '甲', score: 0 },
        { questionId: '1', title: '重复', userAnswerText: '乙', score: 5 },
        { questionId: '2', title: '', userAnswer: '', score: 0 },
      ],
    };
    const review = checkAnswerReview(
      {
        taskId: '61',
        state: 'OPEN',
        releaseTime: '',
        questions: [
          { questionId: '1', questionTitle: '填写/answer和/answer', correctOptions: [{ itemContent: ' 甲 ' }, { itemContent: '' }], analysis: ' 解析 ' },
          { questionId: '3', questionTitle: '', unavailable: true, correctOptions: [] },
        ],
      },
      '61',
    );
    const rows = reviewRows(result, review);
    expect(rows.map((r) => [r.number, r.displayTitle, r.answer, r.score])).toEqual([
      [1, '填写（第 1 空）和（第 2 空）', '甲', 0],
      [2, '题目 2', '未作答', 0],
      [3, '题目 3', '未作答', null],
    ]);
    expect(rows[0].review).toMatchObject({ correct: ['甲'], analysis: '解析' });
    expect(rows[2].review?.unavailable).toBe(true);
    expect(displayTitle('无空')).toBe('无空');
  });
});

describe('question media', () => {
  const base = '/api/v2/exam/user/exam-sessions/88/questions/53/media/';
  it.each([
    [`${base}stem`, true],
    [`${base}option-a_1-B`, true],
    [`${base}option-`, false],
    [`${base}option-${'x'.repeat(688)}`, true],
    [`${base}option-${'x'.repeat(689)}`, false],
    ['/api/v2/exam/user/exam-sessions/89/questions/53/media/stem', false],
    [`https://evil.example${base}stem`, false],
  ])('checks the media path %s: %s', (path, ok) => {
    expect(isMediaPath(path, '88', '53')).toBe(ok);
  });

  it('writes clip times as minutes and seconds', () => {
    expect([mediaTimeText(5), mediaTimeText(760), mediaTimeText(0.9)]).toEqual(['0:05', '12:40', '0:00']);
  });
});
