import { randomBytes } from 'node:crypto';
import path from 'node:path';
import { checkEnvironment } from './environment.ts';
import { fileURLToPath } from 'node:url';
import fs from 'node:fs';

/** The phone shell's own pages: the origins its WebView gives them on iOS and on Android. */
export const SHELL_ORIGINS = ['capacitor://localhost', 'https://localhost'];

/** An S3-compatible picture store. */
export interface S3Settings {
  /** the store's address, such as https://s3.eu-central-1.amazonaws.com or http://127.0.0.1:9000 */
  endpoint: string;
  bucket: string;
  region: string;
  accessKeyId: string;
  secretAccessKey: string;
}

/** The repository's folder; the compiled service (`dist/server/src`) lies one level further down. */
export const repoRoot = path.resolve(
  path.dirname(fileURLToPath(import.meta.url)),
  import.meta.url.endsWith('.js') ? '../../..' : '../..',
);

export interface ScryptCost {
  N: number;
  r: number;
  p: number;
}

export interface ServerConfig {
  port: number;
  host: string;
  /** SQLite file, or ':memory:' */
  databasePath: string;
  /** PostgreSQL connection string; wins over databasePath when set */
  databaseUrl: string | undefined;
  /** PostgreSQL connections a service process keeps open at most (the database's default when unset) */
  databasePoolSize?: number;
  /** where the built client lies; served at "/" */
  clientDir: string;
  /** the address the client is told to use; taken from the request when unset */
  publicUrl: string | undefined;
  sessionDays: number;
  /** cookies get Secure when the service is reached over HTTPS */
  secureCookies: boolean;
  /** origins besides the service's own and PUBLIC_URL whose pages may post with a user's cookie */
  allowedOrigins: string[];
  scrypt: ScryptCost;
  demoPassword: string | undefined;
  /** client settings that are not derived from the address */
  push: { appKey: string; channel: string; alias: string };
  hotline: string;
  platform: 'android' | 'ios';
  logLevel: string;
  /** every answer checked against its schema before it leaves (CHECK_ANSWERS=on; the tests run so) */
  checkAnswers: boolean;
  /** access key of the map stand-ins (the client's `geocoderAk` and `mapAk`) */
  mapAk: string;
  /** map tiles for the client, a `{z}/{x}/{y}` address template; none shows a plain background */
  mapTiles: string | undefined;
  sms: SmsSettings;
  payments: PaymentSettings;
  uploads: UploadSettings;
  pushProvider: PushProviderSettings;
  limits: ServiceLimits;
  deployment: DeploymentSettings;
  attendance: AttendanceSettings;
}

export interface DeploymentSettings {
  /**
   * the reverse proxies whose X-Forwarded-For is believed (addresses or ranges, comma-separated): behind
   * them the per-address limits count the clients, not the proxy; unset, the peer's own address counts
   */
  trustedProxies: string[];
  /** on SIGTERM: how long the requests under way may take to finish before the process ends anyway */
  shutdownGraceMs: number;
  /** on SIGTERM: how long the process still answers on its open connections while the proxy moves away */
  drainMs: number;
  /** metrics in Prometheus' text format on this port of `metricsHost` (none when unset) */
  metricsPort: number | undefined;
  metricsHost: string;
}

export interface AttendanceSettings {
  /** members check in and out at the task's place and are paid for the attendance so verified */
  enabled: boolean;
  /** the farthest a member may stand from the task's place when he checks in or out (metres) */
  radiusM: number;
}

export interface ServiceLimits {
  /** password hashes that run at once, and that may wait for a turn */
  hashConcurrency: number;
  hashQueue: number;
  /** once those are all taken, an address or address range (/24, /64) holding this many displaces nobody */
  hashesPerAddress: number;
  hashesPerRange: number;
  /** a connection that sends nothing for this long is closed */
  idleTimeoutMs: number;
  /** the request head must arrive within this, the whole request within the next */
  headersTimeoutMs: number;
  requestTimeoutMs: number;
  keepAliveTimeoutMs: number;
  /** open connections from one address; more are closed at once */
  connectionsPerAddress: number;
  /** open connections at all; past them the oldest unfinished request makes room */
  connections: number;
  /** how often expired sessions, old codes and spent counters are removed */
  housekeepingMs: number;
}

export interface PaymentSettings {
  /** `standin` (development: the service's own sandbox of WeChat Pay, Alipay and WeChat sign-in) or `live` */
  provider: string;
  /** the fixed request values the client sends with orders and payouts (public; they name the app, not a person) */
  wxValue: string;
  aliValue: string;
  aliPayoutValue: string;
  /** public WeChat values the phone needs */
  wechatAppId: string;
  /** the WeChat Pay merchant number (`mch_id`, the client's `partnerid`) */
  wechatPartnerId: string;
  /** secrets: only from the environment; made up at start for the stand-in */
  wechatPayKey: string;
  wechatAppSecret: string;
  wechatSignType: 'MD5' | 'HMAC-SHA256';
  alipayAppId: string;
  /** PEM texts; made up at start for the stand-in */
  alipayPrivateKey: string | undefined;
  alipayPublicKey: string | undefined;
  /** the merchant's API certificate and its key (PEM files); WeChat payouts need them */
  wechatPayCertFile: string | undefined;
  wechatPayCertKeyFile: string | undefined;
  /** the service's address as WeChat Pay asks for it */
  serverIp: string;
  /** where the providers send their payment notifications (this service's public address) */
  notifyBase: string | undefined;
  /** the stand-in refuses payouts to these accounts, as a provider refuses a payee it does not know */
  standinRefusedAccounts: string[];
  /** the most one order may ask, and one withdrawal may take */
  orderMaxFen: number;
  withdrawMaxFen: number;
  /** how often the service settles finished tasks and expires memberships */
  settleIntervalMs: number;
}

export interface UploadSettings {
  /** the folder of stored pictures when no S3-compatible store is configured */
  dir: string;
  /** where the client loads stored pictures from; the service's own address when unset */
  imageBase: string | undefined;
  /** an S3-compatible store, used instead of the folder when configured */
  s3: S3Settings | undefined;
}

export interface SmsSettings {
  /** `outbox` (development: messages go to the log) or `http` (a text-message gateway) */
  provider: string;
  httpUrl: string | undefined;
  httpToken: string | undefined;
  /** development outbox: also append each message as a JSON line to this file (the browser tests read it) */
  outboxFile: string | undefined;
  /** the least time between two codes to one number */
  resendGapMs: number;
}

export interface PushProviderSettings {
  /** `none` (browsers only, over the service's own stream) or `jpush` (phones too) */
  provider: string;
  masterSecret: string | undefined;
  apiUrl: string;
  apnsProduction: boolean;
  /** how often the message relay looks for new messages on SQLite (milliseconds) */
  pollMs: number;
}

/** Development key of the map stand-ins; MAP_AK replaces it in any real deployment. */
export const developmentMapAk = 'YgjDevelopmentMapKey000000000001';

export const productionScrypt: ScryptCost = { N: 2 ** 17, r: 8, p: 1 };

const numberFrom = (value: string | undefined, fallback: number) => {
  const n = Number(value);
  return value !== undefined && value !== '' && Number.isFinite(n) && n >= 0 ? n : fallback;
};

export function configFromEnv(env: NodeJS.ProcessEnv = process.env): ServerConfig {
  checkEnvironment(env);
  const payProvider = env.PAY_PROVIDER || 'standin';
  // the stand-in needs some secret to sign with; a real provider only the one it issued
  const secret = (value: string | undefined) =>
    value || (payProvider === 'standin' ? randomBytes(16).toString('hex') : '');
  return {
    port: Number(env.PORT ?? 8080),
    host: env.HOST ?? '0.0.0.0',
    databasePath: env.DATABASE_PATH ?? path.join(repoRoot, 'data', 'ygj.sqlite'),
    databaseUrl: env.DATABASE_URL || undefined,
    ...(env.DATABASE_POOL_SIZE ? { databasePoolSize: Number(env.DATABASE_POOL_SIZE) } : {}),
    clientDir: env.CLIENT_DIR ?? path.join(repoRoot, 'app', 'dist'),
    publicUrl: env.PUBLIC_URL || undefined,
    sessionDays: Number(env.SESSION_DAYS ?? 30),
    secureCookies: (env.PUBLIC_URL ?? '').startsWith('https:'),
    allowedOrigins: (env.ALLOWED_ORIGINS ?? SHELL_ORIGINS.join(','))
      .split(',')
      .map((origin) => origin.trim())
      .filter(Boolean),
    scrypt: productionScrypt,
    demoPassword: env.DEMO_PASSWORD || undefined,
    push: {
      appKey: env.PUSH_APP_KEY ?? '5f3c2a9e8b7d6c1f0a4e3b2d',
      channel: env.PUSH_CHANNEL ?? 'developer-default',
      alias: env.PUSH_ALIAS ?? 'ygj',
    },
    hotline: env.HOTLINE ?? '400-800-1234',
    platform: env.CLIENT_PLATFORM === 'ios' ? 'ios' : 'android',
    logLevel: env.LOG_LEVEL ?? 'info',
    checkAnswers: env.CHECK_ANSWERS === 'on',
    mapAk: env.MAP_AK || developmentMapAk,
    mapTiles: env.MAP_TILES || undefined,
    sms: {
      provider: env.SMS_PROVIDER || 'outbox',
      httpUrl: env.SMS_HTTP_URL || undefined,
      httpToken: env.SMS_HTTP_TOKEN || undefined,
      outboxFile: env.SMS_OUTBOX_FILE || undefined,
      resendGapMs: 1000 * Number(env.SMS_RESEND_GAP_S ?? 60),
    },
    payments: {
      provider: payProvider,
      wxValue: env.PAY_WX_VALUE || 'YgjDevWxRequestValue000000000001',
      aliValue: env.PAY_ALI_VALUE || 'YgjDevAliRequestValue00000000001',
      aliPayoutValue: env.PAY_ALI_PAYOUT_VALUE || '20000001',
      wechatAppId: env.WECHAT_APP_ID || 'wx00ygjdevelopment',
      wechatPartnerId: env.WECHAT_PARTNER_ID || '1600000001',
      wechatPayKey: secret(env.WECHAT_PAY_KEY),
      wechatAppSecret: secret(env.WECHAT_APP_SECRET),
      wechatSignType: env.WECHAT_PAY_SIGN_TYPE === 'HMAC-SHA256' ? 'HMAC-SHA256' : 'MD5',
      alipayAppId: env.ALIPAY_APP_ID || '2021000000000001',
      alipayPrivateKey: env.ALIPAY_APP_PRIVATE_KEY || undefined,
      alipayPublicKey: env.ALIPAY_PUBLIC_KEY || undefined,
      wechatPayCertFile: env.WECHAT_PAY_CERT_FILE || undefined,
      wechatPayCertKeyFile: env.WECHAT_PAY_CERT_KEY_FILE || undefined,
      serverIp: env.PAY_SERVER_IP || '127.0.0.1',
      notifyBase: env.PAY_NOTIFY_BASE || env.PUBLIC_URL || undefined,
      standinRefusedAccounts: (env.PAY_STANDIN_REFUSED_ACCOUNTS ?? '')
        .split(',')
        .map((a) => a.trim())
        .filter(Boolean),
      orderMaxFen: Math.round(100 * Number(env.PAY_ORDER_MAX_YUAN ?? 10000)),
      withdrawMaxFen: Math.round(100 * Number(env.WITHDRAW_MAX_YUAN ?? 5000)),
      settleIntervalMs: 1000 * Number(env.SETTLE_INTERVAL_S ?? 30),
    },
    uploads: {
      dir: env.UPLOAD_DIR || path.join(repoRoot, 'data', 'uploads'),
      imageBase: env.IMAGE_BASE_URL || undefined,
      s3:
        env.S3_ENDPOINT && env.S3_BUCKET
          ? {
              endpoint: env.S3_ENDPOINT,
              bucket: env.S3_BUCKET,
              region: env.S3_REGION || 'us-east-1',
              accessKeyId: env.S3_ACCESS_KEY_ID ?? '',
              secretAccessKey: env.S3_SECRET_ACCESS_KEY ?? '',
            }
          : undefined,
    },
    pushProvider: {
      provider: env.PUSH_PROVIDER || 'none',
      masterSecret: env.PUSH_MASTER_SECRET || undefined,
      apiUrl: env.PUSH_API_URL || 'https://api.jpush.cn/v3/push',
      apnsProduction: env.PUSH_APNS_PRODUCTION === '1',
      pollMs: Number(env.PUSH_POLL_MS ?? 250),
    },
    limits: {
      hashConcurrency: Math.max(1, numberFrom(env.HASH_CONCURRENCY, 2)),
      hashQueue: numberFrom(env.HASH_QUEUE, 8),
      hashesPerAddress: Math.max(1, numberFrom(env.HASHES_PER_ADDRESS, 2)),
      hashesPerRange: Math.max(1, numberFrom(env.HASHES_PER_RANGE, 4)),
      idleTimeoutMs: 1000 * numberFrom(env.IDLE_TIMEOUT_S, 60),
      headersTimeoutMs: 1000 * numberFrom(env.HEADERS_TIMEOUT_S, 10),
      requestTimeoutMs: 1000 * numberFrom(env.REQUEST_TIMEOUT_S, 60),
      keepAliveTimeoutMs: 1000 * numberFrom(env.KEEP_ALIVE_TIMEOUT_S, 10),
      connectionsPerAddress: Math.max(1, numberFrom(env.CONNECTIONS_PER_ADDRESS, 64)),
      connections: Math.max(1, numberFrom(env.MAX_CONNECTIONS, connectionBudget())),
      housekeepingMs: 1000 * numberFrom(env.HOUSEKEEPING_S, 600),
    },
    deployment: {
      trustedProxies: (env.TRUSTED_PROXIES ?? '')
        .split(',')
        .map((a) => a.trim())
        .filter(Boolean),
      shutdownGraceMs: 1000 * numberFrom(env.SHUTDOWN_GRACE_S, 20),
      drainMs: 1000 * numberFrom(env.SHUTDOWN_DRAIN_S, 0),
      metricsPort: env.METRICS_PORT ? numberFrom(env.METRICS_PORT, 0) : undefined,
      metricsHost: env.METRICS_HOST || '127.0.0.1',
    },
    attendance: {
      enabled: env.ATTENDANCE === 'on',
      radiusM: Math.max(1, numberFrom(env.ATTENDANCE_RADIUS_M, 500)),
    },
  };
}

/** Open connections the service allows: most of the process's descriptor limit, leaving room for files and the database. */
export function connectionBudget(): number {
  try {
    const limits = fs.readFileSync('/proc/self/limits', 'utf8');
    const soft = Number(/^Max open files\s+(\d+)/m.exec(limits)?.[1]);
    if (Number.isFinite(soft) && soft > 0) return Math.max(64, Math.floor(soft * 0.8));
  } catch {
    // not Linux: a fixed budget
  }
  return 8000;
}
