/* eslint-disable vue/one-component-per-file */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, type Component } from 'vue';
import { startTestApplication, type TestApplication } from '@/app/testing';
import { resetForegroundForTests } from '@/app/testing';
import { useCapability } from '@/core/contracts/controller';
import { useSessionStore } from '@/core/session/store';
import { fakeJwt, learnerUser, ok, studentNode, tenantContext } from '@/core/testing/signed-in';
import { isWritePending } from '@/core/writes';
import { jsonResponse, type LoggedRequest } from '@/platform/memory';
import { useAiAssistant } from './use-ai-assistant';
import { resetGatewayClientForTests, resetRouteGuardsForTests, resetNavigationForTests, resetTrackedWritesForTests } from '@/core/testing/resets';

// The switch is off in this build; these tests force it on to reach the page's writes.
vi.mock('@/core/capabilities/ai-switch', () => ({ aiAssistantEnabled: true }));

let ai: ReturnType<typeof useAiAssistant> | null = null;
const Probe = defineComponent({
  setup() {
    ai = useAiAssistant(useCapability('PR-MOB-033', {}, false));
    return () => h('p', 'ai');
  },
});
const Blank = defineComponent({ setup: () => () => h('p', '登录') });
vi.mock('@/app/page-components', () => ({
  pageComponentLoader: (route: string) => () => Promise.resolve({ default: (route === 'pages/login/index' ? Blank : Probe) as Component }),
}));

const S1 = '0f8fad5b-d9cb-469f-a165-70867728950e';
const S2 = '7c9e6679-7425-40de-944b-e07fc1f90ae7';
const M1 = '16fd2706-8baf-433b-82eb-8c7fada847da';
const session = (sessionId: string, extra: Record<string, unknown> = {}) => ({ sessionId, agentId: 'student-general-chat', source: 'student', title: `会话 ${sessionId.slice(0, 4)}`, ...extra });
const userMsg = (content: string, n: number) => ({ messageId: `u${n}`, role: 'user', content });

type Answer = (req: LoggedRequest) => ReturnType<typeof ok> | Promise<never>;
const routes: Record<string, Answer> = {};
let t: TestApplication | null = null;
const lost = () => Promise.reject(new Error('socket hang up'));

afterEach(() => {
  t?.unmount();
  t = null;
  ai = null;
  resetForegroundForTests();
  resetRouteGuardsForTests();
  resetNavigationForTests();
  resetTrackedWritesForTests();
  for (const key of Object.keys(routes)) delete routes[key];
});

async function settle() {
  for (let i = 0; i < 8; i++) await t!.settle();
}

async function openAssistant(list: unknown[], detail: Record<string, unknown[]> = {}) {
  t = await startTestApplication();
  resetGatewayClientForTests();
  t.world.httpHandler = (req) => {
    const path = req.url.replace(/^https?:\/\/[^/]+/, '').split('?')[0];
    if (path === '/auth-api/auth/login') return ok({ accessToken: fakeJwt(2_000_000_000), refreshToken: 'r1', user: learnerUser });
    if (path === '/api/v2/id/authorization/context') return ok(tenantContext([studentNode('student-ai-chat', '/student/ai-chat')], ['ai:chat:use', 'model:use']));
    if (path === '/api/v2/settings/models/available') return ok([{ modelId: 'general-1' }]);
    const answer = routes[`${req.method} ${path}`];
    if (answer) return answer(req);
    if (req.method === 'GET' && path === '/api/agent/v1/sessions') return ok(list);
    const one = /^\/api\/agent\/v1\/sessions\/([^/]+)$/.exec(path);
    if (req.method === 'GET' && one) return ok({ ...session(one[1]), messages: detail[one[1]] ?? [] });
    return jsonResponse(404, { code: 'NOT_FOUND', message: '接口不存在' });
  };
  await useSessionStore().login('zhangsan', 'pw');
  await t.platform.router.relaunch('/pages/capabilities/pr-mob-033/index');
  await settle();
  await ai!.load();
  await settle();
}

const sent = (method: string, path: string) => t!.world.requests.filter((r) => r.method === method && r.url.replace(/^https?:\/\/[^/]+/, '').split('?')[0] === path);

describe('the assistant with the switch on', () => {
  it('lists only own general-chat sessions and opens the first', async () => {
    await openAssistant([session(S1), session(S2, { agentId: 'other' }), session(S2, { source: 'admin' }), session('not-a-uuid')], { [S1]: [userMsg('你好', 1), { messageId: 'x', role: 'system', content: '隐藏' }] });
    expect(ai!.sessions.value.map((s) => s.sessionId)).toEqual([S1]);
    expect(ai!.selectedId.value).toBe(S1);
    expect(ai!.messages.value.map((m) => m.content)).toEqual(['你好']);
  });

  it('sends 200 characters, refuses 201 and blank input', async () => {
    await openAssistant([session(S1)]);
    routes[`POST /api/agent/v1/sessions/${S1}/messages`] = () => ok({ messageId: M1, status: 'completed' });
    for (const text of ['字'.repeat(201), '   ']) {
      ai!.input.value = text;
      await ai!.send();
    }
    expect(sent('POST', `/api/agent/v1/sessions/${S1}/messages`)).toHaveLength(0);
    ai!.input.value = '字'.repeat(200);
    await ai!.send();
    await settle();
    const [req] = sent('POST', `/api/agent/v1/sessions/${S1}/messages`);
    expect(req.data).toEqual({ content: '字'.repeat(200), mode: 'GENERAL', stream: false });
    expect(ai!.input.value).toBe('');
  });

  it('shows the budget text for an exhausted budget and leaves the key free', async () => {
    await openAssistant([session(S1)]);
    routes[`POST /api/agent/v1/sessions/${S1}/messages`] = () => jsonResponse(402, { code: 'AGENT_BUDGET_EXCEEDED', data: null, message: '额度不足' });
    ai!.input.value = '问题';
    await ai!.send();
    await settle();
    expect(ai!.actionError.value).toBe('本次对话额度已用尽。发送记录以会话中显示的为准。');
    expect(ai!.messagePending.value).toBe(false);
  });

  it('keeps a message with an unreadable receipt open until the session read shows the question', async () => {
    await openAssistant([session(S1)], { [S1]: [userMsg('旧问题', 1)] });
    routes[`POST /api/agent/v1/sessions/${S1}/messages`] = () => ok({ messageId: 'not-a-uuid', status: 'done' });
    ai!.input.value = '什么是结构化表达？';
    await ai!.send();
    await settle();
    expect(ai!.messagePending.value).toBe(true);
    expect(ai!.actionError.value).toBe('提交结果尚未确认，请先查看服务端记录，不要重复提交。');

    // A read that does not show the question after the known ones leaves the marker.
    await ai!.sync();
    await settle();
    expect(ai!.messagePending.value).toBe(true);

    routes[`GET /api/agent/v1/sessions/${S1}`] = () => ok({ ...session(S1), messages: [userMsg('旧问题', 1), userMsg('什么是结构化表达？', 2), { messageId: 'a2', role: 'assistant', content: '先说结论。' }] });
    await ai!.sync();
    await settle();
    expect(ai!.messagePending.value).toBe(false);
    expect(ai!.messages.value).toHaveLength(3);
  });

  it('puts a created session first and selects it; a refused creation says why and leaves no marker', async () => {
    await openAssistant([session(S1)]);
    routes['POST /api/agent/v1/sessions'] = () => jsonResponse(400, { code: 'BAD_REQUEST', data: null, message: '会话数量已达上限' });
    await ai!.create();
    await settle();
    expect(ai!.actionError.value).toBe('会话数量已达上限');
    expect(isWritePending('ai:session-create')).toBe(false);
    expect(ai!.sessions.value.map((s) => s.sessionId)).toEqual([S1]);

    routes['POST /api/agent/v1/sessions'] = () => ok(session(S2));
    await ai!.create();
    await settle();
    expect(ai!.actionError.value).toBe('');
    expect(ai!.sessions.value.map((s) => s.sessionId)).toEqual([S2, S1]);
    expect(ai!.selectedId.value).toBe(S2);
    expect(isWritePending('ai:session-create')).toBe(false);
  });

  it('settles a lost session creation from the list read of the next load', async () => {
    await openAssistant([session(S1)]);
    routes['POST /api/agent/v1/sessions'] = lost;
    await ai!.create();
    await settle();
    expect(sent('POST', '/api/agent/v1/sessions')[0].data).toEqual({ agentId: 'student-general-chat', title: '学习对话', source: 'student' });
    expect(isWritePending('ai:session-create')).toBe(true);

    // The same list as before: nothing shows the creation applied.
    await ai!.load();
    await settle();
    expect(ai!.createPending.value).toBe(true);

    routes['GET /api/agent/v1/sessions'] = () => ok([session(S2), session(S1)]);
    await ai!.load();
    await settle();
    expect(ai!.createPending.value).toBe(false);
    expect(ai!.sessions.value.map((s) => s.sessionId)).toEqual([S2, S1]);
  });
});
