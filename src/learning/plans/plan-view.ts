// Checks of the plan page's replies and what its views show of them: list pages,
// progress, the stricter reads of a plan opened from a task, the rows of phases
// and resources and which of them a task plan may open.
import { normalizeEntityId } from '@/core/ids';
import { fmt } from '@/core/format';
import { isRecord } from '@/core/records';
import { courseRecordTarget, isValidPercent, normalizePlanResourceRef, openablePlanId, percentLabel, trimmedId, type PlanResourceRef, type TaskPlanContext } from './plan-records';
import { parseExamTaskChoice, type ExamTaskChoice } from './exam-task-options';

export type { TaskPlanContext };

export const PLAN_PAGE_SIZE = 20;
export const PLAN_LIST_ERROR = '学习计划读取失败，请稍后重试';

/** A status code as the wire gave it: text or a number; anything else counts as none. */
export type StatusCode = string | number | null;
/** An id a phase and its resources are matched by, compared exactly as given. */
export type PhaseKey = string | number | boolean | null;

const statusCode = (v: unknown): StatusCode => (typeof v === 'string' || typeof v === 'number' ? v : null);
const phaseKey = (v: unknown): PhaseKey => (typeof v === 'string' || typeof v === 'number' || typeof v === 'boolean' ? v : null);
const numberOrNull = (v: unknown): number | null => (typeof v === 'number' ? v : null);
const textOrEmpty = (v: unknown): string => (typeof v === 'string' ? v : '');

/** A plan of a list page. */
export interface PlanListRow {
  readonly key: string;
  /** The id the plan is opened and read by; null when it could not be put into a path. */
  readonly planId: string | null;
  readonly name: string;
  readonly status: StatusCode;
  /** Absent when the row carries none; null when it carries something that is no number. */
  readonly progressRate?: number | null;
  readonly originalProgress: boolean;
  readonly historyOnly: boolean;
}

/** The plan's own detail. */
export interface PlanDetailRecord {
  readonly name: string | null;
  readonly status: string | null;
}

export interface PlanPhase {
  readonly id: PhaseKey;
  readonly name: string;
  readonly description: string;
}

/** A resource of the open plan; `ref` and `recordTarget` are checked against the plan it was read for. */
export interface PlanResource {
  /** The row's own id or plan resource id as text, for keying; null when it has neither. */
  readonly key: string | null;
  readonly ref: PlanResourceRef | null;
  readonly recordTarget: { readonly planId: string; readonly outlineId: string } | null;
  readonly resourceType: string;
  readonly resourceId: string | null;
  readonly resourceName: string;
  readonly phaseId: PhaseKey;
  /** The status text ('' when none or no text) and whether the row gave any status at all. */
  readonly status: string;
  readonly statusGiven: boolean;
  readonly progressRate: number | null;
  readonly historyOnly: boolean;
  readonly courseDetailsAvailable: boolean;
}

export interface PlanProgress {
  planId: string;
  progress: number | null;
  status: StatusCode;
  phases: Array<{ phaseId: PhaseKey; progress: number | null }>;
}

export function parsePlanListRow(raw: Record<string, unknown>, position: number): PlanListRow {
  const row: { -readonly [K in keyof PlanListRow]: PlanListRow[K] } = {
    key: String(raw.id ?? position),
    planId: openablePlanId(raw.id),
    name: textOrEmpty(raw.name),
    status: statusCode(raw.status),
    originalProgress: Boolean(raw.originalProgress),
    historyOnly: raw.historyOnly === true,
  };
  if (raw.progressRate !== undefined) row.progressRate = numberOrNull(raw.progressRate);
  return row;
}

export function parsePlanDetail(raw: Record<string, unknown>): PlanDetailRecord {
  return { name: typeof raw.name === 'string' ? raw.name : null, status: typeof raw.status === 'string' ? raw.status : null };
}

export const parsePlanPhases = (list: readonly unknown[]): PlanPhase[] =>
  list.filter(isRecord).map((ph) => ({ id: phaseKey(ph.id), name: textOrEmpty(ph.name), description: textOrEmpty(ph.description) }));

export function parsePlanResources(planId: string, list: readonly unknown[]): PlanResource[] {
  return list.filter(isRecord).map((r) => ({
    key: r.id !== undefined && r.id !== null ? String(r.id) : r.planResourceId !== undefined && r.planResourceId !== null ? String(r.planResourceId) : null,
    ref: normalizePlanResourceRef(planId, r),
    recordTarget: courseRecordTarget(planId, r),
    resourceType: textOrEmpty(r.resourceType),
    resourceId: typeof r.resourceId === 'string' ? r.resourceId : null,
    resourceName: textOrEmpty(r.resourceName),
    phaseId: phaseKey(r.phaseId),
    status: textOrEmpty(r.status),
    statusGiven: r.status !== undefined && r.status !== null && r.status !== '',
    progressRate: numberOrNull(r.progressRate),
    historyOnly: r.historyOnly === true,
    courseDetailsAvailable: r.courseDetailsAvailable === true,
  }));
}

/** One page of a plan list: the rows and whether another page follows. */
export function checkPlanListPage(reply: unknown, pageNo: number): { rows: PlanListRow[]; more: boolean } {
  if (
    !isRecord(reply) ||
    !Array.isArray(reply.list) ||
    reply.pageNo !== pageNo ||
    reply.pageSize !== PLAN_PAGE_SIZE ||
    !Number.isSafeInteger(reply.total) ||
    (reply.total as number) < 0
  ) {
    throw new Error(PLAN_LIST_ERROR);
  }
  return { rows: reply.list.filter(isRecord).map(parsePlanListRow), more: pageNo * PLAN_PAGE_SIZE < (reply.total as number) };
}

export function readPlanProgress(value: unknown, planId: string): PlanProgress | null {
  if (!isRecord(value) || trimmedId(value.planId) !== planId || !Array.isArray(value.phases)) return null;
  return {
    planId,
    progress: numberOrNull(value.progress),
    status: statusCode(value.status),
    phases: value.phases.filter(isRecord).map((p) => ({ phaseId: phaseKey(p.phaseId), progress: numberOrNull(p.progress) })),
  };
}

const canonical = (value: unknown) => normalizeEntityId(value);
const exactText = (value: unknown, max = 64) => typeof value === 'string' && value.length >= 1 && value.length <= max && value.trim() === value;

/** The single item of the task that holds the plan; throws when the link cannot be confirmed. */
export function checkTaskPlanLink(task: unknown, items: readonly unknown[], ctx: TaskPlanContext): void {
  const kept = items.filter(
    (item) =>
      isRecord(item) &&
      canonical(item.taskId) === ctx.taskId &&
      item.resourceType === 'P' &&
      canonical(item.resourceId) === ctx.planId &&
      item.originType === ctx.originType &&
      !['M', 'B'].includes(typeof item.resourceStatus === 'string' ? item.resourceStatus.toUpperCase() : ''),
  );
  if (!isRecord(task) || canonical(task.taskId) !== ctx.taskId || kept.length !== 1) throw new Error('任务与计划的关联无法确认。');
}

export const TASK_PLAN_IDENTITY = '计划阶段或资源身份无法确认。';

/** The stricter read of a task plan: all four parts must hold together. */
export function checkTaskPlanRead(planId: string, detail: unknown, phases: unknown, resources: unknown, progress: unknown): PlanProgress {
  const prog = readPlanProgress(progress, planId);
  if (!isRecord(detail) || detail.status !== 'PUBLISHED' || !prog) throw new Error('计划身份或登录状态已变化，请重新打开任务。');
  if (!Array.isArray(phases) || !Array.isArray(resources)) throw new Error(TASK_PLAN_IDENTITY);
  const ids = new Set<string>();
  for (const ph of phases) {
    if (!isRecord(ph) || !exactText(ph.id) || ids.has(ph.id as string) || trimmedId(ph.planId) !== planId) throw new Error(TASK_PLAN_IDENTITY);
    ids.add(ph.id as string);
  }
  for (const r of resources) {
    const ok =
      isRecord(r) &&
      trimmedId(r.planId) === planId &&
      exactText(r.id) &&
      r.id === r.planResourceId &&
      typeof r.resourceId === 'string' &&
      r.resourceId.trim() === r.resourceId &&
      normalizePlanResourceRef(planId, r) !== null &&
      (r.phaseId === undefined || r.phaseId === null || ids.has(r.phaseId as string));
    if (!ok) throw new Error(TASK_PLAN_IDENTITY);
  }
  if (prog.phases.some((p) => !ids.has(p.phaseId as string))) throw new Error(TASK_PLAN_IDENTITY);
  return prog;
}

const CLOSED_STATUSES = ['B', 'M', 'LOCKED', 'UNAVAILABLE', 'DISABLED'];

/** Whether a resource of a verified task plan may be opened from the task. */
export function isTaskPlanResourceOpenable(
  resource: PlanResource,
  state: { ctx: TaskPlanContext | null; verified: boolean; detail: PlanDetailRecord | null; resources: readonly PlanResource[] },
  has: (permission: string) => boolean,
): boolean {
  const { ctx } = state;
  if (!ctx || !state.verified || !state.detail || state.detail.status !== 'PUBLISHED') return false;
  if (!state.resources.includes(resource) || resource.historyOnly || resource.phaseId === null) return false;
  const { ref } = resource;
  if (!ref || ref.planId !== ctx.planId) return false;
  const status = resource.status.toUpperCase();
  if (CLOSED_STATUSES.includes(status) || !has('learning-record:record:write')) return false;
  switch (resource.resourceType) {
    case 'COURSE':
      return typeof resource.resourceId === 'string' && canonical(resource.resourceId) === resource.resourceId && has('course:learning:participate');
    case 'TASK':
      return ref.resourceId !== ctx.taskId && has('task:task:read');
    case 'EXAM':
      return has('exam:paper:read');
    default:
      return false;
  }
}

export const resourceIcon = (type: unknown): string =>
  ({ COURSE: 'play', TASK: 'task', EXAM: 'exam' })[typeof type === 'string' ? type.toUpperCase() : ''] ?? 'file';

export const resourceTypeLabel = (type: unknown): string =>
  ({ COURSE: '课程', TASK: '任务', EXAM: '考试', RESOURCE: '学习资源' })[typeof type === 'string' ? type.toUpperCase() : ''] ?? '资源';

const trimmed = (v: unknown) => (typeof v === 'string' ? v.trim() : '');

/** Status labels of resources in task plan mode, by the upper-cased status. */
export function taskPlanStatusLabel(status: unknown): string {
  const s = trimmed(status).toUpperCase();
  if (s === 'N' || s === 'NOT_STARTED') return '未开始';
  if (s === 'I' || s === 'IN_PROGRESS') return '进行中';
  if (s === 'C' || s === 'COMPLETED') return '已完成';
  return '';
}

export interface PlanFacts {
  name: string;
  resources: readonly PlanResource[];
  phaseCount: number;
  /** `progress` of the plan's progress, else the row's `progressRate`. */
  progress: number | null | undefined;
  /** Status of the plan's progress, else of the list row. */
  status: StatusCode | undefined;
  phaseProgress: (phaseId: PhaseKey) => number | null | undefined;
}

export function isSingleCoursePlan(f: PlanFacts): boolean {
  const [only] = f.resources;
  return f.resources.length === 1 && !only.historyOnly && only.resourceType === 'COURSE' && f.name !== '' && f.name === trimmed(only.resourceName);
}

export interface ResourceRowView {
  icon: string;
  title: string;
  description: string;
  tappable: boolean;
}

/** A resource row; in task plan mode `openable` tells whether the task may open it. */
export function resourceRowView(r: PlanResource, f: PlanFacts, taskPlan: { openable: boolean } | null): ResourceRowView {
  const single = isSingleCoursePlan(f);
  const history = r.historyOnly;
  const icon = resourceIcon(r.resourceType);
  if (!taskPlan) {
    const title = single ? '进入课程' : trimmed(r.resourceName) || '未命名资源';
    const description = history ? (r.courseDetailsAvailable ? '查看课程详情' : '课程记录') : single ? '' : resourceTypeLabel(r.resourceType);
    return { icon, title, description, tappable: !history || r.courseDetailsAvailable };
  }
  const { openable } = taskPlan;
  const title = single ? (openable ? '进入课程' : '课程') : trimmed(r.resourceName) || '未命名资源';
  if (history) return { icon, title, description: r.courseDetailsAvailable ? '查看课程详情' : '课程记录', tappable: false };
  const parts: string[] = [];
  const given = r.statusGiven;
  const label = taskPlanStatusLabel(r.status);
  const onlyOne = f.resources.length === 1;
  if (r.resourceType === 'COURSE') {
    if (!single) parts.push('课程');
    if (label !== '') {
      if (!(onlyOne && label === taskPlanStatusLabel(f.status))) parts.push(label);
    } else if (given) parts.push('状态未知');
    if (isValidPercent(r.progressRate) && !(onlyOne && (r.progressRate === f.progress || r.progressRate === f.phaseProgress(r.phaseId)))) {
      parts.push(percentLabel(r.progressRate));
    }
    if (!openable) parts.push('当前资源仅供查看');
  } else {
    const type = resourceTypeLabel(r.resourceType);
    parts.push(type, label || (given ? '状态未知' : '状态未提供'));
    if (isValidPercent(r.progressRate)) parts.push(percentLabel(r.progressRate));
    parts.push(openable ? `进入${type}` : '当前资源仅供查看');
  }
  return { icon, title, description: parts.join(' · '), tappable: openable };
}

export interface PhaseSection {
  key: string;
  title: string;
  subtitle: string;
  resources: PlanResource[];
}

export function phaseSections(phases: readonly PlanPhase[], f: PlanFacts): PhaseSection[] {
  return phases.map((ph, i) => {
    const n = i + 1;
    const resources = f.resources.filter((r) => r.phaseId === ph.id);
    const [only] = resources;
    const single = resources.length === 1 && only.resourceType === 'COURSE' && !only.historyOnly;
    const name = trimmed(ph.name);
    const resName = single ? trimmed(only.resourceName) : '';
    const redundant = single && (name === '' || name === resName || name === f.name);
    const parts: string[] = [];
    const desc = trimmed(ph.description);
    if (desc !== '' && !(single && (desc === name || desc === resName))) parts.push(desc);
    const pp = f.phaseProgress(ph.id);
    if (isValidPercent(pp) && !(single && f.phaseCount === 1 && pp === f.progress)) parts.push(`阶段进度 ${percentLabel(pp)}`);
    const subtitle = parts.join(' · ');
    let title: string;
    if (redundant) title = f.phaseCount > 1 || subtitle !== '' ? `阶段 ${n}` : '';
    else title = name === '' ? '未命名阶段' : `阶段 ${n} · ${name}`;
    return { key: String(ph.id ?? n), title, subtitle, resources };
  });
}

/** The head's task line of a task plan: "来自学习任务", or "任务：" and what differs from the plan. */
export function taskLine(task: unknown, planName: string, planStatus: StatusCode | undefined): string {
  const name = isRecord(task) ? trimmed(task.name) || trimmed(task.taskName) || '学习任务' : '学习任务';
  const status = isRecord(task) ? taskPlanStatusLabel(task.status) : '';
  const parts: string[] = [];
  if (name !== planName.trim()) parts.push(name);
  if (status !== '' && status !== fmt.status(planStatus)) parts.push(status);
  return parts.length === 0 ? '来自学习任务' : `任务：${parts.join(' · ')}`;
}

export const EXAM_PAGE_SIZE = 100;
export const EXAM_PAGES_TEXT = '考次列表回读不完整，请重试。';

/** Every exam task of the learner for one paper, read 100 a page until the total is reached. */
export async function collectPaperExamTasks(
  readPage: (pageNo: number) => Promise<unknown>,
  paperId: string,
  current: () => boolean = () => true,
): Promise<ExamTaskChoice[] | null> {
  const kept: ExamTaskChoice[] = [];
  for (let pageNo = 1; ; pageNo++) {
    const reply = await readPage(pageNo);
    if (!current()) return null;
    if (
      !isRecord(reply) ||
      !Array.isArray(reply.list) ||
      !Number.isSafeInteger(reply.pageSize) ||
      (reply.pageSize as number) < 1 ||
      (reply.pageSize as number) > EXAM_PAGE_SIZE ||
      !Number.isSafeInteger(reply.total) ||
      (reply.total as number) < 0 ||
      (reply.pageNo !== undefined && reply.pageNo !== pageNo)
    ) {
      throw new Error(EXAM_PAGES_TEXT);
    }
    const size = reply.pageSize as number;
    const total = reply.total as number;
    if (reply.list.length === 0 && (pageNo - 1) * size < total) throw new Error(EXAM_PAGES_TEXT);
    for (const row of reply.list) {
      if (isRecord(row) && typeof row.paperId === 'string' && row.paperId === paperId && typeof row.id === 'string' && canonical(row.id) === row.id) kept.push(parseExamTaskChoice(row, row.id, row.paperId));
    }
    if (pageNo * size >= total) return kept;
  }
}
