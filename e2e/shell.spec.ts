/*
 * Checks the main window, the login and the tab bar through page-level locators kept in this file,
 * with .win--top standing for the window in front. Here the main window is in front after loading,
 * and each login is reached by tapping "我的" first. A test that signs in must therefore tap that
 * tab before it fills in the form.
 */
import { expect, test, type Page } from '@playwright/test';

const DEMO_PASSWORD = 'e2e-demo-pass';

/**
 * Needs the login window to be open already. It returns once the button is pressed, without
 * waiting for the answer, so callers assert the outcome themselves.
 */
async function signIn(page: Page, account: string) {
  await page.getByPlaceholder('请输入你的账号').fill(account);
  await page.getByPlaceholder('请输入密码').fill(DEMO_PASSWORD);
  await page.locator('.win--top').getByRole('button', { name: '登录' }).click();
}

const tabs = (page: Page) => page.locator('.win--top .van-tabbar-item');

test('a visitor sees the main window with the member tabs, and "我的" asks for a login', async ({ page }) => {
  await page.goto('/');
  const top = page.locator('.win--top');
  await expect(top.locator('.win-header__title')).toHaveText('鸿业通达在线抢单');
  await expect(tabs(page)).toHaveText(['抢单', '我的']);
  await tabs(page).filter({ hasText: '我的' }).click();
  await expect(page.locator('.win--top .win-header__title')).toHaveText('登录');
});

test('the tab bar follows the account kind after a real login', async ({ page }) => {
  await page.goto('/');
  await tabs(page).filter({ hasText: '我的' }).click();
  await signIn(page, 'demo-publisher');
  await expect(tabs(page)).toHaveText(['已发布', '发布任务', '我的']);
  await expect(page.locator('.win--top .win-header__title')).toHaveText('鸿业通达在线抢单');

  // the session lives on in the cookie: a reload probes the same publisher
  await page.reload();
  await expect(tabs(page)).toHaveText(['已发布', '发布任务', '我的']);
});

test('a wrong password is refused with the service reason; the right one signs the member in', async ({
  page,
}) => {
  await page.goto('/');
  await tabs(page).filter({ hasText: '我的' }).click();
  // The steps are spelled out because signIn can only send DEMO_PASSWORD.
  await page.getByPlaceholder('请输入你的账号').fill('demo-member');
  await page.getByPlaceholder('请输入密码').fill('not-the-password');
  await page.locator('.win--top').getByRole('button', { name: '登录' }).click();
  const alert = page.getByRole('alertdialog');
  await expect(alert).toContainText('登录信息');
  await expect(alert).toContainText('账号或密码错误');
  await alert.getByRole('button', { name: '确定' }).click();
  await expect(page.getByPlaceholder('请输入你的账号')).toHaveValue('demo-member');

  // Only the password is entered again: the account field kept its value through the refusal, as
  // the check above has shown.
  await page.getByPlaceholder('请输入密码').fill(DEMO_PASSWORD);
  await page.locator('.win--top').getByRole('button', { name: '登录' }).click();
  await expect(tabs(page)).toHaveText(['抢单', '我的']);
  await tabs(page).filter({ hasText: '我的' }).click();
  await expect(page.locator('.win--top')).toHaveAttribute('data-window', 'Cwode');
});
