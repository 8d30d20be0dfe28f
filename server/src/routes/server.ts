import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { EmptyRequest, LoginRequest } from '../../../contract/requests.ts';
import { Paths } from '../../../contract/paths.ts';
import { ok, Refusal } from '../kernel/envelope.ts';
import { decoyHash } from '../auth/passwords.ts';
import { LOGIN_BUSY } from '../auth/hashLimiter.ts';
import { accountKeyOf } from '../auth/loginGuard.ts';
import { findByLogin, taskCountOf, userRecord } from '../users/users.ts';
import { envelopeSchema } from './schemas.ts';

/** Sign-in and the user probe. */
export async function serverRoutes(instance: FastifyInstance): Promise<void> {
  // request fields typed by the route's own schema
  const app = instance.withTypeProvider<TypeBoxTypeProvider>();
  app.post(
    `/${Paths.login}`,
    {
      schema: {
        summary: 'Sign in with account name or mobile number',
        body: LoginRequest,
        response: envelopeSchema,
      },
      config: { rateLimit: { max: 20, timeWindow: '1 minute' } },
    },
    async (request, reply) => {
      const { userName, password } = request.body;
      const login = userName.trim();
      if (!login) throw new Refusal('请输入账号');
      if (!password) throw new Refusal('请输入密码');
      const user = await findByLogin(app.db, login);
      const accountKey = accountKeyOf(user?.id, login);
      await app.loginGuard.check(accountKey, app.now());
      // an unknown account takes as long as a wrong password, so the answer tells nothing about who exists
      const stored = user?.password_hash ?? (await decoyHash(app.config.scrypt));
      const matches = await app.passwords.verify(password, stored, {
        busyMsg: LOGIN_BUSY,
        source: request.ip,
        // counted as a failure before the hash runs, so tries at once cannot outrun the lock
        reserve: () => app.loginGuard.reserve(accountKey, app.now()),
      });
      if (!user || !matches) throw new Refusal('账号或密码错误');
      await app.loginGuard.cleared(accountKey);
      await app.auth.signIn(reply, user.id);
      return ok({ userInfo: userRecord(user, await taskCountOf(app.db, user.id), app.now()) }, '登录成功');
    },
  );

  app.post(
    `/${Paths.userInfo}`,
    { schema: { summary: 'The signed-in user', body: EmptyRequest, response: envelopeSchema } },
    async (request) => {
      const user = await app.auth.requireUser(request);
      return ok({ userInfo: userRecord(user, await taskCountOf(app.db, user.id), app.now()) });
    },
  );
}
