/*
 * Checks on the built client that the market screen's code stays out of the first load. The first
 * test records script and style requests during a reload and compares them with the files the
 * page's HTML names, then opens the market. The second aborts the market chunk's request, expects
 * an alert, and retries with the request let through.
 */
import { expect, test } from '@playwright/test';
import { expectAccessible } from './accessibility.ts';
import { button, onScreen, startSignedIn, tabs, title, topWindow } from './helpers.ts';

const scriptsAndStyles = /\/assets\/[^/]+\.(js|css)$/;

test('the first page loads the entry code alone; a screen’s code comes when it first opens', async ({
  page,
}) => {
  await startSignedIn(page, 'demo-member');
  await expect(topWindow(page).locator('.urgent-task').first()).toBeVisible();

  // a fresh start of a signed-in member, up to the home list
  const fetched: string[] = [];
  // Listening starts after the sign-in has settled, so the list holds one start's requests and not
  // the sign-in's loads as well.
  page.on('request', (request) => {
    const { pathname } = new URL(request.url());
    if (scriptsAndStyles.test(pathname)) fetched.push(pathname.split('/').pop()!);
  });
  await page.reload();
  await expect(topWindow(page).locator('.urgent-task').first()).toBeVisible();
  const html = await (await page.request.get('/')).text();
  const entry = [...html.matchAll(/(?:src|href)="\.\/assets\/([^"]+\.(?:js|css))"/g)].map((m) => m[1]);
  expect(entry.length).toBeGreaterThan(0);
  // Sorted, because requests come in no fixed order. Comparing whole lists also catches an extra
  // chunk or a file fetched twice.
  expect(fetched.sort()).toEqual([...entry].sort());

  await tabs(page).filter({ hasText: '抢单' }).click();
  await expect(title(page)).toHaveText('任务大厅');
  expect(fetched.some((file) => file.startsWith('MarketWindow-'))).toBe(true);
});

test('a screen whose code cannot be fetched says so, and opens on 重新加载 once the network is back', async ({
  page,
}) => {
  await startSignedIn(page, 'demo-member');
  const market = '**/assets/MarketWindow-*.js';
  await page.route(market, (route) => route.abort('internetdisconnected'));
  await tabs(page).filter({ hasText: '抢单' }).click();
  const failure = topWindow(page).getByRole('alert');
  await expect(failure).toContainText('页面没有打开，请检查网络后重试');
  await expectAccessible(page, 'a screen whose code failed');

  // The retry would be aborted too while the route stood.
  await page.unroute(market);
  await button(page, '重新加载').click();
  await expect(title(page)).toHaveText('任务大厅');
  await expect(topWindow(page).locator('.list-area__row').first()).toBeVisible();

  // the back arrow leaves the market to the main window as always
  await topWindow(page).getByRole('button', { name: '返回' }).click();
  await onScreen(page, '鸿业通达在线抢单');
});
