/*
 * Registers the POST routes with which a publisher posts, lists, changes and closes his tasks, and
 * reviews and confirms the members who grabbed them. Each handler picks fields from the validated
 * body, adds the publisher from request.user and the time from app.now(), and hands them to a
 * function of the publishing or tasks modules. The rules about tasks and grabs live in those
 * functions, so a refusal has to come from them as a thrown error; a handler that gets past its
 * await answers with ok or a page.
 */
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import {
  AddTaskInfoRequest,
  AddTaskUserCheckRequest,
  CreateTaskListRequest,
  PublishingAnswers,
  TaskUsersByStatusRequest,
  UpdateTaskInfoRequest,
  UserTaskCheckInfoRequest,
  UserTaskInfoRequest,
} from '../../../contract/publishing.ts';
import { Paths } from '../../../contract/paths.ts';
import { AttendanceAnswers, ConfirmAttendanceRequest } from '../../../contract/attendance.ts';
import { confirmAttendance } from '../tasks/attendance.ts';
import { TaskIdRequest } from '../../../contract/requests.ts';
import { ok } from '../kernel/envelope.ts';
import { pageAnswer } from '../kernel/paging.ts';
import { applicants, checkInfo, reviewGrab, reviewOf } from '../publishing/review.ts';
import {
  changeTask,
  ownTaskDetail,
  postTask,
  publisherTaskPage,
  stopRecruiting,
} from '../publishing/tasks.ts';
import { localTimeText } from '../kernel/clock.ts';
import { answers } from './answers.ts';

/** The publisher's calls of the `app/task/` family: his tasks, and the review of who grabbed them. */
export async function publishingRoutes(instance: FastifyInstance): Promise<void> {
  // request fields typed by the route's own schema
  const app = instance.withTypeProvider<TypeBoxTypeProvider>();
  // Shared by the routes below, whose handlers read request.user without a check of their own.
  // Fastify validates the body before a preHandler runs, so a malformed body is refused before
  // this guard is asked.
  const preHandler = app.guards.publisher;

  app.post(
    `/${Paths.addTaskInfo}`,
    {
      preHandler,
      schema: {
        summary: 'Post a task (publishers only)',
        body: AddTaskInfoRequest,
        response: answers(PublishingAnswers[Paths.addTaskInfo]),
      },
    },
    async (request) => {
      // Takes the whole user, where the other calls here pass just his id.
      await postTask(app.repos, request.user, request.body, app.now());
      return ok({}, '发布成功');
    },
  );

  app.post(
    `/${Paths.createTaskList}`,
    {
      preHandler,
      schema: {
        summary: "The signed-in publisher's own tasks, newest first",
        body: CreateTaskListRequest,
        response: answers(PublishingAnswers[Paths.createTaskList]),
      },
    },
    async (request) => {
      // The offset is used twice: to choose the page and, in pageAnswer, to describe it.
      const { offset, limit } = request.body;
      // publisherTaskPage takes the time as local text, not as the value app.now() returns, so the
      // conversion happens here.
      const now = localTimeText(app.now());
      return pageAnswer(await publisherTaskPage(app.repos, request.user.id, { offset, limit }, now), offset);
    },
  );

  app.post(
    `/${Paths.userTaskInfo}`,
    {
      preHandler,
      schema: {
        summary: 'One of his own tasks, for changing it',
        body: UserTaskInfoRequest,
        response: answers(PublishingAnswers[Paths.userTaskInfo]),
      },
    },
    async (request) => {
      // The publisher's id goes along with the task id because the task id comes from the client
      // and proves no ownership.
      const task = await ownTaskDetail(app.repos, request.user.id, request.body.taskInfoId, app.now());
      return ok({ baseTaskDTO: task });
    },
  );

  app.post(
    `/${Paths.updateTaskInfo}`,
    {
      preHandler,
      schema: {
        summary: 'Change one of his own tasks; a finished task stays as it is',
        body: UpdateTaskInfoRequest,
        response: answers(PublishingAnswers[Paths.updateTaskInfo]),
      },
    },
    async (request) => {
      // The body goes over whole, so the task to change is named inside it, next to the new
      // values.
      await changeTask(app.repos, request.user.id, request.body, app.now());
      return ok({}, '修改成功');
    },
  );

  app.post(
    `/${Paths.stopRecruiting}`,
    {
      preHandler,
      schema: {
        summary: 'Close one of his recruiting tasks early; members awaiting review are told',
        body: TaskIdRequest,
        response: answers(PublishingAnswers[Paths.stopRecruiting]),
      },
    },
    async (request) => {
      // Awaited before the answer, so the client reads of success only once the closing has gone
      // through.
      await stopRecruiting(app.repos, request.user.id, request.body.taskId, app.now());
      return ok({}, '已停止招募');
    },
  );

  app.post(
    `/${Paths.getTaskUsersByStatus}`,
    {
      preHandler,
      schema: {
        summary: 'The members who grabbed one of his tasks, by check state',
        body: TaskUsersByStatusRequest,
        response: answers(PublishingAnswers[Paths.getTaskUsersByStatus]),
      },
    },
    async (request) => {
      const { taskId, status } = request.body;
      // The list is sent under the key datas, while the single check state of the next route goes
      // under data.
      return ok({ datas: await applicants(app.repos, request.user.id, taskId, status, app.now()) });
    },
  );

  app.post(
    `/${Paths.getUserTaskCheckInfo}`,
    {
      preHandler,
      schema: {
        summary: "A member's check state on one of his tasks, with the last verdict",
        body: UserTaskCheckInfoRequest,
        response: answers(PublishingAnswers[Paths.getUserTaskCheckInfo]),
      },
    },
    async (request) => {
      // This userId is the member being looked at. The publisher's id is taken from request.user
      // and never from the body; the call expects publisher, task, member in that order.
      const { taskId, userId } = request.body;
      return ok({ data: await checkInfo(app.repos, request.user.id, taskId, userId, app.now()) });
    },
  );

  app.post(
    `/${Paths.addTaskUserCheck}`,
    {
      preHandler,
      schema: {
        summary: 'Approve or reject a grab that awaits review, with a written verdict',
        body: AddTaskUserCheckRequest,
        response: answers(PublishingAnswers[Paths.addTaskUserCheck]),
      },
    },
    async (request) => {
      // reviewOf runs before reviewGrab is entered, so a body it rejects by throwing stops the
      // call before any grab is touched.
      await reviewGrab(app.repos, request.user.id, reviewOf(request.body), app.now());
      return ok({}, '审核成功');
    },
  );

  app.post(
    `/${Paths.confirmAttendance}`,
    {
      preHandler,
      schema: {
        summary: "Confirm an approved member's attendance by hand (a phone without a position)",
        body: ConfirmAttendanceRequest,
        response: answers(AttendanceAnswers[Paths.confirmAttendance]),
      },
    },
    async (request) => {
      // As in the check info call, userId names the member; the publisher acting on him is
      // publisherId below.
      const { taskId, userId } = request.body;
      const { repos, config } = app;
      const publisherId = request.user.id;
      // The attendance settings are passed in from the app's config, so confirmAttendance need not
      // know the app. Publisher, task and member ids stand side by side, and swapping two of them
      // may go unnoticed by the type checker.
      const attendance = await confirmAttendance(
        repos,
        config.attendance,
        publisherId,
        taskId,
        userId,
        app.now(),
      );
      // Unlike the other writes of this plugin, which answer with an empty payload, this one
      // returns the attendance it produced.
      return ok({ data: attendance }, '已确认到岗');
    },
  );
}
