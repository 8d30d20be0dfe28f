/*
 * Checks list paging, code loading, text layout, first-visit styles and pull-to-refresh against
 * the running service. Data is prepared through post, which calls the service directly, and the
 * screens are then driven as a user would. Names and phone numbers carry digits of the clock so
 * that a run does not trip over the records of an earlier one. Where requests matter, a listener
 * or route is attached before the screen that sends them is opened, and the collected values are
 * compared afterwards.
 */
import { expect, test, type Browser, type Page } from '@playwright/test';
import {
  button,
  newMember,
  onScreen,
  post,
  pullToRefresh,
  startSignedIn,
  tabs,
  taskForm,
  title,
  topWindow,
} from './helpers.ts';

/**
 * Each call opens a context with its own cookies and storage, so a publisher can be signed in
 * beside the member of the test. The caller has to close that context.
 */
async function signedIn(browser: Browser, account: string) {
  const context = await browser.newContext({ viewport: { width: 360, height: 640 } });
  const page = await context.newPage();
  await startSignedIn(page, account);
  return page;
}

/** The publisher posts `count` tasks and the member grabs each of them. */
async function grabbed(publisher: Page, member: Page, count: number, prefix: string) {
  for (let i = 1; i <= count; i++) {
    const posted = await post(publisher, 'app/task/addTaskInfo', taskForm(`${prefix}${i}`));
    expect(posted.code, posted.msg).toBe(0);
  }
  // Posting does not give the ids used here, so they are looked up by name. One page of 50 has to
  // hold all the tasks: a larger count would fail the length check below.
  const found = await post(member, 'app/task/userTaskList', {
    offset: 0,
    limit: 50,
    ts: 0,
    name: prefix,
  });
  const rows = (found.datas ?? []) as { id: number; name: string }[];
  // Keeps only names that begin with the prefix, in case the search matches more loosely; the
  // length check then stops the test before a partial set is grabbed.
  const mine = rows.filter((row) => row.name.startsWith(prefix));
  expect(mine).toHaveLength(count);
  for (const row of mine) {
    const grab = await post(member, 'app/user/getTask', { taskId: row.id });
    expect(grab.code, grab.msg).toBe(0);
  }
}

test.describe('at 360 × 640', () => {
  test.use({ viewport: { width: 360, height: 640 } });

  test('my tasks scroll: with 21 grabs the 15th row comes into sight and the pages follow one another', async ({
    page,
    browser,
  }) => {
    // Up to here two sign-ins and over 40 requests run one after another, more than the default
    // time limit comfortably allows.
    test.setTimeout(120_000);
    const publisher = await signedIn(browser, 'demo-publisher');
    // The last eight digits of the clock, padded: a remainder of 12345 becomes 00012345, so that
    // 137 plus the run always makes eleven digits.
    const run = String(Date.now() % 100_000_000).padStart(8, '0');
    await newMember(page, `137${run}`, `scroll-${run}`);
    await grabbed(publisher, page, 21, `滚动${run}号`);
    await publisher.context().close();

    const offsets: string[] = [];
    // Listening starts before the window opens, or the request for offset 0 would be missed.
    // Requests with another checkState are left out, as they would mix their own offsets into the
    // sequence.
    page.on('request', (request) => {
      if (!request.url().endsWith('app/task/getUserTaskList')) return;
      const form = new URLSearchParams(request.postData() ?? '');
      if (form.get('checkState') === '0') offsets.push(form.get('offset') ?? '');
    });
    await topWindow(page).getByRole('button', { name: '我的任务' }).click();
    await onScreen(page, '我的任务');
    const rows = topWindow(page).locator('[data-frame="demo1"] .list-area__row');
    await expect(rows).toHaveCount(5);
    const list = topWindow(page).locator('[data-frame="demo1"] .list-area');

    // scroll as a finger does, a screen at a time, until the 15th row shows
    await expect(async () => {
      // Every retry scrolls one more screen; the short inner timeout makes a failed look give way
      // quickly to the next scroll.
      await list.evaluate((el) => el.scrollBy({ top: el.clientHeight }));
      await expect(rows.nth(14)).toBeInViewport({ timeout: 1000 });
    }).toPass({ timeout: 30_000 });
    // Row 15 is the last of the third page, which starts at offset 10. The slice tolerates a
    // further page already asked for.
    expect(offsets.slice(0, 3)).toEqual(['0', '5', '10']);

    // on to the end: the fourth page, and the fifth with the last row
    await expect(async () => {
      await list.evaluate((el) => el.scrollBy({ top: el.clientHeight }));
      await expect(rows).toHaveCount(21, { timeout: 1000 });
    }).toPass({ timeout: 30_000 });
    // A count of 21 proves only that the last row is loaded, not that it can be scrolled into
    // sight.
    await list.evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
    await expect(rows.nth(20)).toBeInViewport();
    // 21 rows at five a page make four full pages and a fifth, at offset 20, with a single row.
    expect(offsets.slice(0, 5)).toEqual(['0', '5', '10', '15', '20']);
  });
});

test('a screen’s code fetched again after a failure comes from a new address, and both states carry its title', async ({
  page,
}) => {
  await startSignedIn(page, 'demo-member');
  // the browser keeps the failure of the first address: here, that address never answers again
  const firstAddress = /\/assets\/MarketWindow-[^/?]+\.js$/;
  let held: (() => void) | undefined;
  const waiting = new Promise<void>((resolve) => (held = resolve));
  // The pattern ends at .js, so the same file with a query string is not caught. The route stays
  // in place: once held is resolved, any repeat of the first address is aborted at once.
  await page.route(firstAddress, async (route) => {
    await waiting;
    await route.abort('internetdisconnected');
  });
  await tabs(page).filter({ hasText: '抢单' }).click();
  await expect(topWindow(page).getByRole('status')).toContainText('加载中...');
  await expect(title(page)).toHaveText('任务大厅');
  held!();
  await expect(topWindow(page).getByRole('alert')).toContainText('页面没有打开，请检查网络后重试');
  await expect(title(page)).toHaveText('任务大厅');

  // This can succeed only if the retry asks for a different address, because the first one still
  // fails.
  await button(page, '重新加载').click();
  await expect(topWindow(page).locator('.list-area__row').first()).toBeVisible();
  await onScreen(page, '任务大厅');
});

test.describe('at 360 × 640 with twice the text size', () => {
  test.use({ viewport: { width: 360, height: 640 } });

  test('the task detail breaks its times only between the day and the hour', async ({ page }) => {
    await startSignedIn(page, 'demo-member');
    // Set on the live document, so it lasts only while the page is not reloaded; the screens that
    // follow are reached by taps.
    await page.evaluate(() => (document.documentElement.style.fontSize = '200%'));
    await tabs(page).filter({ hasText: '抢单' }).click();
    await onScreen(page, '任务大厅');
    await topWindow(page).locator('.market-row__button').first().click();
    await onScreen(page, '任务详情');
    const times = topWindow(page)
      .locator('.task-sheet__line')
      .filter({ hasText: /开始时间|结束时间|报名截止/ })
      .locator('dd');
    await expect(times.first()).toHaveText(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    // each number of a time stands on one line: its characters share their line's top
    const broken = await times.evaluateAll((cells) =>
      cells.flatMap((cell) => {
        const text = cell.firstChild as Text;
        // The space is not part of the pattern, so a time yields two runs, the date and the hour,
        // and a wrap between them is allowed. A date wrapped after its year would have rectangles
        // with two different tops and be reported.
        return [...(text.data.matchAll(/[\d:-]+/g) ?? [])].flatMap((m) => {
          const range = document.createRange();
          range.setStart(text, m.index);
          range.setEnd(text, m.index + m[0].length);
          // Rounding keeps sub-pixel differences within one line from looking like a break.
          const tops = new Set([...range.getClientRects()].map((r) => Math.round(r.top)));
          return tops.size > 1 ? [m[0]] : [];
        });
      }),
    );
    expect(broken).toEqual([]);
  });
});

test('the work-experience list draws its rows styled on its first visit', async ({ page }) => {
  const run = String((Date.now() + 7) % 100_000_000).padStart(8, '0');
  await newMember(page, `136${run}`, `rows-${run}`);
  const saved = await post(page, 'app/user/saveWorkExp', {
    companyname: '顺丰速运',
    position: '分拣员',
    salary: '4500.00',
    reason: '搬家',
    jobfrom: '2018-7-1',
    jobto: '2019-3-15',
  });
  expect(saved.code, saved.msg).toBe(0);
  // straight to the list, so that no other list of the resume has brought its styles before
  await page.goto('/#work_experience_win');
  // Changing only the hash loads no new document; the reload starts the app afresh on this list,
  // without the styles gathered during sign-up.
  await page.reload();
  await onScreen(page, '工作/实习经历');
  const row = topWindow(page).locator('.entry-row').first();
  await expect(row).toContainText('顺丰速运');
  // Computed values show whether the rules really apply, which a class name on the row would not.
  expect(
    await row.evaluate((el) => {
      const style = getComputedStyle(el);
      return [style.paddingLeft, style.backgroundColor, style.cursor];
    }),
  ).toEqual(['16px', 'rgb(255, 255, 255)', 'pointer']);
});

test('an empty tab of the personnel screen is pulled to load again', async ({ page }) => {
  await startSignedIn(page, 'demo-publisher');
  const run = String(Date.now() % 100_000_000);
  // A freshly posted task has no sign-ups, which leaves the tabs of its personnel screen empty.
  expect((await post(page, 'app/task/addTaskInfo', taskForm(`无人报名${run}`))).code).toBe(0);
  const asked: string[] = [];
  page.on('request', (request) => {
    if (!request.url().endsWith('app/task/getTaskUsersByStatus')) return;
    asked.push(new URLSearchParams(request.postData() ?? '').get('status') ?? '');
  });
  await tabs(page).filter({ hasText: '已发布' }).click();
  await onScreen(page, '已发布');
  const row = topWindow(page)
    .locator('.published-row')
    .filter({ hasText: `无人报名${run}` });
  await row.getByRole('button', { name: '查看人员' }).click();
  await onScreen(page, '人员列表');
  // every tab asked at opening
  await expect.poll(() => [...asked].sort()).toEqual(['0', '1', '2']);
  await topWindow(page).getByRole('tab', { name: '已通过' }).click();
  // One request for status 1 was recorded at opening, so exactly one more, two in all, shows that
  // the pull reloaded this tab.
  await pullToRefresh(page, topWindow(page).locator('[data-frame="renyuan2"] [data-list-area]'));
  await expect.poll(() => asked.filter((status) => status === '1').length).toBe(2);
});
