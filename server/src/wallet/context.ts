import type { FastifyBaseLogger } from 'fastify';
import type { AttendanceSettings, PaymentSettings } from '../config.ts';
import type { Repositories } from '../repositories/repositories.ts';
import type { PaymentProviders } from '../providers/payments/gateway.ts';
import type { WechatAuth } from '../providers/wechat/auth.ts';

/** What the money work needs: the repositories, the clock, the settings and the providers. */
export interface WalletContext {
  /** every repository; the use cases reach the database only through them */
  repos: Repositories;
  now: () => Date;
  settings: PaymentSettings;
  payments: PaymentProviders;
  wechat: WechatAuth;
  log: FastifyBaseLogger;
  /** true once the process is stopping: background rounds end after the step under way */
  stopping?: () => boolean;
  /** pay by verified attendance; as without it when left out */
  attendance?: AttendanceSettings;
}
