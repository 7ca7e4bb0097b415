import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { scriptGateway } from '@/core/testing/signed-in';
import HomeBannerCarousel from './HomeBannerCarousel.vue';
import { defaultHomeBanner, type HomeBanner } from './home-data';

const banner = (n: number): HomeBanner => ({ id: `b${n}`, title: `轮播 ${n}`, imageUrl: `/static/banner-${n}.png` });

function mounted(banners: HomeBanner[]) {
  scriptGateway();
  return mount(HomeBannerCarousel, { props: { banners, failedImages: new Set<string>(), isActionable: () => false } });
}

const pictures = (w: ReturnType<typeof mounted>, selector = 'img') => w.findAll(selector).map((img) => [img.classes()[0], img.attributes('src'), img.attributes('loading'), img.attributes('fetchpriority')]);

describe('banner carousel', () => {
  it('fetches the first picture first and the others when they come near', () => {
    const w = mounted([banner(1), banner(2), banner(3)]);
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
    expect(pictures(w)).toEqual([['home-banners__image', defaultHomeBanner.imageUrl, 'eager', 'high']]);
    await w.setProps({ banners: [banner(1), banner(2)] });
    expect(pictures(w).map(([cls, src]) => [cls, src])).toEqual([
      ['home-banners__cover', defaultHomeBanner.imageUrl],
      ['home-banners__image', '/static/banner-1.png'],
      ['home-banners__image', '/static/banner-2.png'],
    ]);
    // Another banner's picture arriving first leaves the cover in place.
    await w.findAll('img')[2].trigger('load');
    expect(w.findAll('.home-banners__cover')).toHaveLength(1);
    await w.find('.home-banners__image').trigger(event);
    expect(w.findAll('.home-banners__cover')).toHaveLength(0);
  });

  it("covers the gateway's first banner from the start, and again when another first banner comes", async () => {
    const w = mounted([banner(1)]);
    expect(w.findAll('.home-banners__cover').map((img) => img.attributes('src'))).toEqual([defaultHomeBanner.imageUrl]);
    await w.find('.home-banners__image').trigger('load');
    expect(w.findAll('.home-banners__cover')).toHaveLength(0);
    await w.setProps({ banners: [banner(2)] });
    expect(w.findAll('.home-banners__cover')).toHaveLength(1);
  });
});
