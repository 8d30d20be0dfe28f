import type { FastifyBaseLogger } from 'fastify';
import type { SmsSettings } from '../../config.ts';
import { httpGateway } from './httpGateway.ts';
import { smsOutbox } from './outbox.ts';
import type { SmsSender } from './sender.ts';

/**
 * The sender named by SMS_PROVIDER. A real provider's adapter (one file beside this one, implementing
 * `SmsSender`) is added as a case here; it must refuse to start without its credentials.
 */
export function smsSenderFor(settings: SmsSettings, log: FastifyBaseLogger): SmsSender {
  switch (settings.provider) {
    case 'outbox':
      return smsOutbox(log, settings.outboxFile);
    case 'http':
      if (!settings.httpUrl || !settings.httpToken) {
        throw new Error(
          'SMS_PROVIDER=http needs SMS_HTTP_URL and SMS_HTTP_TOKEN; set both, or use SMS_PROVIDER=outbox',
        );
      }
      return httpGateway({ url: settings.httpUrl, token: settings.httpToken });
    default:
      throw new Error(`SMS_PROVIDER "${settings.provider}" is not known; use "outbox" or "http"`);
  }
}
