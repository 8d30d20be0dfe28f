/*
 * Exercises attendance from both sides: the member who checks in, checks out or gives back a
 * place, and the publisher who confirms someone by hand. Apart from the pure text cases, a test
 * starts a driver, opens a view, answers the requests it sends and then reads buttons, texts,
 * alerts or toasts. Order matters: what an answer brings can be asserted only once that answer is
 * given, and a step that makes the view read again needs a further answer. The driver is held in
 * one shared variable, replaced by each start and stopped after the test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Paths } from '../../../contract/paths.ts';
import { Driver } from '../testing/driver.ts';
import { blankTask } from '../testing/blankTask.ts';
import { attendanceText, NO_FIX_MSG } from './attendance.ts';

/**
 * Holds the latest driver only, so a test that opens a second view must stop the first one itself.
 */
let d: Driver;
afterEach(() => d?.stop());

/**
 * By the clock of 10:00 this start of 10:20 opens check-in at 09:50, and it stays open until
 * 18:00. Tests move the window by overriding taskfrom and taskto.
 */
const TASK = {
  ...blankTask,
  id: 7,
  taskno: 'T0007',
  name: '仓库搬运',
  address: '北京市朝阳区建国路88号',
  lon: 116.46,
  lat: 39.9,
  // the driver's clock reads 2026-12-23 10:00: check-in is open
  taskfrom: '2026-12-23 10:20:00',
  taskto: '2026-12-23 18:00:00',
  stoptime: '2026-12-23 10:10:00',
};
/**
 * Attendance counts as on only when enabled is exactly true, so empty settings switch it off.
 */
const ON = { attendance: { enabled: true, radiusM: 500 } };
const INFO = Paths.attendanceInfo;
/**
 * The member's own attendance answer, with nothing punched and a free cancellation unless extra
 * overrides a field.
 */
const mine = (extra: Record<string, unknown> = {}) => ({
  code: 0,
  msg: '',
  data: { checkIn: null, checkOut: null, confirmed: false, checkState: 1, cancelCredit: 0, ...extra },
});

/**
 * Leaves the view with its task loaded and its attendanceInfo request still waiting, so each test
 * answers that one itself. A position of null means the phone gets no fix, while leaving it out
 * puts the phone at the task's own coordinates.
 */
async function openView(options: { settings?: object; task?: object; position?: object | null } = {}) {
  d = await Driver.start({
    entry: null,
    position: options.position === undefined ? { lat: 39.9, lon: 116.46 } : (options.position as never),
    settings: options.settings ?? ON,
  });
  await d.open({ name: 'jieshao_win', page: 'myorder_win', slidBackEnabled: false });
  await d.open({ name: 'my_task01', pageParam: { taskId: 7 }, slidBackEnabled: false });
  // The overrides are spread last, so a test's taskState replaces the 0 given here.
  await d.answer(Paths.taskInfo, {
    code: 0,
    msg: '',
    baseTaskDTO: { ...TASK, taskState: 0, ...options.task },
  });
}
/**
 * Labels in document order, without buttons that have no text; the comparisons below therefore
 * check order as well as presence.
 */
const buttons = () =>
  d
    .all('.attendance button')
    .map((el) => el.textContent?.trim())
    .filter(Boolean);

describe('attendance texts', () => {
  // Characters 11 to 16 of the stored time are shown, so "2030-06-05 08:02:00" gives 08:02. A
  // confirmation by hand is worded only where there is no check-in.
  it.each([
    [
      { checkIn: '2030-06-05 08:02:00', checkOut: '2030-06-05 17:05:00', confirmed: false },
      '已签到 08:02 · 已签退 17:05',
    ],
    [{ checkIn: '2030-06-05 08:02:00', checkOut: null, confirmed: false }, '已签到 08:02'],
    [{ checkIn: null, checkOut: null, confirmed: true }, '已确认到岗'],
    [{ checkIn: null, checkOut: null, confirmed: false }, '未签到'],
  ])('%o reads "%s"', (a, text) => {
    expect(attendanceText(a)).toBe(text);
  });
});

describe('the member’s attendance on an approved task', () => {
  it('checks in with the phone’s fix, shows the answer, then "已签到 HH:MM" and "签退"', async () => {
    // With taskState 1 the view offers no cancellation, which the default state 0 does.
    await openView({ task: { taskState: 1 } });
    // Fields reach the server as form texts, so the numeric id 7 is compared as '7'.
    expect(d.server.last(INFO)!.fields).toEqual({ taskId: '7' });
    await d.answer(INFO, mine());
    expect(d.shows('未签到')).toBe(true);
    expect(buttons()).toEqual(['签到']);

    await d.tap('签到');
    expect(d.server.last(Paths.checkIn)!.fields).toEqual({ taskId: '7', lon: '116.46', lat: '39.9' });
    await d.answer(Paths.checkIn, {
      code: 0,
      msg: '签到成功',
      data: { checkIn: '2026-12-24 08:02:00', checkOut: null, confirmed: false },
    });
    // A successful check-in makes the view read the attendance again, and this second answer has
    // to carry the check-in too.
    await d.answer(INFO, mine({ checkIn: '2026-12-24 08:02:00' }));
    expect(d.alert()).toEqual({ title: '签到', msg: '签到成功', buttons: ['确定'] });
    expect(d.shows('已签到 08:02')).toBe(true);
    expect(buttons()).toEqual(['签退']);
  });

  it('shows a refusal as it came, and keeps the buttons', async () => {
    await openView({ task: { taskState: 1 } });
    await d.answer(INFO, mine());
    await d.tap('签到');
    await d.answer(Paths.checkIn, { code: 1, msg: '距离任务地点2.0公里，请到达后再签到' });
    expect(d.alert()?.msg).toBe('距离任务地点2.0公里，请到达后再签到');
    // A refusal changes nothing on the server, so no new reading is on its way.
    expect(d.server.pending(INFO)).toEqual([]);
    expect(buttons()).toEqual(['签到']);
  });

  it('sends nothing without a fix and says why', async () => {
    // Without coordinates punch returns before it posts, which is why no check-in request exists
    // at all.
    await openView({ task: { taskState: 1 }, position: null });
    await d.answer(INFO, mine());
    await d.tap('签到');
    expect(d.server.last(Paths.checkIn)).toBeUndefined();
    expect(d.alert()?.msg).toBe(NO_FIX_MSG);
  });

  it('spells out the cost of a late cancellation before it asks, and closes once cancelled', async () => {
    await openView();
    await d.answer(INFO, mine({ cancelCredit: 5 }));
    expect(buttons()).toEqual(['签到', '取消报名']);
    await d.tap('取消报名');
    // The tap reads the attendance again before asking, so the question names the cost as it is
    // now and not as it was when the view opened. The alert appears only after this answer.
    await d.answer(INFO, mine({ cancelCredit: 5 }));
    expect(d.alert()).toEqual({
      title: '取消报名',
      msg: '距开始不足12小时，取消将扣除信用积分5分，确定取消？',
      buttons: ['确定', '取消'],
    });
    await d.answerAlert('确定');
    expect(d.server.last(Paths.cancelApproved)!.fields).toEqual({ taskId: '7' });
    await d.answer(Paths.cancelApproved, { code: 0, msg: '取消成功，扣除信用积分5分' });
    // The view closes on success, yet the server's message must still be shown after it has gone.
    expect(d.top()).not.toBe('my_task01');
    expect(d.alert()?.msg).toBe('取消成功，扣除信用积分5分');
  });

  it('asks plainly while a cancellation is free, and sends nothing when the member keeps his place', async () => {
    await openView();
    await d.answer(INFO, mine());
    await d.tap('取消报名');
    // A cancelCredit of 0 selects the short question without a cost.
    await d.answer(INFO, mine());
    expect(d.alert()?.msg).toBe('确定取消报名？');
    await d.answerAlert('取消');
    expect(d.server.last(Paths.cancelApproved)).toBeUndefined();
    expect(d.top()).toBe('my_task01');
  });

  // A start of 10:31 opens check-in at 10:01, one minute after the driver's clock. In the second
  // case the end of 09:59 has passed; check-out would be open until 11:59, but it is not offered
  // to a member who never checked in.
  it.each([
    ['more than 30 minutes before the start', { taskfrom: '2026-12-23 10:31:00' }, ['取消报名']],
    ['after the end', { taskfrom: '2026-12-23 06:00:00', taskto: '2026-12-23 09:59:00', taskState: 2 }, []],
  ])('offers no check-in %s', async (_case, task, shown) => {
    await openView({ task });
    await d.answer(INFO, mine());
    expect(buttons()).toEqual(shown);
  });

  it('offers the check-in once its window opens while the view stands open', async () => {
    await openView({ task: { taskfrom: '2026-12-23 10:31:00' } });
    await d.answer(INFO, mine());
    expect(buttons()).toEqual(['取消报名']);
    // One minute takes the clock to 10:01, exactly 30 minutes before the start, and that bound is
    // included. No answer arrives in between, so the view must follow the clock by itself.
    await d.advance(60_000);
    expect(buttons()).toEqual(['签到', '取消报名']);
  });

  it('offers no check-out once two hours have passed since the end', async () => {
    // Check-out closes two hours after 07:59, at 09:59, one minute before the driver's clock. The
    // check-in is still told, only the button is gone.
    await openView({
      task: { taskfrom: '2026-12-23 06:00:00', taskto: '2026-12-23 07:59:00', taskState: 2 },
    });
    await d.answer(INFO, mine({ checkIn: '2026-12-23 06:00:00' }));
    expect(d.shows('已签到 06:00')).toBe(true);
    expect(buttons()).toEqual([]);
  });

  it('offers only the cancellation while attendance is off, and nothing on a rejected grab', async () => {
    // The attendance is read even when the feature is off, because the cancellation depends on the
    // same answer.
    await openView({ settings: {} });
    await d.answer(INFO, mine());
    expect(buttons()).toEqual(['取消报名']);
    expect(d.shows('未签到')).toBe(false);
    // The next openView overwrites the shared variable, and the hook after the test would then
    // stop only the second driver.
    d.stop();
    await openView();
    // A checkState of 2 removes the whole attendance block, not just its buttons.
    await d.answer(INFO, mine({ checkState: 2 }));
    expect(d.find('.attendance')).toBeNull();
  });

  it('leaves a way to try again when the attendance cannot be read', async () => {
    await openView();
    // The failed reading must leave a retry button that sends the same request again.
    await d.fail(INFO);
    await d.tap('重试');
    await d.answer(INFO, mine());
    expect(buttons()).toEqual(['签到', '取消报名']);
  });
});

describe('the publisher’s approved tab', () => {
  it('shows each member’s attendance and confirms one without a check-in', async () => {
    d = await Driver.start({ entry: null, settings: ON });
    await d.open({ name: 'renyuan_win', pageParam: { taskId: 9 }, slidBackEnabled: false });
    await d.answer(Paths.getTaskUsersByStatus, { code: 0, msg: '', datas: [] });
    await d.tap('已通过');
    // Only the second member's confirmed flag varies; the first has already checked in and out.
    const approved = (confirmed: boolean) => ({
      code: 0,
      msg: '',
      datas: [
        {
          id: 1,
          realname: '会员1',
          sex: 0,
          realaddress: '',
          attendance: { checkIn: '2026-12-24 08:02:00', checkOut: '2026-12-24 17:05:00', confirmed: false },
        },
        {
          id: 2,
          realname: '会员2',
          sex: 0,
          realaddress: '',
          attendance: { checkIn: null, checkOut: null, confirmed },
        },
      ],
    });
    // All tabs ask the same path, so the order of the answers decides which tab gets which rows:
    // the empty list above went to the first tab, this one goes to the approved tab.
    await d.answer(Paths.getTaskUsersByStatus, approved(false));
    // every tab loads at opening: the rejected tab's rows are still on their way
    await d.answer(Paths.getTaskUsersByStatus, { code: 0, msg: '', datas: [] });
    expect(d.all('.attendance-line__text').map((el) => el.textContent)).toEqual([
      '已签到 08:02 · 已签退 17:05',
      '未签到',
    ]);
    await d.tap('确认到岗');
    // Only the member without a check-in has a confirm button, so the tap must send user 2.
    expect(d.server.last(Paths.confirmAttendance)!.fields).toEqual({ taskId: '9', userId: '2' });
    await d.answer(Paths.confirmAttendance, {
      code: 0,
      msg: '已确认到岗',
      data: { checkIn: null, checkOut: null, confirmed: true },
    });
    // The confirmation makes the list load again, and the new row brings the changed text and
    // takes the button away.
    await d.answer(Paths.getTaskUsersByStatus, approved(true));
    expect(d.all('.attendance-line__text').map((el) => el.textContent)).toEqual([
      '已签到 08:02 · 已签退 17:05',
      '已确认到岗',
    ]);
    expect(d.find('.attendance-line__confirm')).toBeNull();
  });
});

describe('the resume window of an approved member', () => {
  const checkInfo = (attendance: object) => ({
    code: 0,
    msg: '',
    data: { status: 1, msg: '通过', attendance },
  });

  it('shows his attendance and confirms it, then reads it again', async () => {
    d = await Driver.start({ entry: null, settings: ON });
    await d.open({ name: 'wresume_win', pageParam: { userId: 7, taskId: 3 }, slidBackEnabled: false });
    await d.answer(
      Paths.getUserTaskCheckInfo,
      checkInfo({ checkIn: null, checkOut: null, confirmed: false }),
    );
    expect(d.find('.attendance-line__text')!.textContent).toBe('未签到');
    await d.tap('确认到岗');
    // Both ids come from the page parameters, since the answer carries neither.
    expect(d.server.last(Paths.confirmAttendance)!.fields).toEqual({ taskId: '3', userId: '7' });
    await d.answer(Paths.confirmAttendance, {
      code: 0,
      msg: '已确认到岗',
      data: { checkIn: null, checkOut: null, confirmed: true },
    });
    // This window reports the result in a toast, where the member's view uses an alert.
    expect(d.toasts.at(-1)?.text).toBe('已确认到岗');
    await d.answer(Paths.getUserTaskCheckInfo, checkInfo({ checkIn: null, checkOut: null, confirmed: true }));
    expect(d.find('.attendance-line__text')!.textContent).toBe('已确认到岗');
  });

  it('shows a refused confirmation’s reason and keeps the button', async () => {
    d = await Driver.start({ entry: null, settings: ON });
    await d.open({ name: 'wresume_win', pageParam: { userId: 7, taskId: 3 }, slidBackEnabled: false });
    await d.answer(
      Paths.getUserTaskCheckInfo,
      checkInfo({ checkIn: null, checkOut: null, confirmed: false }),
    );
    await d.tap('确认到岗');
    await d.answer(Paths.confirmAttendance, { code: 1, msg: '任务开始前30分钟内才能确认到岗' });
    expect(d.toasts.at(-1)?.text).toBe('任务开始前30分钟内才能确认到岗');
    // A refused confirmation does not trigger another reading; the button stays so that the
    // publisher can try later.
    expect(d.server.pending(Paths.getUserTaskCheckInfo)).toEqual([]);
    expect(d.find('.attendance-line__confirm')).not.toBeNull();
  });
});
