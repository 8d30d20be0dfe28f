import { Paths } from '../../../contract/paths.ts';
import type { UserRecord } from '../../../contract/user.ts';
import { NO_ANSWER_MSG } from '../backend/api.ts';
import type { Services } from '../services.ts';
import { openLogin } from '../shell/gates.ts';

/**
 * The signed-in user's record, as both screens of the center load it when they open; any other answer
 * opens the login window and answers nothing. No answer at all says so and changes nothing: the screen
 * is opened again to try again.
 */
export async function loadUser(services: Services): Promise<Partial<UserRecord> | undefined> {
  const answer = await services.backend.post(Paths.userInfo);
  if (answer === null) {
    services.dialogs.toast(NO_ANSWER_MSG);
    return undefined;
  }
  const user = answer.code === 0 ? answer.userInfo : undefined;
  if (user) return user;
  openLogin(services);
  return undefined;
}

export const textOf = (value: unknown) =>
  typeof value === 'string' ? value : value == null ? '' : String(value);
