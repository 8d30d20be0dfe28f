import type { FastifyBaseLogger } from 'fastify';
import type { AttendanceSettings, PaymentSettings } from '../config.ts';
import type { Db, DbKind } from '../db/connect.ts';
import type { PaymentProviders } from '../providers/payments/gateway.ts';
import type { WechatAuth } from '../providers/wechat/auth.ts';

/** What the money work needs: the database, the clock, the settings and the providers. */
export interface WalletContext {
  db: Db;
  kind: DbKind;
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
