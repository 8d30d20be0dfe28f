import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { TaskIdRequest } from '../../../contract/requests.ts';
import { Paths } from '../../../contract/paths.ts';
import { ok } from '../envelope.ts';
import { cancelGrab, grabTask } from '../tasks/grabs.ts';
import { fenToYuanText } from '../wallet/money.ts';
import { envelopeSchema } from './schemas.ts';

/** The member's calls of the `app/user/` family: grabbing a task and withdrawing the grab. */
export async function userRoutes(instance: FastifyInstance): Promise<void> {
  // request fields typed by the route's own schema
  const app = instance.withTypeProvider<TypeBoxTypeProvider>();
  app.post(
    `/${Paths.getTask}`,
    { schema: { summary: 'Grab a task (members only)', body: TaskIdRequest, response: envelopeSchema } },
    async (request) => {
      const member = await app.auth.requireType(request, 'MEMBER');
      const { taskId } = request.body;
      const depositFen = await grabTask(app.db, app.dbKind, member, taskId, app.now());
      return ok(
        {},
        depositFen > 0
          ? `抢单成功，已冻结押金${fenToYuanText(depositFen)}元，请等待发布者审核`
          : '抢单成功，请等待发布者审核',
      );
    },
  );

  app.post(
    `/${Paths.cancelTask}`,
    {
      schema: {
        summary: 'Withdraw a grab that awaits review',
        body: TaskIdRequest,
        response: envelopeSchema,
      },
    },
    async (request) => {
      const member = await app.auth.requireType(request, 'MEMBER');
      const { taskId } = request.body;
      await cancelGrab(app.db, app.dbKind, member.id, taskId, app.now());
      return ok({}, '取消成功');
    },
  );
}
