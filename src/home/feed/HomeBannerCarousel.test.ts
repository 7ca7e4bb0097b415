import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { scriptGateway } from '@/core/testing/signed-in';
import HomeBannerCarousel from './HomeBannerCarousel.vue';
import type { HomeBanner } from './home-data';

const banner = (n: number): HomeBanner => ({ id: `b${n}`, title: `轮播 ${n}`, imageUrl: `/static/banner-${n}.png` });

function mounted(banners: HomeBanner[]) {
  scriptGateway();
  return mount(HomeBannerCarousel, { props: { banners, failedImages: new Set<string>(), isActionable: () => false } });
}

const pictures = (w: ReturnType<typeof mounted>) => w.findAll('img').map((img) => [img.classes()[0], img.attributes('src'), img.attributes('loading'), img.attributes('fetchpriority')]);

describe('banner carousel', () => {
  it('fetches the first picture first and the others when they come near', () => {
    const w = mounted([banner(1), banner(2), banner(3)]);
    expect(pictures(w)).toEqual([
      ['home-banners__image', '/static/banner-1.png', 'eager', 'high'],
      ['home-banners__image', '/static/banner-2.png', 'lazy', 'low'],
      ['home-banners__image', '/static/banner-3.png', 'lazy', 'low'],
    ]);
  });
});
