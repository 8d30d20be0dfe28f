import type { AddTaskInfoRequest } from '../../../contract/publishing.ts';
import type { TaskFields } from '../repositories/tasks.ts';

/** The post form, or the change of a task (which has no city, urgency or reason and its own order). */
export type FormKind = 'post' | 'change';

/** A task's fields as the form gave them, read and checked. */
export type TaskValues = TaskFields;

export type FormCheck = { ok: true; values: TaskValues } | { ok: false; msg: string };

/** A mobile number as the form accepts it: 11 digits, 1 then 3, 4, 5, 7 or 8. */
export const MOBILE = /^1[34578]\d{9}$/;

const TIME_TEXT = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/;

/** A date-time text of the picker's form that names a real moment. */
export function isTimeText(text: string): boolean {
  const m = TIME_TEXT.exec(text);
  if (!m) return false;
  const [y, mo, d, h, mi, s] = m.slice(1).map(Number) as [number, number, number, number, number, number];
  const day = new Date(Date.UTC(y, mo - 1, d));
  return day.getUTCMonth() === mo - 1 && day.getUTCDate() === d && h < 24 && mi < 60 && s < 60;
}

/** Yuan as typed ("12", "12.5", "0.05") in fen, or undefined when it is no amount of money. */
export function yuanToFen(text: string): number | undefined {
  const m = /^(\d{1,8})(?:\.(\d{1,2}))?$/.exec(text);
  if (!m) return undefined;
  return Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'));
}

const blank = (text: string | undefined) => (text ?? '').trim() === '';

/** Each check names the field as the form shows it; the first that fails is the answer. */
type Check = [failed: (f: AddTaskInfoRequest) => boolean, msg: string];

const isNoNumber = (text: string | undefined) => blank(text) || !Number.isFinite(Number(text));

/** The checks the form runs before it sends, in the form's order. */
const formChecks: Record<FormKind, Check[]> = {
  post: [
    [(f) => blank(f.name), '任务名称不能为空！'],
    [(f) => isNoNumber(f.peoplesize), '请输入需求人数！'],
    [(f) => blank(f.city), '请填写城市！'],
    [(f) => blank(f.address), '请选择任务地点！'],
    [(f) => blank(f.taskfrom), '请选择任务开始时间！'],
    [(f) => blank(f.taskto), '请选择任务结束时间！'],
    [(f) => blank(f.stoptime), '请选择报名截止时间！'],
    [(f) => blank(f.reward), '请输入赏金！'],
    [(f) => blank(f.contacts), '请输入联系人！'],
    [(f) => blank(f.mobile), '请输入联系人电话！'],
    [(f) => !MOBILE.test((f.mobile ?? '').trim()), '联系人电话格式错误！'],
  ],
  change: [
    [(f) => blank(f.name), '任务名称不能为空！'],
    [(f) => isNoNumber(f.peoplesize), '请输入需求人数！'],
    [(f) => blank(f.address), '请选择任务地点！'],
    [(f) => blank(f.taskfrom), '请选择任务开始时间！'],
    [(f) => blank(f.taskto), '请选择任务结束时间！'],
    [(f) => blank(f.stoptime), '请选择报名截止时间！'],
    [(f) => blank(f.contacts), '请填写联系人！'],
    [(f) => blank(f.mobile), '请填写联系电话！'],
    [(f) => blank(f.reward), '请输入赏金！'],
    // the change form does not test the number's form; the service still keeps only real numbers
    [(f) => !MOBILE.test((f.mobile ?? '').trim()), '联系人电话格式错误！'],
  ],
};

const longest = {
  name: [50, '任务名称不能超过50个字'],
  city: [32, '城市名称不能超过32个字'],
  address: [200, '任务地点不能超过200个字'],
  contacts: [32, '联系人不能超过32个字'],
  description: [2000, '具体需求不能超过2000个字'],
  urgentRemark: [500, '加急原因不能超过500个字'],
} as const;

/** A choice code among `codes`, or undefined. */
function choice(text: string | undefined, codes: string[]): number | undefined {
  const t = (text ?? '').trim();
  return codes.includes(t) ? Number(t) : undefined;
}

/** A coordinate: empty for none, else a number within `limit` degrees. */
function coordinate(text: string | undefined, limit: number): number | null | undefined {
  const t = (text ?? '').trim();
  if (t === '') return null;
  const n = Number(t);
  return Number.isFinite(n) && Math.abs(n) <= limit ? n : undefined;
}

/**
 * Reads a task form as the phone sends it. The form's own checks come first, in its order and with its
 * texts; then what the form leaves to the service: numbers, money, the times and their order, the codes.
 * `now` is the present as a local time text: a new task must still be open for grabs.
 */
export function checkTaskForm(f: AddTaskInfoRequest, kind: FormKind, now: string): FormCheck {
  const refuse = (msg: string): FormCheck => ({ ok: false, msg });
  for (const [failed, msg] of formChecks[kind]) if (failed(f)) return refuse(msg);

  for (const [field, [max, msg]] of Object.entries(longest)) {
    if (kind === 'change' && (field === 'city' || field === 'urgentRemark')) continue;
    if ((f[field as keyof typeof longest] ?? '').trim().length > max) return refuse(msg);
  }

  // digits only: "1e3" and "0x10" are numbers to JavaScript, not a count of people
  const people = f.peoplesize!.trim();
  const peoplesize = Number(people);
  if (!/^\d{1,4}$/.test(people) || peoplesize < 1) return refuse('需求人数须为1到9999之间的整数');

  const reward = yuanToFen((f.reward ?? '').trim());
  if (reward === undefined) return refuse('赏金格式不正确，请输入金额（最多两位小数）');

  let deposit: number | null = null;
  if (!blank(f.deposit)) {
    const fen = yuanToFen(f.deposit!.trim());
    if (fen === undefined) return refuse('押金格式不正确，请输入金额（最多两位小数）');
    deposit = fen;
  }

  let credit: number | null = null;
  if (!blank(f.credit)) {
    if (!/^\d{1,6}$/.test(f.credit!.trim())) return refuse('积分须为不小于0的整数');
    credit = Number(f.credit);
  }

  const taskfrom = f.taskfrom!.trim();
  const taskto = f.taskto!.trim();
  const stoptime = f.stoptime!.trim();
  if (!isTimeText(taskfrom)) return refuse('开始时间格式不正确，请重新选择');
  if (!isTimeText(taskto)) return refuse('结束时间格式不正确，请重新选择');
  if (!isTimeText(stoptime)) return refuse('报名截止时间格式不正确，请重新选择');
  // the texts sort as the moments they name
  if (taskto <= taskfrom) return refuse('结束时间须晚于开始时间');
  if (stoptime > taskfrom) return refuse('报名截止时间不能晚于开始时间');
  if (kind === 'post' && stoptime <= now) return refuse('报名截止时间已过，请重新选择');

  const unit = choice(f.unit, ['0', '1', '2']);
  if (unit === undefined) return refuse('请选择结算单位');
  const sex = choice(f.sex === '' ? '2' : f.sex, ['0', '1', '2']);
  if (sex === undefined) return refuse('请选择性别要求');
  const payuser = choice(f.payuser, ['0', '1']);
  if (payuser === undefined) return refuse('请选择会员要求');

  const lon = coordinate(f.lon, 180);
  const lat = coordinate(f.lat, 90);
  if (lon === undefined || lat === undefined || (lon === null) !== (lat === null))
    return refuse('任务地点的位置不正确，请重新选择');

  const values: TaskValues = {
    name: f.name!.trim(),
    peoplesize,
    address: f.address!.trim(),
    taskfrom,
    taskto,
    stoptime,
    reward_fen: reward,
    deposit_fen: deposit,
    credit,
    unit,
    sex: sex === 2 ? null : sex,
    payuser,
    contacts: f.contacts!.trim(),
    mobile: f.mobile!.trim(),
    lon,
    lat,
    description: (f.description ?? '').trim(),
  };

  if (kind === 'post') {
    const urgent = choice(f.urgent, ['0', '1']);
    if (urgent === undefined) return refuse('请选择是否加急');
    values.city = f.city!.trim();
    values.urgent = urgent;
    // the reason is sent whatever the urgency, and kept as sent
    values.urgent_remark = (f.urgentRemark ?? '').trim();
  } else if (!blank(f.urgent)) {
    const urgent = choice(f.urgent, ['0', '1']);
    if (urgent === undefined) return refuse('请选择是否加急');
    values.urgent = urgent;
  }
  return { ok: true, values };
}
