// Settling an exchange whose answer was lost: the recovery query under the stored
// request key, and the request fence that closes the request if no order was made.
import { ref, shallowRef } from 'vue';
import { MALL_ORDER_HEADER } from './order-write';
import { confirmDialog } from '@/ui/confirm-dialog';
import { orderStatusLabel } from './mall-records';
import { mallPaths, type MallScope } from './mall-scope';
import type { MallGoodsShelf } from './use-mall-goods';
import type { MallOrders } from './use-mall-orders';
import { buildOrderRecovery, proveFenceReply, proveRecoveryReply, requestKeyHash, type FenceResult, type OrderCreateRecovery } from './order-recovery';
import type { MallOrderReceipt } from './points-order';

export interface OrderRecoveryDeps {
  goods: Pick<MallGoodsShelf, 'invalidateGoods' | 'loadGoodsPage' | 'goodsPageNo' | 'goodsListCurrent'>;
  orders: Pick<MallOrders, 'loadOrdersPage'>;
}

function foundOrderText(receipt: MallOrderReceipt): string {
  return `已找到订单 ${receipt.orderNo}，当前状态：${orderStatusLabel(receipt.status, receipt.orderNo)}，订单积分 ${receipt.totalPoints}。`;
}

export function useOrderRecovery(scope: MallScope, deps: OrderRecoveryDeps) {
  const { controller, store, pageMode, mayWrite, mayReadOrders, localRevision, latestExchange } = scope;
  const { goods, orders } = deps;
  const recoveryBusy = ref(false);
  const fenceBusy = ref(false);
  const fenceOffered = ref(false);
  const fenceCandidate = shallowRef<OrderCreateRecovery | null>(null);
  let fenceDialog = 0;

  function dropFence(): void {
    fenceCandidate.value = null;
    fenceOffered.value = false;
  }

  async function queryUnconfirmedExchange(): Promise<void> {
    const generation = scope.pageGeneration;
    if (!scope.isCurrent(generation) || !mayReadOrders.value || recoveryBusy.value || pageMode.value !== 'orders') return;
    recoveryBusy.value = true;
    dropFence();
    const epoch = ++scope.orderFlowEpoch;
    const intent = store.getAuthIntent();
    const handle = buildOrderRecovery();
    const pageStill = () => scope.isCurrent(generation) && scope.orderFlowEpoch === epoch && pageMode.value === 'orders';
    const current = () => pageStill() && handle !== null && handle.isUnresolved();
    let receipt: MallOrderReceipt | null = null;
    let sentQuery = false;
    try {
      if (handle) {
        const keyHash = await requestKeyHash(handle.requestKey);
        const path = `${mallPaths.orders}?requestKey=${encodeURIComponent(handle.requestKey)}&requestHash=${encodeURIComponent(handle.summary.requestHash)}`;
        const reply = await controller.action('orders', path, 'GET', undefined, {
          isActionCurrent: current,
          suppressErrorMessage: true,
          suppressLoading: true,
          requireNoStore: true,
          retryOnUnauthorized: false,
          onDispatch: () => {
            if (!current()) throw new Error('兑换请求或登录状态已变化');
            sentQuery = true;
          },
        });
        receipt = await handle.resolveWithProof(() => (current() ? proveRecoveryReply(reply, handle, keyHash) : null), pageStill);
      }
    } catch {
      receipt = null;
    }
    try {
      if (receipt && handle?.isCurrent() && pageStill()) {
        localRevision.value += 1;
        latestExchange.value = receipt;
        await orders.loadOrdersPage(1);
        if (pageStill() && handle.isCurrent()) controller.actionMessage.value = foundOrderText(receipt);
        return;
      }
      localRevision.value += 1;
      if (!pageStill() || store.getAuthIntent() !== intent || (handle && !handle.isUnresolved())) return;
      if (handle && sentQuery) {
        fenceCandidate.value = handle;
        fenceOffered.value = true;
      }
      scope.showError(
        handle
          ? mayWrite.value
            ? '暂不能确认订单；请勿重复兑换。可继续查询，或核对并关闭本次兑换请求。'
            : '暂不能确认订单；请稍后再查询。'
          : '待确认的兑换记录不完整，请联系管理员；请勿重复兑换。',
      );
    } finally {
      if (scope.isCurrent(generation) && scope.orderFlowEpoch === epoch) recoveryBusy.value = false;
    }
  }

  async function fenceExchangeRequest(): Promise<void> {
    const candidate = fenceCandidate.value;
    const epoch = scope.orderFlowEpoch;
    const generation = scope.pageGeneration;
    if (!scope.isCurrent(generation) || !mayWrite.value || !candidate || !fenceOffered.value || recoveryBusy.value || fenceBusy.value) return;
    if (pageMode.value !== 'orders' || !candidate.isUnresolved()) return;
    const number = ++fenceDialog;
    fenceBusy.value = true;
    try {
      const yes = await confirmDialog({
        title: '核对兑换请求',
        content: '若订单已经创建，将显示订单；否则将阻止本次兑换请求继续创建订单。此操作不会取消已有订单。',
        confirmText: '确认核对',
        cancelText: '返回',
      });
      const still = () =>
        scope.isCurrent(generation) &&
        number === fenceDialog &&
        scope.orderFlowEpoch === epoch &&
        pageMode.value === 'orders' &&
        fenceCandidate.value === candidate &&
        candidate.isUnresolved();
      if (yes && still()) await runFence(candidate, generation);
    } finally {
      if (number === fenceDialog) fenceBusy.value = false;
    }
  }

  async function runFence(candidate: OrderCreateRecovery, generation: number): Promise<void> {
    if (!scope.isCurrent(generation) || recoveryBusy.value || pageMode.value !== 'orders' || fenceCandidate.value !== candidate || !candidate.isUnresolved()) return;
    recoveryBusy.value = true;
    const epoch = ++scope.orderFlowEpoch;
    // Whatever the fence says, the goods are read again before another exchange.
    goods.invalidateGoods();
    const pageStill = () => scope.isCurrent(generation) && scope.orderFlowEpoch === epoch && pageMode.value === 'orders';
    const current = () => pageStill() && mayWrite.value && fenceCandidate.value === candidate && candidate.isUnresolved();
    let result: FenceResult | null = null;
    try {
      const keyHash = await requestKeyHash(candidate.requestKey);
      const reply = await controller.action(
        'fence',
        mallPaths.fence,
        'POST',
        { requestHash: candidate.summary.requestHash },
        {
          headers: { [MALL_ORDER_HEADER]: candidate.requestKey },
          isActionCurrent: current,
          requireNoStore: true,
          retryOnUnauthorized: false,
          suppressSuccessMessage: true,
          suppressErrorMessage: true,
          onDispatch: () => {
            if (!current()) throw new Error('兑换请求或登录状态已变化');
          },
        },
      );
      result = await candidate.resolveWithProof(
        () => (current() ? proveFenceReply(reply, candidate, keyHash) : null),
        () => pageStill() && fenceCandidate.value === candidate,
      );
    } catch {
      result = null;
    }
    try {
      localRevision.value += 1;
      if (result && candidate.isCurrent() && pageStill()) {
        dropFence();
        if (result.state === 'ACCEPTED') {
          latestExchange.value = result.receipt;
          await orders.loadOrdersPage(1);
          if (pageStill()) controller.actionMessage.value = foundOrderText(result.receipt);
        } else {
          await goods.loadGoodsPage(goods.goodsPageNo.value);
          if (pageStill()) {
            controller.actionMessage.value = goods.goodsListCurrent.value
              ? '兑换请求已关闭。商品已刷新，如需兑换请重新确认。'
              : '兑换请求已关闭。请先刷新商品，再重新确认兑换。';
          }
        }
        return;
      }
      if (current()) scope.showError('上次兑换结果仍未确认。可查询订单，或再次确认核对同一请求；请勿重复兑换。');
    } finally {
      if (scope.isCurrent(generation) && scope.orderFlowEpoch === epoch) recoveryBusy.value = false;
    }
  }

  function resetRecovery(): void {
    recoveryBusy.value = false;
    fenceBusy.value = false;
    fenceDialog += 1;
    dropFence();
  }

  return {
    orderPending: scope.orderPending,
    mayWrite,
    recoveryBusy,
    fenceBusy,
    fenceOffered,
    queryUnconfirmedExchange,
    fenceExchangeRequest,
    resetRecovery,
  };
}

export type MallOrderRecovery = ReturnType<typeof useOrderRecovery>;
