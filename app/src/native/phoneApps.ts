import type { AlipayPort, WeChatPort, WxPayPort } from '../platform/ports.ts';
import type { AlipayPlugin, WeChatPlugin, WxPayPlugin } from './phoneAppPlugins.ts';

const randomState = () =>
  [...crypto.getRandomValues(new Uint8Array(8))].map((b) => b.toString(16).padStart(2, '0')).join('');

/** WeChat through its plugin: a plugin that fails counts as WeChat missing, or as a refusal. */
export function pluginWeChat(plugin: WeChatPlugin): WeChatPort {
  return {
    isInstalled: () =>
      plugin.isInstalled().then(
        (answer) => answer.installed === true,
        () => false,
      ),
    authorize: () =>
      plugin.authorize({ scope: 'snsapi_userinfo', state: randomState() }).then(
        (answer) =>
          typeof answer.code === 'string' && answer.code ? { ok: true, code: answer.code } : { ok: false },
        () => ({ ok: false }) as const,
      ),
  };
}

/** WeChat Pay through its plugin: only a payment WeChat reports as paid is one. */
export function pluginWxPay(plugin: WxPayPlugin): WxPayPort {
  return {
    pay: (request) =>
      plugin.pay(request).then(
        (answer) => ({ ok: answer.paid === true }),
        () => ({ ok: false }),
      ),
  };
}

/** Alipay's code for a payment that failed, which a plugin that fails is taken as. */
const ALIPAY_FAILED = '4000';

/** Alipay through its plugin: its result code as Alipay answered it. */
export function pluginAlipay(plugin: AlipayPlugin): AlipayPort {
  return {
    pay: (order) =>
      plugin.pay(order).then(
        (answer) => ({ resultStatus: String(answer.resultStatus ?? ALIPAY_FAILED) }),
        () => ({ resultStatus: ALIPAY_FAILED }),
      ),
  };
}
