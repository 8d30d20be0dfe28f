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

/** A user's streams beyond this close his oldest: one member's tabs, not thousands of connections. */
export const STREAMS_PER_USER = 3;
/** ids a stream remembers having sent, so that its catch-up and the live notes send none twice */
const REMEMBERED_PER_STREAM = 64;

export interface StreamLimits {
  /** open streams of one push tag; a new one closes the oldest */
  perUser: number;
  /** open streams of this process at all; past them a new one is refused, so ordinary requests keep room */
  total: number;
}

interface Stream {
  raw: ServerResponse;
  /** ids sent on this stream, oldest first */
  sent: Set<number>;
  /** live notes that came while the catch-up was read; sent after it */
  held: PushNote[] | undefined;
  /** the browser's last id when it connected: nothing up to it is sent */
  seenUpTo: number;
}

/**
 * The browsers connected to this process, by push tag. Each process holds its own connections; the
 * message relay of every process hands it every new message, so a note reaches the user's stream
 * whichever process holds it.
 */
export class StreamHub implements PushProvider {
  readonly name = 'stream';
  // insertion order is age: the first stream of a set is its oldest
  private readonly byTag = new Map<string, Set<Stream>>();
  private count = 0;

  constructor(private readonly limits: StreamLimits = { perUser: STREAMS_PER_USER, total: 4000 }) {}

  /** Whether one more stream fits in this process's budget. */
  hasRoom(): boolean {
    return this.count < this.limits.total;
  }

  /**
   * Starts the event stream on a hijacked response; it ends when the browser leaves or its lifetime is
   * up. The stream listens for live notes at once and sends them after `catchUp` (what the browser
   * missed), each id once and in the order of the ids, so a note written while the catch-up is read is
   * neither lost nor sent twice. A browser that had `seenUpTo` already is sent no id up to it again.
   */
  open(
    tag: string,
    raw: ServerResponse,
    catchUp: () => Promise<PushNote[]> = async () => [],
    seenUpTo = 0,
  ): void {
    raw.writeHead(200, {
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-store',
      connection: 'keep-alive',
      'x-accel-buffering': 'no',
    });
    raw.write(`retry: ${RETRY_MS}\n\n`);
    const stream: Stream = { raw, sent: new Set(), held: [], seenUpTo };
    let set = this.byTag.get(tag);
    if (!set) this.byTag.set(tag, (set = new Set()));
    set.add(stream);
    this.count += 1;
    while (set.size > this.limits.perUser) {
      const oldest = set.values().next().value!;
      set.delete(oldest);
      this.count -= 1;
      // the connection itself goes, so that closed streams do not pile up as idle connections
      oldest.raw.destroy();
    }
    const heartbeat = setInterval(() => {
      if (open(raw)) raw.write(': \n\n');
    }, HEARTBEAT_MS);
    const lifetime = setTimeout(() => raw.end(), STREAM_LIFETIME_MS);
    heartbeat.unref();
    lifetime.unref();
    raw.on('close', () => {
      clearInterval(heartbeat);
      clearTimeout(lifetime);
      const current = this.byTag.get(tag);
      if (current?.delete(stream)) this.count -= 1;
      if (current?.size === 0) this.byTag.delete(tag);
    });
    catchUp().then(
      (missed) => {
        const held = stream.held ?? [];
        stream.held = undefined;
        for (const note of [...missed, ...held].sort((a, b) => a.messageId - b.messageId))
          deliver(stream, note);
      },
      // the browser reconnects with its last id and is sent the rest then
      () => raw.end(),
    );
  }

  async send(note: PushNote): Promise<void> {
    for (const stream of this.byTag.get(note.tag) ?? []) {
      if (stream.held) stream.held.push(note);
      else deliver(stream, note);
    }
  }

  connections(tag: string): number {
    return this.byTag.get(tag)?.size ?? 0;
  }

  /** Streams open on this process. */
  get openCount(): number {
    return this.count;
  }

  /**
   * Ends every stream, so that the service can stop. `retryMs` first tells each browser to come back
   * that soon (spread over a second, so they do not all arrive at once): through the proxy it reaches
   * another instance.
   */
  closeAll(retryMs?: number): void {
    for (const set of this.byTag.values())
      for (const stream of set) {
        if (retryMs !== undefined && open(stream.raw))
          stream.raw.write(`retry: ${retryMs + Math.floor(Math.random() * 1000)}\n\n`);
        stream.raw.end();
      }
    this.byTag.clear();
    this.count = 0;
  }
}

const open = (raw: ServerResponse) => !raw.writableEnded && !raw.destroyed;

/** Writes a note on a stream unless this stream has had its id already. */
function deliver(stream: Stream, note: PushNote): void {
  if (!open(stream.raw) || note.messageId <= stream.seenUpTo || stream.sent.has(note.messageId)) return;
  stream.sent.add(note.messageId);
  if (stream.sent.size > REMEMBERED_PER_STREAM) stream.sent.delete(stream.sent.values().next().value!);
  stream.raw.write(notificationFrame(note));
}
