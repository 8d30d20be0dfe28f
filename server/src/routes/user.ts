/*
 * Lets a member grab a task, withdraw the grab, check in and out, look up his attendance and give
 * back an approved place. Each handler passes the user's id or row, the request's fields and the
 * current time to the task functions, and turns what comes back into an envelope with a message
 * for the member. All the routes use the member guard, which the handlers rely on when they read
 * `request.user` unchecked.
 */
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { TaskIdRequest } from '../../../contract/requests.ts';
import { Paths } from '../../../contract/paths.ts';
import { ok } from '../kernel/envelope.ts';
import { cancelGrab, grabTask } from '../tasks/grabs.ts';
import { AttendanceAnswers, AttendancePaths, CheckInRequest } from '../../../contract/attendance.ts';
import { cancelApproved, memberAttendance, punch } from '../tasks/attendance.ts';
import { fenToYuanText } from '../kernel/money.ts';
import { answers } from './answers.ts';
import { EmptyAnswer } from '../../../contract/answer.ts';

/** The member's calls of the `app/user/` family: grabbing a task, withdrawing the grab, and his attendance. */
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
      // The amount returned is in fen and picks the message: 5000 means that 50 yuan were frozen
      // and the text names the sum, while 0 gives the text without a deposit.
      const depositFen = await grabTask(app.repos, request.user, taskId, app.now());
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
      // Nothing is read from the result: coming back without a throw is what counts as success, so
      // failures have to be thrown.
      await cancelGrab(app.repos, request.user.id, taskId, app.now());
      return ok({}, '取消成功');
    },
  );

  // Check-in and check-out differ only in path, direction and message, so one body registers both.
  // `as const` keeps the paths and directions as literal types, which the lookup in
  // `AttendanceAnswers` and the call of `punch` are typed by.
  for (const [path, which, done] of [
    [AttendancePaths.checkIn, 'in', '签到成功'],
    [AttendancePaths.checkOut, 'out', '签退成功'],
  ] as const) {
    app.post(
      `/${path}`,
      {
        preHandler: app.guards.member,
        schema: {
          summary:
            which === 'in'
              ? "Check in to an approved task at its place, with the phone's fix"
              : "Check out of a task checked in to, at its place, with the phone's fix",
          body: CheckInRequest,
          response: answers(AttendanceAnswers[path]),
        },
      },
      async (request) => {
        // `which` and `done` belong to one turn of the loop, so each route's handler keeps its own
        // pair: the check-out route passes 'out' and answers 签退成功.
        const attendance = await punch(
          app.repos,
          app.config.attendance,
          request.user.id,
          request.body,
          which,
          app.now(),
        );
        return ok({ data: attendance }, done);
      },
    );
  }

  app.post(
    `/${AttendancePaths.attendanceInfo}`,
    {
      preHandler: app.guards.member,
      schema: {
        summary: 'The signed-in member’s check-in and check-out on a task, and what cancelling costs now',
        body: TaskIdRequest,
        response: answers(AttendanceAnswers[AttendancePaths.attendanceInfo]),
      },
    },
    async (request) => {
      // The time is passed in because the cost of cancelling depends on when the member asks.
      return ok({ data: await memberAttendance(app.repos, request.user.id, request.body.taskId, app.now()) });
    },
  );

  app.post(
    `/${AttendancePaths.cancelApproved}`,
    {
      preHandler: app.guards.member,
      schema: {
        summary: 'Give back an approved place before the start (late: at a cost in credit points)',
        body: TaskIdRequest,
        response: answers(AttendanceAnswers[AttendancePaths.cancelApproved]),
      },
    },
    async (request) => {
      const { taskId } = request.body;
      // The returned credit is what the cancelling cost: with 3 the message names 3 points, with 0
      // it says only that the cancelling succeeded.
      const { credit } = await cancelApproved(app.repos, request.user.id, taskId, app.now());
      return ok({}, credit > 0 ? `取消成功，扣除信用积分${credit}分` : '取消成功');
    },
  );
}
