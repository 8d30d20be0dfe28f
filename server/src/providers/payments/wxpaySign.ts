import { createHash, createHmac, randomBytes } from 'node:crypto';

export type WxSignType = 'MD5' | 'HMAC-SHA256';

/**
 * The WeChat Pay v2 signature: the non-empty fields other than `sign`, sorted by name (ASCII), joined as
 * "k=v&k=v", then "&key=" and the merchant key; MD5 or HMAC-SHA256 (keyed with the merchant key) of
 * that text in upper-case hex.
 */
export function wxSignText(fields: Record<string, string | number | undefined>, key: string): string {
  const pairs = Object.keys(fields)
    .filter((k) => k !== 'sign' && fields[k] !== undefined && fields[k] !== '')
    .sort()
    .map((k) => `${k}=${String(fields[k])}`);
  return `${pairs.join('&')}&key=${key}`;
}

export function wxSign(
  fields: Record<string, string | number | undefined>,
  key: string,
  type: WxSignType = 'MD5',
): string {
  const text = wxSignText(fields, key);
  const digest = type === 'MD5' ? createHash('md5') : createHmac('sha256', key);
  return digest.update(text, 'utf8').digest('hex').toUpperCase();
}

export function wxSignMatches(
  fields: Record<string, string | undefined>,
  key: string,
  type: WxSignType = 'MD5',
): boolean {
  const given = fields.sign;
  if (!given) return false;
  const expected = wxSign(fields, key, type);
  return given.length === expected.length && timingSafeTextEqual(given.toUpperCase(), expected);
}

function timingSafeTextEqual(a: string, b: string): boolean {
  let diff = 0;
  for (let i = 0; i < a.length; i++) diff |= a.charCodeAt(i) ^ b.charCodeAt(i);
  return diff === 0;
}

export const wxNonce = () => randomBytes(16).toString('hex');

/** The request the phone hands to WeChat Pay for an app payment, signed with the merchant key. */
export interface WxAppPayRequest {
  appid: string;
  partnerid: string;
  prepayid: string;
  noncestr: string;
  timestamp: string;
  package: 'Sign=WXPay';
  sign: string;
}

export function wxAppPayRequest(
  ids: { appId: string; partnerId: string; key: string; signType: WxSignType },
  prepayId: string,
  at: Date,
  nonce = wxNonce(),
): WxAppPayRequest {
  const unsigned = {
    appid: ids.appId,
    partnerid: ids.partnerId,
    prepayid: prepayId,
    noncestr: nonce,
    timestamp: String(Math.floor(at.getTime() / 1000)),
    package: 'Sign=WXPay' as const,
  };
  return { ...unsigned, sign: wxSign(unsigned, ids.key, ids.signType) };
}

/** WeChat Pay v2 speaks flat XML documents: `<xml><k><![CDATA[v]]></k>…</xml>`. */
export function toWxXml(fields: Record<string, string | number | undefined>): string {
  const body = Object.entries(fields)
    .filter(([, v]) => v !== undefined)
    .map(([k, v]) => `<${k}><![CDATA[${String(v).replaceAll(']]>', ']]]]><![CDATA[>')}]]></${k}>`)
    .join('');
  return `<xml>${body}</xml>`;
}

/** Reads a flat WeChat Pay XML document; nested elements, attributes and entities beyond the five are not used by it. */
export function fromWxXml(xml: string): Record<string, string> {
  const inner = /^\s*(?:<\?xml[^>]*\?>\s*)?<xml>([\s\S]*)<\/xml>\s*$/.exec(xml)?.[1];
  if (inner === undefined) return {};
  const fields: Record<string, string> = {};
  // content is text and CDATA sections, several of them where a value holds "]]>"
  const element = /<([A-Za-z_][\w]*)>((?:<!\[CDATA\[[\s\S]*?\]\]>|[^<])*)<\/\1>/g;
  for (const m of inner.matchAll(element)) {
    fields[m[1]!] = m[2]!
      .split(/(<!\[CDATA\[[\s\S]*?\]\]>)/)
      .map((part) => (part.startsWith('<![CDATA[') ? part.slice(9, -3) : decodeEntities(part)))
      .join('');
  }
  return fields;
}

function decodeEntities(text: string): string {
  return text
    .replaceAll('&lt;', '<')
    .replaceAll('&gt;', '>')
    .replaceAll('&quot;', '"')
    .replaceAll('&apos;', "'")
    .replaceAll('&amp;', '&');
}
