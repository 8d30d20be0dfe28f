import { expect, test, type Page } from '@playwright/test';
import { button, onScreen, startSignedIn, tabs, topWindow } from './helpers.ts';

const rows = (page: Page) => topWindow(page).locator('.list-area__row');
const row = (page: Page, name: string) => rows(page).filter({ hasText: name });

async function openMarket(page: Page) {
  await tabs(page).filter({ hasText: '抢单' }).click();
  await onScreen(page, '任务大厅');
  await expect(rows(page).first()).toContainText('上海市');
}

test('a member searches and filters the market, grabs a task, follows it under my tasks and cancels it', async ({
  page,
}) => {
  await startSignedIn(page, 'demo-member2');
  await openMarket(page);

  // search
  await topWindow(page).getByText('请输入搜索内容').click();
  const search = topWindow(page).getByPlaceholder('请输入搜索内容');
  await search.fill('分拣');
  await search.press('Enter');
  await expect(rows(page)).toHaveCount(1);
  await expect(rows(page).first()).toContainText('快递分拣');
  // the bar leaves search mode; the text stays in force without being shown
  await expect(topWindow(page).getByText('请输入搜索内容')).toBeVisible();

  // a filter combines with the search text: hourly work still finds the sorting shift, daily work nothing
  await button(page, '筛选').click();
  await onScreen(page, '条件查询');
  await topWindow(page).getByRole('radio', { name: '天' }).click();
  await button(page, '确认').click();
  await onScreen(page, '任务大厅');
  await expect(rows(page)).toHaveCount(0);
  await button(page, '筛选').click();
  await topWindow(page).getByRole('radio', { name: '时' }).click();
  await button(page, '确认').click();
  await expect(rows(page)).toHaveCount(1);

  // open it and grab it
  const sorting = rows(page).first();
  const taskName = (await sorting.locator('.task-row__name').first().textContent())?.trim() ?? '';
  await sorting.getByRole('button', { name: /^抢单/ }).click();
  await onScreen(page, '任务详情');
  await button(page, '报名抢单').click();
  const alert = page.getByRole('alertdialog');
  await expect(alert).toContainText('抢单信息');
  await expect(alert).toContainText('抢单成功');
  await onScreen(page, '任务大厅');
  await alert.getByRole('button', { name: '确定' }).click();

  // the market shows the new state at its next load
  await button(page, '返回').click();
  await openMarket(page);
  await topWindow(page).getByText('请输入搜索内容').click();
  await topWindow(page).getByPlaceholder('请输入搜索内容').fill('分拣');
  await topWindow(page).getByPlaceholder('请输入搜索内容').press('Enter');
  await expect(
    rows(page)
      .first()
      .getByRole('button', { name: /^取消\(￥22\)$/ }),
  ).toBeVisible();
  await button(page, '返回').click();

  // under my tasks it awaits review; cancel it there
  await topWindow(page).getByRole('button', { name: '我的任务' }).click();
  await onScreen(page, '我的任务');
  await expect(row(page, taskName)).toHaveCount(1);
  await row(page, taskName).click();
  await onScreen(page, '任务详情');
  await button(page, '取消抢单').click();
  await expect(page.getByRole('alertdialog')).toContainText('抢单信息');
  await page.getByRole('alertdialog').getByRole('button', { name: '确定' }).click();
  await onScreen(page, '我的任务');

  // gone after a refresh
  await button(page, '返回').click();
  await topWindow(page).getByRole('button', { name: '我的任务' }).click();
  await onScreen(page, '我的任务');
  await expect(topWindow(page).getByText('暂无任务').first()).toBeVisible();
  await expect(row(page, taskName)).toHaveCount(0);
});

test('a task whose conditions the member does not meet is refused with the reason', async ({ page }) => {
  await startSignedIn(page, 'demo-member');
  await openMarket(page);
  // the etiquette task is for women only; the demo member has not said who he is
  await row(page, '活动礼仪').getByRole('button', { name: /^抢单/ }).click();
  await onScreen(page, '任务详情');
  await expect(topWindow(page)).toContainText('性别要求：女');
  await button(page, '报名抢单').click();
  const alert = page.getByRole('alertdialog');
  await expect(alert).toContainText('抢单信息');
  await expect(alert).toContainText('该任务有性别要求，请先完善个人信息中的性别后再抢单');
  await alert.getByRole('button', { name: '确定' }).click();
  await onScreen(page, '任务详情');
});
