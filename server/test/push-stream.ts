/*
 * Opens the push stream with fetch and collects its events for tests to wait on. `openStream`
 * resolves once the response headers are in, while a background loop goes on cutting the body into
 * frames, appending to `events` and waking the waiters. A refused stream yields its status and no
 * events. Callers must call `close`, or the connection stays open.
 */
import type { PushNotification } from '../../contract/messages.ts';
import { SESSION_COOKIE } from '../src/auth/sessions.ts';

export interface StreamEvent {
  id: string | undefined;
  event: string | undefined;
  data: PushNotification;
}

export interface OpenStream {
  status: number;
  events: StreamEvent[];
  /** the first event (counting those already received) that matches, or a failure after `ms` */
  waitFor(match: (e: StreamEvent) => boolean, ms?: number): Promise<StreamEvent>;
  close(): void;
}

/** Reads the push stream as a browser's EventSource would, over a real socket. */
export async function openStream(
  base: string,
  cookie: string | undefined,
  options: { tag?: string; lastEventId?: number } = {},
): Promise<OpenStream> {
  const abort = new AbortController();
  const url = new URL('app/push/stream', base);
  if (options.tag !== undefined) url.searchParams.set('tag', options.tag);
  const response = await fetch(url, {
    headers: {
      accept: 'text/event-stream',
      ...(cookie ? { cookie: `${SESSION_COOKIE}=${cookie}` } : {}),
      ...(options.lastEventId ? { 'last-event-id': String(options.lastEventId) } : {}),
    },
    signal: abort.signal,
  });
  const events: StreamEvent[] = [];
  const waiters = new Set<() => void>();
  if (response.ok && response.body) {
    void (async () => {
      const decoder = new TextDecoder();
      let buffer = '';
      try {
        for await (const chunk of response.body!) {
          // Streaming mode holds back a character split between two chunks, which Chinese text
          // makes likely.
          buffer += decoder.decode(chunk, { stream: true });
          let end: number;
          while ((end = buffer.indexOf('\n\n')) >= 0) {
            const frame = buffer.slice(0, end);
            buffer = buffer.slice(end + 2);
            const fields = new Map<string, string>();
            for (const line of frame.split('\n')) {
              const colon = line.indexOf(':');
              // Lines starting with a colon are comments in the event-stream format and are
              // skipped. Cutting at the first colon leaves those inside the JSON alone.
              if (colon > 0) fields.set(line.slice(0, colon), line.slice(colon + 1).trimStart());
            }
            const data = fields.get('data');
            if (data === undefined) continue;
            events.push({ id: fields.get('id'), event: fields.get('event'), data: JSON.parse(data) });
            // Loops over a copy because a satisfied waiter removes itself from the set.
            for (const w of [...waiters]) w();
          }
        }
      } catch {
        // aborted
      }
    })();
  } else {
    await response.body?.cancel();
  }
  return {
    status: response.status,
    events,
    waitFor(match, ms = 3000) {
      return new Promise((resolve, reject) => {
        const check = () => {
          const found = events.find(match);
          if (!found) return;
          waiters.delete(check);
          clearTimeout(timer);
          resolve(found);
        };
        const timer = setTimeout(() => {
          waiters.delete(check);
          reject(new Error(`no matching event within ${ms} ms; got ${JSON.stringify(events)}`));
        }, ms);
        waiters.add(check);
        // Runs last, since an event already received resolves at once and `check` then needs
        // `timer` to be set.
        check();
      });
    },
    close: () => abort.abort(),
  };
}
