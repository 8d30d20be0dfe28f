import { expect, test, type Page } from '@playwright/test';
import { openDatabase } from '../server/src/db/connect.ts';
import { postMessage, type NewMessage } from '../server/src/messages/post.ts';
import { localTimeText } from '../server/src/kernel/clock.ts';
import { repositoriesOver } from '../server/src/repositories/repositories.ts';
import { expectFitsWidth } from './accessibility.ts';
import { e2eDatabase } from './env.ts';
import { button, onScreen, startSignedIn, tabs, topWindow } from './helpers.ts';

/**
 * Writes a message through the service's own writer, from this process, into the database the service
 * runs on: the service has to find it there to push it.
 */
async function writeMessage(userName: string, message: Omit<NewMessage, 'userId' | 'kind'>) {
  const userId = await userIdOf(userName);
  const handle = openDatabase({ databasePath: e2eDatabase });
  try {
    return await postMessage(repositoriesOver(handle.db, handle.kind), new Date(), {
      userId,
      kind: 'task_started',
      ...message,
    });
  } finally {
    await handle.close();
  }
}

async function userIdOf(userName: string) {
  const handle = openDatabase({ databasePath: e2eDatabase });
  try {
    const user = await handle.db
      .selectFrom('users')
      .select('id')
      .where('user_name', '=', userName)
      .executeTakeFirstOrThrow();
    return user.id;
  } finally {
    await handle.close();
  }
}

/** The newest of the demo publisher's tasks of this name that still takes sign-ups. */
async function taskNamed(name: string) {
  const handle = openDatabase({ databasePath: e2eDatabase });
  try {
    return await handle.db
      .selectFrom('tasks')
      .innerJoin('users', 'users.id', 'tasks.publisher_id')
      .select(['tasks.id', 'tasks.name', 'tasks.taskno'])
      .where('tasks.name', '=', name)
      .where('users.user_name', '=', 'demo-publisher')
      // still taking sign-ups
      .where('tasks.stoptime', '>', localTimeText(new Date(Date.now() + 3600_000)))
      .orderBy('tasks.id', 'desc')
      .executeTakeFirstOrThrow();
  } finally {
    await handle.close();
  }
}

const cards = (page: Page) => topWindow(page).locator('.message-card');

test('a publisher approves a member, whose open app shows it at once; he reads the verdict and goes on to the task', async ({
  page,
  browser,
}) => {
  // the stream opens once the new main window has bound the member's tag
  const streamOpen = page.waitForResponse((r) => r.url().includes('app/push/stream') && r.status() === 200);
  await startSignedIn(page, 'demo-member');
  await streamOpen;

  // the member grabs a task with his own session
  const task = await taskNamed('写字楼开荒保洁');
  const grab = await page.request.post('app/user/getTask', { form: { taskId: String(task.id) } });
  expect(await grab.json()).toMatchObject({ code: 0 });

  // its publisher, in a browser of his own, finds the task, reads who grabbed it and approves him
  const bossContext = await browser.newContext();
  const boss = await bossContext.newPage();
  await startSignedIn(boss, 'demo-publisher');
  await tabs(boss).filter({ hasText: '已发布' }).click();
  await onScreen(boss, '已发布');
  const published = topWindow(boss).locator('.published-row');
  const row = published.filter({ hasText: `任务编号：${task.taskno}` });
  await expect(published.first()).toBeVisible();
  // the list pages on as it reaches its bottom
  while ((await row.count()) === 0) {
    const before = await published.count();
    // as a finger does: through the rows, then to the bottom
    const list = topWindow(boss).locator('[data-list-area]');
    await list.evaluate((el) => el.scrollTo({ top: el.scrollHeight - el.clientHeight - 200 }));
    await list.evaluate(() => new Promise((r) => requestAnimationFrame(r)));
    await list.evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
    await expect.poll(() => published.count()).toBeGreaterThan(before);
  }
  await row.getByRole('button', { name: '查看人员' }).click();
  await onScreen(boss, '人员列表');
  await topWindow(boss)
    .locator('[data-frame="renyuan1"] .applicants__row')
    .filter({ hasText: '李师傅' })
    .click();
  await onScreen(boss, '预览简历');
  await button(boss, '审核').click();
  await boss.getByRole('alertdialog').getByRole('button', { name: '通过', exact: true }).click();
  await onScreen(boss, '审核');
  const verdict = '请于开工前30分钟到达现场';
  await topWindow(boss).getByPlaceholder('请填写您的审核内容').fill(verdict);
  await button(boss, '提交').click();
  await boss.getByRole('alertdialog').getByRole('button', { name: '确定' }).click();
  const sent = Date.now();
  await expect(boss.getByText('审核成功！')).toBeVisible();

  // the member's open app shows the notification
  const banner = page.locator('.push-banner');
  await expect(banner).toContainText('抢单审核通过', { timeout: 3000 });
  expect(Date.now() - sent).toBeLessThan(3000);
  await expect(banner).toContainText(verdict);
  await bossContext.close();

  // a tap opens his messages
  await banner.getByRole('button', { name: /抢单审核通过/ }).click();
  await onScreen(page, '消息列表');
  const card = cards(page).first();
  await expect(card).toContainText('系统消息');
  await expect(card).toContainText('抢单审核通过');
  await expect(card.getByRole('img', { name: '未读' })).toBeVisible();

  await card.click();
  await onScreen(page, '消息详情');
  await expect(topWindow(page)).toContainText(`内容：您报名的任务“${task.name}”已通过审核：${verdict}`);
  await expect(topWindow(page)).toContainText('时间：');

  // back in the list the message reads as read: the list reloaded after the fetch
  await button(page, '返回').click();
  await onScreen(page, '消息列表');
  await expect(cards(page).first().getByRole('img', { name: '未读' })).toHaveCount(0);

  await cards(page).first().click();
  await button(page, '查看详情').click();
  await onScreen(page, '任务详情');
  await expect(topWindow(page)).toContainText(task.name);
});

test('a publisher reads his own messages from his center', async ({ page }) => {
  const streamOpen = page.waitForResponse((r) => r.url().includes('app/push/stream') && r.status() === 200);
  await startSignedIn(page, 'demo-publisher');
  await streamOpen;
  await writeMessage('demo-publisher', {
    title: '任务已开始',
    message: '<b>居民搬家</b> 已开始，共 2 人到岗',
    sender: '调度中心',
  });
  // his notification shows too; he puts it away
  await page.locator('.push-banner').getByRole('button', { name: '关闭通知' }).click();

  await tabs(page).filter({ hasText: '我的' }).click();
  await onScreen(page, '我的');
  await expect(topWindow(page)).toContainText('王经理');

  await topWindow(page).getByRole('button', { name: '我的消息' }).click();
  await onScreen(page, '我的消息');
  const card = cards(page).first();
  await expect(card).toContainText('调度中心');
  await expect(card).toContainText('任务已开始');
  await card.click();
  await onScreen(page, '消息详情');
  // markup in a message is shown as it was written
  await expect(topWindow(page)).toContainText('内容：<b>居民搬家</b> 已开始，共 2 人到岗');
  await expect(topWindow(page).locator('.message-detail b')).toHaveCount(0);

  // the publisher's list shows it read only at its next reload
  await button(page, '返回').click();
  await expect(cards(page).first().getByRole('img', { name: '未读' })).toBeVisible();

  // he edits his information; the center shows it once opened again
  await button(page, '返回').click();
  await topWindow(page).getByRole('button', { name: '个人资料' }).click();
  await onScreen(page, '个人信息');
  const city = topWindow(page).getByPlaceholder('请输入现居住城市');
  await city.fill('');
  await button(page, '保存').click();
  await expect(page.getByRole('status')).toHaveText('现居住城市不能为空!');
  await city.fill('杭州市');
  await topWindow(page).getByPlaceholder('请输入电子邮件').fill('wang@example.com');
  await button(page, '保存').click();
  await onScreen(page, '我的');
  await button(page, '返回').click();
  await tabs(page).filter({ hasText: '我的' }).click();
  await expect(topWindow(page)).toContainText('杭州市');
});

test.describe('on a small phone at twice the text size', () => {
  test.use({ viewport: { width: 360, height: 640 } });

  test('the message screens and the publisher center lay out within the width', async ({ page }) => {
    await page.addInitScript(() => {
      document.addEventListener('DOMContentLoaded', () => {
        document.documentElement.style.fontSize = '200%';
      });
    });
    const streamOpen = page.waitForResponse((r) => r.url().includes('app/push/stream') && r.status() === 200);
    await startSignedIn(page, 'demo-publisher');
    await streamOpen;
    await writeMessage('demo-publisher', {
      title: '您发布的任务“写字楼开荒保洁”已有新的会员报名，请尽快审核',
      message: '会员李师傅报名了您发布的任务“写字楼开荒保洁”，请在报名截止前完成审核。',
      sender: '优工集调度中心',
    });

    // a publisher's tap on a notification opens the member message list too
    const banner = page.locator('.push-banner');
    await expect(banner).toContainText('已有新的会员报名');
    await expectFitsWidth(page, 'the notification banner');
    await banner.getByRole('button', { name: /已有新的会员报名/ }).click();
    await onScreen(page, '消息列表');
    await expect(cards(page).first()).toContainText('系统消息');
    await expectFitsWidth(page, 'the member message list');
    await cards(page).first().click();
    await onScreen(page, '消息详情');
    await expect(topWindow(page)).toContainText('请在报名截止前完成审核');
    await expectFitsWidth(page, 'the member message detail');
    await button(page, '返回').click();
    await button(page, '返回').click();

    await tabs(page).filter({ hasText: '我的' }).click();
    await onScreen(page, '我的');
    await expectFitsWidth(page, 'the publisher center');
    await topWindow(page).getByRole('button', { name: '我的消息' }).click();
    await onScreen(page, '我的消息');
    await expect(cards(page).first()).toContainText('优工集调度中心');
    await expectFitsWidth(page, 'the publisher message list');
    await cards(page).first().click();
    await onScreen(page, '消息详情');
    await expectFitsWidth(page, 'the publisher message detail');
    await button(page, '返回').click();
    await button(page, '返回').click();
    await topWindow(page).getByRole('button', { name: '个人资料' }).click();
    await onScreen(page, '个人信息');
    await expectFitsWidth(page, 'the personal information');
  });
});
