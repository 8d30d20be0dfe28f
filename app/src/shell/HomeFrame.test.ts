/*
 * Drives the whole app through the test Driver and checks the home frame from start to opened
 * windows. The usual path is a chain: the user probe is answered, the position is fixed, the
 * geocoder names the city, and the urgent list is requested for it. The helpers stop at different
 * links of that chain, so each test can answer or fail the next request itself. The last group
 * covers a city stored under homeCity, whose list is requested at start, beside the probe.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Paths } from '../../../contract/paths.ts';
import { Driver, testSettings, type StartOptions } from '../testing/driver.ts';
import { blankTask } from '../testing/blankTask.ts';

let d: Driver;
// The optional call covers a test that fails before the first driver was assigned.
afterEach(() => d?.stop());

const GEOCODER = testSettings.geocoderUrl;
const HANGZHOU = { lat: 30.274085, lon: 120.15507 };
/**
 * Status 0 marks success; the city inside addressComponent is what the list request then carries.
 */
const cityAnswer = {
  status: 0,
  result: { formatted_address: '浙江省杭州市西湖区', addressComponent: { city: '杭州市' } },
};
/**
 * A stored record is enough to keep the login window shut: home() still answers the probe with a
 * refusal.
 */
const signedIn = { kv: { userInfo: { userType: 'MEMBER', tag: 'u1' } } };

/**
 * The id is worked into the name and number, so task(7) can be found as 仓库分拣小工7 with number
 * RW20267.
 */
const task = (id: number) => ({
  ...blankTask,
  id,
  name: `仓库分拣小工${id}`,
  address: '杭州市余杭区仓前街道',
  taskfrom: '2026-12-24 08:00:00',
  taskto: '2026-12-24 18:00:00',
  taskno: `RW2026${id}`,
});

/** The main window as a visitor sees it, with its home frame opened. */
async function home(options: StartOptions = {}) {
  // The options are spread last, so a test can replace the default position.
  d = await Driver.start({ position: HANGZHOU, ...options });
  // The position is not requested until the probe has an answer, so nothing after this point runs
  // without it.
  await d.answer(Paths.userInfo, { code: 2, msg: '未登录' });
}

/**
 * Leaves the urgent list's first request open; the test decides how it is answered.
 */
async function homeInCity(options: StartOptions = {}) {
  await home(options);
  await d.answer(GEOCODER, cityAnswer);
}

const rows = () => d.all('.urgent-task');

describe('home screen start', () => {
  it('fixes the position, asks the geocoder for the city, asks for the login and lists the city’s urgent tasks', async () => {
    d = await Driver.start({ position: HANGZHOU });
    // Still empty, because the frame waits for the probe before it touches the location port.
    expect(d.location.requests).toEqual([]);
    await d.answer(Paths.userInfo, { code: 2, msg: '未登录' });
    expect(d.location.requests).toEqual([{ accuracy: 100, distanceFilter: 1 }]);
    // Latitude goes first in the location field: lat 30.274085 and lon 120.15507 become
    // "30.274085,120.15507".
    expect(d.server.last(GEOCODER)).toMatchObject({
      method: 'GET',
      fields: { ak: 'A'.repeat(32), location: '30.274085,120.15507', output: 'json', pois: '1' },
    });
    // The list is filtered by city, so it must not be requested before the geocoder has answered.
    expect(d.server.requests(Paths.mainUserList)).toEqual([]);

    await d.answer(GEOCODER, cityAnswer);
    expect(d.server.last(Paths.mainUserList)!.fields).toEqual({
      offset: '0',
      limit: '5',
      ts: '0',
      urgent: '1',
      city: '杭州市',
    });
    expect(d.kv.get('URL')).toBe(testSettings.serverBase);
    // The login window opens after a delay of 300 ms, so the clock has to move before it can be on
    // top.
    await d.advance(300);
    expect(d.services.windows.top()).toMatchObject({ name: 'login', page: 'login_win' });

    // the list lies behind the login window
    await d.answer(Paths.mainUserList, { code: 0, msg: '', datas: [task(1)] });
    // Closes the login window, which uncovers the rows loaded behind it.
    await d.backKey();
    expect(d.top()).toBe('main1_win');
    expect(rows()).toHaveLength(1);
    for (const text of [
      '仓库分拣小工1',
      '杭州市余杭区仓前街道',
      '开始时间：2026-12-24 08:00:00',
      '结束时间：2026-12-24 18:00:00',
      '任务编号：RW20261',
    ]) {
      expect(d.shows(text)).toBe(true);
    }
    expect(d.find('.urgent-task__badge')).not.toBeNull();
    expect(d.shows('加急')).toBe(true);
  });

  it('asks nobody to sign in who is signed in', async () => {
    await homeInCity(signedIn);
    // Waits well past the 300 ms login delay; an earlier look would pass even if the window were
    // about to open.
    await d.advance(1000);
    expect(d.windows()).toEqual(['main1_win']);
  });

  it('shows a three-slide banner and both shortcuts', async () => {
    await homeInCity(signedIn);
    // The swipe and its three slides exist from the next frame on; before that a single still
    // picture stands in.
    await d.nextFrame();
    expect(d.all('.home-banner .van-swipe-item')).toHaveLength(3);
    expect(d.all('.home-banner__line')).toHaveLength(3);
    expect(d.find('[aria-label="我的任务"]')).not.toBeNull();
    expect(d.find('[aria-label="立即抢单"]')).not.toBeNull();
  });
});

describe('home banner', () => {
  it('draws the first slide still in the first frame and swipes once the page is idle', async () => {
    await homeInCity(signedIn);
    // each picture is drawn in the page and named by its own file
    const pictures = () =>
      d.all('.home-banner .home-banner__picture svg').map((svg) => svg.getAttribute('aria-label'));
    // Before the next frame there is one picture and no swipe, yet all three lines are drawn with
    // one active, so the line count does not change when the swipe takes over.
    expect(d.find('.home-banner .van-swipe-item')).toBeNull();
    expect(pictures()).toEqual(['附近好工作 随时抢']);
    expect(d.all('.home-banner__line--active')).toHaveLength(1);
    expect(d.all('.home-banner__line')).toHaveLength(3);

    await d.nextFrame();
    expect(d.all('.home-banner--still')).toHaveLength(0);
    // The swipe keeps the still picture's slide in first place, so the visible picture stays the
    // same.
    expect(pictures()).toEqual(['附近好工作 随时抢', '干完就结算 报酬进钱包', '信用越高 机会越多']);
    expect(d.all('.home-banner__line')).toHaveLength(3);
  });
});

// A fix lacking either coordinate counts as no fix at all. No city means no list, and with no list
// the visitor is not asked to sign in either.
describe('home screen without a city', () => {
  it.each([
    ['the position is refused', null],
    ['the fix has no latitude', { lat: null, lon: 120.15 }],
    ['the fix has no longitude', { lat: 30.27, lon: null }],
  ])('keeps only banner and shortcuts when %s, and asks for no login', async (_, fix) => {
    // The fix is changed before the app starts, since the frame asks for the position as soon as
    // the probe is answered.
    await home({ prepare: ({ location }) => (location.fix = fix) });
    expect(d.server.requests(GEOCODER)).toEqual([]);
    await d.advance(1000);
    expect(d.windows()).toEqual(['main1_win']);
    expect(d.find('.home-banner')).not.toBeNull();
    expect(d.find('[aria-label="立即抢单"]')).not.toBeNull();
    expect(d.find('[data-list-area]')).toBeNull();
    expect(d.shows('加急')).toBe(false);
    // With no list area there is nothing to pull, and the driver reports that by rejecting.
    await expect(d.pull()).rejects.toThrow('no pull-to-refresh');
  });

  // Each way of failing has its own message: a lost connection, 30 seconds without an answer, and
  // a refusal, where the service's own text is shown. The refusal carries status 200, which is not
  // the 0 of a success.
  it.each<[string, (dr: Driver) => Promise<void>, string]>([
    ['no answer', (dr) => dr.fail(GEOCODER), '网络连接失败，请检查网络后重试'],
    ['no answer in time', (dr) => dr.advance(30_000), '获取所在城市超时，请检查网络后重试'],
    [
      'a refusal of the map service',
      (dr) => dr.answer(GEOCODER, { status: 200, message: 'APP不存在，AK有误请检查再重试' }),
      'APP不存在，AK有误请检查再重试',
    ],
  ])('shows the geocoder’s failure on %s in an alert and stops', async (_, failure, msg) => {
    await home();
    await failure(d);
    expect(d.alert()).toEqual({ title: '获取所在城市失败', msg, buttons: ['确定'] });
    await d.answerAlert();
    // Even a visitor gets no login window after this failure, so the wait runs past the login
    // delay.
    await d.advance(1000);
    expect(d.windows()).toEqual(['main1_win']);
    expect(d.server.requests(Paths.mainUserList)).toEqual([]);
    expect(d.find('[data-list-area]')).toBeNull();
  });
});

describe('urgent list', () => {
  it('shows "暂无" for a task without an address', async () => {
    await homeInCity(signedIn);
    await d.answer(Paths.mainUserList, { code: 0, msg: '', datas: [{ ...task(1), address: null }] });
    expect(rows()[0]!.querySelector('.task-row__text')!.textContent).toBe('暂无');
  });

  // An empty array and a null datas are different answers: the array gives the picture and no
  // toast, while null, in the next test, gives the toast and no picture.
  it('shows the empty picture for an empty page, without a toast', async () => {
    await homeInCity(signedIn);
    await d.answer(Paths.mainUserList, { code: 0, msg: '', datas: [] });
    expect(d.find('.empty-state__picture')).not.toBeNull();
    expect(d.toasts).toEqual([]);
  });

  it('toasts the end of the list for a page without rows, and shows no empty picture', async () => {
    await homeInCity(signedIn);
    await d.answer(Paths.mainUserList, { code: 0, msg: '', datas: null });
    expect(d.toast()).toBe('没有更多数据了！');
    expect(d.find('.empty-state__picture')).toBeNull();
    expect(rows()).toHaveLength(0);
  });

  // A full page of five would normally suggest more rows, so two scrolls to the bottom check that
  // the request count stays at one.
  it('shows one page of five and never asks for more', async () => {
    await homeInCity(signedIn);
    await d.answer(Paths.mainUserList, { code: 0, msg: '', datas: [1, 2, 3, 4, 5].map(task) });
    expect(rows()).toHaveLength(5);
    await d.scrollToBottom();
    await d.scrollToBottom();
    expect(d.server.requests(Paths.mainUserList)).toHaveLength(1);
  });

  it('reloads from the first page of the same city on a pull', async () => {
    await homeInCity(signedIn);
    await d.answer(Paths.mainUserList, { code: 0, msg: '', datas: [task(1), task(2)] });
    await d.pull();
    // The old rows go as soon as the pull starts, before the new page has arrived.
    expect(rows()).toHaveLength(0);
    // The city found at start is used again, with the offset back at 0.
    expect(d.server.last(Paths.mainUserList)!.fields).toEqual({
      offset: '0',
      limit: '5',
      ts: '0',
      urgent: '1',
      city: '杭州市',
    });
    await d.answer(Paths.mainUserList, { code: 0, msg: '', datas: [task(3)] });
    expect(d.shows('仓库分拣小工3')).toBe(true);
    expect(rows()).toHaveLength(1);
  });
});

// A window's name and its page can differ: 我的任务 opens a window named jieshao_win that shows the
// page myorder_win. The window list is therefore checked by name and the top window by page.
describe('opening from the home screen', () => {
  it.each([
    ['我的任务', 'jieshao_win', 'myorder_win'],
    ['立即抢单', 'Aqiangdan_win', 'Aqiangdan_win'],
  ])('"%s" opens %s (page %s) with swipe-back off', async (shortcut, name, page) => {
    await homeInCity(signedIn);
    await d.tap(shortcut);
    await d.advance(300);
    expect(d.windows()).toEqual(['main1_win', name]);
    expect(d.services.windows.top()).toMatchObject({ page, slidBackEnabled: false });
  });

  // Two rows are loaded and the second is tapped, so a handler that passed the first row's id
  // would fail. The id arrives as a number.
  it('a row opens the task detail with its id', async () => {
    await homeInCity(signedIn);
    await d.answer(Paths.mainUserList, { code: 0, msg: '', datas: [task(7), task(8)] });
    await d.tap('仓库分拣小工8');
    await d.advance(300);
    expect(d.windows()).toEqual(['main1_win', 'Aqiangdan01_win']);
    expect(d.services.windows.top()).toMatchObject({ pageParam: { taskId: 8 }, slidBackEnabled: false });
  });

  it('a visitor gets the login window and the chosen screen as well', async () => {
    await homeInCity();
    await d.answer(Paths.mainUserList, { code: 0, msg: '', datas: [task(7)] });
    await d.advance(300);
    // Dismisses the login window from the start, so that the one expected below must come from the
    // tap.
    await d.backKey();
    expect(d.windows()).toEqual(['main1_win']);
    await d.tap('仓库分拣小工7');
    // The detail opens at once, and the login window lands above it 300 ms later. Visitors are
    // thus not held back from the chosen screen.
    expect(d.top()).toBe('Aqiangdan01_win');
    await d.advance(300);
    expect(d.windows()).toEqual(['main1_win', 'Aqiangdan01_win', 'login']);
  });

  // No login window opened at start here, as there was no position, so none has to be closed
  // first.
  it('a visitor without a position gets the login window from a shortcut', async () => {
    await home({ prepare: ({ location }) => (location.fix = null) });
    await d.tap('立即抢单');
    await d.advance(300);
    expect(d.windows()).toEqual(['main1_win', 'Aqiangdan_win', 'login']);
  });
});

// Here a stored homeCity lets the list appear before the position and the geocoder are done. The
// early page is provisional: the city from the fix confirms it, replaces it or, if no city is
// found, removes it.
describe('urgent list of the city kept from the last start', () => {
  const urgentQuery = (city: string) => ({ offset: '0', limit: '5', ts: '0', urgent: '1', city });
  // ok(1, 3) is a successful page holding task 1 and task 3.
  const ok = (...ids: number[]) => ({ code: 0, msg: '', datas: ids.map(task) });
  // Keeps the member record beside the city, so that no login window gets in the way.
  const keptIn = (city: string) => ({ kv: { ...signedIn.kv, homeCity: city } });
  const member = { code: 0, msg: '', userInfo: { userType: 'MEMBER' } };

  // Checking the complete list of sent paths after each answer proves both the order and that no
  // extra request slips in.
  it('with no city kept, sends exactly the probe, the geocoder and the city’s list, one after another, and keeps the city', async () => {
    d = await Driver.start({ position: HANGZHOU, ...signedIn });
    expect(d.server.sent.map((r) => r.path)).toEqual([Paths.userInfo]);
    await d.answer(Paths.userInfo, member);
    expect(d.server.sent.map((r) => r.path)).toEqual([Paths.userInfo, GEOCODER]);
    expect(d.find('[data-list-area]')).toBeNull();
    await d.answer(GEOCODER, cityAnswer);
    expect(d.server.sent.map((r) => r.path)).toEqual([Paths.userInfo, GEOCODER, Paths.mainUserList]);
    expect(d.kv.get('homeCity')).toBe('杭州市');
    await d.answer(Paths.mainUserList, ok(1));
    expect(rows()).toHaveLength(1);
  });

  it.each([
    ['before the probe', true],
    ['after the probe', false],
  ])(
    'asks for the kept city’s list beside the probe, shows its page answered %s before the fix’s city, then the city’s own answer replaces it in place',
    async (_, beforeProbe) => {
      d = await Driver.start({ position: HANGZHOU, ...keptIn('杭州市') });
      // Sorted on both sides, because the two requests start together and their order does not
      // matter.
      expect(d.server.sent.map((r) => r.path).sort()).toEqual([Paths.userInfo, Paths.mainUserList].sort());
      expect(d.server.last(Paths.mainUserList)!.fields).toEqual(urgentQuery('杭州市'));
      if (beforeProbe) await d.answer(Paths.mainUserList, ok(1, 2));
      await d.answer(Paths.userInfo, member);
      if (!beforeProbe) await d.answer(Paths.mainUserList, ok(1, 2));
      // The geocoder is still unanswered, so the two rows can only come from the kept city's page.
      expect(d.server.pending(GEOCODER)).toHaveLength(1);
      expect(rows()).toHaveLength(2);
      // Remembered as an element, to be compared by identity after the second page arrives.
      const first = rows()[0];

      await d.answer(GEOCODER, cityAnswer);
      // The list is requested again even though the city is the same, since the early page may be
      // out of date.
      expect(d.server.requests(Paths.mainUserList)).toHaveLength(2);
      expect(d.server.last(Paths.mainUserList)!.fields).toEqual(urgentQuery('杭州市'));
      // the rows stay while the city's own page is on its way
      expect(rows()).toHaveLength(2);
      await d.answer(Paths.mainUserList, ok(1, 3));
      expect(rows()).toHaveLength(2);
      // Page 1, 2 gives way to page 1, 3: task 1 must keep its very element, task 2 goes and task
      // 3 comes. Redrawing the whole list would pass the count but fail here.
      expect(rows()[0]).toBe(first);
      expect(d.shows('仓库分拣小工3')).toBe(true);
      expect(d.shows('仓库分拣小工2')).toBe(false);
      expect(d.toasts).toEqual([]);
      expect(d.kv.get('homeCity')).toBe('杭州市');
    },
  );

  // The kept city is 上海市 and the fix says 杭州市. Whichever moment the old city's page arrives, its
  // rows must not outlast the geocoder's answer.
  it.each([
    ['before the fix’s city', true],
    ['only after the fix’s city', false],
  ])(
    'replaces the kept city’s rows by the fix’s city’s when the city changed, its page answered %s',
    async (_, early) => {
      d = await Driver.start({ position: HANGZHOU, ...keptIn('上海市') });
      expect(d.server.last(Paths.mainUserList)!.fields).toEqual(urgentQuery('上海市'));
      const shanghai = { code: 0, msg: '', datas: [{ ...task(9), name: '上海搬运工' }] };
      if (early) await d.answer(Paths.mainUserList, shanghai);
      await d.answer(Paths.userInfo, member);
      // The old city's row shows at this point just in the case where its page has already been
      // answered.
      expect(d.shows('上海搬运工')).toBe(early);
      await d.answer(GEOCODER, cityAnswer);
      // Rows of another city are dropped at once, unlike those of the same city, which stay until
      // the new page comes.
      expect(d.shows('上海搬运工')).toBe(false);
      expect(d.server.last(Paths.mainUserList)!.fields).toEqual(urgentQuery('杭州市'));
      // In the late case both list requests are open, and the old city's page arrives after the
      // city has changed. It must not end up among the rows.
      if (!early) await d.answer(Paths.mainUserList, shanghai);
      await d.answer(Paths.mainUserList, ok(4));
      expect(rows()).toHaveLength(1);
      expect(d.shows('仓库分拣小工4')).toBe(true);
      expect(d.shows('上海搬运工')).toBe(false);
      expect(d.kv.get('homeCity')).toBe('杭州市');
    },
  );

  // The early request is a bonus, so its failure stays silent. A null datas would bring the
  // end-of-list toast in the normal list, but here it brings none.
  it.each<[string, (dr: Driver) => Promise<void>]>([
    ['no answer', (dr) => dr.fail(Paths.mainUserList)],
    ['an answer without rows', (dr) => dr.answer(Paths.mainUserList, { code: 0, msg: '', datas: null })],
    ['a refusal', (dr) => dr.answer(Paths.mainUserList, { code: 500, msg: '服务器忙' })],
  ])(
    'after %s to the kept city’s list, shows nothing early and goes on as without it',
    async (_, failure) => {
      d = await Driver.start({ position: HANGZHOU, ...keptIn('杭州市') });
      await failure(d);
      await d.answer(Paths.userInfo, member);
      expect(d.toasts).toEqual([]);
      // The failed early list leaves no empty area behind; the frame looks as it does when no city
      // is kept.
      expect(d.find('[data-list-area]')).toBeNull();
      await d.answer(GEOCODER, cityAnswer);
      expect(d.server.last(Paths.mainUserList)!.fields).toEqual(urgentQuery('杭州市'));
      await d.answer(Paths.mainUserList, ok(5));
      expect(rows()).toHaveLength(1);
      expect(d.toasts).toEqual([]);
    },
  );

  // The columns after the title are the setup before start, the step that fails the geocoder,
  // whether an alert is expected, and whether the kept city's page arrives last. A refused
  // position has no geocoder step, because that request is never sent.
  it.each<[string, StartOptions['prepare'], ((dr: Driver) => Promise<void>) | null, boolean, boolean]>([
    ['the position is refused', ({ location }) => (location.fix = null), null, false, false],
    [
      'the position is refused before the kept city’s page came',
      ({ location }) => (location.fix = null),
      null,
      false,
      true,
    ],
    ['the city is not found', undefined, (dr) => dr.fail(GEOCODER), true, false],
    [
      'the city is not found before the kept city’s page came',
      undefined,
      (dr) => dr.fail(GEOCODER),
      true,
      true,
    ],
  ])('shows no list when %s', async (_, prepare, geocoder, alerted, late) => {
    d = await Driver.start({ position: HANGZHOU, ...keptIn('杭州市'), prepare });
    if (!late) await d.answer(Paths.mainUserList, ok(1));
    await d.answer(Paths.userInfo, member);
    await geocoder?.(d);
    // A page arriving after the search for a city has ended must not bring the list back.
    if (late) await d.answer(Paths.mainUserList, ok(1));
    expect(d.find('[data-list-area]')).toBeNull();
    expect(d.alert() !== undefined).toBe(alerted);
    // The single request is the early one; without a confirmed city no second one follows.
    expect(d.server.requests(Paths.mainUserList)).toHaveLength(1);
    // A failed start leaves the kept city in place for the next one.
    expect(d.kv.get('homeCity')).toBe('杭州市');
  });
});
