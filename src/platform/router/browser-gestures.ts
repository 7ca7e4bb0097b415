// The web build's scroll, reach-bottom and pull-down handling of a page view: loaded apart from
// the first screen, when a page first may use it (see `bindPageView` of the browser router).
import type { PageViewElements, RouterPage } from '@/platform/types';
import type { PageStack } from './stack';

type Win = Window & typeof globalThis;

/**
 * Indicator height in pixels that a release must reach to refresh. Finger travel is halved first,
 * so the finger has to move 112 px.
 */
const PULL_TRIGGER = 56;
const PULL_MAX = 96;
const REACH_BOTTOM_DISTANCE = 50;

export interface BoundGestures {
  /** Ends a running or half-drawn pull. */
  release(): void;
  unbind(): void;
}

/**
 * Scroll, reach-bottom and the pull-down gesture with its indicator. `scrolled`: the page scrolled
 * before this code was here, so its position is reported once now.
 */
export function bindGestures(win: Win, core: PageStack, page: RouterPage, view: PageViewElements, scrolled: boolean): BoundGestures {
  const { scroller, indicator } = view;
  const doc = win.document;
  const label = doc.createElement('span');
  label.className = 'lm-pull__label';
  indicator.classList.add('lm-pull');
  indicator.setAttribute('aria-live', 'polite');
  indicator.appendChild(label);

  // Null means no pull is being followed, and move and end events are then ignored.
  let startY: number | null = null;
  let distance = 0;
  let refreshing = false;
  // Remembers the last measurement, so reachBottom is told on entering the bottom zone and not
  // again until the page has left it.
  let atBottom = false;
  let frame = 0;

  function setPull(d: number, text: string) {
    indicator.style.height = `${d}px`;
    indicator.classList.toggle('is-refreshing', refreshing);
    label.textContent = text;
  }

  const isTop = () => core.top() === page;

  function onScroll() {
    // Scroll events arriving before the frame runs share one report, which reads the position at
    // that time.
    if (frame) return;
    frame = win.requestAnimationFrame(() => {
      frame = 0;
      // Another page may have been opened above this one since the frame was requested.
      if (!isTop()) return;
      const top = scroller.scrollTop;
      core.emitPageEvent({ type: 'pageScroll', page, scrollTop: top });
      // With height 1000, view 400 and scrollTop 560, 40 px remain, which counts as near. Content
      // no taller than its view never reports.
      const near = scroller.scrollHeight - top - scroller.clientHeight <= REACH_BOTTOM_DISTANCE;
      if (near && !atBottom && scroller.scrollHeight > scroller.clientHeight) core.emitPageEvent({ type: 'reachBottom', page });
      atBottom = near;
    });
  }

  function onTouchStart(event: TouchEvent) {
    if (!core.pullDownEnabled(page) || refreshing || !isTop() || scroller.scrollTop > 0 || event.touches.length !== 1) {
      startY = null;
      return;
    }
    startY = event.touches[0].clientY;
    indicator.classList.remove('is-settling');
  }

  function onTouchMove(event: TouchEvent) {
    if (startY === null) return;
    const dy = event.touches[0].clientY - startY;
    // Moving back above the start closes the indicator but keeps startY, so moving down again
    // resumes the same pull.
    if (dy <= 0 || scroller.scrollTop > 0) {
      distance = 0;
      setPull(0, '');
      return;
    }
    // Keeps the browser from scrolling along with the pull; this is why touchmove is registered as
    // non-passive.
    if (event.cancelable) event.preventDefault();
    // A 200 px drag gives 100, capped to 96.
    distance = Math.min(PULL_MAX, dy * 0.5);
    setPull(distance, distance >= PULL_TRIGGER ? '松开刷新' : '下拉刷新');
  }

  function onTouchEnd() {
    if (startY === null) return;
    startY = null;
    indicator.classList.add('is-settling');
    if (distance >= PULL_TRIGGER && isTop()) {
      // Set before setPull, which derives the is-refreshing class from it, and before the event,
      // so a listener that ends the refresh at once finds one to release.
      refreshing = true;
      distance = PULL_TRIGGER;
      setPull(PULL_TRIGGER, '正在刷新…');
      core.emitPageEvent({ type: 'pullDownRefresh', page });
    } else {
      distance = 0;
      setPull(0, '');
    }
  }

  scroller.addEventListener('scroll', onScroll, { passive: true });
  scroller.addEventListener('touchstart', onTouchStart, { passive: true });
  scroller.addEventListener('touchmove', onTouchMove, { passive: false });
  scroller.addEventListener('touchend', onTouchEnd);
  scroller.addEventListener('touchcancel', onTouchEnd);
  if (scrolled) onScroll();
  return {
    release() {
      if (!refreshing && distance === 0) return;
      refreshing = false;
      distance = 0;
      indicator.classList.add('is-settling');
      setPull(0, '');
    },
    unbind() {
      // A frame left pending would still emit page events after the view is unbound.
      if (frame) win.cancelAnimationFrame(frame);
      scroller.removeEventListener('scroll', onScroll);
      scroller.removeEventListener('touchstart', onTouchStart);
      scroller.removeEventListener('touchmove', onTouchMove);
      scroller.removeEventListener('touchend', onTouchEnd);
      scroller.removeEventListener('touchcancel', onTouchEnd);
      label.remove();
    },
  };
}
