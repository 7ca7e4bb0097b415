// Blended-learning records as the page reads them: the list page check, the detail's progress,
// the stage and part titles, and the rules that make a stage course or a stage exam openable.
import type { AuthorizationContext } from '@/core/auth/types';
import { courseEntryAllowed, omoCourseLauncher, isInt64Id } from '@/core/capabilities';
import { normalizeEntityId } from '@/core/ids';
import { isRecord, pickField, pickList } from '@/core/records';
import { pickFields } from '@/core/record-fields';
import { percentLabel } from '@/learning/plans/plan-records';

/** A task of the list; its values are checked where they are read (ids, status, progress). */
export interface BlendedRow {
  readonly taskIdExact?: unknown;
  readonly taskId?: unknown;
  readonly taskName?: unknown;
  readonly progressRate?: unknown;
  readonly status?: unknown;
}

/** A course of a stage part. */
export interface BlendedResource {
  readonly resourceId?: unknown;
  readonly taskItemId?: unknown;
  readonly resourceName?: unknown;
  readonly resourceType?: unknown;
  readonly courseType?: unknown;
  readonly status?: unknown;
  readonly inLock?: unknown;
  readonly originType?: unknown;
}

/** An exam of a stage part. */
export interface BlendedExam {
  readonly examId?: unknown;
  readonly examName?: unknown;
  readonly status?: unknown;
  readonly examStatus?: unknown;
  readonly examInLock?: unknown;
  readonly latestAttemptId?: unknown;
  readonly partIdExact?: unknown;
  readonly partId?: unknown;
}

export interface BlendedPart {
  readonly omoTaskPartIdExact?: unknown;
  readonly omoTaskPartId?: unknown;
  readonly omoTaskPartName?: unknown;
  readonly inLock?: unknown;
  readonly omoTaskParResource: readonly BlendedResource[];
  readonly omoTaskParPaper: readonly BlendedExam[];
}

export interface BlendedStage {
  readonly omoTaskStepId?: unknown;
  readonly omoTaskStepName?: unknown;
  readonly omoTaskPart: readonly BlendedPart[];
}

/** The detail of a task with its stages, parts, courses and exams. */
export interface BlendedDetailRecord {
  readonly omoTaskIdExact?: unknown;
  readonly omoTaskId?: unknown;
  readonly omoTaskName?: unknown;
  readonly startDate?: unknown;
  readonly endDate?: unknown;
  readonly taskCount?: unknown;
  readonly finishCount?: unknown;
  readonly readOnly?: unknown;
  readonly omoTaskStep: readonly BlendedStage[];
}

const ROW_FIELDS = ['taskIdExact', 'taskId', 'taskName', 'progressRate', 'status'] as const;
const RESOURCE_FIELDS = ['resourceId', 'taskItemId', 'resourceName', 'resourceType', 'courseType', 'status', 'inLock', 'originType'] as const;
const EXAM_FIELDS = ['examId', 'examName', 'status', 'examStatus', 'examInLock', 'latestAttemptId', 'partIdExact', 'partId'] as const;
const PART_FIELDS = ['omoTaskPartIdExact', 'omoTaskPartId', 'omoTaskPartName', 'inLock'] as const;
const STAGE_FIELDS = ['omoTaskStepId', 'omoTaskStepName'] as const;
const DETAIL_FIELDS = ['omoTaskIdExact', 'omoTaskId', 'omoTaskName', 'startDate', 'endDate', 'taskCount', 'finishCount', 'readOnly'] as const;

// A list field of the detail is taken only when it is a list; its entries that are no records are left out.
const listOf = <T>(value: unknown, read: (raw: Record<string, unknown>) => T): T[] =>
  Array.isArray(value) ? pickList(value, { recordsOnly: true }).map(read) : [];

export const parseBlendedRow = (raw: Record<string, unknown>): BlendedRow => pickFields(raw, ROW_FIELDS);
export const parseBlendedResource = (raw: Record<string, unknown>): BlendedResource => pickFields(raw, RESOURCE_FIELDS);
export const parseBlendedExam = (raw: Record<string, unknown>): BlendedExam => pickFields(raw, EXAM_FIELDS);

export function parseBlendedPart(raw: Record<string, unknown>): BlendedPart {
  return {
    ...pickFields(raw, PART_FIELDS),
    omoTaskParResource: listOf(raw.omoTaskParResource, parseBlendedResource),
    omoTaskParPaper: listOf(raw.omoTaskParPaper, parseBlendedExam),
  };
}

export function parseBlendedStage(raw: Record<string, unknown>): BlendedStage {
  return { ...pickFields(raw, STAGE_FIELDS), omoTaskPart: listOf(raw.omoTaskPart, parseBlendedPart) };
}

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
  readonly items: readonly BlendedRow[];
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
  return { items: reply.items.filter(isRecord).map(parseBlendedRow), total: reply.total, pageNo, pageSize: reply.pageSize };
}

export const pageCountOf = (page: BlendedListPage): number => Math.max(1, Math.ceil(page.total / page.pageSize));

/** The id a row is told apart by ("—" when it has none). */
export const blendedRowKey = (row: BlendedRow): string => pickField(row, 'taskIdExact', 'taskId');

/** The id a row opens by: the exact text first, the plain id only when that is missing. */
export function blendedRowId(row: BlendedRow): string | null {
  const exact = row.taskIdExact;
  return normalizeEntityId(exact === undefined || exact === null ? row.taskId : exact);
}

/** Appends a page to rows gathered so far; a row whose id was seen already is left out. */
export function appendBlendedRows(held: readonly BlendedRow[], items: readonly BlendedRow[]): BlendedRow[] {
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
export function checkBlendedDetail(reply: unknown, taskId: string): BlendedDetailRecord {
  if (!isRecord(reply)) throw new Error(DETAIL_IDENTITY_TEXT);
  const exact = reply.omoTaskIdExact;
  if (normalizeEntityId(exact === undefined || exact === null ? reply.omoTaskId : exact) !== taskId) throw new Error(DETAIL_IDENTITY_TEXT);
  return { ...pickFields(reply, DETAIL_FIELDS), omoTaskStep: listOf(reply.omoTaskStep, parseBlendedStage) };
}

/** The detail's 0 to 100 progress from its counts, else the progress kept from the list row. */
export function blendedDetailProgress(detail: BlendedDetailRecord | null, kept: unknown): unknown {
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

export const partIdOf = (part: BlendedPart): string | null => {
  const exact = part.omoTaskPartIdExact;
  return normalizeEntityId(exact === undefined || exact === null ? part.omoTaskPartId : exact);
};

const trimmedField = (row: object, name: string) => pickField(row, name).trim();

export interface PartView {
  readonly part: BlendedPart;
  readonly key: string;
  readonly title: string;
  readonly locked: boolean;
  readonly single: boolean;
  readonly repeatsTask: boolean;
  readonly resources: readonly BlendedResource[];
  readonly exams: readonly BlendedExam[];
}

export interface StageView {
  readonly key: string;
  readonly title: string;
  readonly parts: readonly PartView[];
}

/** Stages with the titles a learner needs: a name that repeats the course or the task is left out. */
export function blendedStageViews(detail: BlendedDetailRecord): StageView[] {
  const stages = detail.omoTaskStep;
  const taskName = trimmedField(detail, 'omoTaskName');
  return stages.map((stage, index) => {
    const stageName = trimmedField(stage, 'omoTaskStepName');
    const parts = stage.omoTaskPart.map((part, partIndex) => {
      const resources = part.omoTaskParResource;
      const exams = part.omoTaskParPaper;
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
export function blendedCourseEntry(taskId: string | null, detail: BlendedDetailRecord, part: BlendedPart, resource: BlendedResource, access: EntryAccess): CourseEntry | null {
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
export function blendedExamEntry(taskId: string | null, detail: BlendedDetailRecord, part: BlendedPart, exam: BlendedExam, access: Pick<EntryAccess, 'canAccessRoute'>): ExamEntry | null {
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
