/*
 * Posts payment notices straight to the two notify routes and checks the exact answer each
 * provider would get. Whatever cannot be read must end in status 200 with that provider's own
 * refusal text, not in a framework error page. The bodies come from a fixed table, one oversized
 * form and a seeded generator. The last test sends a correctly signed notice and shows that a
 * valid signature alone books no money.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { toWxXml, wxSign } from '../../src/providers/payments/wxpaySign.ts';
import { buildTestApp, type TestApp } from '../helpers.ts';

let t: TestApp;
beforeEach(async () => {
  t = await buildTestApp();
});
afterEach(() => t.close());

/**
 * Without a content type the header is left out altogether, so the case with no body also tests a
 * request that names no type.
 */
const notice = (provider: 'wxpay' | 'alipay', payload: string | Buffer, contentType?: string) =>
  t.app.inject({
    method: 'POST',
    url: `/pay/notify/${provider}`,
    headers: contentType ? { 'content-type': contentType } : {},
    payload,
  });

const WX_REFUSAL =
  '<xml><return_code><![CDATA[FAIL]]></return_code><return_msg><![CDATA[SIGN]]></return_msg></xml>';
/**
 * WeChat Pay is answered in XML and Alipay with a bare word, so the expected body is looked up by
 * provider.
 */
const refusalOf = { wxpay: WX_REFUSAL, alipay: 'failure' } as const;

/**
 * deep(3) gives [[[]]], which is valid JSON whose only difficulty is its nesting.
 */
const deep = (n: number) => `${'['.repeat(n)}${']'.repeat(n)}`;

describe('payment notices that cannot be read', () => {
  it.each([
    ['wxpay', 'a form field where XML is expected', 'a=1', 'application/x-www-form-urlencoded'],
    ['wxpay', 'the form field twice', 'a=1&a=2&__proto__=x', 'application/x-www-form-urlencoded'],
    ['wxpay', 'a deep JSON array', deep(5000), 'application/json'],
    ['wxpay', 'broken XML', '<xml><return_code>SUCC', 'text/xml'],
    ['wxpay', 'no body at all', '', undefined],
    ['alipay', 'a 5000-deep JSON array', deep(5000), 'application/json'],
    ['alipay', 'JSON of fields', '{"out_trade_no":{"toString":1},"sign":[1]}', 'application/json'],
    ['alipay', 'XML', '<xml><a>1</a></xml>', 'text/xml'],
    [
      'alipay',
      'a form with a broken escape',
      'sign=%E0%A4%A&trade_status=TRADE_SUCCESS',
      'application/x-www-form-urlencoded',
    ],
    ['alipay', 'a made-up type', 'anything', 'application/x-made-up'],
    [
      'alipay',
      'a multipart body',
      '--b\r\nContent-Disposition: form-data; name="a"\r\n\r\n1\r\n--b--',
      'multipart/form-data; boundary=b',
    ],
  ] as const)('%s: %s gets the provider’s refusal', async (provider, _case, payload, type) => {
    const res = await notice(provider, payload, type);
    expect([res.statusCode, res.body]).toEqual([200, refusalOf[provider]]);
  });

  // The body is ten bytes over 1 MiB, so it is turned away for its size before its fields matter.
  it('answers a body over the size limit with the refusal too', async () => {
    const res = await notice('alipay', 'a'.repeat(1024 * 1024 + 10), 'application/x-www-form-urlencoded');
    expect([res.statusCode, res.body]).toEqual([200, 'failure']);
  });

  it('answers every one of many made-up bodies with the refusal', async () => {
    // a small seeded generator, so a failure names a body that can be tried again
    let seed = 20_240_601;
    // Every draw replaces the seed, so the bodies depend on the exact order of the calls. An added
    // or removed draw changes all bodies after it.
    const next = () => (seed = (seed * 1_103_515_245 + 12_345) % 2 ** 31);
    const pieces = [
      '<xml>',
      '</xml>',
      '<![CDATA[',
      ']]>',
      '=',
      '&',
      '%',
      '%ZZ',
      '{',
      '}',
      '[',
      ']',
      '"',
      '\u0000',
      '\ud800',
      'sign',
      'out_trade_no',
      'TRADE_SUCCESS',
      '__proto__',
      'constructor',
    ];
    const types = [
      'text/xml',
      'application/xml',
      'application/json',
      'application/x-www-form-urlencoded',
      'text/plain',
      undefined,
    ];
    for (let i = 0; i < 150; i++) {
      // The length is drawn first, then one piece for each place, and the content type after that.
      // A drawn length of 0 gives an empty body.
      const body = Array.from({ length: next() % 40 }, () => pieces[next() % pieces.length]).join('');
      const provider = i % 2 ? 'wxpay' : 'alipay';
      const type = types[next() % types.length];
      const res = await notice(provider, body, type);
      // The message carries provider, type and body; JSON.stringify keeps the null character and
      // the lone surrogate visible as escapes.
      expect([res.statusCode, res.body], `${provider} ${String(type)} ${JSON.stringify(body)}`).toEqual([
        200,
        refusalOf[provider],
      ]);
    }
  });

  it('still takes a genuine notice of a paid order, and books only what the provider confirms', async () => {
    const key = t.config.payments.wechatPayKey;
    const fields = {
      return_code: 'SUCCESS',
      result_code: 'SUCCESS',
      out_trade_no: 'Y2024nobody',
      total_fee: '100',
    };
    // The signature is computed over the fields without sign and added afterwards, using the key
    // of the running app. Another key would turn this into a test of the refusal.
    const res = await notice('wxpay', toWxXml({ ...fields, sign: wxSign(fields, key) }), 'text/xml');
    expect(res.body).toContain('SUCCESS');
    // The notice is accepted, but its order number belongs to no order made here, so the ledger
    // must stay empty.
    expect(await t.app.db.selectFrom('ledger').selectAll().execute()).toEqual([]);
  });
});
