/*
 * Checks how MobileMenuIcon picks its drawing and background, then how ServiceGrid lays out tiles
 * and reports taps. Icons are compared by source: drawnIcon reads what was rendered, while
 * lineIcon and duotoneIcon build what is expected. The grid cases share three entries: one open
 * with a route key, one disabled, one open without a route key. Each test gets a new memory
 * platform, so the recorded toasts start empty.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { installPlatform } from '@/platform';
import { createMemoryPlatform, type MemoryRuntime } from '@/platform/memory';
import { drawnIcon, duotoneIcon, lineIcon } from '@/ui/icons/test-support';
import type { ServiceEntry } from '@/ui/service-entry';
import MobileMenuIcon from './MobileMenuIcon.vue';
import ServiceGrid from './ServiceGrid.vue';

let runtime: MemoryRuntime;

beforeEach(() => {
  const made = createMemoryPlatform({ kind: 'app', os: 'android' });
  runtime = made.runtime;
  installPlatform(made.platform);
});

/**
 * 'live' has a route key although it is disabled, so a missing event cannot be blamed on a missing
 * key. 'notes' has none and falls back to its own key.
 */
const entries: ServiceEntry[] = [
  { key: 'exam', title: '考试', icon: 'exam', tone: '#dc3545', routeKey: 'mobile.exam' },
  { key: 'live', title: '直播', icon: 'live', tone: '#dc3545', routeKey: 'mobile.live', disabled: true },
  { key: 'notes', title: '笔记', icon: 'note', tone: 'amber' },
];

describe('MobileMenuIcon', () => {
  const icon = (props: Record<string, unknown>) => mount(MobileMenuIcon, { props: { name: 'map', ...props } });

  it('solid surface: a white line icon on the tone gradient', () => {
    const w = icon({ surface: 'solid', tone: 'emerald' });
    expect(drawnIcon(w)).toBe(lineIcon('map', '#ffffff', 1.9, 0));
    // The named tone resolves to #0d9468; the gradient ends in the same colour with dd as its
    // alpha.
    expect(w.get('.mobile-menu-icon').attributes('style')).toContain('linear-gradient(135deg, #0d9468, #0d9468dd)');
  });

  it('plain surface: the duotone icon with no background', () => {
    const w = icon({ surface: 'plain', tone: 'emerald' });
    expect(drawnIcon(w)).toBe(duotoneIcon('map', 'emerald'));
    expect(w.get('.mobile-menu-icon').attributes('style')).toBeUndefined();
  });

  // The state alone sets colour and stroke width. The red tone and solid surface passed below must
  // both be ignored.
  it.each([
    ['active', '#146dba', 2.2],
    ['default', '#8a99ad', 1.8],
  ])('tab variant %s is %s whatever the tone, without background', (state, colour, width) => {
    const w = icon({ variant: 'tab', state, tone: '#dc3545', surface: 'solid' });
    expect(drawnIcon(w)).toBe(lineIcon('map', colour, width, 0));
    expect(w.get('.mobile-menu-icon').attributes('style')).toBeUndefined();
  });

  // Crosses three variants with three surfaces. Only solid gives a line icon, 1.8 wide in a tab
  // and 1.9 elsewhere; tinted and plain give the duotone one. The red tone must not show in any of
  // them.
  it.each(['tile', 'tab', 'inline'])('disabled is grey in the %s variant and every surface', (variant) => {
    for (const surface of ['tinted', 'solid', 'plain']) {
      const src = drawnIcon(icon({ variant, surface, state: 'disabled', tone: '#dc3545' }));
      expect(src).toBe(surface === 'solid' ? lineIcon('map', '#8a99ad', variant === 'tab' ? 1.8 : 1.9, 0) : duotoneIcon('map', '#8a99ad'));
    }
  });

  it('size overrides the variant size for the icon only; the whole icon is hidden from assistive technology', () => {
    // Size 30 replaces the tile's default of 54 on the inner svg, while the wrapper keeps its tile
    // class and so its own size rules.
    const w = icon({ size: 30 });
    expect(w.get('svg.lm-icon').attributes('style')).toContain('--lm-icon-units: 30');
    expect(w.get('.mobile-menu-icon').classes()).toEqual(['mobile-menu-icon', 'mobile-menu-icon--tile', 'mobile-menu-icon--default', 'mobile-menu-icon--tinted']);
    expect(w.get('.mobile-menu-icon').attributes('aria-hidden')).toBe('true');
    expect(icon({}).get('svg.lm-icon').attributes('style')).toContain('--lm-icon-units: 54');
  });
});

describe('ServiceGrid', () => {
  // Values out of range are not clamped to the nearest limit: 6 gives 4 rather than 5, and 1 gives
  // 4 rather than 2. A fraction such as 3.5 also falls back to 4.
  it.each([
    [2, 2],
    [5, 5],
    [6, 4],
    [1, 4],
    [3.5, 4],
  ])('columns %s lays out %s columns', (columns, laid) => {
    const w = mount(ServiceGrid, { props: { entries, columns } });
    expect(w.get('.service-grid').attributes('style')).toContain(`repeat(${laid}, minmax(0, 1fr))`);
  });

  it('an open tile is a focusable link that reports its route key, else its key', async () => {
    const w = mount(ServiceGrid, { props: { entries } });
    const tiles = w.findAll('.service-grid__tile');
    expect(tiles.map((t) => t.text())).toEqual(['考试', '直播', '笔记']);
    expect(tiles[0].attributes('role')).toBe('link');
    expect(tiles[0].attributes('tabindex')).toBe('0');
    await tiles[0].trigger('click');
    await tiles[0].trigger('keydown', { key: 'Enter' });
    await tiles[2].trigger('click');
    // Click and Enter on the first tile report the same route key, one event each.
    expect(w.emitted('select')).toEqual([['mobile.exam'], ['mobile.exam'], ['notes']]);
    await w.setProps({ selectByKey: true });
    await w.findAll('.service-grid__tile')[0].trigger('click');
    // Events pile up on the wrapper, so index 3 is the fourth one. selectByKey makes the key win
    // even where a route key exists.
    expect(w.emitted('select')![3]).toEqual(['exam']);
  });

  it('a disabled tile is out of the focus order, toasts on tap or Enter and reports nothing', async () => {
    const w = mount(ServiceGrid, { props: { entries } });
    const live = w.findAll('.service-grid__tile')[1];
    expect(live.attributes('aria-disabled')).toBe('true');
    // No tabindex at all keeps the tile out of the tab order, while aria-disabled still tells
    // assistive technology that it exists.
    expect(live.attributes('tabindex')).toBeUndefined();
    expect(drawnIcon(live)).toBe(duotoneIcon('live', '#8a99ad'));
    await live.trigger('click');
    await live.trigger('keydown', { key: 'Enter' });
    expect(w.emitted('select')).toBeUndefined();
    // Each attempt gives its own toast, worded from the entry's title.
    expect(runtime.toasts).toEqual([{ title: '直播暂未开通' }, { title: '直播暂未开通' }]);
  });
});
