import { Paths } from '../../../contract/paths.ts';
import { messageOf } from '../backend/api.ts';
import type { Attendance } from '../../../contract/attendance.ts';
import { readAttendance } from '../attendance/attendance.ts';
import { standingText } from '../backend/applicantStanding.ts';
import type { Services } from '../services.ts';

/** The three choices of the review dialog, in their order: 1 approve, 2 cancel, 3 reject. */
export const REVIEW_CHOICES: [string, string, string] = ['通过', '取消', '不通过'];
/** The verdict text the review screen starts with, by the status chosen. */
export const VERDICT_TEXT: Record<1 | 2, string> = { 1: '审核通过', 2: '审核不通过' };

export type CheckState =
  | { ok: true; state: { status: number; msg: string; standing: string; attendance?: Attendance } }
  | { ok: false; msg: string };

/** Where one applicant stands on one task. */
export async function checkStateOf(
  services: Services,
  taskId: unknown,
  userId: unknown,
): Promise<CheckState> {
  const answer = await services.backend.post(Paths.getUserTaskCheckInfo, {
    taskId: String(taskId ?? ''),
    userId: String(userId ?? ''),
  });
  if (answer?.code !== 0) return { ok: false, msg: messageOf(answer) };
  const data = (answer.data ?? {}) as {
    status?: unknown;
    msg?: unknown;
    credit?: unknown;
    finishedCount?: unknown;
    attendance?: unknown;
  };
  const attendance = readAttendance(data.attendance);
  return {
    ok: true,
    state: {
      status: Number(data.status),
      msg: typeof data.msg === 'string' ? data.msg : '',
      standing: standingText(data),
      ...(attendance ? { attendance } : {}),
    },
  };
}
