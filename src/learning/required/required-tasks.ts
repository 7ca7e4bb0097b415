// The required tab's rules: which open tasks are the most urgent, the summary's check, and how
// a task card reads.
import { isRecord } from '@/core/records';
import { canonicalId } from '@/course';
import { isDeadlinePassed, isTaskNotStarted, parseZonedTime } from '@/learning/programme/programme-time';

import type { LearningTask } from '@/learning/tasks/task-records';

/** A required task is an assigned task as the task reads give it; its values are checked where read. */
export type RequiredTask = LearningTask;

export const REQUIRED_PAGE_SIZE = 100;
export const REQUIRED_SHOWN = 5;

export interface RequiredTaskSummary {
  readonly totalNumber: number;
  readonly completedTask: number;
}

export function requiredTaskId(row: RequiredTask): string | null {
  return canonicalId(row.taskId === undefined || row.taskId === null ? row.id : row.taskId);
}

const isCount = (v: unknown): v is number => typeof v === 'number' && Number.isSafeInteger(v) && v >= 0;

export function checkRequiredSummary(reply: unknown): RequiredTaskSummary {
  if (!isRecord(reply) || !isCount(reply.totalNumber) || !isCount(reply.completedTask) || reply.completedTask > reply.totalNumber) {
    throw new Error('必修汇总暂时无法读取');
  }
  return { totalNumber: reply.totalNumber, completedTask: reply.completedTask };
}

export const summaryPercent = (s: RequiredTaskSummary): number => (s.totalNumber === 0 ? 0 : Math.round((100 * s.completedTask) / s.totalNumber));

export function checkRequiredPage(reply: unknown): { items: RequiredTask[]; total: number } {
  if (!isRecord(reply) || !Array.isArray(reply.items) || !isCount(reply.total)) throw new Error('必修任务暂时无法读取');
  return { items: reply.items.filter(isRecord) as RequiredTask[], total: reply.total };
}

const BARE_DATE = /^\d{4}-\d{2}-\d{2}$/;
const WALL_TIME = /^\d{4}-\d{2}-\d{2}T[0-9:.]+$/;

/** The deadline instant of a row; none (later than any time) when it gives no instant. */
export function requiredDeadline(row: RequiredTask): number | null {
  const raw = row.deadlineDate;
  const text = (raw === undefined || raw === null ? '' : String(raw)).trim().replace(' ', 'T');
  if (text === '') return null;
  let at: number | undefined;
  if (BARE_DATE.test(text)) at = parseZonedTime(`${text}T23:59:59+08:00`);
  else if (WALL_TIME.test(text)) at = parseZonedTime(`${text}+08:00`);
  else at = parseZonedTime(text);
  return at === undefined || !Number.isFinite(at) ? null : at;
}

function progressValue(row: RequiredTask): number | null {
  const v = row.progressRate;
  if (v === undefined || v === null) return 0;
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  return Number.isFinite(n) ? n : null;
}

/** The open tasks that are neither history nor past their deadline, most urgent first, at most five. */
export function pickUrgentRequiredTasks(rows: readonly RequiredTask[], now: number = Date.now()): RequiredTask[] {
  const open = rows
    .filter((r) => r.historyOnly !== true && (r.status === 'N' || r.status === 'I'))
    .map((row, i) => ({ row, i, deadline: requiredDeadline(row), ahead: isTaskNotStarted(row, now), progress: progressValue(row) }))
    .filter((x) => x.deadline === null || !isDeadlinePassed(x.row, x.deadline, now));
  open.sort((a, b) => {
    if (a.ahead !== b.ahead) return a.ahead ? 1 : -1;
    if (a.deadline !== b.deadline) {
      if (a.deadline === null) return 1;
      if (b.deadline === null) return -1;
      return a.deadline - b.deadline;
    }
    if (a.progress !== null && b.progress !== null && a.progress !== b.progress) return b.progress - a.progress;
    return a.i - b.i;
  });
  return open.slice(0, REQUIRED_SHOWN).map((x) => x.row);
}

/** The progress a card shows: a whole number from 0 to 100 (null counts as 0), none for what is no number. */
export function requiredTaskProgress(row: RequiredTask): number | null {
  const v = row.progressRate;
  const n = v === null ? 0 : typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  return Number.isFinite(n) ? Math.min(100, Math.max(0, Math.round(n))) : null;
}

export interface RequiredCardView {
  readonly tone: 'completed' | 'expired' | 'progress';
  readonly colour: string;
  /** The action text's colour: the tone's, darkened where small text needs the contrast. */
  readonly textColour: string;
  readonly badge: string;
  readonly badgeTone: string;
  readonly action: string;
}

export function requiredCardView(row: RequiredTask, now: number = Date.now()): RequiredCardView {
  const s = typeof row.status === 'string' ? row.status.trim().toUpperCase() : '';
  const p = requiredTaskProgress(row);
  const ahead = isTaskNotStarted(row, now);
  if (s === 'C' || p === 100) return { tone: 'completed', colour: '#0d9468', textColour: 'var(--lm-success-text)', badge: '已完成', badgeTone: 'success', action: '查看任务' };
  if (s === 'F') return { tone: 'expired', colour: '#64748b', textColour: 'var(--lm-text-subtle)', badge: '已失效', badgeTone: 'neutral', action: '查看任务' };
  const badge = s === 'I' ? '进行中' : s === 'N' ? (ahead ? '即将开始' : '未开始') : '';
  return { tone: 'progress', colour: '#d97706', textColour: 'var(--lm-warning-text)', badge, badgeTone: 'warning', action: ahead ? '查看详情' : '进入学习' };
}
