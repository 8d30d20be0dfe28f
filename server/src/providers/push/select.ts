import type { PushProviderSettings } from '../../config.ts';
import { jpushProvider } from './jpush.ts';
import type { PushProvider } from './provider.ts';

/**
 * The phone push service named by PUSH_PROVIDER, beside the browsers' stream that always runs.
 * `none` (development) sends to phones not at all; `jpush` needs its master secret.
 */
export function outboundPushFor(settings: PushProviderSettings, appKey: string): PushProvider | undefined {
  switch (settings.provider) {
    case 'none':
      return undefined;
    case 'jpush':
      if (!settings.masterSecret) {
        throw new Error('PUSH_PROVIDER=jpush needs PUSH_MASTER_SECRET; set it, or use PUSH_PROVIDER=none');
      }
      return jpushProvider({
        appKey,
        masterSecret: settings.masterSecret,
        apiUrl: settings.apiUrl,
        apnsProduction: settings.apnsProduction,
      });
    default:
      throw new Error(`PUSH_PROVIDER "${settings.provider}" is not known; use "none" or "jpush"`);
  }
}
