import { expect, test, type Page } from '@playwright/test';
import { expectAccessible } from './support/axe';
import { resetGateway } from './support/gateway';
import { signInAs } from './support/session';
import { setVisibility } from './support/visibility';

const topTitle = (page: Page) => page.locator('.lm-page:not(.is-covered) h1');
const openPages = (page: Page) => page.locator('.lm-page');

// Capability pages run the route guard, so the stack is walked by a signed-in learner.
test.beforeEach(async ({ page, request }) => {
  await resetGateway(request);
  await signInAs(page, request, 'zhangwei', 'Zhangwei@2026');
});

test.describe('the web build', () => {
  test('an address without a fragment opens the login page and keeps its own query string', async ({ page, baseURL }) => {
    await page.goto('/?tenant=acme&enterpriseCode=E%201');
    await expect(topTitle(page)).toHaveText('登录');
    await expect(page.getByRole('button', { name: '登录学习' })).toBeVisible();
    await expect(page).toHaveURL(`${baseURL}/?tenant=acme&enterpriseCode=E%201#/pages/login/index`);
    await expectAccessible(page);

    await page.goto('/?tenant=acme#/pages/nowhere/index?x=1');
    await expect(topTitle(page)).toHaveText('登录');
    await expect(page).toHaveURL(`${baseURL}/?tenant=acme#/pages/login/index`);
  });

  test("a reload reopens the fragment's page as a stack of one", async ({ page, baseURL }) => {
    const address = `${baseURL}/?utm=mail#/pages/capabilities/pr-mob-013/index?pageNo=2&q=a%20b`;
    await page.goto(address);
    await expect(topTitle(page)).toHaveText('考试');
    await page.evaluate(() => {
      window.location.hash = '#/pages/capabilities/pr-mob-005/index';
    });
    await expect(topTitle(page)).toHaveText('知识库');
    await expect(openPages(page)).toHaveCount(2);
    await page.reload();
    await expect(topTitle(page)).toHaveText('知识库');
    await expect(openPages(page)).toHaveCount(1);
    await expect(page).toHaveURL(`${baseURL}/?utm=mail#/pages/capabilities/pr-mob-005/index`);
    await expectAccessible(page);
  });

  test('a typed fragment opens above the current page and the browser back button pops it', async ({ page, baseURL }) => {
    await page.goto('/?utm=mail#/pages/capabilities/pr-mob-005/index');
    await expect(topTitle(page)).toHaveText('知识库');
    await page.evaluate(() => {
      window.location.hash = '#/pages/capabilities/pr-mob-013/index?from=link';
    });
    await expect(topTitle(page)).toHaveText('考试');
    await expect(page.locator('.lm-page:not(.is-covered)').getByRole('button', { name: '返回' })).toBeVisible();
    await expectAccessible(page);
    await page.goBack();
    await expect(topTitle(page)).toHaveText('知识库');
    await expect(openPages(page)).toHaveCount(1);
    await expect(page).toHaveURL(`${baseURL}/?utm=mail#/pages/capabilities/pr-mob-005/index`);
  });
});

// The stack starts on a capability page: a signed-in learner on the login page goes on to home.
const START = '/pages/capabilities/pr-mob-005/index';

async function openHarness(page: Page): Promise<void> {
  await page.goto(`/__harness/router.html?utm=mail#${START}`);
  await page.waitForFunction(() => 'routerHarness' in window);
  await expect(topTitle(page)).toHaveText('知识库');
}

function call<T>(page: Page, body: string): Promise<T> {
  return page.evaluate(`(async (h) => ${body})(window.routerHarness)`) as Promise<T>;
}

test.describe('the page router in the browser', () => {
  test('the fragment follows the top page through push, back and relaunch', async ({ page, baseURL }) => {
    await openHarness(page);
    const base = `${baseURL}/__harness/router.html?utm=mail`;
    await expect(page).toHaveURL(`${base}#${START}`);

    expect(await call(page, `h.push('/pages/capabilities/pr-mob-013/index?pageNo=2&q=a%20b')`)).toBe('ok');
    await expect(topTitle(page)).toHaveText('考试');
    await expect(page).toHaveURL(`${base}#/pages/capabilities/pr-mob-013/index?pageNo=2&q=a%20b`);
    expect(await call(page, `h.push('/pages/home/index')`)).toBe('ok');
    await expect(page).toHaveURL(`${base}#/pages/home/index`);
    await expectAccessible(page);

    // The browser's back button is the router's back.
    await page.goBack();
    await expect(topTitle(page)).toHaveText('考试');
    expect(await call(page, 'h.pages()')).toEqual([START, '/pages/capabilities/pr-mob-013/index?pageNo=2&q=a%20b']);

    // The app's own back moves the browser back too.
    await page.locator('.lm-page:not(.is-covered)').getByRole('button', { name: '返回' }).click();
    await expect(topTitle(page)).toHaveText('知识库');
    await expect(page).toHaveURL(`${base}#${START}`);
    expect(await call(page, 'h.back()')).toMatch(/^back:fail/);
    expect(await call(page, `h.push('/pages/nowhere/index')`)).toMatch(/^push:fail/);

    // A relaunch leaves one page and one history entry for the app.
    expect(await call(page, `h.push('/pages/capabilities/pr-mob-001/index')`)).toBe('ok');
    await expect(page).toHaveURL(`${base}#/pages/capabilities/pr-mob-001/index`);
    expect(await call(page, `h.relaunch('/pages/capabilities/pr-mob-026/index?tab=1')`)).toBe('ok');
    await expect(topTitle(page)).toHaveText('我的');
    await expect(page).toHaveURL(`${base}#/pages/capabilities/pr-mob-026/index?tab=1`);
    expect(await call(page, 'h.pages()')).toEqual(['/pages/capabilities/pr-mob-026/index?tab=1']);
    await expect(openPages(page)).toHaveCount(1);
    // Back from the relaunched page leaves the app instead of reopening closed pages.
    await page.goBack();
    await expect(page).toHaveURL('about:blank');
  });

  test('a consumed back button keeps the page and its address', async ({ page, baseURL }) => {
    await openHarness(page);
    const base = `${baseURL}/__harness/router.html?utm=mail`;
    expect(await call(page, `h.push('/pages/capabilities/pr-mob-013/index?pageNo=2')`)).toBe('ok');
    await expect(page).toHaveURL(`${base}#/pages/capabilities/pr-mob-013/index?pageNo=2`);
    await call(page, 'h.holdBack(true)');
    await page.goBack();
    await expect(page).toHaveURL(`${base}#/pages/capabilities/pr-mob-013/index?pageNo=2`);
    await expect(topTitle(page)).toHaveText('考试');
    await call(page, 'h.holdBack(false)');
    await page.goBack();
    await expect(topTitle(page)).toHaveText('知识库');
    await expect(page).toHaveURL(`${base}#${START}`);
    expect(await call(page, 'h.pages()')).toEqual([START]);
  });

  test("hiding and showing the tab fires the application's hide and show", async ({ page }) => {
    await openHarness(page);
    expect(await call(page, 'h.log')).toEqual(['launch', 'show']);
    await setVisibility(page, 'hidden');
    await setVisibility(page, 'visible');
    await setVisibility(page, 'hidden');
    await setVisibility(page, 'visible');
    expect(await call(page, 'h.log')).toEqual(['launch', 'show', 'hide', 'show', 'hide', 'show']);
  });
});

test.describe('the pull-down gesture', () => {
  test.use({ hasTouch: true, isMobile: true });

  type Drag = (phase: 'start' | 'move' | 'end', y: number) => Promise<void>;

  async function toucher(page: Page): Promise<Drag> {
    const cdp = await page.context().newCDPSession(page);
    return async (phase, y) => {
      const type = phase === 'start' ? 'touchStart' : phase === 'move' ? 'touchMove' : 'touchEnd';
      await cdp.send('Input.dispatchTouchEvent', { type, touchPoints: phase === 'end' ? [] : [{ x: 180, y }] });
    };
  }

  test('is drawn by the layer only on pages whose row enables it', async ({ page }) => {
    await openHarness(page);
    const drag = await toucher(page);
    const indicator = (route: string) => page.locator(`.lm-page[data-page-route="${route}"] .lm-pull`);
    // The external-resource page's row does not enable pull-down.
    expect(await call(page, `h.push('/pages/capabilities/pr-mob-002/index')`)).toBe('ok');
    await expect(topTitle(page)).toHaveText('外部资源');
    await drag('start', 200);
    await drag('move', 260);
    await drag('move', 420);
    await expect(indicator('pages/capabilities/pr-mob-002/index')).toHaveCSS('height', '0px');
    await drag('end', 420);

    expect(await call(page, `h.push('/pages/home/index')`)).toBe('ok');
    await expect(topTitle(page)).toHaveText('发现');
    // The home page reads its feeds first; the pull starts once they have arrived.
    await page.waitForLoadState('networkidle');
    await drag('start', 200);
    await drag('move', 260);
    await drag('move', 420);
    await expect(indicator('pages/home/index')).toContainText('松开刷新');
    await drag('end', 420);
    // Nothing on this page loads: the shell ends the animation 700 ms after the pull.
    await expect(indicator('pages/home/index')).toHaveCSS('height', '0px');
  });
});
