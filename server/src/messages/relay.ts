import type { FastifyBaseLogger } from 'fastify';
import pg from 'pg';
import type { PushNote, PushProvider } from '../providers/push/provider.ts';
import type { Repositories } from '../repositories/repositories.ts';
import { claimForPush, lastMessageId, notesAfter, notesByIds } from './store.ts';

export interface RelayDeps {
  /** the service's repositories: the messages are read, and claimed, through them */
  repos: Repositories;
  /** PostgreSQL: the connection string for the listening connection */
  databaseUrl: string | undefined;
  /** this process's own browser streams: every process hands them every message */
  local: PushProvider;
  /** the phone push service, if any: exactly one process sends each message */
  outbound: PushProvider | undefined;
  log: FastifyBaseLogger;
  /** SQLite: milliseconds between two looks for new messages */
  pollMs: number;
}

const BATCH = 200;
/** ids already handed on, so that a catch-up after a lost connection sends none twice */
const REMEMBERED = 2000;

/**
 * Hands every new message, once committed, to the push providers. It reads from the database, not from
 * the memory of the process that wrote the message, so with several service processes over one database
 * each message reaches whichever process holds its user's stream.
 *
 * SQLite has one writer at a time, so ids become visible in order and a look for ids above the last one
 * seen misses nothing. On PostgreSQL ids may commit out of order; there the ids of committed messages
 * arrive by LISTEN/NOTIFY, sent by the writing process once their transactions committed.
 */
export class MessageRelay {
  private lastId = 0;
  private stopped = false;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private listener: pg.Client | undefined;
  private readonly handed = new Set<number>();
  private chain: Promise<void> = Promise.resolve();

  constructor(private readonly deps: RelayDeps) {}

  async start(): Promise<void> {
    this.lastId = await lastMessageId(this.deps.repos);
    if (this.deps.repos.kind === 'postgres' && this.deps.databaseUrl) await this.listen();
    else this.schedulePoll();
  }

  async stop(): Promise<void> {
    this.stopped = true;
    clearTimeout(this.timer);
    const listener = this.listener;
    this.listener = undefined;
    await listener?.end().catch(() => undefined);
    await this.chain;
  }

  private schedulePoll(): void {
    if (this.stopped) return;
    this.timer = setTimeout(() => {
      this.enqueue(() => this.catchUp()).finally(() => this.schedulePoll());
    }, this.deps.pollMs);
    this.timer.unref?.();
  }

  /** Work runs one piece at a time, in order, so notes go out in the order the messages were found. */
  private enqueue(work: () => Promise<void>): Promise<void> {
    this.chain = this.chain.then(work).catch((error: unknown) => {
      if (!this.stopped) this.deps.log.warn({ err: error }, 'message relay: reading new messages failed');
    });
    return this.chain;
  }

  private async catchUp(): Promise<void> {
    for (;;) {
      if (this.stopped) return;
      const notes = await notesAfter(this.deps.repos, this.lastId, BATCH);
      for (const note of notes) await this.handOn(note);
      if (notes.length < BATCH) return;
    }
  }

  private async listen(): Promise<void> {
    const client = new pg.Client({ connectionString: this.deps.databaseUrl });
    client.on('notification', (n) => {
      const ids = this.deps.repos.messages.announcedIds(n);
      if (ids.length === 0) return;
      void this.enqueue(async () => {
        for (const note of await notesByIds(this.deps.repos, ids)) await this.handOn(note);
      });
    });
    let lost = false;
    const onLost = (error?: Error) => {
      if (this.stopped || lost) return;
      lost = true;
      this.deps.log.warn({ err: error }, 'message relay: the listening connection was lost; reconnecting');
      this.listener = undefined;
      void client.end().catch(() => undefined);
      this.timer = setTimeout(() => void this.reconnect(), 1000);
    };
    client.on('error', onLost);
    client.on('end', () => onLost());
    await client.connect();
    await this.deps.repos.messages.listenOn(client);
    this.listener = client;
  }

  /** After a lost connection: listen again, then send what was committed meanwhile. */
  private async reconnect(): Promise<void> {
    if (this.stopped) return;
    try {
      await this.listen();
      await this.enqueue(() => this.catchUp());
    } catch (error) {
      this.deps.log.warn({ err: error }, 'message relay: reconnecting failed; trying again');
      this.timer = setTimeout(() => void this.reconnect(), 5000);
    }
  }

  private async handOn(note: PushNote): Promise<void> {
    if (note.messageId > this.lastId) this.lastId = note.messageId;
    if (this.handed.has(note.messageId)) return;
    this.handed.add(note.messageId);
    if (this.handed.size > REMEMBERED) this.handed.delete(this.handed.values().next().value!);
    await this.deps.local.send(note).catch((error: unknown) => {
      this.deps.log.warn({ err: error, messageId: note.messageId }, 'push to the browser streams failed');
    });
    const outbound = this.deps.outbound;
    if (outbound && (await claimForPush(this.deps.repos, note.messageId))) {
      // not awaited: a slow phone push service must not hold back the browsers' notes
      void outbound.send(note).catch((error: unknown) => {
        this.deps.log.warn({ err: error, messageId: note.messageId }, `push through ${outbound.name} failed`);
      });
    }
  }
}
