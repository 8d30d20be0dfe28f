/*
 * Registers the HTTP routes that lead from a text-message code to a new account or a new password,
 * plus the password change of a signed-in user. The path runs over several requests: a code is
 * sent, proving the number sets the VERIFY_COOKIE cookie, and sign-up or reset reads that cookie
 * back and clears it after success. The handlers keep nothing between calls; they pass the ports,
 * the checked request fields and the caller's address to the account functions and wrap the
 * outcome with ok. A thrown error skips the lines after it, so the order inside each handler
 * matters.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Paths } from '../../../contract/paths.ts';
import {
  ChangePasswordRequest,
  RegisterFRequest,
  RegisterRequest,
  SendSmsQuery,
  ValidateCodeRequest,
} from '../../../contract/requests.ts';
import { AccountAnswers } from '../../../contract/user.ts';
import { changePassword } from '../accounts/signIn.ts';
import { resetPassword, signUp, type Claimant } from '../accounts/signUp.ts';
import { VERIFICATION_LIFETIME_MS } from '../accounts/smsCodes.ts';
import { proveNumber, sendCode } from '../accounts/verification.ts';
import type { SmsPurpose } from '../db/schema.ts';
import { ok } from '../kernel/envelope.ts';
import { accountPortsOf } from '../users/accountPorts.ts';
import { answers } from './answers.ts';

/**
 * Holds the secret of a proved code. Sign-up and reset need it besides the number, so only the client
 * that proved the number can act on it.
 */
export const VERIFY_COOKIE = 'ygj_vfy';

/** Sign-up and password reset by text-message code, and the password change of a signed-in user. */
export async function accountRoutes(instance: FastifyInstance): Promise<void> {
  // request fields typed by the route's own schema
  const app = instance.withTypeProvider<TypeBoxTypeProvider>();
  const ports = accountPortsOf(app);
  // Setting and clearing share these options: a browser drops a cookie only when the clearing
  // header names the same path, so a path changed in one place alone would leave the old cookie
  // behind. Page scripts cannot read it because of httpOnly.
  const cookieOptions = {
    path: '/',
    httpOnly: true,
    sameSite: 'lax',
    secure: app.config.secureCookies,
  } as const;
  // Without the cookie verifyToken is undefined and is passed on as such, so signUp and
  // resetPassword have to deal with a claimant who proved nothing.
  const claimantOf = (request: FastifyRequest): Claimant => ({
    verifyToken: request.cookies[VERIFY_COOKIE],
    source: request.ip,
  });
  const endVerification = (reply: FastifyReply) => reply.clearCookie(VERIFY_COOKIE, cookieOptions);

  const sendLimit = { public: true, rateLimit: { max: 30, timeWindow: '1 minute' } };
  // The const tuples keep each path a literal type, which lets AccountAnswers[path] find its
  // schema, while satisfies checks the purpose against SmsPurpose. The second tuple, for example,
  // becomes a GET on Paths.sendSmsF that calls sendCode with 'reset'.
  for (const [path, purpose, summary] of [
    [Paths.sendSms, 'register', 'Send a sign-up code to a number without an account'],
    [Paths.sendSmsF, 'reset', 'Send a password-reset code to a number with an account'],
  ] as const satisfies readonly (readonly [string, SmsPurpose, string])[]) {
    app.get(
      `/${path}`,
      {
        schema: { summary, querystring: SendSmsQuery, response: answers(AccountAnswers[path]) },
        config: sendLimit,
      },
      async (request) => {
        // A missing phoneNo goes on as an empty string, so judging the number is left to sendCode.
        const desMsg = await sendCode(ports, purpose, request.query.phoneNo ?? '', request.ip, request.log);
        return ok({ desMsg }, '验证码已发送');
      },
    );
  }

  app.post(
    `/${Paths.validateCode}`,
    {
      schema: {
        summary: 'Prove a number with the code sent to it',
        body: ValidateCodeRequest,
        response: answers(AccountAnswers[Paths.validateCode]),
      },
      config: { public: true, rateLimit: { max: 30, timeWindow: '1 minute' } },
    },
    async (request, reply) => {
      const proof = await proveNumber(ports, request.body);
      // Reached only when proveNumber did not throw, so a wrong code sets no cookie. Cookie maxAge
      // counts seconds while the constant counts milliseconds: a lifetime of 600000 would give
      // 600.
      reply.setCookie(VERIFY_COOKIE, proof.verifyToken, {
        ...cookieOptions,
        maxAge: VERIFICATION_LIFETIME_MS / 1000,
      });
      return ok({}, '验证成功');
    },
  );

  const accountLimit = { public: true, rateLimit: { max: 20, timeWindow: '1 minute' } };
  app.post(
    `/${Paths.register}`,
    {
      schema: {
        summary: 'Create a member account for a proved number',
        body: RegisterRequest,
        response: answers(AccountAnswers[Paths.register]),
      },
      config: accountLimit,
    },
    async (request, reply) => {
      // The cookie is cleared only after signUp resolves; when it throws, the client keeps the
      // cookie.
      await signUp(ports, request.body, claimantOf(request));
      endVerification(reply);
      return ok({}, '注册成功');
    },
  );

  app.post(
    `/${Paths.registerF}`,
    {
      schema: {
        summary: 'Set a new password for the account of a proved number',
        body: RegisterFRequest,
        response: answers(AccountAnswers[Paths.registerF]),
      },
      config: accountLimit,
    },
    async (request, reply) => {
      // Same order as in sign-up: a failed reset leaves the cookie in place.
      await resetPassword(ports, request.body, claimantOf(request));
      endVerification(reply);
      return ok({}, '密码已重置');
    },
  );

  app.post(
    `/${Paths.changePassword}`,
    {
      preHandler: app.guards.signedIn,
      schema: {
        summary: 'Change the signed-in user’s password; his other sessions end',
        body: ChangePasswordRequest,
        response: answers(AccountAnswers[Paths.changePassword]),
        security: [{ session: [] }],
      },
      config: { rateLimit: { max: 10, timeWindow: '1 minute' } },
    },
    async (request) => {
      // The id of the session making this request goes along so that it can be told from the
      // user's other sessions.
      await changePassword(ports, request.user, request.body, {
        source: request.ip,
        sessionId: app.auth.sessionIdOf(request),
      });
      return ok({}, '密码修改成功');
    },
  );
}
