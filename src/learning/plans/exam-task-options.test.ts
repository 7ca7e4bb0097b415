/*
 * Follows exam tasks from paged reads to picker options. collectPaperExamTasks calls a reader with
 * page numbers and keeps the typed choices of one paper, or rejects the whole read when a page
 * contradicts itself; examTaskOption then turns a choice into title, badge and deadline line.
 */
import { describe, expect, it } from 'vitest';
import { examTaskOption, parseExamTaskChoice } from './exam-task-options';
import { collectPaperExamTasks, EXAM_PAGES_TEXT } from './plan-view';

describe('the exam task picker', () => {
  // The title falls back from the trimmed task name to the trimmed paper title to a fixed text.
  // The raw status counts only while the status reads as running: 'I' with 'COMPLETED' shows as
  // handed in. An unknown or absent status gets the neutral badge.
  it.each<[Record<string, unknown>, string, string]>([
    [{ id: '1', taskName: ' ', paperTitle: '', status: 'N' }, '考试任务', '未开始'],
    [{ id: '1', taskName: '', paperTitle: ' 期中 ', status: 'FINISHED' }, '期中', '已交卷'],
    [{ id: '1', taskName: '补考', status: 'I', rawStatus: 'COMPLETED' }, '补考', '已交卷'],
    [{ id: '1', taskName: '补考', status: 'I' }, '补考', '进行中'],
    [{ id: '1', taskName: '补考', status: 'F' }, '补考', '已过期'],
    [{ id: '1', taskName: '补考', status: 'WHATEVER' }, '补考', '状态暂不可确认'],
    [{ id: '1', taskName: '补考' }, '补考', '状态暂不可确认'],
  ])('offers %j as %s with %s', (task, title, badge) => {
    const option = examTaskOption(parseExamTaskChoice(task, '1', '301'));
    expect([option.key, option.title, option.status?.text]).toEqual(['1', title, badge]);
  });

  it('shows the deadline line', () => {
    const option = (row: Record<string, unknown>) => examTaskOption(parseExamTaskChoice(row, '1', '301'));
    expect(option({ id: '1', deadlineAt: null }).detail).toBe('不限截止时间');
    // Shown at UTC+8: 10:00Z becomes 18:00 on the same day.
    expect(option({ id: '1', deadlineAt: '2026-12-31T10:00:00Z' }).detail).toBe('截止 2026-12-31 18:00');
    // A deadline that is given but no text is shown as unavailable, not as no deadline.
    expect(option({ id: '1', deadlineAt: 1767175200000 }).detail).toBe('截止时间暂不可用');
  });

  // Page n holds what remains of the total, capped at size: for 250 rows, page 3 has 250 - 200 =
  // 50, with ids 201 to 250. Odd indexes, and so even ids, belong to paper 301.
  const pageOf = (total: number, n: number, size = 100) => ({
    list: Array.from({ length: Math.max(0, Math.min(size, total - (n - 1) * size)) }, (_, i) => ({ id: String((n - 1) * size + i + 1), paperId: i % 2 ? '301' : '302' })),
    total,
    pageNo: n,
    pageSize: size,
  });

  it('reads 250 tasks in three pages and keeps those of the paper', async () => {
    const asked: number[] = [];
    const kept = await collectPaperExamTasks(async (n) => (asked.push(n), pageOf(250, n)), '301');
    expect(asked).toEqual([1, 2, 3]);
    // Half of every page is kept: 50 + 50 + 25.
    expect(kept).toHaveLength(125);
  });

  // Each case spoils one property of otherwise consistent pages, so a partial list is never passed
  // off as complete.
  it.each<[string, (n: number) => unknown]>([
    ['an empty second page of 250', (n) => (n === 2 ? { list: [], total: 250, pageNo: 2, pageSize: 100 } : pageOf(250, n))],
    ['a page size above 100', (n) => ({ ...pageOf(250, n), pageSize: 101 })],
    ['another page number', (n) => ({ ...pageOf(250, n), pageNo: n + 1 })],
    ['no total', (n) => ({ ...pageOf(250, n), total: undefined })],
  ])('refuses %s', async (_name, read) => {
    await expect(collectPaperExamTasks(async (n) => read(n), '301')).rejects.toThrow(EXAM_PAGES_TEXT);
  });

  it('keeps a task of the paper as a typed choice: its texts and deadline fields, nothing else', async () => {
    const row = { id: '7', paperId: '301', taskName: '期末', paperTitle: 9, status: 'I', rawStatus: 'C', endTime: '2026-01-01 10:00', extra: { x: 1 } };
    // The copy with the numeric id adds no second choice, and the numeric paper title is dropped
    // because only strings are copied.
    const kept = await collectPaperExamTasks(async () => ({ list: [row, { ...row, id: 7 }], total: 2, pageSize: 100 }), '301');
    expect(kept).toEqual([{ id: '7', paperId: '301', taskName: '期末', status: 'I', rawStatus: 'C', endTime: '2026-01-01 10:00' }]);
  });
});
