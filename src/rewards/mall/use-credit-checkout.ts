// The credit checkout kept on the device until it ends: the reservation, the debit
// steps and the withdrawal, each asked again under its own key when its answer was lost.
import { computed } from 'vue';
import { errorText } from '@/core/format/error-text';
import { normalizeEntityId } from '@/core/ids';
import { useWrite, type WriteResult } from '@/core/resource';
import { acknowledgeUnconfirmedWrite, currentWriteIdentity, withWriteLock, writeMarkerRevision } from '@/core/writes';
import { MALL_ORDER_HEADER } from './order-write';
import { platform } from '@/platform';
import { confirmDialog } from '@/ui/confirm-dialog';
import { pointsMallCapability } from './capability';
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
import { readOwnOrder } from './mall-orders';
import type { MallGoods } from './mall-goods';
import type { DeliveryMethod } from './mall-records';
import { STALE, type ExchangeTurn, type MallScope } from './mall-scope';
import { pointsOrderRequestHash, type MallOrderReceipt, type PointsOrderBody } from './points-order';
import type { MallBalances } from './use-mall-balances';
import type { MallGoodsShelf } from './use-mall-goods';

const ACKNOWLEDGE_FAILED = '本机记录暂时无法清除，请稍后再试。';

/** A reservation reply: the record it completes, or why it cannot be taken as this reservation. */
type ReservationReply = { readonly record: CreditCheckoutRecord } | { readonly problem: string };

function reservationReply(reply: unknown, record: CreditCheckoutRecord): ReservationReply {
  const orderId = typeof reply === 'object' && reply !== null && 'orderId' in reply ? normalizeEntityId(reply.orderId) : null;
  if (!orderId) return { problem: '学分预留订单编号无效' };
  const specification = typeof reply === 'object' && reply !== null && 'specification' in reply ? reply.specification : undefined;
  if (!specificationMatches(record.body.specification ?? null, specification)) return { problem: '原预留订单规格待核对，请从本人订单继续。' };
  return { record: { ...record, orderId, state: replyState(reply) ?? 'READY' } };
}

/** A step of an order already reserved: the order and the key the step travels under, if any. */
interface CreditStepInput {
  readonly orderId: string;
  readonly key?: string;
}

/** The text of a failed step; the failure itself only when nothing can have been applied. */
function stepFailure(result: WriteResult<unknown>): Error {
  return new Error(result.message || STALE);
}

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

  const reserveWrite = useWrite({
    capability: pointsMallCapability,
    operation: 'creditReserve',
    target: () => ({}),
    body: (record: CreditCheckoutRecord) => record.body,
    headers: (record) => ({ [MALL_ORDER_HEADER]: record.requestKey }),
    parse: (reply, { input }) => reservationReply(reply, input),
    invalidText: '学分预留结果暂未确认',
    errorText: '学分商品兑换失败，请稍后重试。',
  });
  const stepWrite = (operation: 'creditAdvance' | 'creditWithdraw') =>
    useWrite({
      capability: pointsMallCapability,
      operation,
      target: (input: CreditStepInput) => ({ params: { id: input.orderId } }),
      headers: (input): Record<string, string> => (input.key ? { [MALL_ORDER_HEADER]: input.key } : {}),
      parse: (reply) => replyState(reply),
      invalidText: '学分订单状态暂未确认',
      errorText: operation === 'creditAdvance' ? '学分扣款推进失败' : '撤回学分兑换意图失败',
    });
  const advanceWrite = stepWrite('creditAdvance');
  const withdrawWrite = stepWrite('creditWithdraw');

  /** Sends the reservation under the record's key; the record is on the device before the request leaves. */
  async function reserve(record: CreditCheckoutRecord, stored: boolean, holds: () => boolean): Promise<CreditCheckoutRecord> {
    const storageKey = creditKey();
    let saved = stored;
    // This request left (a stored record may be one whose earlier request did).
    let left = false;
    scope.clearActionTexts();
    try {
      const result = await reserveWrite.send(record, {
        onDispatch: () => {
          if (!holds()) throw new Error(STALE);
          if (!saved) {
            saveCreditCheckout(storageKey, record, platform().clock.now());
            saved = true;
          }
          left = true;
        },
      });
      if (result.outcome === 'done' && result.data) {
        const reply = result.data;
        if ('problem' in reply) throw new Error(reply.problem);
        saveCreditCheckout(storageKey, reply.record, platform().clock.now());
        return reply.record;
      }
      // Refused once it left: nothing was reserved, and the record goes with it.
      const refused = result.outcome === 'refused' && left;
      if (refused) clearCreditCheckout(storageKey);
      // Stored and neither answered nor refused: the reservation may exist; the card offers the check.
      if (saved && !refused) throw new Error(CREDIT_TEXTS.reserveUnconfirmed);
      throw stepFailure(result);
    } finally {
      touchCredit();
    }
  }

  async function submitCreditCheckout(body: PointsOrderBody, chosen: MallGoods, turn: ExchangeTurn): Promise<void> {
    const holds = () => turn.current() && scope.pageMode.value === 'mall' && mayWrite.value;
    try {
      const requestHash = await pointsOrderRequestHash(body);
      if (!holds()) return;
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
          itemName: chosen.name || '学分商品',
          totalAmount: body.expectedPoints * body.quantity,
        };
        return reserve(record, false, holds);
      });
      if (!holds()) return;
      goods.forgetGoods();
      await advanceReserved(reserved, holds, 'reservation');
    } catch (error) {
      if (!holds()) return;
      if (error instanceof Error && error.message === CREDIT_TEXTS.reserveUnconfirmed) {
        // The check sits on the mall home's card: show it there.
        goods.forgetGoods();
        scope.moveToTop();
      }
      scope.showError(errorText(error, '学分商品兑换失败，请稍后重试。'));
    }
  }

  /** Advances a reservation and settles the stored record by the state the gateway names. */
  async function advanceReserved(record: CreditCheckoutRecord, holds: () => boolean, after: 'reservation' | 'advance'): Promise<void> {
    const orderId = record.orderId!;
    const storageKey = creditKey();
    // A step whose answer was lost is asked again under its own key: the gateway answers it once.
    const advanceKey = record.advanceKey ?? newAdvanceKey();
    const sending: CreditCheckoutRecord = { ...restingRecord(record), advanceKey };
    let saved = record.advanceKey !== undefined;
    // This request left (a step asked again was stored by an earlier one).
    let left = false;
    scope.clearActionTexts();
    let result: WriteResult<string | null>;
    try {
      result = await advanceWrite.send(
        { orderId, key: advanceKey },
        {
          onDispatch: () => {
            if (!holds()) throw new Error(STALE);
            if (!saved) {
              saveCreditCheckout(storageKey, sending, platform().clock.now());
              saved = true;
            }
            left = true;
          },
        },
      );
      // Refused once it left: the next tap is a new step with a new key.
      if (result.outcome === 'refused' && left) saveCreditCheckout(storageKey, restingRecord(record), platform().clock.now());
    } finally {
      touchCredit();
    }
    if (result.outcome === 'done') {
      if (!holds()) return;
      await settleCredit(restingRecord(record), result.data ?? record.state ?? 'READY', after, holds);
      return;
    }
    // Stale once it left: the step stays open under its key, and nothing of it is shown.
    if (result.outcome === 'stale' && left) return;
    // A step stored and not refused stays open under its key; the card offers to ask again.
    if (saved && !(result.outcome === 'refused' && left)) throw new Error(CREDIT_TEXTS.advanceUnconfirmed);
    throw stepFailure(result);
  }

  async function settleCredit(record: CreditCheckoutRecord, state: string, after: 'reservation' | 'advance' | 'withdraw', holds: () => boolean): Promise<void> {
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
      if (holds()) controller.actionMessage.value = `学分商品兑换成功，订单学分 ${record.totalAmount}；当前状态：已支付。`;
      return;
    }
    if (state === 'WITHDRAWN') {
      await goods.loadGoodsPage(goods.goodsPageNo.value);
      if (!holds()) return;
      if (after === 'withdraw') controller.actionMessage.value = '已撤回本次学分商品兑换意图。';
      else scope.showError('学分兑换意图已撤回。');
      return;
    }
    if (holds()) scope.showError(after === 'reservation' ? '学分扣款未通过，请确认学分余额。' : '学分扣款未通过，请核对学分余额或库存。');
  }

  function creditStep(run: (record: CreditCheckoutRecord, holds: () => boolean) => Promise<void>, fallback: string, needsOrder = true): void {
    const record = creditRecord.value;
    if (!record || record === 'broken' || (needsOrder && !record.orderId) || exchangeBusy.value || !mayWrite.value) return;
    const turn = scope.exchangeFlow.begin();
    const holds = () => turn.current() && mayWrite.value;
    const release = scope.exchangeHold.take();
    scope.clearActionTexts();
    void (async () => {
      try {
        await run(record, holds);
      } catch (error) {
        if (holds()) scope.showError(errorText(error, fallback));
      } finally {
        touchCredit();
        release();
      }
    })();
  }

  function advanceCreditCheckout(): void {
    creditStep(async (record, holds) => {
      if (!record.withdrawing) await advanceReserved(record, holds, 'advance');
    }, '学分扣款推进失败');
  }

  function withdrawCreditCheckout(): void {
    creditStep(async (record, holds) => {
      if (record.withdrawing) return;
      const storageKey = creditKey();
      const sending: CreditCheckoutRecord = { ...restingRecord(record), withdrawing: true };
      let saved = false;
      scope.clearActionTexts();
      let result: WriteResult<string | null>;
      try {
        result = await withdrawWrite.send(
          { orderId: record.orderId! },
          {
            onDispatch: () => {
              if (!holds()) throw new Error(STALE);
              saveCreditCheckout(storageKey, sending, platform().clock.now());
              saved = true;
            },
          },
        );
        if (result.outcome === 'refused' && saved) saveCreditCheckout(storageKey, restingRecord(record), platform().clock.now());
      } finally {
        touchCredit();
      }
      if (result.outcome === 'done') {
        if (holds()) await settleCredit(restingRecord(record), 'WITHDRAWN', 'withdraw', holds);
        return;
      }
      if (!saved || result.outcome === 'refused') throw stepFailure(result);
      // The withdrawal may have been applied: the order itself tells.
      if (result.outcome === 'unconfirmed' && holds()) await readBackWithdrawal(sending, holds);
    }, '撤回学分兑换意图失败');
  }

  /** Settles an open withdrawal from the order's own status. */
  async function readBackWithdrawal(record: CreditCheckoutRecord, holds: () => boolean): Promise<void> {
    const orderId = record.orderId!;
    const who = scope.owner();
    let order: unknown = null;
    try {
      order = await scope.readOrderBack(orderId, holds);
    } catch {
      order = null;
    }
    if (!holds()) return;
    const status = who ? (readOwnOrder(order, orderId, who)?.listedStatus ?? null) : null;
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
      if (holds()) controller.actionMessage.value = CREDIT_TEXTS.withdrawCancelled;
      return;
    }
    if (status === 'PAID') {
      await settleCredit(restingRecord(record), 'PAID', 'withdraw', holds);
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
    creditStep(async (record, holds) => {
      if (record.withdrawing) await readBackWithdrawal(record, holds);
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
      async (record, holds) => {
        const storageKey = creditKey();
        const reserved = await withWriteLock(storageKey, async () => {
          const stored = readCreditCheckout(storageKey);
          if (!stored || stored === 'broken' || stored.requestKey !== record.requestKey || stored.orderId) return null;
          return reserve(stored, true, holds);
        });
        if (reserved && holds()) await advanceReserved(reserved, holds, 'reservation');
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
