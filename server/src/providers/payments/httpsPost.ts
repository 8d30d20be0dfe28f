import http from 'node:http';
import https from 'node:https';

/**
 * One POST to a provider, with the merchant certificate where the call needs one; answers the body text.
 * Providers are reached over HTTPS; plain HTTP only serves a provider's test double on this machine.
 */
export function httpsPost(
  url: string,
  body: string,
  contentType: string,
  tls: { cert?: Buffer | undefined; key?: Buffer | undefined } = {},
  timeoutMs = 15_000,
): Promise<string> {
  return new Promise((resolve, reject) => {
    const transport = url.startsWith('http:') ? http : https;
    const request = transport.request(
      url,
      {
        method: 'POST',
        headers: { 'content-type': contentType, 'content-length': Buffer.byteLength(body) },
        cert: tls.cert,
        key: tls.key,
        timeout: timeoutMs,
      },
      (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (c: Buffer) => chunks.push(c));
        response.on('end', () => {
          const text = Buffer.concat(chunks).toString('utf8');
          if ((response.statusCode ?? 0) >= 400) reject(new Error(`HTTP ${response.statusCode}`));
          else resolve(text);
        });
        response.on('error', reject);
      },
    );
    request.on('timeout', () => request.destroy(new Error('timed out')));
    request.on('error', reject);
    request.end(body);
  });
}
