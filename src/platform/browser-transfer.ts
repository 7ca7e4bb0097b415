// Pieces the browser adapter and its later facilities both use: a transfer's time limit and the
// overlays' code, loaded at the first overlay.
/** A transfer's abort controller that also aborts after `ms`; `timedOut` tells that abort from the others. */
export function abortAfter(win: Window & typeof globalThis, ms: number): { controller: AbortController; timedOut: () => boolean; clear: () => void } {
  const controller = new win.AbortController();
  let timedOut = false;
  const timer = win.setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, ms);
  return { controller, timedOut: () => timedOut, clear: () => win.clearTimeout(timer) };
}

type Overlays = typeof import('./browser-overlays');
export type BarcodeDetectorClass = import('./browser-overlays').BarcodeDetectorClass;

let overlays: Promise<Overlays> | null = null;

/** The overlays' code, loaded at the first overlay; after a failed load the next one asks again. */
export function loadOverlays(): Promise<Overlays> {
  overlays ??= import('./browser-overlays').catch((err: unknown) => {
    overlays = null;
    throw err;
  });
  return overlays;
}
