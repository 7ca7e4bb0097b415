/*
 * Pins how list rows become overview entries at one fixed moment, NOW, so that day counts and
 * segments don't drift with the clock. Single rows go through buildTaskOverviewEntry, whole
 * replies through readOverviewPage, and finished entries through groupOverviewEntries. The failure
 * cases compare message texts, so rewording one in OVERVIEW_TEXTS breaks them.
 */
import { describe, expect, it } from 'vitest';
import { taskOverviewSources } from '@/learning/programme/programme-tables';
import { buildTaskOverviewEntry, groupOverviewEntries, readOverviewPage } from './task-overview';

const NOW = Date.parse('2027-03-01T10:00:00+08:00');
/**
 * Taken by position: reordering taskOverviewSources would run these rows under another source's
 * rules.
 */
const [tasks, projects, maps, exams] = taskOverviewSources;

describe('overview entries', () => {
  it('reads bare dates as whole Beijing days and counts remaining days', () => {
    // From 1 March 10:00 to 5 March 23:59:59 is a little under 4.6 days, which rounds up to 5.
    const e = buildTaskOverviewEntry(projects, { projectId: '1', name: ' P ', status: 'I', startDate: '2027-01-01', deadlineDate: '2027-03-05' }, '1', NOW);
    expect(e).toMatchObject({ title: 'P', segment: 'active', boundary: Date.parse('2027-03-05T23:59:59+08:00'), remainingDays: 5, statusLabel: '进行中' });
    const up = buildTaskOverviewEntry(tasks, { taskId: '2', name: 'T', status: 'N', startDate: '2027-03-20', deadlineDate: '2027-04-01' }, '2', NOW);
    expect(up).toMatchObject({ segment: 'upcoming', boundary: Date.parse('2027-03-20T00:00:00+08:00'), statusLabel: '即将开始' });
  });

  // Each case is a thunk, so the throw happens inside expect rather than while the table is built.
  it.each<[string, () => unknown, string]>([
    ['an end before the start', () => buildTaskOverviewEntry(projects, { name: 'P', status: 'I', startDate: '2027-03-05', deadlineDate: '2027-03-01' }, '1', NOW), '任务时间范围无法确认'],
    ['an unknown status', () => buildTaskOverviewEntry(tasks, { name: 'T', status: 'X' }, '1', NOW), '任务状态数据无法确认'],
    ['an empty taskName beside a name', () => buildTaskOverviewEntry(tasks, { taskName: '', name: 'T', status: 'I' }, '1', NOW), '任务名称数据无法确认'],
    ['an exam without paper', () => buildTaskOverviewEntry(exams, { taskName: 'E', status: 'I' }, '1', NOW), '无法确认本次考试'],
    ['a not-started map without start', () => buildTaskOverviewEntry(maps, { name: 'M', status: 'LOCKED', lockReason: 'MAP_NOT_STARTED' }, '1', NOW), '任务开始时间无法确认'],
  ])('fails for %s', (_n, run, text) => {
    expect(run).toThrow(text);
  });

  it('marks an exam without a zoned schedule as started, to check its schedule', () => {
    // Neither time carries a zone, so neither is read: the start on 10 March cannot make the exam
    // upcoming, and the deadline gives a hint instead of a boundary.
    const e = buildTaskOverviewEntry(exams, { taskName: 'E', status: 'N', paperId: '9', scheduledStartAt: '2027-03-10 09:00', deadlineAt: '2027-03-20 09:00' }, '1', NOW);
    expect(e).toMatchObject({ segment: 'active', checkSchedule: true, boundaryHint: '截止时间待确认' });
    expect(e?.remainingDays).toBeUndefined();
  });
});

describe('a page of a source', () => {
  // Builds a reply that passes the page checks by default; total and extra let a case break one of
  // them.
  const page = (items: unknown[], total = items.length, extra = {}) => ({ items, total, pageNo: 1, pageSize: 20, ...extra });
  const row = (id: string, extra = {}) => ({ projectId: id, name: `P${id}`, status: 'I', deadlineDate: '2027-03-05', ...extra });

  it('fails whole on one bad row, on a repeated id, and on a short page', () => {
    expect(() => readOverviewPage(projects, page([row('1'), row('2', { status: 'Z' })]), 1, NOW)).toThrow('任务状态数据无法确认');
    expect(() => readOverviewPage(projects, page([row('1'), row('1')]), 1, NOW)).toThrow('任务身份数据无法确认');
    // A total of 2 means two rows are due on page 1, but only one came.
    expect(() => readOverviewPage(projects, page([row('1')], 2), 1, NOW)).toThrow('任务分页数据无法确认');
    expect(() => readOverviewPage(projects, page([row('1')], 1, { pageSize: 10 }), 1, NOW)).toThrow('任务分页数据无法确认');
  });

  it('drops rows without an entry but counts their ids', () => {
    // Row 2 is completed, so it yields no entry, yet its id must stay known to detect repeats on
    // later pages.
    const read = readOverviewPage(projects, page([row('1'), row('2', { status: 'C' })]), 1, NOW);
    expect([read.entries.map((e) => e.id), read.ids]).toEqual([['1'], ['1', '2']]);
  });
});

it('groups entries by their label where it first occurs', () => {
  const e = (id: string, remainingDays: number) => ({ key: 'k', id, title: id, segment: 'active' as const, statusLabel: '', statusTone: 'primary' as const, remainingDays });
  expect(groupOverviewEntries([e('a', 2), e('b', 3), e('c', 2)]).map((g) => [g.label, g.entries.map((x) => x.id)])).toEqual([
    ['剩2天', ['a', 'c']],
    ['剩3天', ['b']],
  ]);
});
