/*
 * Sends the app's requests through the native HTTP plugin and sorts what comes back into a body or
 * a timeout, unreadable or network failure. The request is first shaped into plugin options, then
 * the plugin call races a timer. Failures come back as outcomes, so a caller checks ok instead of
 * catching; an HTTP error status with a readable body still counts as ok.
 */
import { encodeFields } from '../platform/fields.ts';
import type { HttpOutcome, HttpPort, HttpRequest } from '../platform/ports.ts';
import type { NativePlugins } from './plugins.ts';

const blobAsBase64 = (blob: Blob) =>
  new Promise<string>((resolve, reject) => {
    const reader = new FileReader();
    // The reader gives a data URL, but the part needs the bare Base64, so
    // "data:image/jpeg;base64,AQL6" is cut to "AQL6".
    reader.onload = () => resolve(String(reader.result).replace(/^data:[^,]*,/, ''));
    reader.onerror = () => reject(reader.error);
    reader.readAsDataURL(blob);
  });

/** The request as the native HTTP plugin takes it: a form as URL-encoded text, a file as a multipart part. */
async function nativeOptions(request: HttpRequest, timeoutMs: number) {
  let url = request.url;
  const headers: Record<string, string> = { accept: 'application/json' };
  let data: unknown;
  let dataType: 'formData' | undefined;
  if (request.method === 'GET') {
    const query = encodeFields(request.query).toString();
    // An address that already has a query is extended: "a?x=1" with page 2 becomes "a?x=1&page=2".
    if (query) url += (url.includes('?') ? '&' : '?') + query;
  } else if (request.file) {
    const parts: Record<string, string>[] = [...encodeFields(request.form)].map(([key, value]) => ({
      key,
      value,
      type: 'string',
    }));
    parts.push({
      key: request.file.field,
      value: await blobAsBase64(request.file.data),
      type: 'base64File',
      contentType: request.file.data.type || 'application/octet-stream',
      fileName: request.file.name,
    });
    data = parts;
    dataType = 'formData';
    headers['content-type'] = 'multipart/form-data';
  } else {
    data = encodeFields(request.form).toString();
    headers['content-type'] = 'application/x-www-form-urlencoded';
  }
  return {
    url,
    method: request.method,
    headers,
    data,
    dataType,
    responseType: 'text' as const,
    connectTimeout: timeoutMs,
    readTimeout: timeoutMs,
  };
}

/**
 * The phone's own HTTP stack: the service's cookies live in the phone's cookie store (kept across
 * starts) and no cross-origin rules apply. A request past its time-out fails as a time-out, whatever
 * the native side is still doing.
 */
export function nativeHttp(plugin: NativePlugins['http'], defaultTimeoutMs = 30_000): HttpPort {
  return {
    async send(request): Promise<HttpOutcome> {
      const timeoutMs = request.timeoutMs ?? defaultTimeoutMs;
      let timer: ReturnType<typeof setTimeout> | undefined;
      const late = new Promise<'late'>((resolve) => (timer = setTimeout(() => resolve('late'), timeoutMs)));
      try {
        // Building the options is inside the race, so the time spent reading a file counts towards
        // the time-out. Losing the race does not cancel the native request; its late answer is
        // dropped.
        const answer = await Promise.race([
          nativeOptions(request, timeoutMs).then((o) => plugin.request(o)),
          late,
        ]);
        if (answer === 'late') return { ok: false, failure: { kind: 'timeout' } };
        // The plugin may hand over JSON it has parsed already; what is not a text is passed on as
        // the body.
        if (typeof answer.data !== 'string') return { ok: true, status: answer.status, body: answer.data };
        try {
          return { ok: true, status: answer.status, body: JSON.parse(answer.data) };
        } catch {
          return { ok: false, failure: { kind: 'unreadable', status: answer.status } };
        }
      } catch (error) {
        const message = error instanceof Error ? error.message : String(error);
        // Matches "timeout", "time out" and "timed out", so a time-out the native side reports
        // first gets the same kind as the timer's.
        if (/time(d)? ?out/i.test(message)) return { ok: false, failure: { kind: 'timeout' } };
        return { ok: false, failure: { kind: 'network', message } };
      } finally {
        clearTimeout(timer);
      }
    },
  };
}
