import { createHash } from 'node:crypto';
import { AwsClient } from 'aws4fetch';
import type { PictureStorage } from './storage.ts';
import type { S3Settings } from '../config.ts';

/** Signature Version 4's time stamp, such as 20150830T123600Z. */
const amzDateOf = (date: Date) => date.toISOString().replace(/[:-]|\.\d{3}/g, '');

/**
 * Signs requests to an S3-compatible store with Signature Version 4. Every header sent is signed, and the
 * body's SHA-256 is sent and signed with it, so the store refuses a body changed on the way.
 */
export function s3Signer(settings: S3Settings, now: () => Date = () => new Date()) {
  const client = new AwsClient({
    accessKeyId: settings.accessKeyId,
    secretAccessKey: settings.secretAccessKey,
    service: 's3',
    region: settings.region,
  });
  return (url: string, init: { method: string; headers?: Record<string, string>; body?: Buffer }) =>
    client.sign(url, {
      method: init.method,
      headers: {
        'x-amz-content-sha256': createHash('sha256')
          .update(init.body ?? '')
          .digest('hex'),
        ...init.headers,
      },
      ...(init.body ? { body: init.body } : {}),
      aws: { datetime: amzDateOf(now()), allHeaders: true },
    });
}

/** An S3-compatible bucket, addressed by path (endpoint/bucket/key), which every such store accepts. */
export function s3Storage(settings: S3Settings, now: () => Date = () => new Date()): PictureStorage {
  const base = new URL(settings.endpoint);
  const sign = s3Signer(settings, now);
  const urlOf = (key: string) =>
    new URL(
      `${base.pathname.replace(/\/$/, '')}/${[settings.bucket, ...key.split('/')].map(encodeURIComponent).join('/')}`,
      base,
    ).href;

  return {
    async put(key, bytes, contentType) {
      const request = await sign(urlOf(key), {
        method: 'PUT',
        headers: { 'content-type': contentType },
        body: bytes,
      });
      const res = await fetch(request);
      if (!res.ok) throw new Error(`picture store refused ${key}: HTTP ${res.status}`);
    },
    async get(key) {
      const res = await fetch(await sign(urlOf(key), { method: 'GET' }));
      if (res.status === 404) return undefined;
      if (!res.ok) throw new Error(`picture store could not read ${key}: HTTP ${res.status}`);
      return Buffer.from(await res.arrayBuffer());
    },
  };
}
