import type { Attendance, MemberAttendance } from '../../../contract/attendance.ts';
import { Paths } from '../../../contract/paths.ts';
import { hasCoordinates, ONE_FIX } from '../backend/geocoder.ts';
import { messageOf, type Answer } from '../backend/api.ts';
import type { FieldValue } from '../platform/ports.ts';
import type { Services } from '../services.ts';

/** Whether the service runs attendance (check-in and check-out at the task's place). */
export const attendanceOn = (services: Services) => services.settings.attendance?.enabled === true;

const timeText = (value: unknown) =>
  typeof value === 'string' && value.length >= 16 ? value.slice(11, 16) : '';

/** An attendance as it came over the wire, kept only where its fields are what they should be. */
export function readAttendance(value: unknown): Attendance | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const a = value as Record<string, unknown>;
  return {
    checkIn: typeof a.checkIn === 'string' ? a.checkIn : null,
    checkOut: typeof a.checkOut === 'string' ? a.checkOut : null,
    confirmed: a.confirmed === true,
  };
}

const NO_ATTENDANCE: Attendance = { checkIn: null, checkOut: null, confirmed: false };

/** A task time (local time of the service's zone, which keeps +08:00 all year) as a moment. */
const instantOf = (text: unknown) =>
  typeof text === 'string' ? Date.parse(`${text.replace(' ', 'T')}+08:00`) : Number.NaN;

/**
 * Whether the buttons show by the phone's clock: check-in from 30 minutes before the start until the
 * end, check-out until 2 hours after it. The service decides by its own clock all the same.
 */
export function punchOpen(
  which: 'checkIn' | 'checkOut',
  task: { taskfrom?: unknown; taskto?: unknown } | undefined,
  now: number,
): boolean {
  const start = instantOf(task?.taskfrom);
  const end = instantOf(task?.taskto);
  if (Number.isNaN(start) || Number.isNaN(end)) return false;
  return which === 'checkIn' ? now >= start - 30 * 60_000 && now <= end : now <= end + 2 * 3600_000;
}

/** "已签到 08:02 · 已签退 17:05", "已确认到岗", or "未签到". */
export function attendanceText(a: Attendance): string {
  const parts: string[] = [];
  if (a.checkIn) parts.push(`已签到 ${timeText(a.checkIn)}`);
  else if (a.confirmed) parts.push('已确认到岗');
  if (a.checkOut) parts.push(`已签退 ${timeText(a.checkOut)}`);
  return parts.length ? parts.join(' · ') : '未签到';
}

/** The question before giving back an approved place, with its cost when it has one. */
export const cancelQuestion = (credit: number) =>
  credit > 0 ? `距开始不足12小时，取消将扣除信用积分${credit}分，确定取消？` : '确定取消报名？';

export type MemberAttendanceLoad = { ok: true; data: MemberAttendance } | { ok: false; msg: string };

/** `attendanceInfo`: the member's own attendance on the task and what a cancellation costs now. */
export async function fetchMemberAttendance(
  services: Services,
  taskId: FieldValue,
): Promise<MemberAttendanceLoad> {
  const answer = await services.backend.post(Paths.attendanceInfo, { taskId });
  if (answer === null || answer.code !== 0) return { ok: false, msg: messageOf(answer) };
  // an answer without the attendance reads as no check state, at no cost
  const data = answer.data ?? { ...NO_ATTENDANCE, checkState: Number.NaN, cancelCredit: 0 };
  return { ok: true, data };
}

const FRESH_FIX = { ...ONE_FIX, maxAgeMs: 0 };

export const NO_FIX_MSG = '无法获取您的位置，请打开定位后重试';

/**
 * Check-in or check-out: one fix of the phone, then the call with it. Without a fix nothing is sent
 * and the member is told why.
 */
export async function punch(
  services: Services,
  which: 'checkIn' | 'checkOut',
  taskId: FieldValue,
): Promise<{ answer: Answer; msg: string }> {
  // where he stands now, not where the phone was a minute ago
  const fix = await services.location.getPosition(FRESH_FIX);
  if (!hasCoordinates(fix)) return { answer: null, msg: NO_FIX_MSG };
  const answer = await services.backend.post(Paths[which], { taskId, lon: fix.lon, lat: fix.lat });
  return { answer, msg: answer !== null && answer.code === 0 ? answer.msg : messageOf(answer) };
}

/** `cancelApproved`: give back an approved place. */
export const cancelApprovedPlace = (services: Services, taskId: FieldValue) =>
  services.backend.post(Paths.cancelApproved, { taskId });

/** `confirmAttendance`: the publisher confirms a member's attendance by hand. */
export const confirmAttendance = (services: Services, taskId: FieldValue, userId: FieldValue) =>
  services.backend.post(Paths.confirmAttendance, { taskId, userId });
