/*
 * Feeds plain literals to the checks that turn server answers into typed rows, and pins the
 * labels, queries and selection built on those rows. Valid rows are spread with one field changed,
 * so a refusal can be traced to that field. Refusals are matched by their exact text, which shows
 * whether the page check or a row check threw. The functions are pure, so no setup is needed and
 * the tests can run in any order.
 */
import { describe, expect, it } from 'vitest';
import {
  checkAttendanceRecord,
  checkManagedTraining,
  checkManagementPage,
  checkTrainingMember,
  detailQuery,
  memberCountText,
  parseManagementId,
  sessionsText,
  toggleSelection,
  trainingsQuery,
} from './management-records';

/**
 * The smallest row that passes checkManagedTraining. Cases below override or add single fields, so
 * it must itself stay valid.
 */
const training = { id: '1001', title: '训练营', type: 'OFFLINE', status: 'PUBLISHED', memberCount: 3 };

describe('management checks', () => {
  // The 20-digit id survives only because it is text. As a number, 2 ** 53 is one past the largest
  // safe integer and is refused, since neighbouring ids could no longer be told apart. '1e3' fails
  // because the pattern allows digits only.
  it.each([
    [' 1001 ', '1001'],
    ['12345678901234567890', '12345678901234567890'],
    [1001, '1001'],
    ['0', null],
    ['01', null],
    [-3, null],
    [2 ** 53, null],
    ['1e3', null],
  ])('the id %s reads as %s', (value, id) => {
    expect(parseManagementId(value)).toBe(id);
  });

  it('refuses a page of another shape, and fails it whole on the first bad row', () => {
    // Each entry breaks one thing: no record at all, items that are not an array, a total given as
    // text, and page number 0, which is below the minimum of 1. With empty items no row check
    // could be what throws.
    for (const bad of [[], { items: {}, total: 0, pageNo: 1, pageSize: 20 }, { items: [], total: '0', pageNo: 1, pageSize: 20 }, { items: [], total: 0, pageNo: 0, pageSize: 20 }]) {
      expect(() => checkManagementPage(bad, checkManagedTraining)).toThrow('服务端分页数据无效，请重试');
    }
    // The first row is good and the second has an unknown type. The row check's own text comes
    // through, not the page text, and the good row is not returned.
    expect(() => checkManagementPage({ items: [training, { ...training, type: 'HYBRID' }], total: 2, pageNo: 1, pageSize: 50 }, checkManagedTraining)).toThrow('培训任务数据无效，请重试');
    expect(() => checkManagementPage({ items: [{ ...training, status: 'ARCHIVED' }], total: 1, pageNo: 1, pageSize: 50 }, checkManagedTraining)).toThrow('培训任务数据无效，请重试');
    // The numeric id 1001 comes out as the text '1001', so later comparisons and keys deal with
    // one form.
    const page = checkManagementPage({ items: [{ ...training, id: 1001 }], total: 1, pageNo: 2, pageSize: 50 }, checkManagedTraining);
    expect(page).toMatchObject({ pageNo: 2, pageSize: 50, items: [{ id: '1001', memberCount: 3 }] });
  });

  it('checks members and attendance by their own rules', () => {
    // The signup status is case-sensitive: 'y' is refused although 'Y' is valid.
    expect(() => checkTrainingMember({ userId: '1', signupStatus: 'y' })).toThrow('培训成员数据无效，请重试');
    expect(checkTrainingMember({ userId: 7, signupStatus: 'N' }).userId).toBe('7');
    expect(() => checkAttendanceRecord({ id: '1', userId: '2', status: 'ABSENT' })).toThrow('签到明细数据无效，请重试');
    expect(() => checkAttendanceRecord({ id: '', userId: '2', status: 'LATE' })).toThrow('签到明细数据无效，请重试');
  });

  // Each read is wrapped in a function so that it runs inside its test, not while the table is
  // built. toEqual fails on an extra field with a value, so `dept`, `device` and `coverUrl` prove
  // that unread fields are dropped. Counts keep the form they came in: 2 stays a number and '3'
  // stays text.
  it.each<[string, () => unknown, unknown]>([
    [
      'a member with a name and sessions',
      () => checkTrainingMember({ userId: 7, signupStatus: 'Y', userName: '张敏', signedSessions: 2, totalSessions: '3', dept: { id: 1 } }),
      { userId: '7', signupStatus: 'Y', userName: '张敏', signedSessions: 2, totalSessions: '3' },
    ],
    ['a member with a blank name', () => checkTrainingMember({ userId: '8', signupStatus: 'N', userName: '  ' }), { userId: '8', signupStatus: 'N', userName: null, signedSessions: null, totalSessions: null }],
    [
      'an attendance record',
      () => checkAttendanceRecord({ id: 3, userId: '2', status: 'LATE', userName: '李娜', signTime: '2026-03-01T09:05:00+08:00', device: 'x' }),
      { id: '3', userId: '2', status: 'LATE', userName: '李娜', signTime: '2026-03-01T09:05:00+08:00' },
    ],
    ['an attendance record without name or time', () => checkAttendanceRecord({ id: '3', userId: '2', status: 'SIGNED', signTime: {} }), { id: '3', userId: '2', status: 'SIGNED', userName: null, signTime: null }],
    [
      'a training, its unread fields left out',
      () => checkManagedTraining({ ...training, memberCount: 3, coverUrl: 'x' }),
      { id: '1001', title: training.title, type: training.type, status: training.status, memberCount: 3 },
    ],
  ])('reads %s as a typed record', (_name, read, typed) => expect(read()).toEqual(typed));

  it('shows counts and sessions with their gaps', () => {
    // Zero is a real count and must be shown as such; only a missing one gets the unavailable
    // text.
    expect(memberCountText(checkManagedTraining({ ...training, memberCount: 0 }))).toBe('线下培训 · 0 名成员');
    expect(memberCountText(checkManagedTraining({ ...training, memberCount: undefined }))).toBe('线下培训 · 人数暂不可用');
    expect(sessionsText(checkTrainingMember({ userId: '1', signupStatus: 'N', totalSessions: 3 }))).toBe('已签到 —/3 场');
  });

  it('asks the first unfiltered page bare and every other with the adopted size', () => {
    // Page 1 without a type sends no query at all, so the size of 20 passed here goes nowhere. A
    // type filter on page 1 brings the full query back.
    expect(trainingsQuery(1, 20, '')).toBeUndefined();
    expect(trainingsQuery(2, 50, '')).toEqual({ pageNo: 2, pageSize: 50 });
    expect(trainingsQuery(1, 50, 'OFFLINE')).toEqual({ pageNo: 1, pageSize: 50, type: 'OFFLINE' });
    expect(detailQuery(1, 50)).toBeUndefined();
    expect(detailQuery(3, 50)).toEqual({ pageNo: 3, pageSize: 50 });
  });
});

describe('selection', () => {
  it('adds at the end, removes a chosen member, and stops at 200', () => {
    expect(toggleSelection(['2', '1'], '3').selected).toEqual(['2', '1', '3']);
    expect(toggleSelection(['2', '1', '3'], '1').selected).toEqual(['2', '3']);
    expect(toggleSelection(['1'], '1').selected).toEqual([]);
    // Ids '1' to '200' fill the selection exactly to the limit. Adding '201' returns the list
    // unchanged with the error, while tapping '200' still removes it and leaves 199, because
    // removal is tried before the limit.
    const full = Array.from({ length: 200 }, (_, i) => String(i + 1));
    const over = toggleSelection(full, '201');
    expect(over).toEqual({ selected: full, error: '一次最多选择 200 名成员' });
    expect(toggleSelection(full, '200').selected).toHaveLength(199);
  });
});
