/*
 * Drives the wallet, balance list and score list through the test driver, playing both the member
 * and the service. Each test opens one window by name, answers its pending request with a fixed
 * reply, then reads the screen, the top window or the last request sent. The driver sits in a
 * shared variable, so a window must be opened before the helper that reads the rows can work. Both
 * lists render the same row markup, which is why one helper serves them.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Paths } from '../../../contract/paths.ts';
import { Driver } from '../testing/driver.ts';

let d: Driver;
// The optional call covers a start that failed before `d` was assigned; otherwise the cleanup
// would throw as well and blur the real failure.
afterEach(() => d?.stop());

async function open(name: string) {
  d = await Driver.start({ entry: null, kv: { userInfo: { userType: 'MEMBER' } } });
  await d.open({ name, slidBackEnabled: false });
}

/**
 * Reads the list from the DOM at each call, so it reflects the moment of the call. The colour is
 * inferred from the incoming modifier class alone: a row without it counts as green. A row lacking
 * one of the text elements makes the helper throw.
 */
const rows = () =>
  d.all('.movement').map((row) => ({
    remarks: row.querySelector('.movement__remarks')!.textContent,
    amount: row.querySelector('.movement__amount')!.textContent,
    colour: row.querySelector('.movement__amount--in') ? 'red' : 'green',
    time: row.querySelector('.movement__time')!.textContent,
  }));

describe('the wallet', () => {
  it('shows the balance as the service sends it, and leads to the details, recharge and withdrawal', async () => {
    await open('money_win');
    expect(d.title()).toBe('我的余额');
    expect(d.shows('账户余额 （元）')).toBe(true);
    await d.answer(Paths.userInfo, { code: 0, msg: '', userInfo: { totalBalance: 1234.5 } });
    // The number is expected without rounding or padding: 1234.5 stays "1234.5", not "1234.50".
    expect(d.find('[data-balance]')!.textContent).toBe('1234.5');

    await d.tap('余额明细');
    expect(d.services.windows.top()).toMatchObject({ name: 'money_describe_win', slidBackEnabled: false });
    // Each opened window is closed and the screen settled before the next tap, so that tap lands
    // on the wallet again.
    d.services.windows.close();
    await d.settle();
    await d.tap('充值');
    expect(d.services.windows.top()).toMatchObject({ name: 'rechargess_win', slidBackEnabled: false });
    d.services.windows.close();
    await d.settle();
    // Withdrawal is told apart by its `page`, not by its name alone; recharge opened under the
    // different name `rechargess_win`.
    await d.tap('提现');
    expect(d.services.windows.top()).toMatchObject({
      name: 'recharge_win',
      page: 'withdrawal_win',
      slidBackEnabled: false,
    });
    expect(d.title()).toBe('提现');
  });

  it('opens the login at once when the user cannot be loaded, the balance left empty', async () => {
    await open('money_win');
    await d.answer(Paths.userInfo, { code: 2, msg: '未登录' });
    expect(d.top()).toBe('login');
    expect(d.toasts).toEqual([]);
  });
});

describe('the balance details', () => {
  it('pages by ten, adds the fee of a withdrawal to its amount and colours the direction', async () => {
    await open('money_describe_win');
    expect(d.title()).toBe('余额明细');
    expect(d.server.last(Paths.balanceInfo)!.fields).toEqual({ offset: '0', limit: '10' });
    // Only the first row carries a fee in its remarks. The rows with status 2 and the plain
    // deduction check that other outgoing rows keep their amount.
    await d.answer(Paths.balanceInfo, {
      code: 0,
      msg: '',
      datas: [
        {
          remarks: '提现500元，手续费2.5元',
          status: 0,
          updatebalance: 500,
          gmtcreate: '2026-12-20 10:00:00',
        },
        { remarks: '充值', status: 1, updatebalance: 0.01, gmtcreate: '2026-12-19 09:00:00' },
        { remarks: '任务报酬', status: 1, updatebalance: 120, gmtcreate: '2026-12-18 18:00:00' },
        { remarks: '退款', status: 2, updatebalance: 3, gmtcreate: '2026-12-17 08:00:00' },
        { remarks: '扣款', status: 0, updatebalance: 1, gmtcreate: '2026-12-16 08:00:00' },
      ],
    });
    // The first row becomes 500 + 2.5 = 502.5. Status 2 is shown as outgoing because only status 1
    // counts as incoming.
    expect(rows()).toEqual([
      { remarks: '提现500元，手续费2.5元', amount: '- 502.5', colour: 'green', time: '2026-12-20 10:00:00' },
      { remarks: '充值', amount: '+ 0.01', colour: 'red', time: '2026-12-19 09:00:00' },
      { remarks: '任务报酬', amount: '+ 120', colour: 'red', time: '2026-12-18 18:00:00' },
      { remarks: '退款', amount: '- 3', colour: 'green', time: '2026-12-17 08:00:00' },
      { remarks: '扣款', amount: '- 1', colour: 'green', time: '2026-12-16 08:00:00' },
    ]);
    // The offset grows by the page size, not by the rows received: five rows came, yet the next
    // request starts at 10.
    await d.scrollToBottom();
    expect(d.server.last(Paths.balanceInfo)!.fields).toEqual({ offset: '10', limit: '10' });
    // A null list on a later page means the end: a toast appears and the five rows already shown
    // stay.
    await d.answer(Paths.balanceInfo, { code: 0, msg: '', datas: null });
    expect(d.toast()).toBe('没有更多数据了！');
    expect(rows()).toHaveLength(5);
    // Pulling starts again at offset 0 and empties the list at once, before the new answer has
    // arrived.
    await d.pull();
    expect(d.server.last(Paths.balanceInfo)!.fields).toEqual({ offset: '0', limit: '10' });
    expect(rows()).toEqual([]);
  });
});

describe('the credit score', () => {
  it('lists the changes by ten with their direction, and leads to the rules', async () => {
    await open('myscore_win');
    expect(d.title()).toBe('我的积分');
    expect(d.server.last(Paths.creditInfo)!.fields).toEqual({ offset: '0', limit: '10' });
    await d.answer(Paths.creditInfo, {
      code: 0,
      msg: '',
      datas: [
        { remarks: '完成任务', status: 1, updatecredit: 2, gmtcreate: '2026-12-20 18:00:00' },
        { remarks: '雇主不满意', status: 0, updatecredit: 1, gmtcreate: '2026-12-19 18:00:00' },
        { remarks: '注册奖励', status: 1, updatecredit: 5, gmtcreate: '2026-12-01 08:00:00' },
      ],
    });
    expect(rows()).toEqual([
      { remarks: '完成任务', amount: '+ 2', colour: 'red', time: '2026-12-20 18:00:00' },
      { remarks: '雇主不满意', amount: '- 1', colour: 'green', time: '2026-12-19 18:00:00' },
      { remarks: '注册奖励', amount: '+ 5', colour: 'red', time: '2026-12-01 08:00:00' },
    ]);
    await d.scrollToBottom();
    expect(d.server.last(Paths.creditInfo)!.fields).toEqual({ offset: '10', limit: '10' });

    await d.tap('积分说明');
    expect(d.services.windows.top()).toMatchObject({ name: 'scoreps_win', slidBackEnabled: false });
    expect(d.title()).toBe('积分规则');
    expect(d.text()).toContain('5积分');
    // Opening the rules sends nothing: every request so far went to the score list.
    expect(d.server.sent.filter((r) => r.path !== Paths.creditInfo)).toEqual([]);
  });

  it('stays empty without changes', async () => {
    await open('myscore_win');
    // An empty first page raises no toast, unlike an empty later page of the balance list.
    await d.answer(Paths.creditInfo, { code: 0, msg: '', datas: [] });
    expect(rows()).toEqual([]);
    expect(d.toasts).toEqual([]);
  });
});
