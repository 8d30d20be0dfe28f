import { amzDateOf, authorization, sha256Hex, uriEncode, type Credentials } from './sigv4.ts';
import type { PictureStorage } from './storage.ts';

export interface S3Settings extends Credentials {
  /** the store's address, such as https://s3.eu-central-1.amazonaws.com or http://127.0.0.1:9000 */
  endpoint: string;
  bucket: string;
  region: string;
}

/**
 * An S3-compatible bucket, addressed by path (endpoint/bucket/key), which every such store accepts.
 * Requests are signed with Signature Version 4.
 */
export function s3Storage(settings: S3Settings, now: () => Date = () => new Date()): PictureStorage {
  const base = new URL(settings.endpoint);
  const pathOf = (key: string) =>
    `${base.pathname.replace(/\/$/, '')}/${uriEncode(settings.bucket)}/${key.split('/').map(uriEncode).join('/')}`;

  async function send(method: 'PUT' | 'GET', key: string, body?: Buffer, contentType?: string) {
    const path = pathOf(key);
    const payloadHash = sha256Hex(body ?? '');
    const amzDate = amzDateOf(now());
    const headers: Record<string, string> = {
      host: base.host,
      'x-amz-content-sha256': payloadHash,
      'x-amz-date': amzDate,
      ...(contentType ? { 'content-type': contentType } : {}),
    };
    const auth = authorization(
      { method, path, headers, payloadHash, region: settings.region, service: 's3', amzDate },
      settings,
    );
    const { host: _host, ...sent } = headers;
    return fetch(new URL(path, base), {
      method,
      headers: { ...sent, authorization: auth },
      ...(body ? { body } : {}),
    });
  }

  return {
    async put(key, bytes, contentType) {
      const res = await send('PUT', key, bytes, contentType);
      if (!res.ok) throw new Error(`picture store refused ${key}: HTTP ${res.status}`);
    },
    async get(key) {
      const res = await send('GET', key);
      if (res.status === 404) return undefined;
      if (!res.ok) throw new Error(`picture store could not read ${key}: HTTP ${res.status}`);
      return Buffer.from(await res.arrayBuffer());
    },
  };
}
