import type { Envelope } from '../../../contract/envelope.ts';
import { messageOf, type Answer } from '../backend/api.ts';
import type { Dialogs } from '../platform/dialogs.ts';

/** True for a success; otherwise the service's reason, or the no-answer text, shows as a toast. */
export function acceptedOrToast(dialogs: Dialogs, answer: Answer): answer is Envelope {
  if (answer?.code === 0) return true;
  dialogs.toast(messageOf(answer));
  return false;
}
