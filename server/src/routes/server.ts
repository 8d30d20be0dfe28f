/*
 * Adds two account calls to a Fastify instance: a public, rate-limited password sign-in and a
 * probe of the user already signed in. Both end in one local helper that turns a user row into the
 * record sent back, so a client can read the two answers the same way. The account ports are built
 * once at registration and are used by sign-in alone.
 */
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { EmptyRequest, LoginRequest } from '../../../contract/requests.ts';
import { Paths } from '../../../contract/paths.ts';
import { AccountAnswers } from '../../../contract/user.ts';
import { ok } from '../kernel/envelope.ts';
import { passwordSignIn } from '../accounts/signIn.ts';
import { accountPortsOf } from '../users/accountPorts.ts';
import { userRecord } from '../users/users.ts';
import type { UserRow } from '../db/schema.ts';
import { answers } from './answers.ts';

/** Sign-in and the user probe. */
export async function serverRoutes(instance: FastifyInstance): Promise<void> {
  // request fields typed by the route's own schema
  const app = instance.withTypeProvider<TypeBoxTypeProvider>();
  const ports = accountPortsOf(app);
  // The task count is queried on each call and the clock is read after it, so the record is worked
  // out anew for each answer.
  const userInfoOf = async (user: UserRow) => ({
    userInfo: userRecord(user, await app.repos.accounts.taskCountOf(user.id), app.now()),
  });

  app.post(
    `/${Paths.login}`,
    {
      schema: {
        summary: 'Sign in with account name or mobile number',
        body: LoginRequest,
        response: answers(AccountAnswers[Paths.login]),
      },
      config: { public: true, rateLimit: { max: 20, timeWindow: '1 minute' } },
    },
    async (request, reply) => {
      const user = await passwordSignIn(ports, request.body, request.ip);
      // Must follow the password check: if that throws, this line is not reached and nobody is
      // signed in.
      await app.auth.signIn(reply, user.id);
      return ok(await userInfoOf(user), '登录成功');
    },
  );

  app.post(
    `/${Paths.userInfo}`,
    {
      preHandler: app.guards.signedIn,
      schema: {
        summary: 'The signed-in user',
        body: EmptyRequest,
        response: answers(AccountAnswers[Paths.userInfo]),
      },
    },
    async (request) => ok(await userInfoOf(request.user)),
  );
}
