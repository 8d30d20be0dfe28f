/*
 * Plays the user in front of the payment and authorisation sheets: each case opens a sheet, checks
 * its heading and buttons, presses one, and compares the answer with what the provider was told.
 * The provider is a small fake that records requests and can succeed, fail or throw. The answer
 * promise is always taken before the button is pressed and awaited afterwards, because it settles
 * only on the user's choice. After each case the page is cleared, so that the next lookup finds
 * its own sheet.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { nextTick } from 'vue';
import type { HttpOutcome, HttpPort, HttpRequest } from '../platform/ports.ts';
import { SHEET_LEAVE_MS, webAlipay, webWeChat, webWxPay } from './phoneApps.ts';

const BASE = 'http://ygj.test/';

/** The provider stand-in as the sheets reach it: records each report and answers what the test says. */
function provider(outcome: HttpOutcome | 'throw' = { ok: true, status: 200, body: { code: 0, msg: '' } }) {
  const sent: HttpRequest[] = [];
  const http: HttpPort = {
    async send(request) {
      // Recorded before the throw, so a request that fails still counts as sent.
      sent.push(request);
      if (outcome === 'throw') throw new Error('offline');
      return outcome;
    },
  };
  return { http, sent };
}

/**
 * The sheet is rendered some Vue ticks after the call, so this looks again after each tick, up to
 * 20 times, and throws with a clear message instead of returning null.
 */
async function sheet(): Promise<HTMLElement> {
  for (let i = 0; i < 20; i++) {
    await nextTick();
    const el = document.querySelector<HTMLElement>('[role="dialog"]');
    if (el) return el;
  }
  throw new Error('no sheet is showing');
}

const heading = (el: HTMLElement) => el.querySelector('h2')!.textContent;
/**
 * Labels in page order, so comparing the list checks the order as well as the wording.
 */
const buttons = (el: HTMLElement) => [...el.querySelectorAll('button')].map((b) => b.textContent?.trim());
const press = (el: HTMLElement, label: string) =>
  [...el.querySelectorAll('button')].find((b) => b.textContent?.trim() === label)!.click();

afterEach(async () => {
  // every sheet a test chose from is taken away once it has slid off: a timer set before this one, so it
  // has run when this one ends, and no sheet is left to unmount after the test's page is gone
  await new Promise((resolve) => setTimeout(resolve, SHEET_LEAVE_MS));
  document.body.replaceChildren();
});

const wxRequest = {
  appId: 'wx0000000000000000',
  partnerId: '1600000001',
  prepayId: 'wx-prepay-9',
  nonceStr: 'n',
  timestamp: '1766455200',
  package: 'Sign=WXPay' as const,
  sign: 'S',
  amount: '0.01',
};

describe('the WeChat Pay sheet', () => {
  // The choice travels as a number, 1 or 0, while the screen gets a boolean.
  it.each([
    ['确认支付', 1, true],
    ['取消支付', 0, false],
  ])('"%s" tells the provider paid=%i before it answers the screen', async (label, paid, ok) => {
    const { http, sent } = provider();
    const answer = webWxPay(http, BASE).pay(wxRequest);
    const el = await sheet();
    expect(heading(el)).toBe('微信支付');
    expect(el.textContent).toContain('￥0.01');
    expect(buttons(el)).toEqual(['确认支付', '取消支付']);
    // Merely showing the sheet must report nothing; the one request belongs to the choice.
    expect(sent).toEqual([]);
    press(el, label);
    expect(await answer).toEqual({ ok });
    // The list must hold exactly one request, though that request may have fields beyond those
    // named here.
    expect(sent).toMatchObject([
      { method: 'POST', url: BASE + 'app/standin/wxpay', form: { prepay_id: 'wx-prepay-9', paid } },
    ]);
  });

  // The rows are a failed connection, a refusal inside a good HTTP answer, and a `send` that
  // rejects.
  it.each([
    [{ ok: false, failure: { kind: 'network', message: 'x' } } as HttpOutcome],
    [{ ok: true, status: 200, body: { code: 1, msg: 'unknown order' } } as HttpOutcome],
    ['throw' as const],
  ])('answers the payer’s choice whatever the provider answers: %j', async (outcome) => {
    const { http } = provider(outcome);
    const answer = webWxPay(http, BASE).pay(wxRequest);
    press(await sheet(), '确认支付');
    // The payer pressed confirm, so the answer is `ok: true` even though the report didn't get
    // through.
    expect(await answer).toEqual({ ok: true });
  });
});

describe('the Alipay sheet', () => {
  it.each([
    ['确认支付', '9000'],
    ['取消支付', '6001'],
    ['支付失败', '4000'],
    ['重复请求', '5000'],
  ])('"%s" answers %s and tells the provider so', async (label, code) => {
    // The provider times out in every row, so the expected code can only come from the button
    // pressed.
    const { http, sent } = provider({ ok: false, failure: { kind: 'timeout' } });
    const answer = webAlipay(http, BASE).pay({ orderInfo: 'app_id=1&sign=x', amount: '0.01' });
    const el = await sheet();
    expect(heading(el)).toBe('支付宝');
    expect(el.textContent).toContain('￥0.01');
    expect(buttons(el)).toEqual(['确认支付', '取消支付', '支付失败', '重复请求']);
    press(el, label);
    expect(await answer).toEqual({ resultStatus: code });
    // The same code must reach both sides, and `orderInfo` must arrive as it was given, with its
    // `&` and `=` intact.
    expect(sent).toMatchObject([
      { url: BASE + 'app/standin/alipay', form: { orderInfo: 'app_id=1&sign=x', resultStatus: code } },
    ]);
  });
});

describe('WeChat on the web', () => {
  it('counts as installed, and its authorisation answers a fresh code on "允许"', async () => {
    const wechat = webWeChat();
    expect(await wechat.isInstalled()).toBe(true);
    const first = wechat.authorize();
    let el = await sheet();
    expect(heading(el)).toBe('微信授权');
    expect(buttons(el)).toEqual(['允许', '拒绝']);
    press(el, '允许');
    const a = await first;
    // A sheet stays in the page while it slides off, and `sheet()` returns the first dialog it
    // finds; without clearing, the second press could hit the old one.
    document.body.replaceChildren();
    const second = wechat.authorize();
    press(await sheet(), '允许');
    const b = await second;
    expect(a.ok && b.ok).toBe(true);
    // Repeats the check above for the type checker, which allows `code` to be read only on a
    // successful answer.
    if (a.ok && b.ok) {
      expect(a.code).toMatch(/^[0-9a-f]{32}$/);
      // Each authorisation needs its own code, so a constant one would fail here even with the
      // right format.
      expect(b.code).not.toBe(a.code);
    }
    document.body.replaceChildren();
    const third = wechat.authorize();
    el = await sheet();
    press(el, '拒绝');
    // A refusal carries no code; `toEqual` would fail if one were present.
    expect(await third).toEqual({ ok: false });
  });
});
