/** One notification for the devices bound to a push tag. */
export interface PushNote {
  messageId: number;
  /** the user's push tag; only devices bound to it get the note */
  tag: string;
  title: string;
  alert: string;
  taskId: number | null;
}

/**
 * Hands a notification to the devices of one tag. Rejects when the note could not be handed over; the
 * caller logs that and goes on (a lost notification never loses the message, which stays in the list).
 */
export interface PushProvider {
  readonly name: string;
  send(note: PushNote): Promise<void>;
}
