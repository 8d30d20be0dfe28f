import { Type, type Static } from '@sinclair/typebox';

/**
 * Attendance of an approved member: check-in and check-out at the task's place, the publisher's
 * confirmation by hand, and cancelling a grab after its approval.
 */
export const AttendancePaths = {
  checkIn: 'app/user/checkIn',
  checkOut: 'app/user/checkOut',
  /** the signed-in member's attendance on one task */
  attendanceInfo: 'app/user/attendanceInfo',
  cancelApproved: 'app/user/cancelApproved',
  confirmAttendance: 'app/task/confirmAttendance',
} as const;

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

/** One approved member's attendance; times are local times 'YYYY-MM-DD hh:mm:ss'. */
export interface Attendance {
  checkIn: string | null;
  checkOut: string | null;
  /** the publisher confirmed him by hand */
  confirmed: boolean;
}

/** `data` of `attendanceInfo`. */
export interface MemberAttendance extends Attendance {
  /** his grab's check state: 0 awaiting review, 1 approved, 2 rejected */
  checkState: number;
  /** the credit points a cancellation would cost now (0 while it is free) */
  cancelCredit: number;
}

/** `attendance` of `settings.json`. */
export interface AttendanceSettings {
  /** check-in, check-out and pay by attendance are on */
  enabled: boolean;
  /** metres from the task's place within which a member may check in */
  radiusM: number;
}

/** The answer schema of each call of this family, by its path. */
export const AttendanceAnswers = {} as const;
