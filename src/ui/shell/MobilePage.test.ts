/* eslint-disable vue/one-component-per-file */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, reactive, ref, type Component } from 'vue';
import { startTestApplication, type TestApplication } from '@/app/testing';
import { resetForegroundForTests } from '@/app/testing';
import { useSessionStore } from '@/core/session/store';
import { fakeJwt, learnerUser, ok, studentNode, tenantContext } from '@/core/testing/signed-in';
import { TransportFailure, deferred, jsonResponse, type LoggedRequest } from '@/platform/memory';
import type { HttpResponse } from '@/platform/types';
import type { AuthorizationContext } from '@/core/auth/types';
import MobilePage from './MobilePage.vue';
import { gatewayRequest } from '@/core/gateway';
import { SESSION_LOCK_NAME } from '@/core/session/session-lock';
import { resetGatewayClientForTests, resetRouteGuardsForTests, resetNavigationForTests } from '@/core/testing/resets';

// What the test page hands the shell, changed by the tests.
const shell = reactive({
  capabilityId: 'PR-MOB-005',
  subtitle: '',
  loading: false,
  actionMessage: '',
  actionErrorMessage: '',
  errorMessage: '',
});
const retries: number[] = [];
const shellRef = ref<{ checkAccess: (requeue?: boolean) => Promise<void> } | null>(null);

// What the test page does while it mounts (asks for a read).
let duringSetup: (() => void) | null = null;

const ShellPage = defineComponent({
  setup() {
    duringSetup?.();
    return () =>
      h(
        MobilePage,
        { ...shell, ref: shellRef, title: '知识库', onRetry: () => retries.push(1) },
        {
          default: () => h('p', { class: 'page-content' }, '页面内容'),
          'authorization-unavailable': () => h('p', { class: 'page-offline' }, '离线时保留的学习进度'),
        },
      );
  },
});
const Blank = defineComponent({ setup: () => () => h('p', '登录') });

vi.mock('@/app/page-components', () => ({
  pageComponentLoader: (route: string) => () =>
    Promise.resolve({ default: (route === 'pages/login/index' ? Blank : ShellPage) as Component }),
}));

const knowledge = () =>
  tenantContext([studentNode('student-knowledge-base', '/student/knowledge-base')], ['knowledge:entry:read']);

type Answer = (req: LoggedRequest) => HttpResponse | TransportFailure | Promise<HttpResponse | TransportFailure>;

let t: TestApplication | null = null;
let contextAnswer: Answer = () => ok(knowledge());

afterEach(() => {
  t?.unmount();
  t = null;
  Object.assign(shell, { capabilityId: 'PR-MOB-005', subtitle: '', loading: false, actionMessage: '', actionErrorMessage: '', errorMessage: '' });
  retries.length = 0;
  contextAnswer = () => ok(knowledge());
  duringSetup = null;
  resetForegroundForTests();
  resetRouteGuardsForTests();
  resetNavigationForTests();
});

/** The app, signed in as the learner, on `route`. */
async function openSignedIn(route: string, context: () => AuthorizationContext = knowledge) {
  t = await startTestApplication();
  resetGatewayClientForTests();
  contextAnswer = () => ok(context());
  t.world.httpHandler = (req) => {
    const path = req.url.replace(/^https?:\/\/[^/]+/, '').split('?')[0];
    if (path === '/auth-api/auth/login') return ok({ accessToken: fakeJwt(2_000_000_000), refreshToken: 'r1', user: learnerUser });
    if (path === '/api/v2/id/authorization/context') return contextAnswer(req);
    return jsonResponse(404, { code: 'NOT_FOUND', message: '接口不存在' });
  };
  const store = useSessionStore();
  await store.login('zhangsan', 'pw');
  await t.platform.router.relaunch(route);
  await t.settle();
  await t.settle();
  return { app: t, store };
}

const text = () => t!.root.textContent ?? '';
const guardScreen = () => t!.root.querySelector('[data-guard-screen]')?.getAttribute('data-guard-screen') ?? null;
const button = (label: string) =>
  [...t!.root.querySelectorAll<HTMLButtonElement>('button')].find((b) => b.textContent?.trim() === label) ?? null;

describe('the guard screens', () => {
  it('shows the content to an allowed learner and screen D to one without the capability', async () => {
    await openSignedIn('/pages/capabilities/pr-mob-005/index');
    expect(t!.root.querySelector('.page-content')).not.toBeNull();
    expect(guardScreen()).toBeNull();
    t!.unmount();

    shell.capabilityId = 'PR-MOB-013';
    await openSignedIn('/pages/capabilities/pr-mob-013/index');
    expect(guardScreen()).toBe('D');
    expect(t!.root.querySelector('.page-content')).toBeNull();
    for (const piece of ['功能权限提示', '无访问权限', '当前账号尚未开通此功能。如需使用，请联系管理员为你开通。', '仅限制当前模块，不影响已开通的其它学习功能', '返回首页']) {
      expect(text()).toContain(piece);
    }
    button('返回首页')!.click();
    await t!.settle();
    expect(t!.platform.router.pages().map((p) => p.fullPath)).toEqual(['/pages/home/index']);
  });

  it('turns the open page into screen A when the auth intent moves (another sign-in)', async () => {
    const { store } = await openSignedIn('/pages/capabilities/pr-mob-005/index');
    expect(t!.root.querySelector('.page-content')).not.toBeNull();
    await store.login('zhangsan', 'pw');
    await t!.settle();
    expect(guardScreen()).toBe('A');
    for (const piece of ['会话安全校验', '登录状态已变化', '请返回首页后重新打开此页面。', '登录身份已更新，此页面已暂停读取', '返回首页即可使用最新账号继续学习']) {
      expect(text()).toContain(piece);
    }
    expect(t!.root.querySelector('.page-content')).toBeNull();
    // Shown again with a current signed-in session: the page path is opened afresh, without its query.
    t!.runtime.lifecycle.hide();
    t!.runtime.lifecycle.show();
    await t!.settle();
    await t!.settle();
    expect(t!.platform.router.pages().map((p) => p.fullPath)).toEqual(['/pages/capabilities/pr-mob-005/index']);
  });

  it.each([
    ['a re-read with another version keeps the page and re-runs its guard', 'version', null],
    ['a dropped and reloaded context keeps the page', 'drop', null],
    ['a re-read in another tenant ends it on screen B', 'tenant', 'B'],
  ])('%s', async (_, change, screen) => {
    const { store } = await openSignedIn('/pages/capabilities/pr-mob-005/index');
    const widened = knowledge();
    widened.permissions.push('notice:learner:read');
    widened.authorizationVersion = '2';
    if (change === 'tenant') {
      const other = { type: 'TENANT', tenantId: '99' };
      Object.assign(widened, { selectedContext: other, activeContext: other, availableContexts: [other] });
    }
    contextAnswer = () => ok(widened);
    if (change === 'drop') await store.refreshAuthorizationContext();
    else await store.revalidateForegroundAuthorization();
    await t!.settle();
    await t!.settle();
    expect(guardScreen()).toBe(screen);
    expect(t!.root.querySelector('.page-content') !== null).toBe(screen === null);
    if (screen === 'B') {
      for (const piece of ['安全校验 · 权限同步', '授权状态已变化', '请返回首页重新打开，读取当前工作台的数据。', '授权已更新，此页面已暂停读取', '返回首页后将同步最新菜单与权限配置']) {
        expect(text()).toContain(piece);
      }
    } else {
      // Later changes are revalidations too: the page is never frozen by one.
      contextAnswer = () => ok({ ...widened, authorizationVersion: '3' });
      await store.revalidateForegroundAuthorization();
      await t!.settle();
      expect(t!.root.querySelector('.page-content')).not.toBeNull();
    }
  });

  it('re-runs the guard on a same-scope object and shows screen D when the new one withdraws the capability', async () => {
    const { store } = await openSignedIn('/pages/capabilities/pr-mob-005/index');
    contextAnswer = () => ok(tenantContext([studentNode('student-required-course', '/student/learning-task/required-course')], [], '2'));
    await store.revalidateForegroundAuthorization();
    await t!.settle();
    await t!.settle();
    expect(guardScreen()).toBe('D');
  });

  it('shows screen C to a signed-in learner without a context; 重新核对 re-runs the guard and asks for one reload once allowed', async () => {
    const { store } = await openSignedIn('/pages/home/index');
    contextAnswer = () => new TransportFailure('offline');
    store.invalidateAuthorizationContext();
    await t!.platform.router.relaunch('/pages/capabilities/pr-mob-005/index');
    await t!.settle();
    await t!.settle();
    expect(guardScreen()).toBe('C');
    expect(t!.root.querySelector('[data-guard-screen="C"]')!.getAttribute('role')).toBe('alert');
    for (const piece of ['网络状态核验', '授权状态暂不可用', '请检查网络后重新核对访问权限。']) expect(text()).toContain(piece);

    // Still offline: the screen stays and nothing is asked of the page.
    button('重新核对')!.click();
    await t!.settle();
    expect(guardScreen()).toBe('C');
    expect(retries).toEqual([]);

    contextAnswer = () => ok(knowledge());
    button('重新核对')!.click();
    await t!.settle();
    await t!.settle();
    expect(t!.root.querySelector('.page-content')).not.toBeNull();
    expect(retries).toEqual([1]);
  });

  it('keeps the page under an inert overlay while a re-read runs, and as it was when nothing changed', async () => {
    const { store } = await openSignedIn('/pages/capabilities/pr-mob-005/index');
    const held = deferred<HttpResponse>();
    contextAnswer = () => held.promise;
    const reread = store.revalidateForegroundAuthorization();
    await t!.settle();
    const frame = t!.root.querySelector('.lm-mobile-page__frame')!;
    expect(frame.hasAttribute('inert')).toBe(true);
    expect(frame.getAttribute('aria-hidden')).toBe('true');
    expect(text()).toContain('正在核对访问权限…');
    held.resolve(ok(knowledge()));
    await reread;
    await t!.settle();
    expect(frame.hasAttribute('inert')).toBe(false);
    expect(text()).not.toContain('正在核对访问权限…');
    expect(guardScreen()).toBeNull();
    expect(t!.root.querySelector('.page-content')).not.toBeNull();
  });

  it("shows the page's own slot over the frame while a kept context waits for the network", async () => {
    shell.capabilityId = 'PR-MOB-011';
    const courses = () =>
      tenantContext([studentNode('student-internal-course', '/student/internal-course')], ['course:catalog:read']);
    const { store } = await openSignedIn('/pages/capabilities/pr-mob-011/index', courses);
    expect(t!.root.querySelector('.page-content')).not.toBeNull();
    contextAnswer = () => new TransportFailure('offline');
    await store.revalidateForegroundAuthorization(true).catch(() => {});
    await t!.settle();
    expect(store.authorizationRevalidationFailed).toBe(true);
    expect(t!.root.querySelector('.lm-mobile-page__overlay .page-offline')).not.toBeNull();
    expect(text()).not.toContain('正在核对访问权限…');
    expect(t!.root.querySelector('.lm-mobile-page__frame')!.hasAttribute('inert')).toBe(true);
  });

  it.each([
    [true, 'content'],
    [false, 'C'],
  ])('a check asked for while one runs (requeue %s) is re-run after it only when it asked to be requeued', async (requeue, shown) => {
    const { store } = await openSignedIn('/pages/home/index');
    const held = deferred<HttpResponse | TransportFailure>();
    contextAnswer = () => held.promise;
    store.invalidateAuthorizationContext();
    await t!.platform.router.relaunch('/pages/capabilities/pr-mob-005/index');
    await t!.settle();
    void shellRef.value!.checkAccess(requeue);
    contextAnswer = () => ok(knowledge());
    held.resolve(new TransportFailure('offline'));
    await t!.settle();
    await t!.settle();
    expect(t!.root.querySelector('.page-content') ? 'content' : guardScreen()).toBe(shown);
  });

  it('covers the page with the waiting overlay while the check runs', async () => {
    const { store } = await openSignedIn('/pages/home/index');
    const held = deferred<HttpResponse>();
    contextAnswer = () => held.promise;
    store.invalidateAuthorizationContext();
    await t!.platform.router.relaunch('/pages/capabilities/pr-mob-005/index');
    await t!.settle();
    expect(text()).toContain('正在核对访问权限…');
    expect(t!.root.querySelector('.page-content')).toBeNull();
    held.resolve(ok(knowledge()));
    await t!.settle();
    await t!.settle();
    expect(text()).not.toContain('正在核对访问权限…');
    expect(t!.root.querySelector('.page-content')).not.toBeNull();
  });
});

describe('the first frame of a page opened from another one', () => {
  const READ = '/api/v2/knowledge/entries';
  const sent = () => t!.world.requests.some((r) => r.url.includes(READ));
  const content = () => t!.root.querySelector('.lm-page:not(.is-covered) .page-content');

  /** Signed in on home, with the knowledge page's guard already passed once, and the session lock held. */
  async function openWithLockHeld() {
    await openSignedIn('/pages/capabilities/pr-mob-005/index');
    await t!.platform.router.relaunch('/pages/home/index');
    await t!.settle();
    const lock = deferred<void>();
    void t!.world.locks.request(SESSION_LOCK_NAME, () => lock.promise);
    duringSetup = () => void gatewayRequest(READ).catch(() => {});
    await t!.platform.router.push('/pages/capabilities/pr-mob-005/index');
    await t!.settle();
    return lock;
  }

  it('is drawn once the reads its page asked for while mounting have been sent', async () => {
    const lock = await openWithLockHeld();
    expect(sent()).toBe(false);
    expect(content()).toBeNull();
    lock.resolve();
    await t!.settle();
    await t!.settle();
    expect(sent()).toBe(true);
    expect(content()).not.toBeNull();
  });

  it('is drawn after 150 ms even while the read still cannot leave', async () => {
    const lock = await openWithLockHeld();
    await t!.world.clock.advance(149);
    await t!.settle();
    expect(content()).toBeNull();
    await t!.world.clock.advance(1);
    await t!.settle();
    expect(content()).not.toBeNull();
    expect(sent()).toBe(false);
    lock.resolve();
    await t!.settle();
  });
});

describe('the page frame', () => {
  it('shows the skeleton on the first load and the busy bar over kept content later', async () => {
    shell.loading = true;
    await openSignedIn('/pages/capabilities/pr-mob-005/index');
    expect(t!.root.querySelector('.lm-skeleton[aria-label="正在加载…"]')).not.toBeNull();
    expect(t!.root.querySelector('.page-content')).toBeNull();
    expect(text()).not.toContain('正在更新');

    shell.loading = false;
    await t!.settle();
    expect(t!.root.querySelector('.page-content')).not.toBeNull();

    shell.loading = true;
    await t!.settle();
    expect(t!.root.querySelector('.page-content')).not.toBeNull();
    expect(t!.root.querySelector('.lm-skeleton[aria-label="正在加载…"]')).toBeNull();
    expect(t!.root.querySelector('.lm-mobile-page__busy')?.textContent).toContain('正在更新');
  });

  it('draws the busy bar after the intro line, right above the content', async () => {
    await openSignedIn('/pages/capabilities/pr-mob-005/index');
    Object.assign(shell, { subtitle: '企业知识沉淀', loading: true });
    await t!.settle();
    const frame = t!.root.querySelector('.lm-mobile-page__frame')!;
    const order = [...frame.querySelectorAll('.lm-mobile-page__subtitle, .lm-mobile-page__busy, .page-content')].map(
      (el) => el.className.split(' ')[0],
    );
    expect(order).toEqual(['lm-mobile-page__subtitle', 'lm-mobile-page__busy', 'page-content']);
  });

  it.each([
    ['保存成功', '保存成功'],
    ['  OK  ', 'OK'],
    ['SAVED_OK', null],
    ['2026.01-A', null],
    ['已提交 OK', '已提交 OK'],
  ])('success text %j shows as %j', async (message, shown) => {
    await openSignedIn('/pages/capabilities/pr-mob-005/index');
    shell.actionMessage = message;
    await t!.settle();
    const notice = t!.root.querySelector('.lm-floating-notice__text');
    expect(notice?.textContent ?? null).toBe(shown);
  });

  it('words a bare-code action error with the fallback and offers 重新读取 in the bar', async () => {
    await openSignedIn('/pages/capabilities/pr-mob-005/index');
    shell.actionErrorMessage = 'WRITE_REJECTED';
    await t!.settle();
    expect(t!.root.querySelector('.lm-floating-notice__text')?.textContent).toBe('操作失败，请稍后重试');
    const retry = t!.root.querySelector<HTMLButtonElement>('.lm-navbar .lm-mobile-page__bar-retry');
    expect(retry?.textContent).toContain('重新读取');
    retry!.click();
    expect(retries).toEqual([1]);
  });
});

describe('pull-down refresh', () => {
  const pulling = () => t!.runtime.router.isPullingDown();

  it('stops 200 ms after the reload ends', async () => {
    await openSignedIn('/pages/capabilities/pr-mob-005/index');
    expect(t!.runtime.router.pullDown()).toBe(true);
    expect(retries).toEqual([1]);
    shell.loading = true;
    await t!.settle();
    await t!.world.clock.advance(1500);
    expect(pulling()).toBe(true);
    shell.loading = false;
    await t!.settle();
    await t!.world.clock.advance(199);
    expect(pulling()).toBe(true);
    await t!.world.clock.advance(1);
    expect(pulling()).toBe(false);
  });

  it('counts the 200 ms from the first end of a load, even when another load follows at once', async () => {
    await openSignedIn('/pages/capabilities/pr-mob-005/index');
    t!.runtime.router.pullDown();
    shell.loading = true;
    await t!.settle();
    shell.loading = false;
    await t!.settle();
    await t!.world.clock.advance(100);
    shell.loading = true;
    await t!.settle();
    shell.loading = false;
    await t!.settle();
    await t!.world.clock.advance(99);
    expect(pulling()).toBe(true);
    await t!.world.clock.advance(1);
    expect(pulling()).toBe(false);
  });

  it('stops 700 ms after the pull when nothing loads, and never later than 8000 ms', async () => {
    await openSignedIn('/pages/capabilities/pr-mob-005/index');
    t!.runtime.router.pullDown();
    await t!.world.clock.advance(699);
    expect(pulling()).toBe(true);
    await t!.world.clock.advance(1);
    expect(pulling()).toBe(false);

    t!.runtime.router.pullDown();
    shell.loading = true;
    await t!.settle();
    await t!.world.clock.advance(7999);
    expect(pulling()).toBe(true);
    await t!.world.clock.advance(1);
    expect(pulling()).toBe(false);
  });

  it('stops at once and asks for nothing while the access check runs', async () => {
    const { store } = await openSignedIn('/pages/home/index');
    const held = deferred<HttpResponse>();
    contextAnswer = () => held.promise;
    store.invalidateAuthorizationContext();
    await t!.platform.router.relaunch('/pages/capabilities/pr-mob-005/index');
    await t!.settle();
    expect(t!.runtime.router.pullDown()).toBe(true);
    expect(pulling()).toBe(false);
    expect(retries).toEqual([]);
    held.resolve(ok(knowledge()));
    await t!.settle();
  });
});
