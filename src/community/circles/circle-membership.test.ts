/*
 * Exercises the membership rules as plain functions, without a gateway or a component: which
 * leaves are tracked, which answers confirm a write, and which member pages are accepted.
 */
import { describe, expect, it } from 'vitest';
import { confirmsEmpty, confirmsNull, leaveIsTracked, MEMBERS_REFUSED_TEXT, memberTitle, readMembersPage } from './circle-membership';

const member = (id: string, name: string | null = '王敏') => ({ membershipId: id, memberName: name });
/**
 * Builds a valid first page whose total follows its rows, so `extra` can break one rule while the
 * others still hold.
 */
const page = (list: unknown[], extra: Record<string, unknown> = {}) => ({ list, pageNo: 1, pageSize: 20, total: list.length, ...extra });

describe('which leave is tracked', () => {
  // What counts is whether `canPost` is null, not whether it is true: a public circle with false
  // is tracked, one with null is not.
  it.each([
    ['a private circle', { accessMode: 'PRIVATE', canPost: null }, true],
    ['a public circle that allows posting', { accessMode: 'PUBLIC', canPost: true }, true],
    ['a public circle that forbids posting', { accessMode: 'PUBLIC', canPost: false }, true],
    ['a public circle that never said', { accessMode: 'PUBLIC', canPost: null }, false],
    ['a circle of unknown access that never said', { accessMode: 'unknown', canPost: null }, false],
  ] as const)('%s', (_name, circle, tracked) => {
    expect(leaveIsTracked(circle)).toBe(tracked);
  });

  it('a plain write is confirmed by data null or no data; a tracked one only by data null', () => {
    expect(confirmsEmpty(null)).toBe(true);
    expect(confirmsEmpty(undefined)).toBe(true);
    expect(() => confirmsEmpty({ joined: true })).toThrow();
    expect(() => confirmsEmpty('')).toThrow();
    expect(confirmsNull(null)).toBe(true);
    expect(() => confirmsNull(undefined)).toThrow();
    expect(() => confirmsNull({})).toThrow();
  });
});

describe('members page check', () => {
  it('takes a page that fits what was asked, names or not', () => {
    // A total of 41 beside 2 rows passes, since the total may exceed the rows but never fall below
    // them.
    const read = readMembersPage(page([member('11'), member('12', null)], { total: 41 }), 1);
    expect(read).toEqual({ rows: [member('11'), member('12', null)], total: 41 });
    expect(read.rows.map(memberTitle)).toEqual(['王敏', '社区成员']);
  });

  // The 21 rows come with a total of 21, so only the limit of 20 refuses them. Ids must already be
  // in normalized form: '011' is refused, not corrected.
  it.each([
    ['21 rows', page(Array.from({ length: 21 }, (_, i) => member(String(i + 1))))],
    ['a repeated membership id', page([member('11'), member('11')])],
    ['page size 10', page([member('11')], { pageSize: 10 })],
    ['another page', page([member('11')], { pageNo: 2 })],
    ['a total below the rows', page([member('11'), member('12')], { total: 1 })],
    ['a total that is no integer', page([member('11')], { total: '1' })],
    ['a numeric membership id', page([{ membershipId: 11, memberName: null }])],
    ['a membership id with a leading zero', page([member('011')])],
    ['a name that is no text', page([{ membershipId: '11', memberName: 5 }])],
    ['no list', { items: [], pageNo: 1, pageSize: 20, total: 0 }],
  ])('refuses %s', (_name, answer) => {
    // Page 1 is asked for in each case, so the answer numbered 2 fails as another page.
    expect(() => readMembersPage(answer, answer.pageNo === 2 ? 1 : 1)).toThrow(MEMBERS_REFUSED_TEXT);
  });
});
