import type { Fields } from '../platform/ports.ts';

/** The post form, or the editing form of a published task. */
export type FormKind = 'post' | 'edit';

/** The form's controls as texts, the way they stand on the screen. */
export interface TaskForm {
  name: string;
  peoplesize: string;
  reward: string;
  /** "0" per hour, "1" per day, "2" in total */
  unit: string;
  taskfrom: string;
  taskto: string;
  stoptime: string;
  city: string;
  address: string;
  contacts: string;
  mobile: string;
  deposit: string;
  /** no restriction is "" on the post form and "2" on the editing form; "0" men, "1" women */
  sex: string;
  /** "0" anyone, "1" paid members only */
  payuser: string;
  credit: string;
  /** "0" normal, "1" urgent */
  urgent: string;
  urgentRemark: string;
  description: string;
}

/** The place of the task, as the position service or the location picker gave it; null until then. */
export interface Position {
  lon: number | null;
  lat: number | null;
}

/** The code of "无限制" in the sex choice. */
export const noSexRestriction = (kind: FormKind) => (kind === 'post' ? '' : '2');

export function emptyForm(kind: FormKind): TaskForm {
  return {
    name: '',
    peoplesize: '',
    reward: '',
    unit: '0',
    taskfrom: '',
    taskto: '',
    stoptime: '',
    city: '',
    address: '',
    contacts: '',
    mobile: '',
    deposit: '',
    sex: noSexRestriction(kind),
    payuser: '0',
    credit: '',
    urgent: '0',
    urgentRemark: '',
    description: '',
  };
}

/** The choices of the form, their texts and codes, in the order they show. */
export const unitChoices = [
  { text: '时', code: '0' },
  { text: '天', code: '1' },
  { text: '总', code: '2' },
];
export const sexChoices = (kind: FormKind) => [
  { text: '无限制', code: noSexRestriction(kind) },
  { text: '男', code: '0' },
  { text: '女', code: '1' },
];
export const memberChoices = [
  { text: '无限制', code: '0' },
  { text: '付费会员', code: '1' },
];
export const urgencyChoices = [
  { text: '正常', code: '0' },
  { text: '加急', code: '1' },
];

/** The post form's reward keeps only digits and points as they are typed ("12.5元" stays 12.5). */
export const filterReward = (text: string) => text.replace(/[^\d.]/g, '');

/** 11 digits: 1, then 3, 4, 5, 7 or 8. */
export const MOBILE = /^1[34578]\d{9}$/;

type Check = [failed: (form: TaskForm) => boolean, message: string];

const empty = (text: string) => text === '';
const noNumber = (text: string) => text.trim() === '' || Number.isNaN(Number(text));

/** The checks before a post or a change, in their order; the first that fails ends the action. */
export const formChecks: Record<FormKind, Check[]> = {
  post: [
    [(f) => empty(f.name), '任务名称不能为空！'],
    [(f) => noNumber(f.peoplesize), '请输入需求人数！'],
    [(f) => empty(f.city), '请填写城市！'],
    [(f) => empty(f.address), '请选择任务地点！'],
    [(f) => empty(f.taskfrom), '请选择任务开始时间！'],
    [(f) => empty(f.taskto), '请选择任务结束时间！'],
    [(f) => empty(f.stoptime), '请选择报名截止时间！'],
    [(f) => empty(f.reward), '请输入赏金！'],
    [(f) => empty(f.contacts), '请输入联系人！'],
    [(f) => empty(f.mobile), '请输入联系人电话！'],
    [(f) => !MOBILE.test(f.mobile), '联系人电话格式错误！'],
  ],
  // the city and the number's form are not tested here
  edit: [
    [(f) => empty(f.name), '任务名称不能为空！'],
    [(f) => empty(f.peoplesize), '请输入需求人数！'],
    [(f) => empty(f.address), '请选择任务地点！'],
    [(f) => empty(f.taskfrom), '请选择任务开始时间！'],
    [(f) => empty(f.taskto), '请选择任务结束时间！'],
    [(f) => empty(f.stoptime), '请选择报名截止时间！'],
    [(f) => empty(f.contacts), '请填写联系人！'],
    [(f) => empty(f.mobile), '请填写联系电话！'],
    [(f) => empty(f.reward), '请输入赏金！'],
  ],
};

/** The message of the first failing check, or undefined when the form may be sent. */
export function firstFailure(kind: FormKind, form: TaskForm): string | undefined {
  return formChecks[kind].find(([failed]) => failed(form))?.[1];
}

/** The twenty fields of a post, as the controls hold them; no position sends none. */
export function postFields(form: TaskForm, position: Position): Fields {
  return {
    name: form.name,
    peoplesize: form.peoplesize,
    address: form.address,
    city: form.city,
    taskfrom: form.taskfrom,
    taskto: form.taskto,
    stoptime: form.stoptime,
    deposit: form.deposit,
    credit: form.credit,
    urgent: form.urgent,
    sex: form.sex,
    payuser: form.payuser,
    unit: form.unit,
    lon: position.lon,
    lat: position.lat,
    description: form.description,
    reward: form.reward,
    // sent whatever the urgency
    urgentRemark: form.urgentRemark,
    contacts: form.contacts,
    mobile: form.mobile,
  };
}

/** A change: the post's fields with the task's id, no city and no reason, and no value for the urgency. */
export function updateFields(
  taskId: string | number | undefined,
  form: TaskForm,
  position: Position,
): Fields {
  const { city: _city, urgentRemark: _reason, ...fields } = postFields(form, position);
  return { id: taskId, ...fields, urgent: null };
}

/** A value of the task record as the text of a control; a missing value leaves the control empty. */
const asText = (value: unknown) =>
  typeof value === 'string' || typeof value === 'number' ? String(value) : '';

/** The code among `codes` that equals the task's value as text, or the default. */
function chosen(value: unknown, codes: string[], fallback: string): string {
  const text = asText(value);
  return codes.includes(text) ? text : fallback;
}

/** The editing form filled from a loaded task. */
export function formFromTask(task: Record<string, unknown>): TaskForm {
  const form = emptyForm('edit');
  for (const key of [
    'name',
    'peoplesize',
    'reward',
    'taskfrom',
    'taskto',
    'stoptime',
    'city',
    'address',
    'contacts',
    'mobile',
    'deposit',
    'credit',
    'description',
  ] as const)
    form[key] = asText(task[key]);
  form.unit = chosen(task.unit, ['0', '1', '2'], form.unit);
  form.sex = chosen(task.sex, ['2', '0', '1'], form.sex);
  form.payuser = chosen(task.payuser, ['0', '1'], form.payuser);
  return form;
}

/**
 * The post form filled from a task to post it again: everything but its times, which are the new
 * task's own; restrictions read as the post form sends them.
 */
export function repostForm(task: Record<string, unknown>): TaskForm {
  const form = { ...formFromTask(task), taskfrom: '', taskto: '', stoptime: '' };
  if (form.sex === noSexRestriction('edit')) form.sex = noSexRestriction('post');
  form.urgent = chosen(task.urgent, ['0', '1'], '0');
  form.urgentRemark = form.urgent === '1' ? asText(task.urgentRemark) : '';
  return form;
}

/** A coordinate of an answer or a broadcast: a number, or null when there is none. */
export function coordinate(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value === 'string' && value.trim() !== '') {
    const n = Number(value);
    return Number.isFinite(n) ? n : null;
  }
  return null;
}
