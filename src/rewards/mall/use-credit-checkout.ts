// The credit checkout kept on the device until it ends: the reservation, the debit
// steps and the withdrawal, each asked again under its own key when its answer was lost.
import { computed } from 'vue';
import { errorText } from '@/core/format/error-text';
import { normalizeEntityId } from '@/core/ids';
import { acknowledgeUnconfirmedWrite, currentWriteIdentity, withWriteLock, writeMarkerRevision } from '@/core/writes';
import { MALL_ORDER_HEADER } from './order-write';
import { platform } from '@/platform';
import { confirmDialog } from '@/ui/confirm-dialog';
import {
  CREDIT_CHECKOUT_WRITE_KEY,
  CREDIT_TEXTS,
  clearCreditCheckout,
  creditMarkerKey,
  creditOutcome,
  creditStateLabel,
  newAdvanceKey,
  newCreditKey,
  readCreditCheckout,
  replyState,
  restingRecord,
  saveCreditCheckout,
  type CreditCheckoutRecord,
} from './credit-checkout';
import { specificationMatches } from './goods-options';
import { isOwnOrder, orderStatusOf } from './mall-orders';
import { goodsName, type DeliveryMethod, type MallGoods } from './mall-records';
import { STALE, mallPaths, nothingMade, type MallScope } from './mall-scope';
import { pointsOrderRequestHash, type MallOrderReceipt, type PointsOrderBody } from './points-order';
import type { MallBalances } from './use-mall-balances';
import type { MallGoodsShelf } from './use-mall-goods';

const ACKNOWLEDGE_FAILED = '本机记录暂时无法清除，请稍后再试。';

export interface PendingCreditCheckout {
  orderId: string;
  state: string;
  itemName: string;
  totalAmount: number;
  deliveryMethod: DeliveryMethod;
  /** A debit step was sent and its answer is not known: the next tap asks again under its key. */
  advanceOpen: boolean;
}

export interface CreditCheckoutDeps {
  goods: Pick<MallGoodsShelf, 'forgetGoods' | 'loadGoodsPage' | 'goodsPageNo'>;
  balances: Pick<MallBalances, 'refreshBalance'>;
}

export function useCreditCheckout(scope: MallScope, deps: CreditCheckoutDeps) {
  const { controller, exchangeBusy, mayWrite, localRevision, latestExchange } = scope;
  const { goods, balances } = deps;

  const creditRecord = computed<CreditCheckoutRecord | null | 'broken'>(() => {
    void writeMarkerRevision.value;
    void localRevision.value;
    try {
      return readCreditCheckout(creditMarkerKey(currentWriteIdentity().key));
    } catch {
      return null;
    }
  });
  const pendingCredit = computed<PendingCreditCheckout | null>(() => {
    const record = creditRecord.value;
    if (!record || record === 'broken' || !record.orderId || record.withdrawing) return null;
    return {
      orderId: record.orderId,
      state: record.state ?? 'READY',
      itemName: record.itemName,
      totalAmount: record.totalAmount,
      deliveryMethod: record.body.deliveryMethod,
      advanceOpen: record.advanceKey !== undefined,
    };
  });
  /** A withdrawal was sent and its outcome is not known yet. */
  const openWithdrawal = computed<CreditCheckoutRecord | null>(() => {
    const record = creditRecord.value;
    return record && record !== 'broken' && record.orderId && record.withdrawing ? record : null;
  });
  /** A reservation was sent and its answer never confirmed. */
  const unconfirmedCredit = computed<CreditCheckoutRecord | null>(() => {
    const record = creditRecord.value;
    return record && record !== 'broken' && !record.orderId ? record : null;
  });
  const creditOpen = computed(() => creditRecord.value !== null);

  function creditKey(): string {
    return creditMarkerKey(currentWriteIdentity().key);
  }

  function touchCredit(): void {
    localRevision.value += 1;
  }

  /** Sends the reservation under the record's key; the record is on the device before the request leaves. */
  async function reserve(record: CreditCheckoutRecord, stored: boolean, current: () => boolean): Promise<CreditCheckoutRecord | null> {
    const storageKey = creditKey();
    let saved = stored;
    try {
      let reply: unknown;
      try {
        reply = await controller.action('creditReserve', mallPaths.creditReserve, 'POST', record.body, {
          headers: { [MALL_ORDER_HEADER]: record.requestKey },
          suppressErrorMessage: true,
          suppressSuccessMessage: true,
          isActionCurrent: current,
          onDispatch: () => {
            if (!current()) throw new Error(STALE);
            if (!saved) {
              saveCreditCheckout(storageKey, record, platform().clock.now());
              saved = true;
            }
          },
        });
      } catch (error) {
        // Sent and neither answered nor refused: the reservation may exist; the card offers the check.
        if (saved && !nothingMade(error)) throw new Error(CREDIT_TEXTS.reserveUnconfirmed);
        throw error;
      }
      const orderId = typeof reply === 'object' && reply !== null ? normalizeEntityId((reply as Record<string, unknown>).orderId) : null;
      if (!orderId) throw new Error('学分预留订单编号无效');
      if (!specificationMatches(record.body.specification ?? null, (reply as Record<string, unknown>).specification)) {
        throw new Error('原预留订单规格待核对，请从本人订单继续。');
      }
      const next: CreditCheckoutRecord = { ...record, orderId, state: replyState(reply) ?? 'READY' };
      saveCreditCheckout(storageKey, next, platform().clock.now());
      return next;
    } catch (error) {
      if (saved && nothingMade(error)) clearCreditCheckout(storageKey);
      throw error;
    } finally {
      touchCredit();
    }
  }

  async function submitCreditCheckout(body: PointsOrderBody, chosen: MallGoods, generation: number, epoch: number): Promise<void> {
    const s = { ...scope.snapshot(), generation };
    const current = () => scope.sameScope(s) && scope.orderFlowEpoch === epoch && scope.pageMode.value === 'mall' && mayWrite.value;
    try {
      const requestHash = await pointsOrderRequestHash(body);
      if (!current()) return;
      const storageKey = creditKey();
      const reserved = await withWriteLock(storageKey, async () => {
        // One reservation at a time: the open one is advanced, withdrawn or checked again first.
        const open = readCreditCheckout(storageKey);
        // A marker that is no checkout cannot be asked about again; it must not block the learner for good.
        if (open === 'broken') clearCreditCheckout(storageKey);
        else if (open !== null) throw new Error('已有未完成的学分兑换，请先处理上方的学分兑换订单。');
        const record: CreditCheckoutRecord = {
          requestKey: newCreditKey(),
          requestHash,
          body,
          itemName: goodsName(chosen) || '学分商品',
          totalAmount: body.expectedPoints * body.quantity,
        };
        return reserve(record, false, current);
      });
      if (!reserved || !current()) return;
      goods.forgetGoods();
      await advanceReserved(reserved, current, 'reservation');
    } catch (error) {
      if (!current()) return;
      if (error instanceof Error && error.message === CREDIT_TEXTS.reserveUnconfirmed) {
        // The check sits on the mall home's card: show it there.
        goods.forgetGoods();
        scope.moveToTop();
      }
      scope.showError(errorText(error, '学分商品兑换失败，请稍后重试。'));
    }
  }

  /** Advances a reservation and settles the stored record by the state the gateway names. */
  async function advanceReserved(record: CreditCheckoutRecord, current: () => boolean, after: 'reservation' | 'advance'): Promise<void> {
    const orderId = record.orderId!;
    const storageKey = creditKey();
    // A step whose answer was lost is asked again under its own key: the gateway answers it once.
    const advanceKey = record.advanceKey ?? newAdvanceKey();
    const sending: CreditCheckoutRecord = { ...restingRecord(record), advanceKey };
    let saved = record.advanceKey !== undefined;
    let reply: unknown;
    try {
      reply = await controller.action('creditAdvance', mallPaths.creditAdvance(orderId), 'POST', undefined, {
        headers: { [MALL_ORDER_HEADER]: advanceKey },
        suppressErrorMessage: true,
        suppressSuccessMessage: true,
        isActionCurrent: current,
        onDispatch: () => {
          if (!current()) throw new Error(STALE);
          if (!saved) {
            saveCreditCheckout(storageKey, sending, platform().clock.now());
            saved = true;
          }
        },
      });
    } catch (error) {
      if (!saved) throw error;
      if (nothingMade(error)) {
        // Refused: the next tap is a new step with a new key.
        saveCreditCheckout(storageKey, restingRecord(record), platform().clock.now());
        throw error;
      }
      throw new Error(CREDIT_TEXTS.advanceUnconfirmed);
    } finally {
      touchCredit();
    }
    if (!current()) return;
    const state = replyState(reply) ?? record.state ?? 'READY';
    await settleCredit(restingRecord(record), state, after, current);
  }

  async function settleCredit(record: CreditCheckoutRecord, state: string, after: 'reservation' | 'advance' | 'withdraw', current: () => boolean): Promise<void> {
    const storageKey = creditKey();
    const outcome = creditOutcome(state);
    if (outcome === 'open') {
      saveCreditCheckout(storageKey, { ...record, state }, platform().clock.now());
      touchCredit();
      controller.actionMessage.value =
        after === 'reservation' ? `已提交学分兑换预留（状态：${creditStateLabel(state)}），可继续推进或撤回。` : `学分订单当前状态：${creditStateLabel(state)}。`;
      return;
    }
    clearCreditCheckout(storageKey);
    touchCredit();
    if (outcome === 'paid') {
      const receipt: MallOrderReceipt = { orderNo: record.orderId!, totalPoints: record.totalAmount, paymentCurrency: 'CREDITS', status: 'PAID', deliveryMethod: record.body.deliveryMethod };
      if (record.body.specification) receipt.specification = record.body.specification;
      latestExchange.value = receipt;
      balances.refreshBalance('credits');
      // Every action clears the page's texts when it starts: the text follows the re-read.
      await goods.loadGoodsPage(goods.goodsPageNo.value);
      if (current()) controller.actionMessage.value = `学分商品兑换成功，订单学分 ${record.totalAmount}；当前状态：已支付。`;
      return;
    }
    if (state === 'WITHDRAWN') {
      await goods.loadGoodsPage(goods.goodsPageNo.value);
      if (!current()) return;
      if (after === 'withdraw') controller.actionMessage.value = '已撤回本次学分商品兑换意图。';
      else scope.showError('学分兑换意图已撤回。');
      return;
    }
    if (current()) scope.showError(after === 'reservation' ? '学分扣款未通过，请确认学分余额。' : '学分扣款未通过，请核对学分余额或库存。');
  }

  function creditStep(run: (record: CreditCheckoutRecord, current: () => boolean) => Promise<void>, fallback: string, needsOrder = true): void {
    const record = creditRecord.value;
    if (!record || record === 'broken' || (needsOrder && !record.orderId) || exchangeBusy.value || !mayWrite.value) return;
    const generation = scope.pageGeneration;
    const current = () => scope.isCurrent(generation) && mayWrite.value;
    exchangeBusy.value = true;
    controller.actionErrorMessage.value = '';
    controller.actionMessage.value = '';
    void (async () => {
      try {
        await run(record, current);
      } catch (error) {
        if (current()) scope.showError(errorText(error, fallback));
      } finally {
        touchCredit();
        exchangeBusy.value = false;
      }
    })();
  }

  function advanceCreditCheckout(): void {
    creditStep(async (record, current) => {
      if (!record.withdrawing) await advanceReserved(record, current, 'advance');
    }, '学分扣款推进失败');
  }

  function withdrawCreditCheckout(): void {
    creditStep(async (record, current) => {
      if (record.withdrawing) return;
      const storageKey = creditKey();
      const sending: CreditCheckoutRecord = { ...restingRecord(record), withdrawing: true };
      let saved = false;
      try {
        await controller.action('creditWithdraw', mallPaths.creditWithdraw(record.orderId!), 'POST', undefined, {
          suppressErrorMessage: true,
          suppressSuccessMessage: true,
          isActionCurrent: current,
          onDispatch: () => {
            if (!current()) throw new Error(STALE);
            saveCreditCheckout(storageKey, sending, platform().clock.now());
            saved = true;
          },
        });
      } catch (error) {
        if (!saved) throw error;
        if (nothingMade(error)) {
          saveCreditCheckout(storageKey, restingRecord(record), platform().clock.now());
          throw error;
        }
        // The withdrawal may have been applied: the order itself tells.
        if (current()) await readBackWithdrawal(sending, current);
        return;
      } finally {
        touchCredit();
      }
      if (!current()) return;
      await settleCredit(restingRecord(record), 'WITHDRAWN', 'withdraw', current);
    }, '撤回学分兑换意图失败');
  }

  /** Settles an open withdrawal from the order's own status. */
  async function readBackWithdrawal(record: CreditCheckoutRecord, current: () => boolean): Promise<void> {
    const orderId = record.orderId!;
    const who = scope.owner();
    let order: unknown = null;
    try {
      order = await scope.readOrderBack(orderId, current);
    } catch {
      order = null;
    }
    if (!current()) return;
    const status = who && isOwnOrder(order, orderId, who) ? orderStatusOf(order as Record<string, unknown>) : null;
    const storageKey = creditKey();
    const stillOpen = () => {
      const stored = readCreditCheckout(storageKey);
      return stored !== null && stored !== 'broken' && stored.requestKey === record.requestKey && stored.withdrawing === true;
    };
    if (!stillOpen()) return;
    if (status === 'CANCELLED') {
      clearCreditCheckout(storageKey);
      touchCredit();
      await goods.loadGoodsPage(goods.goodsPageNo.value);
      if (current()) controller.actionMessage.value = CREDIT_TEXTS.withdrawCancelled;
      return;
    }
    if (status === 'PAID') {
      await settleCredit(restingRecord(record), 'PAID', 'withdraw', current);
      return;
    }
    if (status === 'PENDING') {
      // Still reserved: the withdrawal did not take effect, and may be sent again.
      saveCreditCheckout(storageKey, restingRecord(record), platform().clock.now());
      touchCredit();
      scope.showError(CREDIT_TEXTS.withdrawNotApplied);
      return;
    }
    scope.showError(CREDIT_TEXTS.withdrawUnconfirmed);
  }

  function recheckCreditWithdrawal(): void {
    creditStep(async (record, current) => {
      if (record.withdrawing) await readBackWithdrawal(record, current);
    }, CREDIT_TEXTS.withdrawUnconfirmed);
  }

  /** The learner checked the order themselves: the open withdrawal no longer holds the credit goods. */
  async function acknowledgeCreditWithdrawal(): Promise<void> {
    const record = openWithdrawal.value;
    if (exchangeBusy.value || !record) return;
    const yes = await confirmDialog({
      title: '我已核对',
      content: '确认已在本人订单中核对过这次撤回？确认后本机不再提示，可重新兑换学分商品。',
      confirmText: '我已核对',
      cancelText: '返回',
    });
    if (!yes || exchangeBusy.value) return;
    try {
      const stored = readCreditCheckout(creditKey());
      if (stored === null || stored === 'broken' || stored.requestKey !== record.requestKey || !stored.withdrawing) return;
      await acknowledgeUnconfirmedWrite(CREDIT_CHECKOUT_WRITE_KEY);
    } catch (error) {
      scope.showError(errorText(error, ACKNOWLEDGE_FAILED));
    } finally {
      touchCredit();
    }
  }

  /** Asks again for a reservation whose answer was lost: same key, same body, so never a second one. */
  function recheckCreditReservation(): void {
    creditStep(
      async (record, current) => {
        const storageKey = creditKey();
        const reserved = await withWriteLock(storageKey, async () => {
          const stored = readCreditCheckout(storageKey);
          if (!stored || stored === 'broken' || stored.requestKey !== record.requestKey || stored.orderId) return null;
          return reserve(stored, true, current);
        });
        if (reserved && current()) await advanceReserved(reserved, current, 'reservation');
      },
      '学分预留结果暂未确认，请稍后再核对。',
      false,
    );
  }

  /** The learner checked their orders themselves and drops a reservation that cannot be read back. */
  async function acknowledgeCreditReservation(): Promise<void> {
    if (exchangeBusy.value || !unconfirmedCredit.value) return;
    const yes = await confirmDialog({
      title: '我已核对',
      content: '确认已在本人订单中核对过这次学分预留？确认后本机不再提示，可重新兑换。',
      confirmText: '我已核对',
      cancelText: '返回',
    });
    if (!yes) return;
    const storageKey = creditKey();
    const record = unconfirmedCredit.value;
    await withWriteLock(storageKey, () => {
      const stored = readCreditCheckout(storageKey);
      if (stored && stored !== 'broken' && record && stored.requestKey === record.requestKey && !stored.orderId) clearCreditCheckout(storageKey);
    });
    touchCredit();
  }

  return {
    exchangeBusy,
    mayWrite,
    pendingCredit,
    unconfirmedCredit,
    openWithdrawal,
    creditOpen,
    submitCreditCheckout,
    advanceCreditCheckout,
    withdrawCreditCheckout,
    recheckCreditReservation,
    acknowledgeCreditReservation,
    recheckCreditWithdrawal,
    acknowledgeCreditWithdrawal,
  };
}

export type MallCreditCheckout = ReturnType<typeof useCreditCheckout>;
