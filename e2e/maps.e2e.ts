import { expect, test, type Page } from '@playwright/test';
import { expectAccessible } from './accessibility.ts';
import { button, onScreen, startSignedIn, tabs, topWindow } from './helpers.ts';

test.use({ actionTimeout: 10_000 });

const rows = (page: Page) => topWindow(page).locator('.list-area__row');
const placeList = (page: Page) => topWindow(page).getByRole('dialog', { name: '选择目的地' });
const alert = (page: Page) => page.getByRole('alertdialog');
/** the route line Leaflet draws into the map's vector layer */
const routeLine = (page: Page) => topWindow(page).locator('path.map-view__route');

test('a member sees the driving route to a task from its detail and finds its place on the task map', async ({
  page,
}) => {
  await startSignedIn(page, 'demo-member');
  await tabs(page).filter({ hasText: '抢单' }).click();
  await onScreen(page, '任务大厅');
  const first = rows(page).filter({ hasText: '上海市' }).first();
  await first.getByRole('button', { name: /^抢单/ }).click();
  await onScreen(page, '任务详情');
  const address = (await topWindow(page).locator('.task-sheet__address > span').textContent())?.trim() ?? '';
  expect(address).toMatch(/^上海市/);

  // navigation from the detail: the route from here to the task, drawn on the map
  await button(page, '导航').click();
  await onScreen(page, '导航');
  await expect(topWindow(page)).toContainText(/全程约[\d.]+公里，驾车约\d+分钟/);
  await expect(routeLine(page)).toHaveCount(1);
  await expect(topWindow(page).getByRole('button', { name: address })).toBeVisible();
  await expect(page.getByRole('status')).toContainText('导航成功');
  await expectAccessible(page, 'the driving route');
  await button(page, '返回').click();
  await onScreen(page, '任务详情');

  // grab it, and open its place from the grab awaiting review
  await button(page, '报名抢单').click();
  await expect(alert(page)).toContainText('抢单信息');
  await alert(page).getByRole('button', { name: '确定' }).click();
  await button(page, '返回').click();
  await topWindow(page).getByRole('button', { name: '我的任务' }).click();
  await onScreen(page, '我的任务');
  await rows(page).filter({ hasText: address }).first().click();
  await onScreen(page, '任务详情');
  await button(page, '导航').click();

  // the task map searches the task's address in the phone's city and lists what it finds
  await onScreen(page, '任务位置');
  await expect(placeList(page)).toBeVisible();
  const line = placeList(page)
    .getByRole('button')
    .filter({ hasText: `(${address})` });
  await expect(line).toHaveCount(1);
  await expectAccessible(page, 'the task map with its result list');
  await line.click();
  await expect(placeList(page)).toHaveCount(0);
  await topWindow(page).getByRole('button', { name: '标记', exact: true }).click();
  await expect(alert(page)).toContainText(address);
  await alert(page).getByRole('button', { name: '查询路线' }).click();
  await expect(alert(page)).toContainText('"status":true');
  await expect(alert(page)).toContainText('路线已画出');
  await alert(page).getByRole('button', { name: '确定' }).click();
  await expect(routeLine(page)).toHaveCount(1);

  // the map went back to the phone, the marker may be out of sight: the keyboard reaches it all the same.
  // A second query replaces the route; the search input stays for another search
  await topWindow(page).getByRole('button', { name: '标记', exact: true }).press('Enter');
  await alert(page).getByRole('button', { name: '查询路线' }).click();
  await alert(page).getByRole('button', { name: '确定' }).click();
  await expect(routeLine(page)).toHaveCount(1);
  const input = topWindow(page).getByPlaceholder('请输入目的地');
  await input.fill('不存在的地方');
  await input.press('Enter');
  await expect(alert(page)).toContainText('没有找到');
  await alert(page).getByRole('button', { name: '确定' }).click();
  await input.fill('广场');
  await input.press('Enter');
  await expect(placeList(page).getByRole('button').filter({ hasText: '人民广场' })).toHaveCount(1);
});

test('the location picker opens at the phone, lists the places near it and hands one back', async ({
  page,
}) => {
  await startSignedIn(page, 'demo-publisher');
  // a link to the picker (a hash change alone loads nothing)
  await page.goto('/#fabu_map/map_win');
  await page.reload();
  await onScreen(page, '任务位置');
  // the phone stands at 人民广场: the nearest street address is searched at once
  const line = placeList(page).getByRole('button', { name: '人民广场(上海市黄浦区人民大道120号)' });
  await expect(line).toBeVisible();
  await expectAccessible(page, 'the location picker');
  await line.click();
  await topWindow(page).getByRole('button', { name: '标记', exact: true }).click();
  await expect(alert(page)).toContainText('人民广场');
  await expect(alert(page)).toContainText('上海市黄浦区人民大道120号');
  await alert(page).getByRole('button', { name: '取消' }).click();
  await onScreen(page, '任务位置');

  // one typed search, then the input is gone
  const input = topWindow(page).getByPlaceholder('请输入目的地');
  await input.fill('万达');
  await input.press('Enter');
  await expect(input).toHaveCount(0);
  await placeList(page).getByRole('button', { name: '五角场万达广场(上海市杨浦区邯郸路600号)' }).click();
  await topWindow(page).getByRole('button', { name: '标记', exact: true }).click();
  await alert(page).getByRole('button', { name: '确定' }).click();
  await onScreen(page, '鸿业通达在线抢单');
});
