import { expect, test, type Page } from '@playwright/test';
import { openDatabase } from '../server/src/db/connect.ts';
import { postMessage, type NewMessage } from '../server/src/messages/post.ts';
import { e2eDatabase } from './env.ts';
import { button, startSignedIn, tabs, title, topWindow } from './helpers.ts';

/**
 * Writes a message through the service's own writer, from this process, into the database the service
 * runs on: the service has to find it there to push it.
 */
async function writeMessage(userName: string, message: Omit<NewMessage, 'userId' | 'kind'>) {
  const handle = openDatabase({ databasePath: e2eDatabase });
  try {
    const user = await handle.db
      .selectFrom('users')
      .select('id')
      .where('user_name', '=', userName)
      .executeTakeFirstOrThrow();
    return await postMessage(handle.db, new Date(), { userId: user.id, kind: 'grab_checked', ...message });
  } finally {
    await handle.close();
  }
}

async function taskNamed(name: string) {
  const handle = openDatabase({ databasePath: e2eDatabase });
  try {
    return await handle.db
      .selectFrom('tasks')
      .select(['id', 'name'])
      .where('name', '=', name)
      .executeTakeFirstOrThrow();
  } finally {
    await handle.close();
  }
}

const cards = (page: Page) => topWindow(page).locator('.message-card');

test('a member learns of his verdict at once, reads it and goes on to the task', async ({ page }) => {
  // the stream opens once the new main window has bound the member's tag
  const streamOpen = page.waitForResponse((r) => r.url().includes('app/push/stream') && r.status() === 200);
  await startSignedIn(page, 'demo-member');
  await streamOpen;
  const task = await taskNamed('居民搬家搬运工');
  const verdict = '审核通过，请于开工前30分钟到达现场';
  const sent = Date.now();
  await writeMessage('demo-member', {
    title: `您报名的“${task.name}”已通过审核`,
    message: verdict,
    taskId: task.id,
  });

  const banner = page.locator('.push-banner');
  await expect(banner).toContainText(`您报名的“${task.name}”已通过审核`, { timeout: 3000 });
  expect(Date.now() - sent).toBeLessThan(3000);
  await expect(banner).toContainText(verdict);

  // a tap opens his messages
  await banner.getByRole('button', { name: /已通过审核/ }).click();
  await expect(title(page)).toHaveText('消息列表');
  const card = cards(page).first();
  await expect(card).toContainText('系统消息');
  await expect(card).toContainText(`您报名的“${task.name}”已通过审核`);
  await expect(card.getByRole('img', { name: '未读' })).toBeVisible();

  await card.click();
  await expect(title(page)).toHaveText('消息详情');
  await expect(topWindow(page)).toContainText(`内容：${verdict}`);
  await expect(topWindow(page)).toContainText('时间：');

  // back in the list the message reads as read: the list reloaded after the fetch
  await button(page, '返回').click();
  await expect(title(page)).toHaveText('消息列表');
  await expect(cards(page).first().getByRole('img', { name: '未读' })).toHaveCount(0);

  await cards(page).first().click();
  await button(page, '查看详情').click();
  await expect(title(page)).toHaveText('任务详情');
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
  await expect(title(page)).toHaveText('我的');
  await expect(topWindow(page)).toContainText('王经理');

  await topWindow(page).getByRole('button', { name: '我的消息' }).click();
  await expect(title(page)).toHaveText('我的消息');
  const card = cards(page).first();
  await expect(card).toContainText('调度中心');
  await expect(card).toContainText('任务已开始');
  await card.click();
  await expect(title(page)).toHaveText('消息详情');
  // markup in a message is shown as it was written
  await expect(topWindow(page)).toContainText('内容：<b>居民搬家</b> 已开始，共 2 人到岗');
  await expect(topWindow(page).locator('.message-detail b')).toHaveCount(0);

  // the publisher's list shows it read only at its next reload
  await button(page, '返回').click();
  await expect(cards(page).first().getByRole('img', { name: '未读' })).toBeVisible();
});
