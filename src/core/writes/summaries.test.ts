import { beforeEach, describe, expect, it } from 'vitest';
import { TrackedWriteError, WRITE_TEXTS } from './errors';
import { runTrackedWrite, type TrackedWriteOptions } from './guard';
import { asInt32, isReminderSummary } from './summaries';
import { markerStoredBy, signedInTab, storedMarkers, type WriteFixture } from './test-support';
import '@/app/capabilities';

const HASH = 'a'.repeat(64);
const order = (extra: Record<string, unknown> = {}) => ({
  goodsId: '3001',
  quantity: 2,
  expectedPoints: 150,
  expectedGoodsVersion: 4,
  totalPoints: 300,
  requestHash: HASH,
  ...extra,
});
const reminder = (extra: Record<string, unknown> = {}) => ({
  trainingId: '55',
  operation: 'MOBILE_PENDING_SIGNUP',
  requestFingerprint: 'b'.repeat(64),
  ...extra,
});

describe('reminder summaries', () => {
  it.each([
    ['a valid summary', reminder(), '55', true],
    ['another training id', reminder(), '56', false],
    ['a non-canonical id', reminder({ trainingId: '055' }), '055', false],
    ['a numeric training id', reminder({ trainingId: 55 }), '55', false],
    ['another operation', reminder({ operation: 'REMIND' }), '55', false],
    ['an upper-case fingerprint', reminder({ requestFingerprint: 'B'.repeat(64) }), '55', false],
    ['a list', [reminder()], '55', false],
  ])('reminder %s', (_name, summary, id, valid) => {
    expect(isReminderSummary(summary, id)).toBe(valid);
  });

  it('asInt32 keeps whole numbers from 0 to 2147483647 only', () => {
    expect([0, 2147483647, 12].map(asInt32)).toEqual([0, 2147483647, 12]);
    expect([-1, 2147483648, 1.5, '3', NaN, null].map(asInt32)).toEqual([undefined, undefined, undefined, undefined, undefined, undefined]);
  });
});

describe('what a write key asks for and stores', () => {
  let f: WriteFixture;
  beforeEach(async () => {
    f = await signedInTab();
  });

  const storedBy = (writeKey: string, options: TrackedWriteOptions) => markerStoredBy(f, writeKey, options);

  it.each([
    ['a reminder id with a leading zero', 'training:reminder:055', { headerName: 'Idempotency-Key', summary: reminder({ trainingId: '055' }) }, WRITE_TEXTS.reminderSummary],
    ['a reminder key without an id', 'training:reminder:', { headerName: 'Idempotency-Key', summary: reminder() }, WRITE_TEXTS.reminderSummary],
    ['a reminder key with more words', 'training:reminder:55:all', { headerName: 'Idempotency-Key', summary: reminder() }, WRITE_TEXTS.reminderSummary],
    ['a reminder with "X-Idempotency-Key"', 'training:reminder:55', { headerName: 'X-Idempotency-Key', summary: reminder() }, WRITE_TEXTS.reminderSummary],
    ['a reminder for another training', 'training:reminder:56', { headerName: 'Idempotency-Key', summary: reminder() }, WRITE_TEXTS.reminderSummary],
  ] as Array<[string, string, TrackedWriteOptions, string]>)('refuses %s before anything is stored', async (_name, key, options, message) => {
    let called = false;
    const error = await runTrackedWrite(key, async () => (called = true), options).catch((err: unknown) => err);
    expect(error).toBeInstanceOf(TrackedWriteError);
    expect([(error as TrackedWriteError).outcome, (error as TrackedWriteError).message]).toEqual(['NOT_SENT', message]);
    expect(called).toBe(false);
    expect(storedMarkers(f.world).size).toBe(0);
  });

  it('a reminder keeps its summary with the tenant and user of the write', async () => {
    const marker = await storedBy('training:reminder:55', { headerName: 'Idempotency-Key', summary: reminder({ other: 1 }) });
    expect(marker.recovery).toEqual({ ...reminder(), tenantId: '7', userId: '9' });
    expect(Object.keys(marker.recovery as object)).toEqual(['trainingId', 'operation', 'requestFingerprint', 'tenantId', 'userId']);
  });

  it.each([
    [0, { finishRevision: 0 }],
    [2147483647, { finishRevision: 2147483647 }],
    [2147483648, undefined],
    [-1, undefined],
    [1.5, undefined],
    ['3', undefined],
  ])('an exam finish with finishRevision %s stores recovery %j', async (finishRevision, recovery) => {
    const marker = await storedBy('exam:finish:42', { summary: { finishRevision } });
    expect(marker.recovery).toEqual(recovery);
    expect('requestKey' in marker).toBe(false);
  });

  const note = (extra: Record<string, unknown> = {}) => ({ content: '会前明确议题', knownNoteIds: ['11', '12'], ...extra });
  it.each([
    ['the text and the ids listed before', note(), note()],
    ['a position', note({ itemId: '42', playTime: '00:04:05', playbackAttemptId: 'pa-7' }), note({ itemId: '42', playTime: '00:04:05' })],
    ['no ids listed', note({ knownNoteIds: [] }), note({ knownNoteIds: [] })],
    ['an item without its play time', note({ itemId: '42' }), undefined],
    ['no id list', note({ knownNoteIds: undefined }), undefined],
    ['a numeric id in the list', note({ knownNoteIds: [11] }), undefined],
    ['more than 500 ids', note({ knownNoteIds: Array.from({ length: 501 }, (_, i) => String(i + 1)) }), undefined],
    ['an empty text', note({ content: '' }), undefined],
  ])('a note create with %s stores recovery %j', async (_name, summary, recovery) => {
    const marker = await storedBy('note:create:5210000000000000101', { headerName: 'Idempotency-Key', summary });
    expect(marker.recovery).toEqual(recovery);
  });

  it('other keys store no recovery, whatever summary they carry', async () => {
    expect('recovery' in (await storedBy('note:create:0', { summary: note() }))).toBe(false);
    expect('recovery' in (await storedBy('exam:finish:042', { summary: { finishRevision: 3 } }))).toBe(false);
    expect('recovery' in (await storedBy('community:post', { summary: order() }))).toBe(false);
  });
});
