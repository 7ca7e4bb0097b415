// The loaded forms on their own: what they are given decides what they show, and each
// tap comes back to the page as its event.
import { describe, expect, it, vi } from 'vitest';
import { ref } from 'vue';
import { mount } from '@vue/test-utils';
import FirstChangeForm from './FirstChangeForm.vue';
import ForgotPanel from './ForgotPanel.vue';
import type { SmsReset } from './sms-reset';

/**
 * Stands in for the SMS steps with plain refs and spies. The panel gets it through a cast, so the
 * type checker won't report a member missing here; a step the panel newly relies on must be added
 * by hand. Each call builds new refs and spies, which keeps call counts from carrying over between
 * tests.
 */
function resetSteps() {
  return {
    busy: ref(false),
    countdown: ref(0),
    enterpriseCode: ref(''),
    phone: ref(''),
    smsCode: ref(''),
    newPassword: ref(''),
    confirmPassword: ref(''),
    setEnterpriseCode: vi.fn(),
    setPhone: vi.fn(),
    setSmsCode: vi.fn(),
    sendResetCode: vi.fn(() => Promise.resolve()),
    submitPasswordReset: vi.fn(() => Promise.resolve()),
  };
}

/**
 * Mounts the panel with a valid, editable entry and no outcome; the given props are spread last,
 * so they win over these defaults.
 */
function forgot(props: Partial<{ outcome: 'changed' | 'unknown' | null; passwordVisible: boolean; enterpriseCodeFixed: boolean; entryValid: boolean }> = {}) {
  const recovery = resetSteps();
  const wrapper = mount(ForgotPanel, {
    props: { recovery: recovery as unknown as SmsReset, outcome: null, passwordVisible: false, enterpriseCodeFixed: false, entryValid: true, ...props },
  });
  // Matches the whole visible text or the whole aria-label, and gives undefined when neither fits.
  const button = (name: string) => wrapper.findAll('button').find((b) => b.text() === name || b.attributes('aria-label') === name);
  return { wrapper, recovery, button };
}

describe('the forgot panel', () => {
  it('locks the enterprise code the address fixes, and keeps the reset from an invalid entry', () => {
    const { wrapper, button } = forgot({ enterpriseCodeFixed: true, entryValid: false });
    // A disabled attribute reads as an empty string, so its presence is tested, not its
    // truthiness.
    expect(wrapper.find('input[aria-label="企业码（可选）"]').attributes('disabled')).toBeDefined();
    expect(button('重置密码')!.attributes('disabled')).toBeDefined();
  });

  it('sends the reset with a valid entry and hands going back and the password look to the page', async () => {
    const { wrapper, recovery, button } = forgot({ passwordVisible: true });
    expect(wrapper.find('input[aria-label="新密码"]').attributes('type')).toBe('text');
    expect(button('重置密码')!.attributes('disabled')).toBeUndefined();
    // The event goes straight to the form, past the button, which is why the button's own state is
    // checked separately before it.
    await wrapper.find('form').trigger('submit');
    expect(recovery.submitPasswordReset).toHaveBeenCalledTimes(1);
    await button('隐藏密码')!.trigger('click');
    await button('返回登录')!.trigger('click');
    // `[[]]` stands for one emission without arguments; other recorded events are ignored by the
    // partial match.
    expect(wrapper.emitted()).toMatchObject({ togglePassword: [[]], back: [[]] });
  });

  it.each([
    ['changed', '密码已重置'],
    ['unknown', '结果'],
  ] as const)('shows the %s outcome in place of the form, with the way back', async (outcome, words) => {
    const { wrapper, button } = forgot({ outcome });
    expect(wrapper.find('form').exists()).toBe(false);
    expect(wrapper.find('[role="status"]').text()).toContain(words);
    await button('返回登录')!.trigger('click');
    expect(wrapper.emitted('back')).toHaveLength(1);
  });
});

/**
 * The two passwords start out different, so a form that swapped its fields would show.
 */
function firstChange(props: Partial<{ busy: boolean; endBusy: boolean; cancellable: boolean }> = {}) {
  const wrapper = mount(FirstChangeForm, {
    props: { newPassword: 'Abc', confirmPassword: '', passwordVisible: false, busy: false, endBusy: false, cancellable: false, ...props },
  });
  const button = (name: string) => wrapper.findAll('button').find((b) => b.text() === name);
  return { wrapper, button };
}

describe('the first change form', () => {
  it('shows what it is given and hands every edit and the submission to the page', async () => {
    const { wrapper } = firstChange();
    // Relies on document order: the new password first, its repetition second.
    const [next, again] = wrapper.findAll('input');
    expect((next!.element as HTMLInputElement).value).toBe('Abc');
    expect(next!.attributes('type')).toBe('password');
    await next!.setValue('Abcdefg1');
    await again!.setValue('Abcdefg1');
    await wrapper.find('form').trigger('submit');
    expect(wrapper.emitted()).toMatchObject({
      'update:newPassword': [['Abcdefg1']],
      'update:confirmPassword': [['Abcdefg1']],
      submit: [[]],
    });
  });

  // Each row holds the props, whether the button is there, and whether it is disabled. The last
  // row gives true and true: the button shows, but its click must emit nothing.
  it.each([
    [{ cancellable: false }, false, false],
    [{ cancellable: true }, true, false],
    [{ cancellable: true, endBusy: true }, true, true],
  ])('offers 取消 only where the change can be given up (%o)', async (props, offered, disabled) => {
    const { wrapper, button } = firstChange(props);
    const cancel = button('取消');
    expect(cancel !== undefined).toBe(offered);
    // The first row ends here, as there is no button left to click.
    if (!cancel) return;
    expect(cancel.attributes('disabled') !== undefined).toBe(disabled);
    await cancel.trigger('click');
    // With no emission the lookup is undefined, so the empty list stands in and the length is 0.
    expect(wrapper.emitted('cancel') ?? []).toHaveLength(disabled ? 0 : 1);
  });

  it('is busy while a sign-in or sign-on is under way', () => {
    const { button } = firstChange({ busy: true });
    const submit = button('完成并进入')!;
    expect(submit.attributes('disabled')).toBeDefined();
    expect(submit.attributes('aria-busy')).toBe('true');
  });
});
