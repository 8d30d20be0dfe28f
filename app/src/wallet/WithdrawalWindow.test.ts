/*
 * Exercises the withdrawal screen from the amount field to the payout request, including the
 * WeChat binding it needs first. The tests open it above the wallet, type an amount, choose a
 * method, confirm, and then play the service's or WeChat's reply. Alipay pays out to the typed
 * account, while WeChat pays out to an open id that comes from the phone's store or from a new
 * authorisation. The helpers and tests share one driver, so the screen must be opened before
 * anything is tapped or read.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Paths } from '../../../contract/paths.ts';
import type { StoredValue } from '../platform/ports.ts';
import { Driver, testSettings } from '../testing/driver.ts';

let d: Driver;
afterEach(() => d?.stop());

/**
 * This placeholder doubles as the key by which the driver finds the amount field, as the next one
 * does for the account field.
 */
const HINT = '最低0.3元起,手续费0.5%，2元起';
const ACCOUNT = '请填写支付宝账号';
const ASK = '微信提现需要微信授权，您确定要授权吗？';

/**
 * Leaves the withdrawal window on top of the wallet, both loaded. Entries in `kv` are spread last,
 * so a test can add an open id or replace the whole stored user record.
 */
async function openWithdrawal(kv: Record<string, StoredValue> = {}) {
  d = await Driver.start({
    entry: null,
    kv: { userInfo: { userType: 'MEMBER', phoneNo: '13800000002' }, ...kv },
  });
  await d.open({ name: 'money_win', slidBackEnabled: false });
  await d.answer(Paths.userInfo, { code: 0, msg: '', userInfo: { totalBalance: 100 } });
  await d.open({ name: 'recharge_win', page: 'withdrawal_win', slidBackEnabled: false });
  // The balance and phone number differ on purpose from those given earlier. 88.8 on screen proves
  // this answer was used and not the wallet's 100, and the other phone number exposes a field
  // filled from the service instead of the store.
  await d.answer(Paths.userInfo, {
    code: 0,
    msg: '',
    userInfo: { totalBalance: 88.8, phoneNo: '13999999999' },
  });
}

/**
 * Returns a list rather than a single label, so two methods checked at once, or none, would fail
 * the comparison.
 */
const checked = () =>
  d
    .all('[role="radio"]')
    .filter((r) => r.getAttribute('aria-checked') === 'true')
    .map((r) => r.getAttribute('aria-label'));
const alipayBlockShown = () => d.shows('请输入正确的支付宝账号，否则会提现失败。');
/**
 * The rows are picked by position: index 0 is WeChat and index 1 Alipay, the order the first test
 * below confirms.
 */
const tapWeChat = async () => {
  await d.advance(1);
  d.all('.methods__row')[0]!.click();
  await d.settle();
};
const tapAlipay = async () => {
  await d.advance(1);
  d.all('.methods__row')[1]!.click();
  await d.settle();
};

describe('the withdrawal screen', () => {
  it('shows the balance, preselects Alipay and fills the account with the phone number stored at sign-in', async () => {
    await openWithdrawal();
    expect(d.title()).toBe('提现');
    expect(d.text()).toContain('当前余额88.8元');
    expect(d.value(HINT)).toBe('');
    expect(d.all('[role="radio"]').map((r) => r.getAttribute('aria-label'))).toEqual([
      '微信提现',
      '支付宝提现',
    ]);
    expect(checked()).toEqual(['支付宝提现']);
    expect(alipayBlockShown()).toBe(true);
    // The account comes from the record stored at sign-in, 13800000002, although the service just
    // answered 13999999999.
    expect(d.value(ACCOUNT)).toBe('13800000002');
  });

  it('opens the login when the balance cannot be loaded', async () => {
    d = await Driver.start({ entry: null, kv: { userInfo: { userType: 'MEMBER' } } });
    await d.open({ name: 'recharge_win', page: 'withdrawal_win', slidBackEnabled: false });
    await d.answer(Paths.userInfo, { code: 2, msg: '未登录' });
    expect(d.top()).toBe('login');
  });

  // An empty field fails like a sum that is too small. 0.29 lies just under the limit of 0.3.
  it.each([
    ['', '提现金额不能小于0.3元！'],
    ['0.29', '提现金额不能小于0.3元！'],
    ['0', '提现金额不能小于0.3元！'],
  ])('refuses the amount %j: %j', async (amount, msg) => {
    await openWithdrawal();
    await d.type(HINT, amount);
    await d.tap('确认提现');
    expect(d.alert()).toEqual({ title: '信息', msg, buttons: ['确定'] });
    // The check runs before anything is sent, so a refused amount must leave no payout request
    // behind.
    expect(d.server.requests(Paths.alipayUser)).toEqual([]);
  });

  // A phone number needs eleven digits starting with 1, so ten, twelve or a leading 2 fail. A mail
  // address needs one at sign and a last part of at least two characters, which rules out
  // "example.c".
  it.each([
    ['13812345678', true],
    ['1381234567', false],
    ['138123456789', false],
    ['23812345678', false],
    ['zhang.san@example.com', true],
    ['zhang@example.c', false],
    ['zhang@@example.com', false],
  ])('the Alipay account %j passes: %j', async (account, passes) => {
    await openWithdrawal();
    // 0.3 is the least amount accepted, so only the account can decide the outcome here.
    await d.type(HINT, '0.3');
    await d.type(ACCOUNT, account);
    await d.tap('确认提现');
    if (passes) {
      expect(d.alerts()).toEqual([]);
      expect(d.server.last(Paths.alipayUser)!.fields).toEqual({
        amount: '0.3',
        account,
        userName: testSettings.pay.aliPayoutValue,
      });
    } else {
      expect(d.alert()).toEqual({ title: '信息', msg: '请输入正确的支付宝账号！', buttons: ['确定'] });
      expect(d.server.requests(Paths.alipayUser)).toEqual([]);
    }
  });

  it.each([
    [{ code: 0, msg: '提现成功，预计两小时内到账' }],
    [{ code: 1, msg: '余额不足（提现金额加手续费）' }],
  ])('closes, then shows the word of the service in "提示": %j', async (answer) => {
    await openWithdrawal();
    await d.type(HINT, '0.30');
    await d.tap('确认提现');
    // The Alipay amount goes out as a normalised number: "0.30" typed becomes "0.3". The WeChat
    // request further down keeps "0.50" as typed.
    expect(d.server.last(Paths.alipayUser)!.fields.amount).toBe('0.3');
    await d.answer(Paths.alipayUser, answer);
    // The window closes on a refusal by the service too; only the message tells the two outcomes
    // apart.
    expect(d.top()).toBe('money_win');
    expect(d.alert()).toEqual({ title: '提示', msg: answer.msg, buttons: ['确定'] });
  });

  // The second value says whether a reload is expected: 1 after a successful payout, 0 after a
  // refused one.
  it.each([
    [{ code: 0, msg: '提现成功，预计两小时内到账' }, 1],
    [{ code: 1, msg: '余额不足（提现金额加手续费）' }, 0],
  ])('after %j the center and the wallet beneath read the record again %i time(s)', async (answer, again) => {
    d = await Driver.start({ entry: null, kv: { userInfo: { userType: 'MEMBER', phoneNo: '13800000002' } } });
    await d.open({ name: 'Cwode', slidBackEnabled: false });
    await d.answer(Paths.userInfo, { code: 0, msg: '', userInfo: { totalBalance: 130.5, realName: '李四' } });
    await d.answer(Paths.getUserOpenInfo, { code: 0, msg: '', data: null });
    await d.open({ name: 'money_win', slidBackEnabled: false });
    await d.answer(Paths.userInfo, { code: 0, msg: '', userInfo: { totalBalance: 130.5 } });
    await d.open({ name: 'recharge_win', page: 'withdrawal_win', slidBackEnabled: false });
    await d.answer(Paths.userInfo, { code: 0, msg: '', userInfo: { totalBalance: 130.5 } });
    // Three requests for the user record have been made by now, one per window, so the check below
    // counts only the new ones.
    const asked = d.server.requests(Paths.userInfo).length;
    await d.type(HINT, '14');
    await d.tap('确认提现');
    await d.answer(Paths.alipayUser, answer);
    // Two windows remain underneath, so success gives 1 * 2 = 2 further requests and a refusal 0 *
    // 2 = 0.
    expect(d.server.requests(Paths.userInfo).length - asked).toBe(again * 2);
    for (let i = 0; i < again * 2; i++) {
      await d.answer(Paths.userInfo, {
        code: 0,
        msg: '',
        userInfo: { totalBalance: 116.2, realName: '李四' },
      });
    }
    const balance = again ? '116.2' : '130.5';
    expect(d.find('[data-balance]')!.textContent).toBe(balance);
    // Closing the wallet uncovers the center, which must show the same balance: 116.2 after a
    // reload, 130.5 without one.
    d.services.windows.close('money_win');
    await d.settle();
    expect(d.shows(balance)).toBe(true);
  });

  it('sends one payout for two quick taps', async () => {
    await openWithdrawal();
    await d.type(HINT, '5');
    await d.tap('确认提现');
    // the button says it is at work, and a tap on it does nothing more
    await d.tap('处理中...');
    expect(d.server.requests(Paths.alipayUser)).toHaveLength(1);
  });

  // Without an answer the outcome is unknown, so the window stays open with the amount kept and no
  // alert.
  it('stays open and unchanged when the payout gets no answer', async () => {
    await openWithdrawal();
    await d.type(HINT, '5');
    await d.tap('确认提现');
    await d.fail(Paths.alipayUser);
    expect(d.top()).toBe('recharge_win');
    expect(d.value(HINT)).toBe('5');
    expect(d.alerts()).toEqual([]);
  });
});

describe('WeChat binding', () => {
  it('asks first; "取消" changes nothing', async () => {
    await openWithdrawal();
    await tapWeChat();
    expect(d.alert()).toEqual({ title: '', msg: ASK, buttons: ['确定', '取消'] });
    await d.answerAlert('取消');
    expect(checked()).toEqual(['支付宝提现']);
    expect(alipayBlockShown()).toBe(true);
    // Cancelling must stop before WeChat is involved at all, and Alipay stays selected.
    expect(d.phone.wechat.authorizations).toBe(0);
  });

  // Consent is asked for even when an open id is stored; what the stored id saves is the
  // authorisation in WeChat.
  it('uses the stored open id without WeChat after the member accepts, and asks nothing later in the screen', async () => {
    await openWithdrawal({ openid: 'o-stored' });
    await tapWeChat();
    expect(d.alert()?.msg).toBe(ASK);
    await d.answerAlert('确定');
    expect(checked()).toEqual(['微信提现']);
    expect(alipayBlockShown()).toBe(false);
    expect(d.phone.wechat.authorizations).toBe(0);

    await tapAlipay();
    expect(checked()).toEqual(['支付宝提现']);
    // Once bound, coming back from Alipay selects WeChat directly, with no second question.
    await tapWeChat();
    expect(d.alerts()).toEqual([]);
    expect(checked()).toEqual(['微信提现']);

    await d.type(HINT, '0.50');
    await d.tap('确认提现');
    expect(d.server.last(Paths.wxpayUser)).toMatchObject({
      timeoutMs: 30_000,
      fields: { amount: '0.50', account: 'o-stored', userName: testSettings.pay.wxValue },
    });
    await d.answer(Paths.wxpayUser, { code: 0, msg: '提现成功' });
    expect(d.top()).toBe('money_win');
    expect(d.alert()).toEqual({ title: '提示', msg: '提现成功', buttons: ['确定'] });
  });

  it('authorises, has the service exchange the code, keeps the open id, then pays out at the next confirm', async () => {
    await openWithdrawal();
    const progress: string[] = [];
    // Binding shows and hides the progress box in one synchronous stretch, so its final state is
    // already null. The wrapper records each call and still passes it on to the real method.
    const show = d.services.dialogs.showProgress.bind(d.services.dialogs);
    d.services.dialogs.showProgress = (p) => {
      progress.push(`${p.title} ${p.text}`);
      show(p);
    };
    await tapWeChat();
    await d.answerAlert('确定');
    expect(d.phone.wechat.authorizations).toBe(1);
    d.phone.wechat.allow('code-1');
    await d.settle();
    // Only the code from WeChat goes to the service, which answers with the open id.
    expect(d.server.last(Paths.wxOpenid)!.fields).toEqual({ code: 'code-1' });
    await d.answer(Paths.wxOpenid, { code: 0, msg: '', openid: 'o-new' });
    expect(progress).toEqual(['授权成功 绑定处理中...']);
    expect(d.services.dialogs.state.progress).toBeNull();
    expect(d.kv.get('openid')).toBe('o-new');
    expect(d.alerts()).toEqual([]);

    await d.type(HINT, '1');
    await d.tap('确认提现');
    expect(d.server.last(Paths.wxpayUser)!.fields.account).toBe('o-new');
  });

  // Four ways for binding to fail, at different stages: before WeChat opens, inside it, and twice
  // at the service. Only the missing app has a message of its own.
  it.each([
    ['WeChat is not installed', '当前设备未安装微信客户端'],
    ['the member refuses', '微信授权失败'],
    ['the service refuses the code', '微信授权失败'],
    ['the service answers no open id', '微信授权失败'],
  ])(
    '%s: "%s", WeChat stays selected and unbound, and confirm binds again instead of paying',
    async (how, msg) => {
      await openWithdrawal();
      d.phone.wechat.installed = how !== 'WeChat is not installed';
      // Replays the chosen failure as far as it gets. Without WeChat installed there is nothing to
      // answer, and only the two service cases reach the exchange of the code. It runs twice,
      // because confirming starts a new binding.
      const failBinding = async () => {
        if (how === 'the member refuses') d.phone.wechat.refuse();
        else if (how !== 'WeChat is not installed') d.phone.wechat.allow('c');
        await d.settle();
        if (how === 'the service refuses the code')
          await d.answer(Paths.wxOpenid, { code: 1, msg: 'invalid code' });
        if (how === 'the service answers no open id') await d.answer(Paths.wxOpenid, { code: 0, msg: '' });
      };
      await tapWeChat();
      await d.answerAlert('确定');
      await failBinding();
      expect(d.alert()).toEqual({ title: '提示', msg, buttons: ['确定'] });
      await d.answerAlert();
      expect(checked()).toEqual(['微信提现']);
      // Nothing may be stored after a failure, since a stored id would be taken as a finished
      // binding next time.
      expect(d.kv.get('openid')).toBeUndefined();

      await d.type(HINT, '1');
      await d.tap('确认提现');
      await failBinding();
      expect(d.alert()?.msg).toBe(msg);
      expect(d.server.requests(Paths.wxpayUser)).toEqual([]);
    },
  );

  it('binds from the store at confirm when the screen is still unbound but the store has an open id', async () => {
    await openWithdrawal();
    await tapWeChat();
    await d.answerAlert('确定');
    d.phone.wechat.refuse();
    await d.settle();
    await d.answerAlert();
    // Puts an id in the store behind the screen's back: the screen itself still counts as unbound
    // after the refusal.
    d.kv.set('openid', 'o-elsewhere');
    await d.type(HINT, '1');
    await d.tap('确认提现');
    // The first confirm only picks up the stored id. Paying takes a second one, so a single tap
    // never both binds and pays.
    expect(d.server.requests(Paths.wxpayUser)).toEqual([]);
    await d.tap('确认提现');
    expect(d.server.last(Paths.wxpayUser)!.fields.account).toBe('o-elsewhere');
  });
});
