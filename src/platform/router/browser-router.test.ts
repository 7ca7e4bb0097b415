/*
 * Runs the browser router against real DOM elements and synthetic touches to pin down when the
 * gesture code is loaded and what happens to input that comes earlier. Each test opens a fresh
 * router through openAlone, collects its page events as strings, and waits for the dynamic import
 * to settle before expecting gestures to work. Module state is reset between tests, because the
 * router module caches the loaded code.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

/**
 * The two pages differ in pullDownRefresh, which decides whether binding a view requests the
 * gesture code at once or waits for a scroll.
 */
const config = {
  pages: [
    { route: 'p/form', pullDownRefresh: false },
    { route: 'p/list', pullDownRefresh: true },
  ],
  entry: 'p/form',
};

/** A fresh router module (its gesture code not loaded yet) with its first page bound to a view. */
async function openAlone(route: string) {
  // The router takes its first page from the fragment at start, so the address must be set
  // beforehand.
  window.history.replaceState(null, '', `/#/${route}`);
  const { createBrowserRouter } = await import('./browser-router');
  const router = createBrowserRouter(window);
  const events: string[] = [];
  router.onPageEvent((event) => {
    events.push(event.type === 'pageScroll' ? `pageScroll ${event.scrollTop}` : event.type);
  });
  router.start(config);
  const page = router.pages()[0];
  const scroller = document.createElement('div');
  const indicator = document.createElement('div');
  scroller.append(indicator);
  document.body.append(scroller);
  const release = router.bindPageView(page, { scroller, indicator });
  return { router, page, scroller, indicator, events, release };
}

/** One finger from y 100 down by `by` and up again. */
function pull(scroller: HTMLElement, by: number): void {
  // Without y the touch list is empty, as when the last finger lifts.
  const touch = (type: string, y?: number) =>
    scroller.dispatchEvent(
      new TouchEvent(type, { cancelable: true, touches: y === undefined ? [] : [new Touch({ identifier: 1, target: scroller, clientY: y })] }),
    );
  touch('touchstart', 100);
  touch('touchmove', 100 + by);
  touch('touchend');
}

/**
 * Requested after the scroll handler's own frame, so that handler has run by the time this
 * resolves.
 */
const nextFrame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));

describe('browser router: the gesture code loads when a page first may use it', () => {
  afterEach(() => {
    // Done here as well, so a test failing halfway cannot leave the mock to the next one.
    vi.doUnmock('./browser-gestures');
    vi.resetModules();
    document.body.replaceChildren();
  });

  it('a pull before the code is here does nothing; once it is, the same pull refreshes', async () => {
    const { router, page, scroller, indicator, events, release } = await openAlone('p/list');
    // Runs before the import can settle, so the scroller has no pull handlers yet.
    pull(scroller, 200);
    expect(events).toEqual([]);
    expect(indicator.textContent).toBe('');

    await vi.dynamicImportSettled();
    pull(scroller, 200);
    expect(events).toEqual(['pullDownRefresh']);
    expect(indicator.textContent).toBe('正在刷新…');
    // The drag had drawn 96 px; releasing settles it at the trigger height.
    expect(indicator.style.height).toBe('56px');
    router.stopPullDownRefresh(page);
    expect(indicator.style.height).toBe('0px');

    release();
    pull(scroller, 200);
    expect(events).toEqual(['pullDownRefresh']);
    // Unbinding also removes the label from the indicator.
    expect(indicator.textContent).toBe('');
  });

  it('a page without pull-down leaves the code out until it scrolls, and that scroll is reported once the code is here', async () => {
    const { scroller, indicator, events } = await openAlone('p/form');
    await vi.dynamicImportSettled();
    expect(indicator.classList.contains('lm-pull')).toBe(false);

    // Fixed sizes make the distance to the bottom independent of layout: 1000 - 560 - 400 leaves
    // 40, within the 50 px limit.
    Object.defineProperty(scroller, 'scrollHeight', { value: 1000 });
    Object.defineProperty(scroller, 'clientHeight', { value: 400 });
    scroller.scrollTop = 560;
    scroller.dispatchEvent(new Event('scroll'));
    await vi.dynamicImportSettled();
    await nextFrame();
    expect(events).toEqual(['pageScroll 560', 'reachBottom']);
    expect(indicator.classList.contains('lm-pull')).toBe(true);

    // Loaded, the code works as before: no pull here, and a scroll near the bottom reports no second reach.
    pull(scroller, 200);
    scroller.scrollTop = 580;
    scroller.dispatchEvent(new Event('scroll'));
    await nextFrame();
    expect(events).toEqual(['pageScroll 560', 'reachBottom', 'pageScroll 580']);
  });

  it('after a failed load the next touch asks again', async () => {
    // The throwing factory makes the dynamic import reject.
    vi.doMock('./browser-gestures', () => {
      throw new Error('chunk unreachable');
    });
    const { scroller, indicator, events } = await openAlone('p/list');
    await vi.dynamicImportSettled();
    pull(scroller, 200);
    expect(events).toEqual([]);

    vi.doUnmock('./browser-gestures');
    // This pull asks for the code; it does nothing itself.
    pull(scroller, 200);
    await vi.dynamicImportSettled();
    // Unlike an early scroll, an early touch is not replayed once the code arrives.
    expect(events).toEqual([]);
    pull(scroller, 200);
    expect(events).toEqual(['pullDownRefresh']);
    expect(indicator.textContent).toBe('正在刷新…');
  });
});
