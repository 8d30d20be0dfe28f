import type { ServerResponse } from 'node:http';
import { PUSH_EVENT, type PushNotification } from '../../../../contract/messages.ts';
import type { PushNote, PushProvider } from './provider.ts';

/** A stream is ended after this long; the browser reconnects at once and the session is checked again. */
const STREAM_LIFETIME_MS = 10 * 60_000;
/** A comment line now and then keeps proxies from closing a quiet stream. */
const HEARTBEAT_MS = 20_000;
/** How soon a browser reconnects after a stream ended. */
const RETRY_MS = 3000;

/** One Server-Sent Events frame of a notification; the message id is the event id, so a reconnect resumes after it. */
export function notificationFrame(note: PushNote): string {
  const payload: PushNotification = {
    messageId: note.messageId,
    title: note.title,
    alert: note.alert,
    taskId: note.taskId,
  };
  // JSON carries no raw line breaks, so the payload is one data line
  return `id: ${note.messageId}\nevent: ${PUSH_EVENT}\ndata: ${JSON.stringify(payload)}\n\n`;
}

/**
 * The browsers connected to this process, by push tag. Each process holds its own connections; the
 * message relay of every process hands it every new message, so a note reaches the user's stream
 * whichever process holds it.
 */
export class StreamHub implements PushProvider {
  readonly name = 'stream';
  private readonly byTag = new Map<string, Set<ServerResponse>>();

  /** Starts the event stream on a hijacked response; it ends when the browser leaves or its lifetime is up. */
  open(tag: string, raw: ServerResponse, backlog: PushNote[] = []): void {
    raw.writeHead(200, {
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-store',
      connection: 'keep-alive',
      'x-accel-buffering': 'no',
    });
    raw.write(`retry: ${RETRY_MS}\n\n`);
    for (const note of backlog) raw.write(notificationFrame(note));
    let set = this.byTag.get(tag);
    if (!set) this.byTag.set(tag, (set = new Set()));
    set.add(raw);
    const heartbeat = setInterval(() => {
      if (!raw.writableEnded && !raw.destroyed) raw.write(': \n\n');
    }, HEARTBEAT_MS);
    const lifetime = setTimeout(() => raw.end(), STREAM_LIFETIME_MS);
    heartbeat.unref();
    lifetime.unref();
    raw.on('close', () => {
      clearInterval(heartbeat);
      clearTimeout(lifetime);
      const current = this.byTag.get(tag);
      current?.delete(raw);
      if (current?.size === 0) this.byTag.delete(tag);
    });
  }

  async send(note: PushNote): Promise<void> {
    const frame = notificationFrame(note);
    for (const raw of this.byTag.get(note.tag) ?? [])
      if (!raw.writableEnded && !raw.destroyed) raw.write(frame);
  }

  connections(tag: string): number {
    return this.byTag.get(tag)?.size ?? 0;
  }

  /** Streams open on this process. */
  get openCount(): number {
    let count = 0;
    for (const set of this.byTag.values()) count += set.size;
    return count;
  }

  /**
   * Ends every stream, so that the service can stop. `retryMs` first tells each browser to come back
   * that soon (spread over a second, so they do not all arrive at once): through the proxy it reaches
   * another instance.
   */
  closeAll(retryMs?: number): void {
    for (const set of this.byTag.values())
      for (const raw of set) {
        if (retryMs !== undefined && !raw.writableEnded && !raw.destroyed)
          raw.write(`retry: ${retryMs + Math.floor(Math.random() * 1000)}\n\n`);
        raw.end();
      }
    this.byTag.clear();
  }
}
