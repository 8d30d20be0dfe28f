/*
 * Runs the live WeChat Pay and Alipay adapters against an HTTP server on this machine that plays
 * the provider. Each test sets the answer, calls the adapter, then compares its result and, in
 * several tests, the request the server recorded. The server signs its answers as the provider
 * would, and two tests spoil that signature to see the adapter refuse. The answer and the signing
 * choice are variables shared within a suite, so a test sets its answer first and puts the signing
 * back when done.
 */
import { generateKeyPairSync } from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { alipaySignContent, rsa2Sign, rsa2Verify } from '../../src/providers/payments/alipaySign.ts';
import { alipayLive } from '../../src/providers/payments/alipayLive.ts';
import { fromWxXml, toWxXml, wxSign, wxSignMatches } from '../../src/providers/payments/wxpaySign.ts';
import { wxpayLive } from '../../src/providers/payments/wxpayLive.ts';

/** A provider's double on this machine: it sees each request's path and body and answers what the test says. */
function providerDouble(answer: (path: string, body: string) => string) {
  const seen: { path: string; body: string }[] = [];
  // A request is recorded once its body has ended and before the answer goes out, so after an
  // adapter call the last entry of seen is that call's request.
  const server = http.createServer((req, res) => {
    let body = '';
    req.on('data', (c: Buffer) => (body += c.toString('utf8')));
    req.on('end', () => {
      const path = (req.url ?? '').split('?')[0]!;
      seen.push({ path, body });
      res.end(answer(path, body));
    });
  });
  return {
    seen,
    // Port 0 makes the system pick a free port, which is known only when the server listens; hence
    // the address arrives as a promise.
    start: () =>
      new Promise<string>((resolve) =>
        server.listen(0, '127.0.0.1', () =>
          resolve(`http://127.0.0.1:${(server.address() as AddressInfo).port}`),
        ),
      ),
    stop: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

const at = new Date('2030-06-01T02:00:00Z');

describe('the WeChat Pay v2 adapter', () => {
  const key = 'k'.repeat(32);
  let reply: (fields: Record<string, string>) => Record<string, string>;
  let signAnswers = true;
  const double = providerDouble((_path, body) => {
    const fields = reply(fromWxXml(body));
    return toWxXml(signAnswers ? { ...fields, sign: wxSign(fields, key) } : { ...fields, sign: 'WRONG' });
  });
  let base = '';
  beforeAll(async () => {
    base = await double.start();
  });
  afterAll(() => double.stop());
  // Built anew on each call, since base is still empty until beforeAll has started the server.
  const adapter = () =>
    wxpayLive({
      appId: 'wx1234567890abcdef',
      partnerId: '1234567890',
      key,
      signType: 'MD5',
      notifyUrl: 'https://ygj.example/pay/notify/wxpay',
      cert: undefined,
      certKey: undefined,
      serverIp: '10.0.0.1',
      base,
    });

  it('places an app order signed with the merchant key and reads the prepay id from a signed answer', async () => {
    reply = () => ({ return_code: 'SUCCESS', result_code: 'SUCCESS', prepay_id: 'wx2030PREPAY' });
    expect(await adapter().createOrder({ outTradeNo: 'Y1', amountFen: 1, subject: '充值', at })).toEqual({
      prepayId: 'wx2030PREPAY',
    });
    const sent = fromWxXml(double.seen.at(-1)!.body);
    expect(double.seen.at(-1)!.path).toBe('/pay/unifiedorder');
    expect(sent).toMatchObject({
      appid: 'wx1234567890abcdef',
      mch_id: '1234567890',
      out_trade_no: 'Y1',
      total_fee: '1',
      trade_type: 'APP',
      notify_url: 'https://ygj.example/pay/notify/wxpay',
    });
    expect(wxSignMatches(sent, key)).toBe(true);
  });

  it('does not trust an answer whose signature is wrong', async () => {
    // A complete success apart from its signature, so nothing else in the answer gives cause to
    // refuse it.
    reply = () => ({
      return_code: 'SUCCESS',
      result_code: 'SUCCESS',
      trade_state: 'SUCCESS',
      total_fee: '1',
    });
    signAnswers = false;
    try {
      await expect(adapter().queryOrder('Y1')).rejects.toThrow('signature');
    } finally {
      // Restored even when the expectation fails, or the tests after it would get badly signed
      // answers.
      signAnswers = true;
    }
  });

  // The fee arrives as text in fen, '100' becoming amountFen 100. A payment still being entered
  // counts as unpaid, not as closed.
  it.each([
    [
      { trade_state: 'SUCCESS', total_fee: '100', transaction_id: '42' },
      { state: 'paid', amountFen: 100, transactionId: '42' },
    ],
    [{ trade_state: 'NOTPAY' }, { state: 'unpaid' }],
    [{ trade_state: 'USERPAYING' }, { state: 'unpaid' }],
    [{ trade_state: 'CLOSED' }, { state: 'closed' }],
  ])('reads the order query %j', async (fields, status) => {
    reply = () => ({ return_code: 'SUCCESS', result_code: 'SUCCESS', ...fields });
    expect(await adapter().queryOrder('Y1')).toEqual(status);
  });

  // Only a definite refusal is 'failed', with the provider's text as the reason. A SYSTEMERROR
  // does not settle whether the money went out, so it must read 'unknown'.
  it.each([
    [{ result_code: 'SUCCESS' }, { state: 'paid' }],
    [
      { result_code: 'FAIL', err_code: 'NOTENOUGH', err_code_des: '余额不足' },
      { state: 'failed', reason: '余额不足' },
    ],
    [{ result_code: 'FAIL', err_code: 'SYSTEMERROR' }, { state: 'unknown' }],
  ])('reads the payout answer %j', async (fields, result) => {
    reply = () => ({ return_code: 'SUCCESS', ...fields });
    expect(
      await adapter().payout({ outNo: 'P1', account: 'oOpenid', amountFen: 30, remark: '提现', at }),
    ).toEqual(result);
    expect(fromWxXml(double.seen.at(-1)!.body)).toMatchObject({
      partner_trade_no: 'P1',
      openid: 'oOpenid',
      amount: '30',
      check_name: 'NO_CHECK',
    });
  });
});

describe('the Alipay adapter', () => {
  const pair = () =>
    generateKeyPairSync('rsa', {
      modulusLength: 2048,
      publicKeyEncoding: { type: 'spki', format: 'pem' },
      privateKeyEncoding: { type: 'pkcs8', format: 'pem' },
    });
  // Two key pairs, one for each direction: the app's signs requests and the platform's signs
  // answers.
  const app = pair();
  const platform = pair();
  let node: Record<string, unknown> = {};
  let signWith = platform.privateKey;
  const double = providerDouble((_path, body) => {
    const params = Object.fromEntries(new URLSearchParams(body));
    // A request with a bad signature gets an error node in place of the test's. A test that sees
    // its own answer has thus also shown that the request was signed properly.
    const genuine = rsa2Verify(alipaySignContent(params), params.sign ?? '', app.publicKey);
    // For example, alipay.trade.query is answered under alipay_trade_query_response.
    const name = `${String(params.method).replaceAll('.', '_')}_response`;
    const raw = JSON.stringify(
      genuine ? node : { code: '40002', msg: 'Invalid Arguments', sub_code: 'isv.invalid-signature' },
    );
    // The signature covers the node's exact text, so raw is serialised once and used for both the
    // node and the signing.
    return `{"${name}":${raw},"sign":"${rsa2Sign(raw, signWith)}"}`;
  });
  let gateway = '';
  beforeAll(async () => {
    gateway = `${await double.start()}/gateway.do`;
  });
  afterAll(() => double.stop());
  const adapter = () =>
    alipayLive({
      appId: '2021000000000001',
      privateKey: app.privateKey,
      alipayPublicKey: platform.publicKey,
      notifyUrl: undefined,
      gateway,
    });

  it('asks about an order in a request signed with the app key and reads the signed answer', async () => {
    node = {
      code: '10000',
      msg: 'Success',
      trade_status: 'TRADE_SUCCESS',
      total_amount: '0.01',
      trade_no: '2030',
    };
    // Alipay states amounts in yuan: '0.01' is 1 fen.
    expect(await adapter().queryOrder('Y1')).toEqual({ state: 'paid', amountFen: 1, transactionId: '2030' });
    const sent = Object.fromEntries(new URLSearchParams(double.seen.at(-1)!.body));
    expect(sent).toMatchObject({
      method: 'alipay.trade.query',
      sign_type: 'RSA2',
      biz_content: '{"out_trade_no":"Y1"}',
    });
  });

  it('does not trust an answer signed with another key', async () => {
    node = { code: '10000', msg: 'Success', trade_status: 'TRADE_SUCCESS', total_amount: '0.01' };
    // A well-formed RSA signature, but not by the key whose public half the adapter was given as
    // the platform's.
    signWith = app.privateKey;
    try {
      await expect(adapter().queryOrder('Y1')).rejects.toThrow('signature');
    } finally {
      signWith = platform.privateKey;
    }
  });

  // The refusal carries its reason in sub_msg, while an unavailable service leaves the outcome
  // open.
  it.each([
    [{ code: '10000', status: 'SUCCESS' }, { state: 'paid' }],
    [
      { code: '40004', sub_code: 'PAYEE_NOT_EXIST', sub_msg: '收款账号不存在' },
      { state: 'failed', reason: '收款账号不存在' },
    ],
    [{ code: '20000', msg: 'Service Currently Unavailable' }, { state: 'unknown' }],
  ])('reads the transfer answer %j', async (answer, result) => {
    node = answer;
    expect(
      await adapter().payout({ outNo: 'P1', account: 'li@example.com', amountFen: 30, remark: '提现', at }),
    ).toEqual(result);
    // biz_content is JSON text inside a form field, so the body is decoded twice. The 30 fen go
    // out as '0.30' yuan, where the WeChat payout sends '30'.
    const biz = JSON.parse(
      Object.fromEntries(new URLSearchParams(double.seen.at(-1)!.body)).biz_content!,
    ) as Record<string, unknown>;
    expect(biz).toMatchObject({
      out_biz_no: 'P1',
      trans_amount: '0.30',
      payee_info: { identity: 'li@example.com', identity_type: 'ALIPAY_LOGON_ID' },
    });
  });
});
