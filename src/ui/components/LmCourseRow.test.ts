import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import LmCourseRow from './LmCourseRow.vue';

const mountRow = (props: Record<string, unknown>) =>
  mount(LmCourseRow, { props: { cover: 'https://img.example/c.png', openable: true, ...props }, slots: { default: '<span class="t">安全生产</span>' } });

describe('lm-course-row', () => {
  it('an openable row is a focusable link with the cover and the page lines', () => {
    const wrapper = mountRow({});
    expect(wrapper.element.tagName).toBe('A');
    expect(wrapper.attributes()).toMatchObject({ role: 'link', tabindex: '0' });
    expect(wrapper.get('img').attributes()).toMatchObject({ src: 'https://img.example/c.png', alt: '', loading: 'lazy' });
    expect(wrapper.get('.lm-course-row__text .t').text()).toBe('安全生产');
  });

  it('a row that may not open is plain content, not a link', () => {
    const wrapper = mountRow({ openable: false });
    expect(wrapper.element.tagName).toBe('DIV');
    expect(wrapper.attributes('role')).toBeUndefined();
    expect(wrapper.attributes('tabindex')).toBeUndefined();
  });

  it.each([
    [false, ['Enter']],
    [true, ['Enter', ' ']],
  ])('spaceOpens %s: opens on %j and on a click, not on other keys', async (spaceOpens, keys) => {
    const wrapper = mountRow({ spaceOpens });
    for (const key of ['Enter', ' ', 'a', 'Tab']) await wrapper.trigger('keydown', { key });
    expect(wrapper.emitted('open')?.length).toBe(keys.length);
    await wrapper.trigger('click');
    expect(wrapper.emitted('open')?.length).toBe(keys.length + 1);
  });

  it('passes a broken cover on with its event, and sizes the cover by variant', async () => {
    const wrapper = mountRow({ coverSize: 'large', dense: true });
    await wrapper.get('img').trigger('error');
    expect(wrapper.emitted('cover-error')?.[0]?.[0]).toBeInstanceOf(Event);
    expect(wrapper.classes()).toEqual(expect.arrayContaining(['lm-course-row--large', 'lm-course-row--dense']));
    expect(mountRow({}).classes()).not.toContain('lm-course-row--large');
  });
});
