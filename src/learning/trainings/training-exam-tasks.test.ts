import { describe, expect, it } from 'vitest';
import { EXAM_PAGE_TEXT, EXAM_ROW_TEXT, readPaperExamTasks } from './training-exam-tasks';

const task = (id: string, paperId: string, extra: Record<string, unknown> = {}) => ({ id, paperId, taskName: `考次 ${id}`, status: 'N', ...extra });

function pages(total: number, rowsOf: (pageNo: number) => unknown[]) {
  const asked: number[] = [];
  const fetch = async (pageNo: number) => {
    asked.push(pageNo);
    return { total, pageNo, pageSize: 100, list: rowsOf(pageNo) };
  };
  return { asked, fetch };
}

describe('the exam tasks of a training paper', () => {
  it('reads every page of 100, skips other papers and keeps the first place of a repeated id', async () => {
    const rows = (p: number) =>
      Array.from({ length: p < 3 ? 100 : 30 }, (_, i) => {
        const n = (p - 1) * 100 + i + 1;
        return n === 5 || n === 150 ? task(String(n), '301') : n === 230 ? task('5', '301', { taskName: '补考' }) : task(String(n), '302');
      });
    const { asked, fetch } = pages(230, rows);
    const result = await readPaperExamTasks('301', fetch, () => true);
    expect(asked).toEqual([1, 2, 3]);
    expect(result.map((t) => [t.id, t.taskName])).toEqual([
      ['5', '补考'],
      ['150', '考次 150'],
    ]);
  });

  it.each([
    ['a page size of 0', { total: 1, pageSize: 0, list: [] }],
    ['a page size of 101', { total: 1, pageSize: 101, list: [] }],
    ['another page number', { total: 1, pageNo: 2, pageSize: 100, list: [task('1', '301')] }],
    ['more rows than its size', { total: 3, pageSize: 2, list: [task('1', '301'), task('2', '301'), task('3', '301')] }],
    ['an empty page before the total', { total: 5, pageSize: 100, list: [] }],
    ['no list', { total: 0, pageSize: 100 }],
  ])('refuses %s', async (_name, reply) => {
    await expect(readPaperExamTasks('301', async () => reply, () => true)).rejects.toThrow(EXAM_PAGE_TEXT);
  });

  it('refuses a task of this paper with an unknown status, skips it on another paper', async () => {
    const bad = [task('1', '302', { status: 'X' }), task('2', '301', { status: 'X' })];
    await expect(readPaperExamTasks('301', async () => ({ total: 2, pageSize: 100, list: bad }), () => true)).rejects.toThrow(EXAM_ROW_TEXT);
    await expect(readPaperExamTasks('301', async () => ({ total: 1, pageSize: 100, list: bad.slice(0, 1) }), () => true)).resolves.toEqual([]);
  });

  it('drops the result when the read is no longer current', async () => {
    let current = true;
    const fetch = async () => {
      current = false;
      return { total: 1, pageSize: 100, list: [task('1', '301')] };
    };
    await expect(readPaperExamTasks('301', fetch, () => current)).resolves.toEqual([]);
    await expect(readPaperExamTasks('0301', fetch, () => true)).rejects.toThrow('考试资源身份无效');
  });
});
