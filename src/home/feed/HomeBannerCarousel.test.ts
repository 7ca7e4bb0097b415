/*
 * Mounts the banner carousel and checks which pictures it asks for, in what order, and when the
 * built-in cover over the first banner goes away. Picture events are triggered by hand and frames
 * are run one at a time, so each step between a picture arriving and being drawn can be examined.
 * The cover has to be drawn before the first banner gets its address, and that banner has to be
 * drawn, or fail, before the cover is removed.
 */
import { describe, expect, it } from 'vitest';
import { nextTick } from 'vue';
import { flushPromises, mount } from '@vue/test-utils';
import { scriptGateway } from '@/core/testing/signed-in';
import HomeBannerCarousel from './HomeBannerCarousel.vue';
import { defaultHomeBanner, type HomeBanner } from './home-data';

const banner = (n: number): HomeBanner => ({ id: `b${n}`, title: `轮播 ${n}`, imageUrl: `/static/banner-${n}.png` });

let tab: ReturnType<typeof scriptGateway>['tab'];

function mounted(banners: HomeBanner[]) {
  // Taken anew for each mount and kept outside, so that the frame helper drives the tab of the
  // carousel under test.
  tab = scriptGateway().tab;
  return mount(HomeBannerCarousel, { props: { banners, failedImages: new Set<string>(), isActionable: () => false } });
}

/**
 * One row per picture: first class, address, loading mode and fetch priority. A missing attribute
 * shows as undefined.
 */
const pictures = (w: ReturnType<typeof mounted>, selector = 'img') => w.findAll(selector).map((img) => [img.classes()[0], img.attributes('src'), img.attributes('loading'), img.attributes('fetchpriority')]);

describe('banner carousel', () => {
  // Promises are flushed first so that work they hold back can ask for its frame; the tick at the
  // end lets Vue patch the DOM before anything is checked.
  const frames = async (n: number) => {
    await flushPromises();
    for (let k = 0; k < n; k += 1) tab.runFrame();
    await nextTick();
  };
  /** The cover's own picture arrives and is drawn. */
  const coverDrawn = async (w: ReturnType<typeof mounted>) => {
    await w.find('.home-banners__cover').trigger('load');
    await frames(2);
  };

  it('fetches the first picture first and the others when they come near', async () => {
    const w = mounted([banner(1), banner(2), banner(3)]);
    await coverDrawn(w);
    expect(pictures(w, '.home-banners__image')).toEqual([
      ['home-banners__image', '/static/banner-1.png', 'eager', 'high'],
      ['home-banners__image', '/static/banner-2.png', 'lazy', 'low'],
      ['home-banners__image', '/static/banner-3.png', 'lazy', 'low'],
    ]);
  });

  it.each([
    ['loads', 'load'],
    ['fails', 'error'],
  ])("keeps the built-in picture over the first frame until the gateway's first banner %s", async (_, event) => {
    const w = mounted([defaultHomeBanner]);
    // The built-in banner is itself the first picture here, so no cover is laid over it.
    expect(pictures(w)).toEqual([['home-banners__image', defaultHomeBanner.imageUrl, 'eager', 'high']]);
    await w.setProps({ banners: [banner(1), banner(2)] });
    // The real first picture is asked for only once the cover has been on screen for a frame.
    expect(pictures(w).map(([cls, src]) => [cls, src])).toEqual([
      ['home-banners__cover', defaultHomeBanner.imageUrl],
      ['home-banners__image', undefined],
      ['home-banners__image', '/static/banner-2.png'],
    ]);
    // Frames alone change nothing: the wait starts with the cover's load event, so the first
    // banner still has no address.
    await frames(2);
    expect(w.find('.home-banners__image').attributes('src')).toBeUndefined();
    await coverDrawn(w);
    expect(pictures(w).map(([cls, src]) => [cls, src])).toEqual([
      ['home-banners__cover', defaultHomeBanner.imageUrl],
      ['home-banners__image', '/static/banner-1.png'],
      ['home-banners__image', '/static/banner-2.png'],
    ]);
    // Another banner's picture arriving first leaves the cover in place.
    await w.findAll('img')[2].trigger('load');
    expect(w.findAll('.home-banners__cover')).toHaveLength(1);
    await w.find('.home-banners__image').trigger(event);
    // A failed picture has nothing to draw, so the cover goes without a frame. After a load it
    // outlasts the first frame and goes with the second.
    if (event === 'load') {
      // It goes once the real picture has been drawn beneath it.
      await frames(1);
      expect(w.findAll('.home-banners__cover')).toHaveLength(1);
      await frames(1);
    }
    expect(w.findAll('.home-banners__cover')).toHaveLength(0);
  });

  it("covers the gateway's first banner from the start, and again when another first banner comes", async () => {
    const w = mounted([banner(1)]);
    expect(w.findAll('.home-banners__cover').map((img) => img.attributes('src'))).toEqual([defaultHomeBanner.imageUrl]);
    await coverDrawn(w);
    await w.find('.home-banners__image').trigger('load');
    await frames(2);
    expect(w.findAll('.home-banners__cover')).toHaveLength(0);
    // The cover had already gone for banner 1; a different first banner starts the sequence over.
    await w.setProps({ banners: [banner(2)] });
    expect(w.findAll('.home-banners__cover')).toHaveLength(1);
    await coverDrawn(w);
    expect(w.find('.home-banners__image').attributes('src')).toBe('/static/banner-2.png');
  });
});
