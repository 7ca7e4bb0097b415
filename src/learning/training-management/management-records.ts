// The training manager's answers checked into typed rows: pages of trainings, members and attendance, their
// labels, and the member selection of a reminder.
import { isRecord } from '@/core/records';

/** A count as the answer gave it, shown as its text; null when it gave none. */
export type CountValue = number | string | null;

const countValue = (v: unknown): CountValue => (v === null || v === undefined ? null : typeof v === 'number' || typeof v === 'string' ? v : String(v));
const shownName = (v: unknown): string | null => (typeof v === 'string' && v.trim() !== '' ? v : null);
const timeValue = (v: unknown): string | number | null => (typeof v === 'string' || typeof v === 'number' ? v : null);

export interface ManagementPage<T> {
  items: T[];
  total: number;
  pageNo: number;
  pageSize: number;
}

export type TrainingType = 'ONLINE' | 'OFFLINE' | 'BLENDED';
export type TrainingStatus = 'DRAFT' | 'PUBLISHED' | 'IN_PROGRESS' | 'FINISHED' | 'CANCELLED';

export interface ManagedTraining {
  id: string;
  title: string;
  type: TrainingType;
  status: TrainingStatus;
  memberCount: CountValue;
}

export interface TrainingMember {
  userId: string;
  signupStatus: 'Y' | 'N';
  /** Null when the row gives no name that is not blank. */
  userName: string | null;
  signedSessions: CountValue;
  totalSessions: CountValue;
}

export interface AttendanceRecord {
  id: string;
  userId: string;
  status: 'SIGNED' | 'LATE';
  userName: string | null;
  signTime: string | number | null;
}

export const PAGE_SHAPE_TEXT = '服务端分页数据无效，请重试';
export const SELECTION_LIMIT = 200;
export const SELECTION_LIMIT_TEXT = '一次最多选择 200 名成员';

export const TYPE_LABELS: Readonly<Record<TrainingType, string>> = { ONLINE: '线上培训', OFFLINE: '线下培训', BLENDED: '混合培训' };
export const STATUS_LABELS: Readonly<Record<TrainingStatus, string>> = {
  DRAFT: '草稿',
  PUBLISHED: '已发布',
  IN_PROGRESS: '进行中',
  FINISHED: '已结束',
  CANCELLED: '已取消',
};

export const trainingTypeLabel = (type: TrainingType): string => TYPE_LABELS[type];

/** A positive decimal without a leading zero (trimmed text, any length) or a positive safe integer; else none. */
export function parseManagementId(value: unknown): string | null {
  if (typeof value === 'number') return Number.isSafeInteger(value) && value > 0 ? String(value) : null;
  if (typeof value !== 'string') return null;
  const t = value.trim();
  return /^[1-9][0-9]*$/.test(t) ? t : null;
}

const whole = (value: unknown, min: number): value is number => typeof value === 'number' && Number.isSafeInteger(value) && value >= min;

/** The page's shape, then every row through its check; the first bad row fails the whole page with its text. */
export function checkManagementPage<T>(answer: unknown, checkRow: (row: unknown) => T): ManagementPage<T> {
  if (!isRecord(answer) || !Array.isArray(answer.items) || !whole(answer.total, 0) || !whole(answer.pageNo, 1) || !whole(answer.pageSize, 1)) {
    throw new Error(PAGE_SHAPE_TEXT);
  }
  return { items: answer.items.map(checkRow), total: answer.total, pageNo: answer.pageNo, pageSize: answer.pageSize };
}

const oneOf = <T extends string>(value: unknown, options: readonly T[]): value is T => typeof value === 'string' && (options as readonly string[]).includes(value);

export function checkManagedTraining(row: unknown): ManagedTraining {
  const text = '培训任务数据无效，请重试';
  if (!isRecord(row)) throw new Error(text);
  const id = parseManagementId(row.id);
  if (id === null || typeof row.title !== 'string' || !oneOf(row.type, ['ONLINE', 'OFFLINE', 'BLENDED'] as const) || !oneOf(row.status, Object.keys(STATUS_LABELS) as TrainingStatus[])) {
    throw new Error(text);
  }
  return { id, title: row.title, type: row.type, status: row.status, memberCount: countValue(row.memberCount) };
}

export function checkTrainingMember(row: unknown): TrainingMember {
  const text = '培训成员数据无效，请重试';
  if (!isRecord(row)) throw new Error(text);
  const userId = parseManagementId(row.userId);
  if (userId === null || !oneOf(row.signupStatus, ['Y', 'N'] as const)) throw new Error(text);
  return {
    userId,
    signupStatus: row.signupStatus,
    userName: shownName(row.userName),
    signedSessions: countValue(row.signedSessions),
    totalSessions: countValue(row.totalSessions),
  };
}

export function checkAttendanceRecord(row: unknown): AttendanceRecord {
  const text = '签到明细数据无效，请重试';
  if (!isRecord(row)) throw new Error(text);
  const id = parseManagementId(row.id);
  const userId = parseManagementId(row.userId);
  if (id === null || userId === null || !oneOf(row.status, ['SIGNED', 'LATE'] as const)) throw new Error(text);
  return { id, userId, status: row.status, userName: shownName(row.userName), signTime: timeValue(row.signTime) };
}

export const pageCount = (total: number, size: number): number => Math.max(1, Math.ceil(total / size));
export const hasMore = (page: number, size: number, total: number): boolean => page * size < total;
export const isRemindable = (status: TrainingStatus | undefined): boolean => status === 'PUBLISHED' || status === 'IN_PROGRESS';

export function memberCountText(row: ManagedTraining): string {
  const n = row.memberCount;
  return `${TYPE_LABELS[row.type]} · ${n === null ? '人数暂不可用' : `${String(n)} 名成员`}`;
}

const cell = (value: CountValue): string => (value === null || value === '' ? '—' : String(value));
export const sessionsText = (m: TrainingMember): string => `已签到 ${cell(m.signedSessions)}/${cell(m.totalSessions)} 场`;

/** The trainings' query: page 1 without a filter asks the bare path. */
export function trainingsQuery(pageNo: number, pageSize: number, type: string): Record<string, string | number> | undefined {
  if (pageNo === 1 && type === '') return undefined;
  return type === '' ? { pageNo, pageSize } : { pageNo, pageSize, type };
}

/** Members and attendance: page 1 bare, later pages with their page size. */
export const detailQuery = (pageNo: number, pageSize: number): Record<string, number> | undefined => (pageNo === 1 ? undefined : { pageNo, pageSize });

export type SelectionChange = { selected: readonly string[]; error?: string };

/** A tap on a pending member: removed when chosen, else added at the end unless 200 are chosen already. */
export function toggleSelection(selected: readonly string[], userId: string): SelectionChange {
  if (selected.includes(userId)) return { selected: selected.filter((id) => id !== userId) };
  if (selected.length >= SELECTION_LIMIT) return { selected, error: SELECTION_LIMIT_TEXT };
  return { selected: [...selected, userId] };
}
