/*
 * Checks the withdrawal quote at two levels: the pure functions that format yuan sums and the fee
 * line, and the withdrawal window driven by typing and tapping. In the window tests the text typed
 * waits out a 300 ms pause, becomes a withdrawQuote request, and the test then supplies the answer
 * by hand. That lets a test look at the window between request and answer, and answer late or not
 * at all.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Paths } from '../../../contract/paths.ts';
import { Driver } from '../testing/driver.ts';
import { NOTHING_TO_WITHDRAW, quoteLine, yuanText } from './withdrawQuote.ts';

let d: Driver;
// The text tests run first and start no driver, so d can still be undefined here.
afterEach(() => d?.stop());

const HINT = '最低0.3元起,手续费0.5%，2元起';
const QUOTE = Paths.withdrawQuote;

async function openWithdrawal() {
  d = await Driver.start({ entry: null, kv: { userInfo: { userType: 'MEMBER', phoneNo: '13800000002' } } });
  await d.open({ name: 'recharge_win', page: 'withdrawal_win', slidBackEnabled: false });
  // The window's own user request is answered first, which leaves the quote requests as the ones a
  // test has to deal with.
  await d.answer(Paths.userInfo, { code: 0, msg: '', userInfo: { totalBalance: 1000 } });
}
const feeLine = () => d.find('.withdrawal__fee')!.textContent!.trim();

describe('the quote texts', () => {
  it.each([
    [0.3, '0.30'],
    [2, '2.00'],
    [995.02, '995.02'],
    ['12.5', '12.50'],
    ['', ''],
    [null, ''],
    ['abc', ''],
  ])('%j as yuan reads %j', (value, text) => {
    expect(yuanText(value)).toBe(text);
  });

  // A fee line needs both figures. A quote asked without an amount carries null for them, and
  // yuanText turns null into the empty text, so no line is shown.
  it.each([
    [{ fee: 2, total: 402 }, '手续费2.00元，共扣除402.00元'],
    [{ fee: 2.01, total: 402.02 }, '手续费2.01元，共扣除402.02元'],
    [{ fee: null, total: null, maxAmount: 5 }, ''],
    [null, ''],
  ])('%j reads %j', (data, text) => {
    expect(quoteLine(data)).toBe(text);
  });
});

describe('the withdrawal quote', () => {
  it('asks once the typing pauses and shows the fee and the total under the amount', async () => {
    await openWithdrawal();
    await d.type(HINT, '4');
    await d.type(HINT, '400');
    // Typing '400' cleared the timer that '4' had started, so one request goes out after the
    // pause, not two.
    expect(d.server.requests(QUOTE)).toEqual([]);
    await d.advance(300);
    expect(d.server.requests(QUOTE).map((r) => r.fields)).toEqual([{ amount: '400' }]);
    await d.answer(QUOTE, { code: 0, msg: '', data: { fee: 2, total: 402, maxAmount: 995.02 } });
    expect(feeLine()).toBe('手续费2.00元，共扣除402.00元');
    // a new amount clears the old line until its own quote comes
    await d.type(HINT, '4000');
    expect(feeLine()).toBe('');
  });

  it('shows only the answer to the latest amount', async () => {
    await openWithdrawal();
    await d.type(HINT, '10');
    await d.advance(300);
    await d.type(HINT, '1000');
    await d.advance(300);
    // the answer to the earlier amount comes late, and is not shown
    await d.answer(QUOTE, { code: 0, msg: '', data: { fee: 2, total: 12, maxAmount: 995.02 } });
    // The second typing raised the asked counter, so the first answer's own number no longer
    // matches and it is dropped.
    expect(feeLine()).toBe('');
    await d.answer(QUOTE, { code: 0, msg: '', data: { fee: 5, total: 1005, maxAmount: 995.02 } });
    expect(feeLine()).toBe('手续费5.00元，共扣除1005.00元');
  });

  it('shows the service’s word for an amount it cannot quote, and the no-answer text without one', async () => {
    await openWithdrawal();
    await d.type(HINT, '1.234');
    await d.advance(300);
    await d.answer(QUOTE, { code: 3, msg: '提现金额格式不正确，最多两位小数' });
    expect(feeLine()).toBe('提现金额格式不正确，最多两位小数');
    await d.type(HINT, '12');
    await d.advance(300);
    // A failed request counts as a null answer, for which messageOf supplies the text expected
    // below.
    await d.fail(QUOTE);
    expect(feeLine()).toBe('网络连接失败，请检查网络后重试');
  });

  it('"全部提现" fills the most the balance allows, then quotes it', async () => {
    await openWithdrawal();
    await d.tap('全部提现');
    expect(d.server.last(QUOTE)!.fields).toEqual({});
    await d.answer(QUOTE, { code: 0, msg: '', data: { fee: null, total: null, maxAmount: 995.02 } });
    expect(d.value(HINT)).toBe('995.02');
    // Filling the field sets off the same watcher as typing, so the quote for 995.02 also waits
    // out the pause.
    await d.advance(300);
    expect(d.server.last(QUOTE)!.fields).toEqual({ amount: '995.02' });
    // The figures fit together: 0.5% of 995.02 is 4.9751, rounded to 4.98, and 995.02 + 4.98 =
    // 1000.00, the whole balance.
    await d.answer(QUOTE, { code: 0, msg: '', data: { fee: 4.98, total: 1000, maxAmount: 995.02 } });
    expect(feeLine()).toBe('手续费4.98元，共扣除1000.00元');
  });

  it('"全部提现" says so when nothing can be withdrawn, and leaves the amount', async () => {
    await openWithdrawal();
    await d.type(HINT, '1');
    await d.tap('全部提现');
    // The typed '1' is still within its pause, so the open request is the one without an amount. A
    // maxAmount of 0 reads '0.00', which is not above zero, so fillLargest shows the message and
    // returns before it writes the field.
    await d.answer(QUOTE, { code: 0, msg: '', data: { fee: null, total: null, maxAmount: 0 } });
    expect(d.toast()).toBe(NOTHING_TO_WITHDRAW);
    expect(d.value(HINT)).toBe('1');
  });
});
