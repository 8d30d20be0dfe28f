/*
 * Walks a signed-in member through the app on a 360 by 640 viewport and measures at each stop that
 * no text is cut off. Both tests prepare the page with an init script, sign in, and then hand it
 * to the shared tour, which expects the home screen in front and ends on the member's task list.
 * The order matters: an init script acts only on documents loaded after it is registered.
 */
import fs from 'node:fs';
import { expect, test, type Page } from '@playwright/test';
import { expectFitsWidth } from './accessibility.ts';
import { button, onScreen, startSignedIn, tabs, topWindow } from './helpers.ts';

/** Where the screenshots of these journeys go, for a person to look at (not kept in the repository). */
const shots = process.env.A11Y_SHOTS_DIR;

/**
 * Does nothing unless the directory variable is set. The label in each name keeps the two tours
 * from overwriting each other's pictures.
 */
async function shot(page: Page, name: string) {
  if (!shots) return;
  fs.mkdirSync(shots, { recursive: true });
  await page.screenshot({ path: `${shots}/${name}.png` });
}

/** The signed-in member's way from home through market, filter form and his task list, checked at each screen. */
async function tour(page: Page, label: string) {
  await expect(topWindow(page).locator('.urgent-task').first()).toBeVisible();
  await expectFitsWidth(page, 'the home screen');
  await shot(page, `${label}-home`);

  await tabs(page).filter({ hasText: '抢单' }).click();
  await onScreen(page, '任务大厅');
  await expect(topWindow(page).locator('.list-area__row').first()).toBeVisible();
  await expectFitsWidth(page, 'the market');
  await shot(page, `${label}-market`);

  await button(page, '筛选').click();
  await onScreen(page, '条件查询');
  await expectFitsWidth(page, 'the filter form');
  await shot(page, `${label}-filter-form`);
  // Two steps back, form to market and market to home, because the next button is looked for in
  // the top window only.
  await button(page, '返回').click();
  await onScreen(page, '任务大厅');
  await button(page, '返回').click();

  await topWindow(page).getByRole('button', { name: '我的任务' }).click();
  await onScreen(page, '我的任务');
  await expectFitsWidth(page, 'my tasks');
  await shot(page, `${label}-my-tasks`);
}

test.describe('on a small phone', () => {
  test.use({ viewport: { width: 360, height: 640 } });

  test('at twice the root text size every screen still lays out within the width', async ({ page }) => {
    // The inline size waits until the document is parsed and outranks ordinary stylesheet rules;
    // 200% of a 16px default gives 32px.
    await page.addInitScript(() => {
      document.addEventListener('DOMContentLoaded', () => {
        document.documentElement.style.fontSize = '200%';
      });
    });
    await startSignedIn(page, 'demo-member');
    await tour(page, 'root-200');
  });

  test('elder mode: larger text and targets, a still banner, every screen within the width', async ({
    page,
  }) => {
    // The stored value is JSON text, so the quotes belong to it. This script runs again on every
    // load, so a reload would switch the mode back on.
    await page.addInitScript(() => localStorage.setItem('ygj:elderMode', '"1"'));
    await startSignedIn(page, 'demo-member');
    const rootSize = await page.evaluate(() =>
      parseFloat(getComputedStyle(document.documentElement).fontSize),
    );
    expect(rootSize).toBeGreaterThanOrEqual(18);
    // Measures the first tab bar item; a missing item counts as height 0 and fails the check for
    // 60.
    const back = await page.evaluate(() => {
      const probe = document.querySelector<HTMLElement>('.main-tabbar .van-tabbar-item');
      return probe ? probe.getBoundingClientRect().height : 0;
    });
    expect(back).toBeGreaterThanOrEqual(60);

    const active = () => page.locator('.home-banner__line--active');
    const before = await active().evaluate((el) => [...el.parentElement!.children].indexOf(el));
    await page.waitForTimeout(4000);
    expect(await active().evaluate((el) => [...el.parentElement!.children].indexOf(el))).toBe(before);

    await tour(page, 'elder');

    // the member center holds the switch: it says it is on, and turning it off gives the usual look back
    await button(page, '返回').click();
    await tabs(page).filter({ hasText: '我的' }).click();
    await onScreen(page, '我的');
    await expectFitsWidth(page, 'the member center');
    await shot(page, 'elder-member-center');
    const toggle = topWindow(page).getByRole('switch', { name: '长辈模式' });
    await expect(toggle).toHaveAttribute('aria-checked', 'true');
    await toggle.click();
    await expect(toggle).toHaveAttribute('aria-checked', 'false');
    await expect(page.locator('html')).not.toHaveClass(/elder/);
    // This read happens once without retrying, so it comes after the attribute and class checks,
    // which wait for the switch to take effect.
    expect(await page.evaluate(() => localStorage.getItem('ygj:elderMode'))).toBe('"0"');
  });
});
