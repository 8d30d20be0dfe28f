/*
 * Checks when reminders go out by stepping the clock and running a settlement round at each step,
 * since `settleNow` is what sends them. The fixture is made without the attendance setting, so
 * reminders don't depend on it. The marks, 12 hours and 1 hour, are counted from the start found
 * in the task's row when the round runs; some tests move that start by writing to the table
 * directly.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { addGrab, addTask, anotherMember, marketFixture, type MarketFixture } from '../task-fixtures.ts';

let f: MarketFixture;
beforeEach(async () => {
  f = await marketFixture();
});
afterEach(() => f.t.close());

/**
 * Time and text are joined into one string, so a comparison checks both when a reminder was
 * written and what it says. Messages of other kinds are filtered out.
 */
const remindersOf = async (userId: number) =>
  (
    await f.t.app.db
      .selectFrom('messages')
      .select(['kind', 'message', 'gmtcreate'])
      .where('user_id', '=', userId)
      .where('kind', 'in', ['task_reminder', 'places_open'])
      .orderBy('id')
      .execute()
  ).map((m) => `${m.gmtcreate} ${m.message}`);
const roundAt = async (time: string) => {
  f.clock.set(time);
  await f.t.app.settleNow();
};

describe('reminders before the start', () => {
  it('remind each approved member 12 hours and 1 hour before, and the publisher of open places, once each', async () => {
    // starts 2030-06-05 08:00
    const task = await addTask(f, { name: '搬家', peoplesize: 3, address: '北京市朝阳区建国门外大街1号' });
    const waiting = await anotherMember(f, 2);
    await addGrab(f, task.id, f.memberId, 1);
    await addGrab(f, task.id, waiting.id, 0);

    await roundAt('2030-06-04 19:59:59');
    expect(await remindersOf(f.memberId)).toEqual([]);
    // 20:00:00 is the 12-hour mark itself and sends; 20:00:30 and 06:59:59 lie between the marks
    // and must add nothing.
    for (const time of ['2030-06-04 20:00:00', '2030-06-04 20:00:30', '2030-06-05 06:59:59'])
      await roundAt(time);
    const twelve =
      '2030-06-04 20:00:00 任务提醒：搬家 将于 2030-06-05 08:00 开始，地点 北京市朝阳区建国门外大街1号';
    expect(await remindersOf(f.memberId)).toEqual([twelve]);
    expect(await remindersOf(f.publisherId)).toEqual([]);

    for (const time of ['2030-06-05 07:00:00', '2030-06-05 07:30:00', '2030-06-05 08:00:00'])
      await roundAt(time);
    expect(await remindersOf(f.memberId)).toEqual([
      twelve,
      '2030-06-05 07:00:00 任务提醒：搬家 将于 2030-06-05 08:00 开始，地点 北京市朝阳区建国门外大街1号',
    ]);
    // Three places less one approved: the grab awaiting review doesn't count as taken. The
    // publisher hears of it at the 1-hour mark, not at the 12-hour one.
    expect(await remindersOf(f.publisherId)).toEqual(['2030-06-05 07:00:00 搬家 还有 2 个名额未招满']);
    // a member awaiting review is not reminded
    expect(await remindersOf(waiting.id)).toEqual([]);
  });

  it('tell the publisher nothing of a task whose places are all taken', async () => {
    const task = await addTask(f, { peoplesize: 1 });
    await addGrab(f, task.id, f.memberId, 1);
    await roundAt('2030-06-05 07:10:00');
    expect(await remindersOf(f.publisherId)).toEqual([]);
    // a member approved within the last hour still gets his reminder
    expect(await remindersOf(f.memberId)).toHaveLength(1);
  });

  it('follow a changed start: none for the old one, scheduled anew by the new one', async () => {
    const task = await addTask(f, { name: '搬家', address: '某地' });
    await addGrab(f, task.id, f.memberId, 1);
    await roundAt('2030-06-04 20:00:00');
    expect(await remindersOf(f.memberId)).toHaveLength(1);

    // the start moves a day later before the 1-hour reminder was sent
    await f.t.app.db
      .updateTable('tasks')
      .set({
        taskfrom: '2030-06-06 08:00:00',
        taskto: '2030-06-06 18:00:00',
        stoptime: '2030-06-05 20:00:00',
      })
      .where('id', '=', task.id)
      .execute();
    // The 1-hour mark of the old start. With the task moved a day on, it no longer counts, and the
    // total stays at one.
    await roundAt('2030-06-05 07:00:00');
    expect(await remindersOf(f.memberId)).toHaveLength(1);
    // 12 hours before the new start; this reminder goes out a second time because the earlier one
    // belonged to the old start.
    await roundAt('2030-06-05 20:00:00');
    expect((await remindersOf(f.memberId)).at(-1)).toBe(
      '2030-06-05 20:00:00 任务提醒：搬家 将于 2030-06-06 08:00 开始，地点 某地',
    );
  });

  it('skip a reminder that was due for a start changed before the round came', async () => {
    const task = await addTask(f);
    await addGrab(f, task.id, f.memberId, 1);
    // the 12-hour reminder became due at 20:00, the start moved at 20:05, the round runs at 20:10
    await f.t.app.db
      .updateTable('tasks')
      .set({ taskfrom: '2030-06-05 09:30:00' })
      .where('id', '=', task.id)
      .execute();
    await roundAt('2030-06-04 20:10:00');
    expect(await remindersOf(f.memberId)).toEqual([]);
    // 09:30 less 12 hours is 21:30, so the 20:10 round was early for the new start although late
    // for the old one.
    await roundAt('2030-06-04 21:30:00');
    expect(await remindersOf(f.memberId)).toHaveLength(1);
  });
});
