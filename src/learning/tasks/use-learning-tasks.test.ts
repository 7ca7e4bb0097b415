/* eslint-disable vue/one-component-per-file */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, type Component } from 'vue';
import { bridgeWorldToGateway, startTestGateway } from '../../../demo-gateway/bridge';
import type { DemoGateway } from '../../../demo-gateway/server';
import { openSignedInPage, resetPageTestState, settleOverHttp, settleUntil, type TestApplication } from '@/app/testing';
import { useCapability, type CapabilityPageController } from '@/core/contracts/controller';
import { learningTaskCapability } from './capability';
import { useSessionStore } from '@/core/session/store';
import type { MemoryRouter } from '@/platform/router/memory-router';
import { useLearningTasks } from './use-learning-tasks';

type Tasks = ReturnType<typeof useLearningTasks>;
let tasks: Tasks | null = null;
let notice: CapabilityPageController['actionErrorMessage'] | null = null;
const TasksProbe = defineComponent({
  setup() {
    const controller = useCapability(learningTaskCapability.id, {}, false);
    notice = controller.actionErrorMessage;
    tasks = useLearningTasks(controller);
    return () => h('p', 'tasks');
  },
});
const Blank = defineComponent({ setup: () => () => h('p', 'other') });
vi.mock('@/app/page-components', () => ({
  pageComponentLoader: (route: string) => () => Promise.resolve({ default: (route.includes('pr-mob-019') ? TasksProbe : Blank) as Component }),
}));

let gateway: DemoGateway;
let url: string;
let t: TestApplication | null = null;

beforeAll(async () => {
  ({ gateway, url } = await startTestGateway());
});
afterAll(async () => {
  await gateway.close();
});
afterEach(() => {
  t?.unmount();
  t = null;
  tasks = null;
  gateway.faults.clear();
  resetPageTestState();
});

const settle = () => settleOverHttp(t!);
const until = async (check: () => boolean) => expect(await settleUntil(t!, check)).toBe(true);

async function openTasks() {
  gateway.state.reset();
  t = await openSignedInPage(url, bridgeWorldToGateway, ['zhangwei', 'Zhangwei@2026'], '/pages/capabilities/pr-mob-019/index');
  await until(() => tasks!.rows.value.length > 0 && !tasks!.listLoading.value);
  return tasks!;
}

const router = () => t!.platform.router as unknown as MemoryRouter;
const tasksPage = () => router().pages()[0];
const reads = (path: string) => t!.world.requests.filter((r) => r.method === 'GET' && r.url.replace(/^https?:\/\/[^/]+/, '').split('?')[0] === path).length;

async function leaveAndReturn() {
  await router().push('/pages/capabilities/pr-mob-011/index?courseId=101');
  await settle();
  await router().back();
  await settle();
}

describe('learning tasks on leaving and coming back', () => {
  it('reads an open task again and scrolls back to where the learner was in it', async () => {
    const p = await openTasks();
    p.openRow(p.rows.value.find((row) => row.id === '5001')!);
    await until(() => p.items.value.length === 3 && !p.detailLoading.value);
    router().scroll(640);
    const before = reads('/api/v2/user/tasks/5001');
    await leaveAndReturn();
    await until(() => reads('/api/v2/user/tasks/5001') === before + 1 && !p.detailLoading.value);
    await settle();
    expect(router().scrolls.get(tasksPage())).toBe(640);
    expect(p.openTask.value?.id).toBe('5001');
  });

  it('reads the list again when no task is open', async () => {
    const p = await openTasks();
    const before = reads('/api/v2/user/tasks');
    await leaveAndReturn();
    await until(() => reads('/api/v2/user/tasks') === before + 1 && !p.listLoading.value);
    expect(p.rows.value.length).toBeGreaterThan(0);
  });

  it('a read running when a revalidation begins is dropped and made again once it ends', async () => {
    const p = await openTasks();
    gateway.faults.add({ method: 'GET', path: '/api/v2/user/tasks/5001', delayMs: 80 });
    p.openRow(p.rows.value.find((row) => row.id === '5001')!);
    const before = reads('/api/v2/user/tasks/5001');
    const store = useSessionStore();
    const revalidation = store.revalidateForegroundAuthorization();
    expect(p.detailLoading.value).toBe(false);
    await revalidation;
    await until(() => reads('/api/v2/user/tasks/5001') >= before + 1 && p.items.value.length === 3 && !p.detailLoading.value);
  });
});

describe('learning tasks list failures', () => {
  it('a refused list read shows the gateway\'s text as the page notice and as its error, and the next read clears both', async () => {
    const p = await openTasks();
    gateway.faults.add({ method: 'GET', path: '/api/v2/user/tasks', query: { status: 'C' }, status: 500, body: { code: 'INTERNAL', message: '任务服务暂不可用' } });
    p.setFilter('C');
    await until(() => !p.listLoading.value && p.pageError.value !== '');
    expect(notice!.value).toBe('任务服务暂不可用');
    expect(p.pageError.value).toBe('任务服务暂不可用');
    p.setFilter('ACTIVE');
    await until(() => !p.listLoading.value && p.rows.value.length > 0);
    expect(notice!.value).toBe('');
    expect(p.pageError.value).toBe('');
  });
});
