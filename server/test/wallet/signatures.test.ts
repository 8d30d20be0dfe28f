/*
 * Holds the signing and checking of WeChat Pay and Alipay messages to written-out texts, known
 * digests and Node's own crypto, so that signer and verifier are not measured only against each
 * other. The WeChat part goes from fields to signed text to digest, then through XML and back. The
 * Alipay part signs sorted parameters with an RSA key pair made for the run and follows them as a
 * notification, as an order text and as a node cut out of an answer. No app or database is needed.
 */
import { constants, createHash, generateKeyPairSync, verify } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import {
  alipayNotificationGenuine,
  alipayOrderText,
  alipaySignContent,
  parseAlipayOrderText,
  rsa2Sign,
  signAlipayParams,
} from '../../src/providers/payments/alipaySign.ts';
import { rawJsonMember } from '../../src/providers/payments/alipayLive.ts';
import {
  fromWxXml,
  toWxXml,
  wxAppPayRequest,
  wxSign,
  wxSignMatches,
  wxSignText,
} from '../../src/providers/payments/wxpaySign.ts';

describe('WeChat Pay v2 signature', () => {
  // the example of WeChat Pay's signature documentation: its fields, merchant key and both signatures
  const published = {
    appid: 'wxd930ea5d5a258f4f',
    mch_id: '10000100',
    device_info: '1000',
    body: 'test',
    nonce_str: 'ibuaiVcKdpRxkhJA',
  };
  const key = '192006250b4c09247ec02edce69f6a2d';

  it('matches the published example with MD5 and with HMAC-SHA256', () => {
    // The fields are sorted by name, but the merchant key is put at the end and takes no part in
    // the sorting; sorted in, it would stand before `mch_id`.
    expect(wxSignText(published, key)).toBe(
      'appid=wxd930ea5d5a258f4f&body=test&device_info=1000&mch_id=10000100&nonce_str=ibuaiVcKdpRxkhJA&key=192006250b4c09247ec02edce69f6a2d',
    );
    expect(wxSign(published, key, 'MD5')).toBe('9A0A8659F005D6984697E2CA0A9CF3B7');
    expect(wxSign(published, key, 'HMAC-SHA256')).toBe(
      '6A9AE1657590FD6257D693A078E1C3E4BB6BA4DC30B23E0EE2496E54170DACD6',
    );
  });

  it('leaves out empty fields and the signature itself, whatever order the fields come in', () => {
    const shuffled = {
      nonce_str: published.nonce_str,
      sign: 'X',
      body: 'test',
      empty: '',
      device_info: '1000',
      mch_id: '10000100',
      appid: published.appid,
    };
    // Without a third argument the digest is the MD5 one, and it equals that of the five published
    // fields. `sign` and `empty` therefore left no trace in the signed text.
    expect(wxSign(shuffled, key)).toBe('9A0A8659F005D6984697E2CA0A9CF3B7');
  });

  it('signs the app payment request over exactly its six fields in ascending order', () => {
    // The date is in milliseconds and the request carries seconds: 1412000000000 / 1000 gives the
    // timestamp 1412000000.
    const at = new Date(1_412_000_000_000);
    const request = wxAppPayRequest(
      { appId: 'wxd930ea5d5a258f4f', partnerId: '1900000109', key, signType: 'MD5' },
      'WX1217752501201407033233368018',
      at,
      '5K8264ILTKCH16CQ2502SI8ZNMTM67VS',
    );
    // Written out by hand and hashed with `createHash` below, so the check does not lean on
    // `wxSignText`. The lower-case names such as `partnerid` are part of what is signed; another
    // spelling gives another digest.
    const text =
      'appid=wxd930ea5d5a258f4f&noncestr=5K8264ILTKCH16CQ2502SI8ZNMTM67VS&package=Sign=WXPay&partnerid=1900000109' +
      `&prepayid=WX1217752501201407033233368018&timestamp=1412000000&key=${key}`;
    expect(request).toMatchObject({
      timestamp: '1412000000',
      package: 'Sign=WXPay',
      noncestr: '5K8264ILTKCH16CQ2502SI8ZNMTM67VS',
    });
    expect(request.sign).toBe(createHash('md5').update(text).digest('hex').toUpperCase());
  });

  it('tells a genuine notification from a changed or unsigned one', () => {
    const fields = { return_code: 'SUCCESS', out_trade_no: 'Y1', total_fee: '1', nonce_str: 'n' };
    const xml = toWxXml({ ...fields, sign: wxSign(fields, key) });
    expect(wxSignMatches(fromWxXml(xml), key)).toBe(true);
    // The signature still belongs to a fee of 1, so the raised fee no longer matches it.
    expect(wxSignMatches({ ...fromWxXml(xml), total_fee: '100' }, key)).toBe(false);
    expect(wxSignMatches(fromWxXml(xml), 'another key')).toBe(false);
    // These fields have no `sign` at all, which must give false and not an error.
    expect(wxSignMatches(fields, key)).toBe(false);
  });

  it('reads its XML back, CDATA or plain, and nothing from a document that is not one', () => {
    // The characters ]]> end a CDATA section, so a value that holds them has to be written in a
    // way that does not cut it short. The tag in the second value must likewise come back as text.
    expect(fromWxXml(toWxXml({ a: 'x]]>y', b: '中文 <b>' }))).toEqual({ a: 'x]]>y', b: '中文 <b>' });
    expect(fromWxXml('<?xml version="1.0"?>\n<xml><total_fee>1</total_fee><x>a&amp;b</x></xml>')).toEqual({
      total_fee: '1',
      x: 'a&b',
    });
    // A foreign root element gives an empty object. It has no `sign`, and fields without one do
    // not match, as the test above shows.
    expect(fromWxXml('<html></html>')).toEqual({});
  });
});

describe('Alipay RSA2 signature', () => {
  // The pair is new in every run, so no signature can be compared with a fixed text, only verified
  // or compared with a second one.
  const { privateKey, publicKey } = generateKeyPairSync('rsa', {
    modulusLength: 2048,
    publicKeyEncoding: { type: 'spki', format: 'pem' },
    privateKeyEncoding: { type: 'pkcs8', format: 'pem' },
  });

  // the request of Alipay's "sign it yourself" guide, rebuilt from its documented algorithm
  const request = {
    app_id: '2014072300007148',
    method: 'alipay.mobile.public.menu.add',
    charset: 'GBK',
    sign_type: 'RSA2',
    timestamp: '2014-07-24 03:07:50',
    biz_content: '{"button":[{"actionParam":"ZFB_HFCZ","actionType":"out","name":"话费充值"}]}',
    version: '1.0',
    sign: 'left out',
    notify_url: '',
  };

  it('signs the sorted, raw, non-empty parameters without the signature', () => {
    // `sign` and the empty `notify_url` drop out, while `sign_type` stays in. Values are taken
    // raw: the JSON and the blank in the timestamp are not URL-encoded here.
    expect(alipaySignContent(request)).toBe(
      'app_id=2014072300007148&biz_content={"button":[{"actionParam":"ZFB_HFCZ","actionType":"out","name":"话费充值"}]}' +
        '&charset=GBK&method=alipay.mobile.public.menu.add&sign_type=RSA2&timestamp=2014-07-24 03:07:50&version=1.0',
    );
  });

  it('is SHA256withRSA in PKCS#1 v1.5, so it verifies with the public key and signs alike every time', () => {
    const content = alipaySignContent(request);
    const signature = rsa2Sign(content, privateKey);
    const independent = verify(
      'sha256',
      Buffer.from(content, 'utf8'),
      { key: publicKey, padding: constants.RSA_PKCS1_PADDING },
      Buffer.from(signature, 'base64'),
    );
    expect(independent).toBe(true);
    // PKCS#1 v1.5 padding has no random part, unlike PSS, so signing the same content again gives
    // the same text.
    expect(rsa2Sign(content, privateKey)).toBe(signature);
  });

  it('verifies notifications without their sign and sign_type, and refuses changed ones', () => {
    const fields = signAlipayParams(
      { out_trade_no: 'Y1', trade_status: 'TRADE_SUCCESS', total_amount: '0.01' },
      privateKey,
    );
    // Here `sign_type` is in the message but must be left out when the signed text is built again,
    // unlike in a request, where it is signed.
    expect(alipayNotificationGenuine({ ...fields, sign_type: 'RSA2' }, publicKey)).toBe(true);
    expect(alipayNotificationGenuine({ ...fields, total_amount: '100.00' }, publicKey)).toBe(false);
    expect(alipayNotificationGenuine({ ...fields, sign: 'AAAA' }, publicKey)).toBe(false);
    const { sign: _sign, ...unsigned } = fields;
    expect(alipayNotificationGenuine(unsigned, publicKey)).toBe(false);
  });

  it('writes the app order text URL-encoded with the signature last, and reads it back', () => {
    // The subject holds an & on purpose. Unless it is encoded, reading the text back would split
    // the value at that place.
    const signed = signAlipayParams(
      { app_id: '1', biz_content: '{"subject":"充值 & 会员","total_amount":"0.01"}' },
      privateKey,
    );
    const text = alipayOrderText(signed);
    expect(text.startsWith('app_id=1&biz_content=%7B%22subject%22')).toBe(true);
    expect(text).toMatch(/&sign=[^&]+$/);
    expect(parseAlipayOrderText(text)).toEqual(signed);
  });

  it('cuts the signed answer node out of an answer as it stands', () => {
    // The inner string holds braces and an escaped quote, so counting braces without following
    // strings would end the node too early. The raw text matters because a signature covers the
    // exact characters, and parsing and writing the JSON again may change them.
    const node = '{"code":"10000","msg":"Success","sub":{"a":"}{\\""},"trade_status":"TRADE_SUCCESS"}';
    const text = `{"alipay_trade_query_response":${node},"sign":"xyz"}`;
    expect(rawJsonMember(text, 'alipay_trade_query_response')).toBe(node);
    expect(rawJsonMember(text, 'alipay_fund_trans_uni_transfer_response')).toBeUndefined();
  });
});
