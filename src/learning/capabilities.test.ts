/*
 * Checks the learning declarations as the contract registry sees them: lookup by capability id,
 * permissions per operation, and the write kind that belongs to a key. The lookups compare object
 * identity, so an equal copy would not pass.
 */
import { describe, expect, it } from 'vitest';
import { declaredWriteKind } from '@/core/contracts/declare';
import { findCapabilityContract } from '@/core/contracts/registry';
import { learningCapabilities } from '@/learning';
import { reminderWriteKind } from '@/learning/training-management/reminder-write';

describe('the learning capabilities', () => {
  it('are found by their ids, each operation with its own permission', () => {
    for (const declaration of learningCapabilities) expect(findCapabilityContract(declaration.id)).toBe(declaration.contract);
    const plans = findCapabilityContract('PR-MOB-017').operations;
    // filter keeps the contract's own order, so the expected pairs follow that and not the order
    // of the names in the list.
    expect(plans.filter((o) => ['join', 'progress', 'examTasks', 'completionCandidate'].includes(o.key)).map((o) => [o.key, o.permission])).toEqual([
      ['progress', 'learning-record:record:read'],
      ['join', 'plan:self:participate'],
      ['examTasks', 'exam:paper:read'],
      ['completionCandidate', 'learning-record:record:write'],
    ]);
  });

  // The last key extends a valid one by a segment, which shows that a matching prefix is not
  // enough.
  it.each([
    ['plan:join:12', true],
    ['training:5:signup', true],
    ['training:5:sign:9', true],
    ['training:5:summary:SUMMARY', true],
    ['training:5:review:3', true],
    ['plan:join:12:again', false],
  ])('declare the write kind of %s: %s', (key, declared) => {
    expect(declaredWriteKind(key) !== undefined).toBe(declared);
  });

  it("a reminder of training management is its own kind, not one of the trainings'", () => {
    expect(declaredWriteKind('training:reminder:5')).toBe(reminderWriteKind);
  });
});
