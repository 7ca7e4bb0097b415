/*
 * Exercises the exam's write kinds along two paths: through markers of tracked writes, and by
 * calling the finish receipt check directly. A marker is either put as text into the tab's
 * key-value data and looked up with findRecoverableWrite, or produced by markerStoredBy and
 * inspected for its recovery. The two capability modules are imported only for what running them
 * does, since importing the exam one declares its write kinds. The tab fixture is assigned anew
 * before each test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { findRecoverableWrite, writeMarkerKey } from '@/core/writes';
import { markerStoredBy, signedInTab, type WriteFixture } from '@/core/writes/test-support';
import '@/exam/capability';
import '@/exam/selftest/capability';
import { FINISH_UNCONFIRMED_TEXT, checkExamFinishReceipt } from './write-kinds';

const MARKER_ID = `mobile-${'0123456789abcdef'.repeat(2)}`;
/**
 * The spread comes last, so a case can add a recovery or replace any default field as a whole.
 */
const markerText = (extra: Record<string, unknown> = {}) => JSON.stringify({ phase: 'UNKNOWN', markerId: MARKER_ID, createdAt: 1, ...extra });

/**
 * Assigned in beforeEach, so it may be read inside a test but not in an it.each table, which is
 * built while the tests are still being collected.
 */
let f: WriteFixture;
beforeEach(async () => {
  f = await signedInTab();
});

/**
 * Writes the marker without going through a tracked write, so even a key that no declaration
 * accepts has one stored. The lookup is given the write key alone, so the accepted cases pass only
 * while '7:9' is the scope it reads.
 */
const store = (writeKey: string, text: string) => f.world.kvData.set(writeMarkerKey('7:9', writeKey), text);

describe('the exam write kinds a page settles by reading back', () => {
  // The patterns want each number to start with 1 to 9, which rules out 042, 0 and 03. A begin
  // takes two numbers, or three after omo: omo:1:2 is one short and, not being all numbers, does
  // not fit the two-number form either.
  it.each([
    ['exam:finish:42', true],
    ['exam:retake:3', true],
    ['exam:begin:omo:1:22:333', true],
    ['exam:finish:042', false],
    ['exam:finish:0', false],
    ['exam:begin:omo:1:2', false],
    ['exam:begin:41:52', true],
    ['exam:begin:41', false],
    ['exam:begin:omo:1:2:03', false],
    // Declared, but settled by its own page without a read-back handle.
    ['exam:self-exam:draft:5', false],
  ])('%s accepted: %s', (key, accepted) => {
    // The marker text is the same for each key, so the key alone decides the outcome.
    store(key, markerText());
    expect(findRecoverableWrite(key) !== null).toBe(accepted);
  });

  it('reads the finish revision of exam-finish markers only, through the int32 rule', () => {
    store('exam:finish:42', markerText({ recovery: { finishRevision: 7 } }));
    // 2147483648 is one above the largest int32, so the finish kind's recovered function returns
    // no revision for it.
    store('exam:finish:43', markerText({ recovery: { finishRevision: 2147483648 } }));
    // The retake kind declares no recovered function, so a revision in its marker has no reader.
    store('exam:retake:42', markerText({ recovery: { finishRevision: 7 } }));
    expect(findRecoverableWrite('exam:finish:42')?.finishRevision).toBe(7);
    expect(findRecoverableWrite('exam:finish:43')?.finishRevision).toBeUndefined();
    expect(findRecoverableWrite('exam:retake:42')?.finishRevision).toBeUndefined();
  });

  it('gives no read-back value of an exam marker', () => {
    store('exam:retake:42', markerText({ recovery: { readBack: 'x' } }));
    expect(findRecoverableWrite('exam:retake:42')?.readBack).toBeUndefined();
  });

  // Zero is stored because examFinishRecovery compares with undefined and not by truthiness. The
  // text '3' is refused, not converted.
  it.each([
    [0, { finishRevision: 0 }],
    [2147483647, { finishRevision: 2147483647 }],
    [2147483648, undefined],
    [-1, undefined],
    [1.5, undefined],
    ['3', undefined],
  ])('an exam finish with finishRevision %s stores recovery %j', async (finishRevision, recovery) => {
    const marker = await markerStoredBy(f, 'exam:finish:42', { summary: { finishRevision } });
    expect(marker.recovery).toEqual(recovery);
    // Tested with the in operator because toEqual and toBeUndefined cannot tell a missing field
    // from one set to undefined.
    expect('requestKey' in marker).toBe(false);
  });

  it('a finish key that is no exam finish stores no recovery', async () => {
    expect('recovery' in (await markerStoredBy(f, 'exam:finish:042', { summary: { finishRevision: 3 } }))).toBe(false);
  });
});

describe('checkExamFinishReceipt', () => {
  // A valid receipt for the call used below with trace '88' and previous revision 3, so each case
  // differs from it only by its override.
  const receipt = (extra: Record<string, unknown> = {}) => ({ traceId: '88', previousRevision: 3, finishRevision: 4, examStatus: 'I', ...extra });

  it.each([
    ['in progress with a higher revision', receipt(), { examStatus: 'I', finishRevision: 4 }],
    ['submitted at the same revision', receipt({ examStatus: 'C', finishRevision: 3 }), { examStatus: 'C', finishRevision: 3 }],
    ['a numeric trace id', receipt({ traceId: 88 }), { examStatus: 'I', finishRevision: 4 }],
    ['the largest revision', receipt({ finishRevision: 2147483647 }), { examStatus: 'I', finishRevision: 2147483647 }],
  ])('accepts %s', (_name, given, expected) => {
    expect(checkExamFinishReceipt(given, '88', 3)).toEqual(expected);
  });

  // The previous revision is compared strictly, so '3' fails against 3. Status C with revision 2
  // already fails the lower bound, and F passes the revision checks and is refused at the end for
  // its status.
  it.each([
    ['another trace', receipt({ traceId: '89' })],
    ['a trace id with a leading zero', receipt({ traceId: '088' })],
    ['another previous revision', receipt({ previousRevision: 2 })],
    ['a previous revision as text', receipt({ previousRevision: '3' })],
    ['in progress at the same revision', receipt({ finishRevision: 3 })],
    ['a revision below the previous one', receipt({ examStatus: 'C', finishRevision: 2 })],
    ['a revision above 2147483647', receipt({ finishRevision: 2147483648 })],
    ['an expired status', receipt({ examStatus: 'F' })],
    ['no record', null],
  ])('refuses %s', (_name, given) => {
    expect(() => checkExamFinishReceipt(given, '88', 3)).toThrow(FINISH_UNCONFIRMED_TEXT);
  });
});
