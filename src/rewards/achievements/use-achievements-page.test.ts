/*
 * Mounts the achievements page composable in a bare component and follows its reads while the
 * signed-in authorization changes. The gateway answers from two variables, the authorization
 * version and the tenant, which a test changes before asking the session store to revalidate. The
 * results are read from the composable's refs and from the number of achievement requests sent.
 */
import { flushPromises, mount } from '@vue/test-utils';
import { beforeEach, describe, expect, it } from 'vitest';
import { defineComponent, h } from 'vue';
import { useSessionStore } from '@/core/session/store';
import { ok, scriptGateway, signIn, studentNode, type GatewayScript } from '@/core/testing/signed-in';
import { useAchievementsPage } from './use-achievements-page';
import { resetRouteGuardsForTests } from '@/core/testing/resets';

let script: GatewayScript;
let version = '1';
let tenant = '88';

/**
 * Built anew on each call from the current version and tenant, so a later revalidation sees what
 * the test has changed.
 */
function context() {
  const t = { type: 'TENANT', tenantId: tenant };
  return {
    selectedContext: t,
    activeContext: t,
    availableContexts: [t],
    navigation: [studentNode('student-my-achievement', '/student/my-achievement')],
    permissions: ['profile:self:read', 'learning-record:record:read'],
    authorizationVersion: version,
  } as never;
}

const settle = async () => {
  await flushPromises();
  for (let i = 0; i < 8; i += 1) await new Promise((r) => setTimeout(r, 0));
};

beforeEach(async () => {
  resetRouteGuardsForTests();
  version = '1';
  tenant = '88';
  script = scriptGateway();
  // The list and the history share one path and differ in their query, so this route serves both.
  // The history answer carries no-store because its read requires it.
  script.routes.set('GET /api/v2/user/achievements', (req) =>
    req.url.includes('originalHistory=true')
      ? ok({ originalItems: [{ sourceRecordKey: 'honor-1', facts: { dataset: 'achievement' } }], nextKey: null }, { 'Cache-Control': 'no-store' })
      : ok([{ id: '1', name: '新手上路', progress: 1, target: 1, unlocked: true }]),
  );
  script.routes.set('GET /api/v2/user/learning-records/stats', () => ok({ tenantId: tenant, userId: '1001', statsDate: '2026-12-31', todayDuration: 60 }));
  await signIn(script, context);
});

/**
 * The composable is called inside setup because it registers mount and unmount hooks; the view is
 * captured there for the test.
 */
function open() {
  let view!: ReturnType<typeof useAchievementsPage>;
  const wrapper = mount(defineComponent({ setup: () => ((view = useAchievementsPage()), () => h('p')) }));
  return { wrapper, view };
}

/**
 * Counts list and history requests together, as both use this path.
 */
const reads = () => script.sent('/api/v2/user/achievements').length;

describe('the achievements page under a changing authorization', () => {
  it('reads the list, the history and the study time together on mount', async () => {
    const { wrapper, view } = open();
    await settle();
    expect(view.list.achievements.value).toHaveLength(1);
    expect(view.history.items.value).toHaveLength(1);
    expect(view.studyTime.receipt.value).toMatchObject({ todayDuration: 60 });
    wrapper.unmount();
  });

  it('reloads under a new object of the same learner and tenant, and ends on another tenant', async () => {
    const { wrapper, view } = open();
    await settle();
    const before = reads();
    // A new version with the same tenant is a change of authorization but not of scope, so the
    // page should reload and stay alive.
    version = '2';
    await useSessionStore().revalidateForegroundAuthorization();
    await settle();
    expect(view.tornDown.value).toBe(false);
    // At least two more requests are due, one for the list and one for the history. The history
    // may be asked more than once, since both the rebind and the end of the revalidation load it.
    expect(reads()).toBeGreaterThanOrEqual(before + 2);
    expect(view.history.items.value).toHaveLength(1);

    tenant = '99';
    await useSessionStore().revalidateForegroundAuthorization();
    await settle();
    expect(view.tornDown.value).toBe(true);
    expect(view.history.items.value).toEqual([]);
    const ended = reads();
    // After the teardown even an explicit reload returns before sending a request.
    await view.reload();
    await settle();
    expect(reads()).toBe(ended);
    wrapper.unmount();
  });
});
