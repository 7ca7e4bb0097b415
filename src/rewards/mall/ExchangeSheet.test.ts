/*
 * Mounts the exchange sheet with a complete set of props and checks what it shows, what it locks
 * and what it emits. The sheet is driven from outside: edits, steps and delivery choices leave as
 * events, and the form passed in must stay unchanged. Because no parent answers here, the props
 * keep their first values through a whole case. The later cases cover the states in which
 * confirming or closing has to stay silent.
 */
import { mount } from '@vue/test-utils';
import { beforeAll, describe, expect, it } from 'vitest';
import { installPlatform } from '@/platform';
import { createMemoryPlatform } from '@/platform/memory';
import ExchangeSheet from './ExchangeSheet.vue';
import { toMallGoods } from './mall-goods';
import type { ExchangeForm } from './points-order';

beforeAll(() => {
  installPlatform(createMemoryPlatform().platform);
});

/**
 * Built while the module loads, before the hook above has run, so its conversion must not need the
 * installed platform.
 */
const goods = toMallGoods({ id: 9, name: '定制保温杯', paymentCurrency: 'CREDITS', points: 10, version: 3, deliveryMethod: 'BOTH' });
const pickup: ExchangeForm = { quantity: '2', deliveryMethod: 'PICKUP', shippingName: '', shippingPhone: '', shippingAddress: '' };
/**
 * Keeps the quantity '2' of the pickup form and leaves phone and address empty, so a later edit of
 * either is a real change.
 */
const mail: ExchangeForm = { ...pickup, deliveryMethod: 'MAIL', shippingName: '张三' };

/**
 * Later props win over the defaults. The teleport stub keeps the sheet's content inside the
 * wrapper; without it the content would be moved elsewhere in the page and the wrapper's searches
 * would miss it.
 */
function sheet(props: Record<string, unknown> = {}) {
  const wrapper = mount(ExchangeSheet, {
    props: {
      open: true,
      goods,
      form: pickup,
      chosenSpecification: { name: '颜色', value: '珍珠白' },
      stepperNumber: 2,
      previewTotal: 20,
      exchangeBusy: false,
      orderPending: false,
      noticeKey: 0,
      errorMessage: '',
      ...props,
    },
    global: { stubs: { teleport: true } },
  });
  // Matches the visible text or the aria-label, since the stepper buttons are looked up by their
  // label. A missing button gives undefined and fails at its first use.
  const button = (name: string) => wrapper.findAll('button').find((b) => b.text() === name || b.attributes('aria-label') === name)!;
  return { wrapper, button };
}

describe('the exchange sheet', () => {
  it('shows the choice and the total, and confirms the goods it was opened on', async () => {
    const { wrapper, button } = sheet();
    expect(wrapper.text()).toContain('所选规格 颜色：珍珠白');
    expect(wrapper.text()).toContain('本次合计 20 学分');
    expect(wrapper.find<HTMLInputElement>('input[aria-label="兑换数量"]').element.value).toBe('2');
    await button('确认信息').trigger('click');
    // One event with one argument: the outer list holds the events, the inner one the arguments of
    // each.
    expect(wrapper.emitted('confirm')).toEqual([[goods]]);
  });

  it('tells each edit of the form and leaves the form itself alone', async () => {
    // A copy, so that a sheet writing into its prop would change this object and not the shared
    // one it is compared with at the end.
    const form = { ...mail };
    const { wrapper, button } = sheet({ form });
    await wrapper.find('input[aria-label="兑换数量"]').setValue('5');
    await wrapper.find('input[type="tel"]').setValue('13800000000');
    await wrapper.find('textarea').setValue('上海市浦东新区');
    await button('增加数量').trigger('click');
    await button('减少数量').trigger('click');
    await button('自取').trigger('click');
    expect(wrapper.emitted('edit')).toEqual([
      ['quantity', '5'],
      ['shippingPhone', '13800000000'],
      ['shippingAddress', '上海市浦东新区'],
    ]);
    // Steps are told as differences, +1 and -1, not as new quantities; the parent works out the
    // result.
    expect(wrapper.emitted('step')).toEqual([[1], [-1]]);
    expect(wrapper.emitted('chooseDelivery')).toEqual([['PICKUP']]);
    expect(form).toEqual(mail);
  });

  it('asks for the receiver only for a mailed exchange', () => {
    expect(sheet().wrapper.find('input[type="tel"]').exists()).toBe(false);
    const { wrapper, button } = sheet({ form: mail });
    expect(wrapper.find<HTMLInputElement>('input[placeholder="请输入收货人姓名"]').element.value).toBe('张三');
    expect(button('快递').attributes('aria-pressed')).toBe('true');
  });

  it('cannot step below one', () => {
    // The form still says '2' here, so the lock follows stepperNumber and not the quantity text.
    expect(sheet({ stepperNumber: 1 }).button('减少数量').attributes('disabled')).toBeDefined();
  });

  it('locks everything while the exchange is on its way, and sends nothing then', async () => {
    const { wrapper, button } = sheet({ exchangeBusy: true });
    expect(button('正在提交…').attributes('disabled')).toBeDefined();
    expect(button('正在提交…').attributes('aria-busy')).toBe('true');
    expect(button('取消').attributes('disabled')).toBeDefined();
    expect(wrapper.findAll('input').every((i) => i.attributes('disabled') !== undefined)).toBe(true);
    await button('正在提交…').trigger('keydown', { key: 'Enter' });
    // The close mark would count as a cancel, so it too has to stay silent until the exchange is
    // answered.
    await wrapper.find('.lm-bottom-sheet__close').trigger('click');
    expect(wrapper.emitted('confirm')).toBeUndefined();
    expect(wrapper.emitted('cancel')).toBeUndefined();
  });

  it('cannot confirm while an earlier order is still to be checked', async () => {
    const { wrapper, button } = sheet({ orderPending: true });
    expect(button('确认信息').attributes('disabled')).toBeDefined();
    // An unchecked order blocks only the confirmation; leaving the sheet stays possible, unlike
    // during a running exchange.
    expect(button('取消').attributes('disabled')).toBeUndefined();
    await button('确认信息').trigger('keydown', { key: 'Enter' });
    expect(wrapper.emitted('confirm')).toBeUndefined();
  });

  it('asks to close from its cancel button and its close mark', async () => {
    const { wrapper, button } = sheet();
    await button('取消').trigger('click');
    await wrapper.find('.lm-bottom-sheet__close').trigger('click');
    // Both ways out end in the same event, hence two of it.
    expect(wrapper.emitted('cancel')).toHaveLength(2);
  });

  it('draws nothing while closed', () => {
    expect(sheet({ open: false }).wrapper.find('[role="dialog"]').exists()).toBe(false);
  });
});
