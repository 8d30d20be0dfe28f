import { describe, expect, it } from 'vitest';
import { clientSettings } from '../../src/app.ts';
import { configFromEnv } from '../../src/config.ts';

describe('payment settings the client reads', () => {
  it('serves the request values and the public WeChat values from the environment, never a secret', () => {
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

  it('makes up the merchant key and the app secret when none is set, different at every start', () => {
    const [a, b] = [configFromEnv({}), configFromEnv({})];
    expect(a.payments.wechatPayKey).toMatch(/^[0-9a-f]{32}$/);
    expect(a.payments.wechatPayKey).not.toBe(b.payments.wechatPayKey);
    expect(a.payments.wechatAppSecret).not.toBe(b.payments.wechatAppSecret);
  });
});
