/*
 * Checks LmSegmentedTabs in its two modes: a tablist with arrow-key movement, and a group of
 * toggle buttons without it. mountTabs mounts the component with 'b' selected unless told
 * otherwise, and chosen reads back the keys it emitted. The selected prop is not updated after a
 * choice, so emitted keys and focus are the only results to look at. Wrappers are attached to the
 * document, which is why the cases end by unmounting.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import LmSegmentedTabs from './LmSegmentedTabs.vue';

const options = [
  { key: 'a', label: '未完成' },
  { key: 'b', label: '已完成' },
  { key: 'c', label: '已失败' },
] as const;

/**
 * Focus works only on elements in the document, so attachTo is needed for the activeElement check.
 */
function mountTabs(mode: 'tabs' | 'toggles', selected = 'b') {
  return mount(LmSegmentedTabs, { props: { options, selected, label: '状态', mode }, attachTo: document.body });
}

/**
 * emitted('select') is undefined until the first event; the fallback turns that into an empty
 * list.
 */
const chosen = (wrapper: ReturnType<typeof mountTabs>) => (wrapper.emitted('select') ?? []).map((e) => e[0]);

describe('lm-segmented-tabs', () => {
  it('as tabs: a labelled tablist with one selected tab and a single tab stop', () => {
    const wrapper = mountTabs('tabs');
    expect(wrapper.attributes()).toMatchObject({ role: 'tablist', 'aria-label': '状态' });
    const tabs = wrapper.findAll('button');
    // The selected button has no tabindex because a native button is already a tab stop; the other
    // two are taken out with -1.
    expect(tabs.map((t) => [t.attributes('role'), t.attributes('aria-selected'), t.attributes('tabindex'), t.attributes('aria-pressed')])).toEqual([
      ['tab', 'false', '-1', undefined],
      ['tab', 'true', undefined, undefined],
      ['tab', 'false', '-1', undefined],
    ]);
    expect(tabs[1].classes()).toContain('is-active');
    wrapper.unmount();
  });

  it('as tabs: with nothing chosen the first tab is the tab stop', () => {
    // 'x' matches no option. If all three buttons had -1, the keyboard could not reach the list.
    const wrapper = mountTabs('tabs', 'x');
    expect(wrapper.findAll('button').map((t) => t.attributes('tabindex'))).toEqual([undefined, '-1', '-1']);
    wrapper.unmount();
  });

  // Both ends wrap. Movement counts from the tab that got the key, not from the selected 'b':
  // ArrowRight on index 2 gives 'a', where counting from 'b' would give 'c'.
  it.each([
    ['ArrowRight', 1, 'c', 2],
    ['ArrowRight', 2, 'a', 0],
    ['ArrowLeft', 0, 'c', 2],
    ['ArrowLeft', 1, 'a', 0],
    ['Home', 2, 'a', 0],
    ['End', 0, 'c', 2],
  ])('as tabs: %s from tab %i chooses %s and moves focus there', async (key, from, value, to) => {
    const wrapper = mountTabs('tabs');
    const tabs = wrapper.findAll('button');
    await tabs[from].trigger('keydown', { key });
    expect(chosen(wrapper)).toEqual([value]);
    expect(document.activeElement).toBe(tabs[to].element);
    wrapper.unmount();
  });

  it('as toggles: a labelled group of pressed buttons; arrows do nothing', async () => {
    const wrapper = mountTabs('toggles');
    expect(wrapper.attributes()).toMatchObject({ role: 'group', 'aria-label': '状态' });
    const buttons = wrapper.findAll('button');
    expect(buttons.map((b) => [b.attributes('role'), b.attributes('aria-pressed'), b.attributes('aria-selected'), b.attributes('tabindex')])).toEqual([
      [undefined, 'false', undefined, undefined],
      [undefined, 'true', undefined, undefined],
      [undefined, 'false', undefined, undefined],
    ]);
    await buttons[0].trigger('keydown', { key: 'ArrowRight' });
    expect(chosen(wrapper)).toEqual([]);
    wrapper.unmount();
  });

  it.each(['tabs', 'toggles'] as const)('as %s: a click, Enter and Space each choose once', async (mode) => {
    const wrapper = mountTabs(mode);
    const buttons = wrapper.findAll('button');
    await buttons[0].trigger('click');
    await buttons[2].trigger('keydown', { key: 'Enter' });
    // Space chooses on release, as a native button does, so its keydown must add nothing. The
    // later keyup emits 'b' although 'b' is already selected.
    await buttons[1].trigger('keydown', { key: ' ' });
    expect(chosen(wrapper)).toEqual(['a', 'c']);
    await buttons[1].trigger('keyup', { key: ' ' });
    expect(chosen(wrapper)).toEqual(['a', 'c', 'b']);
    wrapper.unmount();
  });
});
