import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { EmptyRequest, LoginRequest } from '../../../contract/requests.ts';
import { Paths } from '../../../contract/paths.ts';
import { ok, Refusal } from '../envelope.ts';
import { decoyHash, verifyPassword } from '../auth/passwords.ts';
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
      // an unknown account takes as long as a wrong password, so the answer tells nothing about who exists
      const matches = await verifyPassword(
        password,
        user?.password_hash ?? (await decoyHash(app.config.scrypt)),
      );
      if (!user || !matches) throw new Refusal('账号或密码错误');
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
