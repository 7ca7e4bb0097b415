// What every concern of the mall page shares: the page's generation, the learner it
// was opened for, the open panel and the one busy flag that keeps two exchanges apart.
import { computed, nextTick, ref, shallowRef } from 'vue';
import type { CapabilityPageController } from '@/core/contracts/controller';
import { GatewaySessionChangedError, isDefiniteRefusal } from '@/core/gateway';
import { pageScrollTo, usePage } from '@/core/runtime/hooks';
import { useSessionStore } from '@/core/session/store';
import { MALL_ORDER_WRITE_KEY, currentWriteIdentity, isWritePending } from '@/core/writes';
import type { MallOwner } from './mall-records';
import type { MallOrderReceipt } from './points-order';

export const POINTS_MALL_ROUTE = 'mobile.points-mall';
export const pointsMallPagePath = '/pages/capabilities/pr-mob-029/index';
export type MallPanel = 'orders' | 'records' | 'products' | 'detail';

export const panelTitles: Record<MallPanel | 'none', string> = {
  orders: '订单查询',
  records: '兑换记录',
  products: '全部商品',
  detail: '订单详情',
  none: '积分商城',
};

export const mallPaths = {
  products: (pageNo: number, pageSize: number) => `/api/v2/mall/products?pageNo=${encodeURIComponent(pageNo)}&pageSize=${encodeURIComponent(pageSize)}`,
  banners: '/api/v2/settings/public/mall/banners',
  points: '/api/v2/mall/users/me/points',
  credits: '/api/v2/course/user/credits/account',
  orders: '/api/v2/mall/orders',
  creditReserve: '/api/v2/mall/orders/credit-checkout',
  creditAdvance: (id: string) => `/api/v2/mall/orders/${encodeURIComponent(id)}/credit-checkout/advance`,
  creditWithdraw: (id: string) => `/api/v2/mall/orders/${encodeURIComponent(id)}/credit-checkout/withdraw`,
  orderDetail: (id: string) => `/api/v2/mall/orders/${encodeURIComponent(id)}`,
  receive: (id: string) => `/api/v2/mall/orders/${encodeURIComponent(id)}/receive`,
  fence: '/api/v2/mall/orders/request-fence',
  records: '/api/v2/mall/exchange-records',
} as const;

export const PERMISSIONS = {
  goods: 'points:commerce:read',
  ownOrders: 'points:commerce:self:read',
  write: 'points:commerce:self:write',
  points: 'points:account:self:read',
  credits: 'course:catalog:read',
} as const;

export const STALE = '页面已变化';

export function parsePanel(value: unknown): MallPanel | null {
  return value === 'orders' || value === 'records' || value === 'products' || value === 'detail' ? value : null;
}

export function errorText(error: unknown, fallback: string): string {
  return error instanceof Error && error.message.trim() !== '' ? error.message : fallback;
}

/** A refusal by the platform, or a request that never left: nothing was made. */
export function nothingMade(error: unknown): boolean {
  return isDefiniteRefusal(error) || (error instanceof GatewaySessionChangedError && !error.sent);
}

export function createMallScope(controller: CapabilityPageController) {
  const store = useSessionStore();
  const page = usePage();
  const panel = ref<MallPanel | null>(null);
  const pageMode = computed(() => (panel.value && panel.value !== 'products' ? 'orders' : 'mall'));
  const exchangeBusy = ref(false);
  const localRevision = ref(0);
  const latestExchange = shallowRef<MallOrderReceipt | null>(null);
  const focusTarget = ref<HTMLElement | null>(null);
  const may = (permission: string) => store.hasPermission(permission);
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
    localRevision,
    latestExchange,
    focusTarget,
    mayWrite,
    mayReadOrders,
    orderPending,
    may,
    /** Bumped when the page hides, shows again or ends: every step started before drops its answer. */
    pageGeneration: 0,
    active: true,
    disposed: false,
    /** Bumped when an order flow (recovery, fence, reset) starts: the older one stops writing. */
    orderFlowEpoch: 0,
    isCurrent(generation: number): boolean {
      return scope.active && !scope.disposed && scope.pageGeneration === generation;
    },
    /** Snapshot of what every step compares after each wait. */
    snapshot(): MallSnapshot {
      return { generation: scope.pageGeneration, intent: store.getAuthIntent(), authorization: store.authorization };
    },
    sameScope(s: MallSnapshot): boolean {
      return scope.isCurrent(s.generation) && store.getAuthIntent() === s.intent && store.authorization === s.authorization && store.isSessionCurrent();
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
    moveToTop(): void {
      const generation = scope.pageGeneration;
      void nextTick(() => {
        if (generation !== scope.pageGeneration) return;
        focusTarget.value?.focus({ preventScroll: true });
        if (page) pageScrollTo(page, 0);
      });
    },
  };
  return scope;
}

export interface MallSnapshot {
  generation: number;
  intent: number;
  authorization: unknown;
}

export type MallScope = ReturnType<typeof createMallScope>;
