/*
 * Tours a publisher's and a member's screens with elder mode on, in a 360 by 640 viewport,
 * measuring the text of each one. Each test stores the mode before the first page load, signs in,
 * and then moves on by taps alone. At each stop one helper waits for the title, reads the font
 * sizes inside the page and asserts them. Screens stack, and the helpers look only at the top one,
 * so each 返回 has to close its window before the next tap can find its target.
 */
import fs from 'node:fs';
import { expect, test, type Page } from '@playwright/test';
import { expectFitsWidth } from './accessibility.ts';
import { button, onScreen, startSignedIn, tabs, topWindow } from './helpers.ts';

/** Where the screenshots of these journeys go, for a person to look at (not kept in the repository). */
const shots = process.env.E2E_SHOTS_DIR;
async function shot(page: Page, name: string) {
  if (!shots) return;
  fs.mkdirSync(shots, { recursive: true });
  await page.screenshot({ path: `${shots}/${name}.png` });
}

/**
 * The front screen in elder mode: every text shown is 18 px or more, the largest 30 px or more, nothing
 * is cut off, and the screen passes the accessibility check (contrast of 4.5:1 among it).
 */
async function elderScreen(page: Page, title: string, shotName: string) {
  await onScreen(page, title);
  // The title can be right while the window is still moving; the pause lets the layout settle
  // before boxes are measured.
  await page.waitForTimeout(300);
  const sizes = await topWindow(page).evaluate((win) => {
    const small: string[] = [];
    let largest = 0;
    // Walking text nodes charges each size to the element that directly holds the text, so a
    // small-font container without text of its own is not reported.
    const walker = document.createTreeWalker(win, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.textContent?.trim();
      const parent = node.parentElement;
      if (!text || !parent) continue;
      const box = parent.getBoundingClientRect();
      const style = getComputedStyle(parent);
      // only what the person sees: laid out, inside the window, not hidden
      if (box.width === 0 || box.height === 0 || style.visibility === 'hidden') continue;
      // Boxes are relative to the viewport, so text scrolled out above or below is skipped, while
      // a partly visible box still counts.
      if (box.bottom < 0 || box.top > window.innerHeight) continue;
      const size = parseFloat(style.fontSize);
      largest = Math.max(largest, size);
      // The 0.05 px of slack absorbs fractional computed sizes: 17.96 passes, 17.9 is reported.
      if (size < 17.95) small.push(`"${text.slice(0, 12)}" ${size}px`);
    }
    // Cutting the list to eight only shortens the failure message. With no visible text, largest
    // stays 0 and the check for large text fails, so a blank screen cannot pass.
    return { small: small.slice(0, 8), largest };
  });
  expect(sizes.small, `${title}: no text under 18 px`).toEqual([]);
  expect(sizes.largest, `${title}: its largest text`).toBeGreaterThanOrEqual(29.95);
  await expectFitsWidth(page, title);
  await shot(page, shotName);
}

test.describe('elder mode on a small phone', () => {
  test.use({ viewport: { width: 360, height: 640 } });

  test('a publisher tours his screens in elder mode', async ({ page }) => {
    // Init scripts run before the page's own, so this must precede the first navigation. The
    // stored value is the JSON string "1", quotes included.
    await page.addInitScript(() => localStorage.setItem('ygj:elderMode', '"1"'));
    await startSignedIn(page, 'demo-publisher');
    await expect(page.locator('html')).toHaveClass(/elder/);
    await elderScreen(page, '鸿业通达在线抢单', 'elder-publisher-home');

    await tabs(page).filter({ hasText: '已发布' }).click();
    await elderScreen(page, '已发布', 'elder-publisher-published');
    // A locator is looked up anew at each use, so it serves again below once 已发布 is back on top.
    const first = topWindow(page).locator('.published-row').first();
    await first.getByRole('button', { name: '查看人员' }).click();
    await elderScreen(page, '人员列表', 'elder-publisher-personnel');
    await button(page, '返回').click();

    await onScreen(page, '已发布');
    await first.locator('.published-row__body').click();
    await elderScreen(page, '修改任务', 'elder-publisher-edit');
    await button(page, '返回').click();
    await button(page, '返回').click();

    await tabs(page).filter({ hasText: '发布任务' }).click();
    await elderScreen(page, '发布任务', 'elder-publisher-post');
    await button(page, '返回').click();

    await tabs(page).filter({ hasText: '我的' }).click();
    await elderScreen(page, '我的', 'elder-publisher-center');
    await topWindow(page).getByText('个人资料').click();
    await elderScreen(page, '个人信息', 'elder-publisher-personal');
    await button(page, '返回').click();
    await topWindow(page).getByText('我的消息').click();
    await elderScreen(page, '我的消息', 'elder-publisher-messages');
  });

  test('a member’s pay, withdrawal and membership screens in elder mode', async ({ page }) => {
    await page.addInitScript(() => localStorage.setItem('ygj:elderMode', '"1"'));
    await startSignedIn(page, 'demo-member');
    await elderScreen(page, '鸿业通达在线抢单', 'elder-member-home');
    await tabs(page).filter({ hasText: '抢单' }).click();
    await elderScreen(page, '任务大厅', 'elder-member-market');
    await topWindow(page)
      .locator('.list-area__row')
      .first()
      .getByRole('button', { name: /^(抢单|详情|取消)/ })
      .click();
    await elderScreen(page, '任务详情', 'elder-member-detail');
    await button(page, '返回').click();
    await button(page, '返回').click();

    await tabs(page).filter({ hasText: '我的' }).click();
    await elderScreen(page, '我的', 'elder-member-center');
    await topWindow(page)
      .getByRole('button', { name: /^我的余额/ })
      .click();
    await elderScreen(page, '我的余额', 'elder-member-wallet');
    await button(page, '提现').click();
    await topWindow(page).getByPlaceholder('最低0.3元起,手续费0.5%，2元起').fill('10');
    // 0.5 % of 10 yuan is 0.05, below the 2 yuan minimum, so the fee is 2.00 and the total 12.00.
    await expect(topWindow(page).locator('.withdrawal__fee')).toHaveText('手续费2.00元，共扣除12.00元');
    await elderScreen(page, '提现', 'elder-member-withdrawal');
  });
});
