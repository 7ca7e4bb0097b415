// The confirm key of a form's last field runs the form's step even while its submit
// button is disabled, where the browser itself would submit nothing.
import { afterEach, describe, expect, it } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import { deferred, flushMicrotasks } from '@/platform/memory';
import type { HttpResponse } from '@/platform/types';
import { scriptGateway } from '@/core/testing/signed-in';
import LmFloatingNotice from '@/ui/components/LmFloatingNotice.vue';
import LoginPage from './index.vue';
// Loaded up front, so that the forgot form's lazy load resolves at once.
import './forgot-part';

/**
 * Shared by the helpers below and reset after each test. The page is attached to document.body, so
 * without the unmount its elements would remain there for the next test.
 */
let wrapper: VueWrapper | null = null;
afterEach(() => {
  wrapper?.unmount();
  wrapper = null;
});

/**
 * Has to run first in a test, since the other helpers read the wrapper without a null check.
 */
async function show(address: string) {
  const script = scriptGateway({ address });
  wrapper = mount(LoginPage, { attachTo: document.body });
  await settle();
  return script;
}

async function settle(): Promise<void> {
  await flushMicrotasks();
  await wrapper!.vm.$nextTick();
}

/** Lets a part of the page whose code loads on demand arrive. */
async function until(test: () => boolean): Promise<void> {
  // The zero timeout gives other queued tasks a turn, which flushing microtasks alone would not.
  // After 100 rounds the loop gives up, and the assertion below turns that into a test failure.
  for (let i = 0; i < 100 && !test(); i++) {
    await settle();
    await new Promise((resolve) => setTimeout(resolve, 0));
  }
  expect(test()).toBe(true);
}

const notice = () => wrapper!.findComponent(LmFloatingNotice);
const field = (placeholder: string) => wrapper!.get(`input[placeholder="${placeholder}"]`);

describe('confirm key of the last field', () => {
  it('an invalid entry says so again when Enter is pressed in the password field', async () => {
    await show('http://localhost/?enterpriseCode=E%201#/pages/login/index');
    expect(wrapper!.get('button.login-primary').attributes('disabled')).toBeDefined();
    // The entry notice is already up after mounting, so its text alone cannot prove a repeat. The
    // key is read before Enter and must then be exactly one higher.
    const key = notice().props('noticeKey') as number;
    await field('请输入学习账号').setValue('zhangwei');
    await field('请输入学习密码').setValue('Zhangwei@2026');
    await field('请输入学习密码').trigger('keydown', { key: 'Enter' });
    await settle();
    expect(notice().props('message')).toBe('企业入口不可用，请检查登录链接或联系管理员');
    expect(notice().props('noticeKey')).toBe(key + 1);
  });

  it('a reset asked for while the code is on its way answers that a code is needed first', async () => {
    const script = await show('http://localhost/?enterpriseCode=hxjt#/pages/login/index');
    // This answer is never resolved, so the code request stays in flight and the submit button is
    // still disabled when Enter is pressed.
    const answer = deferred<HttpResponse>();
    script.routes.set('POST /auth-api/auth/password/forgot', () => answer.promise);
    await wrapper!.get('button.login-foot__forgot').trigger('click');
    await until(() => wrapper!.find('input[placeholder="账号绑定的手机号"]').exists());
    await field('账号绑定的手机号').setValue('13812345601');
    await wrapper!.get('button.login-code').trigger('click');
    await settle();
    expect(wrapper!.get('button.login-primary').attributes('disabled')).toBeDefined();
    await field('再次输入新密码').trigger('keydown', { key: 'Enter' });
    await settle();
    expect(notice().props('message')).toBe('请先获取当前手机号的验证码');
    expect(script.sent('/auth-api/auth/password/reset')).toHaveLength(0);
  });
});
