// One month of the learning calendar: its grid, the day map of records by verified Beijing
// date, and the month's learning activity counted from those records.
import { BEIJING_OFFSET_MS } from '@/core/format/beijing';
import { emptyFilters, isCalendarDate, mergeCourseDayReplays, verifiedBusinessDate, type LearningRecord, type RecordFilters } from '@/rewards/records/learning-records';

export interface MonthGrid {
  /** 0 = Sunday: the blank cells before the first day. */
  firstWeekday: number;
  days: string[];
}

export interface MonthActivityStats {
  taskCourse: number;
  otherCourse: number;
  finishedTasks: number;
  taskCourseSeconds: number | null;
  otherCourseSeconds: number | null;
}

const pad = (n: number) => String(n).padStart(2, '0');

/** Today's Beijing date (UTC plus eight hours) of an instant. */
export function beijingToday(nowMs: number): string {
  return new Date(nowMs + BEIJING_OFFSET_MS).toISOString().slice(0, 10);
}

export const monthOf = (date: string) => date.slice(0, 7);

function monthParts(month: string): [number, number] | null {
  const m = /^(\d{4})-(\d{2})$/.exec(month);
  if (!m || !isCalendarDate(`${month}-01`)) return null;
  return [Number(m[1]), Number(m[2])];
}

export function monthGrid(month: string): MonthGrid {
  const parts = monthParts(month);
  if (!parts) return { firstWeekday: 0, days: [] };
  const [year, mo] = parts;
  const first = Date.UTC(year, mo - 1, 1);
  const last = new Date(Date.UTC(year, mo, 0)).getUTCDate();
  const days = Array.from({ length: last }, (_, i) => `${month}-${pad(i + 1)}`);
  return { firstWeekday: new Date(first).getUTCDay(), days };
}

/** The first day of the month `step` months away from `month`, computed in UTC. */
export function shiftMonth(month: string, step: number): string {
  const parts = monthParts(month);
  if (!parts) return month;
  const d = new Date(Date.UTC(parts[0], parts[1] - 1 + step, 1));
  return `${d.getUTCFullYear().toString().padStart(4, '0')}-${pad(d.getUTCMonth() + 1)}-01`;
}

export function monthTitle(month: string): string {
  const parts = monthParts(month);
  return parts ? `${parts[0]}年${parts[1]}月` : '';
}

/** The list's filters narrowed to the month: no keyword, no course, its first and last date. */
export function monthFilters(month: string): RecordFilters {
  const { days } = monthGrid(month);
  return { ...emptyFilters(), studyBusinessDateFrom: days[0] ?? '', studyBusinessDateTo: days[days.length - 1] ?? '' };
}

/** Records by verified business date: folded normal and course-day rows first, then projects, then tasks. */
export function buildDayMap(
  normal: readonly LearningRecord[],
  courseDays: readonly LearningRecord[],
  projects: readonly LearningRecord[],
  tasks: readonly LearningRecord[],
): Map<string, LearningRecord[]> {
  const map = new Map<string, LearningRecord[]>();
  for (const record of [...mergeCourseDayReplays(normal, courseDays), ...projects, ...tasks]) {
    const date = verifiedBusinessDate(record);
    if (date === null) continue;
    const list = map.get(date);
    if (list) list.push(record);
    else map.set(date, [record]);
  }
  return map;
}

function addSeconds(sum: number | null, seconds: number | undefined): number | null {
  if (sum === null || seconds === undefined) return null;
  const next = sum + seconds;
  return Number.isSafeInteger(next) ? next : null;
}

/**
 * The month's activity. The counted records are the course-day rows when the month holds no
 * normal record and the normal records otherwise, never both; original projects count nowhere.
 */
export function monthActivityStats(counted: readonly LearningRecord[], originalTasks: readonly LearningRecord[]): MonthActivityStats {
  const stats: MonthActivityStats = { taskCourse: 0, otherCourse: 0, finishedTasks: 0, taskCourseSeconds: 0, otherCourseSeconds: 0 };
  const finished = new Set<string>();
  for (const record of counted) {
    if (record.resourceType === 'COURSE') {
      const taskBacked = record.historyOnly ? record.originalTaskBacked === true : record.taskId !== undefined;
      if (taskBacked) {
        stats.taskCourse += 1;
        stats.taskCourseSeconds = addSeconds(stats.taskCourseSeconds, record.duration);
      } else {
        stats.otherCourse += 1;
        stats.otherCourseSeconds = addSeconds(stats.otherCourseSeconds, record.duration);
      }
    } else if (record.resourceType === 'TASK' && (record.status === 'COMPLETED' || record.status === 'C') && record.taskId !== undefined) {
      finished.add(record.taskId);
    }
  }
  for (const row of originalTasks) if (row.originalTask && row.status === 'C') finished.add(row.id);
  stats.finishedTasks = finished.size;
  return stats;
}
