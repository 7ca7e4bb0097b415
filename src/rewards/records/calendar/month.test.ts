/*
 * Checks the pure month functions and the page-by-page reader without a store or network. Records
 * come from one small factory, and the reader gets scripted pages plus a log of the page numbers
 * asked for. The cases sit on the edges: leap years, the turn of the year, the Beijing midnight,
 * sums that cannot be given, and a total or id that shifts between pages.
 */
import { describe, expect, it } from 'vitest';
import type { LearningRecord } from '@/rewards/records/learning-records';
import { beijingToday, buildDayMap, monthActivityStats, monthFilters, monthGrid, monthTitle, shiftMonth } from './month';
import { MOVED_TEXT, readMonthPages, type CheckedPage } from './month-pages';

/**
 * A record is verified exactly when it has a date, so passing undefined makes an undated row. The
 * extras are spread last and can override any default.
 */
const rec = (id: string, date: string | undefined, extra: Partial<LearningRecord> = {}): LearningRecord => ({
  id,
  name: `记录 ${id}`,
  historyOnly: false,
  studyBusinessDate: date,
  studyBusinessDateVerified: date !== undefined,
  ...extra,
});

describe('month grid', () => {
  // Weekdays count from 0 for Sunday. The rows cover a leap and a common February, both sides of a
  // new year and a month that starts without blank cells.
  it.each([
    ['2024-02', 4, 29],
    ['2023-02', 3, 28],
    ['2026-12', 2, 31],
    ['2027-01', 5, 31],
    ['2024-09', 0, 30],
  ])('%s starts on weekday %i with %i days', (month, weekday, count) => {
    const grid = monthGrid(month);
    expect(grid.firstWeekday).toBe(weekday);
    expect(grid.days).toHaveLength(count);
    expect(grid.days[0]).toBe(`${month}-01`);
    expect(grid.days[count - 1]).toBe(`${month}-${count}`);
  });

  it('crosses the year boundary both ways and titles months without a leading zero', () => {
    // Month numbers outside 0 to 11 roll over in Date.UTC: January minus one becomes month -1 of
    // 2027, which is December 2026.
    expect(shiftMonth('2027-01', -1)).toBe('2026-12-01');
    expect(shiftMonth('2026-12', 1)).toBe('2027-01-01');
    expect(monthTitle('2024-03')).toBe('2024年3月');
    expect(monthFilters('2024-02')).toMatchObject({ courseKeyword: '', courseId: '', studyBusinessDateFrom: '2024-02-01', studyBusinessDateTo: '2024-02-29' });
  });

  it('takes today as the Beijing date, eight hours ahead of UTC', () => {
    // 15:59:59 UTC plus eight hours is 23:59:59 on the same day; one second later Beijing is
    // already in 2027.
    expect(beijingToday(Date.parse('2026-12-31T15:59:59Z'))).toBe('2026-12-31');
    expect(beijingToday(Date.parse('2026-12-31T16:00:00Z'))).toBe('2027-01-01');
  });
});

describe('day map', () => {
  it('folds a replayed course day into its record, keeps the rest, then projects and tasks, and skips undated rows', () => {
    const course = rec('11', '2026-12-03', { resourceType: 'COURSE', resourceId: '5', duration: 600, status: 'C', source: { kind: 'course', courseId: '5' } });
    // Points at record 11 through replayedLearningRecordId. The two become one entry that keeps id
    // 11 and takes the name of the day row.
    const folded = rec('legacy-course-day:1', '2026-12-03', { historyOnly: true, resourceType: 'COURSE', resourceId: '5', duration: 600, replayedLearningRecordId: '11', name: '逐日名称' });
    const alone = rec('legacy-course-day:2', '2026-12-03', { historyOnly: true, resourceType: 'COURSE', resourceId: '6', duration: 60 });
    const project = rec('legacy-project:1:2', '2026-12-03', { historyOnly: true, originalProject: true });
    const task = rec('legacy-task:1:2', '2026-12-04', { historyOnly: true, originalTask: true });
    const undated = rec('12', undefined);
    const map = buildDayMap([course, undated], [folded, alone], [project], [task]);
    expect(map.get('2026-12-03')?.map((r) => [r.id, r.name])).toEqual([
      ['11', '逐日名称'],
      ['legacy-course-day:2', alone.name],
      ['legacy-project:1:2', project.name],
    ]);
    expect(map.get('2026-12-04')?.map((r) => r.id)).toEqual(['legacy-task:1:2']);
    // Only the 3rd and the 4th have a key; the undated row opens no list of its own.
    expect([...map.keys()]).toHaveLength(2);
  });
});

describe('month activity', () => {
  it('is all zero for an empty month', () => {
    expect(monthActivityStats([], [])).toEqual({ taskCourse: 0, otherCourse: 0, finishedTasks: 0, taskCourseSeconds: 0, otherCourseSeconds: 0 });
  });

  it('splits courses by task, turns a sum without a duration into null, and counts a task finished twice once', () => {
    // Row 3 has no duration, so the other-course sum turns null although row 2 gave 50, while the
    // count still reaches 2. Task 9 is finished by 'C' and by 'COMPLETED' but enters the set once;
    // the original task with 'C' adds its own id, which makes two.
    const stats = monthActivityStats(
      [
        rec('1', '2026-12-01', { resourceType: 'COURSE', taskId: '9', duration: 100 }),
        rec('2', '2026-12-01', { resourceType: 'COURSE', duration: 50 }),
        rec('3', '2026-12-02', { resourceType: 'COURSE' }),
        rec('4', '2026-12-02', { resourceType: 'TASK', taskId: '9', status: 'C' }),
        rec('5', '2026-12-03', { resourceType: 'TASK', taskId: '9', status: 'COMPLETED' }),
        rec('6', '2026-12-03', { resourceType: 'TASK', taskId: '8', status: 'I' }),
      ],
      [rec('legacy-task:1:2', '2026-12-05', { originalTask: true, status: 'C' }), rec('legacy-task:3:4', '2026-12-05', { originalTask: true, status: 'F' })],
    );
    expect(stats).toEqual({ taskCourse: 1, otherCourse: 2, finishedTasks: 2, taskCourseSeconds: 100, otherCourseSeconds: null });
  });

  // Each row contradicts itself on purpose: the first has the flag but no task id, the second a
  // task id but no flag. For historyOnly rows the flag decides.
  it('counts course-day rows as task-backed by their own flag', () => {
    const stats = monthActivityStats(
      [
        rec('legacy-course-day:1', '2026-12-01', { historyOnly: true, resourceType: 'COURSE', originalTaskBacked: true, duration: 30, taskId: undefined }),
        rec('legacy-course-day:2', '2026-12-01', { historyOnly: true, resourceType: 'COURSE', originalTaskBacked: false, duration: 40, taskId: '7' }),
      ],
      [],
    );
    expect(stats).toMatchObject({ taskCourse: 1, otherCourse: 1, taskCourseSeconds: 30, otherCourseSeconds: 40 });
  });

  it('gives up a sum that is no longer a safe integer', () => {
    // The first sum is still safe; adding 5 passes the limit. The date 'x' does no harm, as the
    // statistics never read dates.
    const big = Number.MAX_SAFE_INTEGER - 1;
    const stats = monthActivityStats([rec('1', 'x', { resourceType: 'COURSE', duration: big }), rec('2', 'x', { resourceType: 'COURSE', duration: 5 })], []);
    expect(stats.otherCourseSeconds).toBeNull();
  });
});

describe('reading a month page by page', () => {
  const rows = (from: number, n: number) => Array.from({ length: n }, (_, i) => rec(String(from + i), '2026-12-01'));
  // A page beyond the script comes back undefined, so a reader that fails to stop breaks the test
  // instead of passing unnoticed.
  const reader = (pages: CheckedPage[]) => {
    const asked: number[] = [];
    return { asked, read: async (pageNo: number) => (asked.push(pageNo), pages[pageNo - 1]) };
  };

  it('reads until the rows held reach the total, and stops after page 1 for an empty month', async () => {
    // 100 rows are short of 150, so page 2 is asked for; a total of 0 is already met on page 1.
    const r = reader([{ items: rows(1, 100), total: 150 }, { items: rows(101, 50), total: 150 }]);
    expect((await readMonthPages(r.read, 'rows')).items).toHaveLength(150);
    expect(r.asked).toEqual([1, 2]);
    const empty = reader([{ items: [], total: 0 }]);
    expect(await readMonthPages(empty.read, 'rows')).toEqual({ items: [], total: 0 });
    expect(empty.asked).toEqual([1]);
  });

  it('reads history by page count, even when a page keeps none of its rows', async () => {
    // 1 × 100 is below 130 and 2 × 100 is not, so two pages are read. Stopping by rows would
    // refuse the empty first page.
    const r = reader([{ items: [], total: 130 }, { items: rows(1, 3), total: 130 }]);
    expect((await readMonthPages(r.read, 'pages')).items).toHaveLength(3);
    expect(r.asked).toEqual([1, 2]);
  });

  // The first page fixes the total at 150, so the 151 of page 2 is refused even though the rows
  // add up to it. In the second case page 2 begins at id 100, which page 1 already held.
  it.each([
    ['another total', [{ items: rows(1, 100), total: 150 }, { items: rows(101, 51), total: 151 }]],
    ['a repeated id', [{ items: rows(1, 100), total: 150 }, { items: rows(100, 50), total: 150 }]],
  ])('refuses the month on %s', async (_name, pages) => {
    await expect(readMonthPages(reader(pages).read, 'rows')).rejects.toThrow(MOVED_TEXT);
  });
});
