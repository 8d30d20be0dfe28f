import type { FastifyInstance } from 'fastify';
import { NOTIFY_PATHS } from '../providers/payments/select.ts';
import { toWxXml } from '../providers/payments/wxpaySign.ts';
import type { WalletContext } from '../wallet/context.ts';
import { alipayNoticeOrder, bookNotice, wxpayNoticeOrder } from '../wallet/notices.ts';

/**
 * The providers' notifications of payment, in their own protocol (not the client's envelope): each is
 * checked by its signature, then the order is asked about again.
 */
export async function payNoticeRoutes(app: FastifyInstance): Promise<void> {
  const ctx = app.wallet;
  await app.register(
    notificationRoute(ctx, {
      path: NOTIFY_PATHS.wxpay,
      provider: 'WeChat Pay',
      type: 'text/xml',
      accepted: toWxXml({ return_code: 'SUCCESS', return_msg: 'OK' }),
      refused: toWxXml({ return_code: 'FAIL', return_msg: 'SIGN' }),
      read: (body) => wxpayNoticeOrder(ctx, body),
    }),
  );
  await app.register(
    notificationRoute(ctx, {
      path: NOTIFY_PATHS.alipay,
      provider: 'Alipay',
      type: 'text/plain',
      accepted: 'success',
      refused: 'failure',
      read: (body) => alipayNoticeOrder(ctx, Object.fromEntries(new URLSearchParams(body))),
    }),
  );
}

interface NotificationRoute {
  path: string;
  provider: string;
  type: string;
  /** the provider's words for "received" and for "not taken, send it again" */
  accepted: string;
  refused: string;
  /** the order number of a genuine notice of payment, or undefined */
  read: (body: string) => string | undefined;
}

/**
 * One provider's notification route. The body is taken as plain text whatever it claims to be and read
 * the way that provider writes it, so no body reaches the reading as anything else. A notice that is not
 * genuine, or cannot be read at all, gets the provider's own refusal and one short line in the log,
 * never an error page; a booking that fails is refused too, so that the provider sends it again.
 */
function notificationRoute(ctx: WalletContext, route: NotificationRoute) {
  return async (notify: FastifyInstance): Promise<void> => {
    notify.removeAllContentTypeParsers();
    notify.addContentTypeParser('*', { parseAs: 'string' }, (_request, body, done) => done(null, body));
    notify.setErrorHandler((error: { statusCode?: number; message?: string }, request, reply) => {
      if ((error.statusCode ?? 500) < 500) request.log.warn(unreadable(route, error));
      else request.log.error({ err: error }, `${route.provider} notification: booking failed`);
      return reply.code(200).type(route.type).send(route.refused);
    });
    notify.post(`/${route.path}`, { schema: { hide: true } }, async (request, reply) => {
      const body = typeof request.body === 'string' ? request.body : '';
      let outTradeNo: string | undefined;
      try {
        outTradeNo = route.read(body);
        if (outTradeNo === undefined)
          request.log.warn(`${route.provider} notification not taken: not a genuine notice of payment`);
      } catch (error) {
        request.log.warn(unreadable(route, error));
      }
      const booked = await bookNotice(ctx, outTradeNo);
      return reply.type(route.type).send(booked ? route.accepted : route.refused);
    });
  };
}

const unreadable = (route: NotificationRoute, error: unknown) =>
  `${route.provider} notification unreadable: ${String((error as { message?: unknown })?.message ?? error).slice(0, 120)}`;
