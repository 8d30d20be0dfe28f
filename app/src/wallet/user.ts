import { Paths } from '../../../contract/paths.ts';
import type { UserRecord } from '../../../contract/user.ts';
import { useBroadcast } from '../platform/events.ts';
import type { Services } from '../services.ts';

export type UserLoad =
  { kind: 'user'; user: Partial<UserRecord> } | { kind: 'refused' } | { kind: 'unanswered' };

/** `app/server/userInfo`: who is signed in, live, with his figures; a refusal means the login has lapsed. */
export async function loadUser(services: Services): Promise<UserLoad> {
  const answer = await services.backend.post(Paths.userInfo);
  if (answer === null) return { kind: 'unanswered' };
  const user = answer.userInfo;
  if (answer.code !== 0 || typeof user !== 'object' || user === null) return { kind: 'refused' };
  return { kind: 'user', user: user as Partial<UserRecord> };
}

/**
 * Sent once the service accepted a money action (a withdrawal, a paid recharge); `reopened` names a
 * window that the action opens afresh anyway.
 */
export const MONEY_CHANGED = 'moneyChanged';

/** The window `name`, when it shows money, reads the user record again after every accepted money action. */
export function useMoneyChanged(services: Services, name: string, reload: () => void): void {
  useBroadcast(services.events, MONEY_CHANGED, (payload) => {
    if (payload.reopened !== name) void reload();
  });
}

/** A figure as the service sent it; nothing at all shows as the empty text. */
export const shownValue = (value: unknown): string =>
  value === undefined || value === null ? '' : String(value);

/** Windows the member center and the wallet open: full screen, no bounce, no edge swipe, after 100 ms. */
export function openCommon(services: Services, name: string, page?: string): void {
  services.windows.open({
    name,
    ...(page ? { page } : {}),
    bounce: false,
    slidBackEnabled: false,
    delay: 100,
    cacheBuster: 'ver',
  });
}

/** A window of the wallet opened at once, with the edge swipe off. */
export function openNoSwipe(services: Services, name: string, page?: string): void {
  services.windows.open({ name, ...(page ? { page } : {}), slidBackEnabled: false, cacheBuster: 'ver' });
}
