/*
 * Checks the two ends of a signup reminder: the fingerprint computed before sending and the
 * receipt compared with it afterwards. Expected hashes come from Node's own crypto, so they do not
 * depend on the code under test. The receipt cases start from one consistent PARTIAL receipt and
 * change a few fields, each expecting null where the result contradicts itself or what was sent.
 * The sentences shown for the three states are checked last.
 */
import { createHash } from 'node:crypto';
import { beforeEach, describe, expect, it } from 'vitest';
import { installPlatform } from '@/platform';
import { createMemoryPlatform } from '@/platform/memory';
import { checkReminderReceipt, computeReminderFingerprint, reminderFingerprintText, reminderResultText, type ReminderExpectation } from './reminders';

const sha = (t: string) => createHash('sha256').update(t, 'utf8').digest('hex');

describe('computeReminderFingerprint', () => {
  beforeEach(() => installPlatform(createMemoryPlatform({ kind: 'web' }).platform));
  it('hashes the compact text of the four members in order', async () => {
    // Written out as a literal on purpose: building it with JSON.stringify here would hide a
    // change in member order, and any such change gives another hash.
    expect(reminderFingerprintText('1001', null)).toBe('{"operation":"MOBILE_PENDING_SIGNUP","trainingId":"1001","userIds":null,"message":null}');
    expect(await computeReminderFingerprint('1001', null)).toBe(sha('{"operation":"MOBILE_PENDING_SIGNUP","trainingId":"1001","userIds":null,"message":null}'));
    expect(await computeReminderFingerprint('1001', ['2001', '2002'])).toBe(sha('{"operation":"MOBILE_PENDING_SIGNUP","trainingId":"1001","userIds":["2001","2002"],"message":null}'));
    // The ids are hashed in the order given, so the same two members chosen the other way round
    // make a different request.
    expect(await computeReminderFingerprint('1001', ['2002', '2001'])).not.toBe(await computeReminderFingerprint('1001', ['2001', '2002']));
  });
  // An empty list is refused and not read as null, which would remind every pending member. 201 is
  // one over the limit. The 20-digit id is refused here even though parseManagementId accepts it
  // for display.
  it.each([
    ['a 20-digit training id', '12345678901234567890', null, '无法确认培训编号，本次未发送。'],
    ['a numeric training id', 1001, null, '无法确认培训编号，本次未发送。'],
    ['a padded training id', ' 1001', null, '无法确认培训编号，本次未发送。'],
    ['no chosen member', '1001', [], '无法确认催办成员，本次未发送。'],
    ['a member id as a number', '1001', [2001], '无法确认催办成员，本次未发送。'],
    ['201 members', '1001', Array.from({ length: 201 }, (_, i) => String(i + 1)), '无法确认催办成员，本次未发送。'],
  ])('refuses %s', async (_name, id, chosen, text) => {
    await expect(computeReminderFingerprint(id, chosen)).rejects.toThrow(text);
  });
});

describe('checkReminderReceipt', () => {
  // `as const` keeps the operation as its literal type, which ReminderSummary asks for.
  const summary = { trainingId: '1001', operation: 'MOBILE_PENDING_SIGNUP' as const, requestFingerprint: 'f'.repeat(64) };
  const expected: ReminderExpectation = { summary, tenantId: '7', userId: '9', keyHash: 'a'.repeat(64) };
  // The counts agree with the lists: 2 accepted plus 1 failed makes 3 requested, and the three ids
  // are distinct.
  const receipt = {
    operation: 'MOBILE_PENDING_SIGNUP',
    keyHash: 'a'.repeat(64),
    requestFingerprint: 'f'.repeat(64),
    tenantId: '7',
    ownerUserId: '9',
    trainingId: '1001',
    state: 'PARTIAL',
    requestedCount: 3,
    acceptedCount: 2,
    failedCount: 1,
    acceptedUserIds: ['1', '2'],
    failedUserIds: ['3'],
  };
  it('gives the outcome of a receipt that matches what was sent', () => {
    expect(checkReminderReceipt(receipt, expected)).toEqual({ state: 'PARTIAL', requestedCount: 3, acceptedCount: 2, failedCount: 1 });
    // Moving to ACCEPTED takes the state, both counts and both lists together; changing the state
    // alone is one of the refused cases below.
    expect(checkReminderReceipt({ ...receipt, state: 'ACCEPTED', acceptedCount: 3, failedCount: 0, acceptedUserIds: ['1', '2', '3'], failedUserIds: [] }, expected)?.state).toBe('ACCEPTED');
  });
  // With '2' in both lists the lengths still fit, but the ids 1, 2, 2 make only two distinct
  // members against 3 requested. A requestedCount of 4 fails earlier, as 2 + 1 is 3. The numeric
  // tenant 7 fails the strict comparison with '7'.
  it.each([
    ['ids as numbers', { acceptedUserIds: [1, 2] }],
    ['another key hash', { keyHash: 'b'.repeat(64) }],
    ['another fingerprint', { requestFingerprint: 'e'.repeat(64) }],
    ['another owner', { ownerUserId: '8' }],
    ['a tenant as a number', { tenantId: 7 }],
    ['ACCEPTED with a failed member', { state: 'ACCEPTED' }],
    ['PARTIAL without a failed member', { acceptedCount: 3, failedCount: 0, acceptedUserIds: ['1', '2', '3'], failedUserIds: [] }],
    ['FAILED with an accepted member', { state: 'FAILED' }],
    ['one id in both lists', { failedUserIds: ['2'] }],
    ['counts that do not add up', { requestedCount: 4 }],
    ['a list of the wrong length', { acceptedUserIds: ['1'] }],
    ['an unknown state', { state: 'DONE' }],
  ])('refuses %s', (_name, change) => {
    // The spread replaces whole fields, so a changed list stands in for the old one and is not
    // merged with it.
    expect(checkReminderReceipt({ ...receipt, ...change }, expected)).toBeNull();
  });
  it('refuses an array or nothing', () => {
    expect(checkReminderReceipt([receipt], expected)).toBeNull();
    expect(checkReminderReceipt(null, expected)).toBeNull();
  });
  it('says what the notification service accepted', () => {
    expect(reminderResultText({ state: 'ACCEPTED', requestedCount: 2, acceptedCount: 2, failedCount: 0 })).toBe('通知服务已受理 2 人的催办。');
    expect(reminderResultText({ state: 'PARTIAL', requestedCount: 3, acceptedCount: 2, failedCount: 1 })).toBe('通知服务已受理 2 人，1 人未受理。');
    // The FAILED sentence gives the failed count, not the accepted one, which is 0 in that state.
    expect(reminderResultText({ state: 'FAILED', requestedCount: 1, acceptedCount: 0, failedCount: 1 })).toBe('本次催办未受理 1 人。');
  });
});
