// Plans: the route query of the plan page, the checked reference by which a
// resource is opened, the percent label and the path segments of plan reads.
import { gatewayPathValue } from '@/core/gateway';
import { normalizeEntityId } from '@/core/ids';
import { isRecord } from '@/core/records';

export type PlanEntry =
  | { mode: 'list' }
  | { mode: 'self-study'; planId: string; studyPlan: 'active' | 'archive' }
  | { mode: 'task-plan'; planId: string; taskId: string; originType: 'C' | 'V' }
  | { mode: 'plan-link'; planId: string; originType: 'C' | 'V' };

const has = (q: Readonly<Record<string, unknown>>, k: string) => q[k] !== undefined && q[k] !== null;

/** The plan page's route query; throws the refusal text. */
export function parsePlanEntryQuery(q: Readonly<Record<string, unknown>>): PlanEntry {
  if (has(q, 'studyPlan')) {
    const id = q.planId;
    const ok =
      typeof id === 'string' &&
      openablePlanId(id) === id &&
      !id.startsWith('history:') &&
      (q.studyPlan === 'active' || q.studyPlan === 'archive') &&
      !['taskId', 'source', 'trainingId', 'planResourceId', 'omoTaskId'].some((k) => has(q, k));
    if (!ok) throw new Error('自学计划入口参数无效，请重新打开。');
    return { mode: 'self-study', planId: id, studyPlan: q.studyPlan as 'active' | 'archive' };
  }
  if (has(q, 'taskId') || q.source === 'T_P') {
    const ok =
      typeof q.taskId === 'string' &&
      normalizeEntityId(q.taskId) === q.taskId &&
      typeof q.planId === 'string' &&
      normalizeEntityId(q.planId) === q.planId &&
      q.source === 'T_P' &&
      (q.originType === 'C' || q.originType === 'V') &&
      !['trainingId', 'planResourceId', 'omoTaskId'].some((k) => has(q, k));
    if (!ok) throw new Error('任务计划入口参数无效，不能安全打开。');
    return { mode: 'task-plan', planId: q.planId as string, taskId: q.taskId as string, originType: q.originType as 'C' | 'V' };
  }
  if (!has(q, 'planId')) return { mode: 'list' };
  const planId = typeof q.planId === 'string' ? openablePlanId(q.planId) : null;
  const origin = typeof q.originType === 'string' ? q.originType.toUpperCase() : '';
  if (planId === null || (origin !== 'C' && origin !== 'V')) throw new Error('培训计划入口参数无效，不能安全打开。');
  return { mode: 'plan-link', planId, originType: origin };
}

export function trimmedId(value: unknown): string | null {
  if (typeof value !== 'string' && typeof value !== 'number') return null;
  const text = String(value).trim();
  return text.length >= 1 && text.length <= 64 ? text : null;
}

/** A plan or outline id as a path segment: refused when it could name another path. */
export function planPathSegment(value: unknown): string {
  return gatewayPathValue(trimmedId(value) ?? '');
}

/** The trimmed id of a plan that can be opened: its reads put it into paths. */
export function openablePlanId(value: unknown): string | null {
  const id = trimmedId(value);
  if (id === null) return null;
  try {
    planPathSegment(id);
    return id;
  } catch {
    return null;
  }
}

export type PlanResourceType = 'COURSE' | 'TASK' | 'EXAM' | 'RESOURCE';

export interface PlanResourceRef {
  planId: string;
  planResourceId: string;
  resourceId: string;
  taskId?: string;
  resourceType: PlanResourceType;
}

const RESOURCE_TYPES: readonly string[] = ['COURSE', 'TASK', 'EXAM', 'RESOURCE'];

export function normalizePlanResourceRef(planIdValue: unknown, resource: unknown): PlanResourceRef | null {
  if (typeof resource !== 'object' || resource === null) return null;
  const r = resource as Record<string, unknown>;
  const planId = trimmedId(planIdValue);
  if (planId === null || trimmedId(r.planId) !== planId) return null;
  const resourceId = normalizeEntityId(typeof r.resourceId === 'string' ? r.resourceId.trim() : r.resourceId);
  if (resourceId === null) return null;
  const type = typeof r.resourceType === 'string' ? r.resourceType.toUpperCase() : '';
  if (!RESOURCE_TYPES.includes(type)) return null;
  const givenId = r.id === undefined || r.id === null ? null : trimmedId(r.id);
  const givenRes = r.planResourceId === undefined || r.planResourceId === null ? null : trimmedId(r.planResourceId);
  if ((r.id !== undefined && r.id !== null && givenId === null) || (r.planResourceId !== undefined && r.planResourceId !== null && givenRes === null)) return null;
  if (givenId === null && givenRes === null) return null;
  if (givenId !== null && givenRes !== null && givenId !== givenRes) return null;
  const ref: PlanResourceRef = { planId, planResourceId: (givenId ?? givenRes) as string, resourceId, resourceType: type as PlanResourceType };
  if (r.taskId !== undefined && r.taskId !== null && r.taskId !== '') {
    const taskId = normalizeEntityId(r.taskId);
    if (taskId === null || type !== 'TASK' || taskId !== resourceId) return null;
    ref.taskId = taskId;
  }
  return ref;
}

export function isValidPercent(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value) && value >= 0 && value <= 100;
}

/** 33.333 → "33.33%", 50 → "50%"; anything but a number from 0 to 100 → "暂不可用". */
export function percentLabel(value: unknown): string {
  if (!isValidPercent(value)) return '暂不可用';
  return `${Number(value.toFixed(2))}%`;
}

export interface TaskPlanContext {
  taskId: string;
  planId: string;
  originType: 'C' | 'V';
}

/**
 * The plan form of the course page's query. Outside a task the course runs under
 * task "0"; a plan opened from a task passes that task and its origin. Both are
 * the forms the course-entry hand-off accepts from this page, exactly as written.
 */
export function planCourseQuery(ref: PlanResourceRef, ctx: TaskPlanContext | null): Record<string, string> {
  if (!ctx) return { courseId: ref.resourceId, taskId: '0', planId: ref.planId, planResourceId: ref.planResourceId };
  return { courseId: ref.resourceId, taskId: ctx.taskId, planId: ref.planId, planResourceId: ref.planResourceId, originType: ctx.originType };
}

export const COURSE_RECORD_TEXT = '课程详情暂不可用';

export interface PlanCourseRecord {
  readonly title: string;
  readonly chapterNames: readonly string[];
  readonly lecturerName: string;
  readonly description: string;
}

/** The course record of a history row: a title and a list of chapter names are required. */
export function parsePlanCourseRecord(reply: unknown): PlanCourseRecord {
  const r = typeof reply === 'object' && reply !== null && !Array.isArray(reply) ? (reply as Record<string, unknown>) : null;
  if (!r || typeof r.title !== 'string' || r.title.trim() === '' || !Array.isArray(r.chapterNames)) throw new Error(COURSE_RECORD_TEXT);
  const text = (v: unknown) => (typeof v === 'string' ? v.trim() : '');
  return {
    title: r.title.trim(),
    chapterNames: r.chapterNames.map(text).filter((n) => n !== ''),
    lecturerName: text(r.lecturerName),
    description: text(r.description),
  };
}

/** The plan and outline ids of a history row's course record, when it may be read. */
export function courseRecordTarget(planIdValue: unknown, row: Record<string, unknown>): { planId: string; outlineId: string } | null {
  if (row.historyOnly !== true || row.courseDetailsAvailable !== true) return null;
  const planId = trimmedId(planIdValue);
  const outlineId = trimmedId(row.id);
  if (planId === null || outlineId === null || trimmedId(row.planId) !== planId) return null;
  return { planId, outlineId };
}

/** One phase of an archived plan, kept for reading only: its name and its courses. */
export interface ArchivedPhase {
  readonly name: string;
  readonly courses: readonly { readonly name: string; readonly classHourMinutes: number | null }[];
}

export const ARCHIVED_UNREADABLE_TEXT = '学习计划记录暂不可读取。';

/** The read-only phases of an archived plan; a phase or course without its name makes the record unreadable. */
export function parseArchivedPhases(list: unknown): ArchivedPhase[] {
  if (!Array.isArray(list)) throw new Error(ARCHIVED_UNREADABLE_TEXT);
  return list.map((p) => {
    if (!isRecord(p) || typeof p.name !== 'string' || !Array.isArray(p.courses)) throw new Error(ARCHIVED_UNREADABLE_TEXT);
    const courses = p.courses.map((c) => {
      if (!isRecord(c) || typeof c.name !== 'string') throw new Error(ARCHIVED_UNREADABLE_TEXT);
      return { name: c.name, classHourMinutes: typeof c.classHourMinutes === 'number' ? c.classHourMinutes : null };
    });
    return { name: p.name, courses };
  });
}
