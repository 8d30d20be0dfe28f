/*
 * Drives the browser versions of the WeChat, WeChat Pay and Alipay plugins by pressing buttons on
 * the sheets they put in the page. A single recording HTTP port is installed when the module
 * loads, and the tests read the requests it caught. Each call is started without awaiting it, then
 * the sheet is answered, then the promise is awaited; awaiting first would hang, as the answer
 * comes from the press.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { nextTick } from 'vue';
import { Paths } from '../../../contract/paths.ts';
import type { HttpRequest } from '../platform/ports.ts';
import { Alipay, useStandInSheets, WeChat, WxPay } from './phoneAppPlugins.ts';

// In a browser the app's own plugins for WeChat and the payment apps are today's stand-in sheets.

const BASE = 'http://ygj.test/';
const sent: HttpRequest[] = [];
// Has to run before a payment: both pay methods throw while no service address is set.
useStandInSheets(
  {
    async send(request) {
      sent.push(request);
      return { ok: true, status: 200, body: { code: 0, msg: '' } };
    },
  },
  BASE,
);

/**
 * The sheet appears some ticks after the plugin call, so this looks again for up to 20 ticks
 * before giving up.
 */
async function choose(title: string, label: string) {
  for (let i = 0; i < 20; i++) {
    await nextTick();
    // the newest sheet: one that was answered slides away for a moment before it goes
    const sheet = [...document.querySelectorAll<HTMLElement>('[role="dialog"]')].at(-1);
    if (!sheet) continue;
    expect(sheet.querySelector('h2')!.textContent).toBe(title);
    [...sheet.querySelectorAll('button')].find((b) => b.textContent?.trim() === label)!.click();
    return;
  }
  throw new Error('no sheet is showing');
}

// Emptied in place, because the port keeps pushing to this same array.
afterEach(() => {
  document.body.replaceChildren();
  sent.length = 0;
});

describe('the plugins in a browser', () => {
  it('pays by WeChat Pay on its sheet and tells the provider stand-in', async () => {
    const answer = WxPay.pay({
      appId: 'wx',
      partnerId: 'p',
      prepayId: 'wx-prepay-3',
      nonceStr: 'n',
      timestamp: 't',
      package: 'Sign=WXPay',
      sign: 's',
      amount: '0.01',
    });
    await choose('微信支付', '确认支付');
    expect(await answer).toEqual({ paid: true });
    expect(sent.map((r) => [r.url, r.form])).toEqual([
      [BASE + Paths.standinWxpay, { prepay_id: 'wx-prepay-3', paid: 1 }],
    ]);
  });

  it.each([
    ['确认支付', '9000'],
    ['重复请求', '5000'],
  ])('answers Alipay\'s code for "%s" on its sheet', async (label, resultStatus) => {
    const answer = Alipay.pay({ orderInfo: 'o=1', amount: '2' });
    await choose('支付宝', label);
    expect(await answer).toEqual({ resultStatus });
    expect(sent[0]!.form).toEqual({ orderInfo: 'o=1', resultStatus });
  });

  // A refusal resolves to an object without a code; it does not reject.
  it('authorises on the WeChat sheet, and answers no code on a refusal', async () => {
    expect(await WeChat.isInstalled()).toEqual({ installed: true });
    const allowed = WeChat.authorize({ scope: 'snsapi_userinfo', state: 's' });
    await choose('微信授权', '允许');
    expect((await allowed).code).toMatch(/^[0-9a-f]{32}$/);
    const refused = WeChat.authorize({ scope: 'snsapi_userinfo', state: 's' });
    await choose('微信授权', '拒绝');
    expect(await refused).toEqual({});
  });
});
