// 订单查询, 兑换记录 and 订单详情: the learner's own orders, the migrated records read
// by key, the order detail and the confirmation that a shipped order was received.
import { computed, ref, shallowRef } from 'vue';
import { errorText } from '@/core/format/error-text';
import { normalizeEntityId } from '@/core/ids';
import { navigateToCapability } from '@/core/navigation/navigate';
import { captureWriteIdentity, clearWriteMarker, currentWriteIdentity, isWritePending, readWriteMarker, withWriteLock, writeMarkerKey, writesInFlight } from '@/core/writes';
import { MALL_ORDER_HEADER } from './order-write';
import { confirmDialog } from '@/ui/confirm-dialog';
import { checkOriginalRecordsPage, isOrderStatusFilter, isOwnOrder, readOwnOrder, toMallOrder, type MallOrder, receiveResendKey, receiveWriteKey, type ExchangeRecordRow } from './mall-orders';
import { pickList } from '@/core/records';
import { checkListPage, hasNextPage, type MallOwner } from './mall-records';
import { POINTS_MALL_ROUTE, type MallScope } from './mall-scope';
import { pointsMallCapability } from './capability';
import { useReadLane, useWrite } from '@/core/resource';

const ORDERS_PAGE_SIZE = 20;
const ORDERS_PAGE_INVALID = '订单数据暂时无法识别，请稍后重试。';
const RECEIVED_TEXT = '已核对订单，领取已完成。';
const STILL_OPEN_TEXT = '订单领取仍未确认，请稍后再查询。';

/** One confirmation of receipt: the order, the key a re-send travels under, and whether its flow still holds. */
interface ReceiveInput {
  readonly orderId: string;
  readonly requestKey?: string;
  readonly holds: () => boolean;
}

function completedFor(reply: unknown, orderId: string, who: MallOwner): boolean {
  return readOwnOrder(reply, orderId, who)?.status === 'COMPLETED';
}

export interface MallOrdersDeps {
  /** A recovery query or a fence is running on the panel. */
  recoveryRunning: () => boolean;
}

export function useMallOrders(scope: MallScope, deps: MallOrdersDeps) {
  const { controller, store, panel, pageMode, mayWrite, mayReadOrders, localRevision } = scope;

  const ordersReady = ref(false);
  const ordersPageNo = ref(1);
  const statusFilter = ref('');
  const receiveBusy = ref(false);
  const receiveMessage = ref('');
  // The list and the detail each read in turns; a newer read leaves the older answer behind.
  const ordersLane = useReadLane(pointsMallCapability);
  const detailLane = useReadLane(pointsMallCapability);
  // The panel shows its loading while any of its reads is on its way, as the page's actions count theirs.
  const readsInFlight = ref(0);
  const readsLoading = computed(() => readsInFlight.value > 0);
  async function counted<T>(read: Promise<T>): Promise<T> {
    readsInFlight.value += 1;
    try {
      return await read;
    } finally {
      readsInFlight.value -= 1;
    }
  }
  const ordersRows = computed<MallOrder[]>(() => pickList(controller.data.value, { recordsOnly: true }).map(toMallOrder));
  const ordersHasNext = computed(() => hasNextPage(controller.data.value, ordersPageNo.value, ORDERS_PAGE_SIZE));
  const ordersPanelBusy = computed(() => receiveBusy.value || deps.recoveryRunning());

  async function loadOrdersPage(pageNo: number = ordersPageNo.value): Promise<void> {
    const turn = ordersLane.begin();
    // Still the orders panel this read was started for.
    const shown = () => turn.current() && scope.live() && pageMode.value === 'orders' && mayReadOrders.value;
    if (!shown() || !Number.isSafeInteger(pageNo) || pageNo < 1) return;
    const records = panel.value === 'records';
    if (records && pageNo === 1) void loadOriginalExchangeRecords(null);
    ordersReady.value = false;
    scope.clearActionTexts();
    const status = !records && statusFilter.value !== '' ? statusFilter.value : undefined;
    const result = await counted(
      turn.read(records ? 'records' : 'orders', {
        target: { query: { pageNo, pageSize: ORDERS_PAGE_SIZE, status } },
        parse: (answer) => {
          checkListPage(answer, ORDERS_PAGE_SIZE, ORDERS_PAGE_INVALID);
          return answer;
        },
        invalidText: ORDERS_PAGE_INVALID,
        errorText: '订单加载失败',
      }),
    );
    if (result.outcome === 'stale' || !shown()) return;
    if (result.outcome === 'failed') {
      controller.errorMessage.value = result.message;
      return;
    }
    controller.data.value = result.data;
    ordersPageNo.value = pageNo;
    ordersReady.value = true;
    controller.errorMessage.value = '';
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
  // Each read by key is a turn: a reset or a newer read leaves the older answer behind.
  const originalLane = useReadLane(pointsMallCapability);

  function resetOriginalRecords(): void {
    originalLane.cancel();
    originalRows.value = [];
    originalNextKey.value = null;
    originalAfterKey = null;
    originalLoading.value = false;
    originalError.value = '';
  }

  async function loadOriginalExchangeRecords(afterKey: string | null): Promise<void> {
    const turn = originalLane.begin();
    const epoch = store.getAuthorizationEpoch();
    // Shown on the records panel, under the authorization it was read for, not in a revalidation.
    const shown = () =>
      turn.current() &&
      scope.live() &&
      store.getAuthorizationEpoch() === epoch &&
      !store.authorizationRevalidating &&
      panel.value === 'records' &&
      mayReadOrders.value;
    if (!shown()) {
      originalLane.cancel();
      return;
    }
    originalAfterKey = afterKey;
    originalLoading.value = true;
    originalError.value = '';
    scope.clearActionTexts();
    const result = await turn.read('records', {
      target: { query: { originalHistory: true, pageSize: 20, afterKey: afterKey ?? undefined } },
      parse: (answer) => checkOriginalRecordsPage(answer, afterKey),
      invalidText: '兑换记录读取失败',
      errorText: '兑换记录读取失败',
      request: { requireNoStore: true },
    });
    if (result.outcome === 'stale') return;
    originalLoading.value = false;
    if (!shown()) return;
    if (result.outcome === 'failed') {
      originalError.value = result.message;
      return;
    }
    originalRows.value = afterKey === null ? result.data.rows : [...originalRows.value, ...result.data.rows];
    originalNextKey.value = result.data.nextKey;
  }

  function retryOriginalRecords(): void {
    void loadOriginalExchangeRecords(originalAfterKey);
  }

  function moreOriginalRecords(): void {
    if (originalNextKey.value !== null && !originalLoading.value) void loadOriginalExchangeRecords(originalNextKey.value);
  }

  // ---- the order of the detail panel ----
  const detailOrderId = ref<string | null>(null);
  const orderDetail = shallowRef<MallOrder | null>(null);

  /** The order of the detail panel; an id that is not an entity id reads nothing. */
  async function loadOrderDetail(): Promise<void> {
    const id = detailOrderId.value;
    const who = scope.owner();
    const turn = detailLane.begin();
    // Still the detail panel of this order.
    const shown = () => turn.current() && scope.live() && panel.value === 'detail' && mayReadOrders.value && detailOrderId.value === id;
    if (!id || !who || !shown()) return;
    orderDetail.value = null;
    scope.clearActionTexts();
    const result = await counted(
      turn.read('orderDetail', { target: { params: { orderId: id } }, parse: (answer) => answer, invalidText: '订单详情加载失败', errorText: '订单详情加载失败' }),
    );
    if (result.outcome === 'stale' || !shown()) return;
    if (result.outcome === 'failed') {
      controller.errorMessage.value = result.message;
    } else if (isOwnOrder(result.data, id, who)) {
      orderDetail.value = toMallOrder(result.data);
      controller.errorMessage.value = '';
    } else {
      controller.errorMessage.value = '订单详情暂不可用';
    }
  }

  function readDetailQuery(orderId: unknown): void {
    detailOrderId.value = panel.value === 'detail' ? normalizeEntityId(orderId) : null;
  }

  function openOrderDetail(order: MallOrder): void {
    const id = order.id;
    const held = scope.binding.capture();
    const from = panel.value;
    const opens = () =>
      scope.live() &&
      held.readCurrent() &&
      pageMode.value === 'orders' &&
      panel.value === from &&
      mayReadOrders.value &&
      !ordersPanelBusy.value &&
      ordersRows.value.includes(order);
    if (!id || (from !== 'orders' && from !== 'records') || !opens()) return;
    void navigateToCapability(POINTS_MALL_ROUTE, { panel: 'detail', orderId: id, from }, undefined, opens);
  }

  // ---- confirming the receipt of a shipped order ----
  function isReceivePending(order: MallOrder): boolean {
    void localRevision.value;
    const id = order.id;
    return id !== null && isWritePending(receiveWriteKey(id));
  }

  /** The stored receive marker may be settled by a read-back: a whole marker of this key, not in flight. */
  function settleableReceiveMarker(storageKey: string): string | null {
    if (writesInFlight.has(storageKey)) return null;
    const text = readWriteMarker(storageKey);
    return receiveResendKey(text) === null ? null : text;
  }

  // The confirmation is a tracked write: its answer must read COMPLETED for this learner, and so
  // must the order read back, before the marker goes.
  const receiveWrite = useWrite({
    capability: pointsMallCapability,
    operation: 'receive',
    target: (input: ReceiveInput) => ({ params: { orderId: input.orderId } }),
    parse: async (reply, { input, owner }) => {
      if (!owner || !completedFor(reply, input.orderId, owner)) throw new Error('订单领取未获确认。');
      const after = await scope.readOrderBack(input.orderId, input.holds);
      const order = readOwnOrder(after, input.orderId, owner);
      if (order?.status !== 'COMPLETED') throw new Error('订单领取结果尚未读回。');
      return order;
    },
    invalidText: '订单领取结果尚未读回。',
    errorText: '暂时无法核对领取。',
    tracked: { key: (input) => receiveWriteKey(input.orderId), headerName: MALL_ORDER_HEADER },
    beforeDispatch: (input) => {
      if (!input.holds() || !mayWrite.value) throw new Error('页面或领取权限已变化，本次未发送。');
    },
  });
  // A receive sent again under the open marker's own key; whatever it answers, only the order read back tells.
  const resendWrite = useWrite({
    capability: pointsMallCapability,
    operation: 'receive',
    target: (input: ReceiveInput) => ({ params: { orderId: input.orderId } }),
    headers: (input): Record<string, string> => (input.requestKey ? { [MALL_ORDER_HEADER]: input.requestKey } : {}),
    parse: () => true,
    invalidText: STILL_OPEN_TEXT,
    errorText: STILL_OPEN_TEXT,
    beforeDispatch: (input) => {
      if (!input.holds()) throw new Error('页面或领取权限已变化，本次未发送。');
    },
  });

  /** The flow of one receipt: this learner, still on the orders page, and no newer receipt begun. */
  function beginReceipt(): { holds: () => boolean; identity: ReturnType<typeof captureWriteIdentity> } | null {
    let identity: ReturnType<typeof captureWriteIdentity>;
    try {
      identity = captureWriteIdentity();
    } catch {
      scope.showError('当前登录状态已变化，请重新打开订单页。');
      return null;
    }
    const turn = scope.receiveFlow.begin();
    return { identity, holds: () => turn.current() && scope.live() && pageMode.value === 'orders' && identity.isCurrent() };
  }

  /** After a settled or still open receipt: the offer to send again, the list and the text. */
  async function afterReceiptCheck(id: string, settled: boolean, stillShipped: boolean, holds: () => boolean): Promise<void> {
    localRevision.value += 1;
    if (!holds()) return;
    setResendOffer(id, !settled && stillShipped);
    if (!settled) {
      scope.showError(STILL_OPEN_TEXT);
      return;
    }
    await loadOrdersPage();
    if (holds()) receiveMessage.value = RECEIVED_TEXT;
  }

  async function receiveOrder(order: MallOrder, queryOnly: boolean): Promise<void> {
    const id = order.id;
    if (!id || !mayReadOrders.value || receiveBusy.value) return;
    if (!queryOnly && (!mayWrite.value || order.listedStatus !== 'SHIPPED' || isReceivePending(order))) return;
    const flow = beginReceipt();
    if (!flow) return;
    const { identity, holds } = flow;
    const readDetail = () => scope.readOrderBack(id, holds);
    const writeKey = receiveWriteKey(id);
    receiveBusy.value = true;
    receiveMessage.value = '';
    controller.actionErrorMessage.value = '';
    try {
      if (queryOnly) {
        let settled = false;
        let stillShipped = false;
        if (/^[1-9][0-9]{0,18}$/.test(id)) {
          const storageKey = writeMarkerKey(currentWriteIdentity().key, writeKey);
          const text = settleableReceiveMarker(storageKey);
          if (text !== null) {
            const still = () => holds() && !writesInFlight.has(storageKey) && readWriteMarker(storageKey) === text;
            settled = await withWriteLock(storageKey, async () => {
              if (!still()) return false;
              const detail = readOwnOrder(await readDetail(), id, identity);
              stillShipped = detail?.listedStatus === 'SHIPPED';
              if (detail?.status !== 'COMPLETED' || !still()) return false;
              clearWriteMarker(storageKey);
              return true;
            });
          }
        }
        await afterReceiptCheck(id, settled, stillShipped, holds);
        return;
      }
      const before = readOwnOrder(await readDetail(), id, identity);
      if (!holds()) return;
      if (before?.status !== 'SHIPPED') {
        scope.showError('当前订单状态已变化，请刷新列表。');
        return;
      }
      const yes = await confirmDialog({ title: '确认领取', content: `已收到「${before.goodsName || '兑换商品'}」？确认后订单将标为已完成。`, confirmText: '确认领取' });
      if (!yes || !holds() || !mayWrite.value) return;
      scope.clearActionTexts();
      const result = await receiveWrite.send({ orderId: id, holds });
      localRevision.value += 1;
      if (result.outcome !== 'done') {
        if ((result.outcome !== 'stale' || result.message) && holds()) scope.showError(result.message || '暂时无法核对领取。');
        return;
      }
      if (!holds()) return;
      await loadOrdersPage();
      if (holds()) receiveMessage.value = RECEIVED_TEXT;
    } catch (error) {
      if (holds()) scope.showError(errorText(error, '暂时无法核对领取。'));
    } finally {
      receiveBusy.value = false;
    }
  }

  // An order still SHIPPED after an open receive: the receive may never have reached the
  // gateway, so it may be sent again under the marker's own key, which the gateway applies once.
  const resendOffers = ref<readonly string[]>([]);

  function setResendOffer(id: string, offered: boolean): void {
    const others = resendOffers.value.filter((o) => o !== id);
    resendOffers.value = offered ? [...others, id] : others;
  }

  function isResendOffered(order: MallOrder): boolean {
    const id = order.id;
    return id !== null && mayWrite.value && resendOffers.value.includes(id) && isReceivePending(order);
  }

  async function resendReceive(order: MallOrder): Promise<void> {
    const id = order.id;
    if (!id || !mayReadOrders.value || !mayWrite.value || receiveBusy.value || !isResendOffered(order)) return;
    let storageKey: string;
    try {
      storageKey = writeMarkerKey(currentWriteIdentity().key, receiveWriteKey(id));
    } catch {
      scope.showError('当前登录状态已变化，请重新打开订单页。');
      return;
    }
    const flow = beginReceipt();
    if (!flow) return;
    const { identity, holds } = flow;
    const text = settleableReceiveMarker(storageKey);
    const requestKey = text === null ? null : receiveResendKey(text);
    receiveBusy.value = true;
    receiveMessage.value = '';
    controller.actionErrorMessage.value = '';
    try {
      let settled = false;
      let stillShipped = true;
      if (text !== null && requestKey !== null) {
        const still = () => holds() && mayWrite.value && !writesInFlight.has(storageKey) && readWriteMarker(storageKey) === text;
        settled = await withWriteLock(storageKey, async () => {
          if (!still()) return false;
          scope.clearActionTexts();
          await resendWrite.send({ orderId: id, requestKey, holds: still });
          if (!still()) return false;
          const detail = readOwnOrder(await scope.readOrderBack(id, still), id, identity);
          stillShipped = detail?.listedStatus === 'SHIPPED';
          if (detail?.status !== 'COMPLETED' || !still()) return false;
          clearWriteMarker(storageKey);
          return true;
        });
      }
      await afterReceiptCheck(id, settled, stillShipped, holds);
    } catch (error) {
      if (holds()) scope.showError(errorText(error, STILL_OPEN_TEXT));
    } finally {
      receiveBusy.value = false;
    }
  }

  /** The page hides or ends: no read of the list or the detail still on its way is shown. */
  function stopReads(): void {
    ordersLane.cancel();
    detailLane.cancel();
  }

  /** Another learner or a new authorization: no order read before is shown. */
  function clearOrders(): void {
    resendOffers.value = [];
    controller.data.value = undefined;
    orderDetail.value = null;
    ordersReady.value = false;
  }

  return {
    ordersReady,
    ordersPageNo,
    ordersRows,
    ordersHasNext,
    ordersPanelBusy,
    statusFilter,
    receiveBusy,
    receiveMessage,
    originalRows,
    originalNextKey,
    originalLoading,
    originalError,
    orderDetail,
    detailOrderId,
    readsLoading,
    loadOrdersPage,
    chooseStatusFilter,
    resetOriginalRecords,
    loadOriginalExchangeRecords,
    retryOriginalRecords,
    moreOriginalRecords,
    loadOrderDetail,
    readDetailQuery,
    openOrderDetail,
    isReceivePending,
    receiveOrder,
    isResendOffered,
    resendReceive,
    clearOrders,
    stopReads,
  };
}

export type MallOrders = ReturnType<typeof useMallOrders>;
