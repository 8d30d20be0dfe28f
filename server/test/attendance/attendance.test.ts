/*
 * Checks attendance at a task: checking in and out by place and time, the publisher's confirmation
 * of a member who didn't check in, and the pay that follows. A case usually adds a task and an
 * approved grab, sets the clock, and sends a punch with coordinates through the real routes. The
 * place and the window are tested apart: one is held at a valid value while the other varies.
 * Stored rows are read directly where the answer alone wouldn't show what was kept.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { distanceM } from '../../src/tasks/attendance.ts';
import { post } from '../helpers.ts';
import { addGrab, addTask, anotherMember, marketFixture, type MarketFixture } from '../task-fixtures.ts';
import { answer, balanceOf } from '../wallet/fixture.ts';

// the fixtures' tasks stand at this point, from 08:00 to 18:00 on 2030-06-05
const PLACE = { lon: 116.4597, lat: 39.9097 };
/** a point due north of the place, `metres` away */
const north = (metres: number) => ({ lon: PLACE.lon, lat: PLACE.lat + metres / 111_195 });

let f: MarketFixture;
beforeEach(async () => {
  f = await marketFixture({ attendance: { enabled: true, radiusM: 500 } });
});
afterEach(() => f.t.close());

/**
 * Without further arguments this is the fixture's member standing exactly at the task's place, so
 * cases about time needn't mention coordinates. The default cookie is read at each call and so
 * follows a replaced fixture.
 */
const punch = (path: 'checkIn' | 'checkOut', taskId: number, fix = PLACE, cookie = f.cookie) =>
  answer(
    post(
      f.t,
      `app/user/${path}`,
      { taskId: String(taskId), lon: String(fix.lon), lat: String(fix.lat) },
      cookie,
    ),
  );
const grabRow = (taskId: number, userId = f.memberId) =>
  f.t.app.db
    .selectFrom('user_tasks')
    .selectAll()
    .where('task_id', '=', taskId)
    .where('user_id', '=', userId)
    .executeTakeFirst();

describe('the distance to the task’s place', () => {
  it('is the great-circle distance', () => {
    expect(distanceM(PLACE.lon, PLACE.lat, PLACE.lon, PLACE.lat)).toBe(0);
    // One degree along a meridian. The precision of -1 allows a difference of less than 5, which
    // means metres here and kilometres in the comparison below.
    expect(distanceM(0, 0, 0, 1)).toBeCloseTo(111_195, -1);
    // Beijing to Shanghai, about 1 068 km
    expect(distanceM(116.4074, 39.9042, 121.4737, 31.2304) / 1000).toBeCloseTo(1068, -1);
  });

  // A 0 stands for success, anything else is the expected message. With a radius of 500 metres,
  // 450 passes and 520 doesn't. Distances below a kilometre are given in whole metres, longer ones
  // in kilometres with one decimal, so 2000 reads 2.0.
  it.each([
    [north(0), 0],
    [north(450), 0],
    [north(520), '距离任务地点520米，请到达后再签到'],
    [north(1200), '距离任务地点1.2公里，请到达后再签到'],
    [north(2000), '距离任务地点2.0公里，请到达后再签到'],
  ])('checks in at %o: %s', async (fix, expected) => {
    const task = await addTask(f);
    await addGrab(f, task.id, f.memberId, 1);
    // The start of the task lies inside the check-in window, which leaves the distance as the one
    // thing that can refuse.
    f.clock.set('2030-06-05 08:00:00');
    const res = await punch('checkIn', task.id, fix);
    if (expected === 0) {
      expect(res).toMatchObject({ code: 0, msg: '签到成功', data: { checkIn: '2030-06-05 08:00:00' } });
    } else {
      expect(res).toMatchObject({ code: 1, msg: expected });
      expect((await grabRow(task.id))!.checkin_at).toBeNull();
    }
  });

  it('follows the radius setting, and refuses a check-out away from the place', async () => {
    // The hook closes whichever fixture `f` holds at the end, so the first one has to be closed
    // here before it is replaced.
    await f.t.close();
    f = await marketFixture({ attendance: { enabled: true, radiusM: 100 } });
    const task = await addTask(f);
    await addGrab(f, task.id, f.memberId, 1);
    f.clock.set('2030-06-05 08:00:00');
    // 300 metres would pass under the usual 500, so this refusal shows that the setting is really
    // used. The check-in at 50 metres is needed for the check-out below, which would otherwise be
    // refused for want of it.
    expect(await punch('checkIn', task.id, north(300))).toMatchObject({
      msg: '距离任务地点300米，请到达后再签到',
    });
    expect((await punch('checkIn', task.id, north(50))).code).toBe(0);
    f.clock.set('2030-06-05 18:00:00');
    expect(await punch('checkOut', task.id, north(1500))).toMatchObject({
      code: 1,
      msg: '距离任务地点1.5公里，请到达后再签退',
    });
  });

  it('refuses a task without a place', async () => {
    const task = await addTask(f, { address: null, lon: null, lat: null });
    await addGrab(f, task.id, f.memberId, 1);
    f.clock.set('2030-06-05 08:00:00');
    expect(await punch('checkIn', task.id)).toMatchObject({
      code: 1,
      msg: '该任务没有设置地点，不能签到，请联系发布者确认到岗',
    });
  });
});

describe('check-in and check-out', () => {
  // The task runs from 08:00 to 18:00 and the window opens 30 minutes earlier. Both ends belong to
  // it: 07:30:00 and 18:00:00 pass, one second outside either is refused.
  it.each([
    ['2030-06-05 07:29:59', '任务开始前30分钟内才能签到'],
    ['2030-06-05 07:30:00', 0],
    ['2030-06-05 12:00:00', 0],
    ['2030-06-05 18:00:00', 0],
    ['2030-06-05 18:00:01', '任务已结束，不能签到'],
  ])('checks in at %s: %s', async (time, expected) => {
    const task = await addTask(f);
    await addGrab(f, task.id, f.memberId, 1);
    f.clock.set(time);
    const res = await punch('checkIn', task.id);
    expect(res).toMatchObject(
      expected === 0 ? { code: 0, data: { checkIn: time } } : { code: 1, msg: expected },
    );
  });

  // Leaving before the task ends is allowed, as 09:00 shows. The last moment is 20:00:00, two
  // hours after the end at 18:00, and one second later is too late.
  it.each([
    ['2030-06-05 09:00:00', 0],
    ['2030-06-05 20:00:00', 0],
    ['2030-06-05 20:00:01', '已超过签退时间（任务结束后2小时内）'],
  ])('checks out at %s after a check-in: %s', async (time, expected) => {
    const task = await addTask(f);
    await addGrab(f, task.id, f.memberId, 1);
    f.clock.set('2030-06-05 08:00:00');
    await punch('checkIn', task.id);
    f.clock.set(time);
    const res = await punch('checkOut', task.id);
    expect(res).toMatchObject(
      expected === 0
        ? { code: 0, msg: '签退成功', data: { checkIn: '2030-06-05 08:00:00', checkOut: time } }
        : { code: 1, msg: expected },
    );
  });

  it('records each once, and a check-out only after a check-in', async () => {
    const task = await addTask(f);
    await addGrab(f, task.id, f.memberId, 1);
    // Already inside the check-in window, so the check-out is refused for the missing check-in and
    // not for the hour.
    f.clock.set('2030-06-05 07:52:00');
    expect(await punch('checkOut', task.id)).toMatchObject({ code: 1, msg: '请先签到，再签退' });
    expect((await punch('checkIn', task.id)).code).toBe(0);
    f.clock.set('2030-06-05 08:10:00');
    // The message gives 07:52, the time of the first check-in, although the clock now says 08:10.
    // A repeat must not overwrite the record.
    expect(await punch('checkIn', task.id)).toMatchObject({ code: 1, msg: '您已于07:52签到，无需重复签到' });
    f.clock.set('2030-06-05 17:05:00');
    expect((await punch('checkOut', task.id)).code).toBe(0);
    expect(await punch('checkOut', task.id)).toMatchObject({ code: 1, msg: '您已于17:05签退，无需重复签退' });
    const row = await grabRow(task.id);
    // Rows hold UTC while answers show the time at +08:00. The check-in at 07:52 is therefore
    // stored as 23:52 of the day before, 4 June.
    expect([row!.checkin_at, row!.checkout_at]).toEqual([
      new Date('2030-06-05T07:52:00+08:00').toISOString(),
      new Date('2030-06-05T17:05:00+08:00').toISOString(),
    ]);
    const info = await answer(post(f.t, 'app/user/attendanceInfo', { taskId: String(task.id) }, f.cookie));
    expect(info.data).toEqual({
      checkIn: '2030-06-05 07:52:00',
      checkOut: '2030-06-05 17:05:00',
      confirmed: false,
      checkState: 1,
      cancelCredit: 5,
    });
  });

  // The number is the state of the grab, of which 1 is the approved one used elsewhere in these
  // tests. Undefined means that no grab is added, which has a message of its own.
  it.each([
    [0, '您的报名尚未通过审核，不能签到'],
    [2, '您的报名尚未通过审核，不能签到'],
    [undefined, '您没有报名该任务，不能签到'],
  ])('refuses a member whose grab stands at %s', async (state, msg) => {
    const task = await addTask(f);
    if (state !== undefined) await addGrab(f, task.id, f.memberId, state);
    f.clock.set('2030-06-05 08:00:00');
    expect(await punch('checkIn', task.id)).toMatchObject({ code: 1, msg });
  });

  it('is refused while attendance is off', async () => {
    await f.t.close();
    // Built without an attendance setting, which leaves the feature off. The public settings then
    // omit the key altogether, so a client has to treat its absence as off.
    f = await marketFixture();
    const task = await addTask(f);
    await addGrab(f, task.id, f.memberId, 1);
    f.clock.set('2030-06-05 08:00:00');
    expect(await punch('checkIn', task.id)).toMatchObject({ code: 1, msg: '当前未开启签到功能' });
    const settings = (await f.t.app.inject({ url: '/settings.json' })).json() as Record<string, unknown>;
    expect(settings.attendance).toBeUndefined();
  });

  it('tells the client of the setting', async () => {
    const settings = (await f.t.app.inject({ url: '/settings.json' })).json() as Record<string, unknown>;
    expect(settings.attendance).toEqual({ enabled: true, radiusM: 500 });
  });
});

describe('the publisher’s confirmation and view', () => {
  // The cookie has no default here, because the same call is made both as the publisher and as a
  // plain member.
  const confirm = (taskId: number, userId: number, cookie: string) =>
    answer(
      post(f.t, 'app/task/confirmAttendance', { taskId: String(taskId), userId: String(userId) }, cookie),
    );

  it('confirms a member without a check-in once the window opens, and shows each member’s attendance', async () => {
    const { signIn } = await import('../helpers.ts');
    const boss = await signIn(f.t, 'boss', 'Secret-123');
    const task = await addTask(f, { peoplesize: 3 });
    const second = await anotherMember(f, 2);
    await addGrab(f, task.id, f.memberId, 1);
    await addGrab(f, task.id, second.id, 1);

    // Half an hour before the window opens at 07:30. Confirmation keeps to the same opening time
    // as the check-in.
    f.clock.set('2030-06-05 07:00:00');
    expect(await confirm(task.id, second.id, boss)).toMatchObject({
      code: 1,
      msg: '任务开始前30分钟内才能确认到岗',
    });
    f.clock.set('2030-06-05 08:02:00');
    await punch('checkIn', task.id);
    // A member's own check-in rules out a confirmation, so the two records don't end up side by
    // side.
    expect(await confirm(task.id, f.memberId, boss)).toMatchObject({
      code: 1,
      msg: '该会员已签到，无需确认',
    });
    f.clock.set('2030-06-05 08:30:00');
    expect(await confirm(task.id, second.id, boss)).toMatchObject({ code: 0, msg: '已确认到岗' });
    // The repeat is refused, with a text that differs from the success message by just a few
    // characters. The code is what tells them apart.
    expect(await confirm(task.id, second.id, boss)).toMatchObject({ code: 1, msg: '已确认该会员到岗' });
    // a member may not confirm himself
    expect((await confirm(task.id, f.memberId, f.cookie)).code).not.toBe(0);

    const approved = await answer(
      post(f.t, 'app/task/getTaskUsersByStatus', { taskId: String(task.id), status: '1' }, boss),
    );
    // A confirmation sets its own flag and leaves `checkIn` null, so the publisher can still see
    // who punched in and who was vouched for.
    expect(
      (approved.datas as { id: number; attendance: unknown }[]).map((r) => [r.id, r.attendance]),
    ).toEqual([
      [f.memberId, { checkIn: '2030-06-05 08:02:00', checkOut: null, confirmed: false }],
      [second.id, { checkIn: null, checkOut: null, confirmed: true }],
    ]);
    const info = await answer(
      post(
        f.t,
        'app/task/getUserTaskCheckInfo',
        { taskId: String(task.id), userId: String(second.id) },
        boss,
      ),
    );
    expect(info.data).toMatchObject({ status: 1, attendance: { confirmed: true } });

    // the confirmed member is paid as present from the start
    f.clock.set('2030-06-05 18:00:01');
    // One second past the end of the task is enough for the settlement to pay. The first member
    // checked in at 08:02 and never checked out, the second was confirmed at 08:30, and both
    // balances come to the same 15000.
    await f.t.app.settleNow();
    expect(await balanceOf(f.t.app, second.id)).toBe(15000);
    expect(await balanceOf(f.t.app, f.memberId)).toBe(15000);
  });
});
