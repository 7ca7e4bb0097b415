import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import { defineComponent, h, nextTick, ref } from 'vue';
import { installPlatform } from '@/platform';
import { createMemoryPlatform, type MemoryWorld } from '@/platform/memory';
import LmDatePicker from './LmDatePicker.vue';
import LmPickerWheel from './LmPickerWheel.vue';
import { yearWindow } from '@/ui/date-picker/dates';

// The memory clock starts at 2026-01-05 02:00 UTC: 2026-01-05 in Beijing.
const years = yearWindow(2026);
let wrapper: VueWrapper | null = null;
let world: MemoryWorld;

beforeEach(() => {
  const memory = createMemoryPlatform();
  world = memory.world;
  installPlatform(memory.platform);
});
afterEach(() => {
  wrapper?.unmount();
  wrapper = null;
});

/** A page that stores what the picker emits, as pages do. */
function mountPicker(initial = '') {
  const value = ref(initial);
  const emitted: string[] = [];
  wrapper = mount(
    defineComponent({
      setup: () => () =>
        h(LmDatePicker, {
          controlId: 'study-start',
          label: '学习日期开始',
          placeholder: '请选择',
          modelValue: value.value,
          'onUpdate:modelValue': (v: string) => {
            emitted.push(v);
            value.value = v;
          },
        }),
    }),
    { attachTo: document.body },
  );
  const w = wrapper;
  return {
    value,
    emitted,
    field: () => w.get('#study-start'),
    preview: () => document.querySelector('.lm-date-picker__preview')?.textContent ?? null,
    wheel: () => w.findComponent(LmPickerWheel),
    button: (text: string) => [...document.querySelectorAll<HTMLButtonElement>('.lm-bottom-sheet__actions button')].find((b) => b.textContent?.trim() === text) ?? null,
    dayRows: () => document.querySelectorAll('[aria-label="日"] .lm-picker-wheel__row').length,
  };
}

describe('lm-date-picker', () => {
  it('shows the value or the placeholder and names the field for assistive technology', async () => {
    const p = mountPicker();
    expect(p.field().text()).toBe('请选择');
    expect(p.field().attributes()).toMatchObject({ 'aria-label': '学习日期开始', 'aria-haspopup': 'dialog', 'aria-expanded': 'false' });
    p.value.value = '2025-06-01';
    await nextTick();
    expect(p.field().text()).toBe('2025-06-01');
    expect(p.field().attributes('aria-label')).toBe('学习日期开始，2025-06-01');
    await p.field().trigger('click');
    expect(p.field().attributes('aria-expanded')).toBe('true');
    expect(document.getElementById('study-start-sheet')).not.toBeNull();
    expect(document.getElementById('study-start-wheel')).not.toBeNull();
  });

  it.each([
    ['2024-01-31', '2024-02-29', 29],
    ['2023-01-31', '2023-02-28', 28],
    ['2100-01-31', '2100-02-28', 28],
  ])('turning the month of %s to February gives %s', async (start, want, rows) => {
    const p = mountPicker(start);
    await p.field().trigger('click');
    expect(p.preview()).toBe(start);
    const year = Number(start.slice(0, 4));
    p.wheel().vm.$emit('update:modelValue', [years.indexOf(year), 1, 30]);
    await nextTick();
    expect(p.preview()).toBe(want);
    expect(p.dayRows()).toBe(rows);
    expect(p.wheel().props('modelValue')).toEqual([years.indexOf(year), 1, rows - 1]);
  });

  it('ignores "确定" while a wheel moves and confirms the shown draft once at rest', async () => {
    const p = mountPicker('2025-03-10');
    await p.field().trigger('click');
    p.wheel().vm.$emit('moving', true);
    await nextTick();
    expect(p.button('确定')!.disabled).toBe(true);
    p.button('确定')!.disabled = false; // even a click that gets through does nothing
    p.button('确定')!.click();
    await nextTick();
    expect(p.emitted).toEqual([]);
    p.wheel().vm.$emit('update:modelValue', [years.indexOf(2025), 4, 19]);
    p.wheel().vm.$emit('moving', false);
    await nextTick();
    expect(p.preview()).toBe('2025-05-20');
    p.button('确定')!.click();
    await nextTick();
    expect(p.emitted).toEqual(['2025-05-20']);
    expect(document.querySelector('.lm-bottom-sheet')).toBeNull();
  });

  it.each([
    ['1875-12-31', '2026-01-05'],
    ['1876-01-01', '1876-01-01'],
    ['2176-12-31', '2176-12-31'],
    ['2177-01-01', '2026-01-05'],
    ['2025-02-29', '2026-01-05'],
    ['', '2026-01-05'],
  ])('a stored %j opens the wheels at %s', async (stored, shown) => {
    const p = mountPicker(stored);
    await p.field().trigger('click');
    expect(p.preview()).toBe(shown);
  });

  it('refuses wheel changes out of range and reopens at the stored value after a cancel', async () => {
    const p = mountPicker('2025-03-10');
    await p.field().trigger('click');
    p.wheel().vm.$emit('update:modelValue', [301, 0, 0]);
    p.wheel().vm.$emit('update:modelValue', [0, 0, 31]);
    await nextTick();
    expect(p.preview()).toBe('2025-03-10');
    p.wheel().vm.$emit('update:modelValue', [years.indexOf(2020), 0, 0]);
    await nextTick();
    expect(p.preview()).toBe('2020-01-01');
    p.button('取消')!.click();
    await nextTick();
    expect(p.emitted).toEqual([]);
    await p.field().trigger('click');
    expect(p.preview()).toBe('2025-03-10');
  });

  it('each opening starts from the Beijing date of that moment', async () => {
    const p = mountPicker();
    await p.field().trigger('click');
    expect(p.preview()).toBe('2026-01-05');
    p.button('取消')!.click();
    await nextTick();
    world.clock.setWallTime(Date.UTC(2026, 5, 30, 16, 30));
    await p.field().trigger('click');
    expect(p.preview()).toBe('2026-07-01');
  });

  it('"清除日期" shows only while a date is set and emits the empty text', async () => {
    const empty = mountPicker();
    await empty.field().trigger('click');
    expect(empty.button('清除日期')).toBeNull();
    wrapper!.unmount();
    const p = mountPicker('2025-03-10');
    await p.field().trigger('click');
    p.button('清除日期')!.click();
    await nextTick();
    expect(p.emitted).toEqual(['']);
    expect(p.field().text()).toBe('请选择');
    expect(document.querySelector('.lm-bottom-sheet')).toBeNull();
  });

  it('keys at the ends of a column leave the draft where it is', async () => {
    const p = mountPicker('2025-01-31');
    await p.field().trigger('click');
    const month = document.querySelector<HTMLElement>('[aria-label="月"]')!;
    month.dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowUp', cancelable: true }));
    await nextTick();
    expect(p.preview()).toBe('2025-01-31');
    const day = document.querySelector<HTMLElement>('[aria-label="日"]')!;
    day.dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowDown', cancelable: true }));
    await nextTick();
    expect(p.preview()).toBe('2025-01-31');
    month.dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowDown', cancelable: true }));
    await nextTick();
    expect(p.preview()).toBe('2025-02-28');
  });
});
