/*
 * Drives the recharge and membership payment screens from choosing a method to the window shown
 * after the result. Both follow one path: confirming asks the service for an order, the order goes
 * to Alipay or WeChat Pay, and the result is reported back to the service. Toasts and reports are
 * recorded in one shared list, since their order is part of what is checked. The screens differ in
 * preselection, toasts and follow-up window, so expectations for one do not carry over to the
 * other.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Paths } from '../../../contract/paths.ts';
import type { HttpRequest } from '../platform/ports.ts';
import { Driver, testSettings } from '../testing/driver.ts';

let d: Driver;
afterEach(() => d?.stop());

/** toasts and outcome reports in the order they happened */
let timeline: string[];

/**
 * Wraps the toast and send functions before a window is opened, so what the screens do later lands
 * in `timeline` in call order. The list is emptied here, so a second start in one test does not
 * inherit entries.
 */
async function start(stored: Record<string, unknown> = { aliPay: 1, wxPay: 1 }) {
  d = await Driver.start({ entry: null, kv: { userInfo: { userType: 'MEMBER', ...stored } } });
  timeline = [];
  // Bound because the original is called as a bare function below and would otherwise lose its
  // `this`.
  const toast = d.services.dialogs.toast.bind(d.services.dialogs);
  d.services.dialogs.toast = (text, options) => {
    timeline.push(`toast ${text}`);
    toast(text, options);
  };
  const send = d.server.send.bind(d.server);
  d.server.send = (request: HttpRequest) => {
    // Recorded before the request is passed on, so the entry marks the moment of sending, not of
    // the answer. Other requests pass unrecorded.
    if (request.url.endsWith(Paths.editOrderInfo)) timeline.push(`report ${request.form?.status}`);
    return send(request);
  };
}

/**
 * Puts the wallet beneath the recharge screen. Opening it costs one user request, which counts
 * made later include.
 */
async function openRecharge(stored?: Record<string, unknown>) {
  await start(stored);
  await d.open({ name: 'money_win', slidBackEnabled: false });
  await d.answer(Paths.userInfo, { code: 0, msg: '', userInfo: { totalBalance: 10 } });
  await d.open({ name: 'rechargess_win', slidBackEnabled: false });
}

/** The product record as the service sends it; a case names only the keys it is about. */
const PRODUCT = { id: 1, name: '年度会员', totalamount: 99, months: 12 };

/**
 * Given keys override the record, so `{ totalamount: -1 }` still carries id, name and months.
 * Passing null sends no product at all, while undefined falls back to the default of 99.
 */
async function openMembershipPay(
  stored?: Record<string, unknown>,
  product: Partial<typeof PRODUCT> | null = { totalamount: 99 },
) {
  await start(stored);
  await d.open({ name: 'Cwode', slidBackEnabled: false });
  await d.open({ name: 'huiyuan_win', slidBackEnabled: false });
  await d.answer(Paths.getProductByInfo, { code: 0, msg: '', data: product && { ...PRODUCT, ...product } });
}

/**
 * Reads the rows as text, with a check mark appended to the chosen one, so a single comparison
 * covers which methods are offered, their order and the choice.
 */
const radios = () =>
  d
    .all('[role="radio"]')
    .map((r) => `${r.getAttribute('aria-label')}${r.getAttribute('aria-checked') === 'true' ? ' ✓' : ''}`);
const methodRow = (title: string) =>
  d.all('.methods__row').find((row) => row.querySelector('.methods__title')!.textContent === title)!;
/**
 * Clicks the subtitle rather than the radio, so a change shows that the row itself reacts.
 */
const tapRow = async (title: string) => {
  methodRow(title).querySelector<HTMLElement>('.methods__subtitle')!.click();
  await d.settle();
};
const tapRadio = async (title: string) => {
  // Vue skips handlers attached at the very moment an event began; let the frozen clock move on
  await d.advance(1);
  d.all('[role="radio"]')
    .find((r) => r.getAttribute('aria-label') === title)!
    .click();
  await d.settle();
};

const wxParams = {
  code: 0,
  msg: '',
  orderId: 'WX20261223001',
  nonceStr: 'n0nce',
  prepay_id: 'wx-prepay-1',
  timestamp: '1766455200',
  package: 'Sign=WXPay',
  sign: 'C380BEC2BFD727A4B6845133519F3AD6',
};
const aliOrder = {
  code: 0,
  msg: '',
  orderId: 'ALI20261223001',
  orderInfo: 'app_id=2021&biz_content=%7B%7D&sign=abc',
};

describe('the method rows', () => {
  // Alipay is chosen in advance on the recharge screen when its switch is 1; WeChat Pay is not,
  // even as the sole method. The membership screen starts with no choice.
  it.each([
    [{ aliPay: 1, wxPay: 1 }, ['微信支付', '支付宝支付 ✓'], ['微信支付', '支付宝支付']],
    [{ aliPay: 0, wxPay: 1 }, ['微信支付'], ['微信支付']],
    [{ aliPay: 1, wxPay: 0 }, ['支付宝支付 ✓'], ['支付宝支付']],
    [{ aliPay: 0, wxPay: 0 }, [], []],
  ])('switches %j: recharge %j, membership %j', async (stored, recharge, membership) => {
    await openRecharge(stored);
    expect(radios()).toEqual(recharge);
    // Ends the first driver before the second start replaces it in `d`; afterEach stops just the
    // last one.
    d.stop();
    await openMembershipPay(stored);
    expect(radios()).toEqual(membership);
  });

  it('picks a method by a tap anywhere on its row on the recharge screen', async () => {
    await openRecharge();
    await tapRow('微信支付');
    expect(radios()).toEqual(['微信支付 ✓', '支付宝支付']);
    await tapRadio('支付宝支付');
    expect(radios()).toEqual(['微信支付', '支付宝支付 ✓']);
  });

  it('picks a method from the keyboard on its radio', async () => {
    await openMembershipPay();
    // The event is dispatched directly here, so the wait that `tapRadio` makes has to be repeated.
    await d.advance(1);
    const radio = d.all('[role="radio"]').find((r) => r.getAttribute('aria-label') === '支付宝支付')!;
    radio.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    await d.settle();
    expect(radios()).toEqual(['微信支付', '支付宝支付 ✓']);
  });

  it('picks a method only by its radio on the membership screen', async () => {
    await openMembershipPay();
    await tapRow('微信支付');
    expect(radios()).toEqual(['微信支付', '支付宝支付']);
    await tapRadio('微信支付');
    expect(radios()).toEqual(['微信支付 ✓', '支付宝支付']);
  });
});

describe('the recharge checks', () => {
  // The amount is checked before the method: `0` with both switches off gives the amount message.
  // `0.01` with WeChat Pay alone stops at the method, as nothing is chosen in advance.
  it.each([
    ['', { aliPay: 1, wxPay: 1 }, '充值金额不能小于0！'],
    ['0', { aliPay: 1, wxPay: 1 }, '充值金额不能小于0！'],
    ['0', { aliPay: 0, wxPay: 0 }, '充值金额不能小于0！'],
    ['0.01', { aliPay: 0, wxPay: 1 }, '请选择支付方式'],
    ['0.01', { aliPay: 0, wxPay: 0 }, '请选择支付方式'],
  ])('amount %j with switches %j: %j, and nothing is sent', async (amount, stored, msg) => {
    await openRecharge(stored);
    await d.type('0.00', amount);
    await d.tap('确认付款');
    expect(d.alert()).toEqual({ title: '信息', msg, buttons: ['确定'] });
    expect(d.server.requests(Paths.getOrderInfo)).toEqual([]);
    expect(d.server.requests(Paths.getWxParams)).toEqual([]);
  });

  // Zero gets past the product check and stops at the missing method, while -1 or no product is
  // turned away first.
  it.each([
    [undefined, '产品异常！'],
    [{ totalamount: -1 }, '产品异常！'],
    [{ totalamount: 0 }, '请选择支付方式'],
  ])('membership with product %j: %j', async (product, msg) => {
    await openMembershipPay(undefined, product ?? null);
    await d.tap('确认付款');
    expect(d.alert()?.msg).toBe(msg);
  });
});

describe('the Alipay flow on the recharge screen', () => {
  // Needs no choice of method, as Alipay is preselected here. It returns with the order request
  // still unanswered.
  async function payByAlipay(amount = '0.01') {
    await openRecharge();
    await d.type('0.00', amount);
    await d.tap('确认付款');
  }

  it.each([
    ['9000', 1],
    ['6001', 0],
  ])(
    'result %s: the member center beneath the wallet reads the balance again %i time(s)',
    async (code, again) => {
      await start();
      await d.open({ name: 'Cwode', slidBackEnabled: false });
      await d.answer(Paths.userInfo, { code: 0, msg: '', userInfo: { totalBalance: 10 } });
      await d.open({ name: 'money_win', slidBackEnabled: false });
      await d.answer(Paths.userInfo, { code: 0, msg: '', userInfo: { totalBalance: 10 } });
      await d.open({ name: 'rechargess_win', slidBackEnabled: false });
      await d.type('0.00', '20');
      await d.tap('确认付款');
      await d.answer(Paths.getOrderInfo, aliOrder);
      d.phone.alipay.answer(code);
      await d.settle();
      // Counted after the result but before the report is answered, so the requests made while
      // opening the windows are excluded. The difference is 2 for 9000 and 1 for 6001.
      const asked = d.server.requests(Paths.userInfo).length;
      await d.answer(Paths.editOrderInfo, { code: 0, msg: '' });
      await d.advance(100);
      // the wallet opened afresh asks once; the center beneath asks again only for a paid recharge
      expect(d.server.requests(Paths.userInfo).length - asked).toBe(1 + again);
    },
  );

  it('shows "支付中..." while the order is made, and hands its text to Alipay unchanged', async () => {
    await payByAlipay('0.01');
    expect(d.services.dialogs.state.progress?.title).toBe('支付中...');
    expect(d.server.last(Paths.getOrderInfo)).toMatchObject({
      timeoutMs: 30_000,
      fields: { totalAmount: '0.01', encryptedValue: testSettings.pay.aliValue, payFromType: '0' },
    });
    await d.answer(Paths.getOrderInfo, aliOrder);
    expect(d.services.dialogs.state.progress).toBeNull();
    expect(d.phone.alipay.requests).toEqual([{ orderInfo: aliOrder.orderInfo, amount: '0.01' }]);
  });

  // Alipay codes map to report states: 9000 to 1, 4000 to 3, 6001 to 2. On a cancellation the
  // report goes out before the toast, in the other two cases after it.
  it.each([
    ['9000', ['toast 充值成功', 'report 1'], 1],
    ['4000', ['toast 充值失败', 'report 3'], 3],
    ['6001', ['report 2', 'toast 充值取消'], 2],
  ])('result %s: %j, then the wallet afresh', async (code, steps, status) => {
    await payByAlipay();
    await d.answer(Paths.getOrderInfo, aliOrder);
    d.phone.alipay.answer(code);
    await d.settle();
    expect(timeline).toEqual(steps);
    expect(d.toasts.at(-1)).toMatchObject({ duration: 2000, position: 'bottom' });
    expect(d.server.last(Paths.editOrderInfo)).toMatchObject({
      timeoutMs: 30_000,
      fields: { orderId: aliOrder.orderId, status: String(status), payFromType: '0' },
    });
    await d.answer(Paths.editOrderInfo, { code: 0, msg: '' });
    // The answer to the report does not switch windows at once; the wallet follows 100 ms later.
    expect(d.top()).toBe('rechargess_win');
    await d.advance(100);
    expect(d.services.windows.top()).toMatchObject({
      name: 'money_win',
      bounce: false,
      slidBackEnabled: false,
    });
    // The wallet that lay beneath is gone and a new one stands above the recharge screen, which is
    // why the balance has been requested twice.
    expect(d.windows()).toEqual(['rechargess_win', 'money_win']);
    expect(d.server.requests(Paths.userInfo)).toHaveLength(2);
  });

  it('changes nothing and reports nothing on 5000', async () => {
    await payByAlipay();
    await d.answer(Paths.getOrderInfo, aliOrder);
    d.phone.alipay.answer('5000');
    // Waits well past the 100 ms after which a wallet would open, so a late effect would be
    // caught.
    await d.advance(1000);
    expect(timeline).toEqual([]);
    expect(d.alerts()).toEqual([]);
    expect(d.top()).toBe('rechargess_win');
  });

  it('alerts on a result code without a meaning, and reports nothing', async () => {
    await payByAlipay();
    await d.answer(Paths.getOrderInfo, aliOrder);
    d.phone.alipay.answer('8000');
    await d.settle();
    expect(d.alert()).toEqual({ title: '支付详情', msg: '支付订单异常！', buttons: ['确定'] });
    expect(timeline).toEqual([]);
  });

  it('shows "订单异常" when the report is answered 500 and stays', async () => {
    await payByAlipay();
    await d.answer(Paths.getOrderInfo, aliOrder);
    d.phone.alipay.answer('9000');
    await d.settle();
    // A 500 in the report's answer outweighs the successful payment: the wallet does not open even
    // after the delay.
    await d.answer(Paths.editOrderInfo, { code: 500, msg: 'x' });
    await d.advance(200);
    expect(d.alert()).toEqual({ title: '订单详情', msg: '订单异常', buttons: ['确定'] });
    expect(d.top()).toBe('rechargess_win');
  });

  // Both the order id and a non-empty text for Alipay are required. With code 1 the service's own
  // message is not shown; the fixed text takes its place.
  it.each([
    [{ code: 1, msg: '金额不正确' }],
    [{ code: 0, msg: '', orderId: 'A1' }],
    [{ code: 0, msg: '', orderInfo: 'x' }],
    [{ code: 0, msg: '', orderId: 'A1', orderInfo: '' }],
  ])('alerts "支付订单异常！" on the order answer %j and starts no Alipay', async (answer) => {
    await payByAlipay();
    await d.answer(Paths.getOrderInfo, answer);
    expect(d.alert()).toEqual({ title: '订单详情', msg: '支付订单异常！', buttons: ['确定'] });
    expect(d.services.dialogs.state.progress).toBeNull();
    expect(d.phone.alipay.requests).toEqual([]);
  });

  it('takes the indicator away when the order gets no answer', async () => {
    await payByAlipay();
    // Equals the request's time-out, so the scripted server itself ends it with a timeout failure.
    await d.advance(30_000);
    expect(d.services.dialogs.state.progress).toBeNull();
    expect(d.phone.alipay.requests).toEqual([]);
    expect(d.alerts()).toEqual([]);
  });

  it('makes one order for two quick taps', async () => {
    await payByAlipay();
    // the button says it is at work, and a tap on it does nothing more
    await d.tap('处理中...');
    expect(d.server.requests(Paths.getOrderInfo)).toHaveLength(1);
  });

  it('makes a new order for each confirm', async () => {
    await payByAlipay();
    await d.answer(Paths.getOrderInfo, aliOrder);
    d.phone.alipay.answer('6001');
    await d.settle();
    // The report of the cancellation is still unanswered, yet the button accepts a new confirm,
    // and the earlier order is not reused.
    await d.tap('确认付款');
    expect(d.server.requests(Paths.getOrderInfo)).toHaveLength(2);
  });
});

describe('the WeChat Pay flow', () => {
  async function payByWeChat() {
    await openRecharge();
    await d.type('0.00', '0.01');
    await tapRow('微信支付');
    await d.tap('确认付款');
  }

  it('hands WeChat Pay the request the service signed, with the public app id and merchant number', async () => {
    await payByWeChat();
    expect(d.server.last(Paths.getWxParams)).toMatchObject({
      timeoutMs: 30_000,
      fields: { totalAmount: '0.01', encryptedValue: testSettings.pay.wxValue, payFromType: '0' },
    });
    await d.answer(Paths.getWxParams, wxParams);
    // The service's values are passed on as they came, with `prepay_id` renamed to `prepayId`; the
    // amount is the typed text, which the service's answer does not contain.
    expect(d.phone.wxpay.requests).toEqual([
      {
        appId: testSettings.wechat.appId,
        partnerId: testSettings.wechat.partnerId,
        prepayId: 'wx-prepay-1',
        nonceStr: 'n0nce',
        timestamp: '1766455200',
        package: 'Sign=WXPay',
        sign: wxParams.sign,
        amount: '0.01',
      },
    ]);
  });

  // The result is just true or false here, so false takes the cancellation path: state 2 is
  // reported first, then the toast appears.
  it.each([
    [true, ['toast 充值成功', 'report 1']],
    [false, ['report 2', 'toast 充值取消']],
  ])('success %j: %j', async (ok, steps) => {
    await payByWeChat();
    await d.answer(Paths.getWxParams, wxParams);
    d.phone.wxpay.answer(ok);
    await d.settle();
    expect(timeline).toEqual(steps);
    expect(d.server.last(Paths.editOrderInfo)!.fields).toMatchObject({
      orderId: wxParams.orderId,
      payFromType: '0',
    });
    await d.answer(Paths.editOrderInfo, { code: 0, msg: '' });
    await d.advance(100);
    expect(d.top()).toBe('money_win');
  });

  it('says so when the order or the report gets no answer, and starts nothing', async () => {
    await payByWeChat();
    await d.fail(Paths.getWxParams);
    expect(d.toast()).toBe('网络连接失败，请检查网络后重试');
    expect(d.phone.wxpay.requests).toEqual([]);
    // The same screen is used again after the failed order, so the failure must have freed the
    // button.
    await d.tap('确认付款');
    await d.answer(Paths.getWxParams, wxParams);
    d.phone.wxpay.answer(true);
    await d.settle();
    await d.fail(Paths.editOrderInfo);
    await d.advance(200);
    // This follows the success toast as the latest one; without an answer to the report the wallet
    // stays closed.
    expect(d.toast()).toBe('网络连接失败，请检查网络后重试');
    expect(d.top()).toBe('rechargess_win');
  });

  it.each(['orderId', 'prepay_id', 'nonceStr', 'timestamp', 'sign'])(
    'alerts "支付订单异常！" when the order answer lacks %s',
    async (key) => {
      await payByWeChat();
      // Setting the key to undefined after the spread blanks one field and leaves the others
      // intact.
      await d.answer(Paths.getWxParams, { ...wxParams, [key]: undefined });
      expect(d.alert()).toEqual({ title: '订单详情', msg: '支付订单异常！', buttons: ['确定'] });
      expect(d.phone.wxpay.requests).toEqual([]);
    },
  );
});

describe('the membership', () => {
  it('shows the yearly price on the offer and leads to the payment', async () => {
    await start();
    await d.open({ name: 'startId_win', slidBackEnabled: false });
    expect(d.title()).toBe('开通会员');
    await d.answer(Paths.getProductByInfo, { code: 0, msg: '', data: { ...PRODUCT, totalamount: 99 } });
    expect(d.find('[data-price]')!.textContent).toBe('99');
    await d.tap('立即开通');
    expect(d.services.windows.top()).toMatchObject({ name: 'huiyuan_win', slidBackEnabled: false });
  });

  it('shows an empty price without a product', async () => {
    await start();
    await d.open({ name: 'startId_win', slidBackEnabled: false });
    await d.answer(Paths.getProductByInfo, { code: 0, msg: '', data: null });
    expect(d.find('[data-price]')!.textContent).toBe('');
  });

  it.each(['startId_win', 'huiyuan_win'])(
    '%s opens the login when the product query is refused',
    async (name) => {
      await start();
      await d.open({ name, slidBackEnabled: false });
      await d.answer(Paths.getProductByInfo, { code: 2, msg: '未登录' });
      expect(d.services.windows.top()).toMatchObject({ name: 'login', slidBackEnabled: false });
    },
  );

  // Alipay failure and cancellation are reported here without a toast, unlike on the recharge
  // screen. Code 5000 is neither reported nor announced.
  it.each([
    ['9000', ['toast 开通成功', 'report 1'], true],
    ['4000', ['report 3'], false],
    ['6001', ['report 2'], false],
    ['5000', [], false],
  ])('Alipay %s: %j; the center opens: %j', async (code, steps, opensCenter) => {
    await openMembershipPay();
    await tapRadio('支付宝支付');
    await d.tap('确认付款');
    expect(d.server.last(Paths.getOrderInfo)!.fields).toEqual({
      totalAmount: '99',
      encryptedValue: testSettings.pay.aliValue,
      payFromType: '1',
    });
    await d.answer(Paths.getOrderInfo, aliOrder);
    d.phone.alipay.answer(code);
    await d.settle();
    expect(timeline).toEqual(steps);
    // the center opens right after the report is sent, before its answer
    expect(d.top()).toBe(opensCenter ? 'Cwode' : 'huiyuan_win');
    // For 5000 no report was sent, so there is no waiting request to answer.
    if (steps.length) {
      expect(d.server.last(Paths.editOrderInfo)!.fields.payFromType).toBe('1');
      await d.answer(Paths.editOrderInfo, { code: 0, msg: '' });
      await d.advance(200);
      // Opening the wallet afterwards belongs to the recharge; the wait above gives it time to
      // appear if it were triggered here.
      expect(d.windows()).not.toContain('money_win');
    }
  });

  it.each([
    [true, ['toast 开通成功', 'report 1'], 'Cwode'],
    [false, ['report 2', 'toast 充值取消'], 'huiyuan_win'],
  ])('WeChat Pay success %j: %j, then %s', async (ok, steps, top) => {
    await openMembershipPay();
    await tapRadio('微信支付');
    await d.tap('确认付款');
    expect(d.server.last(Paths.getWxParams)!.fields).toMatchObject({ totalAmount: '99', payFromType: '1' });
    await d.answer(Paths.getWxParams, wxParams);
    expect(d.phone.wxpay.requests[0]!.amount).toBe('99');
    d.phone.wxpay.answer(ok);
    await d.settle();
    expect(timeline).toEqual(steps);
    expect(d.top()).toBe(top);
  });

  it('the reopened center asks for the user and the open product again', async () => {
    await openMembershipPay();
    // Counted first because the center beneath already asked once when it was opened.
    const asked = d.server.requests(Paths.getUserOpenInfo).length;
    await tapRadio('支付宝支付');
    await d.tap('确认付款');
    await d.answer(Paths.getOrderInfo, aliOrder);
    d.phone.alipay.answer('9000');
    await d.settle();
    expect(d.server.requests(Paths.getUserOpenInfo)).toHaveLength(asked + 1);
    // The old center is no longer in the list; the new one stands above the payment screen.
    expect(d.windows()).toEqual(['huiyuan_win', 'Cwode']);
  });
});
