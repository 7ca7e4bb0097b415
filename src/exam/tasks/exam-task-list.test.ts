/*
 * These tables pin down the task list's pure functions: the request path, the page check, the row
 * texts and the swipe rule. Replies are built by hand and no request is sent. A refused page is
 * compared by its exact message, so the order of the checks is tested too.
 */
import { describe, expect, it } from 'vitest';
import { checkTaskPage, filterSwipe, LIST_FILTER_MISMATCH, LIST_INCOMPLETE, LIST_UNAVAILABLE, taskRowView, tasksPath } from './exam-task-list';

const rows = (n: number, status = 'N', from = 1) => Array.from({ length: n }, (_, i) => ({ id: String(from + i), status }));

describe('task list pages', () => {
  it('asks for every status of the filter, in order', () => {
    expect(tasksPath('ACTIVE', 2)).toBe('/api/v2/exam/user/exam-tasks?pageNo=2&pageSize=20&status=N&status=I');
  });

  // A total of 45 at 20 per page leaves 5 rows for page 3, which is why 5 pass and 4 fail.
  it.each([
    ['a list instead of a page', [], 1, LIST_UNAVAILABLE],
    ['page 1 of 45 with 20 rows', { total: 45, list: rows(20) }, 1, null],
    ['page 3 of 45 with 5 rows', { total: 45, pageNo: 3, list: rows(5) }, 3, null],
    ['page 3 of 45 with 4 rows', { total: 45, list: rows(4) }, 3, LIST_INCOMPLETE],
    ['a repeated id', { total: 2, list: [{ id: '1', status: 'N' }, { id: '1', status: 'N' }] }, 1, LIST_INCOMPLETE],
    ['another page size', { total: 1, pageSize: 10, list: rows(1) }, 1, LIST_INCOMPLETE],
    ['a completed row under 未完成', { total: 1, list: rows(1, 'C') }, 1, LIST_FILTER_MISMATCH],
    ['an I row whose raw status is C', { total: 1, list: [{ id: '1', status: 'I', rawStatus: 'C' }] }, 1, null],
  ])('%s', (_name, reply, pageNo, failure) => {
    // A passed check gives an object and a failed one a string, so the type alone tells them
    // apart.
    const checked = checkTaskPage(reply, pageNo, 'ACTIVE');
    if (failure === null) expect(typeof checked).toBe('object');
    else expect(checked).toBe(failure);
  });

  it.each([
    [{ id: '1', status: 'I', rawStatus: 'C' }, '待重考', '查看成绩'],
    [{ id: '1', status: 'N' }, '未开始', '查看安排'],
    [{ id: '1', examStatus: 'IN_PROGRESS' }, '进行中', '继续考试'],
    [{ id: '1', status: 'x' }, '状态暂不可确认', '查看详情'],
  ])('row %j shows %s and %s', (task, badge, action) => {
    const view = taskRowView(task);
    expect(view.badge.text).toBe(badge);
    expect(view.action).toBe(action);
  });

  // 63 falls one short of the 64 minimum; 100 by 70 fails because 1.6 × 70 is 112; 100 by 10
  // passes against 16.
  it.each([
    [63, 0, 0],
    [-100, 70, 0],
    [-100, 10, 1],
    [100, 10, -1],
  ])('a swipe of %d by %d moves %d', (dx, dy, step) => {
    expect(filterSwipe(dx, dy)).toBe(step);
  });
});
