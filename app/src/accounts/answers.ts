import type { Envelope } from '../../../contract/envelope.ts';
import { messageOf } from '../backend/api.ts';
import type { Dialogs } from '../platform/dialogs.ts';

/** True for a success; otherwise the service's reason, or the no-answer text, shows as a toast. */
export function acceptedOrToast<A extends Envelope>(dialogs: Dialogs, answer: A | null): answer is A {
  if (answer?.code === 0) return true;
  dialogs.toast(messageOf(answer));
  return false;
}
