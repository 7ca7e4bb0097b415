/*
 * Checks what the learning tab and the home page fetch, and when. The first test counts requests
 * for the map's script while the learner enters, leaves and re-enters map mode; the second
 * measures the home banners at phone width against the size they are shown at. Both read the real
 * network or DOM state, so they depend on the built assets being served.
 */
import { expect, test, type Page } from '@playwright/test';
import { expectAccessible } from './support/axe';
import { resetGateway } from './support/gateway';
import { signInAs } from './support/session';

const topPage = (page: Page) => page.locator('.lm-page:not(.is-covered)');

test.beforeEach(async ({ request }) => {
  await resetGateway(request);
});

test('the learning tab draws its first view, opens the map on first use and keeps its tab after leaving map mode', async ({ page, request }) => {
  await signInAs(page, request, 'zhangwei', 'Zhangwei@2026');
  const mapCode: string[] = [];
  // Listening starts before the learning tab is opened, so an early fetch at an idle moment is
  // counted too. The pattern accepts any suffix between LearningMapMode- and .js.
  page.on('request', (r) => {
    if (/\/assets\/LearningMapMode-[^/]*\.js$/.test(new URL(r.url()).pathname)) mapCode.push(r.url());
  });
  await page.goto('/#/pages/capabilities/pr-mob-015/index');
  const top = topPage(page);
  const tiles = top.getByRole('group', { name: '学习服务' });
  await expect(tiles.getByRole('button', { name: '学习项目' })).toBeVisible();
  await expect(top.getByRole('region', { name: '学习任务概览' })).toBeVisible();
  await expectAccessible(page);

  await tiles.getByRole('button', { name: '学习地图' }).click();
  await expect(top.getByRole('heading', { name: '学习地图', level: 1 })).toBeVisible();
  const states = top.getByRole('group', { name: '地图状态' });
  await states.getByRole('button', { name: '已完成' }).click();
  await expect(states.getByRole('button', { name: '已完成' })).toHaveAttribute('aria-pressed', 'true');

  await top.getByRole('button', { name: '返回学习' }).click();
  await expect(tiles.getByRole('button', { name: '学习项目' })).toBeVisible();
  // The second opening has to show the state chosen before leaving, not the default one, and must
  // not fetch the script again.
  await tiles.getByRole('button', { name: '学习地图' }).click();
  await expect(states.getByRole('button', { name: '已完成' })).toHaveAttribute('aria-pressed', 'true');
  await expectAccessible(page);
  // Fetched once, whether ahead at an idle moment or at the first opening.
  expect(mapCode).toHaveLength(1);
});

// Lighthouse's phone: 412 CSS px wide, where a banner shows about 356 px wide.
test.describe('on a 412 px phone', () => {
  test.use({ viewport: { width: 412, height: 823 } });

  test('home fetches its banners at no more than twice the size shown, the first one first', async ({ page, request }) => {
    await signInAs(page, request, 'zhangwei', 'Zhangwei@2026');
    await page.goto('/#/pages/home/index');
    const region = page.getByRole('region', { name: '首页轮播' });
    const images = region.locator('img.home-banners__image');
    // naturalWidth is 0 until an image has loaded, so measuring straight after the goto would
    // compare nothing but zeros.
    await expect.poll(async () => images.evaluateAll((list) => list.filter((img) => (img as HTMLImageElement).naturalWidth > 0).length)).toBeGreaterThan(0);
    const first = images.first();
    await expect(first).toHaveAttribute('fetchpriority', 'high');
    await expect(first).toHaveAttribute('decoding', 'async');
    const sizes = await images.evaluateAll((list) =>
      list.map((img) => {
        const el = img as HTMLImageElement;
        return { loading: el.loading, natural: el.naturalWidth, shown: el.getBoundingClientRect().width };
      }),
    );
    expect(sizes.length).toBeGreaterThan(1);
    // The expected list is built to the same length, so a failure shows which banner is not lazy.
    // The first is left out because it is the one wanted early.
    expect(sizes.slice(1).map((s) => s.loading)).toEqual(sizes.slice(1).map(() => 'lazy'));
    // Lazy banners not yet loaded have a natural width of 0 and are skipped. The rest get a little
    // slack for rounding: shown at 355.4 px, the limit is 2 × 356 + 2 = 714 px.
    for (const s of sizes.filter((s) => s.natural > 0)) expect(s.natural).toBeLessThanOrEqual(2 * Math.ceil(s.shown) + 2);
  });
});
