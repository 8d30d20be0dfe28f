import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { describe, expect, it } from 'vitest';
import { authorization, canonicalRequest, sha256Hex } from '../src/storage/sigv4.ts';
import { s3Storage } from '../src/storage/s3.ts';

const EMPTY_HASH = 'e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855';

describe('Signature Version 4', () => {
  it('signs the IAM example of the signing guide', () => {
    const input = {
      method: 'GET',
      path: '/',
      query: { Version: '2010-05-08', Action: 'ListUsers' },
      headers: {
        'Content-Type': 'application/x-www-form-urlencoded; charset=utf-8',
        Host: 'iam.amazonaws.com',
        'X-Amz-Date': '20150830T123600Z',
      },
      payloadHash: EMPTY_HASH,
      region: 'us-east-1',
      service: 'iam',
      amzDate: '20150830T123600Z',
    };
    expect(sha256Hex(canonicalRequest(input).text)).toBe(
      'f536975d06c0309214f805bb90ccff089219ecd68b2577efef23edd43b7e1a59',
    );
    expect(
      authorization(input, {
        accessKeyId: 'AKIDEXAMPLE',
        secretAccessKey: 'wJalrXUtnFEMI/K7MDENG+bPxRfiCYEXAMPLEKEY',
      }),
    ).toBe(
      'AWS4-HMAC-SHA256 Credential=AKIDEXAMPLE/20150830/us-east-1/iam/aws4_request, ' +
        'SignedHeaders=content-type;host;x-amz-date, ' +
        'Signature=5d672d79c15b13162d9279b0855cfba6789a8edb4c82c400e06b5924a6f2b5d7',
    );
  });

  it('signs the S3 GET Object example', () => {
    const auth = authorization(
      {
        method: 'GET',
        path: '/test.txt',
        headers: {
          host: 'examplebucket.s3.amazonaws.com',
          range: 'bytes=0-9',
          'x-amz-content-sha256': EMPTY_HASH,
          'x-amz-date': '20130524T000000Z',
        },
        payloadHash: EMPTY_HASH,
        region: 'us-east-1',
        service: 's3',
        amzDate: '20130524T000000Z',
      },
      { accessKeyId: 'AKIAIOSFODNN7EXAMPLE', secretAccessKey: 'wJalrXUtnFEMI/K7MDENG/bPxRfiCYEXAMPLEKEY' },
    );
    expect(auth).toContain('SignedHeaders=host;range;x-amz-content-sha256;x-amz-date');
    expect(auth).toContain('Signature=f0e8bdb87c964420e857bd35b5d6ed310bd44f0170aba48dd91039c6036bdb41');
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
