/*
 * Settles tasks that have ended and checks the member's balance, credit points and messages
 * against his check-in and check-out. Each test builds its own fixture, with attendance on or off,
 * writes the times it needs straight into `user_tasks`, moves the clock past the end and calls
 * `settleNow`. Where that is called twice, the second round must neither pay nor deduct again.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { post } from '../helpers.ts';
import { addGrab, addTask, anotherMember, at, marketFixture, type MarketFixture } from '../task-fixtures.ts';
import { answer, balanceOf, fund } from '../wallet/fixture.ts';

let f: MarketFixture;
afterEach(() => f.t.close());

const on = () => marketFixture({ attendance: { enabled: true, radiusM: 500 } });
/**
 * Turns a local time into the UTC ISO string the time columns are given; null passes through and
 * leaves the column empty.
 */
const iso = (local: string | null) => (local === null ? null : at(local).toISOString());
const creditOf = async (userId: number) =>
  (
    await f.t.app.db
      .selectFrom('users')
      .select('total_credit')
      .where('id', '=', userId)
      .executeTakeFirstOrThrow()
  ).total_credit;
const creditRows = async (cookie: string) =>
  (await answer(post(f.t, 'app/user/creditInfo', { offset: '0', limit: '10' }, cookie))).datas;
const kindsOf = async (userId: number) =>
  (
    await f.t.app.db
      .selectFrom('messages')
      .select('kind')
      .where('user_id', '=', userId)
      .orderBy('id')
      .execute()
  ).map((m) => m.kind);

describe('pay for verified attendance', () => {
  // the task runs 08:00 to 18:00 at 20 yuan an hour
  it.each([
    ['in early, out late: the task’s own hours', '2030-06-05 07:40:00', '2030-06-05 19:30:00', false, 20000],
    ['4 h 15 min rounds down to 4 h', '2030-06-05 08:10:00', '2030-06-05 12:25:00', false, 8000],
    ['4 h 30 min', '2030-06-05 08:00:00', '2030-06-05 12:30:00', false, 9000],
    ['29 minutes: nothing', '2030-06-05 08:00:00', '2030-06-05 08:29:59', false, 0],
    ['no check-out: until the end', '2030-06-05 09:00:00', null, false, 18000],
    ['confirmed by the publisher: from the start', null, '2030-06-05 16:45:00', true, 17000],
  ])('by the hour, %s', async (_case, checkIn, checkOut, confirmed, paid) => {
    f = await on();
    const task = await addTask(f, { reward_fen: 2000, unit: 0 });
    await addGrab(f, task.id, f.memberId, 1);
    await f.t.app.db
      .updateTable('user_tasks')
      .set({
        checkin_at: iso(checkIn),
        checkout_at: iso(checkOut),
        confirmed_at: confirmed ? iso('2030-06-05 08:20:00') : null,
      })
      .where('task_id', '=', task.id)
      .execute();
    f.clock.set('2030-06-05 18:00:01');
    await f.t.app.settleNow();
    await f.t.app.settleNow();
    expect(await balanceOf(f.t.app, f.memberId)).toBe(paid);
    // the publisher's side carries the same sum
    expect(paid + (await balanceOf(f.t.app, f.publisherId))).toBe(0);
  });

  it.each([
    [1, 15000, 15000],
    [2, 30000, 30000],
  ])('by unit %s pays the whole reward to a member who checked in', async (unit, reward, paid) => {
    // Only the hour from 10:00 to 11:00 was attended, yet the full sum is due: the length of stay
    // matters for unit 0 above, not here.
    f = await on();
    const task = await addTask(f, { reward_fen: reward, unit });
    await addGrab(f, task.id, f.memberId, 1);
    await f.t.app.db
      .updateTable('user_tasks')
      .set({ checkin_at: iso('2030-06-05 10:00:00'), checkout_at: iso('2030-06-05 11:00:00') })
      .execute();
    f.clock.set('2030-06-06 00:00:00');
    await f.t.app.settleNow();
    expect(await balanceOf(f.t.app, f.memberId)).toBe(paid);
  });

  it('marks a member who never checked in absent: no pay, no points, points lost once, deposit back', async () => {
    f = await on();
    const task = await addTask(f, { reward_fen: 15000, unit: 1, credit: 3, deposit_fen: 2000, name: '搬家' });
    await fund(f.t.app, f.memberId, 5000);
    // enough points for the task's condition
    await f.t.app.db.updateTable('users').set({ total_credit: 20 }).where('id', '=', f.memberId).execute();
    // Goes through the route rather than `addGrab`, so that the 2000 deposit is really taken: 5000
    // becomes 3000, and settlement must bring back 5000.
    const grab = await post(f.t, 'app/user/getTask', { taskId: String(task.id) }, f.cookie);
    expect(grab.json()).toMatchObject({ code: 0 });
    expect(await balanceOf(f.t.app, f.memberId)).toBe(3000);
    // Approved by a plain write, which sends no message; the list at the end therefore holds just
    // what settlement wrote.
    await f.t.app.db.updateTable('user_tasks').set({ check_state: 1 }).execute();
    const before = await creditOf(f.memberId);

    f.clock.set('2030-06-05 18:00:01');
    await f.t.app.settleNow();
    await f.t.app.settleNow();
    expect(await balanceOf(f.t.app, f.memberId)).toBe(5000);
    expect(await balanceOf(f.t.app, f.publisherId)).toBe(0);
    expect(await creditOf(f.memberId)).toBe(before - 10);
    // One row despite two rounds. The loss shows as a positive 10 here, though the member's total
    // goes down.
    expect(await creditRows(f.cookie)).toEqual([
      { remarks: '缺勤：搬家', status: 0, updatecredit: 10, gmtcreate: '2030-06-05 18:00:01' },
    ]);
    expect(await kindsOf(f.memberId)).toEqual(['task_finished', 'attendance_absent']);
  });

  it('pays as without attendance while the setting is off', async () => {
    f = await marketFixture();
    const task = await addTask(f, { reward_fen: 2000, unit: 0 });
    await addGrab(f, task.id, f.memberId, 1);
    const second = await anotherMember(f, 2);
    await addGrab(f, task.id, second.id, 1);
    // a check-in written all the same changes nothing of the pay
    await f.t.app.db
      .updateTable('user_tasks')
      .set({ checkin_at: iso('2030-06-05 12:00:00') })
      .where('user_id', '=', second.id)
      .execute();
    const before = await creditOf(f.memberId);
    f.clock.set('2030-06-05 18:00:01');
    await f.t.app.settleNow();
    // Both get the full 10 h × 2000, the one who never checked in as well as the one from 12:00,
    // whose 6 h would make 12000 with attendance on.
    expect(await balanceOf(f.t.app, f.memberId)).toBe(20000);
    expect(await balanceOf(f.t.app, second.id)).toBe(20000);
    expect(await creditOf(f.memberId)).toBe(before);
  });
});
