import { beforeEach, describe, expect, it } from 'vitest';
import { deferred } from '@/platform/memory';
import { writeStoredSession } from '@/core/session/stored-session';
import { TrackedWriteError, WRITE_TEXTS } from './errors';
import { runTrackedWrite } from './guard';
import { writeMarkerKey } from './markers';
import { checkExamFinishReceipt, findRecoverableWrite } from './recovery';
import { LEARNER, signedInTab, type WriteFixture } from './test-support';

const MARKER_ID = `mobile-${'0123456789abcdef'.repeat(2)}`;
const markerText = (extra: Record<string, unknown> = {}) =>
  JSON.stringify({ phase: 'UNKNOWN', markerId: MARKER_ID, createdAt: 1, ...extra });

let f: WriteFixture;
beforeEach(async () => {
  f = await signedInTab();
});

const store = (writeKey: string, text: string) => f.world.kvData.set(writeMarkerKey('7:9', writeKey), text);
const stored = (writeKey: string) => f.world.kvData.get(writeMarkerKey('7:9', writeKey));

describe('findRecoverableWrite', () => {
  it.each([
    ['exam:finish:42', true],
    ['checkin:daily', true],
    ['survey:submit:1234567890123456789', true],
    ['survey:assignment:8', true],
    ['course:history:clear', true],
    ['exam:retake:3', true],
    ['exam:begin:omo:1:22:333', true],
    ['community:post', false],
    ['mall:order-create', false],
    ['exam:finish:042', false],
    ['exam:finish:0', false],
    ['survey:submit:12345678901234567890', false],
    ['survey:other:8', false],
    ['exam:begin:omo:1:2', false],
    ['exam:begin:41:52', true],
    ['exam:begin:41', false],
    ['exam:begin:omo:1:2:03', false],
    ['checkin:daily:1', false],
    ['profile:signature', true],
    ['profile:portrait', true],
    ['profile:avatar-bind', true],
    ['profile:avatar-upload', false],
    ['note:create:5210000000000000101', true],
    ['note:create:0521', false],
    ['note:update:5210000000000000101', false],
  ])('%s accepted: %s', (key, accepted) => {
    store(key, markerText());
    expect(findRecoverableWrite(key) !== null).toBe(accepted);
  });

  it.each([
    ['an upper-case marker id', markerText({ markerId: `mobile-${'0123456789ABCDEF'.repeat(2)}` })],
    ['a short marker id', markerText({ markerId: 'mobile-0123' })],
    ['another prefix', markerText({ markerId: `web-${'0'.repeat(32)}` })],
    ['another phase', markerText({ phase: 'DONE' })],
    ['text that is no JSON', '{phase'],
    ['a JSON list', '[]'],
    ['an empty text', ''],
  ])('gives nothing for %s', (_name, text) => {
    store('checkin:daily', text);
    expect(findRecoverableWrite('checkin:daily')).toBeNull();
  });

  it('gives nothing without a marker, and passes on an identity refusal', async () => {
    expect(findRecoverableWrite('checkin:daily')).toBeNull();
    await f.store.clear();
    expect(() => findRecoverableWrite('checkin:daily')).toThrow(new TrackedWriteError('NOT_SENT', WRITE_TEXTS.identity));
  });

  it('reads the finish revision of exam-finish markers only, through the int32 rule', () => {
    store('exam:finish:42', markerText({ recovery: { finishRevision: 7 } }));
    store('exam:finish:43', markerText({ recovery: { finishRevision: 2147483648 } }));
    store('exam:retake:42', markerText({ recovery: { finishRevision: 7 } }));
    expect(findRecoverableWrite('exam:finish:42')?.finishRevision).toBe(7);
    expect(findRecoverableWrite('exam:finish:43')?.finishRevision).toBeUndefined();
    expect(findRecoverableWrite('exam:retake:42')?.finishRevision).toBeUndefined();
  });

  it('gives the sent value of read-back markers only', () => {
    store('profile:signature', markerText({ recovery: { readBack: '新签名' } }));
    store('profile:portrait', markerText({ recovery: { readBack: 7 } }));
    store('exam:retake:42', markerText({ recovery: { readBack: 'x' } }));
    expect(findRecoverableWrite('profile:signature')?.readBack).toBe('新签名');
    expect(findRecoverableWrite('profile:portrait')?.readBack).toBeUndefined();
    expect(findRecoverableWrite('exam:retake:42')?.readBack).toBeUndefined();
  });

  it('gives the stored recovery of assistant and note-create markers only', () => {
    const kept = { content: '会前明确议题', knownNoteIds: ['11'] };
    store('note:create:5', markerText({ recovery: kept }));
    store('checkin:daily', markerText({ recovery: kept }));
    expect(findRecoverableWrite('note:create:5')?.recovery).toEqual(kept);
    expect(findRecoverableWrite('checkin:daily')?.recovery).toBeUndefined();
  });

  it('isCurrent follows the stored text and the identity', async () => {
    store('checkin:daily', markerText());
    const handle = findRecoverableWrite('checkin:daily')!;
    expect(handle.isCurrent()).toBe(true);
    store('checkin:daily', markerText({ createdAt: 2 }));
    expect(handle.isCurrent()).toBe(false);
    store('checkin:daily', markerText());
    expect(handle.isCurrent()).toBe(true);
    writeStoredSession({ accessToken: 'at-2', refreshToken: 'rt-2', user: LEARNER });
    f.store.syncFromStorage();
    expect(handle.isCurrent()).toBe(false);
  });

  it('resolve removes the marker only when the check passes and nothing changed', async () => {
    store('checkin:daily', markerText());
    const handle = findRecoverableWrite('checkin:daily')!;
    await expect(handle.resolve(async () => false)).resolves.toBe(false);
    expect(stored('checkin:daily')).toBe(markerText());

    store('checkin:daily', markerText({ createdAt: 5 }));
    await expect(handle.resolve()).resolves.toBe(false);
    expect(stored('checkin:daily')).toBe(markerText({ createdAt: 5 }));

    const fresh = findRecoverableWrite('checkin:daily')!;
    await expect(fresh.resolve(() => true)).resolves.toBe(true);
    expect(stored('checkin:daily')).toBeUndefined();
  });

  it('resolve refuses while the key is in flight here or locked by another tab, and rejects a failed removal', async () => {
    const key = writeMarkerKey('7:9', 'checkin:daily');
    store('checkin:daily', markerText());
    const handle = findRecoverableWrite('checkin:daily')!;

    const release = deferred<void>();
    const otherTab = f.world.locks.request(key, () => release.promise);
    await expect(handle.resolve()).rejects.toMatchObject({ outcome: 'PENDING', message: WRITE_TEXTS.lockBusy });
    release.resolve();
    await otherTab;

    // A write of the key that runs here (its marker not yet stored) keeps the handle away.
    f.world.kvData.delete(key);
    const answer = deferred<null>();
    const running = runTrackedWrite('checkin:daily', () => answer.promise);
    store('checkin:daily', markerText());
    await expect(handle.resolve()).resolves.toBe(false);
    answer.resolve(null);
    await running.catch(() => null);

    store('checkin:daily', markerText());
    f.world.failKv('remove', key);
    await expect(findRecoverableWrite('checkin:daily')!.resolve()).rejects.toThrow(WRITE_TEXTS.notCleared);
  });
});

describe('checkExamFinishReceipt', () => {
  const receipt = (extra: Record<string, unknown> = {}) => ({ traceId: '88', previousRevision: 3, finishRevision: 4, examStatus: 'I', ...extra });

  it.each([
    ['in progress with a higher revision', receipt(), { examStatus: 'I', finishRevision: 4 }],
    ['submitted at the same revision', receipt({ examStatus: 'C', finishRevision: 3 }), { examStatus: 'C', finishRevision: 3 }],
    ['a numeric trace id', receipt({ traceId: 88 }), { examStatus: 'I', finishRevision: 4 }],
    ['the largest revision', receipt({ finishRevision: 2147483647 }), { examStatus: 'I', finishRevision: 2147483647 }],
  ])('accepts %s', (_name, given, expected) => {
    expect(checkExamFinishReceipt(given, '88', 3)).toEqual(expected);
  });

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
    expect(() => checkExamFinishReceipt(given, '88', 3)).toThrow(WRITE_TEXTS.finishUnconfirmed);
  });
});
