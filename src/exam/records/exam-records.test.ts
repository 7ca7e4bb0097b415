/*
 * These tests pin how raw exam records turn into status letters, Chinese labels, verdicts and
 * session paths. The parsers are expected to refuse anything that is no JSON object but to keep
 * odd field values, and the rule functions then turn those values into fallback texts. Several
 * cases therefore run a parser and a rule together. No request is sent; every case works on
 * literal values.
 */
import { describe, expect, it } from 'vitest';
import {
  effectiveExamStatus,
  examOpenTimeLabel,
  examResultVerdict,
  examSessionPath,
  examStatusBadge,
  examSubmitTimeLabel,
  isExamSubmitted,
  normalizeExamStatus,
  parseExamHistoryRow,
  parseExamResult,
  parseExamSession,
  parseExamTask,
  sessionPaperId,
  passLineText,
  scoreText,
  verdictTone,
} from './exam-records';

describe('exam status', () => {
  // Case and surrounding spaces do not matter, and several words share a letter. An unknown word
  // or a value that is no string gives null instead of a guess.
  it.each([
    [' completed ', 'C'],
    ['FINISHED', 'C'],
    ['not_started', 'N'],
    ['I', 'I'],
    ['expired', 'F'],
    ['PENDING_MARKING', null],
    [3, null],
    [null, null],
  ])('normalizes %j to %j', (value, letter) => {
    expect(normalizeExamStatus(value)).toBe(letter);
  });

  // Pins the precedence: rawStatus wins over status, and status over examStatus. An empty status
  // falls through to examStatus, but a filled one that is unknown, like 'bogus', ends in null even
  // though examStatus says C.
  it.each([
    [{ status: 'I', rawStatus: 'COMPLETED' }, 'C', true],
    [{ status: '', examStatus: 'IN_PROGRESS' }, 'I', false],
    [{ status: 'N', examStatus: 'C' }, 'N', false],
    [{ status: 'bogus', examStatus: 'C' }, null, false],
    [{ examStatus: 'F' }, 'F', false],
  ])('the effective status of %j is %j', (task, letter, submitted) => {
    expect(effectiveExamStatus(task)).toBe(letter);
    expect(isExamSubmitted(task)).toBe(submitted);
  });

  it.each([
    ['N', '未开始', 'warning'],
    ['I', '进行中', 'primary'],
    ['C', '已交卷', 'success'],
    ['F', '已过期', 'danger'],
    [null, '状态暂不可确认', 'neutral'],
  ] as const)('badge of %j', (letter, text, tone) => {
    expect(examStatusBadge(letter)).toEqual({ text, tone });
  });
});

describe('time labels', () => {
  it('shows a zoned open time in Beijing time and refuses one without a zone', () => {
    // 09:00 UTC plus 8 hours is 17:00 in Beijing. Without a zone the instant is unknown, so the
    // label must not show an hour.
    expect(examOpenTimeLabel({ scheduledStartAt: '2025-03-01T09:00:00Z' })).toBe('开放 2025-03-01 17:00（北京时间）');
    expect(examOpenTimeLabel({ scheduledStartAt: '2025-03-01T09:00:00' })).toBe('开放时间待确认，请以考试安排为准');
  });

  // The UTC field is converted and keeps its seconds; a time without a zone is shown as written
  // and marked as unverified. With no time at all the status decides: F reads as not submitted, C
  // as time unavailable.
  it.each([
    [{ submitTimeUtc: '2025-03-01T09:00:05Z', status: 'C' }, '交卷时间 2025-03-01 17:00:05（北京时间）'],
    [{ submitTime: '2025-03-01 17:00', status: 'C' }, '交卷时间 2025-03-01 17:00（时区待核）'],
    [{ status: 'F' }, '尚未交卷'],
    [{ status: 'C' }, '交卷时间暂不可用'],
  ])('submit label of %j', (task, label) => {
    expect(examSubmitTimeLabel(task)).toBe(label);
  });
});

describe('result texts', () => {
  // A missing isPassed on a marked exam must not read as failed, so it has a verdict of its own.
  it.each([
    [{ markingStatus: ' c ', isPassed: true }, '已通过', 'success'],
    [{ markingStatus: 'C', isPassed: false }, '未通过', 'danger'],
    [{ markingStatus: 'C' }, '通过结论暂不可用', 'warning'],
    [{ markingStatus: 'i' }, '已交卷，等待阅卷', 'warning'],
    [{ markingStatus: 7 }, '阅卷状态暂不可确认', 'warning'],
  ])('verdict of %j', (result, verdict, tone) => {
    expect(examResultVerdict(result)).toBe(verdict);
    // The tone is looked up from the verdict text, so rewording a verdict means changing
    // verdictTone as well.
    expect(verdictTone(verdict)).toBe(tone);
  });

  it('writes scores and pass lines without "null"', () => {
    expect(scoreText(Number.NaN)).toBe('暂无');
    expect(scoreText(null, '—')).toBe('—');
    expect(scoreText(7.5)).toBe('7.5');
    expect(passLineText(null)).toBe('及格线暂无');
    // 0 is a real pass line and must not be taken for a missing one.
    expect(passLineText(0)).toBe('及格线 0 分');
  });
});

describe('session path', () => {
  // paperId is written as the query key id, and it comes before mode or taskItemId.
  it('writes the query keys in order, only when given', () => {
    expect(examSessionPath('12', { paperId: '34', mode: '2' })).toBe('/api/v2/exam/user/exam-sessions/12?id=34&mode=2');
    expect(examSessionPath('12')).toBe('/api/v2/exam/user/exam-sessions/12');
    expect(examSessionPath('12', { paperId: '34', taskItemId: '56' })).toBe('/api/v2/exam/user/exam-sessions/12?id=34&taskItemId=56');
  });

  // A slash or dots would change the path, and a leading zero or an empty text is no valid id
  // either.
  it.each([['../x'], ['12/13'], ['012'], ['']])('refuses the trace %j before anything is sent', (trace) => {
    expect(() => examSessionPath(trace)).toThrow('考试记录标识无效');
  });

  it('refuses an id in the query that is not an id', () => {
    // Joined in as it stands, this value would smuggle a second mode parameter into the query.
    expect(() => examSessionPath('12', { paperId: '3&mode=1' })).toThrow('考试记录标识无效');
  });
});

describe('record reads', () => {
  const readers = [
    ['task', parseExamTask, '考试记录数据无效'],
    ['result', parseExamResult, '考试记录数据无效'],
    ['history row', parseExamHistoryRow, '考试记录数据无效'],
    ['session', parseExamSession, '考试会话数据无效'],
  ] as const;

  it.each(readers)('a %s answer that is no JSON object is refused with its text', (_name, parse, text) => {
    // The array case matters because typeof calls an array an object too.
    for (const bad of [null, undefined, 'C', 12, [{ id: '1' }]]) expect(() => parse(bad)).toThrow(text);
  });

  // The parser neither trims nor clamps: ' completed ' and -1 come through unchanged, and only
  // effectiveExamStatus turns the former into C.
  it('keeps the named fields as the gateway wrote them, for the rules that judge them', () => {
    const task = parseExamTask({ id: '11', paperId: '21', status: ' completed ', canRetake: true, retakeRemaining: -1, scheduledStartAt: '2025-03-01T09:00:00Z' });
    expect([task.id, task.paperId, task.canRetake, task.retakeRemaining]).toEqual(['11', '21', true, -1]);
    expect(effectiveExamStatus(task)).toBe('C');
    expect(examOpenTimeLabel(task)).toBe('开放 2025-03-01 17:00（北京时间）');
    const result = parseExamResult({ taskId: '11', status: 'C', markingStatus: 'c', isPassed: false, answerReviewSupported: true });
    expect([examResultVerdict(result), result.answerReviewSupported]).toEqual(['未通过', true]);
    const session = parseExamSession({ traceId: '31', examStatus: 'I', maximumScreencut: 3, screenSwitchCount: 1 });
    expect([session.traceId, session.maximumScreencut, session.screenSwitchCount]).toEqual(['31', 3, 1]);
    expect(parseExamHistoryRow({ taskItemId: '11', formalAttempt: false }).formalAttempt).toBe(false);
  });

  it('leaves a field of the wrong kind to its rule, which shows the fallback text', () => {
    // Parsing does not throw on these fields. The number 20250301 looks like a date but is no
    // zoned time text, so the label falls back.
    const task = parseExamTask({ status: 7, examStatus: null, scheduledStartAt: 20250301 });
    expect(effectiveExamStatus(task)).toBeNull();
    expect(examOpenTimeLabel(task)).toBe('开放时间待确认，请以考试安排为准');
    expect(examResultVerdict(parseExamResult({ markingStatus: 5 }))).toBe('阅卷状态暂不可确认');
  });
});

describe('the paper of a session', () => {
  // Numeric and text ids both come out as text; 0 counts as no id.
  it.each<[string, Parameters<typeof sessionPaperId>[0], string | null]>([
    ['a numeric id', { paper: { id: 34 } }, '34'],
    ['a text id', { paper: { id: '34' } }, '34'],
    ['a paper that is no record', { paper: '34' }, null],
    ['no paper id', { paper: { questions: [] } }, null],
    ['a zero id', { paper: { id: 0 } }, null],
    ['no session', null, null],
  ])('%s', (_name, session, id) => {
    expect(sessionPaperId(session)).toBe(id);
  });
});
