import { Type, type Static } from '@sinclair/typebox';
import { PagingFields } from './paging.ts';

/** A page of the signed-in user's messages, newest first. */
export const MessageInfoRequest = Type.Object({
  offset: PagingFields.offset,
  limit: PagingFields.limit,
});
export type MessageInfoRequest = Static<typeof MessageInfoRequest>;

export const GetSingleMessageRequest = Type.Object({
  id: Type.Integer({ minimum: 1 }),
});
export type GetSingleMessageRequest = Static<typeof GetSingleMessageRequest>;

/** One row of `app/user/messageInfo`'s `datas`. */
export interface MessageListRow {
  id: number;
  /** the task the message concerns, or the empty text */
  taskid: number | '';
  title: string;
  /** local time 'YYYY-MM-DD hh:mm:ss' */
  gmtcreate: string;
  /** 1 = read */
  readstatus: number;
  /** the sender shown in the publisher's list */
  qtkuserid: string;
}

/** `data` of `app/user/getSingleMessage`. The body is plain text; clients never render it as markup. */
export interface MessageDetail {
  id: number;
  title: string;
  message: string;
  gmtcreate: string;
  taskid: number | '';
}

/**
 * What the push stream sends for each new message (an SSE event named `notification`, with the message id
 * as its event id). A tap on it opens the message list.
 */
export interface PushNotification {
  messageId: number;
  /** the notification's heading: the message title */
  title: string;
  /** the line under it */
  alert: string;
  taskId: number | null;
}

export const PUSH_EVENT = 'notification';

/** The answer schema of each call of this family, by its path. */
export const MessageAnswers = {} as const;
