export type UserType = 'MEMBER' | 'SYSTEMUSER';

/** The signed-in user as `app/server/login` and `app/server/userInfo` answer it under `userInfo`. */
export interface UserRecord {
  id: number;
  userType: UserType;
  userName: string;
  realName: string;
  phoneNo: string;
  email: string;
  /** 0 男, 1 女 */
  sex: number | null;
  /** date-time text; the first 10 characters are the date */
  birth: string | null;
  liveAddress: string;
  /** yuan */
  totalBalance: number;
  totalCredit: number;
  taskCount: number;
  /** 1 = paid member */
  type: number;
  /** while a bought membership is open: the day it ends, "YYYY-MM-DD" */
  memberUntil?: string;
  aliPay: number;
  wxPay: number;
  tag: string;
}

/** The answer schema of each call of this family, by its path. */
export const AccountAnswers = {} as const;
