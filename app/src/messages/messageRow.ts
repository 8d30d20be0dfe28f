import type { MessageDetail, MessageListRow } from '../../../contract/messages.ts';
import type { Row } from '../backend/rowCorrections.ts';
import { codeOf } from '../backend/codes.ts';

/** The page of the publisher's message detail, opened under the window name `xiangqing_win` as the member's is. */
export const PUBLISHER_DETAIL = 'wdxx/xiangqing_win';

/** The member's list names every sender "系统消息"; the publisher's shows the row's own sender. */
export type MessageListKind = 'member' | 'publisher';

/** A row of the list as its card shows it; the row may come with texts where numbers are meant. */
export interface MessageCardView extends Pick<MessageListRow, 'title' | 'gmtcreate'> {
  id: string | number;
  /** the message's task, or the empty text */
  taskid: string | number;
  unread: boolean;
  sender: string;
}

export type MessageDetailView = Pick<MessageDetail, 'title' | 'message' | 'gmtcreate'>;

const text = (value: unknown) =>
  typeof value === 'string' || typeof value === 'number' ? String(value) : '';
const idOf = (value: unknown) => (typeof value === 'string' || typeof value === 'number' ? value : '');

/** A row of `app/user/messageInfo` as its card shows it: only `readstatus` 1 is read. */
export function asMessageCard(row: Row, kind: MessageListKind): MessageCardView {
  return {
    id: idOf(row.id),
    taskid: idOf(row.taskid),
    title: text(row.title),
    gmtcreate: text(row.gmtcreate),
    unread: codeOf(row.readstatus) !== 1,
    sender: kind === 'member' ? '系统消息' : text(row.qtkuserid),
  };
}

/** `data` of `app/user/getSingleMessage`, every part as text. */
export function asMessageDetail(data: unknown): MessageDetailView {
  const d = (typeof data === 'object' && data !== null ? data : {}) as Row;
  return { title: text(d.title), message: text(d.message), gmtcreate: text(d.gmtcreate) };
}
