/*
 * Runs requests and settlement rounds in parallel processes over one database and checks that each
 * effect happens once. The tests set up tasks and grabs through `shared.t`, then hand `inParallel`
 * a list of jobs: `calls` with a JSON list of user, password, path and fields, or `settle`.
 * Results come back in the order of the jobs, and the final state is read from the database. The
 * processes interleave freely, so the assertions have to hold for any order of events.
 */
import { afterEach, beforeEach, expect, it } from 'vitest';
import { addUser, member } from '../helpers.ts';
import { addGrab, addTask, type MarketFixture } from '../task-fixtures.ts';
import { balanceOf, PROCESS_TEST_TIMEOUT, sharedDatabase, type SharedDatabase } from '../wallet/fixture.ts';

/**
 * The accounts below are made without naming a password, so this has to be the one `member` gives
 * them, or the calls could not sign in.
 */
const PASSWORD = 'Secret-123';
/**
 * Close enough to the place of the tasks `addTask` makes for check-in and check-out to be
 * accepted.
 */
const PLACE = { lon: '116.4597', lat: '39.9097' };
type Answer = { code: number; msg: string };

let shared: SharedDatabase;
let g: MarketFixture;
const members: { id: number; userName: string }[] = [];

// several real service processes over one database (a SQLite file, or PostgreSQL), attendance on
beforeEach(async () => {
  shared = await sharedDatabase({ ATTENDANCE: 'on' });
  const publisher = await addUser(
    shared.t,
    member({ userName: 'boss', phoneNo: '13800000009', userType: 'SYSTEMUSER' }),
  );
  // Put together by hand so that `addTask` and `addGrab` work on the shared database; the tests
  // take their members from `members`, not from `memberId`.
  g = { t: shared.t, clock: shared.clock, publisherId: publisher.id, memberId: 0, cookie: '' };
  // The array outlives a test, so without emptying it `members[0]` would keep an id from the
  // previous database.
  members.length = 0;
  for (let i = 0; i < 4; i++) {
    const userName = `w${i}`;
    const user = await addUser(shared.t, member({ userName, phoneNo: `1390000200${i}` }));
    members.push({ id: user.id, userName });
  }
});
afterEach(() => shared.close());

const rowsOf = (table: 'ledger' | 'credit_ledger' | 'messages', userId: number) =>
  shared.t.app.db.selectFrom(table).selectAll().where('user_id', '=', userId).execute();

it(
  'records one check-in of many sent at once through several processes',
  { timeout: PROCESS_TEST_TIMEOUT },
  async () => {
    const task = await addTask(g);
    await addGrab(g, task.id, members[0]!.id, 1);
    shared.clock.set('2030-06-05 08:00:00');
    const fields = { taskId: String(task.id), ...PLACE };
    const calls = JSON.stringify(
      Array.from({ length: 3 }, () => ['w0', PASSWORD, 'app/user/checkIn', fields]),
    );
    const answers = (
      await shared.inParallel([
        ['calls', calls],
        ['calls', calls],
      ])
    ).flat() as Answer[];
    // Two jobs of three calls make six check-ins: one is recorded, the other five are refused with
    // the time of the first.
    expect(answers.filter((a) => a.code === 0)).toHaveLength(1);
    for (const a of answers.filter((a) => a.code !== 0)) expect(a.msg).toBe('您已于08:00签到，无需重复签到');
  },
);

it(
  'never fills more places than the task has when a cancellation races approvals',
  { timeout: PROCESS_TEST_TIMEOUT },
  async () => {
    // three tasks of one place each: the first member holds it, the others await review
    const tasks = [];
    for (let i = 0; i < 3; i++) {
      const task = await addTask(g, { peoplesize: 1 });
      await addGrab(g, task.id, members[0]!.id, 1);
      for (const m of members.slice(1)) await addGrab(g, task.id, m.id, 0);
      tasks.push(task);
    }
    const cancels = tasks.map((t) => ['w0', PASSWORD, 'app/user/cancelApproved', { taskId: String(t.id) }]);
    const approvals = tasks.flatMap((t) =>
      members
        .slice(1)
        .map((m) => [
          'boss',
          PASSWORD,
          'app/task/addTaskUserCheck',
          { taskId: String(t.id), userId: String(m.id), status: '1', msg: '通过' },
        ]),
    );
    const [cancelled, approved] = (await shared.inParallel([
      ['calls', JSON.stringify(cancels)],
      ['calls', JSON.stringify(approvals)],
    ])) as Answer[][];
    expect(cancelled!.map((a) => a.code)).toEqual([0, 0, 0]);
    for (const task of tasks) {
      const rows = await shared.t.app.db
        .selectFrom('user_tasks')
        .select(['user_id', 'check_state'])
        .where('task_id', '=', task.id)
        .where('check_state', '=', 1)
        .execute();
      // An approval that arrives before its task's cancellation finds the place taken and is
      // refused, so a task may end with none approved; two would mean the place was given twice.
      expect(rows.length).toBeLessThanOrEqual(1);
      expect(rows.map((r) => r.user_id)).not.toContain(members[0]!.id);
    }
    // every approval that went through took a place the cancellation had freed
    const took = approved!.filter((a) => a.code === 0).length;
    const held = await shared.t.app.db
      .selectFrom('user_tasks')
      .select('id')
      .where('check_state', '=', 1)
      .execute();
    // Counted over all three tasks: the approvals answered with 0 and the rows left approved must
    // be equal in number.
    expect(took).toBe(held.length);
  },
);

it(
  'pays once, and writes absence points once, when settlement races a check-out and other processes',
  { timeout: PROCESS_TEST_TIMEOUT },
  async () => {
    const task = await addTask(g, { reward_fen: 2000, unit: 0, name: '搬家' });
    const [present, absent] = members;
    await addGrab(g, task.id, present!.id, 1);
    await addGrab(g, task.id, absent!.id, 1);
    await shared.t.app.db
      .updateTable('user_tasks')
      .set({ checkin_at: new Date('2030-06-05T08:00:00+08:00').toISOString() })
      .where('user_id', '=', present!.id)
      .execute();
    shared.clock.set('2030-06-05 18:20:00');
    const checkOut = JSON.stringify([
      ['w0', PASSWORD, 'app/user/checkOut', { taskId: String(task.id), ...PLACE }],
    ]);
    const [answers] = (await shared.inParallel([['calls', checkOut], ['settle'], ['settle']])) as Answer[][];
    expect(answers![0]).toMatchObject({ code: 0 });
    // The same in either order: with no check-out the time runs to the end, and one at 18:20 is
    // cut to 18:00, so 10 h × 2000 = 20000 both ways.
    expect(await balanceOf(shared.t.app, present!.id)).toBe(20000);
    expect(await rowsOf('ledger', present!.id)).toHaveLength(1);
    expect(await balanceOf(shared.t.app, absent!.id)).toBe(0);
    const credit = await rowsOf('credit_ledger', absent!.id);
    expect(credit.map((r) => [r.delta, r.remarks])).toEqual([[-10, '缺勤：搬家']]);
  },
);

it(
  'sends each reminder once however many processes run the round',
  { timeout: PROCESS_TEST_TIMEOUT },
  async () => {
    const task = await addTask(g, { peoplesize: 5 });
    for (const m of members) await addGrab(g, task.id, m.id, 1);
    shared.clock.set('2030-06-05 07:00:00');
    // At 07:00 both the 12-hour and the 1-hour mark have been reached, yet each member gets one
    // reminder, not two. Four approved of five places leave the one the publisher hears of.
    await shared.inParallel([['settle'], ['settle'], ['settle']]);
    for (const m of members) {
      const kinds = (await rowsOf('messages', m.id)).map((r) => r.kind);
      expect(kinds).toEqual(['task_reminder']);
    }
    const publisher = (await rowsOf('messages', g.publisherId)).map((r) => r.message);
    expect(publisher).toEqual([`${task.name} 还有 1 个名额未招满`]);
  },
);
