import type {
  GetUserTaskListRequest,
  MainUserListRequest,
  UserTaskListRequest,
} from '../../../contract/requests.ts';
import type { Repositories } from '../repositories/repositories.ts';
import { localTimeText } from '../kernel/clock.ts';
import { Refusal } from '../kernel/envelope.ts';
import { taskPlaces } from './glance.ts';
import { taskNotFound } from './grabs.ts';
import { marketPage, memberTaskPage, type MarketFilter, type MarketSort } from './market.ts';
import { taskRecord, type TaskRecord } from './records.ts';

/** A filter code as a number; the empty text (or none) means "any". */
const codeOf = (value: string | undefined) => (value ? Number(value) : undefined);

/** A coordinate in degrees within ±`bound`, or undefined. */
function coordinateOf(text: string | undefined, bound: number): number | undefined {
  if (text === undefined || text.trim() === '') return undefined;
  const value = Number(text);
  return Number.isFinite(value) && Math.abs(value) <= bound ? value : undefined;
}

/**
 * The market's order as asked. Nearest first needs the phone's position: without a sound one it is
 * refused, since any other order shown under "离我最近" would mislead.
 */
export function marketSortOf(ask: UserTaskListRequest): MarketSort | undefined {
  if (ask.sort === 'reward') return { by: 'reward' };
  if (ask.sort !== 'distance') return undefined;
  const lon = coordinateOf(ask.lon, 180);
  const lat = coordinateOf(ask.lat, 90);
  if (lon === undefined || lat === undefined) {
    throw new Refusal('未能取得您的位置，无法按距离排序，请开启定位后重试');
  }
  return { by: 'distance', lon, lat };
}

/** The home list's filter: the urgent tasks of a city ("0" is honoured all the same). */
export function homeFilterOf(ask: MainUserListRequest): MarketFilter {
  const filter: MarketFilter = { urgent: codeOf(ask.urgent) ?? 1 };
  if (ask.city?.trim()) filter.city = ask.city.trim();
  return filter;
}

/** The market's filter and order as a member asks them; blank texts narrow nothing. */
export function marketFilterOf(ask: UserTaskListRequest): MarketFilter {
  const filter: MarketFilter = {
    paidOnly: ask.payUser === '1',
    sex: codeOf(ask.sex),
    urgent: codeOf(ask.urgent),
    unit: codeOf(ask.unit),
  };
  const city = ask.city?.trim();
  if (city) filter.city = city;
  const text = ask.name?.trim();
  if (text) filter.text = text;
  const sort = marketSortOf(ask);
  if (sort) filter.sort = sort;
  return filter;
}

/** A page of a city's urgent tasks open for grabs (the home list). */
export function homeList(repos: Repositories, ask: MainUserListRequest, at: Date): Promise<TaskRecord[]> {
  const { offset, limit } = ask;
  return marketPage(repos, homeFilterOf(ask), { offset, limit }, undefined, localTimeText(at));
}

/** A page of the market as `viewerId` (signed in, or not) asks it, with his check state on each task. */
export function marketList(
  repos: Repositories,
  ask: UserTaskListRequest,
  viewerId: number | undefined,
  at: Date,
): Promise<TaskRecord[]> {
  return marketPage(repos, marketFilterOf(ask), ask, viewerId, localTimeText(at));
}

/** A page of the tasks a member grabbed, by check state and (unless sent empty) task state. */
export function memberTasks(
  repos: Repositories,
  memberId: number,
  ask: GetUserTaskListRequest,
  at: Date,
): Promise<TaskRecord[]> {
  const { offset, limit, checkState, taskState } = ask;
  const states = { checkState, taskState: taskState === '' ? undefined : taskState };
  return memberTaskPage(repos, memberId, states, { offset, limit }, localTimeText(at));
}

/** One task with its counts of grabs; a task that is not there is refused. */
export async function taskDetail(repos: Repositories, taskId: number, at: Date): Promise<TaskRecord> {
  const task = await repos.tasks.byId(taskId);
  if (!task) throw taskNotFound();
  return { ...taskRecord(task, localTimeText(at)), ...(await taskPlaces(repos, task.id)) };
}
