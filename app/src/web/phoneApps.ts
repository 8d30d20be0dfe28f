import { createApp, h } from 'vue';
import type { AlipayPort, DialerPort, HttpPort, WeChatPort, WxPayPort } from '../platform/ports.ts';
import { Paths } from '../../../contract/paths.ts';
import StandInSheet from './StandInSheet.vue';

/** How long a chosen sheet slides away before it is taken from the page. */
export const SHEET_LEAVE_MS = 300;

/** Shows a stand-in sheet over the screen and answers the label of the button the person chose. */
export function askSheet(sheet: { title: string; amount?: string; note?: string; buttons: string[] }) {
  return new Promise<string>((resolve) => {
    const host = document.createElement('div');
    document.body.appendChild(host);
    const app = createApp({
      render: () =>
        h(StandInSheet, {
          ...sheet,
          onChoose: (label: string) => {
            resolve(label);
            // let the sheet slide away before it goes
            setTimeout(() => {
              app.unmount();
              host.remove();
            }, SHEET_LEAVE_MS);
          },
        }),
    });
    app.mount(host);
  });
}

/**
 * Tells the service's payment stand-in what the payer did, as the real payment app tells its provider.
 * The screen's answer never depends on this call: a refusal or no answer changes nothing for the payer.
 */
async function tellProvider(http: HttpPort, url: string, form: Record<string, string | number>) {
  try {
    await http.send({ method: 'POST', url, form, timeoutMs: 10_000 });
  } catch {
    // the provider learns it from its own order query then
  }
}

const CONFIRM = '确认支付';
const CANCEL = '取消支付';
const FAILED = '支付失败';
const REPEATED = '重复请求';

/** WeChat Pay in a browser: a sheet where the payer confirms or cancels. */
export function webWxPay(http: HttpPort, serverBase: string): WxPayPort {
  return {
    async pay(request) {
      const choice = await askSheet({
        title: '微信支付',
        amount: request.amount,
        buttons: [CONFIRM, CANCEL],
      });
      const paid = choice === CONFIRM;
      await tellProvider(http, serverBase + Paths.standinWxpay, {
        prepay_id: request.prepayId,
        paid: paid ? 1 : 0,
      });
      return { ok: paid };
    },
  };
}

const ALIPAY_CODES: Record<string, string> = {
  [CONFIRM]: '9000',
  [CANCEL]: '6001',
  [FAILED]: '4000',
  [REPEATED]: '5000',
};

/** Alipay in a browser: a sheet with the payer's four outcomes, answered as Alipay's result codes. */
export function webAlipay(http: HttpPort, serverBase: string): AlipayPort {
  return {
    async pay(order) {
      const choice = await askSheet({
        title: '支付宝',
        amount: order.amount,
        buttons: [CONFIRM, CANCEL, FAILED, REPEATED],
      });
      const resultStatus = ALIPAY_CODES[choice] ?? '6001';
      await tellProvider(http, serverBase + Paths.standinAlipay, {
        orderInfo: order.orderInfo,
        resultStatus,
      });
      return { resultStatus };
    },
  };
}

/**
 * WeChat in a browser counts as installed; its authorisation is a sheet that answers a fresh code on
 * "允许". The service exchanges the code for the open id through its own WeChat stand-in.
 */
export function webWeChat(): WeChatPort {
  return {
    isInstalled: async () => true,
    async authorize() {
      const choice = await askSheet({
        title: '微信授权',
        note: '优工集申请使用你的微信身份，用于提现到微信零钱',
        buttons: ['允许', '拒绝'],
      });
      if (choice !== '允许') return { ok: false };
      const bytes = crypto.getRandomValues(new Uint8Array(16));
      const code = [...bytes].map((b) => b.toString(16).padStart(2, '0')).join('');
      return { ok: true, code };
    },
  };
}

/** The dialer: a `tel:` link, which the phone's browser asks about before it calls. */
export function webDialer(): DialerPort {
  return {
    call(number) {
      const link = document.createElement('a');
      link.href = 'tel:' + encodeURIComponent(number.replace(/\s+/g, ''));
      link.click();
    },
  };
}
