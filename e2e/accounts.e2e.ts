/*
 * Follows one account through its passwords: sign-up sets the first, a reset by code replaces it,
 * and a change while signed in replaces that. Each test gets a fresh browser context, so what
 * passes between them is the account held by the service, not stored page data. Each later test
 * therefore relies on the password the one before it left behind.
 */
import { expect, test, type Page } from '@playwright/test';
import { button, loginAnswer, onScreen, proveNumber, signIn, topWindow } from './helpers.ts';

const PHONE = '13712345678';
/**
 * The three values must differ, or the checks that a replaced password is refused would prove
 * nothing.
 */
const FIRST = 'first-pass-1';
const RESET = 'reset-pass-2';
const CHANGED = 'changed-pass-3';

/** Forgets the stored user record, so the home screen's gate asks for a login again. */
async function forgetUser(page: Page) {
  // Removes this one key and leaves the rest of the storage alone, so the login form can still be
  // prefilled after the reload.
  await page.evaluate(() => localStorage.removeItem('ygj:userInfo'));
  await page.reload();
  await onScreen(page, '登录');
}

// Runs the tests in order and skips the rest after a failure, since a reset needs the account that
// sign-up created.
test.describe.configure({ mode: 'serial' });

test('a new member signs up with a code, reads the terms, signs in and sees the urgent tasks of his city', async ({
  page,
}) => {
  await page.goto('/');
  await onScreen(page, '登录');
  await button(page, '注册').click();
  await onScreen(page, '注册');
  await proveNumber(page, PHONE);

  // The match is exact, so the reset flow's "password_winF" would not pass here.
  await expect(topWindow(page)).toHaveAttribute('data-window', 'password_win');
  await topWindow(page).getByPlaceholder('请输入用户名').fill('shanghai-worker');
  await topWindow(page).getByPlaceholder('请输入密码').fill(FIRST);
  await topWindow(page).getByPlaceholder('请确认密码').fill(FIRST);

  await topWindow(page).getByText('《优工集使用条款和隐私协议》').click();
  await onScreen(page, '优工集使用条款和隐私协议');
  await expect(topWindow(page)).toContainText('隐私');
  // The form is submitted next without retyping, so this also relies on the entries surviving the
  // visit to the terms.
  await button(page, '返回').click();

  await button(page, '立即注册').click();
  await expect(topWindow(page)).toContainText('恭喜您注册成功');
  await button(page, '立即登录').click();

  await onScreen(page, '鸿业通达在线抢单');
  const rows = topWindow(page).locator('[data-frame="main1_frm"] .list-area__row');
  await expect(rows.first()).toContainText('上海市');
  // A count does not wait for rows to appear; the check on the first row above does that.
  expect(await rows.count()).toBeLessThanOrEqual(5);

  // the login form prefills the phone number, not the account name typed at sign-up
  await forgetUser(page);
  await expect(topWindow(page).getByPlaceholder('请输入你的账号')).toHaveValue(PHONE);
  await expect(topWindow(page).getByPlaceholder('请输入密码')).toHaveValue(FIRST);
});

test('a forgotten password is reset by code; the old one is refused afterwards', async ({ page }) => {
  await page.goto('/');
  await button(page, '忘记密码').click();
  await onScreen(page, '找回密码');
  await proveNumber(page, PHONE);

  await expect(topWindow(page)).toHaveAttribute('data-window', 'password_winF');
  await topWindow(page).getByPlaceholder('请输入新密码').fill(RESET);
  await topWindow(page).getByPlaceholder('请确认新密码').fill(RESET);
  await button(page, '立即找回').click();
  await expect(topWindow(page)).toContainText('恭喜您注册成功');
  await button(page, '立即登录').click();
  await onScreen(page, '鸿业通达在线抢单');

  // Code 0 means the login was accepted. Both calls are needed: a service refusing every login
  // would satisfy the first alone.
  expect((await loginAnswer(page, PHONE, FIRST)).code).not.toBe(0);
  expect((await loginAnswer(page, PHONE, RESET)).code).toBe(0);
});

test('a signed-in member changes his password; the login form then offers the old one, which is refused', async ({
  page,
}) => {
  await page.goto('/');
  await signIn(page, PHONE, RESET);
  await onScreen(page, '鸿业通达在线抢单');

  // the centers that lead here come later; a link opens the screen by name (a new hash alone reloads nothing)
  await page.goto('/#repairpwd_win');
  await page.reload();
  await onScreen(page, '修改密码');
  await topWindow(page).getByPlaceholder('请输入原密码').fill(RESET);
  await topWindow(page).getByPlaceholder('请输入新密码').fill(CHANGED);
  await topWindow(page).getByPlaceholder('确认密码').fill(CHANGED);
  await button(page, '确认').click();

  await onScreen(page, '登录');
  await expect(topWindow(page).getByPlaceholder('请输入密码')).toHaveValue(RESET);
  // Pressed without editing the form, so the prefilled old password is what gets sent.
  await button(page, '登录').click();
  await expect(page.getByRole('alertdialog')).toContainText('账号或密码错误');
  // The dialog is closed first so that the login form can be used again for the new password.
  await page.getByRole('alertdialog').getByRole('button', { name: '确定' }).click();

  await signIn(page, PHONE, CHANGED);
  await onScreen(page, '鸿业通达在线抢单');
});
