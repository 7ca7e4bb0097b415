// Course footprints as the history panel shows them: one checked row per viewed course.
import type { WriteKindDeclaration } from '@/core/contracts/declare';
import { gatewayImageUrl } from '@/core/links/images';
import { normalizeEntityId } from '@/core/ids';
import { isRecord } from '@/core/records';

export const clearFootprintWriteKey = 'course:history:clear';
/** Clearing the footprints: a lost answer is settled by reading the footprints back. */
export const clearFootprintWriteKind: WriteKindDeclaration = { key: clearFootprintWriteKey, recoverable: true };
export const footprintPageSize = 10;
export const openableCourseStatuses: ReadonlySet<string> = new Set(['P', 'PUBLIC', 'PUBLISHED']);
export const courseStatusNotes: Readonly<Record<string, string>> = Object.freeze({ D: '已下架', B: '已屏蔽', M: '已删除', C: '仅支持PC端播放' });

export interface FootprintRow {
  id: string;
  title: string;
  viewedAt: string;
  originLabel: string;
  statusLabel: string;
  available: boolean;
  covers: string[];
}

export const trimmedText = (value: unknown): string => (typeof value === 'string' ? value.trim() : '');

/** The query of one page of course footprints, unavailable courses included. */
export function footprintQuery(pageNo: number): Readonly<Record<string, string | number>> {
  return { resourceType: 'C', pageNo, pageSize: footprintPageSize, includeUnavailable: 'true' };
}

/** The row of one footprint, or null for an item that names no course. */
export function normalizeCourseFootprint(item: unknown): FootprintRow | null {
  if (!isRecord(item)) return null;
  if (item.isHidden === '1') {
    const id = normalizeEntityId(item.id);
    if (!id) return null;
    const key = item.historyKey === `original-footprint:${id}` ? item.historyKey : `history:${id}`;
    return { id: key, title: '课程名称暂不可用', viewedAt: trimmedText(item.updateDate), originLabel: '', statusLabel: '暂不可打开', available: false, covers: [] };
  }
  const field = ['courseIdExact', 'resourceId', 'courseId', 'id'].find((name) => item[name] !== undefined && item[name] !== null);
  const id = field === undefined ? null : normalizeEntityId(item[field]);
  if (!id) return null;
  const status = trimmedText(item.status).toUpperCase();
  const available = openableCourseStatuses.has(status);
  const covers: string[] = [];
  for (const name of ['imgPath', 'logoPath', 'coverUrl']) {
    const url = gatewayImageUrl(item[name]);
    if (url !== null && !covers.includes(url)) covers.push(url);
  }
  const title = ['resourceName', 'courseTitle', 'name', 'title'].map((name) => trimmedText(item[name])).find((t) => t !== '');
  return {
    id,
    title: title ?? '课程名称暂不可用',
    viewedAt: trimmedText(item.updateDate),
    originLabel: item.originType === 'C' ? '内训课程' : item.originType === 'V' ? '岚栖课程' : '',
    statusLabel: available ? '' : (courseStatusNotes[status] ?? '暂不可打开'),
    available,
    covers,
  };
}

export interface FootprintPage {
  items: unknown[];
  total: number;
}

export function checkFootprintPage(reply: unknown, pageNo: number): FootprintPage {
  const ok =
    isRecord(reply) && Array.isArray(reply.items) && typeof reply.total === 'number' && Number.isSafeInteger(reply.total) && reply.total >= 0 && reply.pageNo === pageNo;
  if (!ok) throw new Error('课程足迹分页暂时无法确认。');
  return { items: reply.items as unknown[], total: reply.total as number };
}

/** Rows held so far followed by the new page's rows whose id is not held yet. */
export function mergeFootprintRows(held: readonly FootprintRow[], items: readonly unknown[]): FootprintRow[] {
  const rows = [...held];
  const ids = new Set(rows.map((r) => r.id));
  for (const item of items) {
    const row = normalizeCourseFootprint(item);
    if (row && !ids.has(row.id)) {
      ids.add(row.id);
      rows.push(row);
    }
  }
  return rows;
}

export function clearReceiptCount(reply: unknown): number {
  const count = isRecord(reply) ? reply.deletedCount : undefined;
  if (typeof count !== 'number' || !Number.isSafeInteger(count) || count < 0) throw new Error('清除回执暂未确认。');
  return count;
}
