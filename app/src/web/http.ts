/*
 * Sends one request through fetch and hands back the result as a value: the parsed JSON with its
 * HTTP status, or a failure of kind `unreadable`, `timeout` or `network`. One timer spans the
 * whole exchange, from connecting to reading the body.
 */
import { encodeFields } from '../platform/fields.ts';
import type { HttpOutcome, HttpPort, HttpRequest } from '../platform/ports.ts';

/** fetch with the cookies of the service kept by the browser (or the shell's native HTTP). */
export function webHttp(defaultTimeoutMs = 30_000): HttpPort {
  return {
    async send(request: HttpRequest): Promise<HttpOutcome> {
      const controller = new AbortController();
      const timer = setTimeout(() => controller.abort(), request.timeoutMs ?? defaultTimeoutMs);
      try {
        let url = request.url;
        let body: BodyInit | undefined;
        if (request.method === 'GET') {
          const query = encodeFields(request.query).toString();
          // An address that already has a query is extended: `/a?x=1` with `y=2` becomes
          // `/a?x=1&y=2`.
          if (query) url += (url.includes('?') ? '&' : '?') + query;
        } else if (request.file) {
          const form = new FormData();
          for (const [k, v] of encodeFields(request.form)) form.append(k, v);
          form.append(request.file.field, request.file.data, request.file.name);
          body = form;
        } else {
          body = encodeFields(request.form);
        }
        const response = await fetch(url, {
          method: request.method,
          body,
          credentials: 'include',
          signal: controller.signal,
          headers: { accept: 'application/json' },
        });
        const text = await response.text();
        try {
          // `ok` means that JSON arrived, not that the status was 2xx: a 404 with a JSON body
          // still lands here.
          return { ok: true, status: response.status, body: JSON.parse(text) };
        } catch {
          return { ok: false, failure: { kind: 'unreadable', status: response.status } };
        }
      } catch (error) {
        // An abort makes fetch or the body read reject as well, so the signal tells a timeout from
        // a network failure.
        if (controller.signal.aborted) return { ok: false, failure: { kind: 'timeout' } };
        return { ok: false, failure: { kind: 'network', message: String(error) } };
      } finally {
        clearTimeout(timer);
      }
    },
  };
}
