import { expect, test, type Browser, type Page } from '@playwright/test';
import {
  DEMO_PASSWORD,
  button,
  loginAnswer,
  onScreen,
  pullToRefresh,
  startSignedIn,
  tabs,
  title,
  topWindow,
} from './helpers.ts';

/** A person in a browser context of his own, signed in, with his user id. */
async function person(browser: Browser, account: string) {
  const context = await browser.newContext();
  const page = await context.newPage();
  await startSignedIn(page, account);
  const who = await page.request.post('app/server/userInfo');
  const id = ((await who.json()) as { userInfo: { id: number } }).userInfo.id;
  return { context, page, id };
}

const call = async (page: Page, path: string, form: Record<string, string | number>) =>
  (await (await page.request.post(path, { form })).json()) as { code: number; msg: string };

/** Turns one wheel of the open picker, a step at a time, until it shows `text`. */
async function turnTo(page: Page, column: number, text: string) {
  const wheel = page.locator('.van-picker-group .van-picker-column:visible').nth(column);
  for (let i = 0; i < 40; i++) {
    const selected = wheel.locator('.van-picker-column__item--selected');
    const now = (await selected.textContent())?.trim() ?? '';
    if (now === text) return;
    const step = Number(now) < Number(text) ? 'following-sibling' : 'preceding-sibling';
    await selected.locator(`xpath=${step}::li[1]`).click();
    await page.waitForTimeout(250);
  }
  throw new Error(`the wheel ${column} never showed ${text}`);
}

const two = (n: number) => String(n).padStart(2, '0');

/** Picks a day in a date-time field, keeping the time the wheels start at; answers the text written. */
async function pickDay(page: Page, placeholder: string, day: Date) {
  await topWindow(page).getByPlaceholder(placeholder).click();
  await turnTo(page, 0, String(day.getFullYear()));
  await turnTo(page, 1, two(day.getMonth() + 1));
  await turnTo(page, 2, two(day.getDate()));
  await page.getByRole('button', { name: '下一步' }).click();
  await page.getByRole('button', { name: '确定' }).click();
  const written = await topWindow(page).getByPlaceholder(placeholder).inputValue();
  expect(written.slice(0, 10)).toBe(`${day.getFullYear()}-${two(day.getMonth() + 1)}-${two(day.getDate())}`);
  return written;
}

/** The day `n` days after today, in the browser's zone (the service's zone). */
function daysAhead(n: number) {
  const shanghai = new Date(Date.now() + 8 * 3600_000);
  return new Date(shanghai.getUTCFullYear(), shanghai.getUTCMonth(), shanghai.getUTCDate() + n);
}

test('a publisher posts a task, members grab it, he reads their resumes and approves one, rejects the other', async ({
  browser,
}) => {
  test.setTimeout(180_000);
  const name = `展会布展${Date.now() % 100000}`;
  const boss = await person(browser, 'demo-publisher');
  const worker = await person(browser, 'demo-member2');
  const other = await person(browser, 'demo-member');
  const p = boss.page;

  // nobody may read the resume of a member who never grabbed one of his tasks
  expect(await call(p, 'app/user/getUserResumeById', { userId: worker.id })).toEqual({
    code: 1,
    msg: '您无权查看该简历',
  });

  // post the task: the city and the place come from the position, the contact from the sign-in
  await tabs(p).filter({ hasText: '发布任务' }).click();
  await onScreen(p, '发布任务');
  const form = topWindow(p);
  await expect(form.getByPlaceholder('城市')).toHaveValue('上海市');
  await expect(form.getByPlaceholder('任务地点')).toHaveValue(/^上海市/);
  await expect(form.getByPlaceholder('联系人电话')).toHaveValue('13800000001');
  // pick the place on the map: the search of the nearby address lists the places; one of them is marked,
  // and the marker's confirmation hands its address back to the form
  await button(p, '在地图上选择任务地点').click();
  await expect(title(p)).toHaveText('任务位置');
  const places = p.getByRole('dialog', { name: '选择目的地' });
  await expect(places).toBeVisible();
  const line = places.getByRole('button').filter({ hasText: '(' }).first();
  const picked = /^(.*)\((.*)\)$/.exec(((await line.textContent()) ?? '').trim())!;
  await line.click();
  await topWindow(p).locator('[data-marker-id]').click();
  const confirmPlace = p.getByRole('alertdialog');
  await expect(confirmPlace).toContainText(picked[1]!);
  await confirmPlace.getByRole('button', { name: '确定' }).click();
  await onScreen(p, '发布任务');
  await expect(form.getByPlaceholder('任务地点')).toHaveValue(picked[2]!);
  await expect(form.getByPlaceholder('城市')).toHaveValue('上海市');

  await form.getByPlaceholder('任务名称').fill(name);
  await form.getByPlaceholder('需求人数').fill('2');
  await form.getByPlaceholder('赏金').fill('180元');
  await expect(form.getByPlaceholder('赏金')).toHaveValue('180');
  await form.getByRole('radio', { name: '天' }).click();
  await pickDay(p, '开始时间', daysAhead(2));
  await pickDay(p, '结束时间', daysAhead(3));
  await pickDay(p, '报名截止日期', daysAhead(1));
  await form.getByRole('radio', { name: '加急' }).click();
  await form.getByPlaceholder('填写你的加急原因').fill('开展前一天');
  await form.getByPlaceholder('填写你的需求').fill('协助展台搭建与物料搬运');
  await onScreen(p, '发布任务');
  await button(p, '发布').click();
  await expect(p.getByText('发布成功！')).toBeVisible();
  await onScreen(p, '鸿业通达在线抢单');

  // it heads the publisher's list, recruiting
  await tabs(p).filter({ hasText: '已发布' }).click();
  await onScreen(p, '已发布');
  const mine = topWindow(p).locator('.published-row').filter({ hasText: name });
  await expect(mine).toContainText('招募中');

  // both members find it in the market and grab it
  for (const m of [worker, other]) {
    await tabs(m.page).filter({ hasText: '抢单' }).click();
    await onScreen(m.page, '任务大厅');
    await topWindow(m.page).getByText('请输入搜索内容').click();
    await topWindow(m.page).getByPlaceholder('请输入搜索内容').fill(name);
    await topWindow(m.page).getByPlaceholder('请输入搜索内容').press('Enter');
    const found = topWindow(m.page).locator('.list-area__row').filter({ hasText: name });
    await expect(found).toHaveCount(1);
    await found.getByRole('button', { name: /^抢单/ }).click();
    await onScreen(m.page, '任务详情');
    await button(m.page, '报名抢单').click();
    await expect(m.page.getByRole('alertdialog')).toContainText('抢单成功');
    await m.page.getByRole('alertdialog').getByRole('button', { name: '确定' }).click();
    await onScreen(m.page, '任务大厅');
    await button(m.page, '返回').click();
    await onScreen(m.page, '鸿业通达在线抢单');
  }

  // the member finds the task's place on the task map, with the driving route from where he stands
  const w = worker.page;
  await topWindow(w).getByRole('button', { name: '我的任务' }).click();
  await onScreen(w, '我的任务');
  await topWindow(w).locator('[data-frame="demo1"] .list-area__row').filter({ hasText: name }).click();
  await onScreen(w, '任务详情');
  await button(w, '导航').click();
  await expect(title(w)).toHaveText('任务位置');
  const found = w.getByRole('dialog', { name: '选择目的地' });
  await expect(found).toContainText(picked[2]!);
  await found.getByRole('button').filter({ hasText: picked[2]! }).first().click();
  await topWindow(w).locator('[data-marker-id]').click();
  await w.getByRole('alertdialog').getByRole('button', { name: '查询路线' }).click();
  await expect(w.getByRole('alertdialog')).toContainText('distance');
  await w.getByRole('alertdialog').getByRole('button', { name: '确定' }).click();
  await expect(topWindow(w).locator('path.map-view__route')).toHaveCount(1);
  await button(w, '返回').click();
  await onScreen(w, '任务详情');
  await button(w, '返回').click();
  await onScreen(w, '我的任务');
  await button(w, '返回').click();
  await onScreen(w, '鸿业通达在线抢单');

  // a member may not use the publisher's calls
  expect(await call(worker.page, 'app/task/createTaskList', { offset: 0, limit: 5, ts: 0 })).toEqual({
    code: 1,
    msg: '只有发布者账号可以进行此操作',
  });

  // the publisher sees both under "待审核" and reads the first one's resume
  await mine.getByRole('button', { name: '查看人员' }).click();
  await onScreen(p, '人员列表');
  const pending = topWindow(p).locator('[data-frame="renyuan1"] .applicants__row');
  await expect(pending).toHaveCount(2);
  await pending.filter({ hasText: '张小红' }).click();
  await onScreen(p, '预览简历');
  await expect(topWindow(p)).toContainText('工作经历');

  // approve him with a verdict of the publisher's own
  await button(p, '审核').click();
  const choice = p.getByRole('alertdialog');
  await expect(choice).toContainText('简历审核');
  await choice.getByRole('button', { name: '通过', exact: true }).click();
  await onScreen(p, '审核');
  const verdict = topWindow(p).getByPlaceholder('请填写您的审核内容');
  await expect(verdict).toHaveValue('审核通过');
  await verdict.fill('审核通过，请准时到场');
  await button(p, '提交').click();
  await expect(p.getByRole('alertdialog')).toContainText('确定是否提交?');
  await p.getByRole('alertdialog').getByRole('button', { name: '确定' }).click();
  await expect(p.getByText('审核成功！')).toBeVisible();
  await onScreen(p, '预览简历');
  await button(p, '返回').click();

  // reject the second with a reason
  await onScreen(p, '人员列表');
  await pending.filter({ hasText: '李师傅' }).click();
  await onScreen(p, '预览简历');
  await button(p, '审核').click();
  await p.getByRole('alertdialog').getByRole('button', { name: '不通过' }).click();
  await onScreen(p, '审核');
  await expect(verdict).toHaveValue('审核不通过');
  await verdict.fill('需要有布展经验');
  await button(p, '提交').click();
  await p.getByRole('alertdialog').getByRole('button', { name: '确定' }).click();
  await expect(p.getByText('审核成功！')).toBeVisible();
  await onScreen(p, '预览简历');
  await button(p, '返回').click();

  // the tab "已通过" lists the approved member; the resume window now only tells the verdict
  await onScreen(p, '人员列表');
  await topWindow(p).getByRole('tab', { name: '已通过' }).click();
  // the tabs loaded when the screen opened: a pull brings the verdicts in
  await pullToRefresh(p, topWindow(p).locator('[data-frame="renyuan2"] [data-list-area]'));
  const approved = topWindow(p).locator('[data-frame="renyuan2"] .applicants__row');
  await expect(approved).toHaveCount(1);
  await expect(approved).toContainText('张小红');
  await approved.click();
  await onScreen(p, '预览简历');
  await expect(button(p, '审核')).toHaveCount(0);
  await button(p, '信息').click();
  await expect(p.getByRole('alertdialog')).toContainText('描述');
  await expect(p.getByRole('alertdialog')).toContainText('审核通过，请准时到场');
  await p.getByRole('alertdialog').getByRole('button', { name: '确定' }).click();

  // the members follow their grabs under "我的任务"
  for (const [m, tab, frame] of [
    [worker, '已通过', 'demo2'],
    [other, '未通过', 'demo4'],
  ] as const) {
    await topWindow(m.page).getByRole('button', { name: '我的任务' }).click();
    await onScreen(m.page, '我的任务');
    await topWindow(m.page).getByRole('tab', { name: tab }).click();
    const rowsOf = (f: string) => topWindow(m.page).locator(`[data-frame="${f}"] .list-area__row`);
    await expect(rowsOf(frame).filter({ hasText: name })).toHaveCount(1);
    await expect(rowsOf('demo1').filter({ hasText: name })).toHaveCount(0);
  }

  // his resume is his publisher's to read now
  expect((await call(p, 'app/user/getUserResumeById', { userId: worker.id })).code).toBe(0);
  expect(await loginAnswer(p, 'demo-publisher', DEMO_PASSWORD)).toMatchObject({ code: 0 });

  await Promise.all([boss, worker, other].map((x) => x.context.close()));
});

test('a publisher changes one of his tasks; the list shows the change', async ({ page }) => {
  await startSignedIn(page, 'demo-publisher');
  await tabs(page).filter({ hasText: '已发布' }).click();
  await onScreen(page, '已发布');
  const first = topWindow(page).locator('.published-row').first();
  const before = ((await first.locator('.published-row__name').textContent()) ?? '').trim();
  await first.locator('.published-row__body').click();
  await onScreen(page, '修改任务');
  const form = topWindow(page);
  await expect(form.getByPlaceholder('任务名称')).toHaveValue(before);
  await expect(form.getByPlaceholder('联系人电话')).toHaveValue('13800000001');
  // the editing form has no urgency, and takes the reward as typed
  await expect(form.getByRole('radio', { name: '加急' })).toHaveCount(0);
  const changed = `${before}（已更新）`;
  await form.getByPlaceholder('任务名称').fill(changed);
  // the checks ask for a place
  await form.getByPlaceholder('任务地点').fill('');
  await button(page, '重新发布').click();
  await expect(page.getByText('请选择任务地点！')).toBeVisible();
  await form.getByPlaceholder('任务地点').fill('新的任务地点1号');
  await button(page, '重新发布').click();
  await expect(page.getByText('修改成功！')).toBeVisible();
  await onScreen(page, '已发布');
  await expect(topWindow(page).locator('.published-row').first().locator('.published-row__name')).toHaveText(
    changed,
  );
});
