/*
 * Mounts the credit checkout card with plain props and checks its words, its buttons and the
 * events it emits. Each case passes one of three open matters (a pending checkout, a withdrawal or
 * a reservation without a confirmed answer) over idle defaults. The card sends nothing itself in
 * these cases: a click has to come out as an event for the parent.
 */
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import CreditCheckoutCard from './CreditCheckoutCard.vue';

const record = { orderId: '7001', itemName: '线上课程学习卡', totalAmount: 10, deliveryMethod: 'PICKUP' as const };

/**
 * Idle defaults come first and the case's props override them. The button lookup wants the exact
 * text and gives undefined when there is none, which the cases use to prove a button is absent.
 */
function card(props: Record<string, unknown>) {
  const wrapper = mount(CreditCheckoutCard, { props: { pendingCredit: null, openWithdrawal: null, unconfirmedCredit: null, exchangeBusy: false, mayWrite: true, ...props } });
  const button = (text: string) => wrapper.findAll('button').find((b) => b.text() === text);
  return { wrapper, button };
}

describe('the credit checkout card', () => {
  it('advances or withdraws an open checkout through its events', async () => {
    const { wrapper, button } = card({ pendingCredit: { ...record, state: 'READY', advanceOpen: false } });
    expect(wrapper.text()).toContain('学分兑换订单 7001（线上课程学习卡，10 学分）');
    await button('继续推进扣款')!.trigger('click');
    await button('撤回意图')!.trigger('click');
    expect(wrapper.emitted('advance')).toHaveLength(1);
    expect(wrapper.emitted('withdraw')).toHaveLength(1);
  });

  it('offers only the check of a debit step whose answer was lost, and locks it while busy or without the right', () => {
    // The state is READY as in the case before; only advanceOpen differs, so the unanswered step,
    // not the state, takes the withdrawal away.
    const open = { ...record, state: 'READY', advanceOpen: true };
    expect(card({ pendingCredit: open }).button('撤回意图')).toBeUndefined();
    expect(card({ pendingCredit: open }).button('核对扣款结果')).toBeDefined();
    expect(card({ pendingCredit: open, mayWrite: false }).button('核对扣款结果')!.attributes('disabled')).toBeDefined();
    // While busy the button changes its words, so it has to be looked up under the busy text.
    expect(card({ pendingCredit: open, exchangeBusy: true }).button('正在处理…')!.attributes('disabled')).toBeDefined();
  });

  it('settles an unconfirmed withdrawal or reservation through its events', async () => {
    const withdrawal = card({ openWithdrawal: record });
    await withdrawal.button('查询撤回结果')!.trigger('click');
    await withdrawal.button('我已核对')!.trigger('click');
    expect(withdrawal.wrapper.emitted('recheckWithdrawal')).toHaveLength(1);
    expect(withdrawal.wrapper.emitted('acknowledgeWithdrawal')).toHaveLength(1);
    const reservation = card({ unconfirmedCredit: record });
    await reservation.button('重新核对预留')!.trigger('click');
    await reservation.button('我已核对')!.trigger('click');
    expect(reservation.wrapper.emitted('recheckReservation')).toHaveLength(1);
    expect(reservation.wrapper.emitted('acknowledgeReservation')).toHaveLength(1);
  });

  it('draws nothing without a checkout to settle', () => {
    expect(card({}).wrapper.find('section').exists()).toBe(false);
  });
});
