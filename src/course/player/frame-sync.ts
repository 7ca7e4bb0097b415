// The render-side "frame" binding of the video player: on each layout change it asks the
// native video view to follow the player's new layout. Only the phone build has such a
// view; it installs its refresher at start-up, and elsewhere a refresh does nothing.
let refresher: (() => void) | null = null;

export function setFrameRefresher(refresh: (() => void) | null): void {
  refresher = refresh;
}

/** Refreshes the native video view; never throws and returns nothing to wait for. */
export function refreshFrame(): void {
  try {
    refresher?.();
  } catch {
    // a view that cannot follow keeps its old layout
  }
}
