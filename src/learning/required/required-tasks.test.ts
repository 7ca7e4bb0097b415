/*
 * Runs the required tab's rules on plain row objects: the choice of urgent tasks, a row's id, the
 * checks of the summary and page replies, and a card's texts. Wherever a rule depends on time, the
 * test passes NOW or another fixed instant, so no result changes with the day of the run. Refused
 * replies show up as thrown errors, not as empty results.
 */
import { describe, expect, it } from 'vitest';
import { checkRequiredPage, checkRequiredSummary, pickUrgentRequiredTasks, requiredCardView, requiredTaskId, summaryPercent, type RequiredTask } from './required-tasks';

// 2027-01-10 12:00 in Beijing.
const NOW = Date.parse('2027-01-10T04:00:00Z');
const ids = (rows: readonly RequiredTask[]) => rows.map((r) => r.taskId);

describe('pickUrgentRequiredTasks', () => {
  it('keeps open tasks that are not past their deadline, a bare date lasting the whole Beijing day', () => {
    // Only row 2 passes: row 1 ended on the 9th, rows 3 and 5 have a status other than N or I, and
    // row 4 is history in spite of its I.
    const rows = [
      { taskId: '1', status: 'N', deadlineDate: '2027-01-09' },
      { taskId: '2', status: 'I', deadlineDate: '2027-01-10' },
      { taskId: '3', status: 'C', deadlineDate: '2027-02-01' },
      { taskId: '4', status: 'I', historyOnly: true, deadlineDate: '2027-02-01' },
      { taskId: '5', status: 'F' },
    ];
    expect(ids(pickUrgentRequiredTasks(rows, NOW))).toEqual(['2']);
    expect(ids(pickUrgentRequiredTasks(rows, Date.parse('2027-01-10T15:59:59Z')))).toEqual(['2']);
    // The bare date becomes 23:59:59+08:00, which is 15:59:59Z. The task is still open at that
    // very second and gone one second later.
    expect(ids(pickUrgentRequiredTasks(rows, Date.parse('2027-01-10T16:00:00Z')))).toEqual([]);
  });

  it('gives a relative deadline one second of grace', () => {
    const row = { taskId: '1', status: 'I', relativeDeadline: true, deadlineDate: '2027-01-10T04:00:00Z' };
    // The deadline is NOW itself, so the grace covers 500 ms but has ended at exactly 1000 ms.
    expect(ids(pickUrgentRequiredTasks([row], NOW + 500))).toEqual(['1']);
    expect(ids(pickUrgentRequiredTasks([row], NOW + 1000))).toEqual([]);
  });

  it('orders started tasks by deadline, then by higher progress, tasks without deadline and not yet started last', () => {
    // Six rows compete for five places. The row starting on the 20th sorts last and falls off,
    // despite its early deadline. The two rows of 18:00 give one instant, with a space or a T, so
    // progress 60 goes before 10.
    const rows = [
      { taskId: 'later-start', status: 'N', startDate: '2027-01-20', deadlineDate: '2027-01-11' },
      { taskId: 'no-deadline', status: 'I' },
      { taskId: 'slow', status: 'I', deadlineDate: '2027-01-15 18:00', progressRate: 10 },
      { taskId: 'fast', status: 'I', deadlineDate: '2027-01-15T18:00', progressRate: 60 },
      { taskId: 'soon', status: 'N', deadlineDate: '2027-01-12', progressRate: null },
      { taskId: 'zoned', status: 'I', deadlineDate: '2027-01-11T00:00:00+08:00' },
    ];
    expect(ids(pickUrgentRequiredTasks(rows, NOW))).toEqual(['zoned', 'soon', 'fast', 'slow', 'no-deadline']);
  });

  it('shows five of eight', () => {
    // Deadlines run against the ids, from February 8 for id 1 to February 1 for id 8, so cutting
    // to five before sorting would fail here.
    const rows = Array.from({ length: 8 }, (_, i) => ({ taskId: String(i + 1), status: 'I', deadlineDate: `2027-02-0${8 - i}` }));
    expect(ids(pickUrgentRequiredTasks(rows, NOW))).toEqual(['8', '7', '6', '5', '4']);
  });
});

describe('required rows and summary', () => {
  it.each<[Record<string, unknown>, string | null]>([
    [{ taskId: '12', id: '13' }, '12'],
    [{ taskId: null, id: 13 }, '13'],
    [{ taskId: '012' }, null],
    [{}, null],
  ])('names %j as %s', (row, id) => expect(requiredTaskId(row)).toBe(id));

  it('accepts a summary whose completed tasks fit its total', () => {
    expect(summaryPercent(checkRequiredSummary({ totalNumber: 3, completedTask: 1 }))).toBe(33);
    // A total of zero has its own branch, since 0 / 0 would give NaN.
    expect(summaryPercent(checkRequiredSummary({ totalNumber: 0, completedTask: 0 }))).toBe(0);
    expect(() => checkRequiredSummary({ totalNumber: 3, completedTask: 4 })).toThrow('必修汇总暂时无法读取');
    expect(() => checkRequiredSummary({ totalNumber: 3.5, completedTask: 1 })).toThrow();
  });

  it.each<[Record<string, unknown>, string, string]>([
    [{ status: 'I', progressRate: 100 }, '已完成', '查看任务'],
    [{ status: 'F' }, '已失效', '查看任务'],
    [{ status: 'I' }, '进行中', '进入学习'],
    [{ status: 'N', startDate: '2027-03-01' }, '即将开始', '查看详情'],
    [{ status: 'N', startDate: '2026-03-01' }, '未开始', '进入学习'],
  ])('a card of %j reads %s with %s', (row, badge, action) => {
    expect(requiredCardView(row, NOW)).toMatchObject({ badge, action });
  });
});

describe('a page of required tasks', () => {
  it('keeps the task records of its items and its total', () => {
    // Two of the three items are dropped, yet the total stays 3: it is the reply's figure, not the
    // number of records kept.
    const task = { taskId: '41', taskName: '安全必修', status: 'N', deadlineDate: '2027-01-12' };
    expect(checkRequiredPage({ items: [task, 'x', null], total: 3 })).toEqual({ items: [task], total: 3 });
  });

  it.each<[string, unknown]>([
    ['no items', { total: 0 }],
    ['a total that is no count', { items: [], total: -1 }],
    ['a list', []],
  ])('refuses %s', (_name, reply) => expect(() => checkRequiredPage(reply)).toThrow('必修任务暂时无法读取'));
});
