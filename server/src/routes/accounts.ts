import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Code } from '../../../contract/envelope.ts';
import { Paths } from '../../../contract/paths.ts';
import {
  ChangePasswordRequest,
  RegisterFRequest,
  RegisterRequest,
  SendSmsQuery,
  ValidateCodeRequest,
} from '../../../contract/requests.ts';
import { passwordProblem, phoneProblem, userNameProblem } from '../accounts/rules.ts';
import { normalizeUserName } from '../accounts/names.ts';
import {
  consumeVerification,
  discardCode,
  issueCode,
  proveCode,
  requireVerification,
  VERIFICATION_LIFETIME_MS,
  type VerificationClaim,
} from '../accounts/smsCodes.ts';
import { accountKeyOf } from '../auth/loginGuard.ts';
import type { SmsPurpose } from '../db/schema.ts';
import { inWriteTransaction } from '../db/transaction.ts';
import { ok, Refusal } from '../kernel/envelope.ts';
import { codeMessage } from '../providers/sms/sender.ts';
import { findByPhone, findByUserName, insertUser } from '../users/users.ts';
import { envelopeSchema } from './schemas.ts';

/** A new member's starting credit. */
export const REGISTRATION_CREDIT = 5;

/**
 * Holds the secret of a proved code. Sign-up and reset need it besides the number, so only the client
 * that proved the number can act on it.
 */
export const VERIFY_COOKIE = 'ygj_vfy';

const badInput = (problem: string | undefined) => {
  if (problem) throw new Refusal(problem, Code.badInput);
};

/** Sign-up and password reset by text-message code, and the password change of a signed-in user. */
export async function accountRoutes(instance: FastifyInstance): Promise<void> {
  // request fields typed by the route's own schema
  const app = instance.withTypeProvider<TypeBoxTypeProvider>();
  const { sessions } = app.auth;
  const cookieOptions = {
    path: '/',
    httpOnly: true,
    sameSite: 'lax',
    secure: app.config.secureCookies,
  } as const;

  const claimOf = (request: FastifyRequest, phoneNo: string, purpose: SmsPurpose): VerificationClaim => ({
    phoneNo,
    purpose,
    verifyToken: request.cookies[VERIFY_COOKIE],
    now: app.now(),
  });
  const endVerification = (reply: FastifyReply) => reply.clearCookie(VERIFY_COOKIE, cookieOptions);

  const sendCode =
    (purpose: SmsPurpose) => async (request: FastifyRequest<{ Querystring: SendSmsQuery }>) => {
      const phoneNo = (request.query.phoneNo ?? '').trim();
      badInput(phoneProblem(phoneNo));
      const account = await findByPhone(app.db, phoneNo);
      if (purpose === 'register' && account) throw new Refusal('该手机号已注册');
      if (purpose === 'reset' && !account) throw new Refusal('该手机号尚未注册');

      const issued = await issueCode(app.db, app.dbKind, {
        phoneNo,
        purpose,
        clientIp: request.ip,
        now: app.now(),
        resendGapMs: app.config.sms.resendGapMs,
      });
      try {
        await app.sms.send(phoneNo, codeMessage(issued.code));
      } catch (error) {
        await discardCode(app.db, issued.id);
        request.log.error({ err: error }, 'text message not sent');
        throw new Refusal('短信发送失败，请稍后再试', Code.serverFault);
      }
      return ok({ desMsg: issued.desMsg }, '验证码已发送');
    };

  const sendLimit = { rateLimit: { max: 30, timeWindow: '1 minute' } };
  app.get(
    `/${Paths.sendSms}`,
    {
      schema: {
        summary: 'Send a sign-up code to a number without an account',
        querystring: SendSmsQuery,
        response: envelopeSchema,
      },
      config: sendLimit,
    },
    sendCode('register'),
  );
  app.get(
    `/${Paths.sendSmsF}`,
    {
      schema: {
        summary: 'Send a password-reset code to a number with an account',
        querystring: SendSmsQuery,
        response: envelopeSchema,
      },
      config: sendLimit,
    },
    sendCode('reset'),
  );

  app.post(
    `/${Paths.validateCode}`,
    {
      schema: {
        summary: 'Prove a number with the code sent to it',
        body: ValidateCodeRequest,
        response: envelopeSchema,
      },
      config: { rateLimit: { max: 30, timeWindow: '1 minute' } },
    },
    async (request, reply) => {
      const body = request.body;
      const phoneNo = body.phoneNo.trim();
      const code = body.code.trim();
      badInput(phoneProblem(phoneNo));
      if (!code) throw new Refusal('请输入验证码', Code.badInput);
      if (!body.desMsg) throw new Refusal('请先获取验证码');
      const proof = await proveCode(app.db, app.dbKind, {
        phoneNo,
        code,
        desMsg: body.desMsg,
        now: app.now(),
      });
      reply.setCookie(VERIFY_COOKIE, proof.verifyToken, {
        ...cookieOptions,
        maxAge: VERIFICATION_LIFETIME_MS / 1000,
      });
      return ok({}, '验证成功');
    },
  );

  const accountLimit = { rateLimit: { max: 20, timeWindow: '1 minute' } };
  app.post(
    `/${Paths.register}`,
    {
      schema: {
        summary: 'Create a member account for a proved number',
        body: RegisterRequest,
        response: envelopeSchema,
      },
      config: accountLimit,
    },
    async (request, reply) => {
      const body = request.body;
      const phoneNo = body.phoneNo.trim();
      const userName = normalizeUserName(body.userName);
      badInput(phoneProblem(phoneNo));
      const claim = claimOf(request, phoneNo, 'register');
      await requireVerification(app.db, claim);
      badInput(userNameProblem(body.userName.trim()));
      badInput(passwordProblem(body.pwd));
      if (body.pwd !== body.pwdr) throw new Refusal('两次输入的密码不一致', Code.badInput);
      const taken = async () => {
        if (await findByPhone(app.db, phoneNo)) return new Refusal('该手机号已注册');
        if (await findByUserName(app.db, userName)) return new Refusal('该用户名已被使用，请换一个');
        return undefined;
      };
      const takenBefore = await taken();
      if (takenBefore) throw takenBefore;

      const passwordHash = await app.passwords.hash(body.pwd, { source: request.ip });
      try {
        await inWriteTransaction(app.db, app.dbKind, async (trx) => {
          await consumeVerification(trx, claim);
          await insertUser(
            trx,
            { userName, phoneNo, userType: 'MEMBER', totalCredit: REGISTRATION_CREDIT },
            passwordHash,
          );
        });
      } catch (error) {
        // somebody took the number or the name between the check and the insert
        if (error instanceof Refusal) throw error;
        throw (await taken()) ?? error;
      }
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
        response: envelopeSchema,
      },
      config: accountLimit,
    },
    async (request, reply) => {
      const body = request.body;
      const phoneNo = body.phoneNo.trim();
      badInput(phoneProblem(phoneNo));
      const user = await findByPhone(app.db, phoneNo);
      if (!user) throw new Refusal('该手机号尚未注册');
      const claim = claimOf(request, phoneNo, 'reset');
      await requireVerification(app.db, claim);
      badInput(passwordProblem(body.pwd, '新密码'));
      if (body.pwd !== body.pwdr) throw new Refusal('两次输入的密码不一致', Code.badInput);

      const passwordHash = await app.passwords.hash(body.pwd, { source: request.ip });
      await inWriteTransaction(app.db, app.dbKind, async (trx) => {
        await consumeVerification(trx, claim);
        await trx
          .updateTable('users')
          .set({ password_hash: passwordHash })
          .where('id', '=', user.id)
          .execute();
      });
      // whoever knew the old password is signed out everywhere, and the owner may sign in at once
      await sessions.endAllOf(user.id);
      await app.loginGuard.cleared(accountKeyOf(user.id, ''));
      endVerification(reply);
      return ok({}, '密码已重置');
    },
  );

  app.post(
    `/${Paths.changePassword}`,
    {
      schema: {
        summary: 'Change the signed-in user’s password; his other sessions end',
        body: ChangePasswordRequest,
        response: envelopeSchema,
        security: [{ session: [] }],
      },
      config: { rateLimit: { max: 10, timeWindow: '1 minute' } },
    },
    async (request) => {
      const user = await app.auth.requireUser(request);
      const { password, newPassword, newPasswordAgain } = request.body;
      if (!password) throw new Refusal('请输入原密码', Code.badInput);
      // the old password is a password check like a login's, counted under the same account
      const accountKey = accountKeyOf(user.id, '');
      const matches = await app.passwords.verify(password, user.password_hash, {
        source: request.ip,
        reserve: () => app.loginGuard.reserve(accountKey, app.now()),
      });
      if (!matches) throw new Refusal('原密码错误');
      await app.loginGuard.cleared(accountKey);
      badInput(passwordProblem(newPassword, '新密码'));
      if (newPassword !== newPasswordAgain) throw new Refusal('两次输入的新密码不一致', Code.badInput);
      if (newPassword === password) throw new Refusal('新密码不能与原密码相同', Code.badInput);

      const passwordHash = await app.passwords.hash(newPassword, { source: request.ip });
      await app.db
        .updateTable('users')
        .set({ password_hash: passwordHash })
        .where('id', '=', user.id)
        .execute();
      await sessions.endAllOf(user.id, app.auth.sessionIdOf(request));
      return ok({}, '密码修改成功');
    },
  );
}
