import { mount } from '@vue/test-utils';
import { beforeEach, describe, expect, it } from 'vitest';
import { computed, defineComponent, h, nextTick, ref } from 'vue';
import { platform } from '@/platform';
import { MemoryWorld, deferred, flushMicrotasks, type MemoryRuntime } from '@/platform/memory';
import { writeStoredSession } from '@/core/session/stored-session';
import { AUTH_CONTEXT_PATH } from '@/core/session/store-actions';
import { TrackedWriteError, WRITE_TEXTS } from './errors';
import { acknowledgeUnconfirmedWrite, isWritePending, runTrackedWrite } from './guard';
import { captureWriteIdentity, currentWriteIdentity, sameWriteIdentity } from './identity';
import { GatewayError } from '@/core/gateway';
import { writeMarkerKey } from './markers';
import { LEARNER, ok, signedInTab, tenantContext, type WriteFixture } from './test-support';

const POST_KEY = writeMarkerKey('7:9', 'community:post');
const MARKER = JSON.stringify({ phase: 'UNKNOWN', markerId: `mobile-${'a'.repeat(32)}`, createdAt: 1 });

/** A write of "community:post" that reached the platform and got no answer it could read. */
async function leaveUnconfirmed(): Promise<void> {
  await runTrackedWrite('community:post', async (options) => {
    options.onDispatch();
    throw new GatewayError('请求结果暂未确认，请先查询状态', 0);
  }).catch((err: unknown) => {
    expect((err as TrackedWriteError).outcome).toBe('UNKNOWN');
  });
}

describe('the write identity', () => {
  let f: WriteFixture;
  beforeEach(async () => {
    f = await signedInTab();
  });

  it('is the tenant of the selected context and the signed-in user, pinned to session and authorization', async () => {
    const identity = currentWriteIdentity();
    expect(identity).toMatchObject({ key: '7:9', tenantId: '7', userId: '9', token: 'at-1', revision: 'ready:1', intent: f.store.getAuthIntent() });
    expect(identity.authorization).toBe(f.store.authorization);
    const captured = captureWriteIdentity();
    expect([captured.tenantId, captured.userId, captured.isCurrent()]).toEqual(['7', '9', true]);

    // A reload with the same version and content gives back the same object: still the same identity.
    await f.store.refreshAuthorizationContext();
    expect(f.store.authorization).toBe(identity.authorization);
    expect(captured.isCurrent()).toBe(true);
    // Another version is another object: no longer the same identity.
    f.routes.set(`GET ${AUTH_CONTEXT_PATH}`, () => ok({ ...tenantContext(), authorizationVersion: '2' }));
    await f.store.refreshAuthorizationContext();
    expect(sameWriteIdentity(identity, currentWriteIdentity())).toBe(false);
    expect(captured.isCurrent()).toBe(false);
  });

  it.each([
    ['another tab signed in anew', (_fx: WriteFixture) => writeStoredSession({ accessToken: 'at-2', refreshToken: 'rt-2', user: LEARNER })],
    ['the stored user is another one', (fx: WriteFixture) => fx.world.kvData.set('lumo_mobile_user', JSON.stringify({ ...LEARNER, id: '10' }))],
    ['the stored company differs', (fx: WriteFixture) => fx.world.kvData.set('lumo_mobile_user', JSON.stringify({ ...LEARNER, companyId: '8' }))],
    ['no authorization context is loaded', (fx: WriteFixture) => fx.store.invalidateAuthorizationContext()],
    ['the store is signed out', (fx: WriteFixture) => void fx.store.clear()],
  ])('is refused when %s, and isWritePending answers true', async (_name, change) => {
    change(f);
    await flushMicrotasks();
    expect(() => currentWriteIdentity()).toThrow(WRITE_TEXTS.identity);
    expect(isWritePending('community:post')).toBe(true);
    const error = await runTrackedWrite('community:post', async () => null).catch((err: unknown) => err as TrackedWriteError);
    expect([error?.outcome, error?.message]).toEqual(['NOT_SENT', WRITE_TEXTS.identity]);
  });

  it('is refused for a platform context', async () => {
    f.routes.set('GET /api/v2/id/authorization/context', () => ok({ ...tenantContext(), selectedContext: { type: 'PLATFORM', tenantId: '7' } }));
    f.store.invalidateAuthorizationContext();
    await f.store.loadAuthorizationContext().catch(() => null);
    expect(() => currentWriteIdentity()).toThrow(WRITE_TEXTS.identity);
  });
});

describe('isWritePending across tabs', () => {
  let world: MemoryWorld;
  let otherTab: MemoryRuntime;
  beforeEach(async () => {
    world = new MemoryWorld();
    otherTab = world.createRuntime({ name: 'other' });
    await signedInTab({ name: 'this' }, world);
  });

  it('re-evaluates when another tab writes or removes a marker, or clears the store', () => {
    let evaluations = 0;
    const pending = computed(() => {
      evaluations += 1;
      return isWritePending('community:post');
    });
    expect(pending.value).toBe(false);

    otherTab.platform.kv.set('lumo_mobile_other_setting', '1');
    expect(pending.value).toBe(false);
    expect(evaluations).toBe(1);

    otherTab.platform.kv.set(POST_KEY, MARKER);
    expect(pending.value).toBe(true);
    otherTab.platform.kv.remove(POST_KEY);
    expect(pending.value).toBe(false);

    otherTab.platform.kv.set(POST_KEY, MARKER);
    expect(pending.value).toBe(true);
    world.clearKv(otherTab);
    expect(evaluations).toBe(4);
    expect(pending.value).toBe(true); // signed out by the clearing: the identity cannot be read
    expect(evaluations).toBe(5);
  });

  it('is true when the device store cannot be read', () => {
    world.failKv('get', POST_KEY);
    expect(isWritePending('community:post')).toBe(true);
    expect(isWritePending('community:post')).toBe(false);
  });

  it.each([
    ['answered', async () => 'ok', false],
    ['refused by the platform', async () => Promise.reject(new GatewayError('内容不合规', 400, 'CONTENT_REJECTED')), false],
    ['left without an answer', async () => Promise.reject(new GatewayError('请求结果暂未确认，请先查询状态', 0)), true],
    ['answered 503', async () => Promise.reject(new GatewayError('Gateway 请求失败（503）', 503)), true],
  ])('is false while this tab\u2019s own write runs, marker stored or not; a write %s ends it %s', async (_name, outcome, open) => {
    const pending = computed(() => isWritePending('community:post'));
    const seen: boolean[] = [];
    const dispatched = deferred<void>();
    const answer = deferred<void>();
    const running = runTrackedWrite('community:post', async (options) => {
      seen.push(pending.value);
      options.onDispatch();
      dispatched.resolve();
      await answer.promise;
      seen.push(pending.value);
      return outcome();
    });
    await dispatched.promise;
    expect(platform().kv.get(POST_KEY)).toBeTruthy();
    seen.push(pending.value);
    // a second write of the key is still refused while the first runs
    const second = await runTrackedWrite('community:post', async () => null).catch((err: unknown) => err as TrackedWriteError);
    expect(second?.outcome).toBe('PENDING');
    answer.resolve();
    await running.catch(() => null);
    expect([...seen, pending.value]).toEqual([false, false, false, open]);
  });
});

// A page's unconfirmed-write notice for a key that no read-back can settle.
const UnconfirmedNotice = defineComponent({
  setup() {
    const pending = computed(() => isWritePending('community:post'));
    const failure = ref('');
    async function acknowledge(): Promise<void> {
      const { confirm } = await platform().feedback.modal({
        title: '确认已核对',
        content: '上次提交可能已经到达平台。请先在平台上核对是否已发布，确认后可以重新发布。',
        confirmText: '我已核对',
        cancelText: '取消',
      });
      if (!confirm) return;
      try {
        await acknowledgeUnconfirmedWrite('community:post');
      } catch (err) {
        failure.value = err instanceof Error ? err.message : '操作失败，请稍后重试';
      }
    }
    return () =>
      pending.value
        ? h('div', { role: 'status' }, [
            h('p', '上次发布结果尚未确认，请先查看社区中的帖子。'),
            h('button', { type: 'button', onClick: acknowledge }, '我已核对'),
            failure.value ? h('p', { class: 'failure' }, failure.value) : null,
          ])
        : h('p', { class: 'ready' }, '可以发布');
  },
});

describe('acknowledging an unconfirmed write', () => {
  let f: WriteFixture;
  beforeEach(async () => {
    f = await signedInTab();
  });

  async function settle(): Promise<void> {
    await flushMicrotasks();
    await nextTick();
  }

  it('clears the marker only after the user confirms that the last submission may have arrived', async () => {
    await leaveUnconfirmed();
    const wrapper = mount(UnconfirmedNotice, { global: { plugins: [f.pinia] } });
    expect(wrapper.find('[role="status"]').exists()).toBe(true);

    f.tab.modalAnswers.push(false);
    await wrapper.find('button').trigger('click');
    await settle();
    expect(f.tab.modals[0]).toMatchObject({ confirmText: '我已核对' });
    expect(f.tab.modals[0].content).toContain('可能已经到达平台');
    expect(f.world.kvData.has(POST_KEY)).toBe(true);
    expect(wrapper.find('[role="status"]').exists()).toBe(true);

    await wrapper.find('button').trigger('click');
    await settle();
    expect(f.world.kvData.has(POST_KEY)).toBe(false);
    expect(wrapper.find('.ready').exists()).toBe(true);
    await expect(runTrackedWrite('community:post', async (o) => (o.onDispatch(), 'sent'))).resolves.toBe('sent');
    wrapper.unmount();
  });

  it('shows the refusal while another tab holds the key, and keeps the marker', async () => {
    await leaveUnconfirmed();
    const wrapper = mount(UnconfirmedNotice, { global: { plugins: [f.pinia] } });
    const release = deferred<void>();
    const otherTab = f.world.locks.request(POST_KEY, () => release.promise);
    await wrapper.find('button').trigger('click');
    await settle();
    expect(wrapper.find('.failure').text()).toBe(WRITE_TEXTS.lockBusy);
    expect(f.world.kvData.has(POST_KEY)).toBe(true);
    release.resolve();
    await otherTab;
    wrapper.unmount();
  });

  it('changes nothing while a write of the key runs here', async () => {
    const answer = deferred<null>();
    const running = runTrackedWrite('community:post', async (options) => {
      options.onDispatch();
      return answer.promise;
    });
    await flushMicrotasks();
    expect(f.world.kvData.has(POST_KEY)).toBe(true);
    await expect(acknowledgeUnconfirmedWrite('community:post')).resolves.toBe(false);
    expect(f.world.kvData.has(POST_KEY)).toBe(true);
    answer.resolve(null);
    await expect(running).resolves.toBeNull();
  });

  it('clears only the current user\u2019s marker of that key', async () => {
    f.world.kvData.set(writeMarkerKey('7:10', 'community:post'), MARKER);
    f.world.kvData.set(writeMarkerKey('7:9', 'community:comment'), MARKER);
    f.world.kvData.set(POST_KEY, MARKER);
    await expect(acknowledgeUnconfirmedWrite('community:post')).resolves.toBe(true);
    expect(f.world.kvData.has(POST_KEY)).toBe(false);
    expect(f.world.kvData.has(writeMarkerKey('7:10', 'community:post'))).toBe(true);
    expect(f.world.kvData.has(writeMarkerKey('7:9', 'community:comment'))).toBe(true);
  });
});
