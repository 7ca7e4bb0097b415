// 每日签到: today's status, the month's check-ins and the own balance, the check-in as a
// tracked write, and an unconfirmed check-in settled by a later status read.
import { computed, shallowRef, ref, watch } from 'vue';
import { checkOwnBalance } from '@/account';
import { fmt } from '@/core/format';
import { normalizeEntityId } from '@/core/ids';
import { useRead, useWrite } from '@/core/resource';
import { useSessionStore } from '@/core/session/store';
import { findRecoverableWrite, isWritePending, type WriteRecoveryHandle } from '@/core/writes';
import { platform } from '@/platform';
import { CHECK_IN_WRITE_KEY, checkInCapability } from './capability';
import {
  RECEIPT_INCOMPLETE,
  buildCheckInMonth,
  deriveCheckInView,
  parseCheckInCalendar,
  parseCheckInReceipt,
  parseCheckInStatus,
  type CheckInReceipt,
  type CheckInStatus,
} from './check-in';

const STATUS_FAILED = '签到状态读取失败';
const GUARD_TEXT = '签到权限或状态已变化，本次未发送。';
const UNCONFIRMED_TEXT = '签到结果尚未确认，请读取状态';
const WRITE_PERMISSION = 'checkin:write';
const BALANCE_PERMISSION = 'points:account:self:read';

function wellFormed(status: CheckInStatus | undefined): boolean {
  return status !== undefined && status.date !== null && status.checkedIn !== null;
}

function recoveryHandle(): WriteRecoveryHandle | null {
  try {
    return findRecoverableWrite(CHECK_IN_WRITE_KEY);
  } catch {
    // The identity cannot be confirmed: nothing is settled this time.
    return null;
  }
}

export function useCheckIn() {
  const store = useSessionStore();

  /** The signed-in learner and tenant the balance must belong to; none outside a tenant. */
  const owner = () => {
    const auth = store.authorization;
    const context = auth?.selectedContext ?? auth?.activeContext;
    if (!context || context.type !== 'TENANT') return null;
    const userId = normalizeEntityId(store.user?.id);
    const tenantId = normalizeEntityId(context.tenantId);
    return userId && tenantId ? { userId, tenantId } : null;
  };

  const status = useRead({
    capability: checkInCapability,
    operation: 'calendar',
    parse: parseCheckInStatus,
    invalidText: STATUS_FAILED,
    errorText: STATUS_FAILED,
    immediate: false,
  });
  const calendar = useRead({
    capability: checkInCapability,
    operation: 'calendarMonth',
    parse: parseCheckInCalendar,
    invalidText: STATUS_FAILED,
    errorText: STATUS_FAILED,
    immediate: false,
  });
  const balance = useRead({
    capability: checkInCapability,
    operation: 'points',
    parse: (answer) => {
      const who = owner();
      if (!who) throw new Error('无法核对本人余额。');
      return checkOwnBalance(answer, who, 'balance');
    },
    invalidText: '无法核对本人余额。',
    errorText: '无法核对本人余额。',
    immediate: false,
    request: { retryOnUnauthorized: false },
  });

  const receipt = shallowRef<CheckInReceipt | null>(null);
  const checkingIn = ref(false);
  const checkInError = ref('');
  const checkInMessage = ref('');
  const writePending = computed(() => isWritePending(CHECK_IN_WRITE_KEY));
  const mayWrite = computed(() => store.hasPermission(WRITE_PERMISSION));

  // A failed read shows no status: the page never acts on an answer older than its last read.
  // A failed status read ends the load, so the calendar and the balance of the load before go with it.
  const statusFailed = computed(() => status.frozen.value || status.error.value !== '');
  const shownStatus = computed(() => (statusFailed.value ? null : (status.data.value ?? null)));
  const shownCalendar = computed(() => (statusFailed.value || calendar.error.value !== '' ? null : (calendar.data.value ?? null)));

  const view = computed(() =>
    deriveCheckInView({
      status: shownStatus.value,
      calendar: shownCalendar.value,
      receipt: receipt.value,
      mayWrite: mayWrite.value,
      writePending: writePending.value,
      checkingIn: checkingIn.value,
    }),
  );

  const balanceText = computed<string | null>(() => {
    if (statusFailed.value || balance.loading.value || balance.error.value !== '') return null;
    return balance.data.value ?? null;
  });
  const balanceLoading = balance.loading;

  const days = computed(() => {
    const cal = shownCalendar.value;
    if (!cal?.usable) return [];
    return buildCheckInMonth(cal.month, cal.checkedDates, view.value.statusDate ?? fmt.date(new Date(platform().clock.now())));
  });

  const loading = computed(() => status.loading.value || calendar.loading.value);
  const actionErrorMessage = computed(() => checkInError.value || status.error.value || calendar.error.value);

  /** Removes the marker of a check-in whose outcome was open, once a well-formed status is in hand. */
  async function settle(handle: WriteRecoveryHandle, read: CheckInStatus | undefined): Promise<void> {
    if (!wellFormed(read) || !handle.isCurrent()) return;
    // Either way the status now tells the truth: checked in, or free to check in again.
    await handle.resolve().catch(() => false);
  }

  /** Reads status, then balance beside the calendar; settles an open check-in from the status. */
  async function load(): Promise<void> {
    // The handle is taken before the read, so a status read earlier than the marker never clears it.
    let handle = recoveryHandle();
    const before = status.data.value;
    await status.reload();
    const read = status.data.value;
    // A failed read shows its text; a read overtaken by a newer one leaves the rest to it.
    if (status.error.value !== '' || read === undefined || read === before) return;
    if (handle) {
      await settle(handle, read);
    } else if (writePending.value) {
      handle = recoveryHandle();
      if (handle) {
        await status.reload();
        const again = status.data.value;
        if (status.error.value !== '' || again === undefined || again === read) return;
        await settle(handle, again);
      }
    }
    if (owner() && store.hasPermission(BALANCE_PERMISSION)) void balance.reload();
    await calendar.reload();
  }

  const write = useWrite({
    capability: checkInCapability,
    operation: 'checkin',
    target: () => ({}),
    body: () => ({}),
    parse: parseCheckInReceipt,
    invalidText: RECEIPT_INCOMPLETE,
    errorText: UNCONFIRMED_TEXT,
    tracked: { key: () => CHECK_IN_WRITE_KEY },
    beforeDispatch: (remembered: string) => {
      if (!view.value.mayCheckIn || view.value.statusDate !== remembered) throw new Error(GUARD_TEXT);
    },
    request: { retryOnUnauthorized: false },
  });

  async function checkInToday(): Promise<void> {
    const date = view.value.statusDate;
    if (checkingIn.value || !view.value.mayCheckIn || writePending.value || date === null) return;
    checkingIn.value = true;
    checkInError.value = '';
    checkInMessage.value = '';
    try {
      const result = await write.send(date);
      if (result.outcome === 'stale' || write.frozen.value) return;
      if (result.outcome !== 'done' || !result.data) {
        checkInError.value = result.message || UNCONFIRMED_TEXT;
        return;
      }
      receipt.value = result.data;
      await load();
      if (!write.frozen.value) checkInMessage.value = view.value.receiptConfirmed ? '签到成功' : '签到回执已确认';
    } finally {
      checkingIn.value = false;
    }
  }

  function reload(): void {
    checkInError.value = '';
    checkInMessage.value = '';
    void load();
  }

  // Another user, tenant or sign-in: nothing of this page is shown any more.
  watch(status.frozen, (frozen) => {
    if (frozen) {
      receipt.value = null;
      checkingIn.value = false;
    }
  }, { flush: 'sync' });

  return {
    view,
    days,
    receipt,
    balanceText,
    balanceLoading,
    calendar: shownCalendar,
    checkingIn,
    loading,
    actionErrorMessage,
    actionMessage: checkInMessage,
    load,
    reload,
    checkInToday,
  };
}

export type CheckInPage = ReturnType<typeof useCheckIn>;
