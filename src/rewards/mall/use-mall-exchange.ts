// The exchange of the opened goods: the goods are read again, the learner confirms,
// and the order is sent as a tracked write (points) or handed to the credit checkout.
import { ref } from 'vue';
import { errorText } from '@/core/format/error-text';
import { showToast } from '@/core/format';
import { TrackedWriteError, isWritePending, runTrackedWrite } from '@/core/writes';
import { MALL_ORDER_HEADER, MALL_ORDER_WRITE_KEY } from './order-write';
import { confirmDialog } from '@/ui/confirm-dialog';
import { UNDETERMINED, pickSpecification, specificationMatches } from './goods-options';
import { deliveryMethodsOf, findGoods, goodsBlockReason, goodsIdOf, goodsName, goodsPriceTerms, orderStatusLabel, type MallGoods } from './mall-records';
import { mallPaths, type MallScope } from './mall-scope';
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

function isPointsReply(reply: unknown): boolean {
  return typeof reply === 'object' && reply !== null && (reply as Record<string, unknown>).paymentCurrency === 'POINTS';
}

export function useMallExchange(scope: MallScope, deps: MallExchangeDeps) {
  const { controller, store, exchangeBusy, mayWrite, localRevision, latestExchange } = scope;
  const { goods, balances, credit } = deps;
  const noticeKey = ref(0);
  let precheck = 0;

  async function confirmExchange(chosenGoods: MallGoods): Promise<void> {
    const start = scope.pageGeneration;
    if (!scope.isCurrent(start) || !mayWrite.value || exchangeBusy.value || isWritePending(MALL_ORDER_WRITE_KEY)) return;
    if (!goods.form.value || goods.selectedGoods.value !== chosenGoods) return;
    noticeKey.value += 1;
    controller.actionErrorMessage.value = '';
    const chosen = pickSpecification(goods.specificationsOf(chosenGoods), goods.specKey.value);
    if (chosen === UNDETERMINED || (chosen !== null && chosenGoods.specificationCheckoutVersion !== 1)) {
      scope.showError('请先选择当前可兑换的商品规格。');
      return;
    }
    const notedKey = goods.specKey.value;
    if (goods.goodsListIntent.value !== store.getAuthIntent()) {
      scope.showError('登录状态已变化，请重新读取商品。');
      return;
    }
    const id = goodsIdOf(chosenGoods);
    if (id === null) {
      showToast('商品编号无法安全确认');
      return;
    }
    if (!goodsPriceTerms(chosenGoods)) {
      scope.showError(goodsBlockReason(chosenGoods));
      return;
    }
    const s = scope.snapshot();
    const epoch = scope.orderFlowEpoch;
    const number = ++precheck;
    exchangeBusy.value = true;
    const settleBusy = () => {
      if (number === precheck) exchangeBusy.value = false;
    };
    const stillOn = () => scope.sameScope(s) && number === precheck && scope.orderFlowEpoch === epoch && scope.pageMode.value === 'mall';
    try {
      goods.invalidateGoods();
      await goods.loadGoodsPage(goods.goodsPageNo.value);
      if (!stillOn() || goods.goodsListIntent.value !== s.intent || isWritePending(MALL_ORDER_WRITE_KEY)) return;
      const fresh = findGoods(goods.goodsList.value, id);
      const terms = fresh ? goodsPriceTerms(fresh) : null;
      if (!fresh || !terms) {
        scope.showError('商品已变化或暂不可兑换，请查看最新商品。');
        return;
      }
      const freshSpec = pickSpecification(goods.specificationsOf(fresh), notedKey);
      if (freshSpec === UNDETERMINED || !specificationMatches(chosen, freshSpec) || (freshSpec !== null && fresh.specificationCheckoutVersion !== 1)) {
        scope.showError('商品规格已变化，请重新查看并选择。');
        return;
      }
      let body: PointsOrderBody;
      try {
        body = buildOrderBody(id, terms, validateExchangeForm(fresh, goods.form.value!, terms.expectedPoints), freshSpec);
      } catch (error) {
        scope.showError(errorText(error, '兑换信息无法确认。'));
        return;
      }
      const yes = await confirmDialog({ title: '确认兑换', content: confirmationText(goodsName(fresh), body, fresh.paymentCurrency), confirmText: '确定', cancelText: '取消' });
      if (!yes || !stillOn()) return;
      if (fresh.paymentCurrency === 'CREDITS') await credit.submitCreditCheckout(body, fresh, s.generation, epoch);
      else await submitPointsExchange(body, fresh, s.generation, epoch);
    } finally {
      settleBusy();
    }
  }

  async function submitPointsExchange(body: PointsOrderBody, sent: MallGoods, generation: number, epoch: number): Promise<void> {
    const s = { ...scope.snapshot(), generation };
    const current = () => scope.sameScope(s) && scope.orderFlowEpoch === epoch && scope.pageMode.value === 'mall' && mayWrite.value;
    try {
      const requestHash = await pointsOrderRequestHash(body);
      if (!current()) return;
      const summary = orderSummary(body, requestHash);
      const receipt = await runTrackedWrite(
        MALL_ORDER_WRITE_KEY,
        async (options, writeOwner) => {
          const reply = await controller.action('exchange', mallPaths.orders, 'POST', body, {
            ...options,
            isActionCurrent: current,
            suppressErrorMessage: true,
          });
          if (!current()) throw new Error('页面已变化，请查询订单。');
          const checked = isPointsReply(reply) ? checkMallOrderReceipt(reply, { summary, ...writeOwner }) : null;
          if (!checked || (checked.deliveryMethod !== undefined && checked.deliveryMethod !== body.deliveryMethod)) {
            throw new Error('订单回执不完整或与本次确认不匹配');
          }
          return checked;
        },
        {
          headerName: MALL_ORDER_HEADER,
          summary,
          beforeDispatch: () => {
            const shown = findGoods(goods.goodsList.value, body.goodsId);
            const terms = shown ? goodsPriceTerms(shown) : null;
            const fits =
              current() &&
              shown === sent &&
              deliveryMethodsOf(sent.deliveryMethod).includes(body.deliveryMethod) &&
              goods.goodsListIntent.value === store.getAuthIntent() &&
              terms?.expectedPoints === body.expectedPoints &&
              terms.expectedGoodsVersion === body.expectedGoodsVersion;
            if (!fits) throw new Error('商品状态已变化，本次未发送。');
          },
          onCleared: () => {
            if (!current()) throw new Error('页面已变化，请查询订单。');
          },
        },
      );
      if (!current()) return;
      latestExchange.value = receipt;
      goods.forgetGoods();
      await Promise.all([balances.refreshBalance('points'), goods.loadGoodsPage(goods.goodsPageNo.value)]);
      if (current()) controller.actionMessage.value = `兑换订单已创建，订单积分 ${receipt.totalPoints}；当前状态：${orderStatusLabel(receipt.status)}。`;
    } catch (error) {
      localRevision.value += 1;
      if (!current()) return;
      if (error instanceof TrackedWriteError && error.outcome === 'UNKNOWN' && error.code === 'POINTS_GOODS_CONCURRENT_CONFLICT') {
        goods.invalidateGoods();
        scope.showError('商品价格或版本可能已变化；上次兑换结果尚未确认，请查询订单，勿重复兑换。');
        return;
      }
      scope.showError(errorText(error, '提交结果暂不可用，请查看订单。'));
    }
  }

  function resetExchange(): void {
    precheck += 1;
    exchangeBusy.value = false;
  }

  return { noticeKey, confirmExchange, submitPointsExchange, resetExchange };
}

export type MallExchange = ReturnType<typeof useMallExchange>;
