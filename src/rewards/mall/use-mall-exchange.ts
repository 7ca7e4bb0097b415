// The exchange of the opened goods: the goods are read again, the learner confirms,
// and the order is sent as a tracked write (points) or handed to the credit checkout.
import { ref } from 'vue';
import { errorText } from '@/core/format/error-text';
import { showToast } from '@/core/format';
import { useWrite } from '@/core/resource';
import { isWritePending } from '@/core/writes';
import { confirmDialog } from '@/ui/confirm-dialog';
import { pointsMallCapability } from './capability';
import { UNDETERMINED, pickSpecification, specificationMatches } from './goods-options';
import { findGoods, goodsBlockReason, goodsPriceTerms, type MallGoods } from './mall-goods';
import { deliveryMethodsOf, orderStatusLabel } from './mall-records';
import type { ExchangeTurn, MallScope } from './mall-scope';
import { MALL_ORDER_HEADER, MALL_ORDER_WRITE_KEY, type PointsOrderSummary } from './order-write';
import {
  buildOrderBody,
  checkMallOrderReceipt,
  confirmationText,
  orderSummary,
  pointsOrderRequestHash,
  validateExchangeForm,
  type PointsOrderBody,
} from './points-order';
import type { MallBalances } from './use-mall-balances';
import type { MallCreditCheckout } from './use-credit-checkout';
import type { MallGoodsShelf } from './use-mall-goods';

export interface MallExchangeDeps {
  goods: MallGoodsShelf;
  balances: Pick<MallBalances, 'refreshBalance'>;
  credit: Pick<MallCreditCheckout, 'submitCreditCheckout'>;
}

/** What one points order sends: the body, the goods it was confirmed on, the summary kept beside its marker. */
interface PointsOrderInput {
  readonly body: PointsOrderBody;
  /**
   * Held by reference: beforeDispatch compares it with the row on screen by identity, so an
   * equal-looking row from a later read does not pass.
   */
  readonly goods: MallGoods;
  readonly summary: PointsOrderSummary;
  readonly turn: ExchangeTurn;
}

const CHANGED_TEXT = '页面已变化，请查询订单。';
const CONFLICT_CODE = 'POINTS_GOODS_CONCURRENT_CONFLICT';

/**
 * Null and primitives are ruled out before the `in` test, which throws on them. A reply in another
 * currency gives false, and parse then refuses it without calling checkMallOrderReceipt.
 */
function isPointsReply(reply: unknown): boolean {
  return typeof reply === 'object' && reply !== null && 'paymentCurrency' in reply && reply.paymentCurrency === 'POINTS';
}

export function useMallExchange(scope: MallScope, deps: MallExchangeDeps) {
  const { controller, exchangeBusy, exchangeHold, exchangeFlow, mayWrite, localRevision, latestExchange, pageMode } = scope;
  const { goods, balances, credit } = deps;
  const noticeKey = ref(0);

  /** The turn still runs on the mall home, for a learner who may exchange. */
  const onMall = (turn: ExchangeTurn) => turn.current() && pageMode.value === 'mall' && mayWrite.value;

  const orderWrite = useWrite({
    capability: pointsMallCapability,
    operation: 'exchange',
    target: () => ({}),
    body: (input: PointsOrderInput) => input.body,
    // A receipt is believed only for the page that sent it, from this learner, for what was confirmed.
    parse: (reply, { input, owner }) => {
      if (!onMall(input.turn)) throw new Error(CHANGED_TEXT);
      const checked = owner && isPointsReply(reply) ? checkMallOrderReceipt(reply, { summary: input.summary, ...owner }) : null;
      // The delivery method is compared only when the receipt carries one; a receipt without it
      // passes on its other checks.
      if (!checked || (checked.deliveryMethod !== undefined && checked.deliveryMethod !== input.body.deliveryMethod)) {
        throw new Error('订单回执不完整或与本次确认不匹配');
      }
      return checked;
    },
    invalidText: '订单回执不完整或与本次确认不匹配',
    errorText: '提交结果暂不可用，请查看订单。',
    tracked: {
      // One key serves all goods. confirmExchange asks isWritePending about the same key, at the
      // start and again after the reload, so a pending points order holds back the next exchange,
      // credit goods included.
      key: () => MALL_ORDER_WRITE_KEY,
      headerName: MALL_ORDER_HEADER,
      summary: (input) => input.summary,
      // A page that left the mall meanwhile cannot show the order: the marker stays for the recovery.
      onCleared: (input) => {
        if (!onMall(input.turn)) throw new Error(CHANGED_TEXT);
      },
    },
    // The goods on screen are still the ones confirmed, at the same price and version.
    beforeDispatch: ({ body, goods: sent, turn }) => {
      // The row is looked up again by id because the request hash is awaited between the learner's
      // confirmation and the send, and the list may have been replaced or invalidated by then.
      const shown = findGoods(goods.goodsList.value, body.goodsId);
      const terms = shown ? goodsPriceTerms(shown) : null;
      const fits =
        onMall(turn) &&
        shown === sent &&
        deliveryMethodsOf(sent.delivery).includes(body.deliveryMethod) &&
        goods.goodsListCurrent.value &&
        terms?.expectedPoints === body.expectedPoints &&
        terms.expectedGoodsVersion === body.expectedGoodsVersion;
      if (!fits) throw new Error('商品状态已变化，本次未发送。');
    },
  });

  // Rereads the goods, compares them with what was chosen, asks the learner, then sends by
  // currency. Nothing from the row tapped goes into the order except its id and the specification
  // choice.
  async function confirmExchange(chosenGoods: MallGoods): Promise<void> {
    if (!scope.live() || !mayWrite.value || exchangeBusy.value || isWritePending(MALL_ORDER_WRITE_KEY)) return;
    if (!goods.form.value || goods.selectedGoods.value !== chosenGoods) return;
    noticeKey.value += 1;
    controller.actionErrorMessage.value = '';
    const chosen = pickSpecification(goods.specificationsOf(chosenGoods), goods.specKey.value);
    // A null choice needs no specificationCheckout; a picked specification does. UNDETERMINED
    // stops here in either case.
    if (chosen === UNDETERMINED || (chosen !== null && !chosenGoods.specificationCheckout)) {
      scope.showError('请先选择当前可兑换的商品规格。');
      return;
    }
    // Kept from before the awaits, since forgetGoods empties specKey. The fresh row is matched
    // with the key the learner had chosen at the tap.
    const notedKey = goods.specKey.value;
    if (!goods.goodsListCurrent.value) {
      scope.showError('登录状态已变化，请重新读取商品。');
      return;
    }
    const { id } = chosenGoods;
    if (id === null) {
      showToast('商品编号无法安全确认');
      return;
    }
    if (!goodsPriceTerms(chosenGoods)) {
      scope.showError(goodsBlockReason(chosenGoods));
      return;
    }
    // Turn and hold are taken after the last plain refusal, so every return from here on passes
    // through the finally block that gives the hold back.
    const turn = exchangeFlow.begin();
    const release = exchangeHold.take();
    const stillOn = () => turn.current() && pageMode.value === 'mall';
    try {
      // Invalidating first makes goodsListCurrent false until a read succeeds. loadGoodsPage
      // reports a failure through goodsError and does not throw, so without this step a failed
      // reload would leave the old rows counting as current and the check after it would let them
      // through.
      goods.invalidateGoods();
      await goods.loadGoodsPage(goods.goodsPageNo.value);
      if (!stillOn() || !goods.goodsListCurrent.value || isWritePending(MALL_ORDER_WRITE_KEY)) return;
      // Only the reloaded page is searched: goods that moved to another page count as changed.
      const fresh = findGoods(goods.goodsList.value, id);
      const terms = fresh ? goodsPriceTerms(fresh) : null;
      if (!fresh || !terms) {
        scope.showError('商品已变化或暂不可兑换，请查看最新商品。');
        return;
      }
      const freshSpec = pickSpecification(goods.specificationsOf(fresh), notedKey);
      if (freshSpec === UNDETERMINED || !specificationMatches(chosen, freshSpec) || (freshSpec !== null && !fresh.specificationCheckout)) {
        scope.showError('商品规格已变化，请重新查看并选择。');
        return;
      }
      let body: PointsOrderBody;
      try {
        // Quantity and price limits are checked against the fresh terms, not those shown when the
        // sheet was opened. A validation error becomes the message, and no dialog appears.
        body = buildOrderBody(id, terms, validateExchangeForm(fresh, goods.form.value!, terms.expectedPoints), freshSpec);
      } catch (error) {
        scope.showError(errorText(error, '兑换信息无法确认。'));
        return;
      }
      const yes = await confirmDialog({ title: '确认兑换', content: confirmationText(fresh.name, body, fresh.currency), confirmText: '确定', cancelText: '取消' });
      if (!yes || !stillOn()) return;
      // Both sends are awaited so that the hold lasts until they settle; a bare return of the
      // promise would run finally at once.
      if (fresh.currency === 'CREDITS') await credit.submitCreditCheckout(body, fresh, turn);
      else await submitPointsExchange(body, fresh, turn);
    } finally {
      release();
    }
  }

  async function submitPointsExchange(body: PointsOrderBody, sent: MallGoods, turn: ExchangeTurn): Promise<void> {
    let summary: PointsOrderSummary;
    try {
      summary = orderSummary(body, await pointsOrderRequestHash(body));
    } catch (error) {
      localRevision.value += 1;
      if (onMall(turn)) scope.showError(errorText(error, '提交结果暂不可用，请查看订单。'));
      return;
    }
    // Hashing is asynchronous, so the page may have moved on before anything was sent.
    if (!onMall(turn)) return;
    scope.clearActionTexts();
    const result = await orderWrite.send({ body, goods: sent, summary, turn });
    if (result.outcome === 'done' && result.data) {
      if (!onMall(turn)) return;
      const receipt = result.data;
      latestExchange.value = receipt;
      goods.forgetGoods();
      // refreshBalance returns nothing, so the wait here is for the goods page alone.
      await Promise.all([balances.refreshBalance('points'), goods.loadGoodsPage(goods.goodsPageNo.value)]);
      // Set after the reload because loadGoodsPage calls clearActionTexts when it starts.
      if (onMall(turn)) controller.actionMessage.value = `兑换订单已创建，订单积分 ${receipt.totalPoints}；当前状态：${orderStatusLabel(receipt.status)}。`;
      return;
    }
    // Raised ahead of the silent return below, so a page that has moved on still records the
    // unsuccessful send.
    localRevision.value += 1;
    // A write refused as stale before it left still says so to a page that is still the mall.
    if ((result.outcome === 'stale' && !result.message) || !onMall(turn)) return;
    if (result.outcome === 'unconfirmed' && result.code === CONFLICT_CODE) {
      // Cards can neither open nor exchange until the list is read again, which keeps the outdated
      // price from being confirmed twice.
      goods.invalidateGoods();
      scope.showError('商品价格或版本可能已变化；上次兑换结果尚未确认，请查询订单，勿重复兑换。');
      return;
    }
    scope.showError(result.message || '提交结果暂不可用，请查看订单。');
  }

  // An exchange waiting on the reload or the dialog finds its turn over at the next check and ends
  // without a message. An order already sent is not recalled; parse refuses its receipt.
  function resetExchange(): void {
    exchangeFlow.cancel();
    exchangeHold.reset();
  }

  return { noticeKey, confirmExchange, submitPointsExchange, resetExchange };
}

export type MallExchange = ReturnType<typeof useMallExchange>;
