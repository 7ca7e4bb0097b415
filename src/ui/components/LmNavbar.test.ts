/*
 * Drives the navbar on an in-memory platform whose clock and page stack the tests move by hand. An
 * iOS app build is installed before each test, and useBuild replaces it where a test needs another
 * system or an empty stack; world and runtime then point to the newest build. The first group
 * follows a back tap through the navigation guard to the emitted event, and the second checks
 * labels, icons, classes and the edit-menu guard.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { enableAutoUnmount, mount } from '@vue/test-utils';
import { h } from 'vue';
import { installPlatform } from '@/platform';
import { createMemoryPlatform, type MemoryRuntime, type MemoryWorld } from '@/platform/memory';
import { drawnIcon, duotoneIcon, lineIcon } from '@/ui/icons/test-support';
import { guardIosNavigation } from '@/core/navigation/navigate';
import { installNavbarPort } from '@/ui/navbar-port';
import { isRenderModuleActive } from '@/ui/render-modules';
import LmNavbar from './LmNavbar.vue';
import { resetNavigationForTests } from '@/core/testing/resets';

let world: MemoryWorld;
let runtime: MemoryRuntime;
const pages = ['pages/list/index', 'pages/detail/index', 'pages/other/index'].map((route) => ({ route, pullDownRefresh: false }));

// The bar shares the core navigation's iOS window over the page stack.
function useBuild(options: Parameters<typeof createMemoryPlatform>[0], withStack = true): void {
  // Both handles are reassigned together with the installed platform; a test that kept the old
  // world would advance a clock the bar no longer uses.
  const made = createMemoryPlatform(options);
  world = made.world;
  runtime = made.runtime;
  installPlatform(made.platform);
  // The iOS window belongs to the core navigation and not to one bar, so it is reset with each
  // build to keep a tap in one test from affecting the next.
  resetNavigationForTests();
  // With withStack false the router never starts, which gives the case of a bar with no page under
  // it.
  if (withStack) runtime.router.start({ pages, entry: 'pages/list/index' });
  installNavbarPort({ guardIosNavigation });
}

beforeEach(() => useBuild({ kind: 'app', os: 'ios' }));
afterEach(() => installNavbarPort(null));
// Unmounts the wrappers left over by each test, so the tests below remove a bar by hand only where
// the removal itself matters.
enableAutoUnmount(afterEach);

const back = (w: ReturnType<typeof mount>) => w.get('button.lm-navbar__back');

describe('lm-navbar back step', () => {
  it('outside iOS a back tap emits at once', async () => {
    useBuild({ kind: 'app', os: 'android' });
    const w = mount(LmNavbar, { props: { title: '课程' } });
    await back(w).trigger('click');
    await back(w).trigger('click');
    // The clock is never advanced here, so two events for two taps show that there is neither a
    // delay nor a merging of taps.
    expect(w.emitted('back')).toHaveLength(2);
  });

  it('on iOS waits 600 ms and emits once for two taps in that window', async () => {
    const w = mount(LmNavbar, { props: { title: '课程' } });
    await back(w).trigger('click');
    await world.clock.advance(300);
    await back(w).trigger('click');
    // 300 + 299 puts the clock at 599 ms after the first tap, and the next step of 1 ms reaches
    // 600. Had the second tap restarted the window, the event would come only at 900 ms; had it
    // queued its own, a second event would show up in the 1000 ms that follow.
    await world.clock.advance(299);
    expect(w.emitted('back')).toBeUndefined();
    await world.clock.advance(1);
    expect(w.emitted('back')).toHaveLength(1);
    await world.clock.advance(1000);
    expect(w.emitted('back')).toHaveLength(1);
    // a new window opens after the first one closed
    await back(w).trigger('click');
    await world.clock.advance(600);
    expect(w.emitted('back')).toHaveLength(2);
  });

  it('on iOS emits nothing when another page was pushed during the wait', async () => {
    const w = mount(LmNavbar, { props: { title: '课程' } });
    await back(w).trigger('click');
    // The tap belongs to the page on which it was made. Once another page is on top, a late back
    // event would act on the wrong page, so it is dropped.
    await runtime.router.push('/pages/detail/index');
    await world.clock.advance(600);
    expect(w.emitted('back')).toBeUndefined();
  });

  it('on iOS emits nothing when showBack is turned off during the wait, or the bar is removed', async () => {
    const w = mount(LmNavbar, { props: { title: '课程' } });
    await back(w).trigger('click');
    await w.setProps({ showBack: false });
    await world.clock.advance(600);
    expect(w.emitted('back')).toBeUndefined();

    await runtime.router.relaunch('/pages/other/index');
    // Vue treats the onBack prop as the listener for the back event. A spy is used because the bar
    // is already gone when the 600 ms end.
    const onBack = vi.fn();
    const gone = mount(LmNavbar, { props: { title: '课程', onBack } });
    await back(gone).trigger('click');
    gone.unmount();
    await world.clock.advance(600);
    expect(onBack).not.toHaveBeenCalled();
  });

  it('on iOS with no page on the stack there is no wait', async () => {
    useBuild({ kind: 'app', os: 'ios' }, false);
    const w = mount(LmNavbar, { props: { title: '课程' } });
    await back(w).trigger('click');
    expect(w.emitted('back')).toHaveLength(1);
  });
});

describe('lm-navbar look', () => {
  it('labels the back button by backText, else backLabel; the left slot replaces it', () => {
    expect(back(mount(LmNavbar, { props: { backText: '返回列表' } })).attributes('aria-label')).toBe('返回列表');
    const plain = back(mount(LmNavbar));
    expect(plain.attributes('aria-label')).toBe('返回');
    // Without backText the button shows no text, so the aria-label is the only name a screen
    // reader can give it.
    expect(plain.text()).toBe('');
    const slotted = mount(LmNavbar, { slots: { left: () => h('span', { class: 'mine' }, '取消') } });
    expect(slotted.find('.lm-navbar__back').exists()).toBe(false);
    expect(slotted.find('.mine').exists()).toBe(true);
    expect(mount(LmNavbar, { props: { showBack: false } }).find('.lm-navbar__back').exists()).toBe(false);
  });

  it.each([
    [{ capabilityId: 'PR-MOB-025' }, duotoneIcon('help', '#64748b')],
    [{ capabilityId: 'PR-MOB-013' }, duotoneIcon('exam', '#5b6cff')],
    [{ capabilityId: 'PR-MOB-999', titleIcon: 'trophy', titleTone: '#d97706' }, duotoneIcon('trophy', '#d97706')],
  ])('%j shows its title icon', (props, src) => {
    // The first two rows pass no titleIcon, so icon and colour follow from the capability id
    // alone. The third id has no entry, and the titleIcon and titleTone props decide instead.
    const w = mount(LmNavbar, { props: { title: '页面', ...props } });
    expect(drawnIcon(w.get('.lm-navbar__icon'))).toBe(src);
  });

  it('a capability outside the table and no icon shows the title alone', () => {
    const w = mount(LmNavbar, { props: { title: '未知页面', capabilityId: 'PR-MOB-999' } });
    expect(w.find('.lm-navbar__icon').exists()).toBe(false);
    expect(w.get('h1').text()).toBe('未知页面');
  });

  it('a transparent bar has white line icons and no line; placeholder only with fixed', () => {
    const w = mount(LmNavbar, { props: { title: '地图', capabilityId: 'PR-MOB-015', transparent: true } });
    expect(drawnIcon(w.get('.lm-navbar__icon'))).toBe(lineIcon('map', '#ffffff', 2, 0));
    expect(drawnIcon(w.get('.lm-navbar__back'))).toBe(lineIcon('back', '#ffffff', 2, 0));
    expect(w.get('.lm-navbar').classes()).toEqual(expect.arrayContaining(['lm-navbar--transparent', 'lm-navbar--borderless']));
    // Neither fixed nor placeholder is passed here, so the placeholder is there by default;
    // setting either one to false removes it.
    expect(w.find('.lm-navbar-placeholder').exists()).toBe(true);
    expect(mount(LmNavbar, { props: { fixed: false } }).find('.lm-navbar-placeholder').exists()).toBe(false);
    expect(mount(LmNavbar, { props: { placeholder: false } }).find('.lm-navbar-placeholder').exists()).toBe(false);
  });

  it('course detail, exam and self-test bars carry one hidden edit-menu guard while shown', () => {
    for (const id of ['PR-MOB-011', 'PR-MOB-013', 'PR-MOB-034']) {
      const w = mount(LmNavbar, { props: { capabilityId: id } });
      expect(w.findAll('.lm-native-edit-menu-guard')).toHaveLength(1);
      expect(w.get('.lm-native-edit-menu-guard').attributes('aria-hidden')).toBe('true');
      expect(isRenderModuleActive('editMenu')).toBe(true);
      // Each bar is removed inside the loop because the module has to turn inactive with it. A bar
      // still mounted from the previous id could keep the module active and hide a missing
      // activation in the next round.
      w.unmount();
      expect(isRenderModuleActive('editMenu')).toBe(false);
    }
    expect(mount(LmNavbar, { props: { capabilityId: 'PR-MOB-012' } }).find('.lm-native-edit-menu-guard').exists()).toBe(false);
  });
});
