import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Paths } from '../../../contract/paths.ts';
import { StandinAlipayRequest, StandinWxpayRequest } from '../../../contract/wallet.ts';
import { ok } from '../kernel/envelope.ts';
import type { PaymentStandin } from '../providers/payments/gateway.ts';
import { alipaySheetActed, deliverStandinNotices, wxpaySheetActed } from '../wallet/standinSheets.ts';
import { walletCall } from './wallet.ts';

/**
 * The development sandbox's calls: what the payer did in the web payment sheets, told to the payment
 * stand-in. Registered only while the service runs the stand-in; nothing else needs them.
 */
export const standinRoutes = (standin: PaymentStandin) => async (instance: FastifyInstance) => {
  const app = instance.withTypeProvider<TypeBoxTypeProvider>();
  const ctx = app.wallet;
  deliverStandinNotices(ctx, standin);
  const { signedIn } = app.guards;

  app.post(
    `/${Paths.standinWxpay}`,
    walletCall(
      signedIn,
      'Payment stand-in: what the payer did in the WeChat Pay sheet',
      StandinWxpayRequest,
      Paths.standinWxpay,
    ),
    async (request) => ok({}, await wxpaySheetActed(ctx, standin, request.user, request.body)),
  );

  app.post(
    `/${Paths.standinAlipay}`,
    walletCall(
      signedIn,
      'Payment stand-in: what the payer did in the Alipay sheet',
      StandinAlipayRequest,
      Paths.standinAlipay,
    ),
    async (request) => {
      // Awaited first, so a failure here sends no result status. The status answered is an echo of
      // the request's own.
      await alipaySheetActed(ctx, standin, request.user, request.body);
      return ok({ resultStatus: request.body.resultStatus });
    },
  );
};
