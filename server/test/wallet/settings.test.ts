/*
 * Checks how payment settings travel from environment variables to the client and to the choice of
 * provider. configFromEnv gets a plain object instead of the real environment, so each test states
 * all the values it depends on. The results go to clientSettings, to paymentsFor or into a test
 * app, where missing secrets and absent routes show up.
 */
import { describe, expect, it } from 'vitest';
import { clientSettings } from '../../src/app.ts';
import { configFromEnv } from '../../src/config.ts';
import { developmentAlipayKeys } from '../../src/providers/payments/alipaySign.ts';
import { paymentsFor } from '../../src/providers/payments/select.ts';
import { buildTestApp, post } from '../helpers.ts';

describe('payment settings the client reads', () => {
  it('serves the request values and the public WeChat values from the environment, never a secret', () => {
    // Each secret is one repeated letter used nowhere else, so a search of the serialized settings
    // finds it under whatever field name it might slip out.
    const config = configFromEnv({
      PAY_WX_VALUE: 'w'.repeat(32),
      PAY_ALI_VALUE: 'a'.repeat(32),
      PAY_ALI_PAYOUT_VALUE: '20881234',
      WECHAT_APP_ID: 'wx1234567890abcdef',
      WECHAT_PARTNER_ID: '1234567890',
      WECHAT_PAY_KEY: 'k'.repeat(32),
      WECHAT_APP_SECRET: 's'.repeat(32),
    });
    const settings = clientSettings(config, 'https://ygj.example/');
    expect(settings.pay).toEqual({
      wxValue: 'w'.repeat(32),
      aliValue: 'a'.repeat(32),
      aliPayoutValue: '20881234',
    });
    expect(settings.wechat).toEqual({ appId: 'wx1234567890abcdef', partnerId: '1234567890' });
    const served = JSON.stringify(settings);
    expect(served).not.toContain('k'.repeat(32));
    expect(served).not.toContain('s'.repeat(32));
  });

  // Two configurations built from the same empty environment must differ, which shows that the
  // values are random and not a fixed default.
  it('makes up the merchant key and the app secret when none is set, different at every start', () => {
    const [a, b] = [configFromEnv({}), configFromEnv({})];
    expect(a.payments.wechatPayKey).toMatch(/^[0-9a-f]{32}$/);
    expect(a.payments.wechatPayKey).not.toBe(b.payments.wechatPayKey);
    expect(a.payments.wechatAppSecret).not.toBe(b.payments.wechatAppSecret);
  });
});

describe('the choice of payment provider', () => {
  it('refuses to start the real providers without their secrets', () => {
    const config = configFromEnv({ PAY_PROVIDER: 'live' });
    // With the live provider the missing key stays empty instead of being made up, which lets the
    // check below notice it.
    expect(config.payments.wechatPayKey).toBe('');
    // The second argument can be undefined because the settings are refused before it is used. The
    // message names all the missing variables at once, not just the first.
    expect(() => paymentsFor(config.payments, undefined as never)).toThrow(
      'PAY_PROVIDER=live needs WECHAT_PAY_KEY, WECHAT_APP_SECRET, ALIPAY_APP_PRIVATE_KEY, ALIPAY_PUBLIC_KEY, PAY_NOTIFY_BASE',
    );
    expect(() => paymentsFor(configFromEnv({ PAY_PROVIDER: 'paypal' }).payments, undefined as never)).toThrow(
      'PAY_PROVIDER "paypal" is not known',
    );
  });

  it('offers the stand-in paths only while the stand-in runs', async () => {
    // The live settings need well-formed keys to get past the check. The app's private key signs,
    // and the platform's public key verifies what Alipay sends.
    const keys = developmentAlipayKeys();
    const live = configFromEnv({
      PAY_PROVIDER: 'live',
      WECHAT_PAY_KEY: 'k'.repeat(32),
      WECHAT_APP_SECRET: 's'.repeat(32),
      ALIPAY_APP_PRIVATE_KEY: keys.app.privateKey,
      ALIPAY_PUBLIC_KEY: keys.platform.publicKey,
      PAY_NOTIFY_BASE: 'https://ygj.example',
    });
    // Only the payment part of the live configuration is taken over; the rest stays as the test
    // app sets it.
    const t = await buildTestApp({ payments: live.payments });
    try {
      const res = await post(t, 'app/standin/wxpay', { prepay_id: 'wx1', paid: '1' });
      expect(res.statusCode).toBe(404);
      expect(res.json()).toMatchObject({ code: 4 });
    } finally {
      await t.close();
    }
    const standin = await buildTestApp();
    try {
      // present, and behind the sign-in like the payment itself
      expect(
        (await post(standin, 'app/standin/wxpay', { prepay_id: 'wx1', paid: '1' })).json(),
      ).toMatchObject({ code: 2 });
    } finally {
      await standin.close();
    }
  });
});
