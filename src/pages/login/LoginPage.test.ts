// The login page inside the whole application on the memory platform.
import { afterEach, describe, expect, it } from 'vitest';
import { nextTick, type App as VueApp } from 'vue';
import { installPlatform, type Platform } from '@/platform';
import { createMemoryPlatform, flushMicrotasks, jsonResponse, type LoggedRequest, type MemoryRuntime, type MemoryWorld } from '@/platform/memory';
import { startApplication } from '@/app/start';
import { fakeJwt, learnerUser, ok, tenantContext } from '@/core/testing/signed-in';
import { writeStoredSession } from '@/core/session/stored-session';
import { registerSessionActions } from '@/core/session/store';
import { createSessionActions } from '@/core/session/store-actions';
// Loaded up front, so that the page's lazy loads in the app (the page, its agreement sheet) resolve at once.
import './index.vue';
import './AgreementSheet.vue';
import { resetGatewayClientForTests, unloadSessionActionsForTests } from '@/core/testing/resets';

interface RunningApp {
  world: MemoryWorld;
  runtime: MemoryRuntime;
  platform: Platform;
  root: HTMLElement;
  settle(): Promise<void>;
}

let app: RunningApp | null = null;
let vueApp: VueApp | null = null;

afterEach(() => {
  vueApp?.unmount();
  app?.root.remove();
  app = null;
  vueApp = null;
});

function answer(req: LoggedRequest) {
  const path = req.url.replace(/^https?:\/\/[^/]+/, '').split('?')[0];
  if (path === '/auth-api/auth/login') return ok({ accessToken: fakeJwt(2_000_000_000), refreshToken: 'r1', user: learnerUser });
  if (path === '/api/v2/id/authorization/context') return ok(tenantContext([], []));
  return jsonResponse(404, { code: 'NOT_FOUND', message: '接口不存在' });
}

async function start(address: string, signedIn = false): Promise<void> {
  const made = createMemoryPlatform({ address });
  installPlatform(made.platform);
  resetGatewayClientForTests();
  made.world.httpHandler = answer;
  // The device already holds the session when the app starts.
  if (signedIn) writeStoredSession({ accessToken: fakeJwt(2_000_000_000), refreshToken: 'r1', user: learnerUser });
  const root = document.createElement('div');
  root.ownerDocument.body.appendChild(root);
  vueApp = startApplication(root, made.platform);
  made.runtime.lifecycle.launch();
  app = {
    ...made,
    root,
    settle: async () => {
      await flushMicrotasks();
      await nextTick();
    },
  };
}

/** Lets the lazily loaded page component arrive and the steps it starts settle. */
async function until(test: () => boolean): Promise<void> {
  for (let i = 0; i < 100 && !test(); i++) {
    await app!.settle();
    await new Promise((resolve) => setTimeout(resolve, 0));
  }
  expect(test()).toBe(true);
}

// The theme read shares the sign-in's path prefix.
const isSignIn = (url: string) => /\/auth-api\/auth\/login(?:\?|$)/.test(url);
const top = () => app!.platform.router.pages().at(-1)?.route;
const doc = () => app!.root.ownerDocument;
const button = (text: string) => [...doc().querySelectorAll('button')].find((b) => b.textContent?.trim() === text) as HTMLButtonElement | undefined;

function type(placeholder: string, value: string): void {
  const input = app!.root.querySelector<HTMLInputElement>(`input[placeholder="${placeholder}"]`)!;
  input.value = value;
  input.dispatchEvent(new Event('input'));
}

describe('the login page in the application', () => {
  it('confirms the agreement in its sheet, signs in and relaunches the home page', async () => {
    await start('http://localhost/?enterpriseCode=hxjt#/pages/login/index');
    await until(() => !!button('登录学习'));
    type('请输入学习账号', 'zhangwei');
    type('请输入学习密码', 'Zhangwei@2026');
    button('登录学习')!.click();
    await until(() => !!doc().querySelector('[role="dialog"]#login-agreement'));
    expect(doc().querySelector('#login-agreement')!.textContent).toContain('是否同意以下协议并继续登录？');
    button('同意并登录')!.click();
    await until(() => top() === 'pages/home/index');
    const login = app!.world.requests.find((r) => isSignIn(r.url));
    expect(login?.data).toMatchObject({ loginName: 'zhangwei', enterpriseCode: 'hxjt' });
  });

  it('goes on to the home page by itself with a usable stored session and no entry parameters', async () => {
    await start('http://localhost/#/pages/login/index', true);
    await until(() => top() === 'pages/home/index');
    expect(app!.world.requests.some((r) => isSignIn(r.url))).toBe(false);
  });

  it('fetches the session steps when the learner first reaches into the form, not before', async () => {
    let fetches = 0;
    unloadSessionActionsForTests(() => {
      fetches += 1;
      return Promise.resolve(createSessionActions);
    });
    try {
      await start('http://localhost/?enterpriseCode=hxjt#/pages/login/index');
      await until(() => !!button('登录学习'));
      expect(fetches).toBe(0);
      app!.root.querySelector<HTMLInputElement>('input[placeholder="请输入学习账号"]')!.dispatchEvent(new FocusEvent('focusin', { bubbles: true }));
      await app!.settle();
      expect(fetches).toBe(1);
    } finally {
      unloadSessionActionsForTests();
      registerSessionActions(createSessionActions);
    }
  });
});

