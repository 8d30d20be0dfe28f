/*
 * Answers the home list, the task market, a single task and the signed-in member's own grabbed
 * tasks. The handlers hold no query logic: each passes the repositories, the request's fields and
 * the current time to a list function, then wraps the result as a page or as a single payload. The
 * first three are public, and only the member's list needs a guard.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import {
  GetUserTaskListRequest,
  MainUserListRequest,
  TaskInfoRequest,
  UserTaskListRequest,
} from '../../../contract/requests.ts';
import { Paths } from '../../../contract/paths.ts';
import { TaskAnswers } from '../../../contract/task.ts';
import { ok } from '../kernel/envelope.ts';
import { pageAnswer } from '../kernel/paging.ts';
import { homeList, marketList, memberTasks, taskDetail } from '../tasks/lists.ts';
import { answers } from './answers.ts';

/** The task lists and the task detail of the `app/task/` family. */
export async function taskRoutes(instance: FastifyInstance): Promise<void> {
  // request fields typed by the route's own schema
  const app = instance.withTypeProvider<TypeBoxTypeProvider>();
  // Yields undefined instead of refusing when there is no current user, which lets the public
  // market call go on without a viewer.
  const viewerIdOf = async (request: FastifyRequest) => (await app.auth.currentUser(request))?.id;

  // The request's offset is used twice, by the query through the body and by the page answer, so
  // both must get the same value.
  app.post(
    `/${Paths.mainUserList}`,
    {
      config: { public: true },
      schema: {
        summary: "A city's urgent tasks that are open for grabs (the home list); no sign-in needed",
        body: MainUserListRequest,
        response: answers(TaskAnswers[Paths.mainUserList]),
      },
    },
    async (request) => pageAnswer(await homeList(app.repos, request.body, app.now()), request.body.offset),
  );

  app.post(
    `/${Paths.userTaskList}`,
    {
      // open to all: a signed-in member also sees his check state on each task
      config: { public: true },
      schema: {
        summary:
          'The task market: open tasks by city, search text and filters, with the viewer’s check state',
        body: UserTaskListRequest,
        response: answers(TaskAnswers[Paths.userTaskList]),
      },
    },
    async (request) => {
      // The viewer is resolved before the clock is read and the list is queried. An undefined id
      // is a normal case here, not an error.
      const rows = await marketList(app.repos, request.body, await viewerIdOf(request), app.now());
      return pageAnswer(rows, request.body.offset);
    },
  );

  app.post(
    `/${Paths.taskInfo}`,
    {
      config: { public: true },
      schema: { summary: 'One task', body: TaskInfoRequest, response: answers(TaskAnswers[Paths.taskInfo]) },
    },
    async (request) => ok({ baseTaskDTO: await taskDetail(app.repos, request.body.taskInfoId, app.now()) }),
  );

  app.post(
    `/${Paths.getUserTaskList}`,
    {
      preHandler: app.guards.signedIn,
      schema: {
        summary: 'Tasks the signed-in member grabbed, by check state and task state',
        body: GetUserTaskListRequest,
        response: answers(TaskAnswers[Paths.getUserTaskList]),
      },
    },
    async (request) => {
      // The id is taken from the signed-in user, which is why this route needs its guard: the
      // handler reads `request.user` without a check.
      const rows = await memberTasks(app.repos, request.user.id, request.body, app.now());
      return pageAnswer(rows, request.body.offset);
    },
  );
}
