import type { PushPort } from '../platform/ports.ts';

/**
 * What the phone shell's push module offers the page: the shell registers it as `window.ygjNativePush`
 * before the app starts. Its notifications are shown by the phone's system; a tap reaches `onOpen`.
 */
export interface NativePushBridge {
  init(options: { appKey: string; channel: string }): Promise<boolean>;
  setAlias(alias: string): Promise<void>;
  setTags(tags: string[]): Promise<void>;
  /** a push message received while the app runs */
  onReceive(listener: (message: Record<string, unknown>) => void): () => void;
  /** a tapped notification, with its extras */
  onOpen(listener: (extras: Record<string, unknown>) => void): () => void;
}

export function nativeBridge(): NativePushBridge | undefined {
  return (window as { ygjNativePush?: NativePushBridge }).ygjNativePush;
}

/** The phone's own push module behind the push port. */
export function nativePush(bridge: NativePushBridge): PushPort {
  return {
    init: (config) => bridge.init(config),
    async bindAliasAndTags(alias, tags) {
      await bridge.setAlias(alias);
      await bridge.setTags(tags);
    },
    onMessage: (listener) => bridge.onReceive(listener),
    onNotificationTap: (listener) => bridge.onOpen(listener),
  };
}
