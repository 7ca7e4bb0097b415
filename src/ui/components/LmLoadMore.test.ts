/*
 * Mounts three small display components with Vue Test Utils and checks what reaches the DOM: text,
 * classes, inline styles, ARIA attributes and emitted events. The tests build their own wrappers
 * from props, so they can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import LmLoadMore from './LmLoadMore.vue';
import LmProgress from './LmProgress.vue';
import LmStatGrid from './LmStatGrid.vue';

describe('lm-load-more', () => {
  it.each([
    ['loading', '正在加载更多…', false],
    ['more', '加载更多', true],
    ['error', '加载失败，点击重试', true],
    ['no-more', '已经到底了', false],
    ['', '已经到底了', false],
  ])('status %j shows %s', (status, text, button) => {
    // The third column says whether the state can be acted on: only the "more" and "error" rows
    // expect a button. An empty status expects the same result as "no-more".
    const wrapper = mount(LmLoadMore, { props: { status } });
    expect(wrapper.text()).toBe(text);
    expect(wrapper.find('button').exists()).toBe(button);
    expect(wrapper.attributes('aria-live')).toBe('polite');
  });

  it('emits load-more for "more" and retry for "error", with the page texts', async () => {
    const more = mount(LmLoadMore, { props: { status: 'more', moreText: '查看更多' } });
    await more.get('button').trigger('click');
    expect(more.text()).toBe('查看更多');
    // An event that never fired reads as undefined, not as an empty list, so the pair proves that
    // one event came once and the other not at all.
    expect([more.emitted('load-more')?.length, more.emitted('retry')]).toEqual([1, undefined]);
    const failed = mount(LmLoadMore, { props: { status: 'error', errorText: '再试一次' } });
    await failed.get('button').trigger('click');
    expect(failed.text()).toBe('再试一次');
    expect([failed.emitted('retry')?.length, failed.emitted('load-more')]).toEqual([1, undefined]);
    // The payload has to be empty: the DOM click event must not leak to the page as an argument of
    // retry.
    expect(failed.emitted('retry')![0]).toEqual([]);
  });
});

describe('lm-progress', () => {
  it('exposes the rounded value to assistive technology and sizes the fill', () => {
    // 42.46 comes in as a string and rounds to 42.5. The ARIA value, the fill width and the label
    // must all show that same rounded figure.
    const wrapper = mount(LmProgress, { props: { value: '42.46', tone: 'danger' } });
    expect(wrapper.attributes()).toMatchObject({ role: 'progressbar', 'aria-label': '进度', 'aria-valuenow': '42.5', 'aria-valuetext': '42.5%', 'aria-valuemin': '0', 'aria-valuemax': '100' });
    const fill = wrapper.get('.lm-progress__fill').element as HTMLElement;
    expect(fill.style.width).toBe('42.5%');
    expect(fill.style.background).toContain('#dc3545');
    expect(wrapper.get('.lm-progress__label').text()).toBe('42.5%');
  });

  it('inverse draws a white fill whatever the tone, and the label can be hidden', () => {
    const wrapper = mount(LmProgress, { props: { value: 120, inverse: true, tone: 'success', showLabel: false } });
    const fill = wrapper.get('.lm-progress__fill').element as HTMLElement;
    // 120 lies above the range, so the width stops at 100%.
    expect(fill.style.width).toBe('100%');
    // DOM implementations may keep a hex colour or rewrite it as rgb(), so both spellings pass.
    expect(fill.style.background).toMatch(/#ffffff|rgb\(255, 255, 255\)/);
    expect(wrapper.find('.lm-progress__label').exists()).toBe(false);
    expect(wrapper.classes()).toContain('lm-progress--inverse');
  });
});

describe('lm-stat-grid', () => {
  const items = [
    { label: '课程', value: 12 },
    { label: '学时', value: '3.5', muted: true },
  ];
  it('uses equal columns below four and the four-column layout from four on', () => {
    const two = mount(LmStatGrid, { props: { items, columns: 2 } });
    expect((two.element as HTMLElement).style.gridTemplateColumns).toBe('repeat(2, minmax(0, 1fr))');
    expect(two.classes()).not.toContain('lm-stat-grid--four');
    const four = mount(LmStatGrid, { props: { items, columns: 4 } });
    expect(four.classes()).toContain('lm-stat-grid--four');
    // No inline template may remain at four columns, because an inline style would override the
    // layout that the class brings.
    expect((four.element as HTMLElement).style.gridTemplateColumns).toBe('');
  });

  it('shows each value above its label, muted where asked', () => {
    const wrapper = mount(LmStatGrid, { props: { items } });
    const cells = wrapper.findAll('.lm-stat-grid__cell');
    // text() joins the cell's content in document order, so "12课程" also proves that the value
    // stands before its label.
    expect(cells.map((c) => c.text())).toEqual(['12课程', '3.5学时']);
    expect(cells.map((c) => c.get('.lm-stat-grid__value').classes().includes('lm-stat-grid__value--muted'))).toEqual([false, true]);
  });
});
