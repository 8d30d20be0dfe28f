/*
 * Checks touch navigation and the loading states of the app in a real browser. The swipe test
 * drives raw touch input and looks both at the window on screen and at a count of history steps
 * kept in the page. The other tests share one pattern: a route handler parks a request on a
 * promise, the test examines the screen while it hangs, then release lets it through and the
 * finished state is awaited. Each route has to be registered before the step that sends its
 * request.
 */
import { expect, test, type Page } from '@playwright/test';
import { onScreen, signIn, tabs, topWindow } from './helpers.ts';

/** A finger from the left edge of the screen travelling right, as the phone's touch screen sends it. */
async function edgeSwipe(page: Page) {
  // CDP sessions exist only in Chromium, so a test using this helper cannot run in another
  // browser.
  const cdp = await page.context().newCDPSession(page);
  const y = 400;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: 1, y }] });
  // x runs 10, 30, ... 330: 17 moves at one height, a purely horizontal drag across most of a
  // phone's width.
  for (let x = 10; x <= 330; x += 20) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

async function memberInMarket(page: Page) {
  await page.goto('/');
  await signIn(page, 'demo-member');
  await expect(tabs(page)).toHaveText(['抢单', '我的']);
  await tabs(page).filter({ hasText: '抢单' }).click();
  await onScreen(page, '任务大厅');
  await expect(topWindow(page).locator('.task-row').first()).toBeVisible();
}

test('an edge swipe closes no window that has its swipe-back off: the market, then the task detail', async ({
  page,
}) => {
  await memberInMarket(page);
  // Counting starts once the market is open, so the steps that led there are left out. The counter
  // lives on window and would be lost in a reload.
  await page.evaluate(() => {
    const w = window as unknown as { backs: number };
    w.backs = 0;
    window.addEventListener('popstate', () => w.backs++);
  });
  await edgeSwipe(page);
  // Without this pause the title check could pass at once, before a wrongly triggered back step
  // had taken effect.
  await page.waitForTimeout(800);
  await onScreen(page, '任务大厅');

  await topWindow(page).locator('.market-row__button').first().click();
  await onScreen(page, '任务详情');
  await edgeSwipe(page);
  await page.waitForTimeout(800);
  await onScreen(page, '任务详情');
  expect(await page.evaluate(() => (window as unknown as { backs: number }).backs)).toBe(0);
});

test.describe('on a 375 × 667 screen', () => {
  test.use({ viewport: { width: 375, height: 667 } });

  test('the loading of the next page shows inside the visible list', async ({ page }) => {
    // The promise executor runs synchronously, so release already holds the real resolver before
    // the route can see a request.
    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route('**/app/task/userTaskList', async (route) => {
      // Offset 0, the first page, passes straight through; a later page such as offset 5 waits for
      // release.
      if (new URLSearchParams(route.request().postData() ?? '').get('offset') !== '0') await held;
      await route.continue();
    });
    await memberInMarket(page);
    await expect(topWindow(page).locator('.task-row')).toHaveCount(5);
    await topWindow(page)
      .locator('[data-list-area]')
      .evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
    const loading = topWindow(page).getByRole('status').filter({ hasText: '加载中...' });
    await expect(loading).toBeVisible();
    // An element scrolled out of the viewport still counts as visible, so its box is compared with
    // the 667-pixel screen height as well.
    const box = (await loading.boundingBox())!;
    expect(box.y).toBeGreaterThanOrEqual(0);
    expect(box.y + box.height).toBeLessThanOrEqual(667);
    release();
    await expect(loading).toBeHidden();
  });
});

test('from the first frame the start-up shows the header and a loading state, until the app stands', async ({
  page,
}) => {
  let release: () => void = () => {};
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route('**/settings.json', async (route) => {
    await held;
    await route.continue();
  });
  // With 'commit' goto returns before the load event, leaving the test free to look at the
  // start-up screen while the settings are held back.
  await page.goto('/', { waitUntil: 'commit' });
  const header = page.getByRole('banner').filter({ hasText: '鸿业通达在线抢单' });
  await expect(header).toBeVisible();
  // the header as the main window draws it: the brand red across the top
  await expect(header).toHaveCSS('background-color', 'rgb(207, 53, 32)');
  expect((await header.boundingBox())!.y).toBe(0);
  await expect(page.getByRole('status').filter({ hasText: '加载中...' })).toBeVisible();
  release();
  await onScreen(page, '鸿业通达在线抢单');
});

test('while the start-up probe is pending the main window shows its header and a loading state', async ({
  page,
}) => {
  let release: () => void = () => {};
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route('**/app/server/userInfo', async (route) => {
    await held;
    await route.continue();
  });
  await page.goto('/');
  await onScreen(page, '鸿业通达在线抢单');
  await expect(topWindow(page).getByRole('status').filter({ hasText: '加载中...' })).toBeVisible();
  release();
  await expect(tabs(page)).toHaveText(['抢单', '我的']);
});
