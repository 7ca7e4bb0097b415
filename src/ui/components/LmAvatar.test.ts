import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import LmAvatar from './LmAvatar.vue';
import { defaultAvatarImage } from '@/ui/file-art';

// Pictures are data addresses: nothing is fetched.
const photoA = 'data:image/gif;base64,R0lGODlhAQABAAAAACw=';
const photoB = 'data:image/gif;base64,R0lGODlhAQABAIAAAP///wAAACw=';

const box = (w: ReturnType<typeof mount>) => w.element as HTMLElement;

describe('lm-avatar', () => {
  it('falls back to the initial when the picture fails, and tries again for a new picture', async () => {
    const wrapper = mount(LmAvatar, { props: { src: photoA, name: ' zhang wei' } });
    expect(wrapper.get('img').attributes('src')).toBe(photoA);
    expect(box(wrapper).style.background).toMatch(/#eaf5ff|rgb\(234, 245, 255\)/);
    await wrapper.get('img').trigger('error');
    expect(wrapper.find('img').exists()).toBe(false);
    expect(wrapper.get('.lm-avatar__initial').text()).toBe('Z');
    await wrapper.setProps({ src: photoB });
    expect(wrapper.get('img').attributes('src')).toBe(photoB);
  });

  it('shows the default picture for a blank picture and a blank name', () => {
    const wrapper = mount(LmAvatar, { props: { src: '   ', name: '  ' } });
    expect(wrapper.get('img').attributes('src')).toBe(defaultAvatarImage);
    expect(wrapper.attributes('aria-hidden')).toBe('true');
  });

  it.each([
    [20, '13px'],
    [44, '18px'],
  ])('at size %s the initial is %s, in the tone colours', (size, font) => {
    const wrapper = mount(LmAvatar, { props: { name: '李', size, tone: 'amber' } });
    const initial = wrapper.get('.lm-avatar__initial').element as HTMLElement;
    expect(initial.style.fontSize).toBe(font);
    expect(initial.style.color).toMatch(/#d97706|rgb\(217, 119, 6\)/);
    expect(box(wrapper).style.width).toBe(`${size}px`);
    expect(box(wrapper).style.background).toMatch(/#fff5e6|rgb\(255, 245, 230\)/);
  });
});
