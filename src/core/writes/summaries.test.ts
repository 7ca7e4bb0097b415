import { beforeEach, describe, expect, it } from 'vitest';
import { SESSION_LOCK_NAME } from '@/core/session/session-lock';
import { TrackedWriteError, WRITE_TEXTS } from './errors';
import { runTrackedWrite, type TrackedWriteOptions } from './guard';
import { writeMarkerKey } from './markers';
import { asInt32, isMallOrderSummary, isReminderSummary } from './summaries';
import { signedInTab, storedMarkers, type WriteFixture } from './test-support';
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

describe('order and reminder summaries', () => {
  it.each([
    ['a valid order', order(), true],
    ['the largest goods version', order({ expectedGoodsVersion: 2147483646 }), true],
    ['a safe 16-digit goods id', order({ goodsId: '9007199254740991' }), true],
    ['a valid specification', order({ specification: { name: '颜色', value: '红' } }), true],
    ['a null specification', order({ specification: null }), true],
    ['goods version 2147483647', order({ expectedGoodsVersion: 2147483647 }), false],
    ['a total that is not points times quantity', order({ totalPoints: 299 }), false],
    ['a total above 2147483647', order({ quantity: 2, expectedPoints: 1500000000, totalPoints: 3000000000 }), false],
    ['a goods id above 2^53', order({ goodsId: '9007199254740993' }), false],
    ['a goods id with a leading zero', order({ goodsId: '03001' }), false],
    ['a numeric goods id', order({ goodsId: 3001 }), false],
    ['quantity 0', order({ quantity: 0, totalPoints: 0 }), false],
    ['points 0', order({ expectedPoints: 0, totalPoints: 0 }), false],
    ['an upper-case hash', order({ requestHash: 'A'.repeat(64) }), false],
    ['a short hash', order({ requestHash: 'a'.repeat(63) }), false],
    ['a specification with a control character', order({ specification: { name: '颜色', value: '红\n' } }), false],
    ['a list', [order()], false],
  ])('%s: %s', (_name, summary, valid) => {
    expect(isMallOrderSummary(summary)).toBe(valid);
  });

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

  /** Runs a write whose send passes the hook and succeeds; gives the marker text it saw. */
  async function storedBy(writeKey: string, options: TrackedWriteOptions): Promise<Record<string, unknown>> {
    let seen = '';
    await runTrackedWrite(
      writeKey,
      async (sendOptions) => {
        sendOptions.onDispatch();
        seen = String(f.world.kvData.get(writeMarkerKey('7:9', writeKey)));
        return null;
      },
      options,
    );
    return JSON.parse(seen) as Record<string, unknown>;
  }

  it.each([
    ['an order with "Idempotency-Key"', 'mall:order-create', { headerName: 'Idempotency-Key', summary: order() }, WRITE_TEXTS.mallSummary],
    ['an order without a header', 'mall:order-create', { summary: order() }, WRITE_TEXTS.mallSummary],
    ['an order with goods version 2147483647', 'mall:order-create', { headerName: 'X-Idempotency-Key', summary: order({ expectedGoodsVersion: 2147483647 }) }, WRITE_TEXTS.mallSummary],
    ['an order without a summary', 'mall:order-create', { headerName: 'X-Idempotency-Key' }, WRITE_TEXTS.mallSummary],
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

  it('an order keeps a copy of its summary, with the goods variant as normalised, and settles under the session lock', async () => {
    let lockHeldAtClear = false;
    const marker = await storedBy('mall:order-create', {
      headerName: 'X-Idempotency-Key',
      summary: order({ specification: { name: ' 颜色', value: '红', extra: 1 }, note: '不存' }),
      onCleared: () => (lockHeldAtClear = f.world.locks.isHeld(SESSION_LOCK_NAME)),
    });
    expect(Object.keys(marker)).toEqual(['phase', 'markerId', 'requestKey', 'createdAt', 'recovery']);
    expect(marker.recovery).toEqual({ ...order(), specification: { name: ' 颜色', value: '红' } });
    expect(Object.keys(marker.recovery as object)).toEqual([...Object.keys(order()), 'specification']);
    expect(lockHeldAtClear).toBe(true);
    expect(storedMarkers(f.world).size).toBe(0);

    expect((await storedBy('mall:order-create', { headerName: 'X-Idempotency-Key', summary: order({ specification: null }) })).recovery).toEqual({
      ...order(),
      specification: null,
    });
    expect((await storedBy('mall:order-create', { headerName: 'X-Idempotency-Key', summary: order() })).recovery).toEqual(order());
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

  it('an order whose identity changed before clean-up keeps its marker', async () => {
    const key = writeMarkerKey('7:9', 'mall:order-create');
    const error = await runTrackedWrite(
      'mall:order-create',
      async (options) => {
        options.onDispatch();
        f.store.invalidateAuthorizationContext();
        return null;
      },
      { headerName: 'X-Idempotency-Key', summary: order() },
    ).catch((err: unknown) => err as TrackedWriteError);
    expect([error?.outcome, error?.message]).toEqual(['PENDING', WRITE_TEXTS.doneNotUpdated]);
    expect(f.world.kvData.has(key)).toBe(true);
  });
});
