/*
 * Runs the session check on one base session that passes, with each case overriding a few
 * top-level fields. Accepted sessions are compared by the title and score they yield. Refused ones
 * are judged only by the fact that the call throws, so the message itself is not pinned down.
 */
import { describe, expect, it } from 'vitest';
import { checkSelfTestSession } from './self-test-session';

const expected = { traceId: '71', paperId: '301', title: '记录里的名称' };
/**
 * The spread is shallow: an override of `paper` replaces the whole object, so it must repeat the
 * id '301' unless the case is meant to fail on the paper.
 */
const session = (extra: Record<string, unknown> = {}) => ({ source: 'S', traceId: '71', examStatus: 'C', userId: '801', paper: { id: '301', name: '安全自测' }, score: 80, ...extra });

describe('self-test session check', () => {
  it('reads the paper name and the score of a submitted, marked session', () => {
    expect(checkSelfTestSession(session(), expected, '801')).toEqual({ title: '安全自测', score: 80 });
    expect(checkSelfTestSession(session({ paper: { id: '301' } }), expected, '801').title).toBe('记录里的名称');
  });

  it('gives no score while a subjective question waits for marking, or while still answering', () => {
    const subjective = session({ paper: { id: '301', questions: [{ id: 'q1', subjective: true }] }, markingStatus: 'N' });
    expect(checkSelfTestSession(subjective, expected, '801').score).toBeUndefined();
    expect(checkSelfTestSession(session({ examStatus: 'I' }), expected, '801').score).toBeUndefined();
  });

  it.each([
    ['another user', { userId: '802' }],
    ['another exam user', { examUserId: '802' }],
    ['an exam task', { taskItemId: '9' }],
    ['a course', { courseId: '9' }],
    ['another trace', { traceId: '72' }],
    ['another paper', { paper: { id: '302' } }],
    ['an unknown status', { examStatus: 'X' }],
    ['broken questions', { paper: { id: '301', questions: [{}] } }],
  ])('refuses a session of %s', (_name, extra) => {
    expect(() => checkSelfTestSession(session(extra), expected, '801')).toThrow();
  });
});
