import fs from 'node:fs';
import type { PaymentSettings } from '../../config.ts';
import type { Repositories } from '../../repositories/repositories.ts';
import type { WechatAuth } from '../wechat/auth.ts';
import { wechatAuthLive } from '../wechat/live.ts';
import { standinWechatAuth } from '../wechat/standin.ts';
import { DEV_ALIPAY_KEYS_ENV, developmentAlipayKeys } from './alipaySign.ts';
import { alipayLive } from './alipayLive.ts';
import type { PaymentProviders } from './gateway.ts';
import { standinPayments } from './standin.ts';
import { wxpayLive } from './wxpayLive.ts';

/**
 * The paths carry no leading slash because notifyUrl puts one between base and path.
 */
export const NOTIFY_PATHS = { wxpay: 'pay/notify/wxpay', alipay: 'pay/notify/alipay' } as const;

/**
 * One trailing slash of the base is dropped, so "B/" and "B" both give "B/pay/notify/wxpay". An
 * unset or empty base gives undefined.
 */
const notifyUrl = (s: PaymentSettings, channel: keyof typeof NOTIFY_PATHS) =>
  s.notifyBase ? `${s.notifyBase.replace(/\/$/, '')}/${NOTIFY_PATHS[channel]}` : undefined;

/** The payment providers and WeChat sign-in that PAY_PROVIDER names. */
export function paymentsFor(
  s: PaymentSettings,
  repos: Repositories,
): { payments: PaymentProviders; wechat: WechatAuth } {
  switch (s.provider) {
    case 'standin': {
      // The app key here signs orders only when the settings bring none, while the platform pair,
      // which signs and checks notifications, is taken from here in either case.
      const dev = developmentAlipayKeys();
      return {
        payments: standinPayments(repos, {
          wx: {
            appId: s.wechatAppId,
            partnerId: s.wechatPartnerId,
            key: s.wechatPayKey,
            signType: s.wechatSignType,
          },
          alipay: {
            appId: s.alipayAppId,
            privateKey: s.alipayPrivateKey ?? dev.app.privateKey,
            notifyUrl: notifyUrl(s, 'alipay'),
            platformPrivateKey: dev.platform.privateKey,
            platformPublicKey: dev.platform.publicKey,
          },
          failingAccounts: s.standinRefusedAccounts,
        }),
        wechat: standinWechatAuth(repos, s.wechatAppId),
      };
    }
    case 'live': {
      // Collects every gap first, so one error names them all. An empty string counts as missing
      // too. The non-null assertions further down rely on this check.
      const missing = [
        ['WECHAT_PAY_KEY', s.wechatPayKey],
        ['WECHAT_APP_SECRET', s.wechatAppSecret],
        ['ALIPAY_APP_PRIVATE_KEY', s.alipayPrivateKey],
        ['ALIPAY_PUBLIC_KEY', s.alipayPublicKey],
        ['PAY_NOTIFY_BASE', s.notifyBase],
      ].filter(([, v]) => !v);
      if (missing.length > 0) {
        throw new Error(`PAY_PROVIDER=live needs ${missing.map(([k]) => k).join(', ')}`);
      }
      // An unset path gives undefined, but a path that cannot be read throws here, while the
      // gateways are built, and not at the first payout.
      const read = (file: string | undefined) => (file ? fs.readFileSync(file) : undefined);
      return {
        payments: {
          wxpay: wxpayLive({
            appId: s.wechatAppId,
            partnerId: s.wechatPartnerId,
            key: s.wechatPayKey,
            signType: s.wechatSignType,
            notifyUrl: notifyUrl(s, 'wxpay')!,
            cert: read(s.wechatPayCertFile),
            certKey: read(s.wechatPayCertKeyFile),
            serverIp: s.serverIp,
          }),
          alipay: alipayLive({
            appId: s.alipayAppId,
            privateKey: s.alipayPrivateKey!,
            alipayPublicKey: s.alipayPublicKey!,
            notifyUrl: notifyUrl(s, 'alipay'),
          }),
        },
        wechat: wechatAuthLive(s.wechatAppId, s.wechatAppSecret),
      };
    }
    // A misspelt name stops here and does not fall back to either provider.
    default:
      throw new Error(`PAY_PROVIDER "${s.provider}" is not known; use "standin" or "live"`);
  }
}

/**
 * The secrets the stand-in makes up at start, as environment variables for the service processes, so that
 * they all sign and check with the same ones. Nothing for live providers, whose secrets come from the
 * environment already.
 */
export function shareDevelopmentSecrets(s: PaymentSettings): Record<string, string> {
  if (s.provider !== 'standin') return {};
  return {
    WECHAT_PAY_KEY: s.wechatPayKey,
    WECHAT_APP_SECRET: s.wechatAppSecret,
    [DEV_ALIPAY_KEYS_ENV]: JSON.stringify(developmentAlipayKeys()),
  };
}
