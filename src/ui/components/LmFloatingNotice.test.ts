import { beforeEach, describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { defineComponent, h, nextTick, provide } from 'vue';
import { installPlatform } from '@/platform';
import { createMemoryPlatform, type MemoryWorld } from '@/platform/memory';
import { pageLifecycleKey } from '@/ui/page-lifecycle';
import LmFloatingNotice from './LmFloatingNotice.vue';

let world: MemoryWorld;

beforeEach(() => {
  const made = createMemoryPlatform();
  world = made.world;
  installPlatform(made.platform);
});

const bubble = (w: ReturnType<typeof mount>) => w.find('.lm-floating-notice__bubble');

describe('lm-floating-notice', () => {
  it('shows the trimmed text with an alert mark for errors and a status mark otherwise', async () => {
    const w = mount(LmFloatingNotice, { props: { message: '  保存失败 ' } });
    expect(bubble(w).attributes('role')).toBe('alert');
    expect(w.find('.lm-floating-notice__text').text()).toBe('保存失败');
    expect(w.find('.lm-floating-notice__mark').text()).toBe('!');
    await w.setProps({ tone: 'info' });
    expect(bubble(w).attributes('role')).toBe('status');
    expect(w.find('.lm-floating-notice__mark').text()).toBe('✓');
  });

  it('hides 4000 ms after the last change, and a change restarts the timer', async () => {
    const w = mount(LmFloatingNotice, { props: { message: '第一条' } });
    await world.clock.advance(3000);
    await w.setProps({ message: '第二条' });
    await world.clock.advance(3999);
    expect(bubble(w).exists()).toBe(true);
    await world.clock.advance(1);
    expect(bubble(w).exists()).toBe(false);
    expect(world.clock.pendingTimers()).toBe(0);
  });

  it('stays hidden when the same text is set again; a new key shows it again', async () => {
    const w = mount(LmFloatingNotice, { props: { message: '已提交', noticeKey: 1 } });
    await world.clock.advance(4000);
    await w.setProps({ message: '已提交' });
    expect(bubble(w).exists()).toBe(false);
    await w.setProps({ noticeKey: 2 });
    expect(bubble(w).exists()).toBe(true);
  });

  it('a text of blanks hides it, and the close button hides it at once', async () => {
    const w = mount(LmFloatingNotice, { props: { message: '出错了' } });
    await w.setProps({ message: '   ' });
    expect(bubble(w).exists()).toBe(false);
    await w.setProps({ message: '又出错了' });
    const close = w.get('button[aria-label="关闭提示"]');
    expect(close.text()).toBe('×');
    await close.trigger('click');
    expect(bubble(w).exists()).toBe(false);
    expect(world.clock.pendingTimers()).toBe(0);
  });

  it('shows one notice at a time: the newest wins and the older does not come back', async () => {
    const a = mount(LmFloatingNotice, { props: { message: '页面一' } });
    const b = mount(LmFloatingNotice, { props: { message: '页面二' } });
    await nextTick();
    expect(bubble(a).exists()).toBe(false);
    expect(bubble(b).exists()).toBe(true);
    await b.get('button').trigger('click');
    expect(bubble(a).exists()).toBe(false);
    await world.clock.advance(5000);
    expect(bubble(a).exists()).toBe(false);
    // the older one only shows again on its own change
    await a.setProps({ message: '页面一更新' });
    expect(bubble(a).exists()).toBe(true);
    expect(bubble(b).exists()).toBe(false);
  });

  it("an older notice's timer never hides the newer one", async () => {
    const a = mount(LmFloatingNotice, { props: { message: '旧' } });
    await world.clock.advance(2000);
    const b = mount(LmFloatingNotice, { props: { message: '新' } });
    await world.clock.advance(2500);
    expect(bubble(b).exists()).toBe(true);
    await world.clock.advance(1500);
    expect(bubble(b).exists()).toBe(false);
    expect(bubble(a).exists()).toBe(false);
  });

  it('hides when its page is hidden and when it is removed', async () => {
    const hideListeners = new Set<() => void>();
    const Page = defineComponent({
      setup() {
        provide(pageLifecycleKey, {
          onHide: (l: () => void) => (hideListeners.add(l), () => hideListeners.delete(l)),
          onShow: () => () => {},
          onBackPress: () => () => {},
        });
        return () => h(LmFloatingNotice, { message: '提示' });
      },
    });
    const w = mount(Page);
    expect(bubble(w).exists()).toBe(true);
    hideListeners.forEach((l) => l());
    await nextTick();
    expect(bubble(w).exists()).toBe(false);
    w.unmount();
    expect(hideListeners.size).toBe(0);

    const other = mount(LmFloatingNotice, { props: { message: '还在' } });
    other.unmount();
    expect(world.clock.pendingTimers()).toBe(0);
    const next = mount(LmFloatingNotice, { props: { message: '' } });
    expect(bubble(next).exists()).toBe(false);
  });
});
