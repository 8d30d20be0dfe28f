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
