import Database from 'better-sqlite3';
import { expect, request, test, type APIRequestContext, type Page } from '@playwright/test';
import { attendanceDatabase, attendancePort, DEMO_PASSWORD } from './env.ts';
import { button, onScreen, startSignedIn, tabs, topWindow } from './helpers.ts';

/**
 * The shift from grab to pay on the service that runs attendance: the publisher hears of the grab, the
 * approved member is reminded, checks in at the task's place (and is refused away from it), checks out,
 * and is paid the hours he was there; another approved member gives his place back late, at a cost, and
 * the place opens again.
 */
const BASE = `http://127.0.0.1:${attendancePort}/`;
test.use({ baseURL: BASE });

const PLACE = { latitude: 31.2317, longitude: 121.4753 };
/** 2 km due north of the place */
const AWAY = { latitude: PLACE.latitude + 2000 / 111_195, longitude: PLACE.longitude };

type Envelope = { code: number; msg: string; [key: string]: unknown };

async function post(api: APIRequestContext, path: string, form: Record<string, string | number> = {}) {
  const res = await api.post(path, { form });
  return (await res.json()) as Envelope;
}

async function signedInApi(userName: string) {
  const api = await request.newContext({ baseURL: BASE });
  const login = await post(api, 'app/server/login', { userName, password: DEMO_PASSWORD });
  expect(login.code, login.msg).toBe(0);
  return api;
}

/** Local time of the service's zone, as tasks carry it, on the whole minute at or after `ms`. */
const shanghaiMinute = (ms: number) =>
  new Date(Math.ceil(ms / 60_000) * 60_000 + 8 * 3600_000).toISOString().slice(0, 19).replace('T', ' ');

const rows = (page: Page) => topWindow(page).locator('.list-area__row');
const alert = (page: Page) => page.getByRole('alertdialog');

/** From the main window: my tasks, the "已通过" tab, the task's view. */
async function openApprovedTask(page: Page, name: string) {
  await topWindow(page).getByRole('button', { name: '我的任务' }).click();
  await onScreen(page, '我的任务');
  await topWindow(page).getByRole('tab', { name: '已通过' }).click();
  await rows(page).filter({ hasText: name }).click();
  await onScreen(page, '任务详情');
  await expect(topWindow(page)).toContainText(name);
}

test('a member is reminded, checks in at the place, checks out and is paid his hours; another gives his place back', async ({
  page,
  context,
  browser,
}) => {
  test.setTimeout(150_000);
  const boss = await signedInApi('demo-publisher');
  const name = `签到验收${Date.now() % 1_000_000}`;
  const now = Date.now();
  // starting in 20 minutes, so check-in is open and the 1-hour reminder due; 20 yuan an hour
  const posted = await post(boss, 'app/task/addTaskInfo', {
    name,
    peoplesize: '2',
    address: '上海市黄浦区人民大道200号',
    city: '上海市',
    taskfrom: shanghaiMinute(now + 20 * 60_000),
    taskto: shanghaiMinute(now + 4 * 3600_000),
    stoptime: shanghaiMinute(now + 10 * 60_000),
    deposit: '',
    credit: '',
    urgent: '0',
    sex: '',
    payuser: '0',
    unit: '0',
    lon: String(PLACE.longitude),
    lat: String(PLACE.latitude),
    description: '会场布置',
    reward: '20',
    urgentRemark: '',
    contacts: '王经理',
    mobile: '13800000001',
  });
  expect(posted.code, posted.msg).toBe(0);
  const db = new Database(attendanceDatabase);
  const task = db.prepare('SELECT id, publisher_id FROM tasks WHERE name = ?').get(name) as {
    id: number;
    publisher_id: number;
  };
  // the publisher's messages, as the service wrote them
  const publisherMessages = () =>
    (
      db.prepare('SELECT message FROM messages WHERE user_id = ? ORDER BY id').all(task.publisher_id) as {
        message: string;
      }[]
    ).map((m) => m.message);

  // the member's app is open; he grabs and the publisher hears of it
  const streamOpen = page.waitForResponse((r) => r.url().includes('app/push/stream') && r.status() === 200);
  await startSignedIn(page, 'demo-member');
  await streamOpen;
  const me = (await post(page.request, 'app/server/userInfo')).userInfo as { id: number };
  const grab = await post(page.request, 'app/user/getTask', { taskId: task.id });
  expect(grab.code, grab.msg).toBe(0);
  await expect
    .poll(() => publisherMessages())
    .toContainEqual(expect.stringMatching(`^新的报名：.+ 报名了 ${name}$`));

  // approved, he is reminded of the start at once: the task starts within the hour
  const second = await browser.newContext();
  const other = await second.newPage();
  await startSignedIn(other, 'demo-member2');
  const otherId = ((await post(other.request, 'app/server/userInfo')).userInfo as { id: number }).id;
  expect((await post(other.request, 'app/user/getTask', { taskId: task.id })).code).toBe(0);
  for (const userId of [me.id, otherId]) {
    const verdict = await post(boss, 'app/task/addTaskUserCheck', {
      taskId: task.id,
      userId,
      msg: '请准时到岗',
      status: '1',
    });
    expect(verdict.code, verdict.msg).toBe(0);
  }
  const banner = page.locator('.push-banner');
  await expect(banner).toContainText('任务提醒', { timeout: 10_000 });
  await banner.getByRole('button', { name: /任务提醒/ }).click();
  await onScreen(page, '消息列表');
  await topWindow(page).locator('.message-card').filter({ hasText: '任务提醒' }).first().click();
  await onScreen(page, '消息详情');
  await expect(topWindow(page)).toContainText(`任务提醒：${name} 将于`);
  await expect(topWindow(page)).toContainText('地点 上海市黄浦区人民大道200号');
  await button(page, '查看详情').click();
  await onScreen(page, '任务详情');
  await expect(topWindow(page)).toContainText(name);
  for (const back of ['消息详情', '消息列表', '鸿业通达在线抢单']) {
    await button(page, '返回').click();
    await onScreen(page, back);
  }

  // 2 km away he is refused with the distance; at the place he checks in, then out
  await openApprovedTask(page, name);
  await expect(topWindow(page)).toContainText('未签到');
  await context.setGeolocation(AWAY);
  await button(page, '签到').click();
  await expect(alert(page)).toContainText('距离任务地点2.0公里，请到达后再签到');
  await alert(page).getByRole('button', { name: '确定' }).click();
  await context.setGeolocation(PLACE);
  await button(page, '签到').click();
  await expect(alert(page)).toContainText('签到成功');
  await alert(page).getByRole('button', { name: '确定' }).click();
  await expect(topWindow(page)).toContainText(/已签到 \d\d:\d\d/);
  await button(page, '签退').click();
  await expect(alert(page)).toContainText('签退成功');
  await alert(page).getByRole('button', { name: '确定' }).click();
  await expect(topWindow(page)).toContainText(/已签到 \d\d:\d\d · 已签退 \d\d:\d\d/);
  await expect(button(page, '签到')).toHaveCount(0);

  // the publisher's approved tab shows both members' attendance; he confirms the one without a check-in
  const bossContext = await browser.newContext();
  const bossPage = await bossContext.newPage();
  await startSignedIn(bossPage, 'demo-publisher');
  await tabs(bossPage).filter({ hasText: '已发布' }).click();
  await onScreen(bossPage, '已发布');
  await topWindow(bossPage)
    .locator('.published-row')
    .filter({ hasText: name })
    .getByRole('button', { name: '查看人员' })
    .click();
  await onScreen(bossPage, '人员列表');
  await topWindow(bossPage).getByRole('tab', { name: '已通过' }).click();
  const lines = topWindow(bossPage).locator('[data-frame="renyuan2"] .attendance-line');
  await expect(lines).toHaveCount(2);
  await expect(lines.first()).toHaveText(/^已签到 \d\d:\d\d · 已签退 \d\d:\d\d$/);
  await expect(lines.nth(1)).toContainText('未签到');
  await onScreen(bossPage, '人员列表');
  await lines.nth(1).getByRole('button', { name: '确认到岗' }).click();
  await expect(lines.nth(1)).toHaveText('已确认到岗');
  await bossContext.close();

  // the second member gives his place back within twelve hours of the start: the cost is said first
  await openApprovedTask(other, name);
  await button(other, '取消报名').click();
  await expect(alert(other)).toContainText('距开始不足12小时，取消将扣除信用积分5分，确定取消？');
  await alert(other).getByRole('button', { name: '确定' }).click();
  await expect(alert(other)).toContainText('取消成功，扣除信用积分5分');
  await alert(other).getByRole('button', { name: '确定' }).click();
  await onScreen(other, '我的任务');
  await expect
    .poll(() => publisherMessages())
    .toContainEqual(expect.stringMatching(`^取消报名：.+ 取消了 ${name}$`));
  // the place is open again: he may grab it anew
  const again = await post(other.request, 'app/user/getTask', { taskId: task.id });
  expect(again.code, again.msg).toBe(0);
  await second.close();

  // the task is over: it ran four hours ago to one hour ago, and he was there 2 h 40 min of it
  const end = Date.now();
  db.prepare('UPDATE tasks SET taskfrom = ?, taskto = ?, stoptime = ? WHERE id = ?').run(
    shanghaiMinute(end - 4 * 3600_000),
    shanghaiMinute(end - 3600_000),
    shanghaiMinute(end - 5 * 3600_000),
    task.id,
  );
  const arrived = Math.ceil((end - 4 * 3600_000) / 60_000) * 60_000;
  db.prepare('UPDATE user_tasks SET checkin_at = ?, checkout_at = ? WHERE task_id = ? AND user_id = ?').run(
    new Date(arrived).toISOString(),
    new Date(arrived + 160 * 60_000).toISOString(),
    task.id,
    me.id,
  );
  db.close();

  // paid two and a half hours at 20 yuan
  await expect
    .poll(
      async () =>
        (
          (await post(page.request, 'app/user/balanceInfo', { offset: 0, limit: 10 })).datas as {
            remarks: string;
            updatebalance: number;
          }[]
        ).find((r) => r.remarks === `任务报酬：${name}`)?.updatebalance,
      { timeout: 20_000 },
    )
    .toBe(50);
  await button(page, '返回').click();
  await onScreen(page, '我的任务');
  await button(page, '返回').click();
  await tabs(page).filter({ hasText: '我的' }).click();
  await onScreen(page, '我的');
  await topWindow(page)
    .getByRole('button', { name: /^我的余额/ })
    .click();
  await onScreen(page, '我的余额');
  await topWindow(page).getByRole('button', { name: '余额明细' }).click();
  await expect(
    topWindow(page)
      .locator('.movement')
      .filter({ hasText: `任务报酬：${name}` })
      .locator('.movement__amount--in'),
  ).toHaveText('+ 50');
  await boss.dispose();
});
