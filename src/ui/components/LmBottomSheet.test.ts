import { afterEach, describe, expect, it } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import { h, nextTick } from 'vue';
import LmBottomSheet from './LmBottomSheet.vue';

let wrapper: VueWrapper | null = null;

function mountSheet(props: Record<string, unknown>, slots: Record<string, () => unknown> = {}) {
  wrapper = mount(LmBottomSheet, { props, slots, attachTo: document.body });
  return wrapper;
}

function panel(): HTMLElement | null {
  return document.body.querySelector('[role="dialog"]');
}

afterEach(() => {
  wrapper?.unmount();
  wrapper = null;
});

describe('lm-bottom-sheet', () => {
  it('draws nothing while closed, and a labelled modal dialog while open', async () => {
    const w = mountSheet({ open: false, sheetId: 'pick', title: '选择课程' });
    expect(panel()).toBeNull();
    await w.setProps({ open: true });
    await nextTick();
    const dialog = panel()!;
    expect(dialog.id).toBe('pick');
    expect(dialog.getAttribute('aria-modal')).toBe('true');
    expect(dialog.getAttribute('aria-labelledby')).toBe('pick-title');
    expect(document.getElementById('pick-title')!.textContent).toBe('选择课程');
  });

  it('a scrim tap, the close button and Escape emit cancel but leave the sheet open', async () => {
    const w = mountSheet({ open: true, sheetId: 's', title: '筛选' });
    await nextTick();
    (document.body.querySelector('[data-testid="sheet-scrim"]') as HTMLElement).click();
    (document.body.querySelector('button[aria-label="关闭"]') as HTMLElement).click();
    panel()!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    expect(w.emitted('cancel')).toHaveLength(3);
    expect(panel()).not.toBeNull();
  });

  it('swallows touch moves outside its body so the page behind does not scroll', async () => {
    mountSheet({ open: true, title: 't' }, { default: () => h('p', { class: 'inside' }, '长列表') });
    await nextTick();
    const moved = (selector: string) => {
      const move = new Event('touchmove', { bubbles: true, cancelable: true });
      document.body.querySelector(selector)!.dispatchEvent(move);
      return move.defaultPrevented;
    };
    expect(moved('[data-testid="sheet-scrim"]')).toBe(true);
    expect(moved('.lm-bottom-sheet__title')).toBe(true);
    expect(moved('.inside')).toBe(false);
  });

  it('draws the actions row only when the slot is given, and places the centred dialog', async () => {
    mountSheet({ open: true, title: '确认', placement: 'center' }, { default: () => '正文', header: () => h('p', '头部') });
    await nextTick();
    expect(document.body.querySelector('.lm-bottom-sheet__actions')).toBeNull();
    expect(document.body.querySelector('.lm-bottom-sheet--center')).not.toBeNull();
    expect(document.body.querySelector('.lm-bottom-sheet__body')!.textContent).toBe('正文');
    wrapper!.unmount();
    mountSheet({ open: true, title: '确认' }, { actions: () => h('button', '提交') });
    await nextTick();
    expect(document.body.querySelector('.lm-bottom-sheet__actions')!.textContent).toBe('提交');
    expect(document.body.querySelector('.lm-bottom-sheet--center')).toBeNull();
  });

  it('two sheets without ids get distinct title ids', async () => {
    const a = mount(LmBottomSheet, { props: { open: true, title: 'A' }, attachTo: document.body });
    const b = mount(LmBottomSheet, { props: { open: true, title: 'B' }, attachTo: document.body });
    await nextTick();
    const ids = [...document.body.querySelectorAll('[role="dialog"]')].map((d) => d.getAttribute('aria-labelledby'));
    expect(new Set(ids).size).toBe(2);
    a.unmount();
    b.unmount();
  });
});
