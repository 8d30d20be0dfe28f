/*
 * Drives the app's outer frame in a browser: the windows a visitor meets, the tabs that go with
 * each account kind, a refused login and the way out by the back key. Playwright gives each test a
 * fresh browser context, so no session carries over and each one begins at the root. The signed-in
 * tests call signIn straight after loading, because the home screen opens the login window by
 * itself.
 */
import { expect, test } from '@playwright/test';
import { onScreen, signIn, tabs, topWindow } from './helpers.ts';

test('a visitor sees the main window with the member tabs, and "我的" asks for a login', async ({ page }) => {
  await page.goto('/');
  // the home screen's gate opens the login window over the main window
  await onScreen(page, '登录');
  await page.goBack();
  await onScreen(page, '鸿业通达在线抢单');
  // An array makes toHaveText compare the number and order of the tabs too, so an extra tab would
  // fail.
  await expect(tabs(page)).toHaveText(['抢单', '我的']);
  await tabs(page).filter({ hasText: '我的' }).click();
  await onScreen(page, '登录');
});

test('the tab bar follows the account kind after a real login', async ({ page }) => {
  await page.goto('/');
  await signIn(page, 'demo-publisher');
  await expect(tabs(page)).toHaveText(['已发布', '发布任务', '我的']);
  await onScreen(page, '鸿业通达在线抢单');

  // the session lives on in the cookie: a reload probes the same publisher
  await page.reload();
  await expect(tabs(page)).toHaveText(['已发布', '发布任务', '我的']);
});

test('a wrong password is refused with the service reason; the right one signs the member in', async ({
  page,
}) => {
  await page.goto('/');
  await signIn(page, 'demo-member', 'not-the-password');
  const alert = page.getByRole('alertdialog');
  await expect(alert).toContainText('登录信息');
  await expect(alert).toContainText('账号或密码错误');
  await alert.getByRole('button', { name: '确定' }).click();
  await expect(topWindow(page).getByPlaceholder('请输入你的账号')).toHaveValue('demo-member');

  await signIn(page, 'demo-member');
  await expect(tabs(page)).toHaveText(['抢单', '我的']);
  await tabs(page).filter({ hasText: '我的' }).click();
  await expect(topWindow(page)).toHaveAttribute('data-window', 'Cwode');
});

test('the back key asks once, then leaves the app', async ({ page }) => {
  await page.goto('/');
  await signIn(page, 'demo-member');
  await expect(tabs(page)).toHaveText(['抢单', '我的']);
  await page.goBack();
  await expect(page.getByRole('status').filter({ hasText: '再按一次返回键退出优工集软件' })).toBeVisible();
  // Seeing the hint first proves that the first press was handled without leaving the app.
  await page.goBack();
  await expect(page).toHaveURL(/exit\.html$/);
  await expect(page.getByText('您已退出优工集')).toBeVisible();
});
