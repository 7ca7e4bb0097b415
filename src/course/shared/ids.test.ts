/*
 * Checks the id parsers and the answer readers by direct calls, with no platform installed. The
 * first suite fixes which texts and numbers count as an id and when an echoed id matches the sent
 * one. The second fixes how lists and fields are picked and how contract paths match a template.
 */
import { describe, expect, it } from 'vitest';
import { canonicalId, courseIdSegment, echoesId, parseBoundedKey, parseDecimalId, parseStrictId } from './ids';
import { findCapabilityContract, matchesContractPath, pickField, pickList } from './page-helpers';

describe('id rules', () => {
  it.each([
    ['9223372036854775807', '9223372036854775807'],
    ['9223372036854775808', null],
    ['9999999999999999999', null],
    ['10000000000000000000', null],
    ['1', '1'],
    [' 7', null],
    ['7 ', null],
    ['07', null],
    ['0', null],
    ['', null],
    ['1e3', null],
    [7, null],
  ])('parseDecimalId(%j) is %j', (value, expected) => {
    // The upper limit is inclusive: 2^63 - 1 passes and the next integer gives null. The number 7
    // gives null too, because this parser takes text only.
    expect(parseDecimalId(value)).toBe(expected);
  });

  it('parseStrictId takes "0" only when allowed; canonicalId takes safe positive numbers', () => {
    expect([parseStrictId('0', true), parseStrictId('0'), parseStrictId(' 5'), parseStrictId('5')]).toEqual(['0', null, null, '5']);
    expect([canonicalId(42), canonicalId(0), canonicalId(-1), canonicalId(2.5), canonicalId('42'), canonicalId(' 42')]).toEqual(['42', null, null, null, '42', null]);
    // 2^53 is one above the largest safe integer, so it is refused although it is positive and
    // whole.
    expect(canonicalId(2 ** 53)).toBeNull();
    expect([parseBoundedKey('p-1'), parseBoundedKey('x'.repeat(64)), parseBoundedKey('x'.repeat(65)), parseBoundedKey(' p'), parseBoundedKey('')]).toEqual([
      'p-1',
      'x'.repeat(64),
      null,
      null,
      null,
    ]);
    expect(courseIdSegment(42)).toBe('42');
    expect(() => courseIdSegment('../1')).toThrow('课程 ID 无效');
  });

  it('an echoed id compares a number only while it is a safe integer', () => {
    expect(echoesId('9007199254740993', '9007199254740993')).toBe(true);
    // 2^53 + 1 cannot be held as a number: JSON.parse reads it as 2^53.
    expect(echoesId(JSON.parse('9007199254740993'), '9007199254740993')).toBe(false);
    // The digits agree, yet 2^53 is not a safe integer: the text ending in 993 parses to the same
    // number.
    expect(echoesId(9007199254740992, '9007199254740992')).toBe(false);
    expect(echoesId(42, '42')).toBe(true);
    expect(echoesId('042', '42')).toBe(false);
  });
});

describe('page helpers', () => {
  it('pickList and pickField read loosely shaped answers', () => {
    // The key decides, not the order in the object: items wins over list.
    expect(pickList({ list: [1], items: [2] })).toEqual([2]);
    expect(pickList({ data: null, records: [3] })).toEqual([3]);
    expect(pickList('text')).toEqual([]);
    expect(pickList([4])).toEqual([4]);
    // A blank text falls through to the next key, while the number 0 counts as a value and becomes
    // text.
    expect(pickField({ a: '  ', b: 0 }, 'a', 'b')).toBe('0');
    expect(pickField({ a: ' x ' }, 'a')).toBe(' x ');
    expect(pickField(null, 'a')).toBe('—');
    expect(pickField({ a: null }, 'a')).toBe('—');
  });

  it('contract paths are the core matcher: placeholders, dot segments, unknown capabilities', () => {
    const template = '/api/v2/user/courses/{courseId}/progress';
    for (const actual of ['/api/v2/user/courses/9/progress', '/api/v2/user/courses/9/progress?learnType=S', '/api/v2/user/courses/9/progress/', '/api/v2//user/courses/9/progress']) {
      expect(matchesContractPath(template, actual), actual).toBe(true);
    }
    expect(matchesContractPath(template, '/api/v2/user/courses/9')).toBe(false);
    expect(matchesContractPath(template, '/api/v2/user/courses/../progress')).toBe(false);
    // Placeholders count on the template side only, so "{id}" in the actual path does not match
    // the literal "internal".
    expect(matchesContractPath('/api/v2/user/courses/internal', '/api/v2/user/courses/{id}')).toBe(false);
    expect(() => findCapabilityContract('PR-MOB-999')).toThrow('移动端能力未注册: PR-MOB-999');
  });
});
