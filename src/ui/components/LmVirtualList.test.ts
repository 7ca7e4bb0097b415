/*
 * Checks which rows LmVirtualList draws and when it measures them, in the web build and in the
 * phone build. mountList wraps the list in a parent whose refs a test can change, and setup
 * installs a memory platform with an 812 px window. Web cases script getBoundingClientRect and run
 * animation frames by hand; phone cases answer selector queries and advance a clock. Either way
 * measured heights replace estimates, which can change the drawn range and ask for another pass.
 * The expected counts follow from a 96 px estimate, a 10 px gap and five extra rows past the
 * window's edge.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick, ref } from 'vue';
import { mount } from '@vue/test-utils';
import { installPlatform } from '@/platform';
import { createMemoryPlatform, deferred, flushMicrotasks, type MemoryRuntimeOptions } from '@/platform/memory';
import type { ViewBoxesAnswer } from '@/platform/types';
import LmVirtualList from './LmVirtualList.vue';

interface Row {
  id: number;
}
const rows = (n: number, from = 0): Row[] => Array.from({ length: n }, (_, i) => ({ id: from + i }));

/**
 * Must run before mountList, so that the component finds this platform. Options given by a test
 * override the window height.
 */
function setup(options: MemoryRuntimeOptions = {}) {
  const memory = createMemoryPlatform({ windowHeight: 812, ...options });
  installPlatform(memory.platform);
  return memory;
}

function mountList(items: Row[]) {
  const list = ref(items);
  const scroll = ref(0);
  const wrapper = mount(
    defineComponent({
      // The render function reads both refs, so assigning to list or scroll re-renders the parent
      // and passes new props down after the next tick.
      setup: () => () =>
        h(
          LmVirtualList<Row>,
          { items: list.value, keyField: 'id', scrollTop: scroll.value },
          { default: ({ item }: { item: Row }) => h('p', `行 ${item.id}`) },
        ),
    }),
  );
  return { wrapper, list, scroll };
}

const drawnKeys = (wrapper: ReturnType<typeof mount>) => wrapper.findAll('.lm-virtual-list__item').map((el) => el.attributes('data-vkey'));
/**
 * There is one spacer for each side with undrawn rows, so the result is empty when the whole list
 * is drawn.
 */
const spacers = (wrapper: ReturnType<typeof mount>) => wrapper.findAll('.lm-virtual-list__spacer').map((el) => (el.element as HTMLElement).style.height);

/** Web measurement reads bounding boxes; script them by row key. */
function scriptBoxes(heightOf: (key: string) => number, listTop: () => number = () => 0) {
  // The patch is on the shared prototype, so it answers for all elements: the list root gets
  // listTop, keyed rows get their height, and anything else gets 0. The returned spy lets a test
  // count the reads.
  return vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
    const key = this.getAttribute('data-vkey');
    const top = this.classList.contains('lm-virtual-list') ? listTop() : 0;
    const height = key === null ? 0 : heightOf(key);
    return { top, height, bottom: top + height, left: 0, right: 0, width: 0, x: 0, y: top, toJSON: () => ({}) } as DOMRect;
  });
}

afterEach(() => {
  // Puts the real getBoundingClientRect back, so that scripted heights do not reach the next test.
  vi.restoreAllMocks();
});

describe('lm-virtual-list in the web build', () => {
  it('draws the window and measures drawn rows on the next frame', async () => {
    const { runtime } = setup();
    scriptBoxes(() => 200);
    const { wrapper } = mountList(rows(100));
    // Nothing is measured yet, so estimates decide: row 7 spans 742 to 838 and reaches 812, and
    // five more rows make 0..12.
    expect(drawnKeys(wrapper)).toEqual(rows(13).map((r) => String(r.id)));
    // All 100 rows take 100 * 106 - 10 = 10590 px. Row 12 ends at 13 * 106 - 10 = 1368, which
    // leaves 9222 px below it.
    expect(spacers(wrapper)).toEqual([`${10590 - 13 * 106 + 10}px`]);
    await nextTick();
    runtime.runFrame();
    await nextTick();
    // 200 px rows: row 3 reaches 812, so rows 0..8 are drawn; the next frame measures the new rows.
    expect(drawnKeys(wrapper)).toHaveLength(9);
    expect(wrapper.text()).toContain('行 8');
  });

  it('keeps the layout for changes under 1 px and follows the list top on scroll', async () => {
    const { runtime } = setup();
    let height = 96.4;
    let top = 0;
    scriptBoxes(() => height, () => top);
    const { wrapper } = mountList(rows(100));
    await nextTick();
    runtime.runFrame();
    await nextTick();
    const before = spacers(wrapper);
    // 96.9 is only 0.5 px away from the measured 96.4, so the layout must not move.
    height = 96.9;
    runtime.fireWindowEvent();
    runtime.runFrame();
    await nextTick();
    expect(spacers(wrapper)).toEqual(before);
    // The list top is now 5000 px above the window. At about 106 px a row the window starts near
    // row 47, so there are undrawn rows on both sides and two spacers.
    top = -5000;
    runtime.fireWindowEvent();
    runtime.fireWindowEvent();
    // Two events before the frame share one pass.
    expect(runtime.pendingFrames()).toBe(1);
    runtime.runFrame();
    await nextTick();
    expect(drawnKeys(wrapper)[0]).not.toBe('0');
    expect(spacers(wrapper)).toHaveLength(2);
  });

  it('asks for no further pass when a measurement leaves the drawn range as it was', async () => {
    const { runtime } = setup();
    scriptBoxes(() => 96.4);
    const { wrapper } = mountList(rows(100));
    await nextTick();
    runtime.runFrame();
    await nextTick();
    // A second tick gives anything that reacts to the redraw the chance to ask for a frame before
    // the count is read.
    await nextTick();
    // The pass stored 13 new heights (a new layout), yet rows 0..12 are still the ones drawn:
    // nothing that asks for a pass has happened, so no frame may be pending.
    expect(drawnKeys(wrapper)).toHaveLength(13);
    expect(runtime.pendingFrames()).toBe(0);
  });

  it('asks for a pass when scrollTop changes and stops everything when removed', async () => {
    const { runtime } = setup();
    const spy = scriptBoxes(() => 100);
    const { wrapper, scroll } = mountList(rows(100));
    await nextTick();
    runtime.runFrame();
    // This leaves a frame pending on purpose, so that the unmount has something to cancel.
    scroll.value = 300;
    await nextTick();
    expect(runtime.pendingFrames()).toBe(1);
    expect(runtime.windowListenerCount()).toBe(1);
    wrapper.unmount();
    expect([runtime.pendingFrames(), runtime.windowListenerCount()]).toEqual([0, 0]);
    // Reads up to here are allowed; after removal neither a window event nor a frame may add one.
    const calls = spy.mock.calls.length;
    runtime.fireWindowEvent();
    runtime.runFrame();
    expect(spy.mock.calls.length).toBe(calls);
  });

  it('draws short lists whole and forgets heights when the list empties', async () => {
    const { runtime } = setup();
    scriptBoxes(() => 300);
    const { wrapper, list } = mountList(rows(24));
    // 24 rows are drawn whole although they overflow the window at any height used here.
    expect(drawnKeys(wrapper)).toHaveLength(24);
    expect(spacers(wrapper)).toEqual([]);
    await nextTick();
    runtime.runFrame();
    list.value = [];
    await nextTick();
    expect(drawnKeys(wrapper)).toEqual([]);
    vi.restoreAllMocks();
    scriptBoxes(() => 96);
    list.value = rows(100);
    // No frame has run since the refill, so the count comes from estimates alone. With the old 300
    // px heights row 2 would span 620 to 920, and only rows 0..7 would be drawn.
    await nextTick();
    // Had the 300 px heights of rows 0..23 survived, fewer rows would be drawn.
    expect(drawnKeys(wrapper)).toHaveLength(13);
  });
});

describe('lm-virtual-list in the phone build', () => {
  // Builds a query answer: the list's own top, then one box per drawn row in drawing order.
  const answer = (top: number, heights: number[]): ViewBoxesAnswer => ({ one: { top, height: 0 }, all: heights.map((height) => ({ top: 0, height })) });

  it('applies a query to the keys drawn when it was issued, one query per 32 ms', async () => {
    const { world, runtime } = setup({ kind: 'app', os: 'android' });
    const held = deferred<ViewBoxesAnswer>();
    runtime.viewQueryHandler = () => held.promise;
    const { wrapper, list } = mountList(rows(100, 1000));
    await nextTick();
    // The first query goes out without the clock moving; the 32 ms spacing applies to later
    // passes.
    await flushMicrotasks();
    expect(runtime.viewQueries).toHaveLength(1);
    expect(runtime.viewQueries[0]).toMatchObject({ one: '.lm-virtual-list', all: '.lm-virtual-list__item' });
    // Rows are put before the drawn ones while the query is out.
    list.value = [...rows(5, 0), ...rows(100, 1000)];
    await nextTick();
    // Fewer boxes than keys: only the first three are matched.
    held.resolve(answer(0, [400, 400, 400]));
    await flushMicrotasks();
    await nextTick();
    // Keys 1000..1002 are now 400 px tall wherever they sit: row 5 (key 1000) reaches 812 px,
    // so rows 0..10 are drawn. Matched by position at answer time, rows 0..2 would have grown instead.
    expect(drawnKeys(wrapper)).toEqual(['0', '1', '2', '3', '4', '1000', '1001', '1002', '1003', '1004', '1005']);
    // The new range asks for a pass; it waits for the rest of the 32 ms since the last one.
    const queries = runtime.viewQueries.length;
    await world.clock.advance(31);
    expect(runtime.viewQueries.length).toBe(queries);
    await world.clock.advance(1);
    expect(runtime.viewQueries.length).toBe(queries + 1);
  });

  it('measures again when the router reports a page scroll', async () => {
    const { world, runtime } = setup({ kind: 'app' });
    runtime.router.start({ pages: [{ route: 'pages/list/index', pullDownRefresh: false }], entry: 'pages/list/index' });
    // 96 px equals the estimate, so these answers leave the drawn range alone and cause no pass of
    // their own.
    runtime.viewQueryHandler = () => answer(0, Array(13).fill(96));
    const { wrapper } = mountList(rows(100));
    await nextTick();
    // Lets the first pass and its 32 ms spacing run out, so that the next query can only come from
    // the scroll.
    await world.clock.advance(100);
    const before = runtime.viewQueries.length;
    runtime.router.scroll(400);
    await world.clock.advance(32);
    expect(runtime.viewQueries.length).toBe(before + 1);
    wrapper.unmount();
    runtime.router.scroll(800);
    await world.clock.advance(100);
    expect(runtime.viewQueries.length).toBe(before + 1);
  });

  it('drops answers that arrive after removal and measures nothing without a selector query', async () => {
    const { runtime } = setup({ kind: 'app' });
    const held = deferred<ViewBoxesAnswer>();
    runtime.viewQueryHandler = () => held.promise;
    const { wrapper } = mountList(rows(100));
    await nextTick();
    await flushMicrotasks();
    wrapper.unmount();
    // These values would shift the window strongly if applied; after removal they must not lead to
    // another query.
    held.resolve(answer(-3000, Array(13).fill(10)));
    await flushMicrotasks();
    expect(runtime.viewQueries).toHaveLength(1);

    // Without selector queries the list keeps its estimates and still draws the same 13 rows.
    const bare = setup({ kind: 'app', selectorQuery: false });
    const again = mountList(rows(100));
    await nextTick();
    await bare.world.clock.advance(100);
    expect(bare.runtime.viewQueries).toHaveLength(0);
    expect(drawnKeys(again.wrapper)).toHaveLength(13);
  });
});
