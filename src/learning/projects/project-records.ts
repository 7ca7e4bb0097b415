// Learning projects: row identity, the status rule of the detail, and which
// course or exam of a project may be opened, each id checked by its rule first.
import type { AuthorizationContext } from '@/core/auth/types';
import { canAccessCapability, isCourseEntryLauncherPage } from '@/core/capabilities';
import { fmt } from '@/core/format';
import { normalizeEntityId } from '@/core/ids';
import { plainObjectOrNone } from '@/learning/programme/programme-tables';

/** A status code as the wire gave it: text or a number; anything else counts as none. */
export type StatusCode = string | number | null;
/** A date as given (text or a number), shown only when it is not empty. */
export type DateValue = string | number | null;

const statusCode = (v: unknown): StatusCode => (typeof v === 'string' || typeof v === 'number' ? v : null);
const dateValue = (v: unknown): DateValue => (typeof v === 'string' || typeof v === 'number' ? v : null);
const textOrEmpty = (v: unknown): string => (typeof v === 'string' ? v : '');
const given = (v: unknown) => v !== undefined && v !== null;
const countText = (v: unknown): string | null => (given(v) ? String(v) : null);
/** The shown name of a project: its first given name field, '' when that is blank. */
const projectName = (r: Record<string, unknown>): string => fmt.show(r.name ?? r.projectName ?? r.title, '');

/** A project of the list. */
export interface ProjectRow {
  readonly projectId: string | null;
  /** A migrated row of an earlier system: shown, never opened. */
  readonly migrated: boolean;
  readonly name: string;
  readonly status: StatusCode;
  readonly taskCount: string | null;
  readonly resourceCount: string | null;
  readonly progressRate: number | null;
  readonly startDate: DateValue;
  readonly deadlineDate: DateValue;
}

/** A course (or other resource) of a project task. */
export interface ProjectResource {
  readonly resourceType: string;
  readonly resourceName: string;
  readonly resourceId: string | null;
  readonly taskId: string | null;
  /** Absent when the row names no task item; null when the one it names is no entity id. */
  readonly taskItemId?: string | null;
  readonly originType: string;
  readonly resourceStatus: string;
  readonly status: StatusCode;
}

export interface ProjectTask {
  readonly taskId: string | null;
  readonly taskName: string;
  readonly status: StatusCode;
  /** Null when the task carries no list of resources. */
  readonly resources: readonly ProjectResource[] | null;
}

export interface ProjectExam {
  readonly title: string;
  readonly taskId: string | null;
  readonly paperId: string | null;
  readonly status: StatusCode;
  readonly score: number | null;
  readonly historyReadOnly: boolean;
  readonly nativePending: boolean;
  readonly nativeOpenAllowed: boolean;
}

export interface ProjectDetailRecord {
  readonly projectId: string;
  readonly name: string;
  readonly status: StatusCode;
  readonly progressRate: number | null;
  readonly startDate: DateValue;
  readonly deadlineDate: DateValue;
  /** Null when the detail carries no list of them. */
  readonly tasks: readonly ProjectTask[] | null;
  readonly exams: readonly ProjectExam[] | null;
}

export function parseProjectRow(r: Record<string, unknown>): ProjectRow {
  return {
    projectId: normalizeEntityId(r.projectId),
    migrated: given(r.legacyMemberId),
    name: projectName(r),
    status: statusCode(r.status),
    taskCount: countText(r.totalTaskCount),
    resourceCount: countText(r.resourceCount),
    progressRate: typeof r.progressRate === 'number' && Number.isFinite(r.progressRate) ? r.progressRate : null,
    startDate: dateValue(r.startDate),
    deadlineDate: dateValue(r.deadlineDate),
  };
}

export function parseProjectResource(r: Record<string, unknown>): ProjectResource {
  const resource: { -readonly [K in keyof ProjectResource]: ProjectResource[K] } = {
    resourceType: textOrEmpty(r.resourceType),
    resourceName: textOrEmpty(r.resourceName),
    resourceId: normalizeEntityId(r.resourceId),
    taskId: normalizeEntityId(r.taskId),
    originType: textOrEmpty(r.originType),
    resourceStatus: textOrEmpty(r.resourceStatus),
    status: statusCode(r.status),
  };
  if (given(r.taskItemId)) resource.taskItemId = normalizeEntityId(r.taskItemId);
  return resource;
}

export function parseProjectTask(r: Record<string, unknown>): ProjectTask {
  return { taskId: normalizeEntityId(r.taskId), taskName: textOrEmpty(r.taskName), status: statusCode(r.status), resources: listOf(r.resources)?.map(parseProjectResource) ?? null };
}

export function parseProjectExam(r: Record<string, unknown>): ProjectExam {
  return {
    title: fmt.show(r.taskName ?? r.paperName, ''),
    taskId: normalizeEntityId(r.taskId),
    paperId: normalizeEntityId(r.paperId),
    status: statusCode(r.status),
    score: typeof r.score === 'number' && Number.isFinite(r.score) ? r.score : null,
    historyReadOnly: r.historyReadOnly === true,
    nativePending: r.nativePending === true,
    nativeOpenAllowed: r.nativeOpenAllowed === true,
  };
}

export const DETAIL_IDENTITY_TEXT = '项目身份无法确认';

/** The detail of the project asked for; another project's detail, or none, is refused. */
export function parseProjectDetail(answer: unknown, projectId: string | null): ProjectDetailRecord {
  const r = plainObjectOrNone(answer);
  const id = normalizeEntityId(r?.projectId);
  if (!r || id === null || id !== projectId) throw new Error(DETAIL_IDENTITY_TEXT);
  return {
    projectId: id,
    name: projectName(r),
    status: statusCode(r.status),
    progressRate: typeof r.progressRate === 'number' && r.progressRate >= 0 && r.progressRate <= 100 ? r.progressRate : null,
    startDate: dateValue(r.startDate),
    deadlineDate: dateValue(r.deadlineDate),
    tasks: listOf(r.tasks)?.map(parseProjectTask) ?? null,
    exams: listOf(r.examTasks)?.map(parseProjectExam) ?? null,
  };
}

/** The identity of a list row: the project id, or "history:" + the legacy ids of a migrated row. */
export function projectRowIdentity(row: Record<string, unknown>): string | null {
  if (row.legacyHistoryId === undefined && row.legacyMemberId === undefined) return normalizeEntityId(row.projectId);
  const h = normalizeEntityId(row.legacyHistoryId);
  const m = normalizeEntityId(row.legacyMemberId);
  return h !== null && m !== null ? `history:${h}:${m}` : null;
}

export type StatusLetter = 'C' | 'F' | 'I' | 'N';
export function detailStatusLetter(status: unknown): StatusLetter {
  const s = typeof status === 'string' ? status.trim().toUpperCase() : '';
  if (s === 'C' || s === 'COMPLETED' || s === 'DONE') return 'C';
  if (s === 'F' || s === 'FAILED' || s === 'EXPIRED') return 'F';
  if (s === 'I' || s === 'IN_PROGRESS') return 'I';
  return 'N';
}
export const taskStamp: Record<StatusLetter, string> = { C: '✓ 已达标', F: '已失效', I: '进行中', N: '未开始' };
export const resourceState: Record<StatusLetter, string> = { C: '✓ 已学完', F: '已失效', I: '学习中', N: '未开始' };
// Darker than the badge tones so that the texts keep their contrast on white.
export const letterTone: Record<StatusLetter, string> = { C: '#0b7a57', F: '#526175', I: '#b45309', N: '#b45309' };

const listOf = (value: unknown): Record<string, unknown>[] | null =>
  Array.isArray(value) ? value.map(plainObjectOrNone).filter((r) => r !== null) : null;

export interface CourseQuery {
  projectId: string;
  taskId: string;
  courseId: string;
  taskItemId?: string;
  originType: string;
  learnType: 'TASK';
}

const permitted = (ctx: AuthorizationContext | null, p: string) => !!ctx && Array.isArray(ctx.permissions) && ctx.permissions.includes(p);

export function projectCourseQuery(
  projectId: string | null,
  task: ProjectTask,
  resource: ProjectResource,
  ctx: AuthorizationContext | null,
): CourseQuery | null {
  if (projectId === null) return null;
  const { taskId } = task;
  const courseId = resource.resourceId;
  if (taskId === null || courseId === null || resource.taskId !== taskId) return null;
  const taskItemId = resource.taskItemId ?? null;
  if (resource.taskItemId === null) return null;
  if (resource.resourceType !== 'C' || (resource.originType !== 'C' && resource.originType !== 'V')) return null;
  if (resource.resourceStatus === 'M' || resource.resourceStatus === 'B' || resource.status === 'C' || resource.status === 'F') return null;
  if (!permitted(ctx, 'course:learning:participate') || !permitted(ctx, 'learning-record:record:write')) return null;
  const same = (task.resources ?? []).filter((r) => r.resourceType === 'C' && r.resourceId === courseId);
  if (same.length !== 1) return null;
  const query: CourseQuery = {
    projectId,
    taskId,
    courseId,
    ...(taskItemId !== null ? { taskItemId } : {}),
    originType: resource.originType,
    learnType: 'TASK',
  };
  if (!canAccessCapability(ctx, 'mobile.course-list') && !isCourseEntryLauncherPage({ ...query }, ctx)) return null;
  return query;
}

export type ExamOpening = { kind: 'direct'; taskItemId: string; paperId: string } | { kind: 'native'; paperId: string } | null;

export function projectExamOpening(exam: ProjectExam, ctx: AuthorizationContext | null, projectOpen: boolean): ExamOpening {
  if (!projectOpen || exam.historyReadOnly || !canAccessCapability(ctx, 'mobile.exam')) return null;
  const { paperId } = exam;
  if (paperId === null) return null;
  if (exam.nativePending) {
    return exam.nativeOpenAllowed && permitted(ctx, 'exam:session:submit') ? { kind: 'native', paperId } : null;
  }
  const taskItemId = exam.taskId;
  return taskItemId === null ? null : { kind: 'direct', taskItemId, paperId };
}

export const RECEIPT_TEXT = '无法核对本人的项目考试，请重新读取项目。';

/** The receipt of a project exam opening, checked against the project, paper, tenant and user it was asked for. */
export function checkExamReceipt(reply: unknown, want: { projectId: string; paperId: string; tenantId: string; userId: string }): string {
  const r = plainObjectOrNone(reply);
  const taskId = normalizeEntityId(r?.taskId);
  if (
    !r ||
    taskId === null ||
    normalizeEntityId(r.projectId) !== want.projectId ||
    normalizeEntityId(r.paperId) !== want.paperId ||
    normalizeEntityId(r.tenantId) !== want.tenantId ||
    normalizeEntityId(r.userId) !== want.userId
  ) {
    throw new Error(RECEIPT_TEXT);
  }
  return taskId;
}
