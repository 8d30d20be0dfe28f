/*
 * Checks the figures that members and publishers read at a glance: pay, places, withdrawal fee,
 * applicants' standing, and the market's order. Accounts and tasks are prepared through service
 * calls, each account in a request context of its own, while the browser page signs in separately
 * and shows the result. The journeys then compare what the screens say with another source: a
 * neighbouring screen, a fee worked out here, or the service's own answer. Each test makes the
 * accounts it needs before signing in on the page.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import { expect, request, test, type APIRequestContext, type Page } from '@playwright/test';
import { button, codeSentTo, DEMO_PASSWORD, onScreen, startSignedIn, tabs, topWindow } from './helpers.ts';
import { e2eDatabase, e2ePort } from './env.ts';

/** Where the screenshots of these journeys go, for a person to look at (not kept in the repository). */
const shots = process.env.E2E_SHOTS_DIR;
/**
 * Does nothing when no directory is set, so the journeys assert the same with or without pictures.
 */
async function shot(page: Page, name: string) {
  if (!shots) return;
  fs.mkdirSync(shots, { recursive: true });
  await page.screenshot({ path: `${shots}/${name}.png` });
}

type Envelope = { code: number; msg: string; [key: string]: unknown };
/**
 * Amounts are whole yuan or have exactly two decimals, and the estimate is optional: "25元/时" and
 * "25.50元/时 · 约204元" fit, "25.5元/时" does not.
 */
const PAY = /^\d+(\.\d\d)?元\/(时|天|总)( · 约\d+(\.\d\d)?元)?$/;
const PLACES = /^已报\d+人 · 已录用\d+\/需\d+人$/;

/**
 * The HTTP status is not looked at, so a caller has to check the envelope's code, where 0 means
 * success.
 */
const call = async (api: APIRequestContext, path: string, form: Record<string, string | number> = {}) =>
  (await (await api.post(path, { form })).json()) as Envelope;
/**
 * Each context keeps its own cookies, so several accounts can be signed in side by side without
 * touching the page's session.
 */
const newApi = () => request.newContext({ baseURL: `http://127.0.0.1:${e2ePort}/` });

/** The service as one account sees it, signed in through the login call. */
async function signedInApi(account: string): Promise<APIRequestContext> {
  const api = await newApi();
  const login = await api.post('app/server/login', { form: { userName: account, password: DEMO_PASSWORD } });
  expect(((await login.json()) as Envelope).code).toBe(0);
  return api;
}

/**
 * Accounts of these journeys' own, so that what they change (a balance, a grab, a task) is nobody
 * else's: a member signed up through the service with a text-message code, a publisher made by command.
 */
async function newMember(phoneNo: string, userName: string): Promise<APIRequestContext> {
  // The number and the name must be unused, so each caller here passes a pair of its own.
  const api = await newApi();
  const sent = (await (await api.get(`app/server/sendSms?phoneNo=${phoneNo}`)).json()) as Envelope;
  expect(sent.code).toBe(0);
  // Waits until the outbox holds a code for this number and takes the newest. No earlier count is
  // passed, so a number used before could yield an old code.
  const code = await codeSentTo(phoneNo);
  expect(
    (await call(api, 'app/server/validateCode', { phoneNo, code, desMsg: String(sent.desMsg) })).code,
  ).toBe(0);
  const registered = await call(api, 'app/server/register', {
    userName,
    pwd: DEMO_PASSWORD,
    pwdr: DEMO_PASSWORD,
    phoneNo,
  });
  expect(registered.code).toBe(0);
  // Only the sign-up needed this context; the caller gets a fresh one, signed in by password.
  await api.dispose();
  return signedInApi(userName);
}

function newPublisher(userName: string, phoneNo: string): Promise<APIRequestContext> {
  // Blocks until the command ends and throws if it fails, so the login below finds the account in
  // place. The script path is relative, so the tests must run from the directory that holds
  // server. The database and the password travel in the environment.
  execFileSync(
    process.execPath,
    [
      '--import',
      'tsx',
      'server/src/cli/publisher.ts',
      '--user',
      userName,
      '--phone',
      phoneNo,
      '--real-name',
      '王经理',
    ],
    { env: { ...process.env, DATABASE_PATH: e2eDatabase, PUBLISHER_PASSWORD: DEMO_PASSWORD }, stdio: 'pipe' },
  );
  return signedInApi(userName);
}

test('a member reads the pay and the places on the home, the market and the detail', async ({ page }) => {
  await newMember('13700000235', 'glance-e2e-4');
  await startSignedIn(page, 'glance-e2e-4');
  const urgentPay = topWindow(page).locator('.urgent-task').first().locator('.task-glance__pay');
  await expect(urgentPay).toHaveText(PAY);
  // the home rows carry no places
  await expect(topWindow(page).locator('.urgent-task .task-glance__places')).toHaveCount(0);
  await shot(page, 'glance-home');

  await tabs(page).filter({ hasText: '抢单' }).click();
  await onScreen(page, '任务大厅');
  const first = topWindow(page).locator('.list-area__row').first();
  await expect(first.locator('.task-glance__pay')).toHaveText(PAY);
  await expect(first.locator('.task-glance__places')).toHaveText(PLACES);
  // Kept as text, so that the detail screen can be held to exactly what the market row said.
  const pay = await first.locator('.task-glance__pay').textContent();
  const places = await first.locator('.task-glance__places').textContent();
  await shot(page, 'glance-market');

  await first.getByRole('button', { name: /^(抢单|详情|取消)/ }).click();
  await expect(topWindow(page).locator('.task-glance__pay')).toHaveText(pay!);
  await expect(topWindow(page).locator('.task-glance__places')).toHaveText(places!);
  await shot(page, 'glance-detail');

  // the map of the city's recruiting tasks: a marker each, a tap opens the task
  await button(page, '返回').click();
  await onScreen(page, '任务大厅');
  await button(page, '地图').click();
  await onScreen(page, '附近任务');
  await expect(topWindow(page).locator('.nearby-map__note')).toHaveText(/^上海市招募中的任务\d+个\s*$/);
  const pins = topWindow(page).locator('[data-marker-id]');
  await expect(pins.first()).toBeAttached();
  await shot(page, 'glance-map');
  // Read before the tap, as the detail window then covers the map.
  const label = (await pins.first().getAttribute('aria-label'))!;
  await pins.first().focus();
  // Opening the pin by key works wherever it lies on the map, even under another marker.
  await pins.first().press('Enter');
  await onScreen(page, '任务详情');
  await expect(topWindow(page).locator('.task-sheet__line').first()).toContainText(label);
});

/** The fee of a withdrawal in fen: 0.5 %, rounded up to the fen, at least 2 yuan. */
const feeFen = (amountFen: number) => Math.max(Math.ceil((amountFen * 5) / 1000), 200);
const twoDecimals = (fen: number) => (fen / 100).toFixed(2);

test('a member sees a withdrawal’s fee as he types, and 全部提现 fills the most his balance allows', async ({
  page,
}) => {
  await newMember('13700000231', 'glance-e2e-1');
  await startSignedIn(page, 'glance-e2e-1');
  // ten yuan, so that a withdrawal fits
  await tabs(page).filter({ hasText: '我的' }).click();
  await topWindow(page)
    .getByRole('button', { name: /^我的余额/ })
    .click();
  await onScreen(page, '我的余额');
  await button(page, '充值').click();
  await topWindow(page).getByPlaceholder('0.00').fill('10');
  await topWindow(page).getByRole('radio', { name: '支付宝支付' }).click();
  await button(page, '确认付款').click();
  await page.getByRole('dialog', { name: '支付宝' }).getByRole('button', { name: '确认支付' }).click();
  await onScreen(page, '我的余额');

  await button(page, '提现').click();
  await onScreen(page, '提现');
  const amount = topWindow(page).getByPlaceholder('最低0.3元起,手续费0.5%，2元起');
  const fee = topWindow(page).locator('.withdrawal__fee');
  await amount.fill('10');
  await expect(fee).toHaveText('手续费2.00元，共扣除12.00元');
  await amount.fill('1000.01');
  // 0.5 % of 100001 fen is 500.005, rounded up to 501 fen; 100001 + 501 = 100502 fen, or 1005.02
  // yuan.
  await expect(fee).toHaveText('手续费5.01元，共扣除1005.02元');
  await amount.fill('1.234');
  await expect(fee).toHaveText('提现金额格式不正确，最多两位小数');

  // The page's request object shares the browser's cookies, so this is the balance of the member
  // on screen.
  const balance = await call(page.request, 'app/server/userInfo');
  // Rounding removes floating-point residue: 1.1 * 100 gives 110.00000000000001.
  const balanceFen = Math.round(Number((balance.userInfo as { totalBalance: number }).totalBalance) * 100);
  await button(page, '全部提现').click();
  // inputValue reads once without waiting for a change, so the rejected text must be gone from the
  // field first.
  await expect(amount).not.toHaveValue('1.234');
  const mostFen = Math.round(Number(await amount.inputValue()) * 100);
  // the most that fits with its fee, and not a fen less
  expect(mostFen + feeFen(mostFen)).toBeLessThanOrEqual(balanceFen);
  // One fen more must no longer fit. With a balance of 1000 fen the most is 800: 800 + 200 fits
  // exactly, 801 + 200 does not. The check applies only below 500,000 fen, where the balance is
  // expected to be the limit.
  if (mostFen < 500_000) expect(mostFen + 1 + feeFen(mostFen + 1)).toBeGreaterThan(balanceFen);
  await expect(fee).toHaveText(
    `手续费${twoDecimals(feeFen(mostFen))}元，共扣除${twoDecimals(mostFen + feeFen(mostFen))}元`,
  );
  await shot(page, 'glance-withdrawal');
});

/** Local time of the service's zone, as tasks carry it. */
const shanghaiText = (ms: number) => new Date(ms + 8 * 3600_000).toISOString().slice(0, 19).replace('T', ' ');

test('a publisher sees who awaits review, their standing, posts a task again and stops its recruiting', async ({
  page,
}) => {
  // a fresh task of the publisher's, grabbed by a member
  const boss = await newPublisher('glance-boss', '13700000233');
  const day = 24 * 3600_000;
  // The clock's last digits keep the name apart from earlier runs, since the task is later found
  // by name.
  const name = `再发测试${Date.now() % 100000}`;
  // Sign-up stays open for two more days, so the refusal at the end comes from stopping the
  // recruiting and not from the deadline passing.
  const posted = await call(boss, 'app/task/addTaskInfo', {
    name,
    peoplesize: '2',
    address: '上海市黄浦区南京东路1号',
    city: '上海市',
    taskfrom: shanghaiText(Date.now() + 3 * day),
    taskto: shanghaiText(Date.now() + 3 * day + 8 * 3600_000),
    stoptime: shanghaiText(Date.now() + 2 * day),
    deposit: '',
    credit: '',
    urgent: '0',
    sex: '',
    payuser: '0',
    unit: '0',
    lon: '121.4903',
    lat: '31.2397',
    description: '理货',
    reward: '25',
    urgentRemark: '',
    contacts: '王经理',
    mobile: '13800000001',
  });
  expect(posted.code).toBe(0);
  const own = await call(boss, 'app/task/createTaskList', { offset: 0, limit: 5, ts: 0 });
  const task = (own.datas as { id: number; name: string }[]).find((t) => t.name === name)!;
  const member = await newMember('13700000232', 'glance-e2e-2');
  // Grabbed but not yet approved, which is what the 待审核1 on the publisher's row counts.
  expect((await call(member, 'app/user/getTask', { taskId: task.id })).code).toBe(0);

  await startSignedIn(page, 'glance-boss');
  await tabs(page).filter({ hasText: '已发布' }).click();
  await onScreen(page, '已发布');
  // Looked up again at each use, so it still serves after the applicants' screens are closed.
  const row = topWindow(page).locator('.published-row').filter({ hasText: name });
  await expect(row.locator('.published-row__pending')).toHaveText('待审核1');
  await shot(page, 'publisher-published');

  await row.getByRole('button', { name: '查看人员' }).click();
  await onScreen(page, '人员列表');
  await expect(topWindow(page).locator('.applicants__standing').first()).toHaveText(/^积分\d+ · 完成\d+单$/);
  await shot(page, 'publisher-applicants');
  await topWindow(page).locator('.applicants__row').first().click();
  await onScreen(page, '预览简历');
  await expect(topWindow(page).locator('.resume-view__standing')).toHaveText(/^信用积分\d+ · 完成任务\d+单$/);
  await shot(page, 'publisher-standing');
  await button(page, '返回').click();
  await button(page, '返回').click();

  await onScreen(page, '已发布');
  await row.locator('.published-row__body').click();
  await onScreen(page, '修改任务');
  await button(page, '再发一单').click();
  await onScreen(page, '发布任务');
  await expect(topWindow(page).getByPlaceholder('任务名称')).toHaveValue(name);
  // Name and address are carried over, but the times of the old task are not: the start has to be
  // chosen anew.
  await expect(topWindow(page).getByPlaceholder('开始时间')).toHaveValue('');
  await expect(topWindow(page).getByPlaceholder('任务地点')).toHaveValue('上海市黄浦区南京东路1号');
  await shot(page, 'publisher-post-again');
  await button(page, '返回').click();

  await onScreen(page, '修改任务');
  await button(page, '停止招募').click();
  // The confirmation is sought on the whole page, not within the top window.
  await page.getByRole('alertdialog').getByRole('button', { name: '确定' }).click();
  await expect(page.locator('.app-toast')).toContainText('已停止招募');
  await expect(button(page, '停止招募')).toHaveCount(0);
  await shot(page, 'publisher-stopped');
  // the member awaiting review was told, and no one else may grab it
  const messages = await call(member, 'app/user/messageInfo', { offset: 0, limit: 5, ts: 0 });
  expect(JSON.stringify(messages.datas)).toContain('任务已停止招募');
  // A newcomer who never grabbed this task, so the refusal cannot come from an earlier application
  // of his.
  const late = await newMember('13700000234', 'glance-e2e-3');
  expect(await call(late, 'app/user/getTask', { taskId: task.id })).toMatchObject({
    code: 1,
    msg: '该任务报名已截止',
  });
});

/** The market's first page as the service answered it for an order chosen on the filter screen. */
async function sortBy(page: Page, label: '报酬最高' | '离我最近') {
  // Expects the market on top and leaves it there, so calls can follow one another. Answers the
  // form the page posted, for the caller to check its parameters.
  await button(page, '筛选').click();
  await onScreen(page, '条件查询');
  await topWindow(page)
    .getByRole('button', { name: /^排序：/ })
    .click();
  await page.getByRole('button', { name: label, exact: true }).click();
  await expect(topWindow(page).getByRole('button', { name: `排序：${label}` })).toBeVisible();
  // Listening starts before the tap, or a quick answer could be missed. The pattern takes only a
  // request with a parameter named exactly sort, so an unsorted load of the list is passed over.
  const answered = page.waitForResponse(
    (r) => r.url().endsWith('app/task/userTaskList') && /(^|&)sort=/.test(r.request().postData() ?? ''),
  );
  await button(page, '确认').click();
  const response = await answered;
  await onScreen(page, '任务大厅');
  // A single row would be in order whatever the service did, hence the minimum of two below.
  const rows = ((await response.json()) as Envelope).datas as { name: string }[];
  // the market shows the page in the order the service sent it
  expect(rows.length).toBeGreaterThan(1);
  // Given an array, toHaveText demands the same number of rows in the same order.
  await expect(topWindow(page).locator('.list-area__row .task-row__name')).toHaveText(
    rows.map((r) => r.name),
  );
  return new URLSearchParams(response.request().postData() ?? '');
}

/** "距你850米" or "距你3.2公里" in metres. */
const metresOf = (text: string) => {
  // Text of another form matches nothing, and taking null apart throws, which fails the test.
  // "距你3.2公里" gives 3.2 * 1000 = 3200.
  const [, figure, unit] = /^距你([\d.]+)(米|公里)$/.exec(text)!;
  return Number(figure) * (unit === '公里' ? 1000 : 1);
};
/**
 * Equal neighbours pass. An empty or single-item list passes too, so callers check the length
 * first.
 */
const ascending = (values: number[]) => values.every((v, i) => i === 0 || values[i - 1]! <= v);

test('a member orders the market by reward, highest first, and by distance, nearest first', async ({
  page,
}) => {
  await newMember('13700000236', 'glance-e2e-5');
  await startSignedIn(page, 'glance-e2e-5');
  await tabs(page).filter({ hasText: '抢单' }).click();
  await onScreen(page, '任务大厅');
  const rows = topWindow(page).locator('.list-area__row');
  await expect(rows.first()).toBeVisible();

  const byReward = await sortBy(page, '报酬最高');
  expect(byReward.get('sort')).toBe('reward');
  // the pay line starts with the reward per unit: highest first
  const rewards = (await rows.locator('.task-glance__pay').allTextContents()).map((t) => parseFloat(t));
  expect(rewards.length).toBeGreaterThan(1);
  // Negating turns highest first into ascending: 120, 25, 25 becomes -120, -25, -25.
  expect(ascending(rewards.map((r) => -r))).toBe(true);
  await shot(page, 'sort-reward');

  const byDistance = await sortBy(page, '离我最近');
  // from the browser's own position
  expect(Object.fromEntries(byDistance)).toMatchObject({ sort: 'distance', lon: '121.4753', lat: '31.2317' });
  // Rows without a distance add nothing here, so this list may be shorter than the market's.
  const distances = (await rows.locator('.task-glance__distance').allTextContents()).map(metresOf);
  expect(distances.length).toBeGreaterThan(1);
  expect(ascending(distances)).toBe(true);
  // the rows that tell a distance come first: a row without a place cannot be nearer
  const told = await rows.evaluateAll((els) => els.map((el) => !!el.querySelector('.task-glance__distance')));
  // With one distance to a row, three distances among five rows must read true, true, true, false,
  // false; a gap among the first three fails.
  expect(told.slice(0, distances.length).every(Boolean)).toBe(true);
  await shot(page, 'sort-distance');
});
