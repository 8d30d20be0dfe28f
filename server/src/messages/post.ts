import type { Repositories } from '../repositories/repositories.ts';
import { localTimeText } from '../kernel/clock.ts';

export type MessageKind =
  | 'grab_checked'
  | 'task_started'
  | 'task_finished'
  | 'pay_credited'
  | 'withdrawal_paid'
  | 'withdrawal_failed'
  | 'membership_opened'
  | 'grab_new'
  | 'grab_cancelled'
  | 'task_reminder'
  | 'places_open'
  | 'place_freed'
  | 'attendance_absent'
  | 'cancel_charged'
  | 'recruiting_stopped';

export interface NewMessage {
  userId: number;
  kind: MessageKind;
  title: string;
  /** plain text; the clients show it as text, never as markup */
  message: string;
  taskId?: number | null;
  /** shown as the sender in the publisher's list; "系统消息" when left out */
  sender?: string;
}

/**
 * Writes a message to a user's list. Every event that concerns a user (a verdict on a grab, a task
 * starting or finishing, pay, a withdrawal, a membership) calls this, inside the event's own
 * transaction where it has one, so the message exists exactly when the event does. The push relay of
 * every service process picks it up from the database once it is committed (never before, and never
 * when the transaction rolls back).
 */
export async function postMessage(repos: Repositories, at: Date, message: NewMessage): Promise<number> {
  return repos.messages.insert({
    userId: message.userId,
    taskId: message.taskId ?? null,
    kind: message.kind,
    title: message.title,
    message: message.message,
    sender: message.sender ?? '',
    at: localTimeText(at),
  });
}
