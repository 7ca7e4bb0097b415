// Reminding an open training's pending members: all of them or the chosen ones, a tracked write whose receipt is
// checked against what was sent; an open outcome is read back with the same key, or acknowledged by the manager.
import { computed, onScopeDispose, ref, type Ref } from 'vue';
import { sha256Hex } from '@/core/digest';
import { showToast } from '@/core/format';
import { errorText } from '@/core/format/error-text';
import { useWrite } from '@/core/resource';
import { withSessionLock } from '@/core/session/session-lock';
import {
  acknowledgeUnconfirmedWrite,
  captureWriteIdentity,
  clearWriteMarker,
  currentWriteIdentity,
  isWritePending,
  readWriteMarker,
  sameWriteIdentity,
  withWriteLock,
  writesInFlight,
  type CapturedWriteIdentity,
} from '@/core/writes';
import { platform } from '@/platform';
import type { TimerId } from '@/platform/types';
import { confirmDialog } from '@/ui/confirm-dialog';
import { trainingManagementCapability } from './capability';
import { REMINDER_OPERATION, type ReminderSummary } from './reminder-write';
import { isRemindable, toggleSelection, type ManagedTraining, type TrainingMember } from './management-records';
import { checkReminderReceipt, computeReminderFingerprint, findReminderRecovery, reminderResultText, reminderWriteKey, type ReminderExpectation, type ReminderOutcome } from './reminders';

export const CHANGED_TEXT = '账号、授权、成员选择或培训状态已变化，请重新确认。';
export const PENDING_TEXT = '上次催办结果尚未确认，请先查询上次催办。';
export const RECOVERY_FAILED_TEXT = '暂不能确认上次催办结果，请稍后查询或联系管理员；请勿重复发送。';
const RECEIPT_TEXT = '催办回执尚未确认。';
const NO_RESULT_TEXT = '催办结果暂不可用，请查询上次催办。';

/**
 * What one send carries through all its steps. `owner` is the identity captured before the dialog,
 * and `change` throws once the account, training, status or selection differs from what was
 * confirmed.
 */
interface RemindInput {
  summary: ReminderSummary;
  chosen: readonly string[] | null;
  owner: CapturedWriteIdentity;
  change: () => void;
}

/**
 * `requestKey` is the key of the earlier send, not a new one; `expectation` holds what its receipt
 * must say.
 */
interface ReadBackInput {
  trainingId: string;
  requestKey: string;
  expectation: ReminderExpectation;
}

export interface ReminderHost {
  training: Ref<ManagedTraining | null>;
  membersLoading: Ref<boolean>;
  members: Ref<readonly TrainingMember[]>;
}

/**
 * Holds the reminder state for whichever training the host has open. A send goes through the
 * dialog, the fingerprint, the tracked write and the receipt check; an unconfirmed one blocks
 * further sends until recoverLastReminder or acknowledgeReminder settles it. `busy` keeps sending
 * and recovering from overlapping, and the host calls reset when it opens or closes a training.
 */
export function useSignupReminders(host: ReminderHost) {
  const busy = ref(false);
  const allPending = ref(true);
  const selected = ref<readonly string[]>([]);
  const actionError = ref('');
  const resultText = ref('');
  const resultShown = ref(false);
  const recoveryFailed = ref(false);
  let resultTimer: TimerId | null = null;

  const remindable = computed(() => isRemindable(host.training.value?.status));
  // Derived from the tracked write of this training, not from a local flag, so reset() does not
  // clear it and an open outcome is still there when the training is opened again.
  const pending = computed(() => host.training.value !== null && isWritePending(reminderWriteKey(host.training.value.id)));

  const remind = useWrite({
    capability: trainingManagementCapability,
    operation: 'remind',
    target: (input: RemindInput) => ({ params: { trainingId: input.summary.trainingId } }),
    // {} means all pending members and userIds the chosen ones. The array is copied because
    // `chosen` is frozen.
    body: (input) => (input.chosen === null ? {} : { userIds: [...input.chosen] }),
    headers: (input) => ({ 'X-Request-Fingerprint': input.summary.requestFingerprint }),
    parse: async (answer, sent): Promise<ReminderOutcome> => {
      const key = sent.headers['Idempotency-Key'];
      if (!key) throw new Error('无法确认催办标识，本次未发送。');
      // The receipt must fit this very send: its summary, the tenant and user captured before the
      // dialog, and the hash of the key that went out.
      const outcome = checkReminderReceipt(answer, {
        summary: sent.input.summary,
        tenantId: sent.input.owner.tenantId,
        userId: sent.input.owner.userId,
        keyHash: await sha256Hex(key),
      });
      if (!outcome) throw new Error(RECEIPT_TEXT);
      // Checked once more after the answer, since the account, training or selection may have
      // changed while the request ran. Throwing here keeps the result from being taken as done.
      sent.input.change();
      return outcome;
    },
    invalidText: '提交结果尚未确认，请先查看服务端记录，不要重复提交。',
    errorText: NO_RESULT_TEXT,
    tracked: {
      key: (input) => reminderWriteKey(input.summary.trainingId),
      headerName: 'Idempotency-Key',
      summary: (input) => input.summary,
    },
    // The last check before the request leaves; a change since the dialog throws here.
    beforeDispatch: (input) => input.change(),
  });

  // Asks for the receipt of an earlier send under that send's key and fingerprint. It checks the
  // answer with the same function as the send, but changes no marker itself; recoverLastReminder
  // does that afterwards.
  const readBack = useWrite({
    capability: trainingManagementCapability,
    operation: 'reminderReceipt',
    target: (input: ReadBackInput) => ({ params: { trainingId: input.trainingId } }),
    headers: (input) => ({ 'Idempotency-Key': input.requestKey, 'X-Request-Fingerprint': input.expectation.summary.requestFingerprint }),
    parse: (answer, sent) => {
      const outcome = checkReminderReceipt(answer, sent.input.expectation);
      if (!outcome) throw new Error(RECOVERY_FAILED_TEXT);
      return outcome;
    },
    invalidText: RECOVERY_FAILED_TEXT,
    errorText: RECOVERY_FAILED_TEXT,
    request: { requireNoStore: true },
  });

  function stopTimer(): void {
    if (resultTimer !== null) platform().clock.clearTimeout(resultTimer);
    resultTimer = null;
  }
  onScopeDispose(stopTimer);

  // Shows a result as a toast and for 3200 ms through `resultShown`. `resultText` keeps its text
  // after that; an empty text clears both and starts no timer.
  function showReminderResult(text: string): void {
    // Without this the timer of an earlier result would fire during the new one and hide it too
    // soon.
    stopTimer();
    resultText.value = text;
    resultShown.value = text !== '';
    if (text === '') return;
    // The toast drops the closing mark: 通知服务已受理 2 人的催办。 is shown as 通知服务已受理 2 人的催办.
    showToast(text.replace(/。$/, ''), 2200);
    resultTimer = platform().clock.setTimeout(() => {
      resultShown.value = false;
      resultTimer = null;
    }, 3200);
  }

  function reset(): void {
    stopTimer();
    busy.value = false;
    actionError.value = '';
    resultText.value = '';
    resultShown.value = false;
    recoveryFailed.value = false;
    allPending.value = true;
    selected.value = [];
  }

  function toggleMember(member: TrainingMember): void {
    if (busy.value || pending.value || !remindable.value || host.membersLoading.value) return;
    // Only a member who has not signed up and is in the rows now loaded can be toggled.
    if (member.signupStatus !== 'N' || !host.members.value.some((m) => m.userId === member.userId)) return;
    const change = toggleSelection(selected.value, member.userId);
    if (change.error) {
      actionError.value = change.error;
      return;
    }
    selected.value = change.selected;
    // Picking a single member turns the all-pending choice off, but only after the toggle has
    // succeeded.
    allPending.value = false;
  }

  function setAllPending(on: boolean): void {
    if (busy.value || pending.value || !remindable.value) return;
    // `selected` is left as it is, so turning the choice off again brings back the earlier picks.
    // With none, the next send is refused for an empty selection.
    allPending.value = on;
  }

  async function sendSignupReminders(): Promise<void> {
    const training = host.training.value;
    if (busy.value || training === null) return;
    if (pending.value) {
      actionError.value = PENDING_TEXT;
      return;
    }
    if (!remindable.value) {
      actionError.value = '当前培训状态暂不能催办。';
      return;
    }
    // null stands for all pending members. The frozen copy fixes the ids and their order as the
    // dialog shows them, so the later checks have something to compare against.
    const chosen = allPending.value ? null : Object.freeze([...selected.value]);
    if (chosen !== null && chosen.length === 0) {
      actionError.value = '请先选择待报名成员';
      return;
    }
    let owner: CapturedWriteIdentity;
    try {
      owner = captureWriteIdentity();
    } catch {
      actionError.value = '无法确认当前账号，本次未发送。';
      return;
    }
    busy.value = true;
    actionError.value = '';
    showReminderResult('');
    // Compares the training object, not its id: a newly read row of the same training also counts
    // as a change.
    const stillValid = () => owner.isCurrent() && host.training.value === training;
    // Order matters because the fingerprint covers it. With chosen ['2002', '2001'] and a
    // selection now ['2001', '2002'], the lengths agree but index 0 differs, so the selection
    // counts as changed.
    const sameSelection = () =>
      chosen === null ? allPending.value : !allPending.value && selected.value.length === chosen.length && selected.value.every((id, i) => id === chosen[i]);
    const change = () => {
      if (!stillValid() || !remindable.value || !sameSelection()) throw new Error(CHANGED_TEXT);
    };
    try {
      const yes = await confirmDialog({
        title: '确认报名催办',
        content: `${chosen === null ? '将催办当前培训的全部待报名成员' : `将催办已选 ${chosen.length} 名待报名成员`}。通知受理不代表学员已查看或收到。`,
        confirmText: '确认催办',
      });
      // The dialog may stay open for long. A cancel or a change meanwhile ends the send without a
      // message, and the finally block releases `busy`.
      if (!yes || !stillValid() || !remindable.value || !sameSelection()) return;
      const requestFingerprint = await computeReminderFingerprint(training.id, chosen);
      // Hashing is asynchronous too, so the state is checked again before the write starts.
      change();
      const summary: ReminderSummary = { trainingId: training.id, operation: REMINDER_OPERATION, requestFingerprint };
      const result = await remind.send({ summary, chosen, owner, change });
      // The page now belongs to another training or account, so neither a result nor an error of
      // this send may appear on it.
      if (!stillValid() || result.outcome === 'stale') return;
      if (result.outcome === 'done' && result.data) showReminderResult(reminderResultText(result.data));
      else actionError.value = result.message || NO_RESULT_TEXT;
    } catch (err) {
      if (stillValid()) actionError.value = errorText(err, NO_RESULT_TEXT);
    } finally {
      // After a switch to another training `busy` may already stand for that one's work, so only
      // the training that set it clears it.
      if (host.training.value === training) busy.value = false;
    }
  }

  // Reads back the receipt of the last unconfirmed send and clears its marker if the receipt
  // checks. Each failure on the way throws the same text, and the catch block turns that into the
  // error and `recoveryFailed`.
  async function recoverLastReminder(): Promise<void> {
    const training = host.training.value;
    if (busy.value || training === null) return;
    let owner: CapturedWriteIdentity;
    try {
      owner = captureWriteIdentity();
    } catch {
      actionError.value = '无法确认当前账号，请重新打开页面。';
      return;
    }
    busy.value = true;
    actionError.value = '';
    showReminderResult('');
    const here = () => owner.isCurrent() && host.training.value === training;
    try {
      const found = findReminderRecovery(training.id);
      // A marker left by another tenant or user must not be settled by the present account.
      if (!found || found.tenantId !== owner.tenantId || found.userId !== owner.userId) throw new Error(RECOVERY_FAILED_TEXT);
      const keyHash = await sha256Hex(found.requestKey);
      // The account or the training may have changed while the key was being hashed, so both are
      // compared before the request.
      if (!sameWriteIdentity(found.identity, currentWriteIdentity()) || !here()) throw new Error(RECOVERY_FAILED_TEXT);
      const expectation: ReminderExpectation = { summary: found.summary, tenantId: found.tenantId, userId: found.userId, keyHash };
      const answer = await readBack.send({ trainingId: training.id, requestKey: found.requestKey, expectation });
      if (answer.outcome !== 'done' || !answer.data || !here()) throw new Error(RECOVERY_FAILED_TEXT);
      const outcome = answer.data;
      // A write under this key is running, so the receipt just read may not be the last word. The
      // check is repeated under the locks, because waiting for them takes time.
      if (writesInFlight.has(found.storageKey)) throw new Error(RECOVERY_FAILED_TEXT);
      // Cleared only while nothing of the key runs and the stored text is still the one the receipt answers.
      const cleared = await withWriteLock(found.storageKey, () =>
        withSessionLock(() => {
          if (!sameWriteIdentity(found.identity, currentWriteIdentity()) || writesInFlight.has(found.storageKey)) return false;
          // If the stored text differs from the one found at the start, the marker belongs to some
          // other write and must stay.
          if (readWriteMarker(found.storageKey) !== found.text || !here()) return false;
          clearWriteMarker(found.storageKey);
          return true;
        }),
      );
      if (!cleared) throw new Error(RECOVERY_FAILED_TEXT);
      recoveryFailed.value = false;
      showReminderResult(reminderResultText(outcome));
    } catch {
      // When the training or account has changed, the failure is dropped silently.
      if (here()) {
        actionError.value = RECOVERY_FAILED_TEXT;
        recoveryFailed.value = true;
      }
    } finally {
      if (host.training.value === training) busy.value = false;
    }
  }

  /** After a failed read-back the manager may take the open outcome upon themselves. */
  async function acknowledgeReminder(): Promise<void> {
    const training = host.training.value;
    if (busy.value || training === null || !pending.value) return;
    const yes = await confirmDialog({
      title: '确认已核对',
      content: '请确认已在管理端核对上次催办结果。确认后可再次催办。',
      confirmText: '我已核对',
    });
    if (!yes || host.training.value !== training) return;
    try {
      // The messages go only when the marker was really acknowledged; otherwise the error from the
      // failed read-back stays.
      if (await acknowledgeUnconfirmedWrite(reminderWriteKey(training.id))) {
        recoveryFailed.value = false;
        actionError.value = '';
      }
    } catch (err) {
      actionError.value = errorText(err, '暂时无法更新本机提交状态。');
    }
  }

  return {
    busy,
    allPending,
    selected,
    actionError,
    resultText,
    resultShown,
    recoveryFailed,
    remindable,
    pending,
    reset,
    toggleMember,
    setAllPending,
    sendSignupReminders,
    recoverLastReminder,
    acknowledgeReminder,
  };
}
