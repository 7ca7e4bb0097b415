/*
 * Mounts LmIcon while neither drawing table can finish loading. A login icon such as lock still
 * draws from the entry table. The map line icon and the duotone bell stay empty boxes that keep
 * their size cap.
 */
import { describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import LmIcon from '@/ui/components/LmIcon.vue';

// Both drawing tables stay on their way for the whole file.
vi.mock('./line-icons', () => new Promise(() => {}));
// These promises never settle, so the dynamic imports stay pending and no table registers; a
// rejection would exercise a failed load instead.
vi.mock('./duotone-icons', () => new Promise(() => {}));

describe('icons before their tables arrive', () => {
  it("draws the sign-in page's own line icons at once", () => {
    const w = mount(LmIcon, { props: { name: 'lock', color: '#0d9468' } });
    const svg = w.get('svg.lm-icon');
    expect(svg.attributes('data-icon')).toBe('lock');
    expect(svg.attributes('stroke')).toBe('#0d9468');
    expect(svg.findAll('rect, path')).toHaveLength(3);
    expect(svg.attributes('aria-hidden')).toBe('true');
  });

  it.each([
    ['a line icon of the table', { name: 'map' }],
    ['a duotone icon', { name: 'bell', diy: true }],
  ])('keeps %s an empty box of its size, hidden, meanwhile', (_, props) => {
    const w = mount(LmIcon, { props: { ...props, size: 40 } });
    const svg = w.get('svg.lm-icon');
    expect(svg.element.childElementCount).toBe(0);
    expect(svg.attributes('data-icon')).toBeUndefined();
    expect(svg.attributes('aria-hidden')).toBe('true');
    expect(svg.attributes('style')).toContain('--lm-icon-cap: 22px');
  });
});
