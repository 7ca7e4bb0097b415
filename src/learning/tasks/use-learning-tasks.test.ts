/*
 * Runs useLearningTasks inside a probe page on a test gateway and checks what it reads and where
 * it scrolls. openTasks opens the page and waits for the first list, then each test acts on the
 * returned state and compares it with the requests sent and the router's scroll positions. Read
 * counts are compared with a count taken earlier in the same test, since opening the page already
 * sends requests.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Component } from 'vue';
import { useCapability } from '@/core/contracts/controller';
import { learningTaskCapability } from './capability';
import { useSessionStore } from '@/core/session/store';
import { BlankPage, pageProbe, useGatewayPage } from '@/app/testing-gateway-page';
import { useLearningTasks } from './use-learning-tasks';

const probe = pageProbe(() => {
  const controller = useCapability(learningTaskCapability.id, {}, false);
  return { tasks: useLearningTasks(controller), notice: controller.actionErrorMessage };
});
// vi.mock is hoisted above the probe's declaration, so probe is touched only inside the loader;
// reading it as the factory runs could come before it is initialised. Other routes get a blank
// page.
vi.mock('@/app/page-components', () => ({
  pageComponentLoader: (route: string) => () => Promise.resolve({ default: (route.includes('pr-mob-019') ? probe.component : BlankPage) as Component }),
}));

const page = useGatewayPage([probe]);
const { settle, until, router } = page;
const gateway = () => page.gateway();

async function openTasks() {
  await page.open('/pages/capabilities/pr-mob-019/index');
  const { tasks } = probe.current();
  await until(() => tasks.rows.value.length > 0 && !tasks.listLoading.value);
  return tasks;
}

const tasksPage = () => router().pages()[0];
const reads = (path: string) => page.sent('GET', path).length;

/**
 * Pushing a page hides the tasks page without unloading it, so coming back runs its show hook and
 * the pending reload.
 */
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
    // The wait matters: the hide hook notes the scroll position only once the detail has loaded
    // and its items include a course.
    await until(() => p.items.value.length === 3 && !p.detailLoading.value);
    router().scroll(640);
    const before = reads('/api/v2/user/tasks/5001');
    await leaveAndReturn();
    await until(() => reads('/api/v2/user/tasks/5001') === before + 1 && !p.detailLoading.value);
    await settle();
    expect(router().scrolls.get(tasksPage())).toBe(640);
    expect(p.openTask.value?.id).toBe('5001');
  });

  it('back on the list scrolls to the place left until the learner scrolls elsewhere', async () => {
    const clock = () => page.app().world.clock;
    const scrolledBack = async (learnerMoves: boolean) => {
      const p = await openTasks();
      // Must precede openRow, which saves the current position for the list and then resets it to
      // 0.
      router().scroll(1400);
      p.openRow(p.rows.value[0]!);
      await until(() => !p.detailLoading.value);
      void p.back();
      await until(() => !p.listLoading.value && router().scrolls.get(tasksPage()) === 1400);
      // The windowed list is still short: the page stops at 900 and the restore tries again.
      router().scroll(900);
      await clock().advance(50);
      if (learnerMoves) {
        // At 900 the page was 500 from its target of 1400. At 0 it is 1400 away, more than 500 +
        // 1, so the restore takes this as the learner's move and stops.
        router().scroll(0);
        router().scrollTo(tasksPage(), 0);
      }
      await clock().advance(50);
      await clock().advance(50);
      return router().scrolls.get(tasksPage());
    };
    expect(await scrolledBack(false)).toBe(1400);
    page.close();
    expect(await scrolledBack(true)).toBe(0);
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
    // The delay keeps the detail read running when the revalidation starts.
    gateway().faults.add({ method: 'GET', path: '/api/v2/user/tasks/5001', delayMs: 80 });
    p.openRow(p.rows.value.find((row) => row.id === '5001')!);
    const before = reads('/api/v2/user/tasks/5001');
    const store = useSessionStore();
    const revalidation = store.revalidateForegroundAuthorization();
    // Checked before any await: the page's watcher flushes synchronously, so the flag is already
    // cleared.
    expect(p.detailLoading.value).toBe(false);
    await revalidation;
    await until(() => reads('/api/v2/user/tasks/5001') >= before + 1 && p.items.value.length === 3 && !p.detailLoading.value);
  });
});

describe('learning tasks list failures', () => {
  it('a refused list read shows the gateway\'s text as the page notice and as its error, and the next read clears both', async () => {
    const p = await openTasks();
    // The fault matches status C alone, so the later switch to ACTIVE succeeds and can clear both
    // texts.
    gateway().faults.add({ method: 'GET', path: '/api/v2/user/tasks', query: { status: 'C' }, status: 500, body: { code: 'INTERNAL', message: '任务服务暂不可用' } });
    p.setFilter('C');
    await until(() => !p.listLoading.value && p.pageError.value !== '');
    expect(probe.current().notice.value).toBe('任务服务暂不可用');
    expect(p.pageError.value).toBe('任务服务暂不可用');
    p.setFilter('ACTIVE');
    await until(() => !p.listLoading.value && p.rows.value.length > 0);
    expect(probe.current().notice.value).toBe('');
    expect(p.pageError.value).toBe('');
  });
});
