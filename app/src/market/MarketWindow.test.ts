/*
 * Runs the market window against a fake server and checks the fields of each list request as well
 * as the rows shown. Opening leads from the position fix to a city lookup and then to the first
 * page, and each request waits until the test calls `d.answer` or `d.fail`, so a test must answer
 * them in that order. Later requests combine the city, the search text, the confirmed filter and
 * the order with an offset. `marketInBeijing` brings the window to its loaded state, while tests
 * of the earlier stages start from `openMarket`.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Paths } from '../../../contract/paths.ts';
import { Driver, testSettings, type StartOptions } from '../testing/driver.ts';
import { blankTask } from '../testing/blankTask.ts';

/**
 * Set by `openMarket`; the optional call below covers a first start that fails before the
 * assignment.
 */
let d: Driver;
afterEach(() => d?.stop());

/**
 * The lookup's address doubles as the key by which the fake server finds its requests.
 */
const GEOCODER = testSettings.geocoderUrl;
const beijing = { status: 0, result: { addressComponent: { city: '北京市' } } };
/**
 * Sent to the lookup latitude first, as `39.91,116.4`.
 */
const here = { lat: 39.91, lon: 116.4 };
/**
 * The stored entry that makes the member signed in; a test passes an empty `kv` to be signed out.
 */
const member = { userInfo: { userType: 'MEMBER', tag: 'm' } };
const LIST = Paths.userTaskList;
/**
 * `extra` is spread last, so a test can override any field, even with null. With `userTask` null
 * the row offers 抢单.
 */
const task = (id: number, extra: Record<string, unknown> = {}) => ({
  ...blankTask,
  id,
  name: `任务${id}`,
  address: '朝阳区',
  taskfrom: '2026-12-24 08:00:00',
  taskto: '2026-12-24 18:00:00',
  taskno: `T${id}`,
  reward: 100,
  userTask: null,
  ...extra,
});
/**
 * Ids run on from `from`: `page(6)` holds 6 to 10 and `page(11, 2)` holds 11 and 12. The default
 * of five rows fills one page, matching the limit of 5.
 */
const page = (from: number, n = 5) => ({
  code: 0,
  msg: '',
  datas: Array.from({ length: n }, (_, i) => task(from + i)),
});
/** the fields every market request carries before any filter */
const base = { ts: '0', name: '', ageFrom: '', ageTo: '', heightFrom: '', heightTo: '', sex: '', limit: '5' };

/**
 * Returns with the city lookup still unanswered, so with a fix no list request has been sent yet.
 * `options` comes last and can replace the member or the position.
 */
async function openMarket(options: StartOptions = {}) {
  d = await Driver.start({ entry: null, kv: member, position: here, ...options });
  await d.open({ name: 'Aqiangdan_win', slidBackEnabled: false });
  return d;
}

/** the market with its city known and its first page shown */
async function marketInBeijing(first = page(1, 2)) {
  // The city has to be answered first, because the list request goes out only after it.
  await openMarket();
  await d.answer(GEOCODER, beijing);
  await d.answer(LIST, first);
}

/**
 * Reads the newest list request, answered or not. Values are compared as text, and at least one
 * request must have been sent.
 */
const sent = () => d.server.last(LIST)!.fields;
const names = () => d.all('.task-row__name').map((el) => el.textContent);
/**
 * Reads the `disabled` prop through Vue's internal link from an element to its component, so it
 * depends on the pull component's root element carrying that class.
 */
const pullEnabled = () => {
  const el = d.find('.van-pull-refresh') as unknown as {
    __vueParentComponent: { props: { disabled: boolean } };
  };
  return !el.__vueParentComponent.props.disabled;
};

/**
 * Without arguments it confirms the screen untouched. Afterwards the market's new request is
 * waiting, which callers inspect with `sent()`.
 */
async function confirmFilter(...taps: string[]) {
  await d.tap('筛选');
  expect(d.top()).toBe('condition_win');
  for (const label of taps) await d.tap(label);
  await d.tap('确认');
}

describe('opening the market', () => {
  it('looks up the city of the fix, then loads its first page and allows pulls', async () => {
    await openMarket();
    expect(d.title()).toBe('任务大厅');
    expect(d.location.requests).toEqual([{ accuracy: 100, distanceFilter: 1 }]);
    expect(d.server.last(GEOCODER)!.fields).toEqual({
      ak: testSettings.geocoderAk,
      location: '39.91,116.4',
      output: 'json',
      pois: '1',
    });
    // With the city unknown nothing is loaded and pulling is off; both change once the lookup is
    // answered.
    expect(d.server.requests(LIST)).toEqual([]);
    expect(pullEnabled()).toBe(false);
    await d.answer(GEOCODER, beijing);
    // The exact match also shows that `payUser`, `urgent` and `unit` are absent until a filter has
    // been confirmed.
    expect(sent()).toEqual({ ...base, city: '北京市', offset: '0' });
    await d.answer(LIST, page(1, 2));
    expect(names()).toEqual(['任务1', '任务2']);
    expect(d.shows('任务编号：T1')).toBe(true);
    expect(d.shows('开始时间：2026-12-24 08:00:00')).toBe(true);
    expect(pullEnabled()).toBe(true);
  });

  it('opens the login window over the market when nobody is signed in, and loads all the same', async () => {
    await openMarket({ kv: {} });
    // The login window comes with a delay: the market is still on top here, and login is there
    // after the 300 ms below.
    expect(d.top()).toBe('Aqiangdan_win');
    await d.answer(GEOCODER, beijing);
    await d.advance(300);
    expect(d.top()).toBe('login');
    // The list request went out although nobody is signed in, and it is still waiting for its
    // answer.
    expect(d.server.pending(LIST)).toHaveLength(1);
  });

  it('shows nothing and loads nothing without a fix', async () => {
    await openMarket({ position: null });
    // Without a position there is nothing to look up, so neither the lookup nor the list is
    // requested, and this happens silently.
    expect(d.server.sent).toEqual([]);
    expect(d.alert()).toBeUndefined();
  });

  it('alerts the error record of a failed city lookup and stays empty, without pulls', async () => {
    await openMarket();
    const refusal = { status: 240, message: 'APP 服务被禁用' };
    // A status other than 0 counts as a failure even though the request itself was answered; the
    // whole record is shown as JSON.
    await d.answer(GEOCODER, refusal);
    expect(d.alert()).toEqual({ title: '', msg: JSON.stringify(refusal), buttons: ['确定'] });
    expect(d.server.requests(LIST)).toEqual([]);
    expect(pullEnabled()).toBe(false);
  });

  it('opens the grabbing agreement from the header', async () => {
    await openMarket();
    await d.tap('接单协议');
    expect(d.top()).toBe('singleAgreement_win');
    expect(d.services.windows.top()!.slidBackEnabled).toBe(false);
  });
});

describe('paging', () => {
  it('asks 5 more at each bottom and appends; a pull restarts with the first page only', async () => {
    await marketInBeijing(page(1));
    await d.scrollToBottom();
    expect(sent()).toMatchObject({ offset: '5', city: '北京市' });
    await d.answer(LIST, page(6));
    await d.scrollToBottom();
    // The offset grows by the page size: 0, then 5, then 10.
    expect(sent().offset).toBe('10');
    await d.answer(LIST, page(11, 2));
    // Three pages of 5 + 5 + 2 rows.
    expect(names()).toHaveLength(12);
    await d.pull();
    expect(sent()).toEqual({ ...base, city: '北京市', offset: '0' });
    await d.answer(LIST, page(1));
    // The 12 rows are replaced by the new first page, not extended by it.
    expect(names()).toEqual(['任务1', '任务2', '任务3', '任务4', '任务5']);
  });
});

describe('the filter screen', () => {
  it('confirmed untouched, sends payUser "0" and the empty text for height, sex, urgency and unit', async () => {
    await marketInBeijing();
    await d.tap('筛选');
    expect(d.title()).toBe('条件查询');
    await d.tap('确认');
    expect(d.top()).toBe('Aqiangdan_win');
    // An untouched confirmation still adds three fields to the request: `payUser` as "0", and
    // `urgent` and `unit` empty.
    expect(sent()).toEqual({ ...base, city: '北京市', payUser: '0', urgent: '', unit: '', offset: '0' });
  });

  it('sends the chosen values, and opens at "不限" again the next time', async () => {
    await marketInBeijing();
    // Taps one choice in each of the four groups; the height is left alone and so stays empty.
    await confirmFilter('付费会员', '不加急', '天', '女');
    expect(sent()).toMatchObject({
      payUser: '1',
      urgent: '0',
      unit: '1',
      sex: '1',
      heightFrom: '',
      heightTo: '',
    });
    await d.tap('筛选');
    // One checked radio per group, so four times 不限 means that none of the earlier choices is
    // carried over.
    expect(d.all('[role="radio"][aria-checked="true"]').map((el) => el.textContent?.trim())).toEqual([
      '不限',
      '不限',
      '不限',
      '不限',
    ]);
    await d.tap('总计');
    await d.tap('确认');
    // A confirmation replaces the whole filter: with only 总计 tapped, `payUser`, `urgent` and `sex`
    // fall back to their untouched values.
    expect(sent()).toMatchObject({ payUser: '0', urgent: '', unit: '2', sex: '' });
  });

  it('closes by its back arrow without sending anything', async () => {
    await marketInBeijing();
    // Counted after the first page is loaded, so any request caused by tapping a choice or going
    // back would show.
    const before = d.server.requests(LIST).length;
    await d.tap('筛选');
    await d.tap('付费会员');
    await d.tap('返回');
    expect(d.top()).toBe('Aqiangdan_win');
    expect(d.server.requests(LIST)).toHaveLength(before);
  });
});

describe('the order on the filter screen', () => {
  async function confirmSort(label: string) {
    await d.tap('筛选');
    // The label names the order currently chosen, so finding 默认 here shows that the screen opened
    // at the default, even when the market is using another order.
    expect(d.find('[aria-label="排序：默认"]')).not.toBeNull();
    await d.tap('排序：默认');
    await d.tap(label);
    await d.tap('确认');
  }

  it('sends the reward order alone, and "默认" confirmed afterwards sends exactly the fields of before', async () => {
    await marketInBeijing();
    await confirmSort('报酬最高');
    // An exact match, so the reward order brings no position fields with it.
    expect(sent()).toEqual({
      ...base,
      city: '北京市',
      payUser: '0',
      urgent: '',
      unit: '',
      sort: 'reward',
      offset: '0',
    });
    // A full page is answered first, so that reaching the bottom asks for the next one.
    await d.answer(LIST, page(1));
    await d.scrollToBottom();
    expect(sent()).toMatchObject({ sort: 'reward', offset: '5' });
    // the screen opens at "默认" again; confirming it drops the order
    await confirmSort('默认');
    expect(sent()).toEqual({ ...base, city: '北京市', payUser: '0', urgent: '', unit: '', offset: '0' });
  });

  it('sends nearest first with the phone position, kept through filters and pages', async () => {
    await marketInBeijing();
    await d.tap('筛选');
    // Set together with the order to show that one confirmation sends both.
    await d.tap('加急');
    await d.tap('排序：默认');
    await d.tap('离我最近');
    expect(d.find('[aria-label="排序：离我最近"]')).not.toBeNull();
    await d.tap('确认');
    expect(sent()).toMatchObject({ sort: 'distance', lon: '116.4', lat: '39.91', urgent: '1', offset: '0' });
    await d.answer(LIST, page(1));
    await d.scrollToBottom();
    // The second page repeats the order and the position, so that both pages are cut from the same
    // sorted list.
    expect(sent()).toMatchObject({ sort: 'distance', lon: '116.4', lat: '39.91', offset: '5' });
    await confirmSort('报酬最高');
    expect(sent()).toMatchObject({ sort: 'reward' });
    // `lon` and `lat` belong to the distance order and leave the request together with it.
    expect(sent()).not.toHaveProperty('lon');
    expect(sent()).not.toHaveProperty('lat');
  });

  it('without a fix, says nearest first cannot be had and loads in the list order', async () => {
    await openMarket({ position: null });
    await confirmSort('离我最近');
    expect(d.alert()).toMatchObject({ msg: '未能取得您的位置，已按默认排序' });
    // The load goes ahead with no `sort`, no position and no city, since without a fix no city was
    // looked up.
    expect(sent()).toEqual({ ...base, payUser: '0', urgent: '', unit: '', offset: '0' });
  });
});

describe('the search bar', () => {
  it('enters search mode with the input focused, and the clear icon empties it', async () => {
    await marketInBeijing();
    // Outside search mode the bar has no input element; tapping its text creates one.
    expect(d.find('input')).toBeNull();
    await d.tap('请输入搜索内容');
    const input = d.find('input[placeholder="请输入搜索内容"]');
    expect(document.activeElement).toBe(input);
    await d.type('请输入搜索内容', '搬');
    await d.tap('清除');
    expect(d.value('请输入搜索内容')).toBe('');
  });

  it('keeps the search text in force through later pages, pulls and filter changes', async () => {
    await marketInBeijing();
    await d.tap('请输入搜索内容');
    await d.type('请输入搜索内容', '搬家');
    const before = d.server.requests(LIST).length;
    await d.submit('请输入搜索内容');
    // Exactly one more request, so submitting doesn't load the list twice.
    expect(d.server.requests(LIST)).toHaveLength(before + 1);
    expect(sent()).toMatchObject({ name: '搬家', offset: '0', city: '北京市' });
    // Submitting leaves search mode, and the bar shows its placeholder again, not the text in
    // force.
    expect(d.find('input')).toBeNull();
    expect(d.shows('请输入搜索内容')).toBe(true);
    await d.answer(LIST, page(1));
    await d.scrollToBottom();
    expect(sent()).toMatchObject({ name: '搬家', offset: '5' });
    await d.pull();
    expect(sent()).toMatchObject({ name: '搬家', offset: '0' });
    await confirmFilter('男');
    expect(sent()).toMatchObject({ name: '搬家', sex: '0' });
  });

  it('alerts an empty search, loads nothing and keeps the earlier text', async () => {
    await marketInBeijing();
    await d.tap('请输入搜索内容');
    await d.type('请输入搜索内容', '保洁');
    await d.submit('请输入搜索内容');
    // Taken after the search for 保洁 was sent, so an equal count later means that the empty search
    // added nothing.
    const count = d.server.requests(LIST).length;
    await d.tap('请输入搜索内容');
    // The input opens empty, without the earlier text, so submitting it untouched is an empty
    // search.
    await d.submit('请输入搜索内容');
    expect(d.alert()).toEqual({ title: '搜索提示', msg: '请输入您要搜索的内容', buttons: ['确定'] });
    expect(d.server.requests(LIST)).toHaveLength(count);
    expect(d.find('input')).toBeNull();
    await d.answerAlert();
    await d.pull();
    // The pull shows which text is in force: the refused search didn't overwrite 保洁.
    expect(sent().name).toBe('保洁');
  });
});

describe('the search in force', () => {
  it('shows as a tag once the bar closes; dropping it restarts the list without it', async () => {
    await marketInBeijing();
    expect(d.find('.market__search-tag')).toBeNull();
    await d.tap('请输入搜索内容');
    await d.type('请输入搜索内容', '西单');
    await d.submit('请输入搜索内容');
    expect(d.find('.market__search-tag')?.textContent).toContain('搜索：西单');
    await d.answer(LIST, page(1, 1));
    const count = d.server.requests(LIST).length;
    await d.tap('取消搜索：西单');
    expect(d.find('.market__search-tag')).toBeNull();
    expect(d.server.requests(LIST)).toHaveLength(count + 1);
    // Dropping the search empties `name` but keeps the city, and the list starts again at offset
    // 0.
    expect(sent()).toMatchObject({ name: '', offset: '0', city: '北京市' });
  });

  it('hides while the bar is in search mode, and follows a new search', async () => {
    await marketInBeijing();
    await d.tap('请输入搜索内容');
    await d.type('请输入搜索内容', '保洁');
    await d.submit('请输入搜索内容');
    await d.tap('请输入搜索内容');
    // The earlier search is still in force here; only its tag is hidden while the input is open.
    expect(d.find('.market__search-tag')).toBeNull();
    await d.type('请输入搜索内容', '搬家');
    await d.submit('请输入搜索内容');
    expect(d.find('.market__search-tag')?.textContent).toContain('搜索：搬家');
  });
});

describe('empty and failed lists', () => {
  it('shows the picture of an empty list', async () => {
    await marketInBeijing({ code: 0, msg: '', datas: [] });
    expect(d.find('.empty-state__picture')).not.toBeNull();
    expect(d.shows('暂无任务')).toBe(true);
  });

  it('leaves a retry in a list whose first page failed, after its toast fades; the retry loads it again', async () => {
    await openMarket();
    await d.answer(GEOCODER, beijing);
    await d.fail(LIST);
    expect(d.toast()).toBe('网络不给力，列表加载失败，请下拉重试');
    // The toast is gone after this time, so the retry inside the list is what still tells the
    // member about the failure.
    await d.advance(3000);
    expect(d.toast()).toBeUndefined();
    expect(d.shows('列表没有加载出来')).toBe(true);
    const count = d.server.requests(LIST).length;
    await d.tap('重新加载');
    expect(d.server.requests(LIST)).toHaveLength(count + 1);
    expect(sent()).toMatchObject({ offset: '0', city: '北京市' });
    await d.answer(LIST, page(1, 2));
    expect(names()).toEqual(['任务1', '任务2']);
    expect(d.shows('重新加载')).toBe(false);
  });

  it('offers to load a later page again below the rows it keeps', async () => {
    await marketInBeijing(page(1));
    await d.scrollToBottom();
    await d.fail(LIST);
    expect(names()).toHaveLength(5);
    await d.tap('重新加载');
    // The failed page is asked for again at its own offset, not from the start, so the five rows
    // stay and the sixth is appended.
    expect(sent()).toMatchObject({ offset: '5' });
    await d.answer(LIST, page(6, 1));
    expect(names()).toHaveLength(6);
  });
});

describe('rows', () => {
  it('shows "暂无" for a task without an address', async () => {
    await marketInBeijing({ code: 0, msg: '', datas: [task(1, { address: null })] });
    expect(d.find('.task-row__text')!.textContent).toBe('暂无');
  });

  // Each row gives the task's `userTask`, the button's caption and look, and the window it opens.
  // Null and 2 both lead to 抢单, 0 offers 取消 in a window of its own, and 1 shows the details in the
  // plain look.
  it.each([
    [null, '抢单(￥100)', 'primary', 'Aqiangdan01_win'],
    [0, '取消(￥100)', 'primary', 'my_taskno02_win'],
    [1, '详情(￥100)', 'default', 'Aqiangdan01_win'],
    [2, '抢单(￥100)', 'primary', 'Aqiangdan01_win'],
  ])('userTask %j shows "%s" and opens %s with the task id', async (userTask, caption, look, opens) => {
    // The id 42 must come back in the opened window's page parameter, which shows that the button
    // passes its own row's task.
    await marketInBeijing({ code: 0, msg: '', datas: [task(42, { userTask })] });
    const button = d.find('.market-row__button')!;
    expect(button.textContent?.trim()).toBe(caption);
    expect(button.classList.contains(`van-button--${look}`)).toBe(true);
    await d.tap(caption);
    expect(d.top()).toBe(opens);
    const top = d.services.windows.top()!;
    expect(top.pageParam).toEqual({ taskId: 42 });
    expect(top.slidBackEnabled).toBe(false);
  });

  it('shows no button for another check state, and 0 in the brackets without a reward', async () => {
    // Two cases in one list: the task with `userTask` 3 contributes no button, so the single one
    // found belongs to the task without a reward.
    await marketInBeijing({ code: 0, msg: '', datas: [task(1, { userTask: 3 }), task(2, { reward: null })] });
    expect(d.all('.market-row__button').map((b) => b.textContent?.trim())).toEqual(['抢单(￥0)']);
  });

  it('does not react to a tap on the row itself', async () => {
    await marketInBeijing();
    await d.tap('任务1');
    expect(d.top()).toBe('Aqiangdan_win');
  });
});

describe('before the city is known', () => {
  it('a filter and a search load without city; the city arriving later restarts with it', async () => {
    // The fix is held back until `deliver`, which leaves time to filter and search before any city
    // exists.
    await openMarket({ position: 'hold' });
    await confirmFilter('付费会员');
    // The exact match shows that `city` is left out altogether, not sent empty.
    expect(sent()).toEqual({ ...base, payUser: '1', urgent: '', unit: '', offset: '0' });
    await d.tap('请输入搜索内容');
    await d.type('请输入搜索内容', '搬家');
    await d.submit('请输入搜索内容');
    expect(sent()).not.toHaveProperty('city');
    expect(sent().name).toBe('搬家');
    // Pulling stays off although lists have already been requested; it waits for the city.
    expect(pullEnabled()).toBe(false);
    d.location.deliver(here);
    // Lets the window react to the fix and send its lookup, which must exist before it can be
    // answered.
    await d.settle();
    await d.answer(GEOCODER, beijing);
    // The search text and the filter set earlier survive the restart and are joined by the city,
    // from offset 0.
    expect(sent()).toEqual({
      ...base,
      city: '北京市',
      name: '搬家',
      payUser: '1',
      urgent: '',
      unit: '',
      offset: '0',
    });
    expect(pullEnabled()).toBe(true);
  });
});
