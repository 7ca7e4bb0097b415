// A report of a post or a comment: its target, the reasons, what may be sent, and the receipt.
import { normalizeEntityId } from '@/core/ids';
import { isRecord } from '@/core/records';

export type ReportKind = 'POST' | 'COMMENT';
export type ReportReason = 'SPAM' | 'ABUSE' | 'ILLEGAL' | 'OTHER';

export interface ReportTarget {
  kind: ReportKind;
  id: string;
  postId: string;
}

export const reportReasons: ReadonlyArray<{ key: ReportReason; label: string }> = [
  { key: 'SPAM', label: '广告或垃圾信息' },
  { key: 'ABUSE', label: '侮辱或骚扰' },
  { key: 'ILLEGAL', label: '违法内容' },
  { key: 'OTHER', label: '其他' },
];

export const REPORT_DETAIL_MAX = 1000;
export const REPORT_RECEIPT_UNSURE_TEXT = '举报回执暂未确认。';
export const REPORT_FAILED_TEXT = '暂时无法提交举报。';
export const REPORT_PENDING_TEXT = '该内容已经有待核对举报，请留意管理方回执。';

export const reportWriteKey = (t: Pick<ReportTarget, 'kind' | 'id'>) => `community:report:${t.kind}:${t.id}`;

/** Whether the form may be sent: a reason, a detail for OTHER, nothing above the length limit. */
export function reportReady(reason: ReportReason | null, detail: string): boolean {
  const trimmed = detail.trim();
  if (reason === null || trimmed.length > REPORT_DETAIL_MAX) return false;
  return reason !== 'OTHER' || trimmed !== '';
}

/** The body sent: the detail only when something is left of it after trimming. */
export function reportBody(target: ReportTarget, reason: ReportReason, detail: string): Record<string, string> {
  const trimmed = detail.trim();
  return { targetType: target.kind, targetId: target.id, reason, ...(trimmed ? { detail: trimmed } : {}) };
}

/** The receipt names the report by an entity id and holds it as PENDING; anything else leaves the report open. */
export function checkReportReceipt(answer: unknown): string {
  const id = isRecord(answer) ? normalizeEntityId(answer.id) : null;
  if (id === null || !isRecord(answer) || answer.status !== 'PENDING') throw new Error(REPORT_RECEIPT_UNSURE_TEXT);
  return id;
}

export const reportAcceptedText = (receiptId: string) => `举报已受理，编号 ${receiptId}，等待处理。`;
