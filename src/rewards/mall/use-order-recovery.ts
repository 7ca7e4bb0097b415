// Settling an exchange whose answer was lost: the recovery query under the stored
// request key, and the request fence that closes the request if no order was made.
import { ref, shallowRef } from 'vue';
import { useWrite } from '@/core/resource';
import { MALL_ORDER_HEADER } from './order-write';
import { confirmDialog } from '@/ui/confirm-dialog';
import { pointsMallCapability } from './capability';
import { orderStatusLabel } from './mall-records';
import { busyHold, type MallScope } from './mall-scope';
import type { MallGoodsShelf } from './use-mall-goods';
import type { MallOrders } from './use-mall-orders';
import { buildOrderRecovery, proveFenceReply, proveRecoveryReply, requestKeyHash, type FenceResult, type OrderCreateRecovery } from './order-recovery';
import type { MallOrderReceipt } from './points-order';

/**
 * The two lists a settlement refreshes: the orders once an order is found, the goods once the
 * request is closed. The narrow picks keep this flow from touching the rest of either composable.
 */
export interface OrderRecoveryDeps {
  goods: Pick<MallGoodsShelf, 'invalidateGoods' | 'loadGoodsPage' | 'goodsPageNo' | 'goodsListCurrent'>;
  orders: Pick<MallOrders, 'loadOrdersPage'>;
}

const REQUEST_CHANGED = '兑换请求或登录状态已变化';

function foundOrderText(receipt: MallOrderReceipt): string {
  return `已找到订单 ${receipt.orderNo}，当前状态：${orderStatusLabel(receipt.status, receipt.orderNo)}，订单积分 ${receipt.totalPoints}。`;
}

/** One fence of a stored request: the handle it closes and whether its flow still holds. */
interface FenceInput {
  readonly candidate: OrderCreateRecovery;
  readonly holds: () => boolean;
}

/**
 * Query and fence share recoveryFlow, so a newer turn leaves the older one's answer without
 * effect. Both settle the stored request through resolveWithProof, and anything short of a proof
 * leaves it open with a text. The query has to run first, because it alone sets the candidate the
 * fence needs.
 */
export function useOrderRecovery(scope: MallScope, deps: OrderRecoveryDeps) {
  const { controller, pageMode, mayWrite, mayReadOrders, localRevision, latestExchange, recoveryFlow } = scope;
  const { goods, orders } = deps;
  // Two holds, because they cover different stretches: recoveryHold spans one request and the
  // reload after it, fenceHold spans the dialog as well. The query checks only recoveryBusy, so it
  // can still begin while the fence dialog is open.
  const recoveryHold = busyHold();
  const recoveryBusy = recoveryHold.busy;
  const fenceHold = busyHold();
  const fenceBusy = fenceHold.busy;
  const fenceOffered = ref(false);
  const fenceCandidate = shallowRef<OrderCreateRecovery | null>(null);

  // The fence is no tracked write of its own: it is sent under the stored request's key, and only a
  // reply proven against that request settles it.
  const fenceWrite = useWrite({
    capability: pointsMallCapability,
    operation: 'fence',
    // No path parameter names the request; the key in the header and the hash in the body do.
    target: () => ({}),
    body: (input: FenceInput) => ({ requestHash: input.candidate.summary.requestHash }),
    headers: (input) => ({ [MALL_ORDER_HEADER]: input.candidate.requestKey }),
    // The reply passes through unjudged, since its proof needs the key hash and has to run inside
    // resolveWithProof in runFence.
    parse: (reply): unknown => reply,
    invalidText: '上次兑换结果仍未确认。',
    errorText: '上次兑换结果仍未确认。',
    beforeDispatch: (input) => {
      if (!input.holds()) throw new Error(REQUEST_CHANGED);
    },
    request: { requireNoStore: true, retryOnUnauthorized: false },
  });

  function dropFence(): void {
    fenceCandidate.value = null;
    fenceOffered.value = false;
  }

  async function queryUnconfirmedExchange(): Promise<void> {
    if (!scope.live() || !mayReadOrders.value || recoveryBusy.value || pageMode.value !== 'orders') return;
    const release = recoveryHold.take();
    // An offer from an earlier query must not outlast this one; the fence is offered again only if
    // this query is sent and settles nothing.
    dropFence();
    const turn = recoveryFlow.begin();
    const handle = buildOrderRecovery();
    const pageStill = () => turn.current() && pageMode.value === 'orders';
    const unresolved = () => pageStill() && handle !== null && handle.isUnresolved();
    let receipt: MallOrderReceipt | null = null;
    let sentQuery = false;
    try {
      if (handle) {
        const keyHash = await requestKeyHash(handle.requestKey);
        scope.clearActionTexts();
        const reply = await turn.read('orders', {
          target: { query: { requestKey: handle.requestKey, requestHash: handle.summary.requestHash } },
          parse: (answer): unknown => answer,
          invalidText: '',
          errorText: '',
          request: { requireNoStore: true, retryOnUnauthorized: false },
          onDispatch: () => {
            // Hashing the key took an await, so the request is checked once more as it leaves. The
            // throw comes before sentQuery is set, so a query stopped here offers no fence.
            if (!unresolved()) throw new Error(REQUEST_CHANGED);
            sentQuery = true;
          },
        });
        if (reply.outcome === 'done') {
          // The callback yields null once the page was left or the request was settled elsewhere,
          // so a late reply proves nothing.
          receipt = await handle.resolveWithProof(() => (unresolved() ? proveRecoveryReply(reply.data, handle, keyHash) : null), pageStill);
        }
      }
    } catch {
      // A failure to hash, read or prove says nothing about the order, so it ends as unconfirmed
      // below.
      receipt = null;
    }
    try {
      if (receipt && handle?.isCurrent() && pageStill()) {
        localRevision.value += 1;
        latestExchange.value = receipt;
        // The reload clears the action texts, so the found-order message can only be set after it.
        await orders.loadOrdersPage(1);
        if (pageStill() && handle.isCurrent()) controller.actionMessage.value = foundOrderText(receipt);
        return;
      }
      localRevision.value += 1;
      // A null handle goes on to the text about an incomplete record, while a request already
      // settled elsewhere gets no text at all.
      if (!pageStill() || (handle && !handle.isUnresolved())) return;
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
      release();
    }
  }

  async function fenceExchangeRequest(): Promise<void> {
    const candidate = fenceCandidate.value;
    if (!scope.live() || !mayWrite.value || !candidate || !fenceOffered.value || recoveryBusy.value || fenceBusy.value) return;
    if (pageMode.value !== 'orders' || !candidate.isUnresolved()) return;
    // The dialog is a turn of its own: a query begun meanwhile, or the page hiding, ends it.
    const turn = recoveryFlow.begin();
    const release = fenceHold.take();
    try {
      const yes = await confirmDialog({
        title: '核对兑换请求',
        content: '若订单已经创建，将显示订单；否则将阻止本次兑换请求继续创建订单。此操作不会取消已有订单。',
        confirmText: '确认核对',
        cancelText: '返回',
      });
      // After the dialog the same handle must still be on offer: a query begun meanwhile drops it
      // and takes a newer turn.
      const still = () => turn.current() && pageMode.value === 'orders' && fenceCandidate.value === candidate && candidate.isUnresolved();
      if (yes && still()) await runFence(candidate);
    } finally {
      release();
    }
  }

  async function runFence(candidate: OrderCreateRecovery): Promise<void> {
    if (!scope.live() || recoveryBusy.value || pageMode.value !== 'orders' || fenceCandidate.value !== candidate || !candidate.isUnresolved()) return;
    const release = recoveryHold.take();
    // Replaces the turn of the dialog, whose own check has already passed by now.
    const turn = recoveryFlow.begin();
    // Whatever the fence says, the goods are read again before another exchange.
    goods.invalidateGoods();
    const pageStill = () => turn.current() && pageMode.value === 'orders';
    const holds = () => pageStill() && mayWrite.value && fenceCandidate.value === candidate && candidate.isUnresolved();
    let result: FenceResult | null = null;
    try {
      const keyHash = await requestKeyHash(candidate.requestKey);
      scope.clearActionTexts();
      const sent = await fenceWrite.send({ candidate, holds });
      if (sent.outcome === 'done') {
        result = await candidate.resolveWithProof(
          () => (holds() ? proveFenceReply(sent.data, candidate, keyHash) : null),
          () => pageStill() && fenceCandidate.value === candidate,
        );
      }
    } catch {
      result = null;
    }
    try {
      localRevision.value += 1;
      if (result && candidate.isCurrent() && pageStill()) {
        // Dropping the candidate makes holds() false from here on, which is why the texts after
        // the reloads ask pageStill() alone.
        dropFence();
        if (result.state === 'ACCEPTED') {
          latestExchange.value = result.receipt;
          await orders.loadOrdersPage(1);
          if (pageStill()) controller.actionMessage.value = foundOrderText(result.receipt);
        } else {
          // The list was invalidated before the fence was sent, so it is read again here; if it is
          // still not current afterwards, the text asks the learner to refresh first.
          await goods.loadGoodsPage(goods.goodsPageNo.value);
          if (pageStill()) {
            controller.actionMessage.value = goods.goodsListCurrent.value
              ? '兑换请求已关闭。商品已刷新，如需兑换请重新确认。'
              : '兑换请求已关闭。请先刷新商品，再重新确认兑换。';
          }
        }
        return;
      }
      if (holds()) scope.showError('上次兑换结果仍未确认。可查询订单，或再次确认核对同一请求；请勿重复兑换。');
    } finally {
      release();
    }
  }

  // Ends the running turn, so an answer still on its way is not shown, and frees both busy flags
  // without waiting for the finally blocks of the flows.
  function resetRecovery(): void {
    recoveryFlow.cancel();
    recoveryHold.reset();
    fenceHold.reset();
    dropFence();
  }

  return {
    orderPending: scope.orderPending,
    mayWrite,
    recoveryBusy,
    fenceBusy,
    fenceOffered,
    /** The fence is on its way: the orders panel shows its loading meanwhile. */
    fenceSending: fenceWrite.loading,
    queryUnconfirmedExchange,
    fenceExchangeRequest,
    resetRecovery,
  };
}

export type MallOrderRecovery = ReturnType<typeof useOrderRecovery>;
