// The points mall page: it holds the page's life (shown, hidden, another learner, a
// revalidation) and hands each concern its part: goods, balances, the exchange, the
// credit checkout, the orders and the recovery of an unconfirmed exchange.
import { computed, watch } from 'vue';
import type { CapabilityPageController } from '@/core/contracts/controller';
import { showToast } from '@/core/format';
import { navigateToCapability } from '@/core/navigation/navigate';
import { onBackPress, onPageHide, onPageLoad, onPageShow, onPageUnload } from '@/core/runtime/hooks';
import { backPage, currentPages, relaunchPage } from '@/core/runtime/router';
import { CREDIT_CHECKOUT_WRITE_KEY } from './credit-checkout';
import { POINTS_MALL_ROUTE, createMallScope, panelTitles, parsePanel, pointsMallPagePath, type MallPanel } from './mall-scope';
import { useCreditCheckout } from './use-credit-checkout';
import { useMallBalances } from './use-mall-balances';
import { useMallExchange } from './use-mall-exchange';
import { useMallGoods } from './use-mall-goods';
import { useMallOrders } from './use-mall-orders';
import { useOrderRecovery } from './use-order-recovery';

export { POINTS_MALL_ROUTE, panelTitles, pointsMallPagePath, type MallPanel } from './mall-scope';
export type { PendingCreditCheckout } from './use-credit-checkout';

export function usePointsMall(controller: CapabilityPageController) {
  const scope = createMallScope(controller);
  const { store, page, panel, pageMode, exchangeBusy, mayReadOrders } = scope;
  // Kept for the first sign-in: the authorization watch below adopts a scope and loads only while
  // the store still holds this same intent.
  const createdIntent = store.getAuthIntent();
  // Already true when the page is created with an authorization, so the next change of it counts
  // as a revalidation or another learner and never as the first sign-in.
  let seenAuthorization = store.authorization !== null;

  // Concerns that lean on one built later reach it through a function, read only after setup.
  const goods = useMallGoods(scope, { creditOpen: () => credit.creditOpen.value });
  const balances = useMallBalances(scope, { goodsOpen: () => goods.selectedGoods.value !== null });
  const credit = useCreditCheckout(scope, { goods, balances });
  const exchange = useMallExchange(scope, { goods, balances, credit });
  const orders = useMallOrders(scope, { recoveryRunning: () => recovery.recoveryBusy.value || recovery.fenceBusy.value });
  const recovery = useOrderRecovery(scope, { goods, orders });
  // The orders panel's own reads, a fence on its way, and any action of the page still on its way.
  const ordersLoading = computed(() => controller.loading.value || orders.readsLoading.value || recovery.fenceSending.value);

  // Opened goods win over the panel, and a page without a panel takes the title held under 'none'.
  const title = computed(() => (goods.selectedGoods.value ? '商品详情' : panelTitles[panel.value ?? 'none']));
  const customBack = computed(() => goods.selectedGoods.value !== null || panel.value !== null || pageMode.value === 'orders');

  // Reads again what the page now shows, on the page number it already stands at: one order or the
  // order list in orders mode, goods and banners side by side otherwise. Does nothing while the
  // scope is not live.
  async function reloadPanel(): Promise<void> {
    if (!scope.live()) return;
    if (pageMode.value === 'orders') {
      if (panel.value === 'detail') await orders.loadOrderDetail();
      else await orders.loadOrdersPage(orders.ordersPageNo.value);
      return;
    }
    await Promise.all([goods.loadGoodsPage(goods.goodsPageNo.value), goods.loadMallBanners()]);
  }

  function openPanel(target: MallPanel): void {
    if (target !== 'products' && !mayReadOrders.value) {
      showToast(`${target === 'records' ? '兑换记录' : '订单查询'}暂未开通`);
      return;
    }
    const held = scope.binding.capture();
    const opened = goods.selectedGoods.value;
    // Asked once here and handed on to the navigation as its condition. It holds the goods open at
    // the tap, so opening or closing goods before it is asked again makes it false. Only
    // 'products' passes without the right to read orders.
    const opens = () =>
      scope.live() &&
      held.readCurrent() &&
      pageMode.value === 'mall' &&
      goods.selectedGoods.value === opened &&
      !exchangeBusy.value &&
      (target === 'products' || mayReadOrders.value);
    if (opens()) void navigateToCapability(POINTS_MALL_ROUTE, { panel: target }, undefined, opens);
  }

  // ---- lifecycle ----
  function resetFlows(): void {
    // Shared by hiding, unloading and every change of authorization. Order data beyond the receive
    // message and the original records stays, so each caller clears that itself: deactivate
    // empties the order detail, the authorization watch calls clearOrders.
    goods.resetGoods();
    balances.closeBalanceSheet();
    scope.stopFlows();
    exchange.resetExchange();
    recovery.resetRecovery();
    orders.receiveMessage.value = '';
    orders.resetOriginalRecords();
  }

  function deactivate(dispose: boolean): void {
    resetFlows();
    orders.orderDetail.value = null;
    orders.stopReads();
    // A hide lowers only this flag, and the next show raises it and reads again. An unload also
    // sets disposed, which nothing here lowers, so a later show stays without a read.
    scope.active = false;
    if (dispose) scope.disposed = true;
  }

  // User, tenant and intent the page belongs to; another object of the same scope is a revalidation.
  let seenScope: string | null = store.authorization ? store.getAuthorizationScope() : null;
  // Raised, the next reread takes the whole panel; lowered, it takes only a goods list that is
  // idle.
  let rereadWanted = false;
  // Folds several requests into one: the end of a revalidation and goodsIdle turning true in the
  // same tick queue a single microtask.
  let rereadQueued = false;
  /** Nothing shown and nothing on its way: the mall home reads its goods. */
  const goodsIdle = computed(
    () =>
      pageMode.value === 'mall' && !goods.selectedGoods.value && !goods.goodsListCurrent.value && !goods.goodsLoading.value && goods.goodsError.value === '',
  );

  /** After a revalidation the panel is read again, once it has ended and for the same learner only. */
  function scheduleReread(): void {
    if (rereadQueued) return;
    rereadQueued = true;
    // Two of the callers are sync watchers that run in the middle of a store change. The microtask
    // waits until that synchronous work is over, so the checks below see the settled store.
    queueMicrotask(() => {
      rereadQueued = false;
      // Leaving here keeps rereadWanted raised. A turn that falls into a running revalidation is
      // therefore not lost: the end of that revalidation schedules again and finds the flag still
      // up.
      if (!scope.live() || !store.authorization || store.authorizationRevalidating || !store.isSessionCurrent()) return;
      // Without a known scope, or with that of another learner or tenant, nothing is read.
      if (seenScope === null || store.getAuthorizationScope() !== seenScope) return;
      if (rereadWanted) {
        rereadWanted = false;
        void reloadPanel();
      } else if (goodsIdle.value) {
        void goods.loadGoodsPage(goods.goodsPageNo.value);
      }
    });
  }
  // Catches the list becoming idle later on, for example when goods are closed over a list that is
  // no longer current.
  watch(goodsIdle, (idle) => {
    if (idle) scheduleReread();
  });

  watch(
    () => store.authorizationRevalidating,
    (running) => {
      // The original records are dropped as the revalidation starts and, with the records panel
      // open, asked for from the beginning once it ends. The rest of the panel waits for the
      // queued reread.
      if (running) {
        orders.resetOriginalRecords();
        rereadWanted = true;
      } else {
        if (panel.value === 'records') void orders.loadOriginalExchangeRecords(null);
        scheduleReread();
      }
    },
    { flush: 'sync' },
  );

  watch(
    () => store.authorization,
    (next) => {
      // With the sync flush this runs inside the assignment itself, so goods, the latest exchange
      // and orders of the former authorization are gone before the next render.
      resetFlows();
      goods.clearGoods();
      scope.latestExchange.value = null;
      orders.clearOrders();
      // Must be worked out before seenAuthorization is raised on the next line. Created signed
      // out, the page sees null, then object A (first, read at once), then object B (not first,
      // read through the queue).
      const first = !seenAuthorization && next !== null;
      if (next !== null) seenAuthorization = true;
      if (first) {
        // Under another intent seenScope stays null, and the null check in scheduleReread then
        // holds back every later reread of this page.
        if (store.getAuthIntent() === createdIntent) seenScope = store.getAuthorizationScope();
        if (store.getAuthIntent() === createdIntent && store.isSessionCurrent() && scope.live()) void reloadPanel();
      } else {
        rereadWanted = true;
        scheduleReread();
      }
    },
    { flush: 'sync' },
  );

  function readQuery(query: Readonly<Record<string, string>> | undefined): void {
    panel.value = parsePanel(query?.panel);
    orders.readDetailQuery(query?.orderId);
  }
  // The page's query is known before it mounts; the load hook says it again.
  readQuery(page?.query);
  onPageLoad(readQuery);
  onPageShow(() => {
    // Counts every show, while the panel is read only when an earlier hide had made the page
    // inactive.
    scope.localRevision.value += 1;
    if (!scope.active && !scope.disposed) {
      scope.active = true;
      void reloadPanel();
    }
  });
  onPageHide(() => deactivate(false));
  onPageUnload(() => deactivate(true));
  // One layer for each press: the balance sheet first, then the opened goods. True claims the
  // press, false leaves it to the platform.
  onBackPress(() => {
    if (balances.balanceSheetOpen.value) {
      balances.closeBalanceSheet();
      return true;
    }
    if (goods.selectedGoods.value) {
      goods.closeGoods();
      return true;
    }
    return false;
  });

  // The page's own back control. Opened goods close even while the orders panel is busy, but
  // leaving the page waits until it is not.
  async function backStep(): Promise<void> {
    if (goods.selectedGoods.value) {
      goods.closeGoods();
      return;
    }
    if (orders.ordersPanelBusy.value) return;
    // With a single page on the stack there is nothing to go back to, so the mall is relaunched; a
    // failed back step ends the same way.
    if (currentPages().length <= 1) {
      await relaunchPage(pointsMallPagePath);
      return;
    }
    try {
      await backPage();
    } catch {
      await relaunchPage(pointsMallPagePath);
    }
  }

  function dispose(): void {
    deactivate(true);
  }

  return {
    panel,
    pageMode,
    title,
    customBack,
    exchangeBusy,
    mayWrite: scope.mayWrite,
    mayReadOrders,
    orderPending: scope.orderPending,
    ordersLoading,
    latestExchange: scope.latestExchange,
    focusTarget: scope.focusTarget,
    goods,
    balances,
    credit,
    exchange,
    orders,
    recovery,
    reloadPanel,
    openPanel,
    backStep,
    dispose,
  };
}

export type PointsMall = ReturnType<typeof usePointsMall>;
export { CREDIT_CHECKOUT_WRITE_KEY };
