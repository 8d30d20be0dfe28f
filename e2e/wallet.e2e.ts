/*
 * Plays one member's wallet through the screens and checks each result against the service. The
 * tests share one account whose balance lives on between them, so they measure from the balance
 * read at their start instead of a fixed sum. Their order matters: the pay for the finished task
 * funds the withdrawals after it, and serial mode skips the remaining tests once one fails. Calls
 * through page.request use the page's cookies and so act as the signed-in member. The task test
 * also writes to the service's database, to bring a task to its end without waiting.
 */
import Database from 'better-sqlite3';
import { expect, request, test, type APIRequestContext, type Page } from '@playwright/test';
import { DEMO_PASSWORD, e2eDatabase } from './env.ts';
import { expectAccessible, expectFitsWidth } from './accessibility.ts';
import { button, onScreen, startSignedIn, tabs, topWindow } from './helpers.ts';

/**
 * The member's money, end to end: recharges through each outcome of both payment sheets, the membership,
 * pay and points for a finished task, withdrawals to Alipay and to WeChat after binding, and the service
 * crediting only what its payment provider confirms.
 */
test.describe.configure({ mode: 'serial' });

const MEMBER = 'demo-member';

/**
 * Fields beside code and msg differ from path to path, so they stay unknown here and callers cast
 * the ones they read.
 */
type Envelope = { code: number; msg: string; [key: string]: unknown };

/**
 * Returns the parsed body whatever the HTTP status or code says, so a caller that depends on
 * success must check code itself. Taking the request context as a parameter lets the same helper
 * speak for the member and for a publisher with a separate session.
 */
async function post(api: APIRequestContext, path: string, form: Record<string, string | number> = {}) {
  const res = await api.post(path, { form });
  return (await res.json()) as Envelope;
}

/** The balance the service holds now, in fen (the page's own session). */
async function balanceFen(page: Page): Promise<number> {
  const answer = await post(page.request, 'app/server/userInfo');
  // The service answers in yuan, and the product can miss the whole number: 0.29 * 100 gives
  // 28.999999999999996, which rounding turns into 29. Whole fen can then be compared exactly.
  return Math.round(Number((answer.userInfo as { totalBalance: number }).totalBalance) * 100);
}

const sheet = (page: Page, name: string) => page.getByRole('dialog', { name });
const toast = (page: Page) => page.locator('.app-toast');
/**
 * Limited to the top window, so rows of a list still open underneath are not counted.
 */
const movements = (page: Page) => topWindow(page).locator('.movement');

async function openCenter(page: Page) {
  await tabs(page).filter({ hasText: '我的' }).click();
  await onScreen(page, '我的');
}

async function openWallet(page: Page) {
  await openCenter(page);
  // The button's name may go on after this label, so it is matched by its beginning.
  await topWindow(page)
    .getByRole('button', { name: /^我的余额/ })
    .click();
  await onScreen(page, '我的余额');
}

/** From the wallet: a recharge of `amount` through one method's sheet, where the payer presses `choice`. */
async function recharge(
  page: Page,
  method: '微信支付' | '支付宝支付',
  amount: string,
  choice: string,
  judgeSheet = false,
) {
  // Must start on the wallet window. The helper ends as soon as the choice is pressed, so callers
  // wait for the toast, the window or the balance themselves.
  await button(page, '充值').click();
  await onScreen(page, '充值');
  await topWindow(page).getByPlaceholder('0.00').fill(amount);
  await topWindow(page).getByRole('radio', { name: method }).click();
  // Waiting for the selection keeps the confirm from going out while the other method is still
  // chosen.
  await expect(topWindow(page).getByRole('radio', { name: method })).toHaveAttribute('aria-checked', 'true');
  await button(page, '确认付款').click();
  // For Alipay the radio and the sheet carry different names, "支付宝支付" and "支付宝"; WeChat uses one
  // name for both.
  const payment = sheet(page, method === '微信支付' ? '微信支付' : '支付宝');
  await expect(payment).toContainText(`￥${amount}`);
  if (judgeSheet) await expectAccessible(page, `the ${method} sheet`);
  await payment.getByRole('button', { name: choice }).click();
}

/**
 * Gives the shortest decimal, as the balance is compared as exact text: 1 becomes "0.01", 1250
 * becomes "12.5" and 5000 becomes "50".
 */
const yuan = (fen: number) => String(fen / 100);

test('recharges of 0.01 through every outcome of both sheets credit exactly the paid ones', async ({
  page,
}) => {
  await startSignedIn(page, MEMBER);
  const before = await balanceFen(page);
  await openWallet(page);
  await expect(topWindow(page).locator('[data-balance]')).toHaveText(yuan(before));

  // Each row names the toast to expect, where null would skip that check, and whether the balance
  // must grow.
  const outcomes: [method: '微信支付' | '支付宝支付', choice: string, said: string | null, paid: boolean][] =
    [
      ['支付宝支付', '确认支付', '充值成功', true],
      ['支付宝支付', '取消支付', '充值取消', false],
      ['支付宝支付', '支付失败', '充值失败', false],
      ['微信支付', '确认支付', '充值成功', true],
      ['微信支付', '取消支付', '充值取消', false],
    ];
  let expected = before;
  for (const [method, choice, said, paid] of outcomes) {
    // "确认支付" occurs once for each method, so each sheet gets its accessibility check exactly once.
    await recharge(page, method, '0.01', choice, choice === '确认支付');
    if (said) await expect(toast(page)).toContainText(said);
    // 0.01 yuan is one fen. The sum is carried from row to row and checked each round: from a
    // start of 0 it reads 1, 1, 1, 2, 2, so a cancelled payment that was credited shows up in its
    // own round.
    if (paid) expected += 1;
    // the report's answer shows the wallet afresh
    await onScreen(page, '我的余额');
    await expect(topWindow(page).locator('[data-balance]')).toHaveText(yuan(expected));
    expect(await balanceFen(page)).toBe(expected);
  }

  // a repeated request changes nothing and leaves the member on the recharge screen
  await recharge(page, '支付宝支付', '0.01', '重复请求');
  // Nothing visible marks the end of a request that changes nothing, so a late change gets half a
  // second to appear before the checks.
  await page.waitForTimeout(500);
  await onScreen(page, '充值');
  expect(await balanceFen(page)).toBe(expected);
  await button(page, '返回').click();

  await onScreen(page, '我的余额');
  await topWindow(page).getByRole('button', { name: '余额明细' }).click();
  await onScreen(page, '余额明细');
  const recharges = movements(page).filter({ hasText: /充值/ });
  // Two is exact: the cancelled, failed and repeated requests must leave no row, and the account
  // must not bring earlier recharges into this list.
  await expect(recharges).toHaveCount(2);
  // WeChat was paid after Alipay and is expected first, so the list runs from newest to oldest.
  await expect(recharges.nth(0)).toContainText('微信充值');
  await expect(recharges.nth(1)).toContainText('支付宝充值');
  for (const row of await recharges.all()) {
    await expect(row.locator('.movement__amount--in')).toHaveText('+ 0.01');
  }
});

test('a forged paid report credits nothing; a paid order reported again credits once', async ({ page }) => {
  await startSignedIn(page, MEMBER);
  const settings = (await (await page.request.get('settings.json')).json()) as {
    pay: { aliValue: string };
  };
  const before = await balanceFen(page);

  // an order nobody paid, reported as paid
  const unpaid = await post(page.request, 'app/order/getOrderInfo', {
    totalAmount: '5.00',
    encryptedValue: settings.pay.aliValue,
    payFromType: 0,
  });
  // Makes sure the order really exists; otherwise the unchanged balance below would say nothing
  // about the report.
  expect(unpaid.code).toBe(0);
  await post(page.request, 'app/order/editOrderInfo', {
    orderId: String(unpaid.orderId),
    status: 1,
    payFromType: 0,
  });
  expect(await balanceFen(page)).toBe(before);

  // a paid order through the screens, whose id the client reported once; reported twice more by hand
  await openWallet(page);
  // The wait is set up before the clicks that cause the request, because an answer arriving
  // earlier would be missed. Its promise is awaited only after the recharge.
  const ordered = page.waitForResponse((r) => r.url().endsWith('app/order/getOrderInfo'));
  await recharge(page, '支付宝支付', '0.02', '确认支付');
  const order = (await (await ordered).json()) as Envelope;
  await onScreen(page, '我的余额');
  // 0.02 yuan is 2 fen. If each report were booked, the two repeats below would bring the balance
  // to before + 6.
  expect(await balanceFen(page)).toBe(before + 2);
  for (let i = 0; i < 2; i++)
    await post(page.request, 'app/order/editOrderInfo', {
      orderId: String(order.orderId),
      status: 1,
      payFromType: 0,
    });
  expect(await balanceFen(page)).toBe(before + 2);

  await page.reload();
  await openWallet(page);
  await expect(topWindow(page).locator('[data-balance]')).toHaveText(yuan(before + 2));
});

// Works once for an account: it starts from the button that the purchase takes away for good.
test('the member buys the yearly membership and "开通会员" is gone', async ({ page }) => {
  await startSignedIn(page, MEMBER);
  await openCenter(page);
  await button(page, '开通会员').click();
  await onScreen(page, '开通会员');
  await expect(topWindow(page).locator('[data-price]')).toHaveText('99');
  await button(page, '立即开通').click();
  // The offer and the payment step share the title "开通会员", so the window's name has to tell them
  // apart. The title alone would also match the window just left.
  await expect(topWindow(page)).toHaveAttribute('data-window', 'huiyuan_win');
  await onScreen(page, '开通会员');
  // nothing is preselected here
  await expect(topWindow(page).getByRole('radio', { checked: true })).toHaveCount(0);
  await topWindow(page).getByRole('radio', { name: '支付宝支付' }).click();
  await button(page, '确认付款').click();
  const payment = sheet(page, '支付宝');
  await expect(payment).toContainText('￥99');
  await payment.getByRole('button', { name: '确认支付' }).click();
  await expect(toast(page)).toContainText('开通成功');

  await onScreen(page, '我的');
  await expect(topWindow(page)).toHaveAttribute('data-window', 'Cwode');
  // A bare "元" is a figure without its amount. Waiting for the amount matters because the count of
  // 0 below would pass at once on a center that is not filled in yet.
  await expect(topWindow(page).locator('.center__figure-value').first()).not.toHaveText('元');
  await expect(button(page, '开通会员')).toHaveCount(0);
  // and it stays gone at the next start
  await page.reload();
  await onScreen(page, '鸿业通达在线抢单');
  await openCenter(page);
  await expect(topWindow(page).locator('.center__figure-value').first()).not.toHaveText('元');
  await expect(button(page, '开通会员')).toHaveCount(0);
});

/** Local time of the service's zone, as tasks carry it. */
const shanghaiText = (ms: number) => new Date(ms + 8 * 3600_000).toISOString().slice(0, 19).replace('T', ' ');

test('a finished task pays the member and adds its points to his credit score', async ({ page }) => {
  await startSignedIn(page, MEMBER);
  // Read before the task is booked: the credit is the baseline for the 3 points, and the id is
  // what the publisher's approval refers to.
  const me = (await post(page.request, 'app/server/userInfo')).userInfo as {
    id: number;
    totalCredit: number;
  };

  // a recruiting task of the demo publisher, open to anyone, that nobody has grabbed
  const db = new Database(e2eDatabase);
  // Times are stored as text with the year first, so comparing strings compares moments, provided
  // both sides use the same zone; hence shanghaiText for the parameters. Ordering by id makes the
  // pick repeatable when several tasks qualify.
  const task = db
    .prepare(
      `SELECT t.id, t.name FROM tasks t JOIN users p ON p.id = t.publisher_id
       WHERE p.user_name = 'demo-publisher' AND t.sex IS NULL AND t.deposit_fen IS NULL
         AND t.taskfrom > ? AND t.stoptime > ?
         AND NOT EXISTS (SELECT 1 FROM user_tasks u WHERE u.task_id = t.id)
       ORDER BY t.id LIMIT 1`,
    )
    .get(shanghaiText(Date.now()), shanghaiText(Date.now())) as { id: number; name: string };
  // get returns undefined when no row matches, and the test then stops here with a telling message
  // instead of failing on task.id.
  expect(task, 'a free demo task').toBeTruthy();

  // the member grabs it and the publisher approves him, both through the service
  const grab = await post(page.request, 'app/user/getTask', { taskId: task.id });
  expect(grab.code, grab.msg).toBe(0);
  // A context of its own keeps the publisher's cookie apart. Logging in through page.request would
  // replace the member's session in the page.
  const publisher = await request.newContext({ baseURL: new URL(page.url()).origin + '/' });
  expect(
    (await post(publisher, 'app/server/login', { userName: 'demo-publisher', password: DEMO_PASSWORD })).code,
  ).toBe(0);
  const verdict = await post(publisher, 'app/task/addTaskUserCheck', {
    taskId: task.id,
    userId: me.id,
    msg: '审核通过',
    status: '1',
  });
  expect(verdict.code, verdict.msg).toBe(0);
  await publisher.dispose();

  // the task's day is over: a reward of 50 yuan for the whole task, 3 points
  const now = Date.now();
  // Runs after the grab and the approval, which happen while the task still lies ahead. The new
  // times keep their natural order: at 12:00 the sign-up has ended at 07:00 and the work has
  // lasted from 08:00 to 11:00.
  db.prepare(
    `UPDATE tasks SET taskfrom = ?, taskto = ?, stoptime = ?, reward_fen = 5000, unit = 2, credit = 3 WHERE id = ?`,
  ).run(
    shanghaiText(now - 4 * 3600_000),
    shanghaiText(now - 3600_000),
    shanghaiText(now - 5 * 3600_000),
    task.id,
  );
  db.close();

  // No call here asks for the payout; the service books it in its own time, so the credit is
  // polled for up to 20 seconds.
  await expect
    .poll(
      async () =>
        ((await post(page.request, 'app/server/userInfo')).userInfo as { totalCredit: number }).totalCredit,
      {
        timeout: 20_000,
      },
    )
    .toBe(me.totalCredit + 3);

  await openCenter(page);
  await expect(topWindow(page).getByRole('button', { name: /^我的积分/ })).toContainText(
    String(me.totalCredit + 3),
  );
  await topWindow(page)
    .getByRole('button', { name: /^我的积分/ })
    .click();
  await onScreen(page, '我的积分');
  const earned = movements(page).filter({ hasText: `完成任务：${task.name}` });
  // Expecting a single string requires exactly one matching row, so points booked twice for the
  // task would fail here as well.
  await expect(earned.locator('.movement__amount--in')).toHaveText('+ 3');
  await expect(movements(page).filter({ hasText: '注册' }).locator('.movement__amount--in')).toHaveText(
    '+ 5',
  );
  await button(page, '积分说明').click();
  await onScreen(page, '积分规则');
  // Two steps back: from the rules to the points, then to the member center, where the balance
  // button is.
  await button(page, '返回').click();
  await button(page, '返回').click();

  await topWindow(page)
    .getByRole('button', { name: /^我的余额/ })
    .click();
  await onScreen(page, '我的余额');
  await topWindow(page).getByRole('button', { name: '余额明细' }).click();
  await expect(
    movements(page)
      .filter({ hasText: `任务报酬：${task.name}` })
      .locator('.movement__amount--in'),
  ).toHaveText('+ 50');
});

test('withdrawals to Alipay and, after binding, to WeChat show their fee among the movements', async ({
  page,
}) => {
  await startSignedIn(page, MEMBER);
  const before = await balanceFen(page);
  // The two withdrawals below take 10 yuan and a fee of 2 yuan each, so 2 * 1200 = 2400 fen must
  // be there. The 50 yuan earned by the finished task cover that.
  expect(before, 'the task pay of the journey before').toBeGreaterThanOrEqual(2400);
  await openWallet(page);

  // Alipay: the account starts as the member's own phone number, kept at sign-in
  await button(page, '提现').click();
  await onScreen(page, '提现');
  await expect(topWindow(page).locator('[data-balance]')).toHaveText(yuan(before));
  await expect(topWindow(page).getByRole('radio', { name: '支付宝提现' })).toHaveAttribute(
    'aria-checked',
    'true',
  );
  // (other journeys may have changed his number: the one of the record kept at sign-in is the one shown)
  const signedIn = await page.evaluate(() => JSON.parse(localStorage.getItem('ygj:userInfo') ?? '{}'));
  expect(signedIn.phoneNo).toMatch(/^1\d{10}$/);
  await expect(topWindow(page).getByPlaceholder('请填写支付宝账号')).toHaveValue(signedIn.phoneNo);
  await topWindow(page).getByPlaceholder('最低0.3元起,手续费0.5%，2元起').fill('10');
  await button(page, '确认提现').click();
  let word = page.getByRole('alertdialog');
  await expect(word).toContainText('提示');
  await onScreen(page, '我的余额');
  // The notice lies over the wallet, so the window beneath is checked first and the notice closed
  // afterwards; left open, it would stand in the way of the next click.
  await word.getByRole('button', { name: '确定' }).click();
  // 0.5% of 10 yuan is only 0.05, so the minimum fee of 2 yuan applies: 1000 + 200 = 1200 fen.
  expect(await balanceFen(page)).toBe(before - 1200);

  // WeChat: authorisation first, then the payout at the next confirm
  await button(page, '提现').click();
  await onScreen(page, '提现');
  await topWindow(page).getByText('微信安全提现').click();
  const ask = page.getByRole('alertdialog');
  await expect(ask).toContainText('微信提现需要微信授权，您确定要授权吗？');
  await ask.getByRole('button', { name: '确定' }).click();
  const authorise = sheet(page, '微信授权');
  await expect(authorise).toBeVisible();
  await expectAccessible(page, 'the WeChat authorisation sheet');
  await authorise.getByRole('button', { name: '允许' }).click();
  await expect(authorise).toBeHidden();
  // Allowing the authorisation also completes the choice that started it, so WeChat is selected
  // without another tap.
  await expect(topWindow(page).getByRole('radio', { name: '微信提现' })).toHaveAttribute(
    'aria-checked',
    'true',
  );
  await expect(topWindow(page).getByPlaceholder('请填写支付宝账号')).toHaveCount(0);
  expect(await page.evaluate(() => localStorage.getItem('ygj:openid'))).toMatch(/oYgj/);
  await topWindow(page).getByPlaceholder('最低0.3元起,手续费0.5%，2元起').fill('10');
  await button(page, '确认提现').click();
  word = page.getByRole('alertdialog');
  await expect(word).toContainText('提示');
  await onScreen(page, '我的余额');
  await word.getByRole('button', { name: '确定' }).click();
  expect(await balanceFen(page)).toBe(before - 2400);

  await topWindow(page).getByRole('button', { name: '余额明细' }).click();
  await onScreen(page, '余额明细');
  const withdrawals = movements(page).filter({ hasText: '提现10元，手续费2元' });
  // Both payouts carry the same remark whichever way they went, so the text finds the Alipay one
  // and the WeChat one together.
  await expect(withdrawals).toHaveCount(2);
  // Payout and fee share one row, 10 + 2 = 12, rather than appearing as two movements.
  for (const row of await withdrawals.all())
    await expect(row.locator('.movement__amount--out')).toHaveText('- 12');

  // signing out forgets the binding
  await button(page, '返回').click();
  await button(page, '返回').click();
  await onScreen(page, '我的');
  await button(page, '退出').click();
  await onScreen(page, '登录');
  expect(await page.evaluate(() => localStorage.getItem('ygj:openid'))).toBe('""');
});

test.describe('on a small phone with twice the text size', () => {
  test.use({ viewport: { width: 360, height: 640 } });

  test('every screen of the wallet lays out within the width', async ({ page }) => {
    // Registered before the page is opened, so it applies to each document loaded afterwards. The
    // size is set at DOMContentLoaded, when the root element is sure to exist.
    await page.addInitScript(() => {
      document.addEventListener('DOMContentLoaded', () => {
        document.documentElement.style.fontSize = '200%';
      });
    });
    await startSignedIn(page, MEMBER);
    await openCenter(page);
    await expectFitsWidth(page, 'the member center');
    // Measuring has to wait until the new window is in front, or the width of the screen just left
    // would be judged.
    const visit = async (open: () => Promise<void>, name: string) => {
      await open();
      await onScreen(page, name);
      await expectFitsWidth(page, `"${name}"`);
    };
    await visit(
      () =>
        topWindow(page)
          .getByRole('button', { name: /^我的余额/ })
          .click(),
      '我的余额',
    );
    await visit(() => button(page, '余额明细').click(), '余额明细');
    await button(page, '返回').click();
    await visit(() => button(page, '充值').click(), '充值');
    await button(page, '返回').click();
    await visit(() => button(page, '提现').click(), '提现');
    await button(page, '返回').click();
    // The second step back leaves the wallet for the member center, where the points button is.
    await button(page, '返回').click();
    await visit(
      () =>
        topWindow(page)
          .getByRole('button', { name: /^我的积分/ })
          .click(),
      '我的积分',
    );
    await visit(() => button(page, '积分说明').click(), '积分规则');
  });
});
