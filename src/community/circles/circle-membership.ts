// Joining and leaving a circle: which leave is tracked, and what the page says about each outcome.
import { normalizeEntityId } from '@/core/ids';
import { isRecord } from '@/core/records';
import { communityPageSize } from '@/community/shared/community-records';
import type { SelectedCircle } from './community-page-state';

export const leaveWriteKey = (circleId: string) => `community:leave:${circleId}`;

export const JOINED_TEXT = '已加入圈子。';
export const JOIN_UNSURE_TEXT = '加入结果暂不可确认，请查看「我的圈子」。';
export const JOIN_FAILED_TEXT = '未能确认加入。请从「我的圈子」查看。';
export const LEFT_TEXT = '已退出圈子。';
export const LEAVE_UNSURE_TEXT = '退出结果暂不可确认，请查看「我的圈子」。';
export const LEAVE_FAILED_TEXT = '未能确认退出圈子。请稍后重试。';
export const LEAVE_TRACKED_UNSURE_TEXT = '退出结果尚未确认。';
export const LEAVE_PENDING_RESET_TEXT = '退出结果待核，请查看「我的圈子」，勿重复提交。';
export const LEAVE_PENDING_LINE = '上次退出结果待核，请查看「我的圈子」，勿重复提交。';

/**
 * A leave is tracked when the platform may hold the learner to the circle (a private one) or told
 * how posting works there; a public circle that never said so leaves by a plain write.
 */
export function leaveIsTracked(circle: Pick<SelectedCircle, 'accessMode' | 'canPost'>): boolean {
  return circle.accessMode === 'PRIVATE' || circle.canPost !== null;
}

/** The one answer that confirms a join or a plain leave: the envelope's data null, or no data at all. */
export function confirmsEmpty(answer: unknown): true {
  if (answer !== null && answer !== undefined) throw new Error('unconfirmed');
  return true;
}

/** A tracked leave is confirmed only by an envelope whose data is null; a bodiless answer is not one. */
export function confirmsNull(answer: unknown): true {
  if (answer !== null) throw new Error('unconfirmed');
  return true;
}

export interface CircleMember {
  membershipId: string;
  memberName: string | null;
}

export const MEMBERS_REFUSED_TEXT = '暂时无法确认圈子成员列表。';

/** One page of members as asked for: its number, size, total and rows all agree, or the page is refused whole. */
export function readMembersPage(answer: unknown, page: number): { rows: CircleMember[]; total: number } {
  const refuse = () => new Error(MEMBERS_REFUSED_TEXT);
  if (!isRecord(answer) || !Array.isArray(answer.list) || answer.pageNo !== page || answer.pageSize !== communityPageSize) throw refuse();
  const { list, total } = answer;
  if (typeof total !== 'number' || !Number.isSafeInteger(total) || total < list.length || list.length > communityPageSize) throw refuse();
  const seen = new Set<string>();
  const rows = list.map((row: unknown): CircleMember => {
    if (!isRecord(row) || typeof row.membershipId !== 'string') throw refuse();
    const id = normalizeEntityId(row.membershipId);
    if (id === null || id !== row.membershipId || seen.has(id)) throw refuse();
    seen.add(id);
    if (row.memberName !== null && row.memberName !== undefined && typeof row.memberName !== 'string') throw refuse();
    return { membershipId: id, memberName: typeof row.memberName === 'string' ? row.memberName : null };
  });
  return { rows, total };
}

export const memberTitle = (m: CircleMember) => (m.memberName && m.memberName.trim() ? m.memberName.trim() : '社区成员');
