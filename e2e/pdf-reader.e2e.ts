/*
 * Loads PDFs into a reader on a harness page and checks where the engine runs, what reaches the
 * canvas, and how paging, zoom and fullscreen behave. Request listeners are attached before the
 * navigation, so that the engine's own loading is recorded. The state is read from the status text
 * and from JSON that the harness leaves in attributes of the body. swipe builds touch events by
 * hand, and the second test feeds the reader a file that is no PDF.
 */
import { expect, test, type Page } from '@playwright/test';
import { expectAccessible } from './support/axe';

async function swipe(page: Page, dx: number, dy: number): Promise<void> {
  // The callback runs inside the browser and cannot see the variables of the test, so the
  // distances are handed over as an argument.
  await page.locator('.lumo-pdf__area').evaluate(
    (area, [dx, dy]) => {
      const box = area.getBoundingClientRect();
      const x = box.left + box.width / 2;
      const y = box.top + box.height / 2;
      const touch = (cx: number, cy: number) => new Touch({ identifier: 1, target: area, clientX: cx, clientY: cy });
      area.dispatchEvent(new TouchEvent('touchstart', { touches: [touch(x, y)], changedTouches: [touch(x, y)], bubbles: true }));
      // A lifted finger is no longer in `touches`, so the end position travels in
      // `changedTouches`. No touchmove is sent, so start and end alone must decide the swipe.
      area.dispatchEvent(new TouchEvent('touchend', { touches: [], changedTouches: [touch(x + dx, y + dy)], bubbles: true }));
    },
    [dx, dy],
  );
}

test('a downloaded 3-page PDF is drawn by PDFium, turned, zoomed and shown in fullscreen', async ({ page }) => {
  const wasm: string[] = [];
  const scripts: string[] = [];
  page.on('request', (req) => {
    if (req.url().endsWith('.wasm')) wasm.push(new URL(req.url()).origin);
    if (req.frame() && req.url().endsWith('.js')) scripts.push(new URL(req.url()).pathname);
  });
  await page.goto('/__harness/pdf-reader.html');
  const status = page.locator('.lumo-pdf__status');
  // This wait comes first because the attribute below is read once, without retrying, and is
  // complete only after the document has loaded.
  await expect(status).toHaveText('1 / 3', { timeout: 20000 });
  expect(JSON.parse((await page.locator('body').getAttribute('data-loaded'))!)).toEqual({ generation: 1, currentPage: 1, totalPages: 3, resourceKey: 'pdf:8210000000000000305' });
  // The engine came from our own origin, and the page was really drawn: dark text on white.
  expect(wasm).toEqual([new URL(page.url()).origin]);
  // PDFium ran in a worker; the page thread never loaded the engine itself.
  expect(page.workers().map((w) => new URL(w.url()).pathname)).toEqual([expect.stringMatching(/\/engine\.worker-[\w-]+\.js$/)]);
  // The worker's script is named `engine.worker-`, with a dot, so this pattern does not match it
  // and catches only an engine script loaded by the page.
  expect(scripts.filter((name) => /\/engine-[\w-]+\.js$/.test(name))).toEqual([]);
  const inked = await page.locator('.lumo-pdf__area canvas').evaluate((canvas: HTMLCanvasElement) => {
    const data = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height).data;
    let dark = 0;
    // Each pixel takes four bytes, and only the first, red, is tested. That is enough to tell dark
    // text from white paper.
    for (let i = 0; i < data.length; i += 4) if (data[i] < 100) dark += 1;
    return { width: canvas.width, dark, corner: [data[0], data[1], data[2], data[3]] };
  });
  // An untouched canvas reads as 0, 0, 0, 0 and would count as dark throughout. The opaque white
  // corner shows that the page background was painted, which gives the dark count its meaning.
  expect(inked.corner).toEqual([255, 255, 255, 255]);
  expect(inked.dark).toBeGreaterThan(500);
  await expectAccessible(page);

  await page.getByRole('button', { name: '下一页' }).click();
  await expect(status).toHaveText('2 / 3');
  await page.getByRole('button', { name: '上一页' }).click();
  await expect(status).toHaveText('1 / 3');
  // A left swipe turns forward; a mostly vertical short one does not.
  await swipe(page, -120, 10);
  await expect(status).toHaveText('2 / 3');
  expect(JSON.parse((await page.locator('body').getAttribute('data-page-change'))!)).toMatchObject({ currentPage: 2, totalPages: 3 });
  // 56 px across with 40 px down is no swipe back; with 39 px down it is a swipe forward.
  // Had the first turned back, the second would not reach the last page.
  await swipe(page, 56, 40);
  await swipe(page, -56, 39);
  await expect(status).toHaveText('3 / 3');
  await page.getByRole('button', { name: '上一页' }).click();
  await expect(status).toHaveText('2 / 3');

  const out = page.getByRole('button', { name: '缩小' });
  const zoomIn = page.getByRole('button', { name: '放大' });
  await out.click();
  await out.click();
  await expect(page.getByRole('button', { name: '恢复适宽' })).toHaveText('50%');
  await expect(out).toBeDisabled();
  // A click on a disabled button would wait until it times out, so each round asks first. Six
  // rounds are an upper bound, and the loop does not depend on the exact zoom steps.
  for (let i = 0; i < 6; i++) if (await zoomIn.isEnabled()) await zoomIn.click();
  await expect(page.getByRole('button', { name: '恢复适宽' })).toHaveText('200%');
  await expect(zoomIn).toBeDisabled();
  await page.getByRole('button', { name: '恢复适宽' }).click();
  // The button keeps its accessible name while its text shows the zoom level, so one locator
  // serves both to reset and to read it.
  await expect(page.getByRole('button', { name: '恢复适宽' })).toHaveText('100%');

  await page.getByRole('button', { name: '全屏' }).click();
  await expect(page.locator('.lumo-pdf')).toHaveClass(/lumo-pdf--fullscreen/);
  await expect(page.getByRole('button', { name: /^(横屏|竖屏)$/ })).toBeVisible();
  await expectAccessible(page);
  await page.getByRole('button', { name: '退出全屏' }).click();
  await expect(page.locator('.lumo-pdf')).not.toHaveClass(/lumo-pdf--fullscreen/);
  // Zooming and fullscreen must leave the reader on the page it was showing.
  await expect(status).toHaveText('2 / 3');
});

test('a download that is no PDF fails before anything is drawn', async ({ page }) => {
  const wasm: string[] = [];
  page.on('request', (req) => {
    if (req.url().endsWith('.wasm')) wasm.push(req.url());
  });
  // An audio material: the download succeeds but its bytes are no PDF.
  await page.goto('/__harness/pdf-reader.html?material=8210000000000000302');
  await expect(page.locator('body')).toHaveAttribute('data-load-error', /无法读取已下载的 PDF。/, { timeout: 15000 });
  await expect(page.locator('.lumo-pdf__status')).toHaveText('文档加载中…');
  // No engine file was requested, so the bytes were refused before PDFium was needed. The check
  // follows the load error, since an empty list would also pass too early.
  expect(wasm).toEqual([]);
  await expect(page.locator('.lumo-pdf__area canvas')).toHaveCount(0);
  await expectAccessible(page);
});
