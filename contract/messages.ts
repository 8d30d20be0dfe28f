import { Type, type Static } from '@sinclair/typebox';
import { PagingFields } from './paging.ts';
import { answer, nullable, pageOf, record } from './answer.ts';
import { Paths } from './paths.ts';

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

/** the task a message concerns, or the empty text */
const TaskIdOrNone = Type.Union([Type.Integer(), Type.Literal('')]);

/** One row of `app/user/messageInfo`'s `datas`. */
export const MessageListRow = record({
  id: Type.Integer(),
  /** the task the message concerns, or the empty text */
  taskid: TaskIdOrNone,
  title: Type.String(),
  /** local time 'YYYY-MM-DD hh:mm:ss' */
  gmtcreate: Type.String(),
  /** 1 = read */
  readstatus: Type.Integer(),
  /** the sender shown in the publisher's list */
  qtkuserid: Type.String(),
});
export type MessageListRow = Static<typeof MessageListRow>;

/** `data` of `app/user/getSingleMessage`. The body is plain text; clients never render it as markup. */
export const MessageDetail = record({
  id: Type.Integer(),
  title: Type.String(),
  message: Type.String(),
  gmtcreate: Type.String(),
  taskid: TaskIdOrNone,
});
export type MessageDetail = Static<typeof MessageDetail>;

/**
 * What the push stream sends for each new message (an SSE event named `notification`, with the message id
 * as its event id). A tap on it opens the message list.
 */
export const PushNotification = record({
  messageId: Type.Integer(),
  /** the notification's heading: the message title */
  title: Type.String(),
  /** the line under it */
  alert: Type.String(),
  taskId: nullable(Type.Integer()),
});
export type PushNotification = Static<typeof PushNotification>;

export { PUSH_EVENT } from './pushEvent.ts';

/** The answer schema of each call of this family, by its path. */
export const MessageAnswers = {
  [Paths.messageInfo]: answer(pageOf(MessageListRow)),
  [Paths.getSingleMessage]: answer({ data: MessageDetail }),
} as const;
