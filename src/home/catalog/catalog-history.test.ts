import { afterEach, describe, expect, it } from 'vitest';
import { nextTick, reactive } from 'vue';
import { installPlatform } from '@/platform';
import { createMemoryPlatform } from '@/platform/memory';
import { followCatalogHistory, layerOf, layeredAddress } from './catalog-history';

const ROUTE = 'pages/capabilities/pr-mob-010/index';
const BASE = 'http://localhost/?tenant=acme';
const config = {
  pages: [
    { route: 'pages/home/index', pullDownRefresh: true },
    { route: ROUTE, pullDownRefresh: true, ownFragment: true },
  ],
  entry: ROUTE,
};

describe('the layer an address names', () => {
  // Only one or two digits without a leading zero count, so 12 is kept while 01, 100 and 2.5 all
  // fall to 0, the directory.
  it.each([
    ['', 0],
    ['layer=1', 1],
    ['layer=12', 12],
    ['layer=0', 0],
    ['layer=01', 0],
    ['layer=-1', 0],
    ['layer=100', 0],
    ['layer=2.5', 0],
    ['layer=x', 0],
  ])('%s gives %i', (query, layer) => {
    expect(layerOf(new URLSearchParams(query))).toBe(layer);
  });

  it('keeps the other query keys and leaves out layer 0', () => {
    const query = new URLSearchParams('channel=open&layer=3');
    expect(layeredAddress('/p', query, 2)).toBe('/p?channel=open&layer=2');
    expect(layeredAddress('/p', query, 0)).toBe('/p?channel=open');
    expect(layeredAddress('/p', new URLSearchParams(''), 0)).toBe('/p');
  });
});

describe('the browser history of the catalogue views', () => {
  let stop: () => void = () => {};
  afterEach(() => stop());

  // The platform must be installed and its router started before following begins, because
  // followCatalogHistory reads the current platform and needs the top page.
  function open(hash = '') {
    const made = createMemoryPlatform({ address: `${BASE}#/${ROUTE}${hash}` });
    installPlatform(made.platform);
    made.platform.router.start(config);
    const page = made.runtime.router.top()!;
    const views = reactive({ depth: 0 as number | null, backs: 0 });
    // The goBack stub returns false at depth 0 or null, which is what ends the closing loop in
    // followCatalogHistory.
    stop = followCatalogHistory(page, () => views.depth, () => {
      if (!views.depth) return false;
      views.depth -= 1;
      views.backs += 1;
      return true;
    });
    return { ...made, views };
  }

  it('adds one entry per view pushed, and goes up as many views as the browser goes back', async () => {
    const { runtime, views } = open();
    views.depth = 1;
    await nextTick();
    expect(runtime.pushedHashes).toEqual([`#/${ROUTE}?layer=1`]);
    views.depth = 2;
    await nextTick();
    expect(runtime.pushedHashes).toEqual([`#/${ROUTE}?layer=1`, `#/${ROUTE}?layer=2`]);

    runtime.setAddress(`${BASE}#/${ROUTE}?layer=1`, 'popstate');
    expect(views).toEqual({ depth: 1, backs: 1 });
    runtime.setAddress(`${BASE}#/${ROUTE}`, 'popstate');
    expect(views).toEqual({ depth: 0, backs: 2 });
    // The tick lets the watcher see depth 0; the address already names layer 0, so it writes
    // nothing and the count stays at two.
    await nextTick();
    expect(runtime.pushedHashes).toHaveLength(2);
  });

  it('a view closed in the page renames the entry instead of adding one', async () => {
    const { runtime, views } = open();
    views.depth = 1;
    await nextTick();
    views.depth = 0;
    await nextTick();
    expect(runtime.pushedHashes).toHaveLength(1);
    expect(runtime.platform.location!.hash()).toBe(`#/${ROUTE}`);
    // Back onto the entry below closes nothing more.
    runtime.setAddress(`${BASE}#/${ROUTE}`, 'popstate');
    // Depth and address are both 0 by now, so the closing loop has no step to take.
    expect(views.backs).toBe(0);
  });

  // Nothing is awaited here: the correction from layer 3 to 0 has to happen while following
  // starts, and channel=open must survive it.
  it('an address naming views the catalogue does not have (a reload) is put back to the one shown', () => {
    const { runtime, views } = open('?channel=open&layer=3');
    expect(views.backs).toBe(0);
    expect(runtime.platform.location!.hash()).toBe(`#/${ROUTE}?channel=open`);
  });

  it('while no catalogue is shown the address is left as it is, so one made again restores its views', async () => {
    const { runtime, views } = open();
    views.depth = 2;
    await nextTick();
    views.depth = null;
    await nextTick();
    expect(runtime.platform.location!.hash()).toBe(`#/${ROUTE}?layer=2`);
    // The kept address still says layer 2, so a return to depth 2 finds them equal and pushes no
    // third entry.
    views.depth = 2;
    await nextTick();
    expect(runtime.pushedHashes).toHaveLength(2);
  });
});
