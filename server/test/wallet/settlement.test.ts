/*
 * Checks how a settlement round turns tasks into pay, credit points and messages, and how the
 * credit list shows the points. Except for the test over several processes, each test works on a
 * new market fixture in `f`: it adds a task and grabs, sets the fixture's clock and calls
 * `settleNow` itself, so a round runs just where the test asks for one. Results are read both from
 * the tables and through the app's endpoints, which holds the booked fen and the yuan shown to the
 * member together.
 */
import { sql } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { addUser, member, post, signIn } from '../helpers.ts';
import { addGrab, addTask, anotherMember, marketFixture, type MarketFixture } from '../task-fixtures.ts';
import { answer, balanceOf, ledgerSum, PROCESS_TEST_TIMEOUT, sharedDatabase } from './fixture.ts';

let f: MarketFixture;
beforeEach(async () => {
  f = await marketFixture();
});
afterEach(() => f.t.close());

/**
 * Asks the endpoint, not the table, so the expected rows have the form the app receives. The
 * default cookie is read at each call and so belongs to the fixture of the running test.
 */
const creditRows = async (cookie = f.cookie) =>
  (await answer(post(f.t, 'app/user/creditInfo', { offset: '0', limit: '10' }, cookie))).datas;
/**
 * Ordered by id, so an expected array holds the order in which the messages were written as well
 * as their kinds.
 */
const kindsOf = async (userId: number) =>
  (
    await f.t.app.db
      .selectFrom('messages')
      .select('kind')
      .where('user_id', '=', userId)
      .orderBy('id')
      .execute()
  ).map((m) => m.kind);

describe('task pay and credit', () => {
  it('tells approved members of the start, then pays each his reward and the task’s points, once', async () => {
    const task = await addTask(f, { reward_fen: 15000, unit: 1, credit: 3, name: '搬家' });
    const second = await anotherMember(f, 2);
    const rejected = await anotherMember(f, 3);
    // The last argument is the state of the grab. The two members with 1 are told and paid below,
    // and the one with 2 must end with no money and no message.
    await addGrab(f, task.id, f.memberId, 1);
    await addGrab(f, task.id, second.id, 1);
    await addGrab(f, task.id, rejected.id, 2);

    // At this time a round only announces the start: one message, and the balance is still 0.
    f.clock.set('2030-06-05 08:00:00');
    await f.t.app.settleNow();
    expect(await kindsOf(f.memberId)).toEqual(['task_started']);
    expect(await balanceOf(f.t.app, f.memberId)).toBe(0);

    f.clock.set('2030-06-05 18:00:01');
    await f.t.app.settleNow();
    // The second round at the same clock time must change nothing. If a settled grab were taken up
    // again, each member would hold 30000 fen and have his messages twice.
    await f.t.app.settleNow();
    for (const id of [f.memberId, second.id]) {
      expect(await balanceOf(f.t.app, id)).toBe(15000);
      expect(await kindsOf(id)).toEqual(
        id === f.memberId
          ? ['task_started', 'task_finished', 'pay_credited']
          : ['task_started', 'task_finished', 'pay_credited'],
      );
    }
    expect(await balanceOf(f.t.app, rejected.id)).toBe(0);
    expect(await kindsOf(rejected.id)).toEqual([]);
    // the publisher's side carries what was paid
    expect(await balanceOf(f.t.app, f.publisherId)).toBe(-30000);
    // The stored balance and the sum of the ledger rows are kept separately and have to agree: two
    // members at 15000 fen make -30000.
    expect(await ledgerSum(f.t.app, f.publisherId)).toBe(-30000);

    // The 15000 fen come back as 150 yuan, and the row carries the clock time of the round that
    // paid.
    const list = await answer(post(f.t, 'app/user/balanceInfo', { offset: '0', limit: '10' }, f.cookie));
    expect(list.datas).toEqual([
      { remarks: '任务报酬：搬家', status: 1, updatebalance: 150, gmtcreate: '2030-06-05 18:00:01' },
    ]);
    expect(await creditRows()).toEqual([
      { remarks: '完成任务：搬家', status: 1, updatecredit: 3, gmtcreate: '2030-06-05 18:00:01' },
    ]);
    const info = await answer(post(f.t, 'app/server/userInfo', {}, f.cookie));
    expect(info.userInfo).toMatchObject({ totalBalance: 150, totalCredit: 3 });
  });

  it('pays by the hour for the task’s hours, and a member approved late at the next round', async () => {
    // From 08:00 to 12:30 are 4.5 hours, and 4.5 × 2000 fen give the 9000 expected below. The half
    // hour counts, so the hours must not be cut to whole ones.
    const task = await addTask(f, {
      reward_fen: 2000,
      unit: 0,
      taskfrom: '2030-06-05 08:00:00',
      taskto: '2030-06-05 12:30:00',
    });
    f.clock.set('2030-06-06 00:00:00');
    // This round finds the ended task without a grab to pay. The grab comes after it, and the next
    // round must still pick it up, so a task may not be closed for good just because one round has
    // passed it.
    await f.t.app.settleNow();
    await addGrab(f, task.id, f.memberId, 1);
    await f.t.app.settleNow();
    expect(await balanceOf(f.t.app, f.memberId)).toBe(9000);
    // a finished task is not announced as started afterwards
    expect(await kindsOf(f.memberId)).toEqual(['task_finished', 'pay_credited']);
  });

  it('pays nothing for a task without reward but still ends it for the member', async () => {
    const task = await addTask(f, { reward_fen: null, credit: null });
    await addGrab(f, task.id, f.memberId, 1);
    f.clock.set('2030-06-07 00:00:00');
    await f.t.app.settleNow();
    expect(await balanceOf(f.t.app, f.memberId)).toBe(0);
    expect(await kindsOf(f.memberId)).toEqual(['task_finished']);
    // Neither the member nor the publisher gets a ledger row, not even one of 0 fen.
    expect(await f.t.app.db.selectFrom('ledger').selectAll().execute()).toEqual([]);
  });

  // a broken row is made by switching the foreign keys off, which only SQLite lets a test do
  it.skipIf(Boolean(process.env.TEST_DATABASE_URL))(
    'leaves a task whose pay cannot be booked for the next round and pays the others',
    async () => {
      const good = await addTask(f, { reward_fen: 1000, unit: 2 });
      await sql`pragma foreign_keys = off`.execute(f.t.app.db);
      // User 9999 does not exist, so the row can be inserted only while the keys are off. They go
      // on again before the round, which therefore books under the normal checks.
      const broken = await addTask(f, { reward_fen: 1000, unit: 2, publisher_id: 9999 });
      await sql`pragma foreign_keys = on`.execute(f.t.app.db);
      await addGrab(f, broken.id, f.memberId, 1);
      await addGrab(f, good.id, f.memberId, 1);
      f.clock.set('2030-06-07 00:00:00');
      await f.t.app.settleNow();
      expect(await balanceOf(f.t.app, f.memberId)).toBe(1000);
      // An empty `settled_at` is what keeps a grab open for a later round. Only the broken task
      // may still have it, while the good one is closed and paid.
      const open = await f.t.app.db
        .selectFrom('user_tasks')
        .select('task_id')
        .where('settled_at', 'is', null)
        .execute();
      expect(open).toEqual([{ task_id: broken.id }]);
    },
  );

  it(
    'pays once when several service processes settle at the same moment',
    { timeout: PROCESS_TEST_TIMEOUT },
    async () => {
      const shared = await sharedDatabase();
      try {
        const { t } = shared;
        const publisher = await addUser(
          t,
          member({ userName: 'boss', phoneNo: '13800000009', userType: 'SYSTEMUSER' }),
        );
        // A fixture put together by hand over the shared database, so that `addTask` and `addGrab`
        // can be used. The workers are added on their own, and this test reads neither `memberId`
        // nor `cookie`.
        const g = { t, clock: shared.clock, publisherId: publisher.id, memberId: 0, cookie: '' };
        const workers = [];
        for (let i = 0; i < 5; i++) {
          workers.push(await addUser(t, member({ userName: `w${i}`, phoneNo: `1390000100${i}` })));
        }
        const task = await addTask(g, { reward_fen: 1000, unit: 2, credit: 2, peoplesize: 5 });
        for (const w of workers) await addGrab(g, task.id, w.id, 1);
        shared.clock.set('2030-06-07 00:00:00');
        // Three processes settle the same five grabs. Each worker must still end with 1000 fen and
        // 2 points, the publisher with 5 × -1000, and there may be five pay messages in all.
        await shared.inProcesses(3, ['settle']);
        for (const w of workers) {
          expect(await balanceOf(t.app, w.id)).toBe(1000);
          const credit = await t.app.db
            .selectFrom('users')
            .select('total_credit')
            .where('id', '=', w.id)
            .executeTakeFirstOrThrow();
          expect(credit.total_credit).toBe(2);
        }
        expect(await balanceOf(t.app, publisher.id)).toBe(-5000);
        const paid = await t.app.db
          .selectFrom('messages')
          .select('kind')
          .where('kind', '=', 'pay_credited')
          .execute();
        expect(paid).toHaveLength(5);
      } finally {
        // `afterEach` closes only the app in `f`, so the shared database has to be closed here,
        // also after a failed check.
        await shared.close();
      }
    },
  );
});

describe('the credit list', () => {
  it('starts with the registration points of a member who signed up', async () => {
    // the sign-up path writes the user through the same insert as this
    const account = member({ userName: 'newbie', phoneNo: '13900000077', totalCredit: 5 });
    await addUser(f.t, account);
    const cookie = await signIn(f.t, 'newbie', 'Secret-123');
    expect(await creditRows(cookie)).toEqual([
      { remarks: '注册奖励', status: 1, updatecredit: 5, gmtcreate: expect.any(String) },
    ]);
    expect(await answer(post(f.t, 'app/user/creditDetail', {}, cookie))).toEqual({
      code: 0,
      msg: '操作成功',
      data: { totalCredit: 5 },
    });
  });

  it('shows a deduction as points taken away, and answers null past the end', async () => {
    // Booked straight through the repository inside a write. The delta of -2 comes back from the
    // endpoint as status 0 with an unsigned 2.
    await f.t.app.repos.inWrite((tx) =>
      tx.ledger.moveCredit(
        { userId: f.memberId, delta: -2, remarks: '发布方不满意', kind: 'deduction' },
        f.clock.now(),
      ),
    );
    expect(await creditRows()).toMatchObject([{ remarks: '发布方不满意', status: 0, updatecredit: 2 }]);
    // The member has a single row, so offset 10 lies past the end, and `datas` is then null and
    // not an empty array.
    expect(
      (await answer(post(f.t, 'app/user/creditInfo', { offset: '10', limit: '10' }, f.cookie))).datas,
    ).toBeNull();
  });

  it('refuses without a session', async () => {
    expect(await answer(post(f.t, 'app/user/creditDetail', {}))).toMatchObject({ code: 2 });
    expect(await answer(post(f.t, 'app/user/creditInfo', { offset: '0', limit: '10' }))).toMatchObject({
      code: 2,
    });
  });
});
