import { afterEach, describe, expect, it } from 'vitest';
import { useSessionStore } from '@/core/session/store';
import { fakeJwt, learnerUser, ok, studentNode, tenantContext } from '@/core/testing/signed-in';
import { markCompatibleVideoInUse } from '@/course/shared/temp-files';
import { TransportFailure, createMemoryPlatform, deferred, flushMicrotasks, jsonResponse, type LoggedRequest } from '@/platform/memory';
import { installPlatform } from '@/platform';
import type { HttpResponse } from '@/platform/types';
import { currentForegroundGate, waitForForeground } from './foreground';
import { routeKeyOfPage } from './foreground-check';
import { lastForegroundCheckForTests, resetForegroundForTests, startTestApplication, type TestApplication } from './testing';
import { resetRouteGuardsForTests } from '@/core/testing/resets';
import { startApplication } from './start';

const CONTEXT_PATH = '/api/v2/id/authorization/context';
const context = () => tenantContext([studentNode('student-knowledge-base', '/student/knowledge-base')], ['knowledge:entry:read']);

let t: TestApplication | null = null;
let contextAnswer: (req: LoggedRequest) => HttpResponse | TransportFailure | Promise<HttpResponse> = () => ok(context());

afterEach(() => {
  t?.unmount();
  t = null;
  contextAnswer = () => ok(context());
  resetForegroundForTests();
  resetRouteGuardsForTests();
});

const pathOf = (url: string) => url.replace(/^https?:\/\/[^/]+/, '').split('?')[0];

async function signedInOn(route: string, options: Parameters<typeof startTestApplication>[0] = {}) {
  t = await startTestApplication(options);
  t.world.httpHandler = (req) => {
    const path = pathOf(req.url);
    if (path === '/auth-api/auth/login') return ok({ accessToken: fakeJwt(2_000_000_000), refreshToken: 'r1', user: learnerUser });
    if (path === CONTEXT_PATH) return contextAnswer(req);
    return jsonResponse(404, { code: 'NOT_FOUND', message: '接口不存在' });
  };
  const store = useSessionStore();
  await store.login('zhangsan', 'pw');
  await t.platform.router.relaunch(route);
  await t.settle();
  return store;
}

const contextReads = () => t!.world.requests.filter((r) => pathOf(r.url) === CONTEXT_PATH);

describe('the foreground gate', () => {
  it('opens once for two hides and is released once by the show that follows', async () => {
    await signedInOn('/pages/home/index');
    expect(currentForegroundGate()).toBeNull();
    t!.runtime.lifecycle.hide();
    const gate = currentForegroundGate()!;
    t!.runtime.lifecycle.hide();
    expect(currentForegroundGate()).toBe(gate);
    let released = 0;
    void waitForForeground().then(() => released++);
    t!.runtime.lifecycle.show();
    await lastForegroundCheckForTests();
    await t!.settle();
    expect(released).toBe(1);
    expect(currentForegroundGate()).toBeNull();
    // Nothing to wait for now.
    let passed = false;
    await waitForForeground().then(() => (passed = true));
    expect(passed).toBe(true);
  });

  it('stays for the next show when a hide comes while the check runs', async () => {
    await signedInOn('/pages/home/index');
    const held = deferred<HttpResponse>();
    contextAnswer = () => held.promise;
    t!.runtime.lifecycle.hide();
    const gate = currentForegroundGate()!;
    t!.runtime.lifecycle.show();
    const firstCheck = lastForegroundCheckForTests();
    t!.runtime.lifecycle.hide();
    held.resolve(ok(context()));
    await firstCheck;
    expect(currentForegroundGate()).toBe(gate);
    contextAnswer = () => ok(context());
    t!.runtime.lifecycle.show();
    await lastForegroundCheckForTests();
    expect(currentForegroundGate()).toBeNull();
  });
});

describe('the foreground check', () => {
  it('re-reads the context of the home page without cache and keeps the same object when nothing changed', async () => {
    const store = await signedInOn('/pages/home/index');
    const before = store.authorization;
    const reads = contextReads().length;
    t!.runtime.lifecycle.hide();
    t!.runtime.lifecycle.show();
    await lastForegroundCheckForTests();
    const fresh = contextReads().slice(reads);
    expect(fresh).toHaveLength(1);
    expect(fresh[0].headers['Cache-Control']).toBe('no-cache');
    expect(store.authorization).toBe(before);
  });

  it.each([
    ['the course detail page keeps its context, marked failed', '/pages/capabilities/pr-mob-011/index', true],
    ['the exam page drops it', '/pages/capabilities/pr-mob-013/index', false],
  ])('during a network failure %s', async (_, route, kept) => {
    const store = await signedInOn(route);
    const before = store.authorization;
    contextAnswer = () => new TransportFailure('offline');
    t!.runtime.lifecycle.hide();
    t!.runtime.lifecycle.show();
    await lastForegroundCheckForTests();
    expect(store.authorization).toBe(kept ? before : null);
    expect(store.authorizationRevalidationFailed).toBe(kept);
    expect(currentForegroundGate()).toBeNull();
  });

  it.each([
    ['re-adopts the same object when nothing changed', '1', true],
    ['takes a new object when the version moved', '2', false],
  ])('drops and reloads the context of a page outside the in-place list: %s', async (_, version, same) => {
    const store = await signedInOn('/pages/home/course-collection');
    const before = store.authorization;
    contextAnswer = () => ok({ ...context(), authorizationVersion: version });
    t!.runtime.lifecycle.hide();
    t!.runtime.lifecycle.show();
    await lastForegroundCheckForTests();
    expect(store.authorization).not.toBeNull();
    expect(store.authorization === before).toBe(same);
    expect(contextReads().at(-1)!.headers['Cache-Control']).toBeUndefined();
  });

  it('leaves the login page alone', async () => {
    const store = await signedInOn('/pages/login/index');
    const before = store.authorization;
    const reads = contextReads().length;
    t!.runtime.lifecycle.hide();
    t!.runtime.lifecycle.show();
    await lastForegroundCheckForTests();
    expect(contextReads()).toHaveLength(reads);
    expect(store.authorization).toBe(before);
  });

  it('finds route keys by page path, also outside the main registry', () => {
    expect(routeKeyOfPage('pages/capabilities/pr-mob-011/index')).toBe('mobile.course-list');
    expect(routeKeyOfPage('/pages/mine/security/index')).toBe('mobile.account-security');
    expect(routeKeyOfPage('pages/home/course-collection')).toBeNull();
  });
});

describe('the launch clean-up', () => {
  it('deletes only matching temporary files that no player or reader holds', async () => {
    t = await startTestApplication({ kind: 'app', os: 'android', launch: false });
    const docs = t.world.documents;
    for (const path of [
      '_doc/lumo-compatible-video-1-100.mp4',
      '_doc/lumo-compatible-video-2-200.mp4',
      '_doc/holiday.mp4',
      '_doc/lumo-pdf-preview/preview-3-300.pdf',
      '_doc/lumo-pdf-preview/notes.pdf',
    ]) {
      docs.set(path, 'x');
    }
    markCompatibleVideoInUse('_doc/lumo-compatible-video-1-100.mp4');
    t.world.documentFaults.set('remove:_doc/lumo-pdf-preview/preview-3-300.pdf', new Error('busy'));
    t.runtime.lifecycle.launch();
    await t.settle();
    expect([...docs.keys()].sort()).toEqual([
      '_doc/holiday.mp4',
      '_doc/lumo-compatible-video-1-100.mp4',
      '_doc/lumo-pdf-preview/notes.pdf',
      // its deletion failed; the others went ahead
      '_doc/lumo-pdf-preview/preview-3-300.pdf',
    ]);
  });
});

describe('the platform title', () => {
  it("follows the top page's row of the page list", async () => {
    t = await startTestApplication();
    expect(t.runtime.navigationBarTitle).toBe('登录');
    await t.platform.router.push('/pages/capabilities/pr-mob-028/index');
    expect(t.runtime.navigationBarTitle).toBe('培训管理');
    await t.platform.router.back();
    expect(t.runtime.navigationBarTitle).toBe('登录');
  });
});

describe('the first show of a signed-in first page', () => {
  async function startOnStoredSession(hideFirst: boolean) {
    const made = createMemoryPlatform({ address: 'http://localhost/#/pages/home/index' });
    installPlatform(made.platform);
    made.world.kvData.set('lumo_mobile_token', fakeJwt(2_000_000_000));
    made.world.kvData.set('lumo_mobile_refresh_token', 'r1');
    made.world.kvData.set('lumo_mobile_user', JSON.stringify(learnerUser));
    made.world.kvData.set('lumo_mobile_session_revision', 'ready:1');
    made.world.httpHandler = (req) => (pathOf(req.url) === CONTEXT_PATH ? ok(context()) : jsonResponse(404, { code: 'NOT_FOUND', message: '接口不存在' }));
    // The mount point in the test's document.
    const root = document.createElement('div');
    root.ownerDocument.body.appendChild(root);
    const app = startApplication(root, made.platform);
    const reads = () => made.world.requests.filter((r) => pathOf(r.url) === CONTEXT_PATH);
    for (let i = 0; i < 20 && reads().length === 0; i++) await flushMicrotasks();
    const sentBeforeShow = reads().length;
    if (hideFirst) made.runtime.lifecycle.hide();
    made.runtime.lifecycle.launch();
    for (let i = 0; i < 5; i++) await flushMicrotasks();
    await lastForegroundCheckForTests();
    const result = { sentBeforeShow, reads: reads().length, authorization: useSessionStore().authorization };
    app.unmount();
    root.remove();
    return result;
  }

  it('sends the context read at start, before the page is drawn, and the show reads it no second time', async () => {
    const { sentBeforeShow, reads, authorization } = await startOnStoredSession(false);
    expect(sentBeforeShow).toBe(1);
    expect(reads).toBe(1);
    expect(authorization).not.toBeNull();
  });

  it('checks again on a show that follows a hide', async () => {
    const { sentBeforeShow, reads, authorization } = await startOnStoredSession(true);
    expect(sentBeforeShow).toBe(1);
    expect(reads).toBe(2);
    expect(authorization).not.toBeNull();
  });
});
