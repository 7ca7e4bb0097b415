// The web build's browser Back for the catalogue's own views: every view pushed above the
// directory adds a history entry of the same page whose fragment names its depth ("layer"),
// so that Back lands on the entry below and the catalogue goes up one view instead of
// leaving the app.
import { watch } from 'vue';
import { followOwnFragment, ownFragmentQuery } from '@/core/runtime/fragment';
import { platform } from '@/platform';
import type { RouterPage } from '@/platform/types';

export const LAYER_KEY = 'layer';

/** The depth an address names: a whole number from 1 to 99 under "layer", else 0. */
export function layerOf(query: URLSearchParams): number {
  const raw = query.get(LAYER_KEY) ?? '';
  return /^[1-9]\d?$/.test(raw) ? Number(raw) : 0;
}

/** The page's fragment path and query with `layer` set to the depth (left out at 0). */
export function layeredAddress(path: string, query: URLSearchParams, layer: number): string {
  const next = new URLSearchParams(query);
  next.delete(LAYER_KEY);
  if (layer > 0) next.set(LAYER_KEY, String(layer));
  const text = next.toString();
  return text === '' ? path : `${path}?${text}`;
}

/**
 * Keeps the address in step with the catalogue's depth, and goes back one view for every entry
 * the browser goes back. Returns the stop. Does nothing without a browser address, nor while
 * `depth` gives null (no catalogue shown: one made again restores its views from its return state).
 */
export function followCatalogHistory(page: RouterPage | null, depth: () => number | null, goBack: () => boolean): () => void {
  const p = platform();
  const location = p.location;
  if (!page || !location || !p.system.hasPageWindow) return () => {};
  const path = `/${page.route}`;
  const queryNow = () => ownFragmentQuery(location.hash(), path);
  // A change the page makes itself is no move of the learner's.
  let writing = false;
  const write = (kind: 'push' | 'replace', layer: number) => {
    const query = queryNow();
    if (!query) return;
    const hash = `#${layeredAddress(path, query, layer)}`;
    writing = true;
    try {
      if (kind === 'push') location.pushHash(hash);
      else location.replaceHash(hash);
    } finally {
      writing = false;
    }
  };
  const stopFollowing = followOwnFragment(page, (hash) => {
    if (writing) return;
    const query = ownFragmentQuery(hash, path);
    if (!query) return;
    const layer = layerOf(query);
    if (depth() === null) return;
    // Back: close views until the catalogue is as deep as the entry landed on.
    while ((depth() ?? 0) > layer && goBack()) {
      // each step closes one view
    }
    // An entry the catalogue has no view for (forward, a reload, a left-over entry): name the view shown.
    const shown = depth() ?? 0;
    if (layer !== shown) write('replace', shown);
  });
  const stopWatch = watch(depth, (next) => {
    const query = queryNow();
    if (next === null || !query) return;
    const layer = layerOf(query);
    if (next > layer) for (let n = layer + 1; n <= next; n++) write('push', n);
    else if (next < layer) write('replace', next);
  });
  return () => {
    stopFollowing();
    stopWatch();
  };
}
