/*
 * Checks the pay text of a task and the grab counts shown beside it. The first block calls
 * `payText` on bare rows, with no service running. The second builds a new fixture for each test,
 * puts grabs in place by `addGrab` or the grab route, and reads them back through the two list
 * routes and the detail route, so all three must agree with the same `user_tasks` rows.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { payText } from '../src/tasks/glance.ts';
import { post } from './helpers.ts';
import { addGrab, addTask, anotherMember, marketFixture, type MarketFixture } from './task-fixtures.ts';

describe('the pay at a glance', () => {
  // Amounts are in fen, 100 to the yuan, so 2500 prints as 25元. In the cases below, unit 0 is pay
  // per hour, 1 per day and 2 for the whole task.
  const task = (reward_fen: number | null, unit: number, taskfrom: string, taskto: string) => ({
    reward_fen,
    unit,
    taskfrom,
    taskto,
  });
  // The estimate is the rate times the span: 1250 fen for 1.5 hours is 1875 fen, printed 18.75元,
  // and 25 hours at a daily rate count as two days, 800元. Whole yuan carry no decimals, other
  // amounts two. A daily rate within one day and a total get no estimate, since it would only
  // repeat the rate.
  it.each([
    [
      'per hour, for the hours from start to end',
      task(2500, 0, '2030-06-05 09:00:00', '2030-06-05 17:00:00'),
      '25元/时 · 约200元',
    ],
    [
      'per hour, to the minute, two decimals',
      task(1250, 0, '2030-06-05 09:00:00', '2030-06-05 10:30:00'),
      '12.50元/时 · 约18.75元',
    ],
    [
      'per hour over midnight',
      task(3000, 0, '2030-06-05 22:00:00', '2030-06-06 02:00:00'),
      '30元/时 · 约120元',
    ],
    [
      'per day within one day: no estimate',
      task(40000, 1, '2030-06-05 08:00:00', '2030-06-05 18:00:00'),
      '400元/天',
    ],
    [
      'per day, each begun day counted',
      task(40000, 1, '2030-06-05 08:00:00', '2030-06-06 09:00:00'),
      '400元/天 · 约800元',
    ],
    [
      'per day, three days',
      task(40050, 1, '2030-06-05 08:00:00', '2030-06-07 18:00:00'),
      '400.50元/天 · 约1201.50元',
    ],
    ['in total', task(40000, 2, '2030-06-05 08:00:00', '2030-06-09 18:00:00'), '400元/总'],
    ['a cent', task(1, 2, '2030-06-05 08:00:00', '2030-06-05 18:00:00'), '0.01元/总'],
  ])('%s', (_, row, expected) => {
    expect(payText(row)).toBe(expected);
  });

  // A missing reward and a reward of zero both give null, not a text such as 0元.
  it.each([
    ['without a reward', task(null, 0, '2030-06-05 09:00:00', '2030-06-05 17:00:00')],
    ['with a reward of nothing', task(0, 1, '2030-06-05 09:00:00', '2030-06-05 17:00:00')],
  ])('is null %s', (_, row) => {
    expect(payText(row)).toBeNull();
  });
});

describe('pay and places in the answers', () => {
  let f: MarketFixture;
  beforeEach(async () => {
    f = await marketFixture();
  });
  afterEach(() => f.t.close());

  // The values are strings because they travel as form fields; `fields` is spread last, so a
  // caller can override the paging. The detail request below sends no cookie.
  const list = (path: string, fields: Record<string, string> = {}) =>
    post(f.t, path, { offset: '0', limit: '50', ts: '0', ...fields }, f.cookie).then((r) => r.json());
  const detail = (id: number) =>
    post(f.t, 'app/task/taskInfo', { taskInfoId: String(id) }).then((r) => r.json());

  it('counts standing and approved grabs per task, on the market, the home list and the detail', async () => {
    // No times are given, so the expected 约250元 rests on `addTask`'s default span of ten hours at
    // 25元. In the same way `quiet` takes its two places from the default.
    const busy = await addTask(f, { name: 'busy', urgent: 1, reward_fen: 2500, unit: 0, peoplesize: 5 });
    const quiet = await addTask(f, { name: 'quiet', urgent: 1, reward_fen: 40000, unit: 2 });
    // awaiting, approved, approved, rejected on one task; one awaiting on the other
    const others = await Promise.all([2, 3, 4].map((n) => anotherMember(f, n)));
    await addGrab(f, busy.id, f.memberId, 0);
    await addGrab(f, busy.id, others[0]!.id, 1);
    await addGrab(f, busy.id, others[1]!.id, 1);
    await addGrab(f, busy.id, others[2]!.id, 2);
    await addGrab(f, quiet.id, others[2]!.id, 0);

    // `grabbedCount` is awaiting plus approved: 1 + 2 = 3 for `busy`, its rejected grab left out.
    // The member rejected there awaits review on `quiet` and must count there, so a state must not
    // leak between tasks.
    const expected = {
      busy: { payText: '25元/时 · 约250元', grabbedCount: 3, approvedCount: 2, peoplesize: 5 },
      quiet: { payText: '400元/总', grabbedCount: 1, approvedCount: 0, peoplesize: 2 },
    };
    for (const path of ['app/task/userTaskList', 'app/task/mainUserList']) {
      const body = await list(path);
      expect(body.code).toBe(0);
      // Looking rows up by name keeps the check independent of the order of the list.
      const byName = Object.fromEntries(body.datas.map((r: { name: string }) => [r.name, r]));
      expect(byName.busy, path).toMatchObject(expected.busy);
      expect(byName.quiet, path).toMatchObject(expected.quiet);
    }
    expect((await detail(busy.id)).baseTaskDTO).toMatchObject(expected.busy);
    expect((await detail(quiet.id)).baseTaskDTO).toMatchObject(expected.quiet);
  });

  it('counts every grab of members grabbing at once, then the approvals', async () => {
    // Six members grab three places, and all six succeed: places are used up by approvals, not by
    // grabs.
    const task = await addTask(f, { peoplesize: 3 });
    const members = await Promise.all([2, 3, 4, 5, 6, 7].map((n) => anotherMember(f, n)));
    const answers = await Promise.all(
      members.map((m) =>
        post(f.t, 'app/user/getTask', { taskId: String(task.id) }, m.cookie).then((r) => r.json()),
      ),
    );
    expect(answers.every((a) => a.code === 0)).toBe(true);
    expect((await detail(task.id)).baseTaskDTO).toMatchObject({ grabbedCount: 6, approvedCount: 0 });

    // the publisher approves three at once; the counts follow the review
    await f.t.app.db
      .updateTable('user_tasks')
      .set({ check_state: 1 })
      .where('task_id', '=', task.id)
      .where(
        'user_id',
        'in',
        members.slice(0, 3).map((m) => m.id),
      )
      .execute();
    const [row] = (await list('app/task/userTaskList')).datas;
    expect(row).toMatchObject({ grabbedCount: 6, approvedCount: 3 });
  });
});
