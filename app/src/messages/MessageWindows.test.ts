/*
 * Drives the member's and the publisher's message lists and both detail pages through a test
 * driver that opens windows, answers or fails requests by path and reads what is on screen. Both
 * lists load from the same path but treat a tap differently: the member's list fetches the message
 * first and opens the detail only on success, while the publisher's opens the detail at once and
 * leaves the fetch to it. The tests share one driver variable, so `openList` or `openDetail` must
 * run before any helper that reads the screen.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Paths } from '../../../contract/paths.ts';
import { END_OF_LIST } from '../backend/pagedList.ts';
import { Driver } from '../testing/driver.ts';

let d: Driver;
// The optional call covers a first test that fails before the driver has started.
afterEach(() => d?.stop());

const LIST = Paths.messageInfo;
const FETCH = Paths.getSingleMessage;

/**
 * `taskid` is offset by 100 so that it can't be mistaken for `id`: row 2 carries task 102. `over`
 * is spread last and replaces any default.
 */
const row = (id: number, over: Record<string, unknown> = {}) => ({
  id,
  taskid: 100 + id,
  title: `消息标题${id}`,
  gmtcreate: `2026-12-2${id % 10} 09:00:00`,
  readstatus: 0,
  qtkuserid: `发送人${id}`,
  ...over,
});
const page = (rows: unknown[]) => ({ code: 0, msg: '', datas: rows });
/**
 * The answer is always message 1 with task 101 unless overridden, whatever id was asked for. This
 * lets a test tell values taken from the tapped row from values taken from the answer.
 */
const detail = (over: Record<string, unknown> = {}) => ({
  code: 0,
  msg: '',
  data: {
    id: 1,
    title: '审核结果',
    message: '审核通过，请按时到岗',
    gmtcreate: '2026-12-23 09:30:00',
    taskid: 101,
    ...over,
  },
});

/**
 * Returns with the list's first request still unanswered; the test has to answer it before there
 * are cards to read or tap.
 */
async function openList(name: 'News_win' | 'wdxx_win') {
  d = await Driver.start({ entry: null });
  await d.open({ name, slidBackEnabled: false });
  return d;
}

/**
 * Queried anew on each call, so the cards reflect the latest answer.
 */
const cards = () => d.all('.message-card');
/** sender, time and title of a card */
const cardText = (i: number) =>
  ['sender', 'time', 'title'].map((part) => cards()[i]!.querySelector(`.message-card__${part}`)?.textContent);
/** the detail's heading and lines, as a person reads them */
const detailLines = () =>
  d.all('.message-detail__title, .message-detail__line').map((el) => el.textContent!.trim());
const dots = () => d.all('.message-card__dot').length;
const tapCard = async (i: number) => {
  d.all('.message-list__row')[i]!.click();
  await d.settle();
};

describe('the member message list', () => {
  it('asks 5 a page with nothing else, and pages on at the bottom', async () => {
    await openList('News_win');
    expect(d.title()).toBe('消息列表');
    // `toEqual` also fails on an extra field, which proves that nothing but the paging is sent.
    expect(d.server.last(LIST)!.fields).toEqual({ offset: '0', limit: '5' });
    await d.answer(LIST, page([1, 2, 3, 4, 5].map((i) => row(i))));
    expect(cards()).toHaveLength(5);
    await d.scrollToBottom();
    expect(d.server.last(LIST)!.fields).toEqual({ offset: '5', limit: '5' });
    await d.answer(LIST, page([row(6)]));
    expect(cards()).toHaveLength(6);
  });

  it('shows "系统消息", the time, the title and a dot on unread messages only', async () => {
    await openList('News_win');
    await d.answer(LIST, page([row(1), row(2, { readstatus: 1 })]));
    expect(cardText(0)).toEqual(['系统消息', '2026-12-21 09:00:00', '消息标题1']);
    expect(cards()[0]!.querySelector('[aria-label="未读"]')).not.toBeNull();
    expect(cards()[1]!.querySelector('.message-card__dot')).toBeNull();
    expect(d.shows('发送人1')).toBe(false);
  });

  it('fetches a tapped message, reloads from the first page and opens its detail with its task', async () => {
    await openList('News_win');
    await d.answer(LIST, page([row(1), row(2)]));
    // Moves the list on to offset 5 first, so that offset 0 after the fetch can only come from a
    // reload.
    await d.scrollToBottom();
    await d.answer(LIST, page([]));
    await tapCard(1);
    expect(d.server.last(FETCH)!.fields).toEqual({ id: '2' });
    expect(d.server.last(FETCH)!.timeoutMs).toBe(30_000);
    expect(d.top()).toBe('News_win');
    // The reload has to wait for the fetch to succeed; a list asked for earlier could still show
    // the message as unread.
    expect(d.server.pending(LIST)).toEqual([]);

    await d.answer(FETCH, detail());
    expect(d.server.last(LIST)!.fields).toEqual({ offset: '0', limit: '5' });
    expect(d.top()).toBe('xiangqing_win');
    // Both ids come from the tapped row, since the answer names message 1 and task 101.
    expect(d.services.windows.top()!.pageParam).toEqual({ id: 2, taskId: 102 });
    expect(d.services.windows.top()!.slidBackEnabled).toBe(false);

    // the reloaded list, beneath, shows the message read
    await d.answer(LIST, page([row(1), row(2, { readstatus: 1 })]));
    // The list was answered while covered by the detail; closing it shows one dot left of two.
    d.services.windows.close();
    await d.settle();
    expect(dots()).toBe(1);
  });

  it.each([
    ['a refusal', { code: 2, msg: '您还没有登录，请先登录' }, '您还没有登录，请先登录'],
    ['no answer', null, '网络连接失败，请检查网络后重试'],
  ])('opens nothing and keeps the list after %s of the fetch', async (_, answer, toast) => {
    await openList('News_win');
    await d.answer(LIST, page([row(1)]));
    // Counted before the tap, so that a reload after the failed fetch would show up as one request
    // more.
    const before = d.server.requests(LIST).length;
    await tapCard(0);
    if (answer) await d.answer(FETCH, answer);
    else await d.fail(FETCH);
    expect(d.windows()).toEqual(['News_win']);
    expect(d.server.requests(LIST)).toHaveLength(before);
    expect(cards()).toHaveLength(1);
    expect(d.toast()).toBe(toast);
  });

  it('shows the end of the list for a refused first page', async () => {
    await openList('News_win');
    await d.answer(LIST, { code: 2, msg: '您还没有登录，请先登录' });
    expect(cards()).toHaveLength(0);
    // The list shows its own end text here, not the refusal's message.
    expect(d.toast()).toBe(END_OF_LIST);
  });

  it('restarts on pull-to-refresh', async () => {
    await openList('News_win');
    await d.answer(LIST, page([row(1)]));
    await d.pull();
    // The old cards go at once, before the new first page is answered.
    expect(cards()).toHaveLength(0);
    expect(d.server.last(LIST)!.fields).toEqual({ offset: '0', limit: '5' });
  });
});

describe('the publisher message list', () => {
  it('shows the sender of each row and opens the detail at once, without a request', async () => {
    await openList('wdxx_win');
    expect(d.title()).toBe('我的消息');
    await d.answer(LIST, page([row(1), row(2)]));
    expect(cardText(0)).toEqual(['发送人1', '2026-12-21 09:00:00', '消息标题1']);
    await tapCard(0);
    // open before any answer: the one fetch is the detail's own
    expect(d.top()).toBe('xiangqing_win');
    // A second pending request would mean that the list had fetched the message as well.
    expect(d.server.pending(FETCH)).toHaveLength(1);
    // Both details use the window name `xiangqing_win`, so only the page tells them apart.
    expect(d.services.windows.top()!.page).toBe('wdxx/xiangqing_win');
    expect(d.services.windows.top()!.pageParam).toEqual({ id: 1 });
    expect(d.services.windows.top()!.slidBackEnabled).toBe(false);
  });

  it('still shows the dot after the detail was read, until the list is refreshed', async () => {
    await openList('wdxx_win');
    await d.answer(LIST, page([row(1)]));
    await tapCard(0);
    await d.answer(FETCH, detail());
    await d.backKey();
    expect(d.top()).toBe('wdxx_win');
    expect(dots()).toBe(1);
    // Coming back does not reload the list, so the dot still follows the `readstatus` of the first
    // answer until the pull.
    expect(d.server.requests(LIST)).toHaveLength(1);
    await d.pull();
    await d.answer(LIST, page([row(1, { readstatus: 1 })]));
    expect(dots()).toBe(0);
  });
});

describe('the message details', () => {
  async function openDetail(page: string, pageParam: Record<string, unknown>) {
    d = await Driver.start({ entry: null });
    await d.open({ name: 'xiangqing_win', page, pageParam, slidBackEnabled: false });
    return d;
  }

  it("shows the member's message with its title, time and content", async () => {
    await openDetail('xiangqing_win', { id: 5, taskId: 105 });
    expect(d.title()).toBe('消息详情');
    expect(d.server.last(FETCH)!.fields).toEqual({ id: '5' });
    await d.answer(FETCH, detail());
    expect(detailLines()).toEqual(['审核结果', '时间：2026-12-23 09:30:00', '内容：审核通过，请按时到岗']);
  });

  it('keeps to its labels when the fetch is refused', async () => {
    await openDetail('xiangqing_win', { id: 5, taskId: 105 });
    await d.answer(FETCH, { code: 4, msg: '该消息不存在' });
    // The heading element stays in place with an empty text, hence the first entry.
    expect(detailLines()).toEqual(['', '时间：', '内容：']);
    expect(d.toast()).toBe('该消息不存在');
  });

  it.each([
    ['its task', { id: 5, taskId: 105 }, { taskId: 105 }],
    ['no task', { id: 5, taskId: '' }, { taskId: '' }],
  ])('opens the task detail for a message with %s', async (_, pageParam, expected) => {
    await openDetail('xiangqing_win', pageParam);
    // Tapped while the fetch is still unanswered, so the task id can only come from the page
    // parameter. An empty one is passed on unchanged.
    await d.tap('查看详情');
    expect(d.top()).toBe('Aqiangdan01_win');
    expect(d.services.windows.top()!.pageParam).toEqual(expected);
    expect(d.services.windows.top()!.slidBackEnabled).toBe(false);
  });

  it("shows only the content of the publisher's message, and no way to a task", async () => {
    await openDetail('wdxx/xiangqing_win', { id: 8 });
    expect(d.title()).toBe('消息详情');
    expect(d.server.last(FETCH)!.fields).toEqual({ id: '8' });
    // The answer carries a title and a time too, so their absence below is the page's choice.
    await d.answer(FETCH, detail());
    expect(detailLines()).toEqual(['内容：审核通过，请按时到岗']);
    expect(d.shows('查看详情')).toBe(false);
    expect(d.shows('审核结果')).toBe(false);
  });

  it.each(['xiangqing_win', 'wdxx/xiangqing_win'])(
    'shows markup in a message as text on %s',
    async (page) => {
      const markup = '<img src="x" onerror="window.ran = 1"><b>粗体</b><script>window.ran = 2</script>';
      await openDetail(page, { id: 5 });
      await d.answer(FETCH, detail({ title: '<i>标题</i>', message: markup }));
      const body = d.find('.message-detail__body')!;
      // Had the markup been parsed, the tags would be missing from `textContent`; the full string
      // shows that it was inserted as text.
      expect(body.textContent).toBe(markup);
      expect(
        d.find('.message-detail img, .message-detail b, .message-detail script, .message-detail i'),
      ).toBeNull();
      // A parsed `img` could run its `onerror` handler and set `ran`.
      expect((window as { ran?: number }).ran).toBeUndefined();
    },
  );
});
