import { createSign, createVerify, generateKeyPairSync } from 'node:crypto';

/**
 * Alipay's RSA2 signature: the non-empty parameters other than `sign` (and, for notifications,
 * `sign_type`), sorted by name, joined as "k=v&k=v" with the raw values, signed SHA256withRSA with the
 * app's private key, in base64.
 */
export function alipaySignContent(
  params: Record<string, string | undefined>,
  omit: string[] = ['sign'],
): string {
  return Object.keys(params)
    .filter((k) => !omit.includes(k) && params[k] !== undefined && params[k] !== '')
    .sort()
    .map((k) => `${k}=${params[k]!}`)
    .join('&');
}

export function rsa2Sign(content: string, privateKeyPem: string): string {
  return createSign('RSA-SHA256').update(content, 'utf8').sign(privateKeyPem, 'base64');
}

export function rsa2Verify(content: string, signature: string, publicKeyPem: string): boolean {
  try {
    return createVerify('RSA-SHA256').update(content, 'utf8').verify(publicKeyPem, signature, 'base64');
  } catch {
    return false;
  }
}

/** Signs a request's parameters and answers them with `sign` added. */
export function signAlipayParams(
  params: Record<string, string>,
  privateKeyPem: string,
): Record<string, string> {
  return { ...params, sign: rsa2Sign(alipaySignContent(params), privateKeyPem) };
}

/** Verifies an asynchronous notification: `sign` and `sign_type` stay out of the signed text. */
export function alipayNotificationGenuine(
  fields: Record<string, string>,
  alipayPublicKeyPem: string,
): boolean {
  const signature = fields.sign;
  if (!signature) return false;
  return rsa2Verify(alipaySignContent(fields, ['sign', 'sign_type']), signature, alipayPublicKeyPem);
}

/**
 * The order text an app hands to the Alipay app: every parameter URL-encoded, in sorted order, with the
 * signature last — what Alipay's own SDKs produce.
 */
export function alipayOrderText(signed: Record<string, string>): string {
  const { sign, ...rest } = signed;
  const pairs = Object.keys(rest)
    .sort()
    .map((k) => `${k}=${encodeURIComponent(rest[k]!)}`);
  return `${pairs.join('&')}&sign=${encodeURIComponent(sign ?? '')}`;
}

/** Reads an order text back into its parameters. */
export function parseAlipayOrderText(text: string): Record<string, string> {
  const fields: Record<string, string> = {};
  for (const pair of text.split('&')) {
    const at = pair.indexOf('=');
    if (at <= 0) continue;
    try {
      fields[pair.slice(0, at)] = decodeURIComponent(pair.slice(at + 1).replaceAll('+', ' '));
    } catch {
      return {};
    }
  }
  return fields;
}

/** Alipay's timestamps: local time of China, 'yyyy-MM-dd HH:mm:ss'. */
export { localTimeText as alipayTimestamp } from '../../kernel/clock.ts';

export interface RsaKeyPair {
  privateKey: string;
  publicKey: string;
}

let madeUp: { app: RsaKeyPair; platform: RsaKeyPair } | undefined;

/** The environment variable that hands the first process's development keys to the service processes. */
export const DEV_ALIPAY_KEYS_ENV = 'YGJ_DEV_ALIPAY_KEYS';

/**
 * Development keys: the app's pair and the stand-in platform's pair, made up once by the first process and
 * shared with the service processes it starts (a notification signed in one is checked in another).
 */
export function developmentAlipayKeys(): { app: RsaKeyPair; platform: RsaKeyPair } {
  const shared = process.env[DEV_ALIPAY_KEYS_ENV];
  if (!madeUp && shared) madeUp = JSON.parse(shared) as { app: RsaKeyPair; platform: RsaKeyPair };
  const pair = (): RsaKeyPair =>
    generateKeyPairSync('rsa', {
      modulusLength: 2048,
      publicKeyEncoding: { type: 'spki', format: 'pem' },
      privateKeyEncoding: { type: 'pkcs8', format: 'pem' },
    });
  madeUp ??= { app: pair(), platform: pair() };
  return madeUp;
}
