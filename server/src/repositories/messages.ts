import { CompiledQuery, sql } from 'kysely';
import { compiledOnce } from '../db/compiledOnce.ts';
import type { MessageRow } from '../db/schema.ts';
import { Repository, type Executor } from './repository.ts';

/** PostgreSQL channel on which every new message's id is announced once its transaction commits. */
export const MESSAGE_CHANNEL = 'ygj_messages';

/** A message as stored; `sender` empty for the system's own. */
export interface MessageToStore extends Record<string, unknown> {
  userId: number;
  taskId: number | null;
  kind: string;
  title: string;
  message: string;
  sender: string;
  /** local time text */
  at: string;
}

/** A line of a user's message list. */
export type MessageLine = Pick<
  MessageRow,
  'id' | 'task_id' | 'title' | 'gmtcreate' | 'read_status' | 'sender'
>;

/** A message as it is opened. */
export type MessageOpened = Pick<MessageRow, 'id' | 'title' | 'message' | 'gmtcreate' | 'task_id'>;

/** A message with the push tag of its user: what a notification is made of. */
export type MessageToPush = Pick<MessageRow, 'id' | 'title' | 'message' | 'task_id'> & { push_tag: string };

/** The connection that listens for the new messages' ids (a `pg` client of its own, outside the pool). */
export interface Listener {
  query(text: string): Promise<unknown>;
}

// messages are written inside the events' write transactions, many of them a second, and every relay
// reads each: built once
const postStatements = compiledOnce();

/** Ids in one notification at most: its payload must stay under PostgreSQL's 8 000 bytes. */
const ANNOUNCED_AT_ONCE = 500;

/**
 * PostgreSQL: the ids of a process's committed messages, announced on MESSAGE_CHANNEL, a notification at a
 * time, each with the ids committed while the one before it was sent. A notification sent inside the
 * writing transaction would be held to its commit, and PostgreSQL commits the transactions that notify one
 * after the other (one lock across the commit of each): a shift's grabs, each telling its publisher, would
 * queue there. Sent after the commit, one at a time a process, the commits go on side by side.
 */
class Announcements {
  private readonly pending: number[] = [];
  private sending = false;

  constructor(private readonly db: Executor) {}

  add(id: number): void {
    this.pending.push(id);
    if (!this.sending) void this.send();
  }

  private async send(): Promise<void> {
    this.sending = true;
    while (this.pending.length > 0) {
      const ids = this.pending.splice(0, ANNOUNCED_AT_ONCE);
      // a failed notification loses no message: the message is stored, and the relays read what they
      // missed once their listening connection is back
      await this.db.executeQuery(notifyOf(ids)).catch(() => undefined);
    }
    this.sending = false;
  }
}

const notifyOf = (ids: readonly number[]) =>
  CompiledQuery.raw('select pg_notify($1, $2)', [MESSAGE_CHANNEL, ids.join(',')]);

const announcements = new WeakMap<Executor, Announcements>();

function announce(db: Executor, id: number): void {
  let of = announcements.get(db);
  if (!of) {
    of = new Announcements(db);
    announcements.set(db, of);
  }
  of.add(id);
}

/** The users' messages. */
export class MessagesRepository extends Repository {
  /**
   * Inserts a message and answers its id. On PostgreSQL its id is announced on MESSAGE_CHANNEL once its
   * transaction committed, and never when it rolls back.
   */
  async insert(message: MessageToStore): Promise<number> {
    const [row] = await postStatements<MessageToStore, { id: number }>(
      this.db,
      message.sender ? 'message with sender' : 'message',
      (slot) =>
        this.db
          .insertInto('messages')
          .values({
            user_id: slot('userId'),
            task_id: slot('taskId'),
            kind: slot('kind'),
            title: slot('title'),
            message: slot('message'),
            ...(message.sender ? { sender: slot('sender') } : {}),
            gmtcreate: slot('at'),
          })
          .returning('id'),
      message,
    );
    const id = Number(row!.id);
    if (this.kind === 'postgres') this.afterCommit((db) => announce(db, id));
    return id;
  }

  /** A page of one user's messages, newest first. */
  pageOf(userId: number, offset: number, limit: number): Promise<MessageLine[]> {
    return this.db
      .selectFrom('messages')
      .select(['id', 'task_id', 'title', 'gmtcreate', 'read_status', 'sender'])
      .where('user_id', '=', userId)
      .orderBy('id', 'desc')
      .limit(limit)
      .offset(offset)
      .execute();
  }

  /** Marks one of the user's own messages read and answers it; undefined when he has none of that id. */
  markRead(userId: number, id: number): Promise<MessageOpened | undefined> {
    return this.db
      .updateTable('messages')
      .set({ read_status: 1 })
      .where('id', '=', id)
      .where('user_id', '=', userId)
      .returning(['id', 'title', 'message', 'gmtcreate', 'task_id'])
      .executeTakeFirst();
  }

  private withTag() {
    return this.db
      .selectFrom('messages')
      .innerJoin('users', 'users.id', 'messages.user_id')
      .select(['messages.id', 'messages.title', 'messages.message', 'messages.task_id', 'users.push_tag']);
  }

  /** Committed messages after an id, oldest first, with their users' push tags. */
  toPushAfter(afterId: number, limit: number): Promise<MessageToPush[]> {
    return this.withTag().where('messages.id', '>', afterId).orderBy('messages.id').limit(limit).execute();
  }

  /** One user's messages after an id, oldest first, with his push tag. */
  toPushOfUserAfter(userId: number, afterId: number, limit: number): Promise<MessageToPush[]> {
    return this.withTag()
      .where('messages.user_id', '=', userId)
      .where('messages.id', '>', afterId)
      .orderBy('messages.id')
      .limit(limit)
      .execute();
  }

  /**
   * PostgreSQL (the ids a notification announced): the messages of these ids with their users' push tags,
   * oldest first.
   */
  toPushByIds(ids: readonly number[]): Promise<MessageToPush[]> {
    return postStatements<{ ids: number[] }, MessageToPush>(
      this.db,
      'to push by ids',
      (slot) =>
        this.withTag()
          .where(sql<boolean>`messages.id = any(${slot('ids')})`)
          .orderBy('messages.id'),
      { ids: [...ids] },
    );
  }

  /** The id of the newest message; 0 when there is none. */
  async lastId(): Promise<number> {
    const row = await this.db
      .selectFrom('messages')
      .select((eb) => eb.fn.max('id').as('id'))
      .executeTakeFirst();
    return Number(row?.id ?? 0);
  }

  /** Marks a message claimed for the phone push service; true only for the one call that claimed it. */
  async markPushed(id: number): Promise<boolean> {
    const result = await this.db
      .updateTable('messages')
      .set({ pushed: 1 })
      .where('id', '=', id)
      .where('pushed', '=', 0)
      .executeTakeFirst();
    return Number(result.numUpdatedRows) === 1;
  }

  /**
   * PostgreSQL: has the listening connection receive the ids `insert` announces. The connection is the
   * caller's (a notification reaches only the session that listens, so it cannot be one of the pool's).
   */
  async listenOn(listener: Listener): Promise<void> {
    await listener.query(`listen ${MESSAGE_CHANNEL}`);
  }

  /** The ids a notification announces: none when it is not one of `insert`'s. */
  announcedIds(notification: { channel: string; payload?: string | undefined }): number[] {
    if (notification.channel !== MESSAGE_CHANNEL || !notification.payload) return [];
    const ids = notification.payload.split(',').map(Number);
    return ids.every((id) => Number.isInteger(id) && id > 0) ? ids : [];
  }
}
