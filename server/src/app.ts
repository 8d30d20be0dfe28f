import Fastify, { LogController, type FastifyInstance } from 'fastify';
import cookie from '@fastify/cookie';
import formbody from '@fastify/formbody';
import multipart from '@fastify/multipart';
import rateLimit from '@fastify/rate-limit';
import swagger from '@fastify/swagger';
import type { ClientSettings } from '../../contract/settings.ts';
import type { ServerConfig } from './config.ts';
import type { Db, DbKind } from './db/connect.ts';
import { clientErrorHandler, frameworkErrors, installErrorHandling } from './errors.ts';
import { installAuth, installPasswords } from './auth/plugin.ts';
import { installGuards, requireDeclaredGuards } from './auth/guards.ts';
import { installAnswerCheck } from './routes/answers.ts';
import { hashLimiter } from './auth/hashLimiter.ts';
import { databaseRateStore } from './guards/rateLimitStore.ts';
import { capConnections } from './guards/connections.ts';
import { installSecurityHeaders } from './guards/securityHeaders.ts';
import { installAccessLine } from './logging/accessLine.ts';
import { installCrossSiteCheck } from './guards/crossSite.ts';
import { boundIntegers } from './guards/schemaBounds.ts';
import { appUpdateRoutes } from './static/appUpdate.ts';
import { loadClientFiles, REVALIDATE, serveClientFiles } from './static/clientFiles.ts';
import { ok } from './kernel/envelope.ts';
import { sessionStore } from './auth/sessions.ts';
import { serverRoutes } from './routes/server.ts';
import { accountRoutes } from './routes/accounts.ts';
import { mapRoutes } from './routes/maps.ts';
import type { SmsSender } from './providers/sms/sender.ts';
import { smsSenderFor } from './providers/sms/select.ts';
import { taskRoutes } from './routes/tasks.ts';
import { userRoutes } from './routes/user.ts';
import { publishingRoutes } from './routes/publishing.ts';
import { resumeRoutes } from './routes/resume.ts';
import { uploadRoutes } from './routes/uploads.ts';
import { diskStorage, type PictureStorage } from './storage/storage.ts';
import { s3Storage } from './storage/s3.ts';
import { messageRoutes } from './routes/messages.ts';
import { MessageRelay } from './messages/relay.ts';
import type { PushProvider } from './providers/push/provider.ts';
import { outboundPushFor } from './providers/push/select.ts';
import { StreamHub, STREAMS_PER_USER } from './providers/push/stream.ts';
import { walletRoutes } from './routes/wallet.ts';
import { standinRoutes } from './routes/standins.ts';
import type { PaymentProviders } from './providers/payments/gateway.ts';
import { paymentsFor } from './providers/payments/select.ts';
import type { WechatAuth } from './providers/wechat/auth.ts';
import type { WalletContext } from './wallet/context.ts';
import { backgroundRound } from './wallet/settlement.ts';
import { installLifecycle } from './lifecycle/probes.ts';
import { databasePlugin, persistencePlugins } from './repositories/plugin.ts';
import { backgroundRounds } from './rounds/plugin.ts';
import { sendReminders } from './tasks/reminders.ts';

declare module 'fastify' {
  interface FastifyInstance {
    config: ServerConfig;
    /** the present moment; tests move it */
    now: () => Date;
    /** sends text messages (the development outbox unless SMS_PROVIDER names another) */
    sms: SmsSender;
    /** where uploaded pictures are kept */
    pictures: PictureStorage;
    /** the browsers connected to this process for their push notifications */
    pushHub: StreamHub;
    /** balance, orders, payouts and task pay, with the payment providers PAY_PROVIDER names */
    wallet: WalletContext;
    /** one round of the background work (task pay, ended memberships, undecided payouts, reminders) */
    settleNow: () => Promise<void>;
  }
}

export interface AppDeps {
  config: ServerConfig;
  db: Db;
  dbKind: DbKind;
  /** logging on; tests keep it off */
  logger?: boolean;
  /** the clock; the real one when left out */
  now?: () => Date;
  /** the text-message sender; the one SMS_PROVIDER names when left out */
  sms?: SmsSender;
  /** picture storage; the S3-compatible store when configured, else the upload folder */
  pictures?: PictureStorage;
  /** the phone push service; the one PUSH_PROVIDER names when left out (null: none) */
  push?: PushProvider | null;
  /** the payment providers and WeChat sign-in; the ones PAY_PROVIDER names when left out */
  payments?: PaymentProviders;
  wechat?: WechatAuth;
}

export async function buildApp(deps: AppDeps): Promise<FastifyInstance> {
  const limits = deps.config.limits;
  const app = Fastify({
    logger: deps.logger ? { level: deps.config.logLevel } : false,
    // one short access line a request (below), not Fastify's two long ones
    logController: new LogController({ disableRequestLogging: true }),
    // X-Forwarded-For is the client's address only when the proxy that set it is ours
    trustProxy: deps.config.deployment.trustedProxies.length ? deps.config.deployment.trustedProxies : false,
    // the proxy's request id, so one id follows a request through the proxy's log and ours
    requestIdHeader: 'x-request-id',
    // a stopping process still answers what reaches it on its open connections (then closes them)
    return503OnClosing: false,
    bodyLimit: 1024 * 1024,
    // verbose: a refusal names the field by its schema's title
    ajv: {
      customOptions: { coerceTypes: 'array', removeAdditional: false, allErrors: false, verbose: true },
    },
    // slow or silent clients are dropped, so they cannot hold the service's connections
    connectionTimeout: limits.idleTimeoutMs,
    keepAliveTimeout: limits.keepAliveTimeoutMs,
    requestTimeout: limits.requestTimeoutMs,
    http: { headersTimeout: limits.headersTimeoutMs, connectionsCheckingInterval: 1000 },
    clientErrorHandler,
    frameworkErrors,
  });
  capConnections(app.server, limits.connectionsPerAddress, limits.connections);
  // the database and every aggregate's repository over it, before anything that reads or writes
  await app.register(databasePlugin, { db: deps.db, kind: deps.dbKind });
  for (const plugin of persistencePlugins) await app.register(plugin);
  app.decorate('config', deps.config);
  installLifecycle(app);
  app.decorate('now', deps.now ?? (() => new Date()));
  app.decorate('sms', deps.sms ?? smsSenderFor(deps.config.sms, app.log));
  const uploads = deps.config.uploads;
  app.decorate('pictures', deps.pictures ?? (uploads.s3 ? s3Storage(uploads.s3) : diskStorage(uploads.dir)));
  const providers =
    deps.payments && deps.wechat
      ? { payments: deps.payments, wechat: deps.wechat }
      : paymentsFor(deps.config.payments, app.repos);
  app.decorate('wallet', {
    repos: app.repos,
    now: () => app.now(),
    settings: deps.config.payments,
    payments: deps.payments ?? providers.payments,
    wechat: deps.wechat ?? providers.wechat,
    log: app.log,
    stopping: () => app.lifecycle.draining,
    attendance: deps.config.attendance,
  });
  app.decorate('settleNow', async () => {
    await backgroundRound(app.wallet);
    await sendReminders(app.wallet);
  });

  installErrorHandling(app);
  installCrossSiteCheck(app, deps.config.publicUrl, deps.config.allowedOrigins);
  installSecurityHeaders(app);
  if (deps.logger) installAccessLine(app);

  await app.register(swagger, {
    openapi: {
      info: { title: '优工集 service', version: '1.0.0' },
      components: {
        securitySchemes: { session: { type: 'apiKey', in: 'cookie', name: 'ygj_sid' } },
      },
    },
  });
  await app.register(cookie);
  await app.register(formbody);
  await app.register(multipart, { limits: { fileSize: 5 * 1024 * 1024, files: 1 } });
  await app.register(rateLimit, { global: false, store: databaseRateStore(app.rateLimits, app.now) });

  // the phones send form bodies (uploads declare multipart themselves); the OpenAPI document says so
  app.addHook('onRoute', (route) => {
    if (route.schema?.body && !route.schema.consumes) {
      route.schema.consumes = ['application/x-www-form-urlencoded'];
    }
    boundIntegers(route.schema?.body);
    boundIntegers(route.schema?.querystring);
  });

  // a call without fields sends an empty body; the routes still validate an (empty) record
  app.addHook('preValidation', (request, _reply, done) => {
    if (request.method === 'POST' && (request.body === undefined || request.body === null)) request.body = {};
    done();
  });

  // one session store for every route, on the service's own clock
  installAuth(app, sessionStore(app.sessions, deps.config.sessionDays, app.now), deps.config.secureCookies);
  installGuards(app);
  requireDeclaredGuards(app);
  if (deps.config.checkAnswers) installAnswerCheck(app);
  installPasswords(
    app,
    hashLimiter(limits.hashConcurrency, limits.hashQueue, {
      perAddress: limits.hashesPerAddress,
      perRange: limits.hashesPerRange,
    }),
  );

  // every new message, once committed, goes to the user's browser streams and the phone push service
  // streams keep at most half the connections, so ordinary requests always find room
  const hub = new StreamHub({
    perUser: STREAMS_PER_USER,
    total: Math.max(1, Math.floor(limits.connections / 2)),
  });
  app.decorate('pushHub', hub);
  app.metrics.gauge('push_streams_open', 'Push streams open on this process.', () => [[{}, hub.openCount]]);
  const outbound =
    deps.push === undefined
      ? outboundPushFor(deps.config.pushProvider, deps.config.push.appKey)
      : (deps.push ?? undefined);
  const relay = new MessageRelay({
    repos: app.repos,
    databaseUrl: deps.config.databaseUrl,
    local: hub,
    outbound,
    log: app.log,
    pollMs: deps.config.pushProvider.pollMs,
  });
  app.addHook('onReady', () => relay.start());
  // open streams would keep the server from closing
  app.addHook('preClose', async () => hub.closeAll());
  app.addHook('onClose', () => relay.stop());

  await app.register(serverRoutes);
  await app.register(accountRoutes);
  await app.register(mapRoutes);
  await app.register(taskRoutes);
  await app.register(userRoutes);
  await app.register(publishingRoutes);
  await app.register(resumeRoutes);
  await app.register(uploadRoutes);
  await app.register(messageRoutes(hub));
  await app.register(walletRoutes);
  if (app.wallet.payments.standin) await app.register(standinRoutes(app.wallet.payments.standin));

  // never built from the request's Host: without PUBLIC_URL the addresses are relative to settings.json
  const base = deps.config.publicUrl ?? './';
  const settings = clientSettings(deps.config, base.endsWith('/') ? base : `${base}/`);
  app.get('/settings.json', { schema: { hide: true } }, async (_request, reply) => {
    reply.header('cache-control', REVALIDATE);
    return settings;
  });
  // the cheapest answer the service gives: what the benchmark compares every route with, and a liveness probe
  app.route({ method: ['GET', 'POST'], url: '/health', schema: { hide: true }, handler: async () => ok() });
  app.get('/openapi.json', { schema: { hide: true } }, async () => app.swagger());

  const clientFiles = loadClientFiles(deps.config.clientDir);
  appUpdateRoutes(app, clientFiles);
  serveClientFiles(app, clientFiles);

  await app.register(backgroundRounds, {
    settleIntervalMs: deps.config.payments.settleIntervalMs,
    housekeepingMs: limits.housekeepingMs,
  });
  return app;
}

export function clientSettings(config: ServerConfig, serverBase: string): ClientSettings {
  return {
    serverBase,
    imageBase: withSlash(config.uploads.imageBase ?? serverBase),
    geocoderUrl: `${serverBase}maps/geocoder/v2/`,
    geocoderAk: config.mapAk,
    mapApiUrl: `${serverBase}maps/`,
    mapAk: config.mapAk,
    ...(config.mapTiles ? { mapTiles: config.mapTiles } : {}),
    platform: config.platform,
    push: config.push,
    hotline: config.hotline,
    pay: {
      wxValue: config.payments.wxValue,
      aliValue: config.payments.aliValue,
      aliPayoutValue: config.payments.aliPayoutValue,
    },
    wechat: { appId: config.payments.wechatAppId, partnerId: config.payments.wechatPartnerId },
    ...(config.attendance.enabled
      ? { attendance: { enabled: true, radiusM: config.attendance.radiusM } }
      : {}),
  };
}

const withSlash = (base: string) => (base.endsWith('/') ? base : `${base}/`);
