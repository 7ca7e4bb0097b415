// Blended-learning records as the page reads them: the list page check, the detail's progress,
// the stage and part titles, and the rules that make a stage course or a stage exam openable.
import type { AuthorizationContext } from '@/core/auth/types';
import { courseEntryAllowed, omoCourseLauncher, isInt64Id } from '@/core/capabilities';
import { normalizeEntityId } from '@/core/ids';
import { isRecord, pickField, pickList } from '@/core/records';
import { percentLabel } from '@/learning/plans/plan-records';

export type Row = Record<string, unknown>;

export type BlendedTabKey = 'unfinished' | 'completed' | 'failed';

export const blendedTabs: ReadonlyArray<{ key: BlendedTabKey; label: string; statuses: readonly string[] }> = [
  { key: 'unfinished', label: '未完成', statuses: ['N', 'I'] },
  { key: 'completed', label: '已完成', statuses: ['C'] },
  { key: 'failed', label: '已失败', statuses: ['F'] },
];

export const BLENDED_PAGE_SIZE = 20;
export const LIST_PAGE_TEXT = '混合学习任务分页数据不完整，请重试';
export const LIST_FAILED_TEXT = '混合学习任务加载失败';
export const DETAIL_IDENTITY_TEXT = '混合学习任务身份无法确认';
export const DETAIL_FAILED_TEXT = '混合学习详情加载失败';
export const OPENING_FAILED_TEXT = '混合学习课程来源暂未确认，请重试。';
export const OMO_BINDING_INVALID_TEXT = '无法确认同一混合学习阶段课程来源。';

export interface BlendedListPage {
  readonly items: readonly Row[];
  readonly total: number;
  readonly pageNo: number;
  readonly pageSize: number;
}

const isCount = (v: unknown, min: number): v is number => typeof v === 'number' && Number.isSafeInteger(v) && v >= min;

/** One list page as the gateway must send it; anything else is an incomplete page. */
export function checkBlendedListPage(reply: unknown, pageNo: number): BlendedListPage {
  if (!isRecord(reply) || !Array.isArray(reply.items) || !isCount(reply.total, 0) || reply.pageNo !== pageNo || !isCount(reply.pageSize, 1)) {
    throw new Error(LIST_PAGE_TEXT);
  }
  return { items: reply.items.filter(isRecord), total: reply.total, pageNo, pageSize: reply.pageSize };
}

export const pageCountOf = (page: BlendedListPage): number => Math.max(1, Math.ceil(page.total / page.pageSize));

/** The id a row is told apart by ("—" when it has none). */
export const blendedRowKey = (row: Row): string => pickField(row, 'taskIdExact', 'taskId');

/** The id a row opens by: the exact text first, the plain id only when that is missing. */
export function blendedRowId(row: Row): string | null {
  const exact = row.taskIdExact;
  return normalizeEntityId(exact === undefined || exact === null ? row.taskId : exact);
}

/** Appends a page to rows gathered so far; a row whose id was seen already is left out. */
export function appendBlendedRows(held: readonly Row[], items: readonly Row[]): Row[] {
  const seen = new Set(held.map(blendedRowKey).filter((k) => k !== '—'));
  const out = [...held];
  for (const row of items) {
    const key = blendedRowKey(row);
    if (key !== '—' && seen.has(key)) continue;
    if (key !== '—') seen.add(key);
    out.push(row);
  }
  return out;
}

/** The detail of the asked task, or a throw when it names another one. */
export function checkBlendedDetail(reply: unknown, taskId: string): Row {
  if (!isRecord(reply)) throw new Error(DETAIL_IDENTITY_TEXT);
  const exact = reply.omoTaskIdExact;
  if (normalizeEntityId(exact === undefined || exact === null ? reply.omoTaskId : exact) !== taskId) throw new Error(DETAIL_IDENTITY_TEXT);
  return reply;
}

/** The detail's 0 to 100 progress from its counts, else the progress kept from the list row. */
export function blendedDetailProgress(detail: Row | null, kept: unknown): unknown {
  const total = detail?.taskCount;
  const done = detail?.finishCount;
  if (isCount(total, 1) && isCount(done, 0) && done <= total) return Math.round((100 * done) / total);
  return kept;
}

function asNumber(value: unknown): number | null {
  if (typeof value === 'number') return value;
  if (typeof value === 'string' && value.trim() !== '') return Number(value);
  return null;
}

/** The progress text of a row or the hero, labelled like the plans page's percentages. */
export function blendedProgressText(value: unknown): string {
  const n = asNumber(value);
  if (n === null) return '进度暂不可用';
  const label = percentLabel(n);
  return label === '暂不可用' ? '进度暂不可用' : label;
}

/** The bar's value: only a number from 0 to 100. */
export function blendedBarValue(value: unknown): number | null {
  const n = asNumber(value);
  return n !== null && Number.isFinite(n) && n >= 0 && n <= 100 ? n : null;
}

export const partIdOf = (part: Row): string | null => {
  const exact = part.omoTaskPartIdExact;
  return normalizeEntityId(exact === undefined || exact === null ? part.omoTaskPartId : exact);
};

const listOf = (value: unknown): Row[] => (Array.isArray(value) ? pickList(value, { recordsOnly: true }) : []);
const trimmedField = (row: Row, name: string) => pickField(row, name).trim();

export interface PartView {
  readonly part: Row;
  readonly key: string;
  readonly title: string;
  readonly locked: boolean;
  readonly single: boolean;
  readonly repeatsTask: boolean;
  readonly resources: readonly Row[];
  readonly exams: readonly Row[];
}

export interface StageView {
  readonly key: string;
  readonly title: string;
  readonly parts: readonly PartView[];
}

/** Stages with the titles a learner needs: a name that repeats the course or the task is left out. */
export function blendedStageViews(detail: Row): StageView[] {
  const stages = listOf(detail.omoTaskStep);
  const taskName = trimmedField(detail, 'omoTaskName');
  return stages.map((stage, index) => {
    const stageName = trimmedField(stage, 'omoTaskStepName');
    const parts = listOf(stage.omoTaskPart).map((part, partIndex) => {
      const resources = listOf(part.omoTaskParResource);
      const exams = listOf(part.omoTaskParPaper);
      const single = resources.length === 1 && resources[0].resourceType === 'C' && exams.length === 0;
      const courseName = single && typeof resources[0].resourceName === 'string' ? resources[0].resourceName.trim() : '';
      return { part, partIndex, resources, exams, single, courseName };
    });
    let title = `阶段 · ${stageName === '—' ? '未命名阶段' : stageName}`;
    const only = parts.length === 1 ? parts[0] : null;
    if (only?.single && (stageName === '—' || stageName === only.courseName || stageName === taskName)) {
      title = stages.length === 1 ? '' : `阶段 ${index + 1}`;
    }
    return {
      key: `${pickField(stage, 'omoTaskStepId')}:${index}`,
      title,
      parts: parts.map(({ part, partIndex, resources, exams, single, courseName }): PartView => {
        const partName = trimmedField(part, 'omoTaskPartName');
        const redundant = single && (partName === '—' || partName === stageName || partName === courseName || partName === taskName);
        return {
          part,
          key: `${pickField(part, 'omoTaskPartIdExact', 'omoTaskPartId')}:${partIndex}`,
          title: redundant ? '' : partName,
          locked: part.inLock === true,
          single,
          repeatsTask: single && stages.length === 1 && parts.length === 1 && courseName !== '—' && courseName !== '' && courseName === taskName,
          resources,
          exams,
        };
      }),
    };
  });
}

export interface CourseEntry {
  readonly omoTaskId: string;
  readonly omoPartId: string;
  readonly courseId: string;
}

export interface EntryAccess {
  readonly hasPermission: (permission: string) => boolean;
  readonly canAccessRoute: (routeKey: string) => boolean;
  readonly authorization: AuthorizationContext | null;
  /** This page is the top of the page stack. */
  readonly onTop: boolean;
}

function permissionsOf(authorization: AuthorizationContext | null): readonly unknown[] {
  const list = (authorization as { permissions?: unknown } | null)?.permissions;
  return Array.isArray(list) ? list : [];
}

/** A stage course opens only unlocked, unfinished and writable, and only where the learner reaches the course page. */
export function blendedCourseEntry(taskId: string | null, detail: Row, part: Row, resource: Row, access: EntryAccess): CourseEntry | null {
  const partId = partIdOf(part);
  const courseId = normalizeEntityId(resource.resourceId);
  if (taskId === null || partId === null || courseId === null) return null;
  if (detail.readOnly !== false || part.inLock !== false || resource.inLock !== false) return null;
  const origin = resource.originType;
  if (resource.resourceType !== 'C' || resource.status === 'C' || !(origin === undefined || origin === null || origin === 'C' || origin === 'V')) return null;
  if (!access.hasPermission('course:learning:participate') || !access.hasPermission('learning-record:record:write')) return null;
  const reachable =
    access.canAccessRoute('mobile.course-list') ||
    (access.onTop &&
      access.authorization !== null &&
      courseEntryAllowed(omoCourseLauncher, access.authorization) &&
      permissionsOf(access.authorization).includes('course:learning:participate') &&
      [taskId, partId, courseId].every(isInt64Id));
  return reachable ? { omoTaskId: taskId, omoPartId: partId, courseId } : null;
}

export interface ExamEntry {
  readonly omoTaskId: string;
  readonly omoPartId: string;
  readonly paperId: string;
  readonly attemptId?: string;
}

/** A finished stage exam opens whatever the locks; an open one only unlocked and writable. */
export function blendedExamEntry(taskId: string | null, detail: Row, part: Row, exam: Row, access: Pick<EntryAccess, 'canAccessRoute'>): ExamEntry | null {
  const partId = partIdOf(part);
  const paperId = normalizeEntityId(exam.examId);
  if (taskId === null || partId === null || paperId === null) return null;
  const exact = exam.partIdExact;
  if (normalizeEntityId(exact === undefined || exact === null ? exam.partId : exact) !== partId) return null;
  if (!access.canAccessRoute('mobile.exam')) return null;
  const attemptId = normalizeEntityId(exam.latestAttemptId);
  const base = { omoTaskId: taskId, omoPartId: partId, paperId, ...(attemptId ? { attemptId } : {}) };
  const status = exam.examStatus;
  if (attemptId && (status === 'C' || status === 'F' || status === 'M')) return base;
  if (detail.readOnly !== false || part.inLock !== false || exam.examInLock !== false) return null;
  return status === 'N' || status === 'I' ? base : null;
}
