/*
 * Covers the reminder write from both ends: the summary test called directly, then the declared
 * write kind driven through runTrackedWrite. The bare import of the capability module brings that
 * kind in, so it has to stay although no name is taken from it. Refused writes must neither call
 * the sender nor leave a marker, and an accepted one must keep a summary tied to its owner.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { TrackedWriteError, runTrackedWrite, type TrackedWriteOptions } from '@/core/writes';
import { markerStoredBy, signedInTab, storedMarkers, type WriteFixture } from '@/core/writes/test-support';
import './capability';
import { REMINDER_SUMMARY_TEXT, isReminderSummary } from './reminder-write';

/**
 * Valid for training 55 by default; `extra` is spread last, so it can replace a field or add an
 * unknown one.
 */
const reminder = (extra: Record<string, unknown> = {}) => ({
  trainingId: '55',
  operation: 'MOBILE_PENDING_SIGNUP',
  requestFingerprint: 'b'.repeat(64),
  ...extra,
});

describe('reminder summaries', () => {
  // In the '055' row the summary and the argument agree, so only the canonical-form test can
  // refuse it. The number 55 fails because the comparison with '55' is strict.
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
});

describe('what a reminder write asks for and stores', () => {
  let f: WriteFixture;
  beforeEach(async () => {
    f = await signedInTab();
  });

  // The first three keys match the kind's loose prefix but not REMINDER_KEY, which is what gets
  // them refused instead of passed by as unknown. The last two have a well-formed key and fail on
  // the header name and on 56 against 55.
  it.each([
    ['a reminder id with a leading zero', 'training:reminder:055', { headerName: 'Idempotency-Key', summary: reminder({ trainingId: '055' }) }],
    ['a reminder key without an id', 'training:reminder:', { headerName: 'Idempotency-Key', summary: reminder() }],
    ['a reminder key with more words', 'training:reminder:55:all', { headerName: 'Idempotency-Key', summary: reminder() }],
    ['a reminder with "X-Idempotency-Key"', 'training:reminder:55', { headerName: 'X-Idempotency-Key', summary: reminder() }],
    ['a reminder for another training', 'training:reminder:56', { headerName: 'Idempotency-Key', summary: reminder() }],
  ] as Array<[string, string, TrackedWriteOptions]>)('refuses %s before anything is stored', async (_name, key, options) => {
    let called = false;
    // The catch turns the rejection into a value. Had the write gone through, that value would not
    // be a TrackedWriteError and the next line would fail.
    const error = await runTrackedWrite(key, async () => (called = true), options).catch((err: unknown) => err);
    expect(error).toBeInstanceOf(TrackedWriteError);
    expect([(error as TrackedWriteError).outcome, (error as TrackedWriteError).message]).toEqual(['NOT_SENT', REMINDER_SUMMARY_TEXT]);
    expect(called).toBe(false);
    expect(storedMarkers(f.world).size).toBe(0);
  });

  it('a reminder keeps its summary with the tenant and user of the write', async () => {
    const marker = await markerStoredBy(f, 'training:reminder:55', { headerName: 'Idempotency-Key', summary: reminder({ other: 1 }) });
    // `other` is gone because the recovery copy is built field by field.
    expect(marker.recovery).toEqual({ ...reminder(), tenantId: '7', userId: '9' });
    // Pins the field order too, which toEqual does not look at.
    expect(Object.keys(marker.recovery as object)).toEqual(['trainingId', 'operation', 'requestFingerprint', 'tenantId', 'userId']);
  });
});
