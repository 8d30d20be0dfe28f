import type { TaskRow } from '../db/schema.ts';
import { fenToYuan } from '../kernel/money.ts';
import { payText } from './glance.ts';
import type { TaskRecord } from '../../../contract/task.ts';
import { Code } from '../../../contract/envelope.ts';
import { Refusal } from '../kernel/envelope.ts';

export type { TaskRecord };

/** A task that is not there, or not the asking publisher's: the same answer, so ids tell nothing. */
export const notYourTask = () => new Refusal('任务不存在，或不是您发布的任务', Code.notFound);

/** 0 recruiting, 1 in progress (from `taskfrom`), 2 finished (after `taskto`). */
export function taskStateAt(row: Pick<TaskRow, 'taskfrom' | 'taskto'>, now: string): 0 | 1 | 2 {
  if (now < row.taskfrom) return 0;
  if (now <= row.taskto) return 1;
  return 2;
}

/** A task still takes grabs: recruiting, and its sign-up deadline not passed (the grab's own test). */
export function isOpenForGrabs(row: Pick<TaskRow, 'taskfrom' | 'taskto' | 'stoptime'>, now: string): boolean {
  return taskStateAt(row, now) === 0 && row.stoptime >= now;
}

/** A task as the client reads it, in detail answers and as list rows. */
export function taskRecord(row: TaskRow, now: string): TaskRecord {
  return {
    id: row.id,
    taskno: row.taskno,
    name: row.name,
    description: row.description,
    peoplesize: row.peoplesize,
    city: row.city,
    address: row.address,
    lon: row.lon,
    lat: row.lat,
    taskfrom: row.taskfrom,
    taskto: row.taskto,
    stoptime: row.stoptime,
    reward: row.reward_fen === null ? null : fenToYuan(row.reward_fen),
    unit: row.unit,
    deposit: row.deposit_fen === null ? null : fenToYuan(row.deposit_fen),
    credit: row.credit,
    sex: row.sex,
    payuser: row.payuser,
    urgent: row.urgent,
    urgentRemark: row.urgent_remark,
    contacts: row.contacts,
    mobile: row.mobile,
    taskState: taskStateAt(row, now),
    payText: payText(row),
  };
}
