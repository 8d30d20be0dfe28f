import { createHash } from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { describe, expect, it } from 'vitest';
import { s3Signer, s3Storage } from '../src/storage/s3.ts';

const sha256Hex = (bytes: Buffer | string) => createHash('sha256').update(bytes).digest('hex');

// The examples of the S3 signing guide: its keys, its bucket, its day.
const EXAMPLE = {
  endpoint: 'https://s3.amazonaws.com',
  bucket: 'examplebucket',
  region: 'us-east-1',
  accessKeyId: 'AKIAIOSFODNN7EXAMPLE',
  secretAccessKey: 'wJalrXUtnFEMI/K7MDENG/bPxRfiCYEXAMPLEKEY',
};
const EXAMPLE_DAY = () => new Date('2013-05-24T00:00:00Z');

describe('Signature Version 4 of S3 requests', () => {
  it.each<
    [string, string, { method: string; headers: Record<string, string>; body?: Buffer }, string, string]
  >([
    [
      'GET Object',
      'https://examplebucket.s3.amazonaws.com/test.txt',
      { method: 'GET', headers: { range: 'bytes=0-9' } },
      'host;range;x-amz-content-sha256;x-amz-date',
      'f0e8bdb87c964420e857bd35b5d6ed310bd44f0170aba48dd91039c6036bdb41',
    ],
    [
      'PUT Object',
      'https://examplebucket.s3.amazonaws.com/test$file.text',
      {
        method: 'PUT',
        headers: { date: 'Fri, 24 May 2013 00:00:00 GMT', 'x-amz-storage-class': 'REDUCED_REDUNDANCY' },
        body: Buffer.from('Welcome to Amazon S3.'),
      },
      'date;host;x-amz-content-sha256;x-amz-date;x-amz-storage-class',
      '98ad721746da40c64f1a55b78f14c238d841ea1380cd77a1b5971af0ece108bd',
    ],
  ])('signs the %s example of the signing guide', async (_, url, init, signed, signature) => {
    const request = await s3Signer(EXAMPLE, EXAMPLE_DAY)(url, init);
    expect(request.headers.get('x-amz-date')).toBe('20130524T000000Z');
    expect(request.headers.get('x-amz-content-sha256')).toBe(sha256Hex(init.body ?? ''));
    expect(request.headers.get('authorization')).toBe(
      'AWS4-HMAC-SHA256 Credential=AKIAIOSFODNN7EXAMPLE/20130524/us-east-1/s3/aws4_request, ' +
        `SignedHeaders=${signed}, Signature=${signature}`,
    );
  });
});

describe('the S3-compatible picture store', () => {
  it('puts and gets objects by path under the bucket, signed, and tells a missing one', async () => {
    const objects = new Map<string, Buffer>();
    const seen: { method: string; url: string; auth: string; type: string | undefined }[] = [];
    const server = http.createServer((req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (c: Buffer) => chunks.push(c));
      req.on('end', () => {
        seen.push({
          method: req.method!,
          url: req.url!,
          auth: String(req.headers.authorization),
          type: req.headers['content-type'],
        });
        const body = Buffer.concat(chunks);
        if (req.headers['x-amz-content-sha256'] !== sha256Hex(body)) {
          res.writeHead(400).end();
        } else if (req.method === 'PUT') {
          objects.set(req.url!, body);
          res.writeHead(200).end();
        } else {
          const found = objects.get(req.url!);
          if (found) res.writeHead(200).end(found);
          else res.writeHead(404).end();
        }
      });
    });
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    try {
      const { port } = server.address() as AddressInfo;
      const store = s3Storage(
        {
          endpoint: `http://127.0.0.1:${port}`,
          bucket: 'pictures',
          region: 'eu-central-1',
          accessKeyId: 'AKIDTEST',
          secretAccessKey: 'secret',
        },
        () => new Date('2030-06-01T02:00:00Z'),
      );
      const key = 'uploads/0123456789abcdef0123456789abcdef.png';
      await store.put(key, Buffer.from('picture'), 'image/png');
      expect((await store.get(key))?.toString()).toBe('picture');
      expect(await store.get('uploads/ffffffffffffffffffffffffffffffff.png')).toBeUndefined();
      expect(seen[0]).toMatchObject({ method: 'PUT', url: `/pictures/${key}`, type: 'image/png' });
      expect(seen[0]!.auth).toMatch(
        /^AWS4-HMAC-SHA256 Credential=AKIDTEST\/20300601\/eu-central-1\/s3\/aws4_request, SignedHeaders=content-type;host;x-amz-content-sha256;x-amz-date, Signature=[0-9a-f]{64}$/,
      );
    } finally {
      server.close();
    }
  });
});
