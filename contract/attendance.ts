import { Type, type Static } from '@sinclair/typebox';
import { answer, EmptyAnswer, nullable, record } from './answer.ts';
import { AttendancePaths } from './attendancePaths.ts';

export { AttendancePaths };

/** The phone's fix, in the coordinates of the task's place. */
export const CheckInRequest = Type.Object({
  taskId: Type.Integer({ minimum: 1, title: '任务' }),
  lon: Type.Number({ minimum: -180, maximum: 180, title: '经度' }),
  lat: Type.Number({ minimum: -90, maximum: 90, title: '纬度' }),
});
export type CheckInRequest = Static<typeof CheckInRequest>;

export const ConfirmAttendanceRequest = Type.Object({
  taskId: Type.Integer({ minimum: 1, title: '任务' }),
  userId: Type.Integer({ minimum: 1, title: '会员' }),
});
export type ConfirmAttendanceRequest = Static<typeof ConfirmAttendanceRequest>;

const AttendanceFields = {
  checkIn: nullable(Type.String()),
  checkOut: nullable(Type.String()),
  /** the publisher confirmed him by hand */
  confirmed: Type.Boolean(),
};

/** One approved member's attendance; times are local times 'YYYY-MM-DD hh:mm:ss'. */
export const Attendance = record(AttendanceFields);
export type Attendance = Static<typeof Attendance>;

/** `data` of `attendanceInfo`. */
export const MemberAttendance = record({
  ...AttendanceFields,
  /** his grab's check state: 0 awaiting review, 1 approved, 2 rejected */
  checkState: Type.Integer(),
  /** the credit points a cancellation would cost now (0 while it is free) */
  cancelCredit: Type.Integer(),
});
export type MemberAttendance = Static<typeof MemberAttendance>;

/** A check-in, a check-out or a confirmation by hand: the attendance as it now stands. */
export const AttendanceAnswer = answer({ data: Attendance });
export type AttendanceAnswer = Static<typeof AttendanceAnswer>;

/** `attendance` of `settings.json`. */
export interface AttendanceSettings {
  /** check-in, check-out and pay by attendance are on */
  enabled: boolean;
  /** metres from the task's place within which a member may check in */
  radiusM: number;
}

/** The answer schema of each call of this family, by its path. */
export const AttendanceAnswers = {
  [AttendancePaths.checkIn]: AttendanceAnswer,
  [AttendancePaths.checkOut]: AttendanceAnswer,
  [AttendancePaths.attendanceInfo]: answer({ data: MemberAttendance }),
  [AttendancePaths.cancelApproved]: EmptyAnswer,
  [AttendancePaths.confirmAttendance]: AttendanceAnswer,
} as const;
