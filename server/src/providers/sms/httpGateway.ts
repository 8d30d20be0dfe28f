import type { SmsSender } from './sender.ts';

export interface HttpGatewaySettings {
  url: string;
  token: string;
  /** milliseconds */
  timeout?: number;
}

const isLoopback = (host: string) => host === 'localhost' || host === '127.0.0.1' || host === '[::1]';

/**
 * A text-message gateway reached over HTTP: POST `{ to, text }` as JSON with the token as a bearer
 * credential, any 2xx answer meaning accepted. The token only travels over HTTPS (or to this machine).
 */
export function httpGateway(settings: HttpGatewaySettings): SmsSender {
  const url = new URL(settings.url);
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && isLoopback(url.hostname))) {
    throw new Error('SMS_HTTP_URL must be an https:// address (plain http only to localhost)');
  }
  return {
    async send(to, text) {
      const response = await fetch(url, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${settings.token}` },
        body: JSON.stringify({ to, text }),
        signal: AbortSignal.timeout(settings.timeout ?? 10_000),
      });
      // the answer may echo the message; only its status is worth keeping
      await response.body?.cancel();
      if (!response.ok) throw new Error(`text-message gateway answered HTTP ${response.status}`);
    },
  };
}
