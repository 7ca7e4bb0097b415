/*
 * Exercises the order summary's guard and its kept copy, first as a plain function over a table of
 * summaries, then through runTrackedWrite in a signed-in tab. The write tests share one fixture,
 * renewed before each test, and inspect its stored markers and its session lock. Between them they
 * cover a refusal, which must leave nothing stored, an accepted order whose marker is cleared on
 * settling, and one whose marker has to stay.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { SESSION_LOCK_NAME } from '@/core/session/session-lock';
import { TrackedWriteError, WRITE_TEXTS, runTrackedWrite, writeMarkerKey, type TrackedWriteOptions } from '@/core/writes';
import { markerStoredBy, signedInTab, storedMarkers, type WriteFixture } from '@/core/writes/test-support';
import { pointsMallCapability } from './capability';
import { MALL_SUMMARY_TEXT, isMallOrderSummary } from './order-write';

const HASH = 'a'.repeat(64);
/**
 * Passes the guard as it stands, since 150 × 2 = 300. A row that changes quantity or points must
 * change totalPoints too, or the product check refuses it instead of the rule the row names.
 */
const order = (extra: Record<string, unknown> = {}) => ({
  goodsId: '3001',
  quantity: 2,
  expectedPoints: 150,
  expectedGoodsVersion: 4,
  totalPoints: 300,
  requestHash: HASH,
  ...extra,
});

describe('the order summary', () => {
  // 9007199254740991 is 2^53 − 1, the largest safe integer; 9007199254740993 becomes
  // 9007199254740992 in Number() and is no longer safe. The 3000000000 row has a correct product,
  // so the upper bound alone refuses it, and the two zero rows keep the product right at 0 for the
  // same reason.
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
});

describe('the order write kind', () => {
  let f: WriteFixture;
  beforeEach(async () => {
    f = await signedInTab();
  });

  it('is declared by the exchange operation', () => {
    expect(pointsMallCapability.operations.exchange.writeKinds?.map((kind) => kind.key)).toEqual(['mall:order-create']);
  });

  const storedBy = (writeKey: string, options: TrackedWriteOptions) => markerStoredBy(f, writeKey, options);

  // The first two rows carry a valid summary and fail on the header; the last two have the right
  // header and fail on the summary. Both causes give the same text.
  it.each([
    ['an order with "Idempotency-Key"', 'mall:order-create', { headerName: 'Idempotency-Key', summary: order() }, MALL_SUMMARY_TEXT],
    ['an order without a header', 'mall:order-create', { summary: order() }, MALL_SUMMARY_TEXT],
    ['an order with goods version 2147483647', 'mall:order-create', { headerName: 'X-Idempotency-Key', summary: order({ expectedGoodsVersion: 2147483647 }) }, MALL_SUMMARY_TEXT],
    ['an order without a summary', 'mall:order-create', { headerName: 'X-Idempotency-Key' }, MALL_SUMMARY_TEXT],
  ] as Array<[string, string, TrackedWriteOptions, string]>)('refuses %s before anything is stored', async (_name, key, options, message) => {
    let called = false;
    // The catch turns the rejection into a value, so a write that went through fails the
    // instanceof check below instead of passing unnoticed.
    const error = await runTrackedWrite(key, async () => (called = true), options).catch((err: unknown) => err);
    expect(error).toBeInstanceOf(TrackedWriteError);
    expect([(error as TrackedWriteError).outcome, (error as TrackedWriteError).message]).toEqual(['NOT_SENT', message]);
    expect(called).toBe(false);
    expect(storedMarkers(f.world).size).toBe(0);
  });

  it('an order keeps a copy of its summary, with the goods variant as normalised, and settles under the session lock', async () => {
    // Set only inside onCleared, so the later check fails both when the lock is free and when the
    // marker is never cleared.
    let lockHeldAtClear = false;
    const marker = await storedBy('mall:order-create', {
      headerName: 'X-Idempotency-Key',
      summary: order({ specification: { name: ' 颜色', value: '红', extra: 1 }, note: '不存' }),
      onCleared: () => (lockHeldAtClear = f.world.locks.isHeld(SESSION_LOCK_NAME)),
    });
    expect(Object.keys(marker)).toEqual(['phase', 'markerId', 'requestKey', 'createdAt', 'recovery']);
    // The unknown keys "note" and "extra" are dropped, while the leading space in the
    // specification's name survives normalising.
    expect(marker.recovery).toEqual({ ...order(), specification: { name: ' 颜色', value: '红' } });
    // toEqual ignores key order and keys holding undefined, so the keys are compared on their own:
    // the base fields first, the specification last.
    expect(Object.keys(marker.recovery as object)).toEqual([...Object.keys(order()), 'specification']);
    expect(lockHeldAtClear).toBe(true);
    expect(storedMarkers(f.world).size).toBe(0);

    expect((await storedBy('mall:order-create', { headerName: 'X-Idempotency-Key', summary: order({ specification: null }) })).recovery).toEqual({
      ...order(),
      specification: null,
    });
    expect((await storedBy('mall:order-create', { headerName: 'X-Idempotency-Key', summary: order() })).recovery).toEqual(order());
  });

  it('an order whose identity changed before clean-up keeps its marker', async () => {
    const key = writeMarkerKey('7:9', 'mall:order-create');
    const error = await runTrackedWrite(
      'mall:order-create',
      async (options) => {
        // The dispatch has to come first: the marker is then stored under the old identity, and
        // only the clean-up meets the changed one.
        options.onDispatch();
        f.store.invalidateAuthorizationContext();
        return null;
      },
      { headerName: 'X-Idempotency-Key', summary: order() },
    ).catch((err: unknown) => err as TrackedWriteError);
    // PENDING although the callback resolved. A write that resolved with null would give two
    // undefined values here and fail.
    expect([error?.outcome, error?.message]).toEqual(['PENDING', WRITE_TEXTS.doneNotUpdated]);
    expect(f.world.kvData.has(key)).toBe(true);
  });
});
