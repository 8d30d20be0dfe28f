import { sql } from 'kysely';
import { compiledOnce } from '../db/compiledOnce.ts';
import type { MessageRow } from '../db/schema.ts';
import { Repository } from './repository.ts';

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

// messages are written inside the events' write transactions, many of them a second: built once
const postStatements = compiledOnce();

/** The users' messages. */
export class MessagesRepository extends Repository {
  /**
   * Inserts a message and answers its id. On PostgreSQL its id is announced on MESSAGE_CHANNEL, which
   * PostgreSQL holds back until the transaction commits and drops on rollback.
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
    if (this.kind === 'postgres')
      await sql`select pg_notify(${MESSAGE_CHANNEL}, ${String(id)})`.execute(this.db);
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

  /** The message of this id with its user's push tag. */
  toPushById(id: number): Promise<MessageToPush | undefined> {
    return this.withTag().where('messages.id', '=', id).executeTakeFirst();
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

  /** The id a notification announces, when it is one of `insert`'s. */
  announcedId(notification: { channel: string; payload?: string | undefined }): number | undefined {
    const id = Number(notification.payload);
    return notification.channel === MESSAGE_CHANNEL && Number.isInteger(id) ? id : undefined;
  }
}
