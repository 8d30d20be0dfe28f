import type { MessageDetail, MessageListRow } from '../../../contract/messages.ts';
import { Code } from '../../../contract/envelope.ts';
import type { MessageRow } from '../db/schema.ts';
import { Refusal } from '../kernel/envelope.ts';
import type { PushNote } from '../providers/push/provider.ts';
import type { MessageToPush } from '../repositories/messages.ts';
import type { Repositories } from '../repositories/repositories.ts';

const taskIdOf = (row: Pick<MessageRow, 'task_id'>) => (row.task_id === null ? '' : Number(row.task_id));

/** A page of one user's messages, newest first. */
export async function messagePage(
  repos: Repositories,
  userId: number,
  offset: number,
  limit: number,
): Promise<MessageListRow[]> {
  const rows = await repos.messages.pageOf(userId, offset, limit);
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
export async function fetchMessage(repos: Repositories, userId: number, id: number): Promise<MessageDetail> {
  const row = await repos.messages.markRead(userId, id);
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

export const noteOf = (row: MessageToPush): PushNote => ({
  messageId: Number(row.id),
  tag: row.push_tag,
  title: row.title,
  alert: alertLine(row.message),
  taskId: row.task_id === null ? null : Number(row.task_id),
});

/** Committed messages after an id, oldest first, as notes for their users' tags. */
export async function notesAfter(repos: Repositories, afterId: number, limit: number): Promise<PushNote[]> {
  const rows = await repos.messages.toPushAfter(afterId, limit);
  return rows.map(noteOf);
}

/** One user's messages after an id (a stream that reconnects catches up on what it missed). */
export async function userNotesAfter(repos: Repositories, userId: number, afterId: number, limit: number) {
  const rows = await repos.messages.toPushOfUserAfter(userId, afterId, limit);
  return rows.map(noteOf);
}

/** The messages of these ids, oldest first, as notes. */
export async function notesByIds(repos: Repositories, ids: readonly number[]): Promise<PushNote[]> {
  const rows = await repos.messages.toPushByIds(ids);
  return rows.map(noteOf);
}

export const lastMessageId = (repos: Repositories): Promise<number> => repos.messages.lastId();

/** Claims a message for the phone push service; true for exactly one of the processes that ask. */
export const claimForPush = (repos: Repositories, id: number): Promise<boolean> =>
  repos.messages.markPushed(id);
