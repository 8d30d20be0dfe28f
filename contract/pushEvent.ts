/** The name of the push stream's event that carries a notification. */
export const PUSH_EVENT = 'notification';
