// Reporting the open post or one of its comments: one tracked report per item and device until its
// outcome is known; a refusal by the platform was not applied and may be corrected and sent again.
import { computed } from 'vue';
import { errorText } from '@/core/format/error-text';
import { useWrite } from '@/core/resource';
import { acknowledgeUnconfirmedWrite, isWritePending } from '@/core/writes';
import { confirmDialog } from '@/ui/confirm-dialog';
import { communityCapability } from '@/community/circles/community-capability';
import type { CommunityPageRefs } from '@/community/circles/community-page-state';
import type { CommunityComment } from '@/community/shared/community-records';
import { checkReportReceipt, REPORT_FAILED_TEXT, REPORT_RECEIPT_UNSURE_TEXT, reportAcceptedText, reportBody, reportReady, reportWriteKey, type ReportKind, type ReportReason, type ReportTarget } from './community-report';

/**
 * The values as they stood at the tap. The detail is still untrimmed here; reportBody trims it.
 */
interface ReportInput {
  target: ReportTarget;
  reason: ReportReason;
  detail: string;
}

/**
 * What the page lends to a report. captureContext returns a function that tells later whether the
 * page is still in the same context; handleAccessLost returns true when it has dealt with the
 * failure itself, and then no error text is shown.
 */
export interface CommunityReportHost {
  captureContext(): () => boolean;
  handleAccessLost(err: unknown): boolean;
}

export function useCommunityReport(state: CommunityPageRefs, host: CommunityReportHost) {
  const { openPostId, busy, canParticipate, infoText, reportTarget, reportReason, reportDetail, reporting, reportError } = state;

  const write = useWrite({
    capability: communityCapability,
    operation: 'report',
    // The item travels in the body, so the target is left empty.
    target: () => ({}),
    body: (input: ReportInput) => reportBody(input.target, input.reason, input.detail),
    parse: checkReportReceipt,
    invalidText: REPORT_RECEIPT_UNSURE_TEXT,
    errorText: REPORT_FAILED_TEXT,
    tracked: { key: (input) => reportWriteKey(input.target) },
    request: { retryOnUnauthorized: false },
  });

  // The key counts as pending from the moment its own report starts, until the outcome.
  const reportPending = computed(() => {
    const target = reportTarget.value;
    return target !== null && (isWritePending(reportWriteKey(target)) || reporting.value);
  });
  // Leaves out the pending marker, which reportPending carries; submitCommunityReport checks both
  // again.
  const reportSendable = computed(() => !reporting.value && reportReady(reportReason.value, reportDetail.value));

  function openReport(kind: ReportKind, comment?: CommunityComment): void {
    const postId = openPostId.value;
    if (!postId || !canParticipate.value || busy.value || reporting.value) return;
    // A comment without an id gives null here, and the sheet stays closed.
    const id = kind === 'POST' ? postId : (comment?.id ?? null);
    if (!id) return;
    reportTarget.value = { kind, id, postId };
    reportReason.value = null;
    reportDetail.value = '';
    reportError.value = '';
  }

  function closeReport(): void {
    if (reporting.value) return;
    reportTarget.value = null;
    reportDetail.value = '';
  }

  async function submitCommunityReport(): Promise<void> {
    const target = reportTarget.value;
    const reason = reportReason.value;
    // Checks everything again instead of relying on the button: a second tap can arrive before the
    // page has rendered the first one's state.
    if (!target || reason === null || !reportReady(reason, reportDetail.value) || reporting.value || isWritePending(reportWriteKey(target)) || !canParticipate.value) return;
    const context = host.captureContext();
    // Compares the target object, not its ids. openReport builds a new object each time, so an
    // answer to an earlier opening does not match, even for the same comment.
    const check = () => context() && reportTarget.value === target && openPostId.value === target.postId;
    reporting.value = true;
    reportError.value = '';
    try {
      const result = await write.send({ target, reason, detail: reportDetail.value });
      // An answer that no longer belongs to the open sheet changes no text and closes nothing.
      if (!check() || result.outcome === 'stale') return;
      if (result.outcome === 'done' && result.data) {
        // Must come before the target is cleared: after that check() is false and the finally
        // block would leave the flag set, which blocks openReport.
        reporting.value = false;
        infoText.value = reportAcceptedText(result.data);
        reportTarget.value = null;
        reportDetail.value = '';
        return;
      }
      // Cleared before the host is asked, for the same reason: if the host drops the target, the
      // finally block no longer does it. The target, reason and detail stay for another try.
      reporting.value = false;
      if (host.handleAccessLost(result.failure)) return;
      reportError.value = result.message || errorText(result.failure, REPORT_FAILED_TEXT);
    } finally {
      if (check()) reporting.value = false;
    }
  }

  /** The learner checked the platform's records: behind a confirmation the open report's marker goes. */
  async function acknowledgeReport(): Promise<void> {
    // Taken before the dialog, so the marker removed belongs to the item the learner was asked
    // about.
    const target = reportTarget.value;
    if (!target || reporting.value) return;
    const confirmed = await confirmDialog({
      title: '确认已核对',
      content: '请确认已向管理方核对上次举报结果。确认后可再次举报该内容。',
      confirmText: '我已核对',
    });
    if (!confirmed) return;
    try {
      // The error text goes only when the call reports true; otherwise the sheet keeps what it
      // showed.
      if (await acknowledgeUnconfirmedWrite(reportWriteKey(target))) reportError.value = '';
    } catch (err) {
      reportError.value = errorText(err, '暂时无法更新本机提交状态。');
    }
  }

  return { reportPending, reportSendable, reportLoading: write.loading, openReport, closeReport, submitCommunityReport, acknowledgeReport };
}
