import type { Services } from '../services.ts';

/**
 * Push registration: initialise, bind the fixed alias and the user's tag, route notification taps to the
 * member's message list. Answers a function that stops the routing, or null when initialisation failed
 * (then nothing else happens: no binding, no routing, no back-key takeover).
 */
export async function registerPush(
  services: Services,
  tag: string | undefined,
  openMessages: () => void,
): Promise<(() => void) | null> {
  const { push, settings } = services;
  const ready = await push
    .init({ appKey: settings.push.appKey, channel: settings.push.channel })
    .catch(() => false);
  if (!ready) return null;
  void push.bindAliasAndTags(settings.push.alias, tag ? [tag] : []).catch(() => undefined);
  // messages that arrive while the app runs are received and not shown
  const stopMessages = push.onMessage(() => undefined);
  const stopTaps = push.onNotificationTap(() => openMessages());
  return () => {
    stopMessages();
    stopTaps();
  };
}
