// The points mall page: goods, banners and balances, the points exchange as a
// tracked write, and the credit checkout kept on the device until it ends.
import { computed, nextTick, reactive, ref, shallowRef, watch } from 'vue';
import type { CapabilityPageController } from '@/core/contracts/controller';
import { fmt, showToast } from '@/core/format';
import { GatewaySessionChangedError, isDefiniteRefusal } from '@/core/gateway';
import { normalizeEntityId } from '@/core/ids';
import { navigateToCapability } from '@/core/navigation/navigate';
import { onBackPress, onPageHide, onPageLoad, onPageShow, onPageUnload, pageScrollTo, usePage } from '@/core/runtime/hooks';
import { backPage, currentPages, relaunchPage } from '@/core/runtime/router';
import { useSessionStore } from '@/core/session/store';
import {
  MALL_ORDER_HEADER,
  MALL_ORDER_WRITE_KEY,
  MARKER_ID_PATTERN,
  TrackedWriteError,
  acknowledgeUnconfirmedWrite,
  captureWriteIdentity,
  clearWriteMarker,
  currentWriteIdentity,
  isWritePending,
  readWriteMarker,
  runTrackedWrite,
  withWriteLock,
  writeMarkerKey,
  writeMarkerRevision,
  writesInFlight,
} from '@/core/writes';
import { isRecord } from '@/core/records';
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
import {
  UNDETERMINED,
  normalizeSpecificationList,
  pickSpecification,
  specificationKey,
  specificationMatches,
  type GoodsSpecification,
  type SpecificationChoice,
} from './goods-options';
import {
  balanceDisplay,
  checkGoodsPage,
  checkListPage,
  currencyOf,
  deliveryMethodsOf,
  filterBanners,
  findGoods,
  goodsBlockReason,
  goodsIdOf,
  goodsName,
  goodsPriceTerms,
  goodsRows,
  hasNextPage,
  orderIdOf,
  orderStatusLabel,
  ownBalance,
  type BalanceKind,
  type BalanceLoadState,
  type DeliveryMethod,
  type MallBanner,
  type MallGoods,
  type MallOwner,
} from './mall-records';
import {
  buildOrderBody,
  checkMallOrderReceipt,
  confirmationText,
  orderSummary,
  pointsOrderRequestHash,
  validateExchangeForm,
  type ExchangeForm,
  type MallOrderReceipt,
  type PointsOrderBody,
} from './points-order';
import { buildOrderRecovery, proveFenceReply, proveRecoveryReply, requestKeyHash, type FenceResult, type OrderCreateRecovery } from './order-recovery';
import { checkOriginalRecordsPage, isOrderStatusFilter, isOwnOrder, orderStatusOf, receiveWriteKey, type ExchangeRecordRow } from './mall-orders';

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

const PERMISSIONS = {
  goods: 'points:commerce:read',
  ownOrders: 'points:commerce:self:read',
  write: 'points:commerce:self:write',
  points: 'points:account:self:read',
  credits: 'course:catalog:read',
} as const;

const STALE = '页面已变化';
const ACKNOWLEDGE_FAILED = '本机记录暂时无法清除，请稍后再试。';
const ORDERS_PAGE_SIZE = 20;
const ORDERS_PAGE_INVALID = '订单数据暂时无法识别，请稍后重试。';

export interface PendingCreditCheckout {
  orderId: string;
  state: string;
  itemName: string;
  totalAmount: number;
  deliveryMethod: DeliveryMethod;
  /** A debit step was sent and its answer is not known: the next tap asks again under its key. */
  advanceOpen: boolean;
}

function parsePanel(value: unknown): MallPanel | null {
  return value === 'orders' || value === 'records' || value === 'products' || value === 'detail' ? value : null;
}

function errorText(error: unknown, fallback: string): string {
  return error instanceof Error && error.message.trim() !== '' ? error.message : fallback;
}

/** A refusal by the platform, or a request that never left: nothing was made. */
function nothingMade(error: unknown): boolean {
  return isDefiniteRefusal(error) || (error instanceof GatewaySessionChangedError && !error.sent);
}

export function usePointsMall(controller: CapabilityPageController) {
  const store = useSessionStore();
  const page = usePage();
  const createdIntent = store.getAuthIntent();
  const hadAuthorization = store.authorization !== null;

  const panel = ref<MallPanel | null>(null);
  const pageMode = computed(() => (panel.value && panel.value !== 'products' ? 'orders' : 'mall'));
  const title = computed(() => (selectedGoods.value ? '商品详情' : panelTitles[panel.value ?? 'none']));

  const selectedGoods = shallowRef<MallGoods | null>(null);
  const form = ref<ExchangeForm | null>(null);
  const specKey = ref('');
  const sheetOpen = ref(false);
  const noticeKey = ref(0);
  const exchangeBusy = ref(false);

  const goodsPage = shallowRef<unknown>(null);
  const goodsPageNo = ref(1);
  const goodsLoading = ref(false);
  const goodsError = ref('');
  const goodsRetryPage = ref(1);
  const goodsListIntent = ref(-1);
  const banners = ref<MallBanner[]>([]);
  const failedImages = reactive(new Set<string>());

  const balanceSheetOpen = ref(false);
  const balanceStates = reactive<Record<BalanceKind, BalanceLoadState>>({ points: 'idle', credits: 'idle' });
  const accounts = shallowRef<Record<BalanceKind, unknown>>({ points: null, credits: null });
  const latestExchange = shallowRef<MallOrderReceipt | null>(null);

  const localRevision = ref(0);
  let pageGeneration = 0;
  let active = true;
  let disposed = false;
  let orderFlowEpoch = 0;
  let goodsRequest = 0;
  let bannerRequest = 0;
  let precheck = 0;
  let sheetGeneration = 0;
  const balanceRequest: Record<BalanceKind, number> = { points: 0, credits: 0 };
  let seenAuthorization = hadAuthorization;

  const may = (permission: string) => store.hasPermission(permission);
  const mayWrite = computed(() => may(PERMISSIONS.write));
  const mayReadOrders = computed(() => may(PERMISSIONS.ownOrders));
  const goodsSize = computed(() => (panel.value === 'products' ? 20 : 4));
  const goodsListCurrent = computed(() => goodsListIntent.value === store.getAuthIntent());
  const goodsList = computed(() => goodsRows(goodsPage.value));
  const orderPending = computed(() => {
    void localRevision.value;
    return isWritePending(MALL_ORDER_WRITE_KEY);
  });
  const goodsHasNext = computed(() => hasNextPage(goodsPage.value, goodsPageNo.value, goodsSize.value));

  function owner(): MallOwner | null {
    try {
      const identity = currentWriteIdentity();
      return { tenantId: identity.tenantId, userId: identity.userId };
    } catch {
      return null;
    }
  }

  const isCurrent = (generation: number) => active && !disposed && pageGeneration === generation;

  /** Snapshot of what every step compares after each wait. */
  function snapshot() {
    return { generation: pageGeneration, intent: store.getAuthIntent(), authorization: store.authorization };
  }
  type Snapshot = ReturnType<typeof snapshot>;
  const sameScope = (s: Snapshot) =>
    isCurrent(s.generation) && store.getAuthIntent() === s.intent && store.authorization === s.authorization && store.isSessionCurrent();

  // ---- the credit checkout kept on the device ----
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

  // ---- goods ----
  async function loadGoodsPage(pageNo: number = goodsPageNo.value): Promise<void> {
    const s = snapshot();
    const number = ++goodsRequest;
    const current = () => sameScope(s) && number === goodsRequest;
    if (!current()) return;
    if (store.authorization && !may(PERMISSIONS.goods)) return;
    if (!Number.isSafeInteger(pageNo) || pageNo < 1) return;
    const size = goodsSize.value;
    goodsLoading.value = true;
    goodsError.value = '';
    try {
      const reply = await controller.action('products', mallPaths.products(pageNo, size), 'GET', undefined, {
        suppressLoading: true,
        suppressErrorMessage: true,
        isActionCurrent: current,
        onDispatch: () => {
          if (!current()) throw new Error(STALE);
        },
      });
      if (!current()) return;
      checkGoodsPage(reply, size);
      goodsPage.value = reply;
      goodsPageNo.value = pageNo;
      goodsListIntent.value = s.intent;
    } catch (error) {
      if (!current()) return;
      goodsRetryPage.value = pageNo;
      goodsError.value = errorText(error, '请稍后重试。');
    } finally {
      if (current()) goodsLoading.value = false;
    }
  }

  async function loadMallBanners(): Promise<void> {
    const s = snapshot();
    const who = owner();
    const number = ++bannerRequest;
    const current = () => sameScope(s) && number === bannerRequest && panel.value === null && may(PERMISSIONS.goods);
    if (!who || !current()) return;
    try {
      const reply = await controller.action('banners', mallPaths.banners, 'GET', undefined, { suppressLoading: true, suppressErrorMessage: true, isActionCurrent: current });
      if (current()) banners.value = filterBanners(reply, who.tenantId);
    } catch {
      if (current()) banners.value = [];
    }
  }

  // ---- the orders and records panels ----
  const ordersReady = ref(false);
  const ordersPageNo = ref(1);
  const statusFilter = ref('');
  const recoveryBusy = ref(false);
  const receiveBusy = ref(false);
  const receiveMessage = ref('');
  const fenceBusy = ref(false);
  const fenceOffered = ref(false);
  const fenceCandidate = shallowRef<OrderCreateRecovery | null>(null);
  let ordersRequest = 0;
  let fenceDialog = 0;
  const ordersRows = computed(() => goodsRows(controller.data.value));
  const ordersHasNext = computed(() => hasNextPage(controller.data.value, ordersPageNo.value, ORDERS_PAGE_SIZE));
  const ordersPanelBusy = computed(() => receiveBusy.value || recoveryBusy.value || fenceBusy.value);

  async function loadOrdersPage(pageNo: number = ordersPageNo.value): Promise<void> {
    const s = snapshot();
    const number = ++ordersRequest;
    const epoch = orderFlowEpoch;
    const current = () => sameScope(s) && number === ordersRequest && orderFlowEpoch === epoch && pageMode.value === 'orders' && mayReadOrders.value;
    if (!current() || !Number.isSafeInteger(pageNo) || pageNo < 1) return;
    const records = panel.value === 'records';
    if (records && pageNo === 1) void loadOriginalExchangeRecords(null);
    ordersReady.value = false;
    let path = `${records ? mallPaths.records : mallPaths.orders}?pageNo=${encodeURIComponent(pageNo)}&pageSize=${ORDERS_PAGE_SIZE}`;
    if (!records && statusFilter.value !== '') path += `&status=${encodeURIComponent(statusFilter.value)}`;
    try {
      const reply = await controller.action(records ? 'records' : 'orders', path, 'GET', undefined, { isActionCurrent: current, suppressErrorMessage: true });
      if (!current()) return;
      checkListPage(reply, ORDERS_PAGE_SIZE, ORDERS_PAGE_INVALID);
      controller.data.value = reply;
      ordersPageNo.value = pageNo;
      ordersReady.value = true;
      controller.errorMessage.value = '';
    } catch (error) {
      if (current()) controller.errorMessage.value = errorText(error, '订单加载失败');
    }
  }

  function chooseStatusFilter(key: string): void {
    if (panel.value !== 'orders' || ordersPanelBusy.value || key === statusFilter.value || !isOrderStatusFilter(key)) return;
    statusFilter.value = key;
    ordersPageNo.value = 1;
    controller.data.value = undefined;
    void loadOrdersPage(1);
  }

  // ---- migrated exchange records, read by key ----
  const originalRows = ref<ExchangeRecordRow[]>([]);
  const originalNextKey = ref<string | null>(null);
  const originalLoading = ref(false);
  const originalError = ref('');
  let originalAfterKey: string | null = null;
  let originalRequest = 0;

  function resetOriginalRecords(): void {
    originalRequest += 1;
    originalRows.value = [];
    originalNextKey.value = null;
    originalAfterKey = null;
    originalLoading.value = false;
    originalError.value = '';
  }

  async function loadOriginalExchangeRecords(afterKey: string | null): Promise<void> {
    const s = snapshot();
    const epoch = store.getAuthorizationEpoch();
    const number = ++originalRequest;
    const current = () =>
      sameScope(s) &&
      store.getAuthorizationEpoch() === epoch &&
      number === originalRequest &&
      !store.authorizationRevalidating &&
      panel.value === 'records' &&
      mayReadOrders.value;
    if (!current()) return;
    originalAfterKey = afterKey;
    originalLoading.value = true;
    originalError.value = '';
    let path = `${mallPaths.records}?originalHistory=true&pageSize=20`;
    if (afterKey !== null) path += `&afterKey=${encodeURIComponent(afterKey)}`;
    try {
      const reply = await controller.action('records', path, 'GET', undefined, {
        suppressLoading: true,
        suppressErrorMessage: true,
        requireNoStore: true,
        isActionCurrent: current,
      });
      const page = checkOriginalRecordsPage(reply, afterKey);
      if (!current()) return;
      originalRows.value = afterKey === null ? page.rows : [...originalRows.value, ...page.rows];
      originalNextKey.value = page.nextKey;
    } catch (error) {
      if (current()) originalError.value = errorText(error, '兑换记录读取失败');
    } finally {
      if (number === originalRequest) originalLoading.value = false;
    }
  }

  function retryOriginalRecords(): void {
    void loadOriginalExchangeRecords(originalAfterKey);
  }

  function moreOriginalRecords(): void {
    if (originalNextKey.value !== null && !originalLoading.value) void loadOriginalExchangeRecords(originalNextKey.value);
  }

  watch(
    () => store.authorizationRevalidating,
    (running) => {
      if (running) {
        resetOriginalRecords();
        rereadWanted = true;
      } else {
        if (panel.value === 'records') void loadOriginalExchangeRecords(null);
        scheduleReread();
      }
    },
    { flush: 'sync' },
  );

  const detailOrderId = ref<string | null>(null);
  const orderDetail = shallowRef<Record<string, unknown> | null>(null);
  let detailRequest = 0;

  /** The order of the detail panel; an id that is not an entity id reads nothing. */
  async function loadOrderDetail(): Promise<void> {
    const id = detailOrderId.value;
    const who = owner();
    const s = snapshot();
    const number = ++detailRequest;
    const current = () => sameScope(s) && number === detailRequest && panel.value === 'detail' && mayReadOrders.value && detailOrderId.value === id;
    if (!id || !who || !current()) return;
    orderDetail.value = null;
    try {
      const reply = await controller.action('orderDetail', mallPaths.orderDetail(id), 'GET', undefined, { isActionCurrent: current, suppressErrorMessage: true });
      if (!current()) return;
      if (isOwnOrder(reply, id, who)) {
        orderDetail.value = reply as Record<string, unknown>;
        controller.errorMessage.value = '';
      } else {
        controller.errorMessage.value = '订单详情暂不可用';
      }
    } catch (error) {
      if (current()) controller.errorMessage.value = errorText(error, '订单详情加载失败');
    }
  }

  function openOrderDetail(order: Record<string, unknown>): void {
    const id = orderIdOf(order);
    const s = snapshot();
    const from = panel.value;
    const current = () =>
      sameScope(s) &&
      pageMode.value === 'orders' &&
      panel.value === from &&
      mayReadOrders.value &&
      !ordersPanelBusy.value &&
      ordersRows.value.includes(order);
    if (!id || (from !== 'orders' && from !== 'records') || !current()) return;
    void navigateToCapability(POINTS_MALL_ROUTE, { panel: 'detail', orderId: id, from }, undefined, current);
  }

  // ---- confirming the receipt of a shipped order ----
  function isReceivePending(order: Record<string, unknown>): boolean {
    void localRevision.value;
    const id = orderIdOf(order);
    return id !== null && isWritePending(receiveWriteKey(id));
  }

  /** The stored receive marker may be settled by a read-back: a whole marker of this key, not in flight. */
  function settleableReceiveMarker(storageKey: string): string | null {
    if (writesInFlight.has(storageKey)) return null;
    const text = readWriteMarker(storageKey);
    if (text === '') return null;
    try {
      const marker = JSON.parse(text) as unknown;
      if (!isRecord(marker) || marker.phase !== 'UNKNOWN') return null;
      if (typeof marker.requestKey !== 'string' || !MARKER_ID_PATTERN.test(marker.requestKey) || marker.markerId !== marker.requestKey) return null;
      return text;
    } catch {
      return null;
    }
  }

  async function receiveOrder(order: Record<string, unknown>, queryOnly: boolean): Promise<void> {
    const id = orderIdOf(order);
    if (!id || !mayReadOrders.value || receiveBusy.value) return;
    if (!queryOnly && (!mayWrite.value || orderStatusOf(order) !== 'SHIPPED' || isReceivePending(order))) return;
    const generation = pageGeneration;
    const epoch = orderFlowEpoch;
    let identity: ReturnType<typeof captureWriteIdentity>;
    try {
      identity = captureWriteIdentity();
    } catch {
      showError('当前登录状态已变化，请重新打开订单页。');
      return;
    }
    const current = () => isCurrent(generation) && orderFlowEpoch === epoch && pageMode.value === 'orders' && identity.isCurrent();
    const readDetail = () => controller.action('orderDetail', mallPaths.orderDetail(id), 'GET', undefined, { suppressLoading: true, suppressErrorMessage: true, isActionCurrent: current });
    const completed = (reply: unknown, who: MallOwner) => isOwnOrder(reply, id, who) && (reply as Record<string, unknown>).status === 'COMPLETED';
    const writeKey = receiveWriteKey(id);
    receiveBusy.value = true;
    receiveMessage.value = '';
    controller.actionErrorMessage.value = '';
    try {
      if (queryOnly) {
        let settled = false;
        if (/^[1-9][0-9]{0,18}$/.test(id)) {
          const storageKey = writeMarkerKey(currentWriteIdentity().key, writeKey);
          const text = settleableReceiveMarker(storageKey);
          if (text !== null) {
            const still = () => current() && !writesInFlight.has(storageKey) && readWriteMarker(storageKey) === text;
            settled = await withWriteLock(storageKey, async () => {
              if (!still()) return false;
              const detail = await readDetail();
              if (!completed(detail, identity) || !still()) return false;
              clearWriteMarker(storageKey);
              return true;
            });
          }
        }
        localRevision.value += 1;
        if (!current()) return;
        if (settled) {
          await loadOrdersPage();
          if (current()) receiveMessage.value = '已核对订单，领取已完成。';
        } else {
          showError('订单领取仍未确认，请稍后再查询。');
        }
        return;
      }
      const before = await readDetail();
      if (!current()) return;
      if (!isOwnOrder(before, id, identity) || (before as Record<string, unknown>).status !== 'SHIPPED') {
        showError('当前订单状态已变化，请刷新列表。');
        return;
      }
      const name = ['goodsName', 'productName', 'name', 'title'].map((field) => (before as Record<string, unknown>)[field]).find((v) => typeof v === 'string' && v.trim() !== '');
      const yes = await confirmDialog({ title: '确认领取', content: `已收到「${typeof name === 'string' ? name.trim() : '兑换商品'}」？确认后订单将标为已完成。`, confirmText: '确认领取' });
      if (!yes || !current() || !mayWrite.value) return;
      try {
        await runTrackedWrite(
          writeKey,
          async (options, writeOwner) => {
            const reply = await controller.action('receive', mallPaths.receive(id), 'POST', undefined, {
              ...options,
              suppressLoading: true,
              suppressErrorMessage: true,
              isActionCurrent: current,
            });
            if (!completed(reply, writeOwner)) throw new Error('订单领取未获确认。');
            const after = await readDetail();
            if (!completed(after, writeOwner)) throw new Error('订单领取结果尚未读回。');
            return after;
          },
          {
            headerName: MALL_ORDER_HEADER,
            beforeDispatch: () => {
              if (!current() || !mayWrite.value) throw new Error('页面或领取权限已变化，本次未发送。');
            },
          },
        );
      } finally {
        localRevision.value += 1;
      }
      if (!current()) return;
      await loadOrdersPage();
      if (current()) receiveMessage.value = '已核对订单，领取已完成。';
    } catch (error) {
      if (current()) showError(errorText(error, '暂时无法核对领取。'));
    } finally {
      receiveBusy.value = false;
    }
  }

  // ---- settling an unconfirmed exchange: the recovery query and the request fence ----
  function dropFence(): void {
    fenceCandidate.value = null;
    fenceOffered.value = false;
  }

  async function queryUnconfirmedExchange(): Promise<void> {
    const generation = pageGeneration;
    if (!isCurrent(generation) || !mayReadOrders.value || recoveryBusy.value || pageMode.value !== 'orders') return;
    recoveryBusy.value = true;
    dropFence();
    const epoch = ++orderFlowEpoch;
    const intent = store.getAuthIntent();
    const handle = buildOrderRecovery();
    const pageStill = () => isCurrent(generation) && orderFlowEpoch === epoch && pageMode.value === 'orders';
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
        receipt = await handle.resolveWithProof(
          () => (current() ? proveRecoveryReply(reply, handle, keyHash) : null),
          pageStill,
        );
      }
    } catch {
      receipt = null;
    }
    try {
      if (receipt && handle?.isCurrent() && pageStill()) {
        localRevision.value += 1;
        latestExchange.value = receipt;
        await loadOrdersPage(1);
        if (pageStill() && handle.isCurrent()) controller.actionMessage.value = foundOrderText(receipt);
        return;
      }
      localRevision.value += 1;
      if (!pageStill() || store.getAuthIntent() !== intent || (handle && !handle.isUnresolved())) return;
      if (handle && sentQuery) {
        fenceCandidate.value = handle;
        fenceOffered.value = true;
      }
      showError(
        handle
          ? mayWrite.value
            ? '暂不能确认订单；请勿重复兑换。可继续查询，或核对并关闭本次兑换请求。'
            : '暂不能确认订单；请稍后再查询。'
          : '待确认的兑换记录不完整，请联系管理员；请勿重复兑换。',
      );
    } finally {
      if (isCurrent(generation) && orderFlowEpoch === epoch) recoveryBusy.value = false;
    }
  }

  function foundOrderText(receipt: MallOrderReceipt): string {
    return `已找到订单 ${receipt.orderNo}，当前状态：${orderStatusLabel(receipt.status, receipt.orderNo)}，订单积分 ${receipt.totalPoints}。`;
  }

  async function fenceExchangeRequest(): Promise<void> {
    const candidate = fenceCandidate.value;
    const epoch = orderFlowEpoch;
    const generation = pageGeneration;
    if (!isCurrent(generation) || !mayWrite.value || !candidate || !fenceOffered.value || recoveryBusy.value || fenceBusy.value) return;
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
        isCurrent(generation) && number === fenceDialog && orderFlowEpoch === epoch && pageMode.value === 'orders' && fenceCandidate.value === candidate && candidate.isUnresolved();
      if (yes && still()) await runFence(candidate, generation);
    } finally {
      if (number === fenceDialog) fenceBusy.value = false;
    }
  }

  async function runFence(candidate: OrderCreateRecovery, generation: number): Promise<void> {
    if (!isCurrent(generation) || recoveryBusy.value || pageMode.value !== 'orders' || fenceCandidate.value !== candidate || !candidate.isUnresolved()) return;
    recoveryBusy.value = true;
    const epoch = ++orderFlowEpoch;
    // Whatever the fence says, the goods are read again before another exchange.
    goodsRequest += 1;
    goodsListIntent.value = -1;
    const pageStill = () => isCurrent(generation) && orderFlowEpoch === epoch && pageMode.value === 'orders';
    const current = () => pageStill() && mayWrite.value && fenceCandidate.value === candidate && candidate.isUnresolved();
    let result: FenceResult | null = null;
    try {
      const keyHash = await requestKeyHash(candidate.requestKey);
      const reply = await controller.action('fence', mallPaths.fence, 'POST', { requestHash: candidate.summary.requestHash }, {
        headers: { [MALL_ORDER_HEADER]: candidate.requestKey },
        isActionCurrent: current,
        requireNoStore: true,
        retryOnUnauthorized: false,
        suppressSuccessMessage: true,
        suppressErrorMessage: true,
        onDispatch: () => {
          if (!current()) throw new Error('兑换请求或登录状态已变化');
        },
      });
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
          await loadOrdersPage(1);
          if (pageStill()) controller.actionMessage.value = foundOrderText(result.receipt);
        } else {
          await loadGoodsPage(goodsPageNo.value);
          if (pageStill()) {
            controller.actionMessage.value = goodsListCurrent.value ? '兑换请求已关闭。商品已刷新，如需兑换请重新确认。' : '兑换请求已关闭。请先刷新商品，再重新确认兑换。';
          }
        }
        return;
      }
      if (current()) showError('上次兑换结果仍未确认。可查询订单，或再次确认核对同一请求；请勿重复兑换。');
    } finally {
      if (isCurrent(generation) && orderFlowEpoch === epoch) recoveryBusy.value = false;
    }
  }

  async function reloadPanel(): Promise<void> {
    if (!isCurrent(pageGeneration)) return;
    if (pageMode.value === 'orders') {
      if (panel.value === 'detail') await loadOrderDetail();
      else await loadOrdersPage(ordersPageNo.value);
      return;
    }
    await Promise.all([loadGoodsPage(goodsPageNo.value), loadMallBanners()]);
  }

  function nextGoodsBatch(): void {
    void loadGoodsPage(goodsHasNext.value ? goodsPageNo.value + 1 : 1);
  }

  // ---- balances ----
  function permittedBalance(kind: BalanceKind): boolean {
    return may(kind === 'points' ? PERMISSIONS.points : PERMISSIONS.credits);
  }

  async function loadBalance(kind: BalanceKind, stillWanted: () => boolean): Promise<void> {
    if (!owner() || !permittedBalance(kind) || !stillWanted()) return;
    const s = snapshot();
    const number = ++balanceRequest[kind];
    const current = () => sameScope(s) && number === balanceRequest[kind] && permittedBalance(kind) && stillWanted();
    accounts.value = { ...accounts.value, [kind]: null };
    balanceStates[kind] = 'loading';
    try {
      const reply = await controller.action(kind, kind === 'points' ? mallPaths.points : mallPaths.credits, 'GET', undefined, {
        suppressLoading: true,
        suppressErrorMessage: true,
        isActionCurrent: current,
      });
      if (!current()) return;
      accounts.value = { ...accounts.value, [kind]: reply };
      balanceStates[kind] = 'loaded';
    } catch {
      if (current()) balanceStates[kind] = 'failed';
    }
  }

  function boundToSheet(): () => boolean {
    const generation = sheetGeneration;
    return () => balanceSheetOpen.value && sheetGeneration === generation;
  }

  function closeBalanceSheet(): void {
    balanceSheetOpen.value = false;
    sheetGeneration += 1;
    balanceStates.points = 'idle';
    balanceStates.credits = 'idle';
    accounts.value = { points: null, credits: null };
  }

  function openBalanceSheet(): void {
    if (balanceSheetOpen.value || panel.value !== null || selectedGoods.value) return;
    if (!isCurrent(pageGeneration) || !store.isSessionCurrent() || !owner() || !may(PERMISSIONS.goods)) return;
    closeBalanceSheet();
    balanceSheetOpen.value = true;
    const wanted = boundToSheet();
    void loadBalance('points', wanted);
    void loadBalance('credits', wanted);
  }

  function retryBalance(kind: BalanceKind): void {
    if (balanceSheetOpen.value) void loadBalance(kind, boundToSheet());
  }

  function balanceOf(kind: BalanceKind) {
    const who = owner();
    const value = who && balanceStates[kind] === 'loaded' ? ownBalance(kind, accounts.value[kind], who) : null;
    return balanceDisplay(permittedBalance(kind), balanceStates[kind], value);
  }

  /** A balance read again after it changed; the sheet is closed then, so this only refreshes nothing shown. */
  function refreshBalance(kind: BalanceKind): void {
    if (balanceSheetOpen.value) void loadBalance(kind, boundToSheet());
  }

  // ---- panels and goods detail ----
  function openPanel(target: MallPanel): void {
    if (target !== 'products' && !mayReadOrders.value) {
      showToast(`${target === 'records' ? '兑换记录' : '订单查询'}暂未开通`);
      return;
    }
    const s = snapshot();
    const goods = selectedGoods.value;
    const current = () =>
      sameScope(s) && pageMode.value === 'mall' && selectedGoods.value === goods && !exchangeBusy.value && (target === 'products' || mayReadOrders.value);
    if (current()) void navigateToCapability(POINTS_MALL_ROUTE, { panel: target }, undefined, current);
  }

  function specificationsOf(goods: MallGoods | null): GoodsSpecification[] | null {
    return goods ? normalizeSpecificationList(goods.specifications) : [];
  }
  const chosenSpecification = computed<SpecificationChoice>(() => pickSpecification(specificationsOf(selectedGoods.value), specKey.value));

  function canOpenGoods(goods: MallGoods): boolean {
    return may(PERMISSIONS.goods) && goodsListCurrent.value && !exchangeBusy.value && goodsList.value.includes(goods);
  }

  function canExchangeGoods(goods: MallGoods): boolean {
    return (
      mayWrite.value &&
      !orderPending.value &&
      !exchangeBusy.value &&
      goodsListCurrent.value &&
      deliveryMethodsOf(goods.deliveryMethod).length > 0 &&
      goodsPriceTerms(goods) !== null &&
      // One credit checkout at a time: an open one is advanced or withdrawn first.
      !(currencyOf(goods) === 'CREDITS' && creditOpen.value)
    );
  }

  function moveToTop(): void {
    const generation = pageGeneration;
    void nextTick(() => {
      if (generation !== pageGeneration) return;
      focusTarget.value?.focus({ preventScroll: true });
      if (page) pageScrollTo(page, 0);
    });
  }
  const focusTarget = ref<HTMLElement | null>(null);

  function forgetGoods(): void {
    selectedGoods.value = null;
    form.value = null;
    specKey.value = '';
    sheetOpen.value = false;
  }

  function openGoods(goods: MallGoods, openSheet: boolean): void {
    if (!canOpenGoods(goods)) return;
    if (canExchangeGoods(goods)) {
      const first = deliveryMethodsOf(goods.deliveryMethod)[0];
      if (!active || !mayWrite.value || !goodsListCurrent.value || !first || exchangeBusy.value || orderPending.value) return;
      selectedGoods.value = goods;
      specKey.value = '';
      form.value = { quantity: '1', deliveryMethod: first, shippingName: '', shippingPhone: '', shippingAddress: '' };
      controller.actionErrorMessage.value = '';
    } else {
      selectedGoods.value = goods;
      form.value = null;
      specKey.value = '';
    }
    if (openSheet && form.value && pickSpecification(specificationsOf(goods), specKey.value) !== UNDETERMINED) sheetOpen.value = true;
    moveToTop();
  }

  function closeGoods(): void {
    if (exchangeBusy.value) return;
    if (sheetOpen.value) {
      sheetOpen.value = false;
      return;
    }
    forgetGoods();
    moveToTop();
  }

  function chooseSpecification(spec: GoodsSpecification): void {
    if (!exchangeBusy.value) specKey.value = specificationKey(spec);
  }

  const stepperNumber = computed(() => {
    const text = form.value?.quantity.trim() ?? '';
    return /^[1-9][0-9]{0,6}$/.test(text) ? Number(text) : 1;
  });

  function stepQuantity(delta: number): void {
    if (exchangeBusy.value || !form.value) return;
    form.value.quantity = String(Math.max(1, stepperNumber.value + delta));
  }

  function chooseDelivery(method: DeliveryMethod): void {
    if (!exchangeBusy.value && form.value) form.value.deliveryMethod = method;
  }

  const previewTotal = computed<number | null>(() => {
    const goods = selectedGoods.value;
    const terms = goods ? goodsPriceTerms(goods) : null;
    const text = form.value?.quantity.trim() ?? '';
    if (!terms || !/^[1-9][0-9]{0,6}$/.test(text)) return null;
    const total = terms.expectedPoints * Number(text);
    return Number.isSafeInteger(total) ? total : null;
  });

  // ---- the exchange ----
  function showError(text: string): void {
    controller.actionErrorMessage.value = text;
  }

  async function confirmExchange(goods: MallGoods): Promise<void> {
    const start = pageGeneration;
    if (!isCurrent(start) || !mayWrite.value || exchangeBusy.value || isWritePending(MALL_ORDER_WRITE_KEY)) return;
    if (!form.value || selectedGoods.value !== goods) return;
    noticeKey.value += 1;
    controller.actionErrorMessage.value = '';
    const chosen = pickSpecification(specificationsOf(goods), specKey.value);
    if (chosen === UNDETERMINED || (chosen !== null && goods.specificationCheckoutVersion !== 1)) {
      showError('请先选择当前可兑换的商品规格。');
      return;
    }
    const notedKey = specKey.value;
    if (goodsListIntent.value !== store.getAuthIntent()) {
      showError('登录状态已变化，请重新读取商品。');
      return;
    }
    const id = goodsIdOf(goods);
    if (id === null) {
      showToast('商品编号无法安全确认');
      return;
    }
    if (!goodsPriceTerms(goods)) {
      showError(goodsBlockReason(goods));
      return;
    }
    const s = snapshot();
    const epoch = orderFlowEpoch;
    const number = ++precheck;
    exchangeBusy.value = true;
    const settleBusy = () => {
      if (number === precheck) exchangeBusy.value = false;
    };
    const stillOn = () => sameScope(s) && number === precheck && orderFlowEpoch === epoch && pageMode.value === 'mall';
    try {
      goodsRequest += 1;
      goodsListIntent.value = -1;
      await loadGoodsPage(goodsPageNo.value);
      if (!stillOn() || goodsListIntent.value !== s.intent || isWritePending(MALL_ORDER_WRITE_KEY)) return;
      const fresh = findGoods(goodsList.value, id);
      const terms = fresh ? goodsPriceTerms(fresh) : null;
      if (!fresh || !terms) {
        showError('商品已变化或暂不可兑换，请查看最新商品。');
        return;
      }
      const freshSpec = pickSpecification(specificationsOf(fresh), notedKey);
      if (freshSpec === UNDETERMINED || !specificationMatches(chosen, freshSpec) || (freshSpec !== null && fresh.specificationCheckoutVersion !== 1)) {
        showError('商品规格已变化，请重新查看并选择。');
        return;
      }
      let body: PointsOrderBody;
      try {
        body = buildOrderBody(id, terms, validateExchangeForm(fresh, form.value!, terms.expectedPoints), freshSpec);
      } catch (error) {
        showError(errorText(error, '兑换信息无法确认。'));
        return;
      }
      const yes = await confirmDialog({ title: '确认兑换', content: confirmationText(goodsName(fresh), body, fresh.paymentCurrency), confirmText: '确定', cancelText: '取消' });
      if (!yes || !stillOn()) return;
      if (fresh.paymentCurrency === 'CREDITS') await submitCreditCheckout(body, fresh, s.generation, epoch);
      else await submitPointsExchange(body, fresh, s.generation, epoch);
    } finally {
      settleBusy();
    }
  }

  async function submitPointsExchange(body: PointsOrderBody, goods: MallGoods, generation: number, epoch: number): Promise<void> {
    const s = { ...snapshot(), generation };
    const current = () => sameScope(s) && orderFlowEpoch === epoch && pageMode.value === 'mall' && mayWrite.value;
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
            const shown = findGoods(goodsList.value, body.goodsId);
            const terms = shown ? goodsPriceTerms(shown) : null;
            const fits =
              current() &&
              shown === goods &&
              deliveryMethodsOf(goods.deliveryMethod).includes(body.deliveryMethod) &&
              goodsListIntent.value === store.getAuthIntent() &&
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
      forgetGoods();
      await Promise.all([refreshBalance('points'), loadGoodsPage(goodsPageNo.value)]);
      if (current()) controller.actionMessage.value = `兑换订单已创建，订单积分 ${receipt.totalPoints}；当前状态：${orderStatusLabel(receipt.status)}。`;
    } catch (error) {
      localRevision.value += 1;
      if (!current()) return;
      if (error instanceof TrackedWriteError && error.outcome === 'UNKNOWN' && error.code === 'POINTS_GOODS_CONCURRENT_CONFLICT') {
        goodsRequest += 1;
        goodsListIntent.value = -1;
        showError('商品价格或版本可能已变化；上次兑换结果尚未确认，请查询订单，勿重复兑换。');
        return;
      }
      showError(errorText(error, '提交结果暂不可用，请查看订单。'));
    }
  }

  function isPointsReply(reply: unknown): boolean {
    return typeof reply === 'object' && reply !== null && (reply as Record<string, unknown>).paymentCurrency === 'POINTS';
  }

  // ---- the credit checkout ----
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

  async function submitCreditCheckout(body: PointsOrderBody, goods: MallGoods, generation: number, epoch: number): Promise<void> {
    const s = { ...snapshot(), generation };
    const current = () => sameScope(s) && orderFlowEpoch === epoch && pageMode.value === 'mall' && mayWrite.value;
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
          itemName: goodsName(goods) || '学分商品',
          totalAmount: body.expectedPoints * body.quantity,
        };
        return reserve(record, false, current);
      });
      if (!reserved || !current()) return;
      forgetGoods();
      await advanceReserved(reserved, current, 'reservation');
    } catch (error) {
      if (!current()) return;
      if (error instanceof Error && error.message === CREDIT_TEXTS.reserveUnconfirmed) {
        // The check sits on the mall home's card: show it there.
        forgetGoods();
        moveToTop();
      }
      showError(errorText(error, '学分商品兑换失败，请稍后重试。'));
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
      refreshBalance('credits');
      // Every action clears the page's texts when it starts: the text follows the re-read.
      await loadGoodsPage(goodsPageNo.value);
      if (current()) controller.actionMessage.value = `学分商品兑换成功，订单学分 ${record.totalAmount}；当前状态：已支付。`;
      return;
    }
    if (state === 'WITHDRAWN') {
      await loadGoodsPage(goodsPageNo.value);
      if (!current()) return;
      if (after === 'withdraw') controller.actionMessage.value = '已撤回本次学分商品兑换意图。';
      else showError('学分兑换意图已撤回。');
      return;
    }
    if (current()) showError(after === 'reservation' ? '学分扣款未通过，请确认学分余额。' : '学分扣款未通过，请核对学分余额或库存。');
  }

  function creditStep(run: (record: CreditCheckoutRecord, current: () => boolean) => Promise<void>, fallback: string, needsOrder = true): void {
    const record = creditRecord.value;
    if (!record || record === 'broken' || (needsOrder && !record.orderId) || exchangeBusy.value || !mayWrite.value) return;
    const generation = pageGeneration;
    const current = () => isCurrent(generation) && mayWrite.value;
    exchangeBusy.value = true;
    controller.actionErrorMessage.value = '';
    controller.actionMessage.value = '';
    void (async () => {
      try {
        await run(record, current);
      } catch (error) {
        if (current()) showError(errorText(error, fallback));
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
    const who = owner();
    let order: unknown = null;
    try {
      order = await controller.action('orderDetail', mallPaths.orderDetail(orderId), 'GET', undefined, {
        suppressLoading: true,
        suppressErrorMessage: true,
        isActionCurrent: current,
      });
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
      await loadGoodsPage(goodsPageNo.value);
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
      showError(CREDIT_TEXTS.withdrawNotApplied);
      return;
    }
    showError(CREDIT_TEXTS.withdrawUnconfirmed);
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
      showError(errorText(error, ACKNOWLEDGE_FAILED));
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

  // ---- lifecycle ----
  function resetFlows(): void {
    forgetGoods();
    closeBalanceSheet();
    goodsLoading.value = false;
    goodsError.value = '';
    orderFlowEpoch += 1;
    goodsRequest += 1;
    bannerRequest += 1;
    precheck += 1;
    goodsListIntent.value = -1;
    exchangeBusy.value = false;
    recoveryBusy.value = false;
    fenceBusy.value = false;
    fenceDialog += 1;
    dropFence();
    receiveMessage.value = '';
    resetOriginalRecords();
  }

  function deactivate(dispose: boolean): void {
    resetFlows();
    orderDetail.value = null;
    active = false;
    if (dispose) disposed = true;
    pageGeneration += 1;
  }

  // User, tenant and intent the page belongs to; another object of the same scope is a revalidation.
  let seenScope: string | null = store.authorization ? store.getAuthorizationScope() : null;
  let rereadWanted = false;
  let rereadQueued = false;
  /** Nothing shown and nothing on its way: the mall home reads its goods. */
  const goodsIdle = computed(
    () => pageMode.value === 'mall' && !selectedGoods.value && !goodsListCurrent.value && !goodsLoading.value && goodsError.value === '',
  );

  /** After a revalidation the panel is read again, once it has ended and for the same learner only. */
  function scheduleReread(): void {
    if (rereadQueued) return;
    rereadQueued = true;
    queueMicrotask(() => {
      rereadQueued = false;
      if (!isCurrent(pageGeneration) || !store.authorization || store.authorizationRevalidating || !store.isSessionCurrent()) return;
      if (seenScope === null || store.getAuthorizationScope() !== seenScope) return;
      if (rereadWanted) {
        rereadWanted = false;
        void reloadPanel();
      } else if (goodsIdle.value) {
        void loadGoodsPage(goodsPageNo.value);
      }
    });
  }
  watch(goodsIdle, (idle) => {
    if (idle) scheduleReread();
  });

  watch(
    () => store.authorization,
    (next) => {
      resetFlows();
      goodsPage.value = null;
      banners.value = [];
      failedImages.clear();
      latestExchange.value = null;
      controller.data.value = undefined;
      orderDetail.value = null;
      ordersReady.value = false;
      const first = !seenAuthorization && next !== null;
      if (next !== null) seenAuthorization = true;
      if (first) {
        if (store.getAuthIntent() === createdIntent) seenScope = store.getAuthorizationScope();
        if (store.getAuthIntent() === createdIntent && store.isSessionCurrent() && isCurrent(pageGeneration)) void reloadPanel();
      } else {
        rereadWanted = true;
        scheduleReread();
      }
    },
    { flush: 'sync' },
  );

  function readQuery(query: Readonly<Record<string, string>> | undefined): void {
    panel.value = parsePanel(query?.panel);
    detailOrderId.value = panel.value === 'detail' ? normalizeEntityId(query?.orderId) : null;
  }
  // The page's query is known before it mounts; the load hook says it again.
  readQuery(page?.query);
  onPageLoad(readQuery);
  onPageShow(() => {
    localRevision.value += 1;
    if (!active && !disposed) {
      active = true;
      pageGeneration += 1;
      void reloadPanel();
    }
  });
  onPageHide(() => deactivate(false));
  onPageUnload(() => deactivate(true));
  onBackPress(() => {
    if (balanceSheetOpen.value) {
      closeBalanceSheet();
      return true;
    }
    if (selectedGoods.value) {
      closeGoods();
      return true;
    }
    return false;
  });

  async function backStep(): Promise<void> {
    if (selectedGoods.value) {
      closeGoods();
      return;
    }
    if (ordersPanelBusy.value) return;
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

  const customBack = computed(() => selectedGoods.value !== null || panel.value !== null || pageMode.value === 'orders');

  return {
    panel,
    pageMode,
    title,
    customBack,
    selectedGoods,
    form,
    specKey,
    sheetOpen,
    noticeKey,
    exchangeBusy,
    goodsPage,
    goodsPageNo,
    goodsLoading,
    goodsError,
    goodsRetryPage,
    goodsListCurrent,
    goodsList,
    goodsHasNext,
    banners,
    failedImages,
    balanceSheetOpen,
    latestExchange,
    pendingCredit,
    unconfirmedCredit,
    openWithdrawal,
    orderPending,
    mayWrite,
    mayReadOrders,
    chosenSpecification,
    stepperNumber,
    previewTotal,
    focusTarget,
    specificationsOf,
    reloadPanel,
    loadGoodsPage,
    nextGoodsBatch,
    openBalanceSheet,
    closeBalanceSheet,
    retryBalance,
    balanceOf,
    openPanel,
    canOpenGoods,
    canExchangeGoods,
    openGoods,
    closeGoods,
    chooseSpecification,
    stepQuantity,
    chooseDelivery,
    confirmExchange,
    advanceCreditCheckout,
    withdrawCreditCheckout,
    recheckCreditReservation,
    acknowledgeCreditReservation,
    recheckCreditWithdrawal,
    acknowledgeCreditWithdrawal,
    backStep,
    dispose,
    ordersReady,
    orderDetail,
    ordersPageNo,
    ordersRows,
    ordersHasNext,
    recoveryBusy,
    receiveBusy,
    receiveMessage,
    fenceBusy,
    fenceOffered,
    ordersPanelBusy,
    statusFilter,
    chooseStatusFilter,
    originalRows,
    originalNextKey,
    originalLoading,
    originalError,
    retryOriginalRecords,
    moreOriginalRecords,
    openOrderDetail,
    isReceivePending,
    receiveOrder,
    loadOrdersPage,
    queryUnconfirmedExchange,
    fenceExchangeRequest,
    fmt,
  };
}

export type PointsMall = ReturnType<typeof usePointsMall>;
export { CREDIT_CHECKOUT_WRITE_KEY };
