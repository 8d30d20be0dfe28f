import { isSignedInLocally } from '../backend/session.ts';
import type { Services } from '../services.ts';

/** The login window as the gates open it. */
export function openLogin(services: Services, delay = 0): void {
  services.windows.open({
    name: 'login',
    page: 'login_win',
    bounce: true,
    vScrollBarEnabled: false,
    slidBackEnabled: false,
    cacheBuster: 'ver',
    delay,
  });
}

/**
 * The local gate: with no user record stored, the login window opens (after 300 ms on Android, at once
 * on iOS). It only opens the window; the caller goes on with what it does next.
 */
export function checklogin(services: Services): void {
  if (isSignedInLocally(services.kv)) return;
  openLogin(services, services.settings.platform === 'android' ? 300 : 0);
}
