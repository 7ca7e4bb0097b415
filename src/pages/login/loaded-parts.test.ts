// The parts of the login page that load on demand: the forgot form with its SMS steps,
// the first password change and the notice bubble. Their code is held back or refused here to see the
// page while it is on its way and when it cannot come.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import { deferred, flushMicrotasks, jsonResponse, type Deferred } from '@/platform/memory';
import type { HttpResponse } from '@/platform/types';
import { ok, scriptGateway } from '@/core/testing/signed-in';
import LoginPage from './index.vue';

type PartName = 'forgot' | 'firstChange' | 'notice';

/**
 * Per part: the gate its code waits behind (none: it comes at once) and how often it was
 * asked for; and the loads past their gate, which the tests let finish.
 */
const held = vi.hoisted(() => ({
  gates: new Map<string, Promise<void>>(),
  asked: new Map<string, number>(),
  loading: new Set<Promise<unknown>>(),
}));

vi.mock('./parts', async (importOriginal) => {
  const actual = await importOriginal<typeof import('./parts')>();
  const gated =
    <T,>(name: PartName, load: () => Promise<T>) =>
    async (): Promise<T> => {
      held.asked.set(name, (held.asked.get(name) ?? 0) + 1);
      await held.gates.get(name);
      const loading = load();
      held.loading.add(loading);
      void loading.finally(() => held.loading.delete(loading)).catch(() => {});
      return loading;
    };
  return {
    ...actual,
    loadForgotPart: gated('forgot', actual.loadForgotPart),
    loadFirstChangeForm: gated('firstChange', actual.loadFirstChangeForm),
    loadNotice: gated('notice', actual.loadNotice),
  };
});

function hold(...names: PartName[]): Deferred<void> {
  const gate = deferred<void>();
  for (const name of names) held.gates.set(name, gate.promise);
  return gate;
}

function release(...names: PartName[]): void {
  for (const name of names) held.gates.delete(name);
}

let wrapper: VueWrapper | null = null;
beforeEach(() => {
  held.gates.clear();
  held.asked.clear();
});
afterEach(() => {
  wrapper?.unmount();
  wrapper = null;
});

const ENTRY = 'http://localhost/?enterpriseCode=hxjt#/pages/login/index';

/** Lets every step settle and every load past its gate arrive. */
async function settle(): Promise<void> {
  await flushMicrotasks();
  while (held.loading.size > 0) {
    await Promise.allSettled([...held.loading]);
    await flushMicrotasks();
  }
  await wrapper?.vm.$nextTick();
}

async function show(address = ENTRY) {
  const script = scriptGateway({ address });
  wrapper = mount(LoginPage, { attachTo: document.body });
  await settle();
  return script;
}

const text = () => wrapper!.get('.login-card').text();
const has = (selector: string) => wrapper!.find(selector).exists();
const phoneField = 'input[placeholder="账号绑定的手机号"]';
const signInButton = () => wrapper!.findAll('button').find((b) => b.text() === '登录学习');
const buttonNamed = (name: string) => wrapper!.findAll('button').find((b) => b.text() === name);

async function click(name: string): Promise<void> {
  const button = buttonNamed(name);
  expect(button, name).toBeDefined();
  await button!.trigger('click');
}

describe('the forgot form', () => {
  it('loads when the link opens it: a loading state with a way back, then the form and its SMS steps', async () => {
    const script = await show();
    script.routes.set('POST /auth-api/auth/password/forgot', () => ok({ smsKey: 'sms-1' }));
    expect(held.asked.get('forgot')).toBeUndefined();
    const gate = hold('forgot');
    await wrapper!.get('button.login-foot__forgot').trigger('click');
    await settle();
    expect(wrapper!.get('h2').text()).toBe('忘记密码');
    expect(wrapper!.get('[role="status"]').text()).toBe('正在加载…');
    expect(buttonNamed('返回登录')).toBeDefined();
    expect([has(phoneField), !!buttonNamed('获取验证码')]).toEqual([false, false]);

    release('forgot');
    gate.resolve();
    await settle();
    expect(text()).not.toContain('正在加载');
    await wrapper!.get(phoneField).setValue('13812345601');
    await click('获取验证码');
    await settle();
    expect(script.sent('/auth-api/auth/password/forgot')).toHaveLength(1);
    expect(wrapper!.get('button.login-code').text()).toBe('60s 后重发');
    expect(wrapper!.get('button.login-code').attributes('disabled')).toBeDefined();
  });

  it('loads at once when the address asks for it', async () => {
    hold('forgot');
    await show('http://localhost/?enterpriseCode=hxjt#/pages/login/index?mode=forgot');
    expect(held.asked.get('forgot')).toBeGreaterThan(0);
    expect(text()).toContain('正在加载…');
  });

  it('when its code cannot come: a failure with a retry that brings the form', async () => {
    await show();
    const gate = hold('forgot');
    await wrapper!.get('button.login-foot__forgot').trigger('click');
    gate.reject(new Error('offline'));
    await settle();
    expect(wrapper!.get('[role="alert"]').text()).toContain('页面加载失败，请检查网络后重试。');
    expect(has(phoneField)).toBe(false);

    release('forgot');
    await click('重新加载');
    await settle();
    expect(has('[role="alert"]')).toBe(false);
    expect(has(phoneField)).toBe(true);
  });

  it('a retry that fails again, while the document answers, loads the document anew at its address', async () => {
    const script = await show();
    script.routes.set('HEAD /', () => jsonResponse(200, ''));
    const gate = hold('forgot');
    await wrapper!.get('button.login-foot__forgot').trigger('click');
    gate.reject(new Error('offline'));
    await settle();
    expect(script.sent('/')).toHaveLength(0);

    await click('重新加载');
    await settle();
    expect(script.sent('/').map((r) => r.method)).toEqual(['HEAD']);
    expect(script.tab.navigations).toEqual([{ kind: 'reload', url: script.tab.platform.location!.href() }]);
    expect(wrapper!.get('[role="status"]').text()).toBe('正在加载…');
  });

  it('going back while it loads keeps the sign-in form when the code arrives, and the next visit opens the form at once', async () => {
    await show();
    const gate = hold('forgot');
    await wrapper!.get('input[placeholder="请输入学习账号"]').setValue('zhangwei');
    await wrapper!.get('button.login-foot__forgot').trigger('click');
    await settle();
    await click('返回登录');
    await settle();
    expect(signInButton()).toBeDefined();
    expect((wrapper!.get('input[placeholder="请输入学习账号"]').element as HTMLInputElement).value).toBe('zhangwei');

    release('forgot');
    gate.resolve();
    await settle();
    expect([!!signInButton(), has(phoneField)]).toEqual([true, false]);

    const asked = held.asked.get('forgot');
    await wrapper!.get('button.login-foot__forgot').trigger('click');
    await wrapper!.vm.$nextTick();
    expect(has(phoneField)).toBe(true);
    expect(held.asked.get('forgot')).toBe(asked);
  });

  it('an address that drops the forgot request while it loads shows the sign-in form, also after the code came', async () => {
    const script = await show('http://localhost/?enterpriseCode=hxjt#/pages/login/index?mode=forgot');
    const gate = hold('forgot');
    script.tab.setAddress(ENTRY, 'hashchange');
    await settle();
    expect(signInButton()).toBeDefined();
    release('forgot');
    gate.resolve();
    await settle();
    expect([!!signInButton(), has(phoneField)]).toEqual([true, false]);
  });

  it('leaving the page while it loads sends nothing and leaves no timer when the code arrives', async () => {
    const gate = hold('forgot');
    const script = await show('http://localhost/?enterpriseCode=hxjt#/pages/login/index?mode=forgot');
    const sentBefore = script.world.requests.length;
    wrapper!.unmount();
    wrapper = null;
    release('forgot');
    gate.resolve();
    await settle();
    expect(script.world.requests.length).toBe(sentBefore);
    expect(script.world.clock.pendingTimers()).toBe(0);
  });
});

describe('the first password change', () => {
  async function signInDemandingChange() {
    const script = await show();
    const answer = deferred<HttpResponse>();
    script.routes.set('POST /auth-api/auth/login', () => answer.promise);
    await wrapper!.get('input[placeholder="请输入学习账号"]').setValue('liuyang');
    await wrapper!.get('input[placeholder="请输入学习密码"]').setValue('Welcome@2026');
    await wrapper!.get('button.login-check').trigger('click');
    await signInButton()!.trigger('click');
    await settle();
    return { script, answer: () => answer.resolve(ok({ authenticationStage: 'PASSWORD_CHANGE_REQUIRED', passwordChangeToken: 'change-1' })) };
  }

  it('starts loading when the sign-in is sent, so the form is there when the answer demands it', async () => {
    const gate = hold('firstChange');
    const { answer } = await signInDemandingChange();
    expect(held.asked.get('firstChange')).toBe(1);
    release('firstChange');
    gate.resolve();
    await settle();
    answer();
    await settle();
    expect(wrapper!.get('h2').text()).toBe('设置新密码');
    expect(has('input[placeholder="新密码（至少 8 位）"]')).toBe(true);
    expect(text()).not.toContain('正在加载');
  });

  it('shows the loading state while the form is still on its way, and a retry without a way back when it cannot come', async () => {
    const gate = hold('firstChange');
    const { answer } = await signInDemandingChange();
    answer();
    await settle();
    expect(wrapper!.get('h2').text()).toBe('设置新密码');
    expect(wrapper!.get('[role="status"]').text()).toBe('正在加载…');

    gate.reject(new Error('offline'));
    await settle();
    expect(wrapper!.get('[role="alert"]').text()).toContain('页面加载失败，请检查网络后重试。');
    expect(buttonNamed('返回登录')).toBeUndefined();
    release('firstChange');
    await click('重新加载');
    await settle();
    expect(has('input[placeholder="新密码（至少 8 位）"]')).toBe(true);
  });
});

describe('the notice bubble', () => {
  const bubble = () => document.body.querySelector('.lm-floating-notice__bubble');

  async function signInRefused(script: Awaited<ReturnType<typeof show>>): Promise<void> {
    script.routes.set('POST /auth-api/auth/login', () => jsonResponse(401, { code: 'AUTH_BAD_CREDENTIALS', data: null, message: '' }));
    await wrapper!.get('input[placeholder="请输入学习账号"]').setValue('zhangwei');
    await wrapper!.get('input[placeholder="请输入学习密码"]').setValue('wrong-password');
    await wrapper!.get('button.login-check').trigger('click');
    await signInButton()!.trigger('click');
    await settle();
  }

  it('is not asked for by a first screen without a notice; reaching into the form fetches it ahead', async () => {
    await show('http://localhost/#/pages/login/index');
    expect(held.asked.get('notice')).toBeUndefined();
    await wrapper!.get('input[placeholder="请输入学习账号"]').trigger('focusin');
    expect(held.asked.get('notice')).toBe(1);
  });

  it('comes with the first notice and shows it', async () => {
    const gate = hold('notice');
    const script = await show();
    await signInRefused(script);
    expect(bubble()).toBeNull();
    release('notice');
    gate.resolve();
    await settle();
    expect(bubble()?.textContent).toContain('账号或密码不正确，请重新输入');
  });

  it('when its code could not come, the next notice asks again and shows', async () => {
    const gate = hold('notice');
    const script = await show();
    gate.reject(new Error('offline'));
    await signInRefused(script);
    expect(bubble()).toBeNull();
    release('notice');
    await signInButton()!.trigger('click');
    await settle();
    expect(bubble()?.textContent).toContain('账号或密码不正确，请重新输入');
  });
});
