import { sql } from 'kysely';
import { compiledOnce } from '../db/compiledOnce.ts';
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
}
