/*
 * Checks the task form: checkTaskForm takes the texts of a form, the kind of request (post or
 * change) and the present time, and returns either the values to store or the first message that
 * applies. The tests start from one form that passes and spoil it field by field, so the message
 * can be traced to the changed field. The small readers for money and time texts are tested on
 * their own at the end.
 */
import { describe, expect, it } from 'vitest';
import type { AddTaskInfoRequest } from '../../contract/publishing.ts';
import { checkTaskForm, isTimeText, yuanToFen } from '../src/publishing/taskForm.ts';

/**
 * The present is handed in as text, so the deadline checks do not depend on the day the tests run.
 * The dates of the filled form lie after it.
 */
const NOW = '2030-06-01 10:00:00';

/** A form as the post screen sends it, every check passed. */
const filled: AddTaskInfoRequest = {
  name: '仓库搬运',
  peoplesize: '3',
  city: '北京市',
  address: '北京市朝阳区建国门外大街1号',
  taskfrom: '2030-06-05 08:00:00',
  taskto: '2030-06-05 18:00:00',
  stoptime: '2030-06-04 20:00:00',
  reward: '150',
  unit: '1',
  contacts: '王经理',
  mobile: '13800000001',
  deposit: '',
  sex: '',
  payuser: '0',
  credit: '',
  urgent: '0',
  urgentRemark: '',
  description: '',
  lon: '116.4597',
  lat: '39.9097',
};

/**
 * Returns undefined when the form passes, which is what the tables below use for an accepted
 * value.
 */
const refusalOf = (form: AddTaskInfoRequest, kind: 'post' | 'change' = 'post') => {
  const check = checkTaskForm(form, kind, NOW);
  return check.ok ? undefined : check.msg;
};

describe('the form checks, in the form’s order', () => {
  // each step empties its field and every field after it: the earliest one is the answer
  const postOrder: [keyof AddTaskInfoRequest, string][] = [
    ['name', '任务名称不能为空！'],
    ['peoplesize', '请输入需求人数！'],
    ['city', '请填写城市！'],
    ['address', '请选择任务地点！'],
    ['taskfrom', '请选择任务开始时间！'],
    ['taskto', '请选择任务结束时间！'],
    ['stoptime', '请选择报名截止时间！'],
    ['reward', '请输入赏金！'],
    ['contacts', '请输入联系人！'],
    ['mobile', '请输入联系人电话！'],
  ];
  // For reward, the eighth entry, slice(7) empties reward, contacts and mobile together. The
  // answer must be the message for reward, which proves that it is checked before the other two.
  it.each(postOrder.map(([field, msg], i) => [field, msg, postOrder.slice(i).map(([f]) => f)] as const))(
    'post: %s empty gives %s before every later check',
    (_, msg, emptied) => {
      const form = { ...filled, ...Object.fromEntries(emptied.map((f) => [f, ''])) };
      expect(refusalOf(form)).toBe(msg);
    },
  );

  // A change is checked in another order than a post: it has no city, asks for the reward last,
  // and words the messages for contacts and mobile differently.
  const changeOrder: [keyof AddTaskInfoRequest, string][] = [
    ['name', '任务名称不能为空！'],
    ['peoplesize', '请输入需求人数！'],
    ['address', '请选择任务地点！'],
    ['taskfrom', '请选择任务开始时间！'],
    ['taskto', '请选择任务结束时间！'],
    ['stoptime', '请选择报名截止时间！'],
    ['contacts', '请填写联系人！'],
    ['mobile', '请填写联系电话！'],
    ['reward', '请输入赏金！'],
  ];
  it.each(changeOrder.map(([field, msg], i) => [field, msg, changeOrder.slice(i).map(([f]) => f)] as const))(
    'change: %s empty gives %s before every later check',
    (_, msg, emptied) => {
      const form = { ...filled, ...Object.fromEntries(emptied.map((f) => [f, ''])) };
      expect(refusalOf(form, 'change')).toBe(msg);
    },
  );

  it('takes blanks for empty and a text that is no number for no number of people', () => {
    expect(refusalOf({ ...filled, name: '   ' })).toBe('任务名称不能为空！');
    // A text that is no number at all is answered like an empty field, while a number such as 2.5
    // gets the message about the range further down.
    expect(refusalOf({ ...filled, peoplesize: '三个' })).toBe('请输入需求人数！');
  });

  it('does not ask a change for its city', () => {
    expect(checkTaskForm({ ...filled, city: undefined }, 'change', NOW).ok).toBe(true);
  });

  it.each([
    ['13800000001', undefined],
    ['14700000001', undefined],
    ['15900000001', undefined],
    ['17700000001', undefined],
    ['18800000001', undefined],
    ['16600000001', '联系人电话格式错误！'],
    ['19900000001', '联系人电话格式错误！'],
    ['12800000001', '联系人电话格式错误！'],
    ['1380000000', '联系人电话格式错误！'],
    ['138000000012', '联系人电话格式错误！'],
    ['23800000001', '联系人电话格式错误！'],
    ['1380000000a', '联系人电话格式错误！'],
  ])('mobile %s: %s', (mobile, msg) => {
    // Accepted are eleven digits starting with 1 and then 3, 4, 5, 7 or 8. A number starting with
    // 166 or 199 is refused although its length is right.
    expect(refusalOf({ ...filled, mobile })).toBe(msg);
  });
});

describe('what the form leaves to the service', () => {
  it.each([
    ['no whole number of people', { peoplesize: '2.5' }, '需求人数须为1到9999之间的整数'],
    ['nobody wanted', { peoplesize: '0' }, '需求人数须为1到9999之间的整数'],
    ['a count in exponent form', { peoplesize: '1e3' }, '需求人数须为1到9999之间的整数'],
    ['a count in hexadecimal', { peoplesize: '0x10' }, '需求人数须为1到9999之间的整数'],
    ['more than 9999 people', { peoplesize: '10000' }, '需求人数须为1到9999之间的整数'],
    [
      'a reward with a second decimal point',
      { reward: '12.5.' },
      '赏金格式不正确，请输入金额（最多两位小数）',
    ],
    ['a reward to the tenth of a fen', { reward: '1.005' }, '赏金格式不正确，请输入金额（最多两位小数）'],
    ['a negative deposit', { deposit: '-5' }, '押金格式不正确，请输入金额（最多两位小数）'],
    ['credit points that are no whole number', { credit: '1.5' }, '积分须为不小于0的整数'],
    ['a start that is no time', { taskfrom: '明天上午' }, '开始时间格式不正确，请重新选择'],
    ['a day that does not exist', { taskto: '2030-02-30 18:00:00' }, '结束时间格式不正确，请重新选择'],
    ['an end before the start', { taskto: '2030-06-05 07:59:59' }, '结束时间须晚于开始时间'],
    ['a deadline after the start', { stoptime: '2030-06-05 08:00:01' }, '报名截止时间不能晚于开始时间'],
    ['a deadline already past', { stoptime: '2030-06-01 10:00:00' }, '报名截止时间已过，请重新选择'],
    ['an unknown unit', { unit: '3' }, '请选择结算单位'],
    ['an unknown sex code', { sex: '男' }, '请选择性别要求'],
    ['an unknown member code', { payuser: '2' }, '请选择会员要求'],
    ['no urgency', { urgent: '' }, '请选择是否加急'],
    ['a longitude without latitude', { lat: '' }, '任务地点的位置不正确，请重新选择'],
    ['a latitude off the globe', { lat: '95' }, '任务地点的位置不正确，请重新选择'],
    ['a title of 51 characters', { name: '活'.repeat(51) }, '任务名称不能超过50个字'],
  ])('refuses %s', (_, over, msg) => {
    // Each case replaces one field of a form that passes, so the message belongs to that field.
    // The times sit on the edges: the end is one second before the start at 08:00:00, the deadline
    // one second after it, and a deadline equal to NOW already counts as past. Counts such as 1e3
    // and 0x10 are refused although JavaScript's Number would read them.
    expect(refusalOf({ ...filled, ...over })).toBe(msg);
  });

  it('reads the form into the stored values', () => {
    const check = checkTaskForm(
      { ...filled, reward: '12.5', deposit: '50', credit: '60', urgentRemark: '明早就要', sex: '' },
      'post',
      NOW,
    );
    // Money is stored in fen, a hundredth of a yuan: 12.5 becomes 1250 and 50 becomes 5000.
    // objectContaining leaves the fields not named here unchecked.
    expect(check).toEqual({
      ok: true,
      values: expect.objectContaining({
        peoplesize: 3,
        reward_fen: 1250,
        deposit_fen: 5000,
        credit: 60,
        sex: null,
        urgent: 0,
        // the reason is kept whatever the urgency
        urgent_remark: '明早就要',
        city: '北京市',
        lon: 116.4597,
        lat: 39.9097,
      }),
    });
  });

  it('keeps no position when the form has none, and empty extras as none', () => {
    const check = checkTaskForm({ ...filled, lon: '', lat: '', deposit: '', credit: '' }, 'post', NOW);
    // Empty means null and not 0, so a task without a deposit differs from one with a deposit of
    // nothing. A refused form makes the expression false, which fails the match.
    expect(check.ok && check.values).toMatchObject({ lon: null, lat: null, deposit_fen: null, credit: null });
  });

  it('lets a change keep a past deadline, reads sex "2" as none and leaves out what it does not change', () => {
    // This deadline lies a month before NOW and would be refused in a post. The city and the
    // reason for urgency are filled in on purpose, to show that a change drops them.
    const check = checkTaskForm(
      { ...filled, stoptime: '2030-05-01 10:00:00', sex: '2', urgent: '', city: '上海市', urgentRemark: 'x' },
      'change',
      NOW,
    );
    expect(check.ok).toBe(true);
    // Only narrows the type for the lines below; a refused form has already failed above.
    if (!check.ok) return;
    expect(check.values.sex).toBeNull();
    expect(check.values).not.toHaveProperty('city');
    expect(check.values).not.toHaveProperty('urgent');
    expect(check.values).not.toHaveProperty('urgent_remark');
  });
});

describe('the readers', () => {
  it.each([
    ['0', 0],
    ['12', 1200],
    ['12.5', 1250],
    ['0.05', 5],
    ['12.', undefined],
    ['.5', undefined],
    ['1e3', undefined],
    ['', undefined],
  ])('yuan %s is %s fen', (text, fen) => {
    // Digits are needed on both sides of a decimal point, so "12." and ".5" are refused. "0" gives
    // 0 and a bad text undefined, so a caller has to test for undefined and not for a falsy value.
    expect(yuanToFen(text)).toBe(fen);
  });

  it.each([
    ['2030-06-01 08:00:00', true],
    ['2028-02-29 23:59:59', true],
    ['2030-02-29 08:00:00', false],
    ['2030-06-01 24:00:00', false],
    ['2030-6-1 08:00:00', false],
    ['2030-06-01T08:00:00', false],
  ])('%s is a time text: %s', (text, yes) => {
    // The form is exact: two digits for month and day, a blank before the time, hours up to 23.
    // The day must exist as well: 29 February passes in 2028, a leap year, and fails in 2030.
    expect(isTimeText(text)).toBe(yes);
  });
});
