/*
 * Checks the option list sheet from its props to the rendered rows and back through the emitted
 * events. open() mounts it into the document body with usable defaults, the test waits one tick,
 * and the query helpers then read the global document instead of the wrapper. Because those
 * queries see the whole document, the single shared wrapper is unmounted after each test so that
 * no earlier sheet is found.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import { h, nextTick } from 'vue';
import LmOptionListSheet, { type SheetOption } from './LmOptionListSheet.vue';

const options: SheetOption[] = [
  { key: 1, title: '安全生产基础', detail: '12 课时' },
  { key: 2, title: '消防演练', status: { text: '已完成', tone: 'success' } },
  { key: 3, title: '急救常识' },
];

let wrapper: VueWrapper | null = null;
afterEach(() => {
  wrapper?.unmount();
  wrapper = null;
});

function open(props: Record<string, unknown> = {}, slots: Record<string, () => unknown> = {}) {
  // The caller's props are spread last, so open({ options: [] }) replaces the default list while
  // title and texts stay.
  wrapper = mount(LmOptionListSheet, {
    props: { open: true, sheetId: 'course-picker', title: '选择课程', emptyText: '暂无可选课程', options, ...props },
    slots,
    attachTo: document.body,
  });
  return wrapper;
}

const body = () => document.querySelector('.lm-bottom-sheet__body')!;
/**
 * A function and not a stored list: each call queries again and sees the rows after the latest
 * render.
 */
const rows = () => [...document.querySelectorAll<HTMLButtonElement>('.lm-option-list__row')];
/**
 * Compares the whole trimmed text, so "加载更多" does not match "重试加载更多". Returns null when nothing
 * matches, which lets a test assert absence.
 */
const button = (text: string) => [...document.querySelectorAll<HTMLButtonElement>('button')].find((b) => b.textContent?.trim() === text) ?? null;

describe('lm-option-list-sheet body', () => {
  it.each([
    ['loading wins over an error', { loading: true, error: '服务器错误' }, 'skeleton'],
    ['an error wins over the options', { error: '服务器错误' }, 'error'],
    ['options', {}, 'list'],
    ['no options', { options: [] }, 'empty'],
    ['no options even with more pages', { options: [], hasMore: true }, 'empty'],
  ])('%s', async (_name, props, want) => {
    open(props);
    await nextTick();
    const shown = {
      skeleton: body().querySelector('.lm-skeleton') !== null,
      error: body().querySelector('.lm-error') !== null,
      list: rows().length > 0,
      empty: body().querySelector('.lm-empty') !== null,
    };
    // All four states are collected before comparing, so the check also fails when a second one
    // shows up beside the expected one. In the first row loading and error are both set, yet only
    // the skeleton may appear.
    expect(Object.entries(shown).filter(([, v]) => v).map(([k]) => k)).toEqual([want]);
    if (want === 'skeleton') expect(body().querySelector('.lm-skeleton')!.getAttribute('aria-label')).toBe('正在加载…');
    if (want === 'empty') {
      expect(body().textContent).toContain('暂无可选课程');
      // An empty list offers no further page, even in the row where hasMore is true.
      expect(button('加载更多')).toBeNull();
    }
  });

  it('the error offers "重新加载", which emits retry', async () => {
    const w = open({ error: '服务器错误' });
    await nextTick();
    expect(body().textContent).toContain('读取失败');
    button('重新加载')!.click();
    expect(w.emitted('retry')).toHaveLength(1);
  });
});

describe('lm-option-list-sheet rows', () => {
  it('marks the selected row; a selected row with a status shows the badge and the chevron, not "已选"', async () => {
    open({ selectedKey: 2 });
    await nextTick();
    const [first, second] = rows();
    // selectedKey 2 is the key of the second option, not an index, hence false, true, false.
    expect(rows().map((r) => r.getAttribute('aria-pressed'))).toEqual(['false', 'true', 'false']);
    expect(second.textContent).toContain('已完成');
    expect(second.textContent).not.toContain('已选');
    expect(second.querySelector('.lm-option-list__chevron')).not.toBeNull();
    expect(first.textContent).toContain('12 课时');
    expect(first.querySelector('.lm-option-list__chevron')).not.toBeNull();
  });

  it('a selected row without status reads "已选" without a chevron', async () => {
    open({ selectedKey: 3 });
    await nextTick();
    const third = rows()[2];
    expect(third.textContent).toContain('已选');
    expect(third.querySelector('.lm-option-list__chevron')).toBeNull();
  });

  it('without selectedKey the rows carry no pressed state and none reads "已选"', async () => {
    open();
    await nextTick();
    // Tests for the attribute itself, since aria-pressed="false" would still announce the row as a
    // toggle button.
    expect(rows().map((r) => r.hasAttribute('aria-pressed'))).toEqual([false, false, false]);
    expect(body().textContent).not.toContain('已选');
  });

  it('emits select with the key; while busy no row selects but cancel still works', async () => {
    const w = open();
    await nextTick();
    rows()[1].click();
    // The second row is clicked and the payload is its key 2, not its index 1.
    expect(w.emitted('select')).toEqual([[2]]);
    await w.setProps({ busy: true });
    for (const r of rows()) {
      expect(r.disabled).toBe(true);
      // A disabled button swallows clicks. Enabling it by hand lets the click through to the
      // component, which proves that busy is also checked there and not only expressed by the
      // attribute.
      r.disabled = false;
      r.click();
    }
    expect(w.emitted('select')).toEqual([[2]]);
    button('取消')!.click();
    (document.querySelector('[aria-label="关闭"]') as HTMLButtonElement).click();
    // Two cancels are expected: one from the "取消" button and one from the close button.
    expect(w.emitted('cancel')).toHaveLength(2);
  });

  it('passes the header slot on only when given', async () => {
    open({}, { header: () => h('input', { class: 'picker-search', 'aria-label': '搜索课程' }) });
    await nextTick();
    expect(document.querySelector('.picker-search')).not.toBeNull();
  });
});

describe('lm-option-list-sheet paging footer', () => {
  it.each([
    ['more pages', { hasMore: true }, null, '加载更多', false],
    ['loading the next page', { hasMore: true, loadingMore: true }, null, '加载中…', true],
    ['a failed page with more', { hasMore: true, moreError: 'COURSE_PAGE_FAILED' }, '下一页读取失败，请重试。', '重试加载更多', false],
    ['a failed page, no more', { moreError: '课程已下架' }, '课程已下架', null, false],
  ])('%s', async (_name, props, alert, label, disabled) => {
    // A null in the alert or label column means that the element must be missing. The error code
    // in the third row is replaced by a general sentence, while the readable message in the fourth
    // is shown as it is.
    const w = open(props);
    await nextTick();
    const alertEl = document.querySelector('.lm-option-list__more-error');
    if (alert === null) expect(alertEl).toBeNull();
    else expect(alertEl!.textContent).toBe(alert);
    const more = document.querySelector<HTMLButtonElement>('.lm-option-list__more');
    if (label === null) expect(more).toBeNull();
    else {
      expect([more!.textContent?.trim(), more!.disabled]).toEqual([label, disabled]);
      more!.click();
      // The button of the loading row is disabled, so its click must emit nothing; otherwise one
      // tap asks for one page.
      expect(w.emitted('more')?.length ?? 0).toBe(disabled ? 0 : 1);
    }
  });
});
