import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import {
  AddTaskInfoRequest,
  AddTaskUserCheckRequest,
  CreateTaskListRequest,
  TaskUsersByStatusRequest,
  UpdateTaskInfoRequest,
  UserTaskCheckInfoRequest,
  UserTaskInfoRequest,
} from '../../../contract/publishing.ts';
import { Paths } from '../../../contract/paths.ts';
import { ConfirmAttendanceRequest } from '../../../contract/attendance.ts';
import { confirmAttendance } from '../tasks/attendance.ts';
import { TaskIdRequest } from '../../../contract/requests.ts';
import { ok, Refusal } from '../kernel/envelope.ts';
import { pageAnswer } from '../kernel/paging.ts';
import { applicants, checkInfo, reviewGrab } from '../publishing/review.ts';
import { checkTaskForm, type FormKind } from '../publishing/taskForm.ts';
import { createTask, ownTask, publisherTaskPage, stopRecruiting, updateTask } from '../publishing/tasks.ts';
import { localTimeText } from '../kernel/clock.ts';
import { isOpenForGrabs, taskRecord } from '../tasks/records.ts';
import { envelopeSchema } from './schemas.ts';

const VERDICT_MAX = 500;

/** The publisher's calls of the `app/task/` family: his tasks, and the review of who grabbed them. */
export async function publishingRoutes(instance: FastifyInstance): Promise<void> {
  // request fields typed by the route's own schema
  const app = instance.withTypeProvider<TypeBoxTypeProvider>();
  const publisherOf = (request: Parameters<typeof app.auth.requireType>[0]) =>
    app.auth.requireType(request, 'SYSTEMUSER');

  const checked = (body: AddTaskInfoRequest, kind: FormKind) => {
    const check = checkTaskForm(body, kind, localTimeText(app.now()));
    if (!check.ok) throw new Refusal(check.msg);
    return check.values;
  };

  app.post(
    `/${Paths.addTaskInfo}`,
    {
      schema: {
        summary: 'Post a task (publishers only)',
        body: AddTaskInfoRequest,
        response: envelopeSchema,
      },
    },
    async (request) => {
      const publisher = await publisherOf(request);
      const values = checked(request.body, 'post');
      await createTask(app.db, app.dbKind, publisher, values, app.now());
      return ok({}, '发布成功');
    },
  );

  app.post(
    `/${Paths.createTaskList}`,
    {
      schema: {
        summary: "The signed-in publisher's own tasks, newest first",
        body: CreateTaskListRequest,
        response: envelopeSchema,
      },
    },
    async (request) => {
      const publisher = await publisherOf(request);
      const { offset, limit } = request.body;
      const rows = await publisherTaskPage(app.db, publisher.id, { offset, limit }, localTimeText(app.now()));
      return pageAnswer(rows, offset);
    },
  );

  app.post(
    `/${Paths.userTaskInfo}`,
    {
      schema: {
        summary: 'One of his own tasks, for changing it',
        body: UserTaskInfoRequest,
        response: envelopeSchema,
      },
    },
    async (request) => {
      const publisher = await publisherOf(request);
      const { taskInfoId } = request.body;
      const task = await ownTask(app.db, publisher.id, taskInfoId);
      const now = localTimeText(app.now());
      return ok({ baseTaskDTO: { ...taskRecord(task, now), grabsOpen: isOpenForGrabs(task, now) } });
    },
  );

  app.post(
    `/${Paths.updateTaskInfo}`,
    {
      schema: {
        summary: 'Change one of his own tasks; a finished task stays as it is',
        body: UpdateTaskInfoRequest,
        response: envelopeSchema,
      },
    },
    async (request) => {
      const publisher = await publisherOf(request);
      const body = request.body;
      const values = checked(body, 'change');
      await updateTask(app.db, app.dbKind, publisher.id, body.id, values, app.now());
      return ok({}, '修改成功');
    },
  );

  app.post(
    `/${Paths.stopRecruiting}`,
    {
      schema: {
        summary: 'Close one of his recruiting tasks early; members awaiting review are told',
        body: TaskIdRequest,
        response: envelopeSchema,
      },
    },
    async (request) => {
      const publisher = await publisherOf(request);
      await stopRecruiting(app.db, app.dbKind, publisher.id, request.body.taskId, app.now());
      return ok({}, '已停止招募');
    },
  );

  app.post(
    `/${Paths.getTaskUsersByStatus}`,
    {
      schema: {
        summary: 'The members who grabbed one of his tasks, by check state',
        body: TaskUsersByStatusRequest,
        response: envelopeSchema,
      },
    },
    async (request) => {
      const publisher = await publisherOf(request);
      const { taskId, status } = request.body;
      return ok({ datas: await applicants(app.db, publisher.id, taskId, status, app.now()) });
    },
  );

  app.post(
    `/${Paths.getUserTaskCheckInfo}`,
    {
      schema: {
        summary: "A member's check state on one of his tasks, with the last verdict",
        body: UserTaskCheckInfoRequest,
        response: envelopeSchema,
      },
    },
    async (request) => {
      const publisher = await publisherOf(request);
      const { taskId, userId } = request.body;
      return ok({ data: await checkInfo(app.db, publisher.id, taskId, userId, app.now()) });
    },
  );

  app.post(
    `/${Paths.addTaskUserCheck}`,
    {
      schema: {
        summary: 'Approve or reject a grab that awaits review, with a written verdict',
        body: AddTaskUserCheckRequest,
        response: envelopeSchema,
      },
    },
    async (request) => {
      const publisher = await publisherOf(request);
      const body = request.body;
      const status = body.status === '1' ? 1 : body.status === '2' ? 2 : undefined;
      if (status === undefined) throw new Refusal('请选择通过或不通过');
      const msg = (body.msg ?? '').trim();
      if (!msg) throw new Refusal('请填写审核内容');
      if (msg.length > VERDICT_MAX) throw new Refusal(`审核内容不能超过${VERDICT_MAX}个字`);
      await reviewGrab(
        app.db,
        app.dbKind,
        publisher.id,
        { taskId: body.taskId, userId: body.userId, status, msg },
        app.now(),
      );
      return ok({}, '审核成功');
    },
  );

  app.post(
    `/${Paths.confirmAttendance}`,
    {
      schema: {
        summary: "Confirm an approved member's attendance by hand (a phone without a position)",
        body: ConfirmAttendanceRequest,
        response: envelopeSchema,
      },
    },
    async (request) => {
      const publisher = await publisherOf(request);
      const { taskId, userId } = request.body;
      const attendance = await confirmAttendance(
        app.db,
        app.dbKind,
        app.config.attendance,
        publisher.id,
        taskId,
        userId,
        app.now(),
      );
      return ok({ data: attendance }, '已确认到岗');
    },
  );
}
