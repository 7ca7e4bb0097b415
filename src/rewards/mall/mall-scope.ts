// What every concern of the mall page shares: the authorization it was opened under, the
// flows it runs in turns, the open panel and the one busy flag that keeps two exchanges apart.
import { computed, nextTick, ref, shallowRef, type Ref } from 'vue';
import type { CapabilityPageController } from '@/core/contracts/controller';
import { useAuthorizationBinding, useReadLane, useReader, type LaneTurn } from '@/core/resource';
import { pageScrollTo, usePage } from '@/core/runtime/hooks';
import { useSessionStore } from '@/core/session/store';
import { currentWriteIdentity, isWritePending } from '@/core/writes';
import { pointsMallCapability } from './capability';
import { MALL_ORDER_WRITE_KEY } from './order-write';
import type { MallOwner } from './mall-records';
import type { MallOrderReceipt } from './points-order';

export const POINTS_MALL_ROUTE = pointsMallCapability.routeKey;
export const pointsMallPagePath = '/pages/capabilities/pr-mob-029/index';
export type MallPanel = 'orders' | 'records' | 'products' | 'detail';

export const panelTitles: Record<MallPanel | 'none', string> = {
  orders: '订单查询',
  records: '兑换记录',
  products: '全部商品',
  detail: '订单详情',
  none: '积分商城',
};

const operations = pointsMallCapability.operations;

export const PERMISSIONS = {
  goods: operations.products.permission,
  ownOrders: operations.orders.permission,
  write: operations.exchange.permission,
  points: operations.points.permission,
  credits: operations.credits.permission,
} as const;

export const STALE = '页面已变化';

/** One turn of the exchange flow (an exchange or a credit step); its answers count while the turn does. */
export type ExchangeTurn = LaneTurn<typeof pointsMallCapability>;

export function parsePanel(value: unknown): MallPanel | null {
  return value === 'orders' || value === 'records' || value === 'products' || value === 'detail' ? value : null;
}

/**
 * A busy flag flows take in turn: a flow releases only its own hold, so one that ends after a
 * reset never frees the flag a newer flow holds; `reset` ends every hold.
 */
export interface BusyHold {
  readonly busy: Ref<boolean>;
  take(): () => void;
  reset(): void;
}

export function busyHold(): BusyHold {
  const busy = ref(false);
  let holder: symbol | null = null;
  return {
    busy,
    take() {
      const mine = Symbol('hold');
      holder = mine;
      busy.value = true;
      return () => {
        if (holder !== mine) return;
        holder = null;
        busy.value = false;
      };
    },
    reset() {
      holder = null;
      busy.value = false;
    },
  };
}

export function createMallScope(controller: CapabilityPageController) {
  const store = useSessionStore();
  const page = usePage();
  const panel = ref<MallPanel | null>(null);
  const pageMode = computed(() => (panel.value && panel.value !== 'products' ? 'orders' : 'mall'));
  const exchangeHold = busyHold();
  const exchangeBusy = exchangeHold.busy;
  const localRevision = ref(0);
  const latestExchange = shallowRef<MallOrderReceipt | null>(null);
  const focusTarget = ref<HTMLElement | null>(null);
  const may = (permission: string) => store.hasPermission(permission);
  const readOrder = useReader(pointsMallCapability);
  const binding = useAuthorizationBinding();
  // The page's flows, each run in turns: the exchange with the credit steps, the receipt of an
  // order, and the recovery of a lost exchange with its fence. Hiding the page ends every turn.
  const exchangeFlow = useReadLane(pointsMallCapability);
  const receiveFlow = useReadLane(pointsMallCapability);
  const recoveryFlow = useReadLane(pointsMallCapability);
  const mayWrite = computed(() => may(PERMISSIONS.write));
  const mayReadOrders = computed(() => may(PERMISSIONS.ownOrders));
  const orderPending = computed(() => {
    void localRevision.value;
    return isWritePending(MALL_ORDER_WRITE_KEY);
  });

  const scope = {
    controller,
    store,
    page,
    panel,
    pageMode,
    exchangeBusy,
    exchangeHold,
    binding,
    exchangeFlow,
    receiveFlow,
    recoveryFlow,
    localRevision,
    latestExchange,
    focusTarget,
    mayWrite,
    mayReadOrders,
    orderPending,
    may,
    active: true,
    disposed: false,
    /** Shown and not ended; the page's reads and flows are cancelled when it hides or ends. */
    live(): boolean {
      return scope.active && !scope.disposed;
    },
    /** Every flow still running stops: none of its answers is shown. */
    stopFlows(): void {
      exchangeFlow.cancel();
      receiveFlow.cancel();
      recoveryFlow.cancel();
    },
    owner(): MallOwner | null {
      try {
        const identity = currentWriteIdentity();
        return { tenantId: identity.tenantId, userId: identity.userId };
      } catch {
        return null;
      }
    },
    showError(text: string): void {
      controller.actionErrorMessage.value = text;
    },
    /**
     * Reads one order back inside a write's flow; throws when the flow no longer holds before the
     * read goes or when its answer comes, so a caller only ever sees an answer it may still use.
     */
    async readOrderBack(orderId: string, holds: () => boolean): Promise<unknown> {
      if (!holds()) throw new Error(STALE);
      scope.clearActionTexts();
      const answer = await readOrder('orderDetail', { params: { orderId } });
      if (!holds()) throw new Error(STALE);
      return answer;
    },
    /** A read that goes out clears the page's texts, as every action does: a text set after it follows the re-read. */
    clearActionTexts(): void {
      controller.actionErrorMessage.value = '';
      controller.actionMessage.value = '';
    },
    moveToTop(): void {
      void nextTick(() => {
        if (!scope.live()) return;
        focusTarget.value?.focus({ preventScroll: true });
        if (page) pageScrollTo(page, 0);
      });
    },
  };
  return scope;
}

export type MallScope = ReturnType<typeof createMallScope>;
