import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { TaskIdRequest } from '../../../contract/requests.ts';
import { Paths } from '../../../contract/paths.ts';
import { ok } from '../kernel/envelope.ts';
import { cancelGrab, grabTask } from '../tasks/grabs.ts';
import { CheckInRequest } from '../../../contract/attendance.ts';
import { cancelApproved, memberAttendance, punch } from '../tasks/attendance.ts';
import { fenToYuanText } from '../kernel/money.ts';
import { envelopeSchema } from './schemas.ts';
import { answers } from './answers.ts';
import { EmptyAnswer } from '../../../contract/answer.ts';

/** The member's calls of the `app/user/` family: grabbing a task and withdrawing the grab. */
export async function userRoutes(instance: FastifyInstance): Promise<void> {
  // request fields typed by the route's own schema
  const app = instance.withTypeProvider<TypeBoxTypeProvider>();
  app.post(
    `/${Paths.getTask}`,
    {
      preHandler: app.guards.member,
      schema: { summary: 'Grab a task (members only)', body: TaskIdRequest, response: answers(EmptyAnswer) },
    },
    async (request) => {
      const { taskId } = request.body;
      const depositFen = await grabTask(app.db, app.dbKind, request.user, taskId, app.now());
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
      preHandler: app.guards.member,
      schema: {
        summary: 'Withdraw a grab that awaits review',
        body: TaskIdRequest,
        response: answers(EmptyAnswer),
      },
    },
    async (request) => {
      const { taskId } = request.body;
      await cancelGrab(app.db, app.dbKind, request.user.id, taskId, app.now());
      return ok({}, '取消成功');
    },
  );

  for (const [path, which, done] of [
    [Paths.checkIn, 'in', '签到成功'],
    [Paths.checkOut, 'out', '签退成功'],
  ] as const) {
    app.post(
      `/${path}`,
      {
        schema: {
          summary:
            which === 'in'
              ? "Check in to an approved task at its place, with the phone's fix"
              : "Check out of a task checked in to, at its place, with the phone's fix",
          body: CheckInRequest,
          response: envelopeSchema,
        },
      },
      async (request) => {
        const member = await app.auth.requireType(request, 'MEMBER');
        const attendance = await punch(
          app.db,
          app.dbKind,
          app.config.attendance,
          member.id,
          request.body,
          which,
          app.now(),
        );
        return ok({ data: attendance }, done);
      },
    );
  }

  app.post(
    `/${Paths.attendanceInfo}`,
    {
      schema: {
        summary: 'The signed-in member’s check-in and check-out on a task, and what cancelling costs now',
        body: TaskIdRequest,
        response: envelopeSchema,
      },
    },
    async (request) => {
      const member = await app.auth.requireType(request, 'MEMBER');
      return ok({ data: await memberAttendance(app.db, member.id, request.body.taskId, app.now()) });
    },
  );

  app.post(
    `/${Paths.cancelApproved}`,
    {
      schema: {
        summary: 'Give back an approved place before the start (late: at a cost in credit points)',
        body: TaskIdRequest,
        response: envelopeSchema,
      },
    },
    async (request) => {
      const member = await app.auth.requireType(request, 'MEMBER');
      const { credit } = await cancelApproved(app.db, app.dbKind, member.id, request.body.taskId, app.now());
      return ok({}, credit > 0 ? `取消成功，扣除信用积分${credit}分` : '取消成功');
    },
  );
}
