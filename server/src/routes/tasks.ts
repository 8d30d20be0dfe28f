import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import {
  GetUserTaskListRequest,
  MainUserListRequest,
  TaskInfoRequest,
  UserTaskListRequest,
} from '../../../contract/requests.ts';
import { Paths } from '../../../contract/paths.ts';
import { ok } from '../kernel/envelope.ts';
import { pageAnswer } from '../kernel/paging.ts';
import { localTimeText } from '../kernel/clock.ts';
import { taskNotFound } from '../tasks/grabs.ts';
import { Refusal } from '../kernel/envelope.ts';
import { findTask, marketPage, memberTaskPage, type MarketFilter, type MarketSort } from '../tasks/market.ts';
import { taskPlaces } from '../tasks/glance.ts';
import { taskRecord } from '../tasks/records.ts';
import { envelopeSchema } from './schemas.ts';

/** A filter code as a number; the empty text (or none) means "any". */
const codeOf = (value: string | undefined) => (value ? Number(value) : undefined);

/**
 * The market's order as asked. Nearest first needs the phone's position: without a sound one it is
 * refused, since any other order shown under "离我最近" would mislead.
 */
function marketSortOf(body: UserTaskListRequest): MarketSort | undefined {
  if (body.sort === 'reward') return { by: 'reward' };
  if (body.sort !== 'distance') return undefined;
  const lon = coordinateOf(body.lon, 180);
  const lat = coordinateOf(body.lat, 90);
  if (lon === undefined || lat === undefined) {
    throw new Refusal('未能取得您的位置，无法按距离排序，请开启定位后重试');
  }
  return { by: 'distance', lon, lat };
}

/** A coordinate in degrees within ±`bound`, or undefined. */
function coordinateOf(text: string | undefined, bound: number): number | undefined {
  if (text === undefined || text.trim() === '') return undefined;
  const value = Number(text);
  return Number.isFinite(value) && Math.abs(value) <= bound ? value : undefined;
}

/** The task lists and the task detail of the `app/task/` family. */
export async function taskRoutes(instance: FastifyInstance): Promise<void> {
  // request fields typed by the route's own schema
  const app = instance.withTypeProvider<TypeBoxTypeProvider>();
  const viewerIdOf = async (request: FastifyRequest) => (await app.auth.currentUser(request))?.id;

  app.post(
    `/${Paths.mainUserList}`,
    {
      schema: {
        summary: "A city's urgent tasks that are open for grabs (the home list); no sign-in needed",
        body: MainUserListRequest,
        response: envelopeSchema,
      },
    },
    async (request) => {
      const { offset, limit, urgent, city } = request.body;
      // the home list is the urgent list; "0" is honoured all the same
      const filter: MarketFilter = { urgent: codeOf(urgent) ?? 1 };
      if (city?.trim()) filter.city = city.trim();
      const now = localTimeText(app.now());
      return pageAnswer(await marketPage(app.db, filter, { offset, limit }, undefined, now), offset);
    },
  );

  app.post(
    `/${Paths.userTaskList}`,
    {
      schema: {
        summary:
          'The task market: open tasks by city, search text and filters, with the viewer’s check state',
        body: UserTaskListRequest,
        response: envelopeSchema,
      },
    },
    async (request) => {
      const body = request.body;
      const filter: MarketFilter = {
        paidOnly: body.payUser === '1',
        sex: codeOf(body.sex),
        urgent: codeOf(body.urgent),
        unit: codeOf(body.unit),
      };
      const city = body.city?.trim();
      if (city) filter.city = city;
      const text = body.name?.trim();
      if (text) filter.text = text;
      const sort = marketSortOf(body);
      if (sort) filter.sort = sort;
      const now = localTimeText(app.now());
      const rows = await marketPage(app.db, filter, body, await viewerIdOf(request), now);
      return pageAnswer(rows, body.offset);
    },
  );

  app.post(
    `/${Paths.taskInfo}`,
    { schema: { summary: 'One task', body: TaskInfoRequest, response: envelopeSchema } },
    async (request) => {
      const { taskInfoId } = request.body;
      const task = await findTask(app.db, taskInfoId);
      if (!task) throw taskNotFound();
      const record = {
        ...taskRecord(task, localTimeText(app.now())),
        ...(await taskPlaces(app.db, task.id)),
      };
      return ok({ baseTaskDTO: record });
    },
  );

  app.post(
    `/${Paths.getUserTaskList}`,
    {
      schema: {
        summary: 'Tasks the signed-in member grabbed, by check state and task state',
        body: GetUserTaskListRequest,
        response: envelopeSchema,
      },
    },
    async (request) => {
      const member = await app.auth.requireUser(request);
      const { offset, limit, checkState, taskState } = request.body;
      const states = { checkState, taskState: taskState === '' ? undefined : taskState };
      const now = localTimeText(app.now());
      return pageAnswer(await memberTaskPage(app.db, member.id, states, { offset, limit }, now), offset);
    },
  );
}
