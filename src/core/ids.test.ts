import { describe, expect, it } from 'vitest';
import { isInt64Id, normalizeEntityId, normalizePositiveId, parseEntityIdText, parseInt64Id } from './ids';

// The same inputs through every rule: the rules differ where they are meant to.
describe('id rules', () => {
  const over = '9223372036854775808';
  const max = '9223372036854775807';
  it.each([
    // value, entity id, query id text, question id
    ['42', '42', '42', '42'],
    [' 42 ', null, '42', '42'],
    [42, '42', null, '42'],
    [max, max, max, max],
    [over, null, null, over],
    ['042', null, null, null],
    ['0', null, null, null],
    [0, null, null, null],
    [1.5, null, null, null],
    [2 ** 53, null, null, null],
    ['', null, null, null],
    [null, null, null, null],
  ])('%j', (value, entity, query, question) => {
    expect(normalizeEntityId(value)).toBe(entity);
    expect(isInt64Id(value)).toBe(entity !== null);
    expect(parseInt64Id(value)).toBe(query);
    expect(normalizePositiveId(value)).toBe(question);
    // Ids that travel only as text: the entity rule, numbers refused.
    expect(parseEntityIdText(value)).toBe(typeof value === 'string' ? entity : null);
  });

  it('takes zero as a query id only when allowed', () => {
    expect(parseInt64Id(' 0 ', true)).toBe('0');
    expect(parseInt64Id('0')).toBeNull();
  });
});
