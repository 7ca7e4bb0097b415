// Learning projects: row identity, the status rule of the detail, and which
// course or exam of a project may be opened, each id checked by its rule first.
import type { AuthorizationContext } from '@/core/auth/types';
import { canAccessCapability, isCourseEntryLauncherPage } from '@/core/capabilities';
import { normalizeEntityId } from '@/core/ids';
import { plainObjectOrNone } from '@/learning/programme/programme-tables';

type Row = Record<string, unknown>;

/** The identity of a list row: the project id, or "history:" + the legacy ids of a migrated row. */
export function projectRowIdentity(row: Row): string | null {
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

export const listOf = (value: unknown): Row[] | null =>
  Array.isArray(value) ? (value.map(plainObjectOrNone).filter((r) => r !== null) as Row[]) : null;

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
  task: Row,
  resource: Row,
  ctx: AuthorizationContext | null,
): CourseQuery | null {
  if (projectId === null) return null;
  const taskId = normalizeEntityId(task.taskId);
  const courseId = normalizeEntityId(resource.resourceId);
  if (taskId === null || courseId === null || normalizeEntityId(resource.taskId) !== taskId) return null;
  const hasItem = resource.taskItemId !== undefined && resource.taskItemId !== null;
  const taskItemId = hasItem ? normalizeEntityId(resource.taskItemId) : null;
  if (hasItem && taskItemId === null) return null;
  if (resource.resourceType !== 'C' || (resource.originType !== 'C' && resource.originType !== 'V')) return null;
  if (resource.resourceStatus === 'M' || resource.resourceStatus === 'B' || resource.status === 'C' || resource.status === 'F') return null;
  if (!permitted(ctx, 'course:learning:participate') || !permitted(ctx, 'learning-record:record:write')) return null;
  const same = (listOf(task.resources) ?? []).filter((r) => r.resourceType === 'C' && normalizeEntityId(r.resourceId) === courseId);
  if (same.length !== 1) return null;
  const query: CourseQuery = {
    projectId,
    taskId,
    courseId,
    ...(taskItemId !== null ? { taskItemId } : {}),
    originType: resource.originType as string,
    learnType: 'TASK',
  };
  if (!canAccessCapability(ctx, 'mobile.course-list') && !isCourseEntryLauncherPage({ ...query }, ctx)) return null;
  return query;
}

export type ExamOpening = { kind: 'direct'; taskItemId: string; paperId: string } | { kind: 'native'; paperId: string } | null;

export function projectExamOpening(exam: Row, ctx: AuthorizationContext | null, projectOpen: boolean): ExamOpening {
  if (!projectOpen || exam.historyReadOnly === true || !canAccessCapability(ctx, 'mobile.exam')) return null;
  const paperId = normalizeEntityId(exam.paperId);
  if (paperId === null) return null;
  if (exam.nativePending === true) {
    return exam.nativeOpenAllowed === true && permitted(ctx, 'exam:session:submit') ? { kind: 'native', paperId } : null;
  }
  const taskItemId = normalizeEntityId(exam.taskId);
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
