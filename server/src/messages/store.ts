import type { MessageDetail, MessageListRow } from '../../../contract/messages.ts';
import { Code } from '../../../contract/envelope.ts';
import type { Db } from '../db/connect.ts';
import type { MessageRow } from '../db/schema.ts';
import { Refusal } from '../kernel/envelope.ts';
import type { PushNote } from '../providers/push/provider.ts';

const taskIdOf = (row: Pick<MessageRow, 'task_id'>) => (row.task_id === null ? '' : Number(row.task_id));

/** A page of one user's messages, newest first. */
export async function messagePage(
  db: Db,
  userId: number,
  offset: number,
  limit: number,
): Promise<MessageListRow[]> {
  const rows = await db
    .selectFrom('messages')
    .select(['id', 'task_id', 'title', 'gmtcreate', 'read_status', 'sender'])
    .where('user_id', '=', userId)
    .orderBy('id', 'desc')
    .limit(limit)
    .offset(offset)
    .execute();
  return rows.map((r) => ({
    id: Number(r.id),
    taskid: taskIdOf(r),
    title: r.title,
    gmtcreate: r.gmtcreate,
    readstatus: Number(r.read_status),
    qtkuserid: r.sender,
  }));
}

/** One of the user's own messages, marked read by the fetch; another user's message is not found. */
export async function fetchMessage(db: Db, userId: number, id: number): Promise<MessageDetail> {
  const row = await db
    .updateTable('messages')
    .set({ read_status: 1 })
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .returning(['id', 'title', 'message', 'gmtcreate', 'task_id'])
    .executeTakeFirst();
  if (!row) throw new Refusal('该消息不存在', Code.notFound);
  return {
    id: Number(row.id),
    title: row.title,
    message: row.message,
    gmtcreate: row.gmtcreate,
    taskid: taskIdOf(row),
  };
}

/** The alert line of a notification: the start of the message, on one line. */
export function alertLine(message: string, max = 60): string {
  const line = message.replace(/\s+/g, ' ').trim();
  return [...line].length > max ? `${[...line].slice(0, max - 1).join('')}…` : line;
}

type NoteSource = Pick<MessageRow, 'id' | 'title' | 'message' | 'task_id'> & { push_tag: string };

export const noteOf = (row: NoteSource): PushNote => ({
  messageId: Number(row.id),
  tag: row.push_tag,
  title: row.title,
  alert: alertLine(row.message),
  taskId: row.task_id === null ? null : Number(row.task_id),
});

const withTag = (db: Db) =>
  db
    .selectFrom('messages')
    .innerJoin('users', 'users.id', 'messages.user_id')
    .select(['messages.id', 'messages.title', 'messages.message', 'messages.task_id', 'users.push_tag']);

/** Committed messages after an id, oldest first, as notes for their users' tags. */
export async function notesAfter(db: Db, afterId: number, limit: number): Promise<PushNote[]> {
  const rows = await withTag(db)
    .where('messages.id', '>', afterId)
    .orderBy('messages.id')
    .limit(limit)
    .execute();
  return rows.map(noteOf);
}

/** One user's messages after an id (a stream that reconnects catches up on what it missed). */
export async function userNotesAfter(db: Db, userId: number, afterId: number, limit: number) {
  const rows = await withTag(db)
    .where('messages.user_id', '=', userId)
    .where('messages.id', '>', afterId)
    .orderBy('messages.id')
    .limit(limit)
    .execute();
  return rows.map(noteOf);
}

export async function noteById(db: Db, id: number): Promise<PushNote | undefined> {
  const row = await withTag(db).where('messages.id', '=', id).executeTakeFirst();
  return row && noteOf(row);
}

export async function lastMessageId(db: Db): Promise<number> {
  const row = await db
    .selectFrom('messages')
    .select((eb) => eb.fn.max('id').as('id'))
    .executeTakeFirst();
  return Number(row?.id ?? 0);
}

/** Claims a message for the phone push service; true for exactly one of the processes that ask. */
export async function claimForPush(db: Db, id: number): Promise<boolean> {
  const result = await db
    .updateTable('messages')
    .set({ pushed: 1 })
    .where('id', '=', id)
    .where('pushed', '=', 0)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}
