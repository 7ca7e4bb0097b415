/*
 * Runs the certificates composable inside a bare component against scripted gateway answers and
 * checks the list, the flags and the requests sent. Before each test the learner is signed in
 * afresh with both read permissions; a test then sets the answers of the two routes, opens the
 * composable and awaits load(). The first cases show how a failure of one source yields a partial
 * list or an error. The last two change the session after a load, to tell a renewed authorization
 * from another sign-in.
 */
import { flushPromises, mount } from '@vue/test-utils';
import { beforeEach, describe, expect, it } from 'vitest';
import { defineComponent, h } from 'vue';
import { jsonResponse } from '@/platform/memory';
import { useSessionStore } from '@/core/session/store';
import { ok, scriptGateway, signIn, studentNode, tenantContext, type GatewayScript } from '@/core/testing/signed-in';
import { LOAD_FAILED, useCertificates } from './use-certificates';
import { resetRouteGuardsForTests } from '@/core/testing/resets';

let script: GatewayScript;
/**
 * Read with permissions by the context callback given to signIn, so a test can assign either and
 * have the session pick it up on its next context request.
 */
let version = '1';
let permissions: string[];
/**
 * A row that parses for learner 1001 as it stands; extra is spread last and can therefore spoil
 * any field.
 */
const taskRow = (id: string, extra: Record<string, unknown> = {}) => ({ id, userId: '1001', achievementType: 'CERTIFICATE', achievementName: `证书${id}`, ...extra });
const profileRow = (id: string, extra: Record<string, unknown> = {}) => ({ id, userId: '1001', unlocked: true, type: 'CERTIFICATE', name: `档案证书${id}`, ...extra });

beforeEach(async () => {
  resetRouteGuardsForTests();
  version = '1';
  permissions = ['task:task:read', 'profile:self:read'];
  script = scriptGateway();
  // The callback builds the context anew at each call; a fixed object would hide later changes to
  // permissions and version.
  await signIn(script, () => tenantContext([studentNode('student-achievement-certificate', '/student/my-achievement/certificate')], permissions, version));
});

function open() {
  let certs!: ReturnType<typeof useCertificates>;
  // The composable registers lifecycle hooks, so it has to run inside setup. The comma expression
  // stores its result and returns the render function; mount runs setup synchronously, which is
  // why certs is set on return.
  const wrapper = mount(defineComponent({ setup: () => ((certs = useCertificates()), () => h('p')) }));
  return { wrapper, certs };
}

describe('loading the certificates', () => {
  it('shows the profile certificates with the partial line when a task row is of another learner', async () => {
    // The foreign userId makes the parser throw, so the task read counts as failed although the
    // server answered it normally.
    script.routes.set('GET /api/v2/user/tasks/achievements', () => ok([taskRow('1', { userId: '2002' })]));
    script.routes.set('GET /api/v2/user/achievements', () => ok([profileRow('7')]));
    const { wrapper, certs } = open();
    await certs.load();
    expect(certs.list.value.map((e) => e.id)).toEqual(['profile:7']);
    // The order is partial, loaded, error: one failed source beside a usable one is not an error.
    expect([certs.partial.value, certs.loaded.value, certs.error.value]).toEqual([true, true, '']);
    wrapper.unmount();
  });

  it('fails, not empty, when the task read fails and the profile has no certificate', async () => {
    script.routes.set('GET /api/v2/user/tasks/achievements', () => jsonResponse(500, { code: 'E', message: '服务异常' }));
    // A locked achievement is skipped by the merge, so this read succeeds with an empty list.
    // Shown as it is, that would claim the learner has no certificates while the task source is
    // unknown.
    script.routes.set('GET /api/v2/user/achievements', () => ok([profileRow('7', { unlocked: false })]));
    const { wrapper, certs } = open();
    await certs.load();
    expect([certs.error.value, certs.loaded.value]).toEqual([LOAD_FAILED, false]);
    wrapper.unmount();
  });

  it('keeps the task certificates with the partial line when the profile answer repeats an id', async () => {
    script.routes.set('GET /api/v2/user/tasks/achievements', () => ok([taskRow('1')]));
    // The repeated id refuses the entire profile answer, so the entries already parsed from the
    // task read are shown alone.
    script.routes.set('GET /api/v2/user/achievements', () => ok([profileRow('7'), profileRow('7')]));
    const { wrapper, certs } = open();
    await certs.load();
    expect(certs.list.value.map((e) => e.id)).toEqual(['1']);
    expect(certs.partial.value).toBe(true);
    wrapper.unmount();
  });

  it('reads the task certificates alone without profile:self:read, and fails when they fail', async () => {
    permissions = ['task:task:read'];
    // The sign-in in beforeEach had both permissions; the refresh makes the session take over the
    // shorter list before the composable opens.
    await useSessionStore().refreshAuthorizationContext();
    // An object in place of a list fails parsing. With no profile source to fall back on, this one
    // failure is enough for the error.
    script.routes.set('GET /api/v2/user/tasks/achievements', () => ok({ items: [] }));
    const { wrapper, certs } = open();
    await certs.load();
    expect(certs.error.value).toBe(LOAD_FAILED);
    expect(script.sent('/api/v2/user/achievements')).toHaveLength(0);
    wrapper.unmount();
  });

  it('reads again, through the guard, under a new authorization object of the same learner', async () => {
    script.routes.set('GET /api/v2/user/tasks/achievements', () => ok([taskRow('1')]));
    script.routes.set('GET /api/v2/user/achievements', () => ok([]));
    const { wrapper, certs } = open();
    await certs.load();
    expect(certs.list.value).toHaveLength(1);
    script.routes.set('GET /api/v2/user/tasks/achievements', () => ok([taskRow('1'), taskRow('2')]));
    // A new version makes the revalidated context differ from the held one, which is what should
    // trigger the second load.
    version = '2';
    await useSessionStore().revalidateForegroundAuthorization();
    await flushPromises();
    // That load was started by the rebind callback, so the test has no promise to await. The timer
    // rounds give the guard and the two reads, which follow one another, time to finish.
    for (let i = 0; i < 5; i += 1) await new Promise((r) => setTimeout(r, 0));
    expect(certs.tornDown.value).toBe(false);
    expect(certs.list.value.map((e) => e.id)).toEqual(['1', '2']);
    // One request for each load: the renewed authorization led to exactly one new read.
    expect(script.sent('/api/v2/user/tasks/achievements')).toHaveLength(2);
    wrapper.unmount();
  });

  it('ends on another sign-in: the list is cleared and nothing is read again', async () => {
    script.routes.set('GET /api/v2/user/tasks/achievements', () => ok([taskRow('1')]));
    script.routes.set('GET /api/v2/user/achievements', () => ok([]));
    const { wrapper, certs } = open();
    await certs.load();
    expect(certs.list.value).toHaveLength(1);
    useSessionStore().invalidatePendingAuthentication();
    // Checked with no await in between: the page has to be emptied in the same step as the session
    // change, before anything could be rendered again.
    expect([certs.tornDown.value, certs.list.value, certs.loaded.value]).toEqual([true, [], false]);
    // The teardown also reset running, so this call gets as far as load(), which stops at
    // tornDown. The count below stays at one.
    certs.reload();
    await flushPromises();
    expect(script.sent('/api/v2/user/tasks/achievements')).toHaveLength(1);
    wrapper.unmount();
  });
});
