/*
 * Mounts the orders panel with made-up rows and flags and checks which actions each order offers
 * and which events they emit. The panel decides nothing about pending receipts itself: it asks two
 * functions passed as props, order by order. The same component also draws the unconfirmed
 * exchange, the paging with its status filter and, under another panel value, the migrated
 * records. Events carry the order or the page they are meant for, so the parent needs no further
 * lookup.
 */
import { mount } from '@vue/test-utils';
import { beforeAll, describe, expect, it } from 'vitest';
import { installPlatform } from '@/platform';
import { createMemoryPlatform } from '@/platform/memory';
import MallOrdersPanel from './MallOrdersPanel.vue';
import { orderStatusFilters, toMallOrder, type MallOrder } from './mall-orders';

beforeAll(() => {
  installPlatform(createMemoryPlatform().platform);
});

/**
 * Runs through the real conversion, so the panel gets rows as it would from an answer. The id is
 * part of the goods name, which lets a case find its row: id 41 gives 礼品41.
 */
const order = (id: string, status: string, extra: Record<string, unknown> = {}) =>
  toMallOrder({ id, orderNo: `PO-${id}`, status, goodsName: `礼品${id}`, quantity: 1, totalPoints: 50, paymentCurrency: 'POINTS', deliveryMethod: 'PICKUP', ...extra });

/**
 * The defaults are an idle, readable and empty orders list; a case overrides only what it is
 * about.
 */
function panel(props: Record<string, unknown> = {}) {
  const wrapper = mount(MallOrdersPanel, {
    props: {
      panel: 'orders',
      mayReadOrders: true,
      mayWrite: true,
      orderPending: false,
      orderDetail: null,
      ordersReady: true,
      ordersRows: [],
      ordersPageNo: 1,
      ordersHasNext: false,
      ordersPanelBusy: false,
      statusFilter: '',
      receiveBusy: false,
      receiveMessage: '',
      // Both questions are answered with no by default, so a shipped order shows the plain receipt
      // button.
      isReceivePending: () => false,
      isResendOffered: () => false,
      originalRows: [],
      originalNextKey: null,
      originalLoading: false,
      originalError: '',
      recoveryBusy: false,
      fenceBusy: false,
      fenceOffered: false,
      loading: false,
      errorMessage: '',
      ...props,
    },
  });
  // Finds the row by a part of its text, so within one case no name may be contained in another.
  const item = (name: string) => wrapper.findAll('li.mall-order').find((li) => li.text().includes(name))!;
  // Searches inside a given element, because labels such as 查看详情 repeat in every row.
  const button = (within: { findAll: typeof wrapper.findAll }, text: string) => within.findAll('button').find((b) => b.text() === text);
  return { wrapper, item, button };
}

describe('the orders panel', () => {
  it('offers the receipt of a shipped order, the check of a pending one and its re-send, each for its own order', async () => {
    const shipped = order('41', 'SHIPPED');
    const pending = order('42', 'SHIPPED');
    const done = order('43', 'COMPLETED');
    const { wrapper, item, button } = panel({
      ordersRows: [shipped, pending, done],
      // Orders 41 and 42 are both shipped; only these answers differ, so the different buttons
      // come from them and not from the status.
      isReceivePending: (o: MallOrder) => o.id === '42',
      isResendOffered: (o: MallOrder) => o.id === '42',
    });
    expect(item('礼品41').findAll('button').map((b) => b.text())).toEqual(['查看详情', '确认领取']);
    expect(item('礼品42').findAll('button').map((b) => b.text())).toEqual(['查看详情', '查询领取结果', '再次确认领取']);
    expect(item('礼品43').findAll('button').map((b) => b.text())).toEqual(['查看详情']);
    await button(item('礼品41'), '确认领取')!.trigger('click');
    await button(item('礼品42'), '查询领取结果')!.trigger('click');
    await button(item('礼品42'), '再次确认领取')!.trigger('click');
    await button(item('礼品43'), '查看详情')!.trigger('click');
    // The second argument is false for a first receipt and true for the check of one already sent.
    // The re-send has its own event and must not show up here.
    expect(wrapper.emitted('receive')).toEqual([
      [shipped, false],
      [pending, true],
    ]);
    expect(wrapper.emitted('resendReceive')).toEqual([[pending]]);
    expect(wrapper.emitted('openDetail')).toEqual([[done]]);
  });

  it('offers no receipt to a learner who may not write, and locks the receipt while one is on its way', () => {
    expect(panel({ ordersRows: [order('41', 'SHIPPED')], mayWrite: false }).item('礼品41').findAll('button').map((b) => b.text())).toEqual(['查看详情']);
    const busy = panel({ ordersRows: [order('41', 'SHIPPED')], receiveBusy: true });
    expect(busy.button(busy.item('礼品41'), '确认领取')!.attributes('disabled')).toBeDefined();
  });

  it('asks to check an unconfirmed exchange, and to close its request only where offered', async () => {
    // With the order pending but no fence offered, the query is the one way forward; closing the
    // request needs fenceOffered as well.
    const { wrapper, button } = panel({ orderPending: true });
    const recovery = wrapper.find('section[aria-label="待核对兑换"]');
    expect(button(recovery, '核对并关闭本次兑换请求')).toBeUndefined();
    await button(recovery, '查询本次兑换')!.trigger('click');
    expect(wrapper.emitted('queryUnconfirmed')).toHaveLength(1);
    const offered = panel({ orderPending: true, fenceOffered: true });
    await offered.button(offered.wrapper.find('section[aria-label="待核对兑换"]'), '核对并关闭本次兑换请求')!.trigger('click');
    expect(offered.wrapper.emitted('fence')).toHaveLength(1);
  });

  it('pages and filters by status through its events, and holds both while the panel is busy', async () => {
    // Page 2 with more to come opens both directions. The events name the target page, 2 - 1 = 1
    // and 2 + 1 = 3; the second still counts from 2 because the prop does not change after the
    // first click.
    const { wrapper, button } = panel({ ordersRows: [order('41', 'COMPLETED')], ordersPageNo: 2, ordersHasNext: true });
    await button(wrapper, '上一页')!.trigger('click');
    await button(wrapper, '下一页')!.trigger('click');
    expect(wrapper.emitted('page')).toEqual([[1], [3]]);
    const tabs = wrapper.findAll('button.mall-tab');
    await tabs[1].trigger('click');
    // The tabs follow the order of orderStatusFilters, so the second tab has to tell the second
    // filter's key.
    expect(wrapper.emitted('chooseStatusFilter')).toEqual([[orderStatusFilters[1].key]]);
    const busy = panel({ ordersRows: [order('41', 'COMPLETED')], ordersPageNo: 2, ordersHasNext: true, ordersPanelBusy: true });
    expect(busy.wrapper.findAll('button.mall-tab').every((b) => b.attributes('disabled') !== undefined)).toBe(true);
    expect(busy.button(busy.wrapper, '下一页')!.attributes('disabled')).toBeDefined();
  });

  it('shows the migrated records with a retry after a failure, and more while there are more', async () => {
    const failed = panel({ panel: 'records', originalError: '兑换记录暂时无法读取' });
    await failed.button(failed.wrapper, '重试')!.trigger('click');
    expect(failed.wrapper.emitted('retryOriginal')).toHaveLength(1);
    // A next key that is not null is what offers more records; here it equals the key of the last
    // row shown.
    const more = panel({ panel: 'records', originalRows: [{ key: 'o-1', label: '订单', productNames: '帆布袋' }], originalNextKey: 'o-1' });
    expect(more.wrapper.find('ul[aria-label="历史兑换记录"]').text()).toContain('帆布袋');
    await more.button(more.wrapper, '加载更多兑换记录')!.trigger('click');
    expect(more.wrapper.emitted('moreOriginal')).toHaveLength(1);
  });
});
