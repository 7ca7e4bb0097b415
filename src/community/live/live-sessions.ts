// Live sessions as the gateway gives them: which rows have a key, the view of one session, the
// page check, the room entry and the room's host.
import { fmt } from '@/core/format';
import { normalizeEntityId } from '@/core/ids';
import { isAllowedExternalUrl } from '@/core/links';
import { isRecord, pickField } from '@/core/records';

export const livePageSize = 20;

export type LiveFilter = 'all' | 'upcoming' | 'live' | 'ended';
export const liveFilters: ReadonlyArray<{ key: LiveFilter; label: string; status: string | undefined }> = [
  { key: 'all', label: '全部', status: undefined },
  { key: 'upcoming', label: '直播预告', status: 'UPCOMING' },
  { key: 'live', label: '直播中', status: 'LIVE' },
  { key: 'ended', label: '已结束', status: 'ENDED' },
];

type Tone = 'danger' | 'primary' | 'neutral' | 'warning';
const statusTable: Readonly<Record<string, { label: string; tone: Tone }>> = {
  LIVE: { label: '直播中', tone: 'danger' },
  ENDED: { label: '已结束', tone: 'primary' },
  UPCOMING: { label: '即将开始', tone: 'neutral' },
  PROVIDER_PENDING: { label: '待接入', tone: 'warning' },
};
export function liveStatus(status: unknown): { label: string; tone: Tone } {
  return (typeof status === 'string' && Object.hasOwn(statusTable, status) ? statusTable[status] : null) ?? { label: '暂不可观看', tone: 'neutral' };
}

export type Row = Record<string, unknown>;

/**
 * A row's session key: "original:" and the channel for a carried-over ENDED row that has no id of
 * its own; the entity id of `id` (else `sessionId`) otherwise; none when neither fits.
 */
export function liveSessionKey(row: Row): string | null {
  const channel = row.originalChannelId;
  if (channel !== undefined && channel !== null) {
    const carried = typeof channel === 'string' && normalizeEntityId(channel) === channel && row.id === undefined && row.sessionId === undefined && row.status === 'ENDED';
    return carried ? `original:${channel}` : null;
  }
  return normalizeEntityId(row.id ?? row.sessionId);
}

export interface LiveRow {
  key: string;
  row: Row;
}

export const LIST_REFUSED_TEXT = '直播场次分页信息不完整，请重试。';

/** One page as asked for; its rows with their keys (rows without one are left out). */
export function readLivePage(answer: unknown, page: number): { rows: LiveRow[]; total: number } {
  if (!isRecord(answer) || !Array.isArray(answer.list) || answer.pageNo !== page || answer.pageSize !== livePageSize) throw new Error(LIST_REFUSED_TEXT);
  const raw = answer.total;
  const total = typeof raw === 'string' && /^\d+$/.test(raw) ? Number(raw) : raw;
  if (typeof total !== 'number' || !Number.isSafeInteger(total) || total < 0) throw new Error(LIST_REFUSED_TEXT);
  const rows: LiveRow[] = [];
  for (const row of answer.list) {
    if (!isRecord(row)) continue;
    const key = liveSessionKey(row);
    if (key !== null) rows.push({ key, row });
  }
  return { rows, total };
}

/** The rows held and a later page: a key seen again keeps its first place and takes the later row. */
export function mergeLiveRows(held: readonly LiveRow[], next: readonly LiveRow[]): LiveRow[] {
  const out = [...held];
  for (const r of next) {
    const at = out.findIndex((x) => x.key === r.key);
    if (at >= 0) out[at] = r;
    else out.push(r);
  }
  return out;
}

export type LiveViewType = 'live' | 'replay' | 'unavailable';

export interface LiveSessionView {
  id: string;
  title: string;
  type: LiveViewType;
  statusLabel: string;
  statusTone: Tone;
  startTime: string;
  lecturer: string;
  description: string;
  unavailableMessage: string;
  passwordRequired: boolean | null;
}

const textOf = (v: unknown) => (typeof v === 'string' ? v.trim() : '');

export function liveTitle(row: Row): string {
  const title = pickField(row, 'title', 'name');
  return title === '—' ? '未命名直播' : fmt.show(title, '未命名直播');
}

export function liveSessionView(key: string, row: Row): LiveSessionView {
  const status = row.status;
  const original = key.startsWith('original:');
  const type: LiveViewType = original ? 'unavailable' : status === 'LIVE' ? 'live' : status === 'ENDED' ? 'replay' : 'unavailable';
  const unavailableMessage =
    type !== 'unavailable'
      ? ''
      : original
        ? '场次回放暂不可用。'
        : status === 'PROVIDER_PENDING'
          ? '直播服务尚未接入，请联系企业管理员。'
          : status === 'UPCOMING'
            ? '当前场次尚未开始。请在开播后刷新列表。'
            : '当前场次暂不可观看。';
  const { label, tone } = liveStatus(status);
  return {
    id: key,
    title: liveTitle(row),
    type,
    statusLabel: label,
    statusTone: tone,
    startTime: row.startTime === undefined || row.startTime === null ? '' : fmt.dateTime(row.startTime),
    lecturer: textOf(row.lecturerName),
    description: textOf(row.description),
    unavailableMessage,
    passwordRequired: typeof row.passwordRequired === 'boolean' ? row.passwordRequired : null,
  };
}

export const ENTRY_MISMATCH_TEXT = '观看入口与当前场次不一致。';
export const ENTRY_EMPTY_TEXT = '当前场次没有可用的观看入口。';

/** Whether the entry answer names this session. */
export function entryNamesSession(answer: unknown, key: string): boolean {
  return isRecord(answer) && normalizeEntityId(answer.sessionId) === key;
}

/** The room address of an entry answer, checked against the allow-list and normalised. */
export function roomAddress(answer: unknown): string {
  const url = isRecord(answer) && typeof answer.roomUrl === 'string' ? answer.roomUrl.trim() : '';
  if (!url) throw new Error(ENTRY_EMPTY_TEXT);
  return isAllowedExternalUrl(url).href;
}

const regexpSpecials = /[.*+?^${}()|[\]\\/-]/g;

/** The addresses the viewing window may go to: the room's https host, and nothing that merely starts with it. */
export function roomHostPattern(address: string): RegExp {
  const host = new URL(address).host.replace(regexpSpecials, '\\$&');
  return new RegExp(`^https://${host}(?:/|$)`);
}

export const providerTexts: Readonly<Record<string, string>> = {
  LIVE_PROVIDER_EXTERNAL_PENDING: '直播服务暂未配置，请联系企业管理员。',
  LIVE_PLAYBACK_NOT_READY: '本场暂无可用回放，可稍后再试。',
};
