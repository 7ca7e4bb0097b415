/*
 * Mounts LmPickerWheel with a year and a month column and checks its markup, arrow keys and
 * scrolling. modelValue holds one row index per column, not the value shown, so [1, 3] stands for
 * 2025 and 4. No parent feeds an emitted list back, so the prop stays as mounted. beforeEach
 * installs a fresh memory platform before the mounts, and its clock lets the scroll case step time
 * by hand.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { nextTick } from 'vue';
import { installPlatform } from '@/platform';
import { createMemoryPlatform, type MemoryWorld } from '@/platform/memory';
import LmPickerWheel from './LmPickerWheel.vue';

const columns = [
  { label: '年', values: [2024, 2025, 2026] },
  { label: '月', values: [1, 2, 3, 4] },
];

let world: MemoryWorld;
beforeEach(() => {
  const memory = createMemoryPlatform();
  world = memory.world;
  installPlatform(memory.platform);
});

describe('lm-picker-wheel', () => {
  it('draws one spin button per column with its range and current value', () => {
    const wrapper = mount(LmPickerWheel, { props: { wheelId: 'w', columns, modelValue: [1, 3] } });
    const spins = wrapper.findAll('[role="spinbutton"]');
    expect(spins.map((s) => [s.attributes('aria-label'), s.attributes('aria-valuemin'), s.attributes('aria-valuemax'), s.attributes('aria-valuenow')])).toEqual([
      ['年', '2024', '2026', '2025'],
      ['月', '1', '4', '4'],
    ]);
    // The anchor id sits on the first row of a column, whichever row is selected.
    expect(wrapper.find('#w-anchor-0').text()).toBe('2024');
    expect(wrapper.find('#w-anchor-1').text()).toBe('1');
    expect(wrapper.findAll('.lm-picker-wheel__row--selected').map((r) => r.text())).toEqual(['2025', '4']);
  });

  // Fields are the case name, column index, key, starting model and emitted model. The index is
  // held at both ends: ArrowUp on 0 stays 0, and the unchanged list is still emitted once.
  it.each([
    ['ArrowUp on the first row', 0, 'ArrowUp', [0, 2], [0, 2]],
    ['ArrowDown on the last row', 1, 'ArrowDown', [0, 3], [0, 3]],
    ['ArrowDown in the middle', 0, 'ArrowDown', [1, 2], [2, 2]],
    ['ArrowUp in the middle', 1, 'ArrowUp', [1, 2], [1, 1]],
  ])('%s emits the whole list, only that column moved', async (_name, column, key, model, want) => {
    const wrapper = mount(LmPickerWheel, { props: { columns, modelValue: model } });
    const spin = wrapper.findAll('[role="spinbutton"]')[column];
    // Without cancelable, defaultPrevented would stay false even if the handler prevented the
    // default.
    const event = new KeyboardEvent('keydown', { key, cancelable: true });
    spin.element.dispatchEvent(event);
    await nextTick();
    expect(wrapper.emitted('update:modelValue')).toEqual([[want]]);
    expect(event.defaultPrevented).toBe(true);
  });

  it('ignores other keys', async () => {
    const wrapper = mount(LmPickerWheel, { props: { columns, modelValue: [0, 0] } });
    await wrapper.findAll('[role="spinbutton"]')[0].trigger('keydown', { key: 'Enter' });
    expect(wrapper.emitted('update:modelValue')).toBeUndefined();
  });

  it('a turned column reports moving, then its row, then rest', async () => {
    const wrapper = mount(LmPickerWheel, { props: { columns, modelValue: [0, 0] } });
    const col = wrapper.findAll('[role="spinbutton"]')[1].element as HTMLElement;
    col.scrollTop = 60;
    col.dispatchEvent(new Event('scroll'));
    // Rows are 44 px tall, so 98 / 44 = 2.2 settles on row 2. The earlier stop at 60 px is never
    // reported, and the second scroll adds no second moving event.
    col.scrollTop = 2 * 44 + 10;
    col.dispatchEvent(new Event('scroll'));
    expect(wrapper.emitted('moving')).toEqual([[true]]);
    // At 100 ms the column still counts as moving; by 200 ms it has come to rest.
    await world.clock.advance(100);
    expect(wrapper.emitted('update:modelValue')).toBeUndefined();
    await world.clock.advance(100);
    expect(wrapper.emitted('update:modelValue')).toEqual([[[0, 2]]]);
    expect(wrapper.emitted('moving')).toEqual([[true], [false]]);
  });
});
