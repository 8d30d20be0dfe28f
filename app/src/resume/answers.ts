import { messageOf, type Answer } from '../backend/api.ts';
import type { Services } from '../services.ts';
import { openLogin } from '../shell/gates.ts';

/**
 * The record of a first load. A refused load opens the login window; a load that got no answer says so
 * (the form stays empty and the screen can be opened again).
 */
export function loadedOrLogin(services: Services, answer: Answer): Record<string, unknown> | undefined {
  if (answer?.code === 0) return answer;
  if (answer === null) services.dialogs.toast(messageOf(answer));
  else openLogin(services);
  return undefined;
}

/** True for a success; otherwise the service's reason, or the no-answer text, as a toast. */
export function savedOrToast(services: Services, answer: Answer): boolean {
  if (answer?.code === 0) return true;
  services.dialogs.toast(messageOf(answer));
  return false;
}

/** True for a success; otherwise the reason in an alert titled "提示". */
export function savedOrAlert(services: Services, answer: Answer): boolean {
  if (answer?.code === 0) return true;
  void services.dialogs.alert({ title: '提示', msg: messageOf(answer) });
  return false;
}

/** A text field of a loaded record, or the empty text. */
export const textOf = (record: Record<string, unknown> | null | undefined, key: string): string => {
  const v = record?.[key];
  return v === null || v === undefined ? '' : String(v);
};
